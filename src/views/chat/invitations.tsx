// The invitations of one group that wait for review: who was invited, by whom and when. The owner or an
// administrator switches invitees off and confirms once; every other member reads the list.
import type { ReactElement, ReactNode } from 'react';
import { ContactInfo, type GroupInfo, type Invitation } from '../../client';
import { translate } from '../../intl';
import {
  BaseSectionAdapter,
  ConversationViews,
  NavigationBar,
  Openers,
  StatedTitleView,
  Styles,
  ThemeColors,
  TimeUtils,
  definePage,
  nav,
  table,
  useBuildContext,
  useRuntime,
  useViewModel,
  type BuildContext,
  type IndexPath,
} from '../../ui';
import { confirmMembers } from './group-dialogs';
import { _InvitationCellState, _InvitationsState, hasConfirmButton, type _InvitationsAdapter } from './invitations-view-model';
import './group.css';

const kSystemRed = '#FF3B30';

/**
 * `cell` is the row's own state object; it travels on as the sender of the refresh notification,
 * which the cell states answer without looking at who sent it.
 */
export interface InvitationActions {
  onSwitch: (invitation: Invitation, accepted: boolean, cell: object) => void;
}

/**
 * Serves both the invitee and the inviter; the cell draws it only for a contact that could be
 * found, so `contact` is not null here.
 */
function Avatar({ contact }: { contact: ContactInfo }) {
  const context = useBuildContext();
  return (
    <span className="invitation-avatar" role="button" tabIndex={0} onClick={() => Openers.open('openProfile', context, contact.identifier)}>
      {ConversationViews.getImage(contact, { width: 48, height: 48 })}
    </span>
  );
}

/** One invitation: the invitee, when and by whom, and for a reviewer the switch of the invitee's mark. */
export function _InvitationCell({ invitation, adapter, actions }: { invitation: Invitation; adapter: _InvitationsAdapter; actions: InvitationActions }): ReactElement {
  // The snapshot is ignored: the subscription is what matters, since the marks live in the
  // adapter, where React cannot see them change. A refresh raises the state's version, the cell
  // draws again and reads its mark anew.
  const [, state] = useViewModel(() => new _InvitationCellState(invitation), [invitation]);
  const invitee = ContactInfo.fromID(invitation.member);
  const sender = ContactInfo.fromID(invitation.sender);
  const time = invitation.time;
  // The checkbox is controlled by the adapter's mark. A click runs onSwitch, which changes the
  // mark and posts the refresh; without that redraw the box would stay at its old position. When a
  // contact is null its picture and name are left out, but the row and a reviewer's switch remain.
  return (
    <div className="invitation-cell" data-member={invitation.member.toString()} data-sender={invitation.sender.toString()}>
      {invitee === null ? null : <Avatar contact={invitee} />}
      <span className="invitation-name">{invitee === null ? null : ConversationViews.getNameLabel(invitee, { overflow: 'ellipsis' })}</span>
      <span className="invitation-info">
        {time === null ? null : (
          <span className="invitation-time" style={{ color: ThemeColors.kSystemGrey, fontSize: 12 }}>
            {TimeUtils.getTimeString(time)}
          </span>
        )}
        <span className="invitation-by" style={{ fontSize: 12 }}>
          {translate('Invited by')}
        </span>
      </span>
      {sender === null ? null : <Avatar contact={sender} />}
      {adapter.canReview ? (
        <input
          type="checkbox"
          role="switch"
          className="group-switch invitation-switch"
          checked={adapter.isAccepted(invitation.member)}
          onChange={(event) => actions.onSwitch(invitation, event.target.checked, state)}
        />
      ) : null}
    </div>
  );
}

/**
 * Keeps no state of its own, so the view can build a new one at each draw; counts and rows are
 * read from the group's current invitations.
 */
export class _InvitationsListAdapter extends BaseSectionAdapter {
  constructor(
    private readonly _adapter: _InvitationsAdapter,
    private readonly _actions: InvitationActions,
  ) {
    super();
  }

  numberOfItems(): number {
    // Counts invitations, not invitees: someone invited twice takes two rows that share one mark.
    return this._adapter.invitations.length;
  }

  getItem(_context: BuildContext, indexPath: IndexPath): ReactNode {
    const invitations = this._adapter.invitations;
    const invitation = invitations[indexPath.item];
    if (invitation === undefined) return this.outOfRange(invitations.length, indexPath);
    // The index keeps the keys apart when one invitee has several invitations (0:X and 1:X). The
    // member part gives a fresh cell when another invitee moves into the same position.
    return <_InvitationCell key={`${indexPath.item}:${invitation.member.toString()}`} invitation={invitation} adapter={this._adapter} actions={this._actions} />;
  }

  override shouldExistSectionFooter(): boolean {
    return true;
  }

  getSectionFooter(): ReactNode {
    return <div className="group-footer" style={{ ...Styles.sectionFooterTextStyle, color: ThemeColors.kSystemGrey }}>{translate('Invitations::Description')}</div>;
  }
}

/**
 * `adapter` is read while drawing, so a change in the group's invitations shows when the parent
 * draws the view again.
 */
export interface InvitationsViewProps {
  adapter: _InvitationsAdapter;
  title: ReactNode;
  actions: InvitationActions;
  onConfirm: () => void;
}

/** The page as drawn from the adapter over the group's model. */
export function InvitationsView({ adapter, title, actions, onConfirm }: InvitationsViewProps): ReactElement {
  // The button depends on waiting invitations, not on accepted ones: with every invitee switched
  // off it still shows, and confirming then asks whether to reject them all.
  const button = hasConfirmButton(adapter) ? (
    <button type="button" className="kit-nav-button invitations-confirm" style={{ color: kSystemRed, fontWeight: 700 }} onClick={onConfirm}>
      {translate('Confirm')}
    </button>
  ) : null;
  return (
    <div className="group-page invitations-page" style={{ background: ThemeColors.current.backgroundColor }}>
      <NavigationBar middle={title} trailing={button} />
      {table.buildSectionListView(new _InvitationsListAdapter(adapter, actions), true)}
    </div>
  );
}

const _InvitationsPage = definePage('InvitationsPage', function InvitationsPage({ group }: { group: GroupInfo }) {
  const runtime = useRuntime();
  const context = useBuildContext();
  // The model outlives redraws and is replaced when the runtime or group changes; the new one
  // starts with every invitee accepted. Its loads raise the snapshot's version, which redraws the
  // page and with it the list and button.
  const [, model] = useViewModel(() => new _InvitationsState(runtime, group, confirmMembers), [runtime, group]);
  const actions: InvitationActions = {
    // Only the member is passed on, because a mark belongs to the invitee: switching one row
    // changes every row of the same person.
    onSwitch: (invitation, accepted, cell) => model.setAccepted(invitation.member, accepted, cell),
  };
  // model.adapter returns the same object for the model's whole life, so switched-off invitees
  // stay off when the group reloads.
  return <InvitationsView adapter={model.adapter} title={StatedTitleView.from(() => translate('Invitations'))} actions={actions} onConfirm={() => model.confirm(context)} />;
});

/**
 * Attaches `open` to the page component itself, so callers can show the page for a group without
 * building the element.
 */
export const InvitationsPage = Object.assign(_InvitationsPage, {
  open(context: BuildContext, group: GroupInfo): Promise<void> {
    return nav.showPage({ context, builder: () => <_InvitationsPage group={group} /> });
  },
});
