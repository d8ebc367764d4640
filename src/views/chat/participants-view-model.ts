// The participants grid's state: it follows the group's documents, members and administrators, and adds or
// removes the members picked on its cards through the group manager. The grid itself changes only when storage
// reports the new member list, never by the action alone.
import type { ID } from '../../model/protocol';
import { errorText } from '../../model/mem';
import type { Notification } from '../../model/type';
import { InterfaceKit, type ClientRuntime, type GroupInfo, type KitContext } from '../../client';
import { ViewModel } from '../../ui';
import { canExpel, mustReviewFirst } from './group-roles';

/** Shows `members` (their pictures and names) under `title` and runs `onConfirm` on "OK". */
export type ConfirmMembers = (context: KitContext, title: string, members: readonly ID[], onConfirm: () => void) => void;

export interface ParticipantsSnapshot {
  readonly group: GroupInfo;
  /** Counts the loads and redraws, so the grid draws what the model now holds. */
  readonly version: number;
}

const kReloads = ['DocumentUpdated', 'MembersUpdated', 'AdministratorsUpdated'];

/** Whether a notification names `group` by its "ID". */
export function concernsGroup(notification: Notification, group: ID): boolean {
  const value = notification.info?.['ID'];
  return value !== null && value !== undefined && group.equals(value);
}

export class _ParticipantsState extends ViewModel<ParticipantsSnapshot> {
  constructor(
    private readonly _runtime: ClientRuntime,
    group: GroupInfo,
    private readonly _confirm: ConfirmMembers,
  ) {
    super({ group, version: 0 }, [...kReloads, 'ParticipantsUpdated']);
  }

  get group(): GroupInfo {
    return this.snapshot.group;
  }

  protected override onNotification(notification: Notification): void {
    if (!concernsGroup(notification, this.group.identifier)) return;
    // the model posts this once it has loaded its members: nothing more to load
    if (notification.name === 'ParticipantsUpdated') this._redraw();
    else void this.reload();
  }

  // the page around the grid has loaded the model; a loaded model answers at once
  protected async load(): Promise<void> {
    await this.group.reloadData();
    this._redraw();
  }

  private _redraw(): void {
    this.update({ version: this.snapshot.version + 1 });
  }

  /**
   * Whether a tap on the plus or minus card must wait for the review of pending invitations; then the notice
   * is shown instead of the picker. A plain member's invitations never wait.
   */
  blockedByInvitations(context: KitContext): boolean {
    if (!mustReviewFirst(this.group)) return false;
    InterfaceKit.showAlert('Notice', InterfaceKit.translate('Please review invitations'), undefined, context);
    return true;
  }

  /** The plus card's picked contacts: previewed for confirmation, then invited. */
  readonly addMembers = (picked: readonly ID[], context: KitContext): void => {
    if (picked.length === 0) return;
    const members = [...picked];
    this._confirm(context, 'Confirm Add', members, () => void this._doAddMembers(members, context));
  };

  /** The minus card's picked members: previewed for confirmation, then expelled. */
  readonly removeMembers = (picked: readonly ID[], context: KitContext): void => {
    if (picked.length === 0) return;
    const members = [...picked];
    this._confirm(context, 'Confirm Delete', members, () => void this._doRemoveMembers(members, context));
  };

  async _doAddMembers(members: ID[], context: KitContext): Promise<boolean> {
    const group = this.group;
    try {
      const ok = await this._runtime.groupManager.inviteGroupMembers(group.identifier, members);
      if (!ok) {
        this.logError(`failed to invite ${members.length} member(s) into group: ${group.identifier.toString()}`);
      } else if (!canExpel(group)) {
        // a plain member's invitation waits for review; the owner's and administrators' join at once
        InterfaceKit.showAlert('Success', InterfaceKit.translate('Invitation sent'), undefined, context);
      } else {
        this.logInfo(`invited ${members.length} member(s) into group: ${group.identifier.toString()}`);
      }
      return ok;
    } catch (error) {
      this.logError(`failed to invite members: ${errorText(error)}`);
      InterfaceKit.showAlert('Error', errorText(error), undefined, context);
      return false;
    }
  }

  async _doRemoveMembers(members: ID[], context: KitContext): Promise<boolean> {
    const group = this.group;
    try {
      const ok = await this._runtime.groupManager.expelGroupMembers(group.identifier, members);
      if (ok) this.logInfo(`expelled ${members.length} member(s) from group: ${group.identifier.toString()}`);
      else this.logError(`failed to expel ${members.length} member(s) from group: ${group.identifier.toString()}`);
      return ok;
    } catch (error) {
      this.logError(`failed to expel members: ${errorText(error)}`);
      InterfaceKit.showAlert('Error', errorText(error), undefined, context);
      return false;
    }
  }
}
