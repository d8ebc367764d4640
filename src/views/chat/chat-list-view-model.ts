// The Chats tab's state: one row per listed conversation, newest activity first, each with what its cell
// shows (badge or spot, draft or mention, last message, time, mute). The list draws as soon as the keeper has
// loaded, and again once every chat model has; a row's draft follows the tray as it is typed.
import { sleep, spawn } from '../../model/mem';
import type { ID } from '../../model/protocol';
import type { Notification } from '../../model/type';
import { GroupInfo, type ClientRuntime, type Conversation } from '../../client';
import { ViewModel } from '../../ui';

/** How long after the first load the stations' speeds are tested. */
export const kSpeedTestDelay = 5000;

/** The mark on a row's avatar: nothing, a red spot, or a count badge. */
export type ChatBadge = { readonly kind: 'none' } | { readonly kind: 'spot'; readonly count: number } | { readonly kind: 'count'; readonly count: number };

/**
 * The mark of `unread` messages: a muted chat shows a spot for unread messages or, in a group the user owns or
 * administers without unread messages, pending invitations; an unmuted one the count, else a spot for invitations.
 */
export function chatBadge(unread: number, muted: boolean, invitations: number): ChatBadge {
  const n = Math.max(0, unread);
  const i = n === 0 ? Math.max(0, invitations) : 0;
  if (muted) return n + i > 0 ? { kind: 'spot', count: n + i } : { kind: 'none' };
  if (n > 0) return { kind: 'count', count: n };
  return i > 0 ? { kind: 'spot', count: i } : { kind: 'none' };
}

/** The row's second line: a draft first, then a mention in a group, else the last message. */
export type ChatSubtitle = { readonly prefix: 'Draft' | 'Mentioned' | null; readonly text: string };

export function chatSubtitle(draft: string | null, group: boolean, mentioned: number, lastMessage: string | null): ChatSubtitle {
  if (draft !== null && draft.length > 0) return { prefix: 'Draft', text: draft };
  if (group && mentioned > 0) return { prefix: 'Mentioned', text: lastMessage ?? '' };
  return { prefix: null, text: lastMessage ?? '' };
}

export interface ChatRow {
  readonly conversation: Conversation;
  readonly key: string;
  readonly isGroup: boolean;
  readonly badge: ChatBadge;
  readonly subtitle: ChatSubtitle;
  readonly time: Date | null;
  readonly muted: boolean;
}

/** The pending invitations that the user may review in the group: none for a member who is neither owner nor administrator. */
function reviewableInvitations(conversation: Conversation): number {
  if (!(conversation instanceof GroupInfo)) return 0;
  return conversation.isOwner || conversation.isAdmin ? conversation.invitations.length : 0;
}

function sameBadge(a: ChatBadge, b: ChatBadge): boolean {
  return a.kind === b.kind && (a.kind === 'none' || (a as { count: number }).count === (b as { count: number }).count);
}

function sameRow(a: ChatRow, b: ChatRow): boolean {
  return (
    a.conversation === b.conversation &&
    a.muted === b.muted &&
    a.time?.getTime() === b.time?.getTime() &&
    a.subtitle.prefix === b.subtitle.prefix &&
    a.subtitle.text === b.subtitle.text &&
    sameBadge(a.badge, b.badge)
  );
}

export interface ChatListSnapshot {
  readonly rows: readonly ChatRow[];
  /** Whether the keeper's list has been read once. */
  readonly loaded: boolean;
}

function detailID(notification: Notification, ...keys: string[]): unknown {
  const info = notification.info;
  for (const key of keys) {
    const value = info?.[key];
    if (value !== null && value !== undefined) return value;
  }
  return null;
}

export class _ChatListState extends ViewModel<ChatListSnapshot> {
  private readonly _rows = new Map<string, ChatRow>();
  private _firstLoad = true;
  private _speedTest: Promise<void> | null = null;

  constructor(private readonly _runtime: ClientRuntime) {
    super({ rows: [], loaded: false }, ['ConversationUpdated', 'ContactsUpdated', 'BlockListUpdated', 'MembersUpdated', 'GroupHistoryUpdated', 'MessageTyping', 'MuteListUpdated']);
  }

  /** The speed test started 5 s after the first load (for tests). */
  get speedTest(): Promise<void> | null {
    return this._speedTest;
  }

  protected override onNotification(notification: Notification): void {
    switch (notification.name) {
      case 'ConversationUpdated':
        this.logInfo(`conversation updated: ${String(detailID(notification, 'ID'))}`);
        void this.reload();
        break;
      case 'ContactsUpdated':
        this.logInfo(`contact updated: ${String(detailID(notification, 'contact'))}`);
        void this.reload();
        break;
      case 'BlockListUpdated':
        this.logInfo(`blocked contact updated: ${String(detailID(notification, 'blocked', 'unblocked'))}`);
        void this.reload();
        break;
      case 'MembersUpdated':
        void this.reload();
        break;
      case 'GroupHistoryUpdated':
        this.logInfo(`group history updated: ${String(detailID(notification, 'ID'))}`);
        void this.reload();
        break;
      case 'MessageTyping': {
        const chat = detailID(notification, 'ID');
        if (chat === null) break;
        this.logInfo(`message updated: ${String(chat)}`);
        this._refreshRow(String(chat));
        break;
      }
      case 'MuteListUpdated': {
        const chat = detailID(notification, 'muted', 'unmuted');
        this.logInfo(`muted contact updated: ${String(chat)}`);
        if (chat !== null) spawn(this._reloadRow(String(chat)), 'reload muted row');
        break;
      }
    }
  }

  protected async load(): Promise<void> {
    const amanuensis = this._runtime.amanuensis;
    const first = this._firstLoad;
    this._firstLoad = false;
    const list = await amanuensis.loadConversations();
    if (first) this._publish();
    // the name labels and avatars of the rows follow their models by themselves
    for (const conversation of list) await conversation.reloadData();
    this._publish();
    if (first) {
      this._speedTest = this._testSpeeds();
      spawn(this._speedTest, 'station speed test');
    } else {
      const burned = await this._runtime.burnExpired();
      this.logInfo(`burned: ${String(burned)}`);
    }
  }

  private async _testSpeeds(): Promise<void> {
    await sleep(kSpeedTestDelay);
    const speeder = this._runtime.stationSpeeder;
    await speeder.reload();
    await speeder.testAll();
  }

  private _rowOf(conversation: Conversation): ChatRow {
    const key = conversation.identifier.toString();
    const muted = conversation.isMuted === true;
    const isGroup = conversation.identifier.isGroup;
    const row: ChatRow = {
      conversation,
      key,
      isGroup,
      badge: chatBadge(conversation.unread, muted, reviewableInvitations(conversation)),
      subtitle: chatSubtitle(this._runtime.editingText.getConversationEditingText(conversation), isGroup, conversation.mentionedSerialNumber, conversation.lastMessage),
      time: conversation.lastMessageTime,
      muted,
    };
    // an unchanged row stays the same object, so its cell is not drawn again
    const held = this._rows.get(key);
    if (held !== undefined && sameRow(held, row)) return held;
    this._rows.set(key, row);
    return row;
  }

  /** The listed conversations as rows, read afresh from the keeper. */
  private _publish(): void {
    const rows = this._runtime.amanuensis.conversations.map((conversation) => this._rowOf(conversation));
    if (rows.length < this._rows.size) {
      const listed = new Set(rows.map((row) => row.key));
      for (const key of [...this._rows.keys()]) if (!listed.has(key)) this._rows.delete(key);
    }
    this.update({ rows, loaded: true });
  }

  // a keystroke in a tray: that row alone is made again
  private _refreshRow(key: string): void {
    const rows = this.snapshot.rows;
    const index = rows.findIndex((row) => row.key === key);
    if (index < 0) return;
    const row = this._rowOf(rows[index]!.conversation);
    if (row === rows[index]) return;
    const next = [...rows];
    next[index] = row;
    this.update({ rows: next });
  }

  private async _reloadRow(key: string): Promise<void> {
    const row = this._rows.get(key);
    if (row === undefined) return;
    await row.conversation.reloadData();
    this._publish();
  }

  /** The conversation of a row, for its tap (none when the list has moved on). */
  conversationOf(identifier: ID): Conversation | null {
    return this._rows.get(identifier.toString())?.conversation ?? null;
  }

  /**
   * Removes the conversation of `identifier` through the keeper; the list follows its notification. Answers
   * whether it was removed; an error is handed to `onError`.
   */
  async _removeConversation(identifier: ID, onError: () => void): Promise<boolean> {
    this.logWarning(`removing ${identifier.toString()}`);
    try {
      return await this._runtime.amanuensis.removeConversation(identifier);
    } catch (error) {
      this.logError(`failed to remove conversation: ${identifier.toString()}, ${String(error)}`);
      onError();
      return false;
    }
  }
}
