// The page on which the user ticks contacts out of given candidates, and the small previews of participants
// (picture over name) that the group screens show.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { ID } from '../model/protocol';
import { ContactInfo, GroupInfo, type Conversation } from '../client';
import { translate } from '../intl';
import { GroupImage } from './group-image';
import { KitIcon } from './kit-icons';
import { AvatarFactory } from './kvf/avatar';
import { ConversationViews, NameLabel } from './name-label';
import type { BuildContext } from './nav/app-shell';
import { nav } from './nav/nav';
import { definePage } from './nav/page';
import { Openers } from './openers';
import { BaseSectionAdapter, table, type IndexPath } from './section-list';
import { StatedTitleView } from './stated-title-view';
import { NavigationBar } from './tab-scaffold';
import { CupertinoTableCell } from './table-cell';
import { Styles, ThemeColors } from './theme';
import { useViewModel } from './view-model-hooks';
import { MemberPickerViewModel, type MemberPickerSnapshot } from './member-picker-view-model';

const kSystemRed = '#FF3B30';

/**
 * The return value is ignored: the page does not wait for a returned promise, so the handler must
 * deal with its own failures.
 */
export type MembersPicked = (members: ID[]) => unknown;

/**
 * Presents one snapshot to the section list. The page builds a new adapter each time it draws, so
 * the row counts, headers and ticks of a drawing come from the same state.
 */
class _PickAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _snapshot: MemberPickerSnapshot,
    private readonly _onTap: (identifier: ID) => void,
  ) {
    super();
  }

  override numberOfSections(): number {
    return this._snapshot.sections.length;
  }

  numberOfItems(section: number): number {
    // A section index outside the snapshot counts as having no rows.
    return this._snapshot.sections[section]?.contacts.length ?? 0;
  }

  override shouldExistSectionHeader(): boolean {
    return true;
  }

  getSectionHeader(_context: BuildContext, section: number): ReactNode {
    return (
      <div className="member-picker-header" style={{ ...Styles.sectionHeaderTextStyle, fontSize: 12, padding: '2px 16px' }}>
        {this._snapshot.sections[section]?.title ?? ''}
      </div>
    );
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const contacts = this._snapshot.sections[indexPath.section]?.contacts ?? [];
    const contact = contacts[indexPath.item];
    // The index path may point past the section's end, or at a section that isn't there; the
    // list's own handler then gets the real row count, 0 for an absent section.
    if (contact === undefined) return this.outOfRange(contacts.length, indexPath);
    // The set holds texts, not ID objects, so the lookup must use the same toString form that
    // toggle stores.
    return <_PickCell contact={contact} selected={this._snapshot.selected.has(contact.identifier.toString())} onTap={this._onTap} />;
  }
}

/** A candidate: its avatar, its name (red while ticked) and a check mark while ticked. */
function _PickCell({ contact, selected, onTap }: { contact: ContactInfo; selected: boolean; onTap: (identifier: ID) => void }) {
  // For an unticked row `selected || undefined` gives undefined, and React then leaves the
  // data-selected attribute out instead of writing "false".
  return (
    <div className="member-picker-cell" data-id={contact.identifier.toString()} data-selected={selected || undefined}>
      <CupertinoTableCell
        leadingWidth={60}
        leading={ConversationViews.getImage(contact)}
        title={<NameLabel conversation={contact} style={selected ? { color: kSystemRed } : null} />}
        trailing={selected ? <KitIcon shape="check" size={20} color={ThemeColors.current.primaryTextColor} /> : null}
        onTap={() => onTap(contact.identifier)}
      />
    </div>
  );
}

const _MemberPickerPage = definePage('MemberPicker', function MemberPicker({ candidates, onPicked }: { candidates: readonly ID[]; onPicked: MembersPicked }) {
  // The candidates array is the hook's dependency, so callers should keep the same array while the
  // page is open: a new model starts with no ticks.
  const [snapshot, model] = useViewModel(() => new MemberPickerViewModel(candidates), [candidates]);
  // The picks are taken before the page closes, as a new array in the order of ticking: ticking A,
  // then B, then A twice more gives B, A. The page closes before the handler runs, so a page that
  // the handler opens is not the one being closed.
  const confirm = () => {
    const picked = model.selected;
    nav.closePage();
    onPicked(picked);
  };
  return (
    <div className="member-picker-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: ThemeColors.current.backgroundColor }}>
      <NavigationBar
        middle={StatedTitleView.from(() => translate('Select Participants'))}
        trailing={
          <button type="button" className="kit-nav-button member-picker-ok" onClick={confirm}>
            {translate('OK')}
          </button>
        }
      />
      <div className="member-picker-list" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {table.buildSectionListView(new _PickAdapter(snapshot, model.toggle), true)}
      </div>
    </div>
  );
});

export const MemberPicker = {
  /** The page over the candidates; "OK" closes it and hands `onPicked` the ticked IDs (possibly none). */
  async open(context: BuildContext, candidates: readonly ID[], onPicked: MembersPicked): Promise<void> {
    // The picks travel through onPicked and not through this promise. Leaving the page without
    // "OK" never calls it.
    await nav.showPage({ context, builder: () => <_MemberPickerPage candidates={candidates} onPicked={onPicked} /> });
  },
};

// Runs when this module is loaded, so code that asks Openers for 'pickMembers' needs no import of
// this page, but the module must have been loaded by then.
Openers.fill('pickMembers', (context, candidates, onPicked) => MemberPicker.open(context, candidates, onPicked));

/**
 * The width sizes the picture and also limits the name below it; textStyle is spread after that
 * limit and can replace it.
 */
export interface PreviewOptions {
  width?: number;
  height?: number;
  textStyle?: CSSProperties | null;
}

/** One chat's picture (a group's mosaic, else the avatar) over its name, cut with an ellipsis at the width. */
export function previewEntity(conversation: Conversation, { width = 48, height = 48, textStyle = null }: PreviewOptions = {}): ReactElement {
  // A group draws its own picture component, while a contact's comes from the avatar factory by
  // ID; both get the same width and height.
  const picture =
    conversation instanceof GroupInfo ? (
      <GroupImage group={conversation} width={width} height={height} />
    ) : (
      AvatarFactory.instance.getAvatarView(conversation.identifier, width, height).element()
    );
  return (
    <div className="kit-preview-entity" data-id={conversation.identifier.toString()} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width }}>
      {picture}
      <NameLabel conversation={conversation} style={{ maxWidth: width, width, ...textStyle }} textAlign="center" overflow="ellipsis" />
    </div>
  );
}

/** The previews of the IDs that give a chat model, in order, in a centred row that scrolls across. */
export async function previewMembers(members: readonly ID[]): Promise<ReactElement> {
  // Nothing in here is awaited, so the row is ready before names or pictures have loaded; each
  // NameLabel brings its own title up to date later.
  const entities: Conversation[] = [];
  for (const identifier of members) {
    // Either lookup may give null, and that ID is then skipped without leaving a gap: three IDs
    // with one unknown give two previews.
    const model = identifier.isGroup ? GroupInfo.fromID(identifier) : ContactInfo.fromID(identifier);
    if (model !== null) entities.push(model);
  }
  // The outer box centres a short row, and the inner one stops at full width and scrolls. Each key
  // joins the position to the ID, so an ID listed twice still has two distinct keys.
  return (
    <div className="kit-preview-members" style={{ display: 'flex', justifyContent: 'center' }}>
      <div className="kit-preview-row" style={{ display: 'flex', overflowX: 'auto', maxWidth: '100%' }}>
        {entities.map((entity, index) => (
          <div key={`${index}:${entity.identifier.toString()}`} style={{ padding: 4, flex: 'none' }}>
            {previewEntity(entity)}
          </div>
        ))}
      </div>
    </div>
  );
}
