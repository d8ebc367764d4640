// The block list: the users whose messages the user never receives, by letter, with a footer that says so.
// The mute list is its twin.
import type { ReactElement, ReactNode } from 'react';
import { translate } from '../../intl';
import {
  BaseSectionAdapter,
  NavigationBar,
  StatedTitleView,
  ThemeColors,
  definePage,
  nav,
  table,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { ProfilePage } from './profile';
import { _BlockListState, type ShieldListSnapshot } from './shield-lists-view-model';
import './contacts.css';

/** The sections of a block or mute list: at least one, the description below the last. */
export class ShieldListAdapter extends BaseSectionAdapter {
  /**
   * The footer key is kept untranslated, so the one adapter serves both the block and the mute
   * list with their own descriptions.
   */
  constructor(
    private readonly _snapshot: ShieldListSnapshot,
    private readonly _footerKey: string,
  ) {
    super();
  }

  /**
   * An empty snapshot still yields one section with no items. Without it no section could carry
   * the footer, and an empty list would lose its description.
   */
  override numberOfSections(): number {
    return Math.max(1, this._snapshot.sections.length);
  }

  /**
   * The section that stands in for an empty list has no title, so headers are switched off
   * together with the letters.
   */
  override shouldExistSectionHeader(): boolean {
    return this._snapshot.sections.length > 0;
  }

  getSectionHeader(_context: BuildContext, section: number): ReactNode {
    return this._snapshot.sections[section]?.title ?? '';
  }

  numberOfItems(section: number): number {
    return this._snapshot.sections[section]?.contacts.length ?? 0;
  }

  /**
   * A path without a contact goes to the base class's outOfRange along with the length of the
   * section, so the cell is never built from undefined.
   */
  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const contacts = this._snapshot.sections[indexPath.section]?.contacts ?? [];
    const contact = contacts[indexPath.item];
    if (contact === undefined) return this.outOfRange(contacts.length, indexPath);
    return ProfilePage.cell(contact);
  }

  /**
   * Compares with numberOfSections rather than the snapshot's length: three letters put the footer
   * under section 2, and an empty list puts it under section 0, where the raw length would give
   * -1.
   */
  override shouldExistSectionFooter(section: number): boolean {
    return section === this.numberOfSections() - 1;
  }

  getSectionFooter(): ReactNode {
    return translate(this._footerKey);
  }
}

export class _BlockListAdapter extends ShieldListAdapter {
  constructor(snapshot: ShieldListSnapshot) {
    super(snapshot, 'BlockList::Description');
  }
}

/** A block or mute list as drawn from its snapshot. */
export function ShieldListView({ title, className, adapter }: { title: string; className: string; adapter: ShieldListAdapter }): ReactElement {
  return (
    <div className={`contact-page ${className}`} style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={StatedTitleView.from(() => translate(title))} />
      {table.buildSectionListView(adapter, true)}
    </div>
  );
}

const _BlockListPage = definePage('BlockListPage', function BlockListPage() {
  const runtime = useRuntime();
  // The runtime is the dependency of the state: the factory closes over it, so the two have to
  // change together.
  const [snapshot] = useViewModel(() => new _BlockListState(runtime), [runtime]);
  return <ShieldListView title="Blocked List" className="block-list-page" adapter={new _BlockListAdapter(snapshot)} />;
});

/**
 * Adds the opener to the page component itself, so one imported name can be both drawn and opened.
 */
export const BlockListPage = Object.assign(_BlockListPage, {
  open(context: BuildContext): Promise<void> {
    return nav.showPage({ context, builder: () => <_BlockListPage /> });
  },
});
