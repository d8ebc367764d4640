import { makeWeakRef, yieldToEventLoop, type WeakReference } from '../../model/mem';
import { EntityType, type ID } from '../../model/protocol';
import { Logging, NotificationCenter, type Notification, type Observer } from '../../model/type';
import { ContactRemark, type ConversationFields, type ConversationRecord } from '../../sqlite';
import { GlobalVariable } from '../global';
import { InterfaceKit, type KitContext } from '../kit';
import { Shield } from './shield';

const kBaseNames = ['DocumentUpdated', 'RemarkUpdated', 'BlockListUpdated', 'MuteListUpdated'];

/** The named values a conversation is made with; the columns of the conversation list. */
export type ConversationValues = Partial<ConversationFields>;

/** Makes the chat models of one kind: the cached object of an ID, and the list entry of a stored row. */
export interface ConversationMaker {
  fromID(identifier: ID): Conversation | null;
  create(identifier: ID, values: ConversationValues): Conversation;
}

let _contacts: ConversationMaker | null = null;
let _groups: ConversationMaker | null = null;

function maker(identifier: ID): ConversationMaker {
  const found = identifier.isGroup ? _groups : _contacts;
  if (found === null) {
    // the two kinds register when their modules load, which the models' index does
    throw new Error(`no chat model registered for ${identifier.isGroup ? 'groups' : 'contacts'}`);
  }
  return found;
}

/** Changes of the concerned ID in a list notification: the added, else the removed ID; none for the whole list. */
function listChange(info: Record<string, unknown> | null, added: string, removed: string): unknown {
  return info?.[added] ?? info?.[removed] ?? null;
}

function sameID(value: unknown, identifier: ID): boolean {
  return value !== null && value !== undefined && identifier.equals(value);
}

// what a chat action shows, without waiting for the kit
function alert(context: KitContext, title: string, message: string): void {
  InterfaceKit.showAlert(title, InterfaceKit.translate(message), undefined, context);
}

/**
 * The view model of one chat, a contact or a group: what the chat list and chat screens show of it. It reloads
 * itself when a notification concerns its ID; the notification center holds it weakly and it never leaves.
 */
export abstract class Conversation extends Logging(Object) implements Observer, ConversationRecord {
  readonly identifier: ID;
  private _loaded = false;
  // the load running now; whether it has begun reading, and whether it must read again once it ends
  private _loading: Promise<void> | null = null;
  private _reading = false;
  private _again = false;
  name: string | null = null;
  private _chatView: WeakReference<object> | null = null;
  unread: number;
  lastMessage: string | null;
  lastMessageTime: Date | null;
  mentionedSerialNumber: number;
  isBlocked: boolean | null = null;
  isMuted: boolean | null = null;
  private _remark: ContactRemark | null = null;
  private _emptyRemark: ContactRemark | null = null;

  constructor(identifier: ID, values: ConversationValues = {}, names: readonly string[] = []) {
    super();
    this.identifier = identifier;
    this.unread = values.unread ?? 0;
    this.lastMessage = values.lastMessage ?? null;
    this.lastMessageTime = values.lastMessageTime ?? null;
    this.mentionedSerialNumber = values.mentionedSerialNumber ?? 0;
    const center = new NotificationCenter();
    for (const name of [...kBaseNames, ...names]) center.addObserver(this, name);
  }

  /** Called by the two kinds when their modules load. */
  static register(kind: 'contact' | 'group', made: ConversationMaker): void {
    if (kind === 'group') _groups = made;
    else _contacts = made;
  }

  /**
   * The cached model of the ID (a group's or a contact's), made and loaded on first use. It always gives one;
   * the type allows none only because each kind's own `fromID` refuses the other kind.
   */
  static fromID(identifier: ID): Conversation | null {
    return maker(identifier).fromID(identifier);
  }

  /** A new model outside the per-ID caches: the conversation list's entry of a stored row. */
  static fromRow(identifier: ID, values: ConversationValues = {}): Conversation {
    return maker(identifier).create(identifier, values);
  }

  get isUser(): boolean {
    return this.identifier.isUser;
  }

  /** The display title. */
  abstract get title(): string;

  /** The stored remark, else the same empty remark of this ID every time. */
  get remark(): ContactRemark {
    return this._remark ?? (this._emptyRemark ??= ContactRemark.empty(this.identifier));
  }

  /** The chat screen showing this chat, while it still exists. */
  get chatView(): object | null {
    return this._chatView?.deref() ?? null;
  }

  set chatView(view: object | null) {
    this._chatView = view === null ? null : makeWeakRef(view);
  }

  /**
   * Loads once; later calls do nothing until `setNeedsReload`. A call while a load runs answers that load, so the
   * model and every view that asks after one notification share one load. The load starts a turn later, so
   * marks in the same turn join it; a mark while it reads makes it read once more before it ends.
   */
  reloadData(): Promise<void> {
    if (this._loading !== null) return this._loading;
    if (this._loaded) return Promise.resolve();
    const loading = this._load();
    this._loading = loading;
    return loading;
  }

  private async _load(): Promise<void> {
    try {
      await yieldToEventLoop();
      do {
        this._again = false;
        this._reading = true;
        await this.loadData();
      } while (this._again);
      this._loaded = true;
    } finally {
      this._reading = false;
      this._loading = null;
    }
  }

  setNeedsReload(): void {
    this._loaded = false;
    if (this._reading) this._again = true;
  }

  protected get facebook() {
    return GlobalVariable.instance.facebook;
  }

  protected get database() {
    return GlobalVariable.instance.database;
  }

  async loadData(): Promise<void> {
    const user = await this.facebook.currentUser;
    if (user === null) this.logError('current user not found');
    this.name = await this.facebook.getName(this.identifier);
    if (user !== null) {
      this._remark = await this.database.getRemark(this.identifier, user.identifier);
    }
    const shield = Shield.instance;
    this.isBlocked = await shield.isBlocked(this.identifier);
    this.isMuted = await shield.isMuted(this.identifier);
  }

  /** Reloads when the notification concerns this chat; `log` is the line it writes then. */
  protected async reloadFor(log: string): Promise<void> {
    this.logInfo(log);
    this.setNeedsReload();
    await this.reloadData();
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    const info = notification.info;
    const id = this.identifier;
    switch (notification.name) {
      case 'DocumentUpdated':
        if (sameID(info?.['ID'], id)) await this.reloadFor(`document updated: ${id.toString()}`);
        break;
      case 'RemarkUpdated':
        if (sameID(info?.['contact'], id)) await this.reloadFor(`remark updated: ${id.toString()}`);
        break;
      case 'BlockListUpdated': {
        const changed = listChange(info, 'blocked', 'unblocked');
        if (changed === null) await this.reloadFor('block-list updated');
        else if (sameID(changed, id)) await this.reloadFor(`blocked contact updated: ${id.toString()}`);
        break;
      }
      case 'MuteListUpdated': {
        const changed = listChange(info, 'muted', 'unmuted');
        if (changed === null) await this.reloadFor('mute-list updated');
        else if (sameID(changed, id)) await this.reloadFor(`muted contact updated: ${id.toString()}`);
        break;
      }
    }
  }

  /**
   * Changes the alias at once and stores it without making the caller wait; the promise (which never rejects)
   * ends when storage has answered.
   */
  setRemark({ context = null, alias = null }: { context?: KitContext; alias?: string | null } = {}): Promise<void> {
    const stored = this._remark;
    let remark: ContactRemark;
    if (stored === null) {
      remark = new ContactRemark(this.identifier, alias ?? '', '');
    } else if (alias !== null) {
      remark = new ContactRemark(this.identifier, alias, stored.description);
    } else {
      remark = stored;
    }
    this._remark = remark;
    return this.background('set remark', async () => {
      const user = await this.facebook.currentUser;
      const what = `${remark.toString()} => ${this.identifier.toString()}`;
      if (user === null) {
        this.logError(`current user not found, failed to set remark: ${what}`);
        alert(context, 'Error', 'Current user not found');
        return;
      }
      if (await this.database.setRemark(remark, user.identifier)) {
        this.logInfo(`set remark: ${what}, user: ${user.identifier.toString()}`);
      } else {
        this.logError(`failed to set remark: ${what}, user: ${user.identifier.toString()}`);
        alert(context, 'Error', 'Failed to set remark');
      }
    });
  }

  block(context: KitContext = null): Promise<void> {
    this.isBlocked = true;
    return this._changeList(context, () => Shield.instance.addBlocked(this.identifier), true, 'Blocked', 'Never receive message from this contact');
  }

  unblock(context: KitContext = null): Promise<void> {
    this.isBlocked = false;
    return this._changeList(context, () => Shield.instance.removeBlocked(this.identifier), true, 'Unblocked', 'Receive message from this contact');
  }

  mute(context: KitContext = null): Promise<void> {
    this.isMuted = true;
    return this._changeList(context, () => Shield.instance.addMuted(this.identifier), false, 'Muted', 'Never receive notification from this contact');
  }

  unmute(context: KitContext = null): Promise<void> {
    this.isMuted = false;
    return this._changeList(context, () => Shield.instance.removeMuted(this.identifier), false, 'Unmuted', 'Receive notification from this contact');
  }

  private _changeList(context: KitContext, change: () => Promise<boolean>, blockList: boolean, title: string, message: string): Promise<void> {
    return this.background(title, async () => {
      if (!(await change())) return;
      const shield = Shield.instance;
      await (blockList ? shield.broadcastBlockList() : shield.broadcastMuteList());
      alert(context, title, message);
    });
  }

  /** Runs an action's later steps; a failure is logged, so the promise handed back never rejects. */
  protected background(what: string, task: () => Promise<void>): Promise<void> {
    return task().catch((error: unknown) => {
      this.logError(`${what} failed: ${String(error)}`);
    });
  }

  override toString(): string {
    const clazz = this.constructor.name;
    const time = this.lastMessageTime === null ? '' : this.lastMessageTime.toISOString();
    return (
      `<${clazz} id="${this.identifier.toString()}" type=${this.identifier.type} name="${this.name ?? ''}" muted=${String(this.isMuted)}>\n` +
      `\t<unread>${this.unread}</unread>\n` +
      // what was said stays out of log lines: its length only
      `\t<msg>${this.lastMessage === null ? '' : `(${this.lastMessage.length} characters)`}</msg>\n` +
      `\t<time>${time}</time>\n` +
      `</${clazz}>`
    );
  }
}

/** Whether an ID names a station, which the stranger list leaves out. */
export function isStation(identifier: ID): boolean {
  return identifier.type === EntityType.kStation;
}
