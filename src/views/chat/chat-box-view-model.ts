// The chat screen's state: the chat's stored messages, newest first, and what the screen may offer (the tray or
// why not, the details button and its spot). While the screen is open the chat counts as read. A message that
// storage adds or replaces joins the shown list by itself, without the history being read again.
import { spawn, yieldToEventLoop } from '../../model/mem';
import type { ID } from '../../model/protocol';
import type { Content, InstantMessage } from '../../model/msg';
import { Converter, type Notification } from '../../model/type';
import { GroupInfo, type ClientRuntime, type Conversation } from '../../client';
import { ContentViewUtils, ViewModel } from '../../ui';

/** The newest messages of a chat that the screen reads and keeps. */
export const kHistoryLimit = 2048;

function contentMapOf(message: InstantMessage): Record<string, unknown> | null {
  const content = message.toMap()['content'];
  return typeof content === 'object' && content !== null ? (content as Record<string, unknown>) : null;
}

/** The content of a message, parsed once and kept with it; none when it cannot be read. */
export function contentOf(message: InstantMessage): Content | null {
  try {
    return message.content;
  } catch {
    return null;
  }
}

// a message's key is asked for on every drawing of a long list: made once per message
const _keys = new WeakMap<InstantMessage, string>();

/** The key a chat stores one message under: its serial number and sender. */
export function messageKey(message: InstantMessage): string {
  let key = _keys.get(message);
  if (key === undefined) {
    key = `${String(contentMapOf(message)?.['sn'])} ${message.sender.toString()}`;
    _keys.set(message, key);
  }
  return key;
}

/** The message's time in milliseconds; 0 without one. */
export function timeOf(message: InstantMessage): number {
  try {
    return message.time?.getTime() ?? 0;
  } catch {
    return 0;
  }
}

/** Whether a message is shown: its content reads, and its "hidden" is not true. */
export function isShown(message: InstantMessage): boolean {
  const map = contentMapOf(message);
  if (map === null || Converter.getBool(map['hidden'])) return false;
  return contentOf(message) !== null;
}

// more arrivals than this at once are merged by one sort rather than one insertion each
const kSortedMerge = 16;

/** Where a message of `time` goes in a list newest first: after every message of the same time or newer. */
function insertionPoint(list: readonly InstantMessage[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (timeOf(list[middle]!) >= time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The messages a chat shows, newest first; a message without a time counts as 0 and goes last. */
export class _HistoryDataSource {
  private _messages: readonly InstantMessage[] = [];
  // the shown messages by the key the chat stores them under
  private _byKey = new Map<string, InstantMessage>();

  get messages(): readonly InstantMessage[] {
    return this._messages;
  }

  private _keep(list: InstantMessage[]): void {
    if (list.length > kHistoryLimit) {
      for (const dropped of list.splice(kHistoryLimit)) this._byKey.delete(messageKey(dropped));
    }
    this._messages = list;
  }

  /** Replaces the list by the shown ones of `messages`, sorted; the order of equal times is kept. */
  refresh(messages: readonly InstantMessage[]): void {
    const shown = messages.filter(isShown);
    const times = new Map<InstantMessage, number>();
    for (const message of shown) times.set(message, timeOf(message));
    shown.sort((a, b) => times.get(b)! - times.get(a)!);
    this._byKey = new Map(shown.map((message) => [messageKey(message), message]));
    this._keep(shown);
  }

  /**
   * Puts arrived or replaced messages in their places: one of a key already shown replaces it, a hidden one
   * takes its place away, a new one goes where its time sorts it (after those of the same time).
   */
  merge(arrivals: readonly InstantMessage[]): void {
    if (arrivals.length === 0) return;
    const byKey = this._byKey;
    let list: InstantMessage[];
    if (arrivals.length > kSortedMerge) {
      // a burst: everything in one sort, the shown ones first, so arrivals go after those of the same time
      for (const message of arrivals) {
        const key = messageKey(message);
        byKey.delete(key);
        if (isShown(message)) byKey.set(key, message);
      }
      list = [...new Set([...this._messages.filter((m) => byKey.get(messageKey(m)) === m), ...byKey.values()])];
      const times = new Map<InstantMessage, number>();
      for (const message of list) times.set(message, timeOf(message));
      list.sort((a, b) => times.get(b)! - times.get(a)!);
    } else {
      list = [...this._messages];
      for (const message of arrivals) {
        const key = messageKey(message);
        const held = byKey.get(key);
        if (held !== undefined) {
          list.splice(list.indexOf(held), 1);
          byKey.delete(key);
        }
        if (!isShown(message)) continue;
        byKey.set(key, message);
        list.splice(insertionPoint(list, timeOf(message)), 0, message);
      }
    }
    this._keep(list);
  }

  clear(): void {
    this._messages = [];
    this._byKey = new Map();
  }
}

export interface ChatBoxSnapshot {
  readonly conversation: Conversation;
  /** The current user, by whom the screen tells own messages from others'. */
  readonly me: ID | null;
  readonly messages: readonly InstantMessage[];
  readonly blocked: boolean;
  /** A group whose known members lack the user. */
  readonly notMember: boolean;
  /** The red spot of the details button: pending invitations an owner or administrator can review. */
  readonly invitations: number;
  /** Counts the loads of the chat model, so a view redraws after one. */
  readonly version: number;
}

function sameID(value: unknown, identifier: ID): boolean {
  return value !== null && value !== undefined && identifier.equals(value);
}

export class _ChatBoxState extends ViewModel<ChatBoxSnapshot> {
  private readonly _dataSource = new _HistoryDataSource();
  private _arrivals: InstantMessage[] = [];
  private _flushing = false;
  // arrivals since a load began reading: the list it reads may not hold them yet
  private _duringLoad: InstantMessage[] | null = null;
  private _opened = false;
  private _closed = false;
  // the keeper's own model of the chat, which holds its unread count; found at the first load
  private _listed: Conversation | null = null;

  constructor(
    private readonly _runtime: ClientRuntime,
    conversation: Conversation,
  ) {
    super(
      { conversation, me: null, messages: [], blocked: false, notMember: false, invitations: 0, version: 0 },
      ['MessageUpdated', 'MembersUpdated', 'BlockListUpdated', 'GroupHistoryUpdated'],
    );
  }

  get conversation(): Conversation {
    return this.snapshot.conversation;
  }

  get dataSource(): _HistoryDataSource {
    return this._dataSource;
  }

  protected override onNotification(notification: Notification): void {
    const info = notification.info;
    const id = this.conversation.identifier;
    switch (notification.name) {
      case 'MessageUpdated':
        if (sameID(info?.['ID'], id)) this._messageUpdated(info?.['action'], info?.['msg']);
        break;
      case 'MembersUpdated':
        if (sameID(info?.['ID'], id)) void this.reload();
        break;
      case 'BlockListUpdated': {
        const changed = info?.['blocked'] ?? info?.['unblocked'] ?? null;
        this.logInfo(`blocked contact updated: ${String(changed)}`);
        if (changed === null || sameID(changed, id)) void this.reload();
        break;
      }
      case 'GroupHistoryUpdated':
        if (sameID(info?.['ID'], id)) {
          this.logInfo(`group history updated: ${id.toString()}`);
          void this.reload();
        }
        break;
    }
  }

  private _messageUpdated(action: unknown, msg: unknown): void {
    if (action === 'clear') {
      this._arrivals = [];
      this._dataSource.clear();
      this.update({ messages: this._dataSource.messages });
      return;
    }
    if ((action === 'add' || action === 'update') && isInstantMessage(msg)) {
      this._arrivals.push(msg);
      this._duringLoad?.push(msg);
      this._scheduleFlush();
      return;
    }
    void this.reload();
  }

  // a burst of arrivals joins the list once per turn
  private _scheduleFlush(): void {
    if (this._flushing) return;
    this._flushing = true;
    spawn(
      (async () => {
        await yieldToEventLoop();
        this._flushing = false;
        const arrivals = this._arrivals;
        this._arrivals = [];
        this._dataSource.merge(arrivals);
        this.update({ messages: this._dataSource.messages });
      })(),
      'show arrived messages',
    );
  }

  protected async load(): Promise<void> {
    const conversation = this.conversation;
    const me = await this._runtime.currentUser();
    // the bubbles tell the user's own messages by it; set before any is drawn
    ContentViewUtils.currentUser = me;
    const during: InstantMessage[] = [];
    this._duringLoad = during;
    let messages: InstantMessage[];
    try {
      // the chat's model (blocked, members, invitations) loads while storage reads the history
      const [read] = await Promise.all([this._runtime.database.getInstantMessages(conversation.identifier, kHistoryLimit), conversation.reloadData()]);
      messages = read.first;
    } finally {
      this._duringLoad = null;
    }
    this.logWarning(`message updated: ${messages.length}`);
    this.logDebug(`sort and refreshing ${messages.length} message(s)`);
    this._dataSource.refresh(messages);
    this._dataSource.merge(during);
    this.update({ me, messages: this._dataSource.messages, ...this._flagsOf(conversation), version: this.snapshot.version + 1 });
    if (!this._opened && !this._closed) {
      this._opened = true;
      const listed = await this._listedModel();
      // while the screen is open, arriving messages of this chat raise no count
      listed.chatView = this;
      await this._runtime.amanuensis.clearUnread(listed);
    }
  }

  /**
   * The keeper's entry of this chat, on which its count lives and which it asks whether the chat is open: the
   * list's model of the ID, else the per-ID one, which the keeper lists when the chat's first message comes.
   */
  private async _listedModel(): Promise<Conversation> {
    if (this._listed !== null) return this._listed;
    const conversation = this.conversation;
    const list = await this._runtime.amanuensis.loadConversations();
    this._listed = list.find((item) => item.identifier.equals(conversation.identifier)) ?? conversation;
    return this._listed;
  }

  private _flagsOf(conversation: Conversation): Pick<ChatBoxSnapshot, 'blocked' | 'notMember' | 'invitations'> {
    const group = conversation instanceof GroupInfo ? conversation : null;
    let invitations = 0;
    if (group !== null && (group.isOwner || group.isAdmin)) {
      invitations = group.invitations.length;
      if (invitations > 0) this.logWarning(`invitations count: ${invitations}`);
    }
    return { blocked: conversation.isBlocked === true, notMember: group?.isNotMember === true, invitations };
  }

  /** The screen closes: the chat is read once more, then counts again. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listed = this._listed;
    spawn(
      (async () => {
        if (listed === null) return;
        await this._runtime.amanuensis.clearUnread(listed);
        if (listed.chatView === this) listed.chatView = null;
      })(),
      'leave chat',
    );
    this.dispose();
  }
}

function isInstantMessage(value: unknown): value is InstantMessage {
  return typeof value === 'object' && value !== null && typeof (value as { toMap?: unknown }).toMap === 'function' && 'sender' in value;
}
