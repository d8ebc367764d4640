// The group chat details' state: what the page shows of the group's model, the name and alias being typed,
// and the actions of its fields, switch and buttons, which go through the model and the conversation keeper.
import { InterfaceKit, type ClientRuntime, type GroupInfo, type KitContext } from '../../client';
import type { Notification } from '../../model/type';
import { ViewModel } from '../../ui';
import { aliasText } from '../contact/profile-view-model';
import { _hasMoreMembers } from './group-roles';
import { concernsGroup } from './participants-view-model';

/** A group name is one line of at most this many characters. */
export const kMaxGroupNameLength = 64;

// embeddings, overrides and isolates: in a name they could make the text around it read in another order
const kBidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** The name as the owner's bulletin gets it: one line, no direction controls, trimmed and cut. */
export function groupNameText(text: string): string {
  const line = text.replace(/[\r\n\u2028\u2029]+/g, ' ').replace(kBidiControls, '').trim();
  const characters = [...line];
  return characters.length > kMaxGroupNameLength ? characters.slice(0, kMaxGroupNameLength).join('').trimEnd() : line;
}

/** A name as drawn in one line: a peer's bulletin may hold anything, so a long one is cut before it is laid out. */
export function shownName(name: string | null, limit = 256): string {
  const text = name ?? '';
  if (text.length <= limit) return text;
  return [...text].slice(0, limit).join('');
}

export interface GroupDetailSnapshot {
  readonly group: GroupInfo;
  /** Counts the loads and changes, so the page redraws what the model now holds. */
  readonly version: number;
  /** The text last typed into the name field; none until the user types. */
  readonly pendingName: string | null;
  /** The text last typed into the remark field; none until the user types. */
  readonly pendingAlias: string | null;
}

/** What the page shows, read from the group's model. */
export interface GroupDetailFacts {
  readonly count: number;
  /** The owner renames; everybody else reads the name. */
  readonly nameEditable: boolean;
  readonly name: string;
  readonly alias: string;
  readonly invitations: number;
  readonly muted: boolean;
  /** Neither owner nor administrator, both known. */
  readonly canQuit: boolean;
  readonly hasMoreMembers: boolean;
}

export function groupDetailFacts(group: GroupInfo): GroupDetailFacts {
  return {
    count: group.members.length,
    nameEditable: group.isOwner,
    name: shownName(group.name),
    alias: group.remark.alias,
    invitations: group.invitations.length,
    muted: group.isMuted === true,
    canQuit: group.isNotOwner && group.isNotAdmin,
    hasMoreMembers: _hasMoreMembers(group),
  };
}

const kNames = ['DocumentUpdated', 'MembersUpdated', 'GroupHistoryUpdated', 'AdministratorsUpdated'];

export class _ChatDetailState extends ViewModel<GroupDetailSnapshot> {
  constructor(
    private readonly _runtime: ClientRuntime,
    group: GroupInfo,
  ) {
    super({ group, version: 0, pendingName: null, pendingAlias: null }, kNames);
  }

  get group(): GroupInfo {
    return this.snapshot.group;
  }

  protected override onNotification(notification: Notification): void {
    if (concernsGroup(notification, this.group.identifier)) void this.reload();
  }

  protected async load(): Promise<void> {
    await this.group.reloadData();
    this._redraw();
  }

  private _redraw(): void {
    this.update({ version: this.snapshot.version + 1 });
  }

  readonly typeName = (text: string): void => {
    this.update({ pendingName: text });
  };

  /** The name field was submitted or left: a changed name goes into the owner's bulletin. */
  changeName(context: KitContext): Promise<void> {
    const pending = this.snapshot.pendingName;
    if (pending === null) return Promise.resolve();
    const name = groupNameText(pending);
    if (name !== pending) this.logWarning(`group name cut to one line of at most ${kMaxGroupNameLength} characters`);
    const group = this.group;
    if (name === (group.name ?? '')) {
      this.logInfo(`group name not changed: ${group.identifier.toString()}`);
      this.update({ pendingName: null });
      return Promise.resolve();
    }
    const done = group.setGroupName(context, name);
    this.update({ pendingName: null, version: this.snapshot.version + 1 });
    return done;
  }

  readonly typeAlias = (text: string): void => {
    this.update({ pendingAlias: text });
  };

  /** The remark field was submitted or left: a changed alias is stored for the current user. */
  changeAlias(context: KitContext): Promise<void> {
    const pending = this.snapshot.pendingAlias;
    if (pending === null) return Promise.resolve();
    const alias = aliasText(pending);
    const group = this.group;
    if (alias === group.remark.alias) {
      this.logInfo(`alias not changed: ${group.identifier.toString()}`);
      this.update({ pendingAlias: null });
      return Promise.resolve();
    }
    const done = group.setRemark({ context, alias });
    this.update({ pendingAlias: null, version: this.snapshot.version + 1 });
    return done;
  }

  /** "Mute Notifications": the flag follows at once, the list and its broadcast after. */
  setMuted(muted: boolean, context: KitContext): Promise<void> {
    const done = muted ? this.group.mute(context) : this.group.unmute(context);
    this._redraw();
    return done;
  }

  /** Asks, then deletes the group's messages; the page closes when that worked. */
  clearHistory(context: KitContext): void {
    InterfaceKit.confirm('Confirm', InterfaceKit.translate('Sure to clear chat history of this group?'), () => void this._doClear(context), context);
  }

  async _doClear(context: KitContext): Promise<boolean> {
    const chat = this.group.identifier;
    let cleared = false;
    try {
      cleared = await this._runtime.amanuensis.clearConversation(chat);
    } catch (error) {
      this.logError(`failed to clear chat history: ${chat.toString()}, ${String(error)}`);
    }
    if (cleared) InterfaceKit.closePage(context);
    else InterfaceKit.showAlert('Error', InterfaceKit.translate('Failed to clear chat history'), undefined, context);
    return cleared;
  }

  /** "Quit Group": the model asks, leaves, removes the chat and closes the page. */
  quit(context: KitContext): Promise<void> {
    return this.group.quit(context);
  }
}
