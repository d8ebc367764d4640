// The invitations review: the pending invitations of one group, each invitee accepted unless the reviewer
// switched it off, and the one confirmation that resets the group to its members and the accepted invitees,
// which clears every pending invitation, accepted and denied alike.
import type { ID } from '../../model/protocol';
import { errorText } from '../../model/mem';
import type { Notification } from '../../model/type';
import { InterfaceKit, type ClientRuntime, type GroupInfo, type Invitation, type KitContext } from '../../client';
import { ViewModel } from '../../ui';
import { ownerFirst } from './administrators-view-model';
import { canReview } from './group-roles';
import { concernsGroup, type ConfirmMembers } from './participants-view-model';

/** The page's marks over the group's invitations; they live as long as the page. */
export class _InvitationsAdapter {
  private readonly _denied = new Set<string>();

  constructor(readonly group: GroupInfo) {}

  get canReview(): boolean {
    return canReview(this.group);
  }

  get invitations(): readonly Invitation[] {
    return this.group.invitations;
  }

  isAccepted(member: ID): boolean {
    return !this._denied.has(member.toString());
  }

  setDenied(member: ID): void {
    this._denied.add(member.toString());
  }

  setAccepted(member: ID): void {
    this._denied.delete(member.toString());
  }

  /** The accepted invitees in the order of the invitations, each once. */
  _getNewMembers(): ID[] {
    const taken = new Set<string>();
    const members: ID[] = [];
    for (const invitation of this.invitations) {
      const key = invitation.member.toString();
      if (this._denied.has(key) || taken.has(key)) continue;
      taken.add(key);
      members.push(invitation.member);
    }
    return members;
  }
}

export interface InvitationsSnapshot {
  readonly group: GroupInfo;
  /** Counts the loads, so the list and the confirm button are drawn from what the model now holds. */
  readonly version: number;
}

/** The confirm button shows for a reviewer while invitations wait. */
export function hasConfirmButton(adapter: _InvitationsAdapter): boolean {
  return adapter.canReview && adapter.invitations.length > 0;
}

export class _InvitationsState extends ViewModel<InvitationsSnapshot> {
  private _adapter: _InvitationsAdapter | null = null;

  constructor(
    private readonly _runtime: ClientRuntime,
    group: GroupInfo,
    private readonly _confirm: ConfirmMembers,
  ) {
    super({ group, version: 0 }, ['GroupHistoryUpdated', 'AdministratorsUpdated']);
  }

  get group(): GroupInfo {
    return this.snapshot.group;
  }

  get adapter(): _InvitationsAdapter {
    return (this._adapter ??= new _InvitationsAdapter(this.group));
  }

  protected override onNotification(notification: Notification): void {
    const group = this.group.identifier;
    if (!concernsGroup(notification, group)) return;
    this.logInfo(`${notification.name === 'GroupHistoryUpdated' ? 'group history updated: ' : 'administrators updated: '}${group.toString()}`);
    void this.reload();
  }

  protected async load(): Promise<void> {
    await this.group.reloadData();
    const adapter = this.adapter;
    if (!adapter.canReview) this.logWarning(`only group owner/administrator can review invitations: ${this.group.identifier.toString()}`);
    else if (adapter.invitations.length === 0) this.logWarning(`invitation not found: ${this.group.identifier.toString()}`);
    this.update({ version: this.snapshot.version + 1 });
  }

  /** A row's switch: the mark of its invitee changes, and every row redraws (an invitee may have several). */
  setAccepted(member: ID, accepted: boolean, sender: object): void {
    if (accepted) this.adapter.setAccepted(member);
    else this.adapter.setDenied(member);
    void this._runtime.notificationCenter.postNotification('InvitationStatusRefresh', sender, {});
  }

  /** The confirm button: the accepted invitees previewed, or the question whether to reject them all. */
  confirm(context: KitContext): void {
    const members = this.adapter._getNewMembers();
    const onConfirm = () => void this._confirmed(members, context);
    if (members.length > 0) this._confirm(context, 'Confirm Add', members, onConfirm);
    else InterfaceKit.confirm('Confirm Delete', InterfaceKit.translate('Are you sure want to reject all these invitations?'), onConfirm, context);
  }

  private async _confirmed(members: ID[], context: KitContext): Promise<void> {
    try {
      if (await this._refreshMembers(members)) InterfaceKit.closePage(context);
    } catch (error) {
      // the page stays with its marks
      this.logError(errorText(error));
    }
  }

  /** The group reset to its members and the new ones; raises when the group's members are not known. */
  async _refreshMembers(newMembers: readonly ID[]): Promise<boolean> {
    const group = this.group;
    const manager = this._runtime.groupManager;
    const members = await manager.getMembers(group.identifier);
    if (members.length === 0) throw new Error(`failed to get members for group: ${group.identifier.toString()}`);
    const list = ownerFirst(members, await manager.getOwner(group.identifier));
    for (const member of newMembers) {
      if (list.some((item) => item.equals(member))) {
        this.logWarning(`skip member: ${member.toString()}`);
        continue;
      }
      list.push(member);
    }
    const ok = await manager.resetGroupMembers(group.identifier, list);
    if (!ok) this.logError(`failed to reset group members: ${group.identifier.toString()}`);
    return ok;
  }
}

/** One row's state: it redraws whenever any row's switch changed a mark. */
export class _InvitationCellState extends ViewModel<{ readonly version: number }> {
  constructor(readonly invitation: Invitation) {
    super({ version: 0 }, ['InvitationStatusRefresh']);
  }

  protected override onNotification(notification: Notification): void {
    void notification;
    this.logInfo(`invitation status refresh: ${this.invitation.toString()}`);
    this.update({ version: this.snapshot.version + 1 });
  }

  protected async load(): Promise<void> {}
}
