// The administrators page's state: the owner and the administrators (as contacts by letter) of one group, the
// owner's appointments and dismissals stored locally one confirmation at a time, and the list published in
// the group's bulletin when the page is left.
import type { ID } from '../../model/protocol';
import { errorText, spawn } from '../../model/mem';
import type { Notification } from '../../model/type';
import { ContactInfo, InterfaceKit, type ClientRuntime, type GroupInfo, type KitContext } from '../../client';
import { Openers, ViewModel, type BuildContext } from '../../ui';
import { ContactSections, sameSections, type ContactSection } from '../contact/contact-sections';
import { _canRemove, type AdminRoles } from './group-roles';
import { concernsGroup, type ConfirmMembers } from './participants-view-model';

/** The administrators as contacts by letter. */
export class _ContactDataSource extends ContactSections {}

/** The list without repeats, in order, and how many repeats it dropped. */
export function distinctIDs(list: readonly ID[]): { list: ID[]; dropped: number } {
  const seen = new Set<string>();
  const out: ID[] = [];
  for (const identifier of list) {
    const key = identifier.toString();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(identifier);
  }
  return { list: out, dropped: list.length - out.length };
}

/** The list with the owner at the front: stored lists keep no order, and a reset must begin with the owner. */
export function ownerFirst(members: readonly ID[], owner: ID | null): ID[] {
  const index = owner === null ? -1 : members.findIndex((member) => member.equals(owner));
  if (index <= 0) return [...members];
  return [members[index]!, ...members.slice(0, index), ...members.slice(index + 1)];
}

/** What the page reads of the group to decide who may be dismissed. */
export function adminRoles(group: GroupInfo): AdminRoles {
  return { isOwner: group.isOwner, invitations: group.invitations, resetSender: group.resetCommandMessage.second?.sender ?? null };
}

/** Shows one contact under `title` and runs `onConfirm` on "OK". */
export type ConfirmContact = (context: KitContext, title: string, contact: ContactInfo, onConfirm: () => void) => void;

export interface AdministratorsSnapshot {
  readonly group: GroupInfo;
  readonly sections: readonly ContactSection[];
  readonly version: number;
}

export class _AdministratorsState extends ViewModel<AdministratorsSnapshot> {
  readonly dataSource = new _ContactDataSource();

  constructor(
    private readonly _runtime: ClientRuntime,
    group: GroupInfo,
    private readonly _confirmMembers: ConfirmMembers,
    private readonly _confirmContact: ConfirmContact,
  ) {
    super({ group, sections: [], version: 0 }, ['DocumentUpdated', 'AdministratorsUpdated']);
  }

  get group(): GroupInfo {
    return this.snapshot.group;
  }

  protected override onNotification(notification: Notification): void {
    if (concernsGroup(notification, this.group.identifier)) void this.reload();
  }

  protected async load(): Promise<void> {
    const group = this.group;
    await group.reloadData();
    const contacts = ContactInfo.fromList(group.admins);
    // names decide the sections: sorted once they are known
    for (const contact of contacts) await contact.reloadData();
    this.dataSource.refresh(contacts);
    const sections = this.dataSource.sections;
    const version = this.snapshot.version + 1;
    this.update(sameSections(sections, this.snapshot.sections) ? { version } : { sections, version });
  }

  /** Leaving the page (its last view gone) publishes the list, without waiting. */
  protected override onDeactivate(): void {
    spawn(this._updateAdmin(), 'publish administrators');
  }

  /** Whether the owner may dismiss this administrator now. */
  canRemove(contact: ContactInfo): boolean {
    return _canRemove(contact.identifier, adminRoles(this.group));
  }

  /** The plus button: the members who are neither owner nor administrator, offered to the member picker. */
  readonly plusTapped = (context: KitContext): void => {
    const group = this.group;
    const members = group.members;
    if (members.length === 0) {
      InterfaceKit.showAlert('Error', InterfaceKit.translate('Failed to add members'), undefined, context);
      return;
    }
    const owner = group.owner;
    const admins = group.admins;
    const candidates = distinctIDs(members).list.filter((member) => !(owner !== null && member.equals(owner)) && !admins.some((admin) => admin.equals(member)));
    Openers.open('pickMembers', context as BuildContext, candidates, (picked) => this.addAdmin(picked, context));
  };

  /** Appoints the picked members: previewed for confirmation when the list changes, then stored. */
  addAdmin(picked: readonly ID[], context: KitContext): void {
    if (picked.length === 0) {
      this.logWarning('new administrators empty');
      return;
    }
    const { list, dropped } = distinctIDs(this.group.admins);
    let appended = 0;
    for (const member of picked) {
      if (list.some((admin) => admin.equals(member))) continue;
      list.push(member);
      appended += 1;
    }
    if (appended === 0 && dropped === 0) {
      void this._save(list);
      return;
    }
    this._confirmMembers(context, 'Confirm Add', [...picked], () => void this._save(list));
  }

  /** The red button of an administrator's row: asks, then stores the list without that administrator. */
  removeAdmin(contact: ContactInfo, context: KitContext): void {
    const list = distinctIDs(this.group.admins).list.filter((admin) => !admin.equals(contact.identifier));
    this._confirmContact(context, 'Confirm Delete', contact, () => void this._save(list));
  }

  /** Stored here only; storage's notification reloads the page, and leaving the page publishes it. */
  async _save(administrators: ID[]): Promise<boolean> {
    const group = this.group.identifier;
    try {
      const ok = await this._runtime.database.saveAdministrators(administrators, group);
      if (!ok) this.logError(`failed to save administrators: ${group.toString()}`);
      return ok;
    } catch (error) {
      this.logError(`failed to save administrators: ${group.toString()}, ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The stored list goes into the owner's bulletin, signed and broadcast; nobody else's bulletin changes. When the
   * newest reset came from someone who is now neither owner nor administrator, and no invitation waits on it, the
   * owner issues a reset of its own over the stored members.
   */
  async _updateAdmin(): Promise<boolean> {
    const group = this.group;
    const identifier = group.identifier;
    const manager = this._runtime.groupManager;
    const facebook = this._runtime.facebook;
    try {
      const admins = await facebook.getAdministrators(identifier);
      if (!(await manager.updateAdministrators(identifier, admins))) {
        this.logInfo(`administrators not published: ${identifier.toString()}`);
        return false;
      }
      const sender = group.resetCommandMessage.second?.sender ?? null;
      const owner = group.owner;
      if (sender === null || (owner !== null && sender.equals(owner)) || admins.some((admin) => admin.equals(sender)) || group.invitations.length > 0) return true;
      const members = await facebook.getMembers(identifier);
      this.logWarning(`reset group members by owner: ${identifier.toString()}, the last reset was ${sender.toString()}'s`);
      return await manager.resetGroupMembers(identifier, ownerFirst(members, owner));
    } catch (error) {
      this.logError(`failed to publish administrators: ${identifier.toString()}, ${errorText(error)}`);
      return false;
    }
  }
}
