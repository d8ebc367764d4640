import { errorText, spawn } from '../../model/mem';
import { Document, type Bulletin, type ID } from '../../model/protocol';
import { BaseGroupCommand, type ReliableMessage, type ResetCommand } from '../../model/msg';
import { Copier, NotificationCenter, Pair, type Notification } from '../../model/type';
import { Anonymous, SharedGroupManager } from '../../core';
import { GlobalVariable } from '../global';
import { InterfaceKit, type KitContext } from '../kit';
import { Amanuensis } from './amanuensis';
import { _ContactManager, ContactInfo, shortName, showError } from './contact-info';
import { Conversation, type ConversationValues } from './conversation';

const kGroupNames = ['GroupHistoryUpdated', 'AdministratorsUpdated', 'MembersUpdated'];

/** A pending invitation from the group history: who invited (or asked to join), whom, and when. */
export class Invitation {
  constructor(
    readonly sender: ID,
    readonly member: ID,
    readonly time: Date | null,
  ) {}

  toString(): string {
    return `<Invitation sender="${this.sender.toString()}" member="${this.member.toString()}" time=${this.time?.getTime() ?? ''} />`;
  }
}

type ResetEntry = Pair<ResetCommand | null, ReliableMessage | null>;

function emptyReset(): ResetEntry {
  return new Pair<ResetCommand | null, ReliableMessage | null>(null, null);
}

function contains(list: readonly ID[] | null, identifier: ID | null): boolean {
  return list !== null && identifier !== null && list.some((item) => item.equals(identifier));
}

const _groupManager = new _ContactManager((identifier) => new GroupInfo(identifier));

/** The chat model of a group: its owner, administrators, members, pending invitations and last reset. */
export class GroupInfo extends Conversation {
  private _me: ID | null = null;
  builtName: string | null = null;
  owner: ID | null = null;
  private _admins: ID[] | null = null;
  private _members: ID[] | null = null;
  private _invitations: Invitation[] | null = null;
  resetCommandMessage: ResetEntry = emptyReset();

  constructor(identifier: ID, values: ConversationValues = {}) {
    super(identifier, values, kGroupNames);
  }

  /** None for a user; otherwise the one cached model of the group. */
  static override fromID(identifier: ID): GroupInfo | null {
    return identifier.isGroup ? _groupManager.get(identifier) : null;
  }

  /** Test hook: forgets every cached group. */
  static resetCache(): void {
    _groupManager.clear();
  }

  /** Test hook: completes once the loads that `fromID` started (and those of their members) have ended. */
  static async settle(): Promise<void> {
    await _groupManager.settle();
    await ContactInfo.settle();
  }

  get admins(): ID[] {
    return this._admins ?? [];
  }

  get members(): ID[] {
    return this._members ?? [];
  }

  get invitations(): Invitation[] {
    return this._invitations ?? [];
  }

  override async loadData(): Promise<void> {
    await super.loadData();
    const group = this.identifier;
    const user = await this.facebook.currentUser;
    this._me = user?.identifier ?? null;
    if (user === null) {
      this.owner = null;
      this._admins = null;
      this._members = null;
    } else {
      this.owner = await this.facebook.getOwner(group);
      this._admins = await this.facebook.getAdministrators(group);
      const bulletin = await this.facebook.getBulletin(group);
      if (bulletin === null) {
        this._members = null;
        this.builtName = null;
      } else {
        // the directory names a group without a name by its anonymous name, which would hide the built one
        this.name = bulletin.name ?? '';
        const members = await this.facebook.getMembers(group);
        this._members = members;
        for (const member of members) {
          if (member.isGroup) this.logWarning(`failed to get contact: ${member.toString()}`);
          else ContactInfo.fromID(member);
        }
        if ((this.name ?? '').length === 0 && this.builtName === null) {
          this.builtName = await GroupInfo.buildGroupName(members);
        }
        spawn(new NotificationCenter().postNotification('ParticipantsUpdated', this, { ID: group, members }), 'post ParticipantsUpdated');
      }
    }
    if (this.owner === null || this._members === null) {
      this._invitations = [];
      this.resetCommandMessage = emptyReset();
      return;
    }
    this._invitations = await this._loadInvitations();
    this.resetCommandMessage = await this.database.getResetCommandMessage(group);
  }

  private async _loadInvitations(): Promise<Invitation[]> {
    const invitations: Invitation[] = [];
    for (const { first: command, second: message } of await this.database.getGroupHistories(this.identifier)) {
      let invited: ID[];
      if (command.cmd === 'invite') {
        // "members" when it is a list (entries that are no IDs dropped), else the single "member"
        invited = command instanceof BaseGroupCommand ? command.members : [];
        const listed = command.toMap()['members'];
        if (Array.isArray(listed) && listed.length > invited.length) {
          this.logWarning(`invitation skipped: ${listed.length - invited.length} member(s) that are no IDs, from ${message.sender.toString()}`);
        }
      } else if (command.cmd === 'join') {
        invited = [message.sender];
      } else {
        this.logDebug(`ignore group command: ${command.cmd}`);
        continue;
      }
      this.logInfo(`${message.sender.toString()} invites ${invited.map(String).join(', ')}`);
      const time = command.time ?? message.time;
      for (const member of invited) invitations.push(new Invitation(message.sender, member, time));
    }
    return invitations;
  }

  /** The members' names joined by ", " (nameless ones after the first left out), cut at 28 characters and " ...". */
  static async buildGroupName(members: readonly ID[]): Promise<string> {
    if (members.length === 0) return '';
    const facebook = GlobalVariable.instance.facebook;
    let text = await facebook.getName(members[0]!);
    for (let index = 1; index < members.length && text.length <= 32; index++) {
      const name = await facebook.getName(members[index]!);
      if (name.length > 0) text += `, ${name}`;
    }
    return text.length > 32 ? `${text.slice(0, 28)} ...` : text;
  }

  override get title(): string {
    let name = this.name ?? '';
    if (name.length === 0) name = this.builtName ?? '';
    const alias = this.remark.alias;
    if (alias.length === 0) return name.length > 0 ? name : Anonymous.getName(this.identifier);
    return `${shortName(name)} (${alias})`;
  }

  get isOwner(): boolean {
    return this._me !== null && this.owner !== null && this._me.equals(this.owner);
  }

  get isNotOwner(): boolean {
    return this._me !== null && this.owner !== null && !this._me.equals(this.owner);
  }

  get isAdmin(): boolean {
    return contains(this._admins, this._me);
  }

  get isNotAdmin(): boolean {
    return this._me !== null && this._admins !== null && !contains(this._admins, this._me);
  }

  get isMember(): boolean {
    return contains(this._members, this._me);
  }

  get isNotMember(): boolean {
    return this._me !== null && this._members !== null && !contains(this._members, this._me);
  }

  override async onReceiveNotification(notification: Notification): Promise<void> {
    if (kGroupNames.includes(notification.name)) {
      const identifier = notification.info?.['ID'];
      if (identifier !== null && identifier !== undefined && this.identifier.equals(identifier)) {
        const what = notification.name === 'GroupHistoryUpdated' ? 'group history updated' : notification.name === 'MembersUpdated' ? 'group members updated' : 'group administrators updated';
        await this.reloadFor(`${what}: ${this.identifier.toString()}`);
      }
      return;
    }
    await super.onReceiveNotification(notification);
  }

  /** Renames the group in memory at once; the owner's new bulletin is signed, saved and sent without waiting. */
  setGroupName(context: KitContext, name: string): Promise<void> {
    if (name === (this.name ?? '')) return Promise.resolve();
    this.name = name;
    return this.background('rename group', async () => {
      let error: string | null;
      try {
        error = await this._updateName(name);
      } catch (thrown) {
        // what could not even be tried is shown as it reads
        this.logError(`failed to update group name: ${this.identifier.toString()}, ${errorText(thrown)}`);
        InterfaceKit.showAlert('Error', errorText(thrown), undefined, context);
        return;
      }
      if (error !== null) showError(context, error);
    });
  }

  private async _updateName(name: string): Promise<string | null> {
    const group = this.identifier;
    const user = await this.facebook.currentUser;
    if (user === null) return 'Failed to get current user.';
    const manager = SharedGroupManager.instance;
    if (!(await manager.isOwner(user.identifier, group))) {
      this.logError(`cannot update group name: ${group.toString()}, ${name}`);
      return 'Permission denied';
    }
    this.logInfo(`updating group ${group.toString()} by owner ${user.identifier.toString()}`);
    const bulletin = await manager.getBulletin(group);
    if (bulletin === null) return 'Failed to get group document';
    const copy = Document.parse(Copier.copyMap(bulletin.toMap()));
    if (copy === null || copy.type !== 'bulletin') return 'Group document error';
    const key = await this.facebook.getPrivateKeyForVisaSignature(user.identifier);
    if (key === null) return 'Failed to get sign key';
    copy.setProperty('name', name.trim());
    if (copy.sign(key) === null) return 'Failed to sign group document';
    if ((await this.facebook.saveDocument(copy)) !== true) return 'failed to save group document';
    this.logWarning(`group document saved: ${group.toString()}`);
    if (await manager.broadcastGroupDocument(copy as Bulletin)) {
      this.logWarning(`group document broadcast: ${group.toString()}`);
      return null;
    }
    return 'Failed to broadcast group document';
  }

  /** Asks, then leaves the group, removes its chat and contact entry and closes the page. */
  async quit(context: KitContext = null): Promise<void> {
    const group = this.identifier;
    const user = await this.facebook.currentUser;
    if (user === null) {
      this.logError(`current user not found, failed to quit group: ${group.toString()}`);
      showError(context, 'Current user not found');
      return;
    }
    const onConfirm = () => {
      spawn(this._leave(group, user.identifier, context), 'quit group');
    };
    InterfaceKit.confirm('Confirm', InterfaceKit.translate('Sure to remove this group?'), onConfirm, context);
  }

  private async _leave(group: ID, me: ID, context: KitContext): Promise<void> {
    try {
      await SharedGroupManager.instance.quitGroup(group);
      spawn(this.background('remove group chat', async () => void (await Amanuensis.instance.removeConversation(group))));
      spawn(this.background('remove group contact', async () => void (await this.database.removeContact(group, me))));
      InterfaceKit.closePage(context);
    } catch (error) {
      this.logError(`failed to quit group: ${group.toString()}, ${errorText(error)}`);
      InterfaceKit.showAlert('Error', errorText(error), undefined, context);
    }
  }
}

Conversation.register('group', {
  fromID: (identifier) => GroupInfo.fromID(identifier),
  create: (identifier, values) => new GroupInfo(identifier, values),
});
