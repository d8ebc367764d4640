// The user search: a search field whose text is sent to the network's search bot, a spinner while the answer
// is awaited, and the users found as contact rows that open their profiles.
import type { ReactElement, ReactNode } from 'react';
import { translate } from '../../intl';
import {
  BaseSectionAdapter,
  KitSpinner,
  NavigationBar,
  StatedTitleView,
  Styles,
  ThemeColors,
  definePage,
  nav,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { ContactIcon } from './contact-icons';
import { ProfilePage } from './profile';
import { _SearchState, type SearchSnapshot } from './search-view-model';
import './contacts.css';

/**
 * What the field reports back: onText gets the field's whole text on every edit, onSubmit the text
 * it was last rendered with.
 */
export interface SearchActions {
  onText: (text: string) => void;
  onSubmit: (text: string) => void;
}

/**
 * A controlled input: what it shows is the snapshot's text, so a typed letter stays only if onText
 * leads to a snapshot that holds it. A handler that ignored the text would make React put the old
 * value back.
 */
function SearchField({ text, actions }: { text: string; actions: SearchActions }) {
  return (
    <form
      className="search-form"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, which would
        // throw the running app's state away.
        event.preventDefault();
        actions.onSubmit(text);
      }}
    >
      <input
        type="search"
        className="search-field"
        dir="auto"
        value={text}
        aria-label={translate('Search User')}
        enterKeyHint="search"
        style={{ ...Styles.textFieldStyle, ...Styles.textFieldDecoration }}
        onChange={(event) => actions.onText(event.target.value)}
      />
    </form>
  );
}

/**
 * Tied to one snapshot. SearchView builds a new adapter on each render, so the row count, the rows
 * and the spinner agree with each other.
 */
class _SearchResultAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _snapshot: SearchSnapshot,
    private readonly _actions: SearchActions,
  ) {
    super();
  }

  /**
   * The header carries the search field, so it has to be there even when there are no results.
   */
  override shouldExistSectionHeader(): boolean {
    return true;
  }

  getSectionHeader(): ReactNode {
    return <SearchField text={this._snapshot.text} actions={this._actions} />;
  }

  numberOfItems(): number {
    return this._snapshot.results.length;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const results = this._snapshot.results;
    const contact = results[indexPath.item];
    // An index past the end reads as undefined: with 3 results, item 3 ends here and goes to
    // outOfRange with the length 3.
    if (contact === undefined) return this.outOfRange(results.length, indexPath);
    return ProfilePage.cell(contact);
  }

  /**
   * The spinner row exists just while an answer is pending. Results already in the snapshot stay
   * listed meanwhile.
   */
  override shouldExistSectionFooter(): boolean {
    return this._snapshot.pending;
  }

  getSectionFooter(): ReactNode {
    return (
      <div className="search-spinner">
        <KitSpinner radius={10} color={ThemeColors.kSystemGrey} />
      </div>
    );
  }
}

export function SearchView({ snapshot, actions }: { snapshot: SearchSnapshot; actions: SearchActions }): ReactElement {
  return (
    <div className="contact-page search-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={StatedTitleView.from(() => translate('Search User'))} />
      {table.buildSectionListView(new _SearchResultAdapter(snapshot, actions), true)}
    </div>
  );
}

const _SearchPage = definePage('SearchPage', function SearchPage() {
  const runtime = useRuntime();
  const context = useBuildContext();
  const [snapshot, model] = useViewModel(() => new _SearchState(runtime), [runtime]);
  // typeText is passed detached from the model, so it must work without being called on it. search
  // is wrapped because it also needs this page's build context.
  return <SearchView snapshot={snapshot} actions={{ onText: model.typeText, onSubmit: (text) => model.search(text, context) }} />;
});

/**
 * Object.assign returns the page component itself with the helpers attached, so SearchPage can be
 * both rendered and opened.
 */
export const SearchPage = Object.assign(_SearchPage, {
  open(context: BuildContext): Promise<void> {
    return nav.showPage({ context, builder: () => <_SearchPage /> });
  },

  /** The magnifier button of the contacts tab's bar. */
  searchButton(context: BuildContext): ReactElement {
    return (
      <button type="button" className="kit-nav-button search-button" aria-label={translate('Search User')} onClick={() => void SearchPage.open(context)}>
        <ContactIcon shape="search" size={16} />
      </button>
    );
  },
});
