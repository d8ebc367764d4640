// The second tab: four rows that lead to new friends, group chats and the block and mute lists, and below
// them the user's contacts by letter. The tab's icon carries a red spot while strangers wait with messages.
import type { ReactElement, ReactNode } from 'react';
import type { ContactInfo } from '../../client';
import { translate } from '../../intl';
import {
  Alert,
  BaseSectionAdapter,
  CupertinoTableCell,
  IconBadge,
  IconView,
  NavigationBar,
  Openers,
  StatedTitleView,
  ThemeColors,
  definePage,
  previewEntity,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
  type TabBarItem,
} from '../../ui';
import { ChevronIcon, GroupIcon } from '../icons';
import { SquareIcon, type ContactIconShape } from './contact-icons';
import { _ContactListState, _GreetingState, type ContactListSnapshot } from './contact-list-view-model';
import { BlockListPage } from './block-list';
import { MuteListPage } from './mute-list';
import { ProfilePage } from './profile';
import { SearchPage } from './search';
import { StrangerListPage } from './strangers';
import './contacts.css';

/** The badge of the "New Friends" row: the count of strangers who wrote, nothing while none did. */
export function _NewFriendCounter(): ReactElement {
  const runtime = useRuntime();
  // The state belongs to this small component and not to the page, so a changed count redraws the
  // badge without sorting or redrawing the contact list.
  const [snapshot] = useViewModel(() => new _GreetingState(runtime), [runtime]);
  return <span className="new-friend-counter">{IconBadge.fromInt(snapshot.count)}</span>;
}

/** The tab's icon, with a red spot while strangers wrote. */
export function _ContactsIconView(): ReactElement {
  const runtime = useRuntime();
  // A second state beside the one behind the row's badge. Both get their number from
  // newFriendCount, so the spot and the badge follow the same rule.
  const [snapshot] = useViewModel(() => new _GreetingState(runtime), [runtime]);
  return <span className="contacts-icon">{IconView.fromSpot(<GroupIcon />, snapshot.count)}</span>;
}

/**
 * The text serves twice: as the key given to translate and, untranslated, as the row's data-row
 * attribute, which therefore stays the same in every language.
 */
interface FixedRow {
  readonly text: string;
  readonly icon: ContactIconShape;
  readonly color: string;
  /**
   * The result is left unknown because the rows' openers need not return the same thing; the tap
   * handler makes no use of it.
   */
  readonly open: (context: BuildContext) => unknown;
}

/**
 * The order matters: getItem gives the counter to item 0, so "New Friends" has to stay first.
 * Texts are translated when a row is drawn, while the colours are read once, when the module
 * loads. Group chats are reached through Openers by name, so this module needs no import of that
 * page.
 */
const kFixedRows: readonly FixedRow[] = [
  { text: 'New Friends', icon: 'personAdd', color: '#FF9500', open: (context) => StrangerListPage.open(context) },
  { text: 'Group Chats', icon: 'people', color: '#34C759', open: (context) => Openers.open('openGroupChats', context) },
  { text: 'Blocked List', icon: 'personSquare', color: ThemeColors.kSystemGrey, open: (context) => BlockListPage.open(context) },
  { text: 'Muted List', icon: 'appBadge', color: ThemeColors.kSystemGrey, open: (context) => MuteListPage.open(context) },
];

/**
 * Table section 0 holds the fixed rows, and the snapshot's sections follow it. Every lookup of a
 * contact section must therefore subtract one: with the letters B and C, table section 2 reads
 * snapshot index 1, which is C.
 */
export class _ContactListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _snapshot: ContactListSnapshot,
    private readonly _counter: ReactNode,
    private readonly _onLongPress: (contact: ContactInfo, context: BuildContext) => void,
  ) {
    super();
  }

  /**
   * The extra one is the fixed section, so a user without contacts still sees the four rows.
   */
  override numberOfSections(): number {
    return this._snapshot.sections.length + 1;
  }

  /**
   * The fixed rows have no letter, so their section goes without a header.
   */
  override shouldExistSectionHeader(section: number): boolean {
    return section > 0;
  }

  getSectionHeader(_context: BuildContext, section: number): ReactNode {
    return this._snapshot.sections[section - 1]?.title ?? '';
  }

  /**
   * The row count comes from kFixedRows itself, so adding a row there needs no change here.
   */
  numberOfItems(section: number): number {
    if (section === 0) return kFixedRows.length;
    return this._snapshot.sections[section - 1]?.contacts.length ?? 0;
  }

  getItem(context: BuildContext, indexPath: IndexPath): ReactNode {
    const { section, item } = indexPath;
    if (section === 0) {
      const row = kFixedRows[item];
      // An index past the fixed rows draws a plain error text instead of reading fields of
      // undefined.
      if (row === undefined) return translate('Error');
      return (
        <div className="contact-fixed-row" data-row={row.text}>
          <CupertinoTableCell
            leadingWidth={60}
            leading={<SquareIcon shape={row.icon} color={row.color} />}
            title={translate(row.text)}
            additionalInfo={item === 0 ? this._counter : null}
            trailing={<ChevronIcon />}
            onTap={() => row.open(context)}
          />
        </div>
      );
    }
    // The section is shifted by one here as well, but the item index is used as it is, since the
    // fixed rows lie in a section of their own.
    const contacts = this._snapshot.sections[section - 1]?.contacts ?? [];
    const contact = contacts[item];
    if (contact === undefined) return this.outOfRange(contacts.length, indexPath);
    // Binds the contact into the handler, because the cell's long press reports neither the
    // contact nor its position here.
    return ProfilePage.cell(contact, { onLongPress: () => this._onLongPress(contact, context) });
  }
}

export interface ContactListViewProps {
  snapshot: ContactListSnapshot;
  /** The page's title, which follows the connection. */
  title: ReactNode;
  /** The badge of the "New Friends" row. */
  counter: ReactNode;
  /**
   * Passed in rather than handled in the view, so the view can be drawn from a snapshot without a
   * model behind it.
   */
  onLongPress: (contact: ContactInfo, context: BuildContext) => void;
}

/** The tab as drawn from its snapshot. */
export function ContactListView({ snapshot, title, counter, onLongPress }: ContactListViewProps): ReactElement {
  const context = useBuildContext();
  return (
    <div className="tab-page contact-page contact-list-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={title} trailing={SearchPage.searchButton(context)} />
      {table.buildSectionListView(new _ContactListAdapter(snapshot, counter, onLongPress), true, { pinnedHeaders: true })}
    </div>
  );
}

const _ContactListPage = definePage('ContactListPage', function ContactListPage() {
  const runtime = useRuntime();
  const [snapshot, model] = useViewModel(() => new _ContactListState(runtime), [runtime]);
  // Works on the contact and context of the pressed row. Nothing is removed by the press itself:
  // confirming calls the model's deleteContact, which hands over to the contact's own delete. The
  // void marks that nobody waits for that promise.
  const onLongPress = (contact: ContactInfo, context: BuildContext) => {
    // the preview first; the model asks once more before it removes anything
    Alert.confirm(context, 'Confirm Delete', previewEntity(contact, { width: 128, height: 128 }), () => void model.deleteContact(contact, context));
  };
  // The counter goes in as an element and travels through the adapter to its row, where it keeps
  // its own state. The title is given as a function, so the text can be worked out again when the
  // title is drawn.
  return <ContactListView snapshot={snapshot} title={StatedTitleView.from(() => translate('Contacts'))} counter={<_NewFriendCounter />} onLongPress={onLongPress} />;
});

/**
 * The label is translated at each call, so a bar built after a change of language gets the new
 * text.
 */
export const ContactListPage = Object.assign(_ContactListPage, {
  barItem(): TabBarItem {
    return { icon: <_ContactsIconView />, label: translate('Contacts') };
  },
});
