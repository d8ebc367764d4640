// The settings of one group chat: its participants, the name (the owner's to change), the user's own alias,
// the administrators and the invitations waiting for review, notifications off and on, the history cleared,
// and leaving the group for a member who is neither owner nor administrator.
import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import type { ID } from '../../model/protocol';
import { errorText } from '../../model/mem';
import { GroupInfo } from '../../client';
import { translate, translateWithParams } from '../../intl';
import {
  Alert,
  CupertinoTableCell,
  IconBadge,
  NavigationBar,
  Openers,
  Styles,
  ThemeColors,
  definePage,
  nav,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
} from '../../ui';
import { ChevronIcon } from '../icons';
import { AdministratorsPage } from './administrators';
import { GroupIcon, type GroupIconShape } from './group-icons';
import { MembersPage } from './group-members';
import { InvitationsPage } from './invitations';
import { kDetailsCellLimit } from './group-roles';
import { _ChatDetailState, groupDetailFacts, type GroupDetailFacts } from './group-details-view-model';
import { ParticipantsWidget } from './participants';
import './group.css';

/**
 * Shared by the label and the icon of `RedButton`, which get their colour separately: the label
 * inherits it from the button's style, the icon takes it as a prop.
 */
const kSystemRed = '#FF3B30';

/**
 * What the view can ask for, without a context or group: the page binds those when it builds the
 * object. Each text field has a pair: the `Change` callback fires on every edit and only stores
 * the text, the `Done` callback commits it.
 */
export interface GroupDetailActions {
  onMoreMembers: () => void;
  onNameChange: (text: string) => void;
  /**
   * Carries no text because the model already holds what was typed. Leaving a field that was never
   * edited finds no pending text and changes nothing.
   */
  onNameDone: () => void;
  onAliasChange: (text: string) => void;
  onAliasDone: () => void;
  onAdministrators: () => void;
  onInvitations: () => void;
  onMute: (muted: boolean) => void;
  onClear: () => void;
  onQuit: () => void;
}

/**
 * Enter does not save directly. It takes the focus away, and the field's `onBlur` commits, so
 * Enter and clicking elsewhere share one path and a single Enter commits once.
 */
function blurOnEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === 'Enter') event.currentTarget.blur();
}

/**
 * Expects a label that is already translated, unlike `LinkRow` and `RedButton`, which take the
 * untranslated key and translate it themselves.
 */
function ValueRow({ label, className, children }: { label: string; className: string; children: ReactNode }) {
  return (
    <div className={`group-detail-row ${className}`}>
      <span className="group-detail-label" style={Styles.sectionItemTitleTextStyle}>
        {label}
      </span>
      <span className="group-detail-value">{children}</span>
    </div>
  );
}

/**
 * `label` is a translation key, so pass the plain key; a translated text would be looked up a
 * second time. `badge` fills the additional info slot and stays empty unless given.
 */
function LinkRow({ icon, label, className, badge = null, onTap }: { icon: GroupIconShape; label: string; className: string; badge?: ReactNode; onTap: () => void }) {
  return (
    <div className={className}>
      <CupertinoTableCell
        leadingWidth={48}
        leading={<GroupIcon shape={icon} />}
        title={translate(label)}
        additionalInfo={badge}
        trailing={<ChevronIcon />}
        onTap={onTap}
      />
    </div>
  );
}

/**
 * `label` is a translation key here too. The component asks for no confirmation, so each action
 * passed in has to do that itself, as clearing and quitting do in the model.
 */
function RedButton({ icon, label, className, onTap }: { icon: GroupIconShape; label: string; className: string; onTap: () => void }) {
  return (
    <button type="button" className={`group-detail-button ${className}`} style={{ color: kSystemRed }} onClick={onTap}>
      <GroupIcon shape={icon} color={kSystemRed} />
      <span style={{ fontWeight: 700 }}>{translate(label)}</span>
    </button>
  );
}

export interface GroupChatDetailViewProps {
  /**
   * The model's values, while `name` and `alias` may be ahead of them with uncommitted typing. A
   * member who cannot rename sees `facts.name`, which is cut to 256 characters, whereas the owner
   * edits the full `name`.
   */
  facts: GroupDetailFacts;
  /** What the name and remark fields hold: the typed text, else the model's. */
  name: string;
  alias: string;
  /** The participants grid of the group, which follows its own notifications. */
  grid: ReactNode;
  actions: GroupDetailActions;
}

/** The page as drawn from what the group's model holds. */
export function GroupChatDetailView({ facts, name, alias, grid, actions }: GroupChatDetailViewProps): ReactElement {
  const colors = ThemeColors.current;
  const title = translateWithParams('Group Chat Details (@count)', { count: String(facts.count) });
  return (
    <div className="group-page group-detail-page" style={{ background: colors.backgroundColor }}>
      <NavigationBar middle={<span className="group-title" style={Styles.titleTextStyle}>{title}</span>} />
      {table.buildScrollView(
        <div className="group-detail-body">
          {grid}
          {facts.hasMoreMembers ? (
            <section className="table-section">
              <div className="group-more-members">
                <CupertinoTableCell leadingWidth={16} leading={null} title={translate('View More Members')} trailing={<ChevronIcon />} onTap={actions.onMoreMembers} />
              </div>
            </section>
          ) : null}
          <section className="table-section">
            <ValueRow label={translate('Group Name')} className="group-name-row">
              {facts.nameEditable ? (
                <input
                  type="text"
                  className="group-name-field"
                  dir="auto"
                  value={name}
                  placeholder={translate('Please input group name')}
                  style={Styles.textFieldStyle}
                  onChange={(event) => actions.onNameChange(event.target.value)}
                  onKeyDown={blurOnEnter}
                  onBlur={actions.onNameDone}
                />
              ) : (
                <span className="group-name-text" dir="auto">
                  {facts.name}
                </span>
              )}
            </ValueRow>
            <ValueRow label={translate('Remark')} className="group-remark-row">
              <input
                type="text"
                className="group-remark-field"
                dir="auto"
                value={alias}
                placeholder={translate('Please input alias')}
                style={Styles.textFieldStyle}
                onChange={(event) => actions.onAliasChange(event.target.value)}
                onKeyDown={blurOnEnter}
                onBlur={actions.onAliasDone}
              />
            </ValueRow>
          </section>
          <section className="table-section">
            <LinkRow icon="admin" label="Administrators" className="group-administrators-row" onTap={actions.onAdministrators} />
            <LinkRow icon="mail" label="Invitations" className="group-invitations-row" badge={IconBadge.fromInt(facts.invitations)} onTap={actions.onInvitations} />
          </section>
          <section className="table-section">
            <label className="group-detail-row group-mute-row">
              <GroupIcon shape="badge" />
              <span className="group-detail-label" style={{ ...Styles.sectionItemTitleTextStyle, flex: '1 1 auto' }}>
                {translate('Mute Notifications')}
              </span>
              <input type="checkbox" role="switch" className="group-switch" checked={facts.muted} onChange={(event) => actions.onMute(event.target.checked)} />
            </label>
          </section>
          <section className="group-detail-buttons">
            <RedButton icon="delete" label="Clear History" className="group-clear" onTap={actions.onClear} />
            {facts.canQuit ? <RedButton icon="exit" label="Quit Group" className="group-quit" onTap={actions.onQuit} /> : null}
          </section>
        </div>,
      )}
    </div>
  );
}

const _GroupChatDetailPage = definePage('GroupChatDetailPage', function GroupChatDetailPage({ group }: { group: GroupInfo }) {
  const runtime = useRuntime();
  const context = useBuildContext();
  const [snapshot, model] = useViewModel(() => new _ChatDetailState(runtime, group), [runtime, group]);
  // Read afresh at each draw. The group object stays the same and changes in place, so it is the
  // snapshot's version number, raised after a load or an action, that makes the page draw again
  // and pick up the new facts.
  const facts = groupDetailFacts(snapshot.group);
  const actions: GroupDetailActions = {
    onMoreMembers: () => void MembersPage.open(context, group),
    onNameChange: model.typeName,
    // For a group named "Team", typing "Team " stores that as pending; on blur it is trimmed to
    // "Team", matches the current name, and is discarded without a bulletin. "Team 2" differs, so
    // it goes to `setGroupName`.
    onNameDone: () => void model.changeName(context),
    onAliasChange: model.typeAlias,
    // Follows the same steps as the name, but is open to every member, since the alias is the
    // user's own remark and not part of the group's bulletin.
    onAliasDone: () => void model.changeAlias(context),
    onAdministrators: () => void AdministratorsPage.open(context, group),
    onInvitations: () => void InvitationsPage.open(context, group),
    onMute: (muted) => void model.setMuted(muted, context),
    // Returns nothing to wait for: it only puts the question. The deletion starts from the
    // confirmation, and the page closes only if that succeeds.
    onClear: () => model.clearHistory(context),
    onQuit: () => void model.quit(context),
  };
  // The fields fall back to the model with `??`, not `||`, so a field the user has emptied stays
  // empty while typing; with `||` the old name would jump back in.
  return (
    <GroupChatDetailView
      facts={facts}
      name={snapshot.pendingName ?? (snapshot.group.name ?? '')}
      alias={snapshot.pendingAlias ?? facts.alias}
      grid={<ParticipantsWidget group={snapshot.group} limit={kDetailsCellLimit} />}
      actions={actions}
    />
  );
});

export const GroupChatDetailPage = Object.assign(_GroupChatDetailPage, {
  /** Loads the group's model, then pushes its page; a user's ID opens nothing, a failed load shows "Error". */
  async open(context: BuildContext, identifier: ID): Promise<void> {
    const group = GroupInfo.fromID(identifier);
    if (group === null) return;
    try {
      // Loading comes before the push because the first draw depends on it: the member count,
      // whether the name can be edited and whether "Quit Group" appears are all read from this
      // object.
      await group.reloadData();
    } catch (error) {
      Alert.show(context, 'Error', errorText(error));
      // Stops here so that no page is built on a group whose members and roles failed to load.
      return;
    }
    // The closure hands over the loaded instance, and building again reuses it, so the view
    // model's `[runtime, group]` dependencies do not change.
    await nav.showPage({ context, builder: () => <_GroupChatDetailPage group={group} /> });
  },
});

// Filled as a side effect of importing this module; until then the slot has no handler from here,
// so the import must not be dropped as unused.
Openers.fill('openGroupChatDetails', (context, group) => GroupChatDetailPage.open(context, group));
