import { Logging, NotificationCenter, type Notification, type Observer } from '../model/type';
import { cancel, schedule, spawn, type TimerId } from '../model/mem';
import { kSenderNotMember } from '../core';
import { EntityType, ID } from '../model/protocol';
import { messageLogText, type InstantMessage, type ReliableMessage } from '../model/msg';
import { GlobalVariable } from './global';

const kNames = ['MetaSaved', 'DocumentUpdated', 'MembersUpdated'];

/** How much one kind of waiting message may fill: IDs, messages per ID, and bytes in all. */
export interface WaitingLimits {
  readonly ids: number;
  readonly perID: number;
  readonly bytes: number;
}

/** What waits: IDs, messages and their bytes. */
export interface WaitingCounts {
  readonly ids: number;
  readonly messages: number;
  readonly bytes: number;
}

/** The size of a message as it would travel; the bytes of inline data count as their length. */
function sizeOf(message: InstantMessage | ReliableMessage): number {
  let bytes = 0;
  try {
    const text = JSON.stringify(message.toMap(), (_key, value: unknown) => {
      if (value instanceof Uint8Array) {
        bytes += value.length;
        return null;
      }
      return value;
    });
    return text.length + bytes;
  } catch {
    // what has no text form is never kept
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Messages waiting by ID, in filing order. What peers send fills it before any signature is checked, so it is
 * bounded: an ID's oldest message goes when the ID has too many, the ID filed longest ago goes with all its
 * messages when there are too many IDs or bytes, and a message larger than all the room is not kept.
 */
class WaitingRoom<T extends InstantMessage | ReliableMessage> extends Logging(Object) {
  private readonly _lists = new Map<string, { messages: { message: T; size: number }[]; bytes: number }>();
  private _bytes = 0;
  private _messages = 0;

  constructor(
    private readonly _kind: string,
    readonly limits: WaitingLimits,
  ) {
    super();
  }

  get counts(): WaitingCounts {
    return { ids: this._lists.size, messages: this._messages, bytes: this._bytes };
  }

  has(identifier: ID): boolean {
    return this._lists.has(identifier.toString());
  }

  file(identifier: ID, message: T): void {
    const key = identifier.toString();
    const size = sizeOf(message);
    if (size > this.limits.bytes) {
      this.logWarning(`${this._kind} too large to wait (${size} bytes): ${messageLogText(message)}`);
      return;
    }
    const list = this._lists.get(key) ?? { messages: [], bytes: 0 };
    // the newest filing last, so the first entry is the one filed longest ago
    this._lists.delete(key);
    this._lists.set(key, list);
    list.messages.push({ message, size });
    list.bytes += size;
    this._bytes += size;
    this._messages += 1;
    if (list.messages.length > this.limits.perID) {
      const oldest = list.messages.shift()!;
      list.bytes -= oldest.size;
      this._bytes -= oldest.size;
      this._messages -= 1;
      this.logWarning(`too many ${this._kind}s waiting for ${key}, the oldest let go: ${messageLogText(oldest.message)}`);
    }
    while (this._lists.size > this.limits.ids || this._bytes > this.limits.bytes) {
      const first = this._lists.keys().next();
      if (first.done === true) break;
      const dropped = this._remove(first.value);
      this.logWarning(`no room for more ${this._kind}s: ${dropped.length} waiting for ${first.value} let go`);
    }
  }

  take(identifier: ID): T[] {
    return this._remove(identifier.toString());
  }

  private _remove(key: string): T[] {
    const list = this._lists.get(key);
    if (list === undefined) return [];
    this._lists.delete(key);
    this._bytes -= list.bytes;
    this._messages -= list.messages.length;
    return list.messages.map((entry) => entry.message);
  }
}

/** The "waiting" ID a message names, which it then loses. */
function waitingID(message: InstantMessage | ReliableMessage): ID | null {
  const map = message.toMap();
  const waiting = ID.parse(map['waiting']);
  if (waiting !== null) delete map['waiting'];
  return waiting;
}

let _instance: Vestibule | null = null;

// A user that messages wait for is asked again after 1 s, then 2, 4 ... s, at most once per query allowance.
const kFirstRetry = 1000;
const kLastRetry = 600000;

/**
 * Where messages wait that cannot be sent or processed yet, by the ID whose meta, visa or members are missing.
 * Once storage tells that the ID's data arrived and the ID is ready, they are sent or processed again.
 */
export class Vestibule extends Logging(Object) implements Observer {
  static readonly kLimits: WaitingLimits = { ids: 1024, perID: 64, bytes: 16 * 1024 * 1024 };
  /**
   * How long a group message from a non-member waits for the group's fresh members before it is looked at again
   * (and dropped, when the sender is still not among them): the list may come back unchanged, and then nothing
   * else would wake it.
   */
  static membersWait = 60_000;

  private readonly _rechecks = new Map<string, TimerId>();
  // the users asked again while messages wait for them: the timer of the next question
  private readonly _retries = new Map<string, TimerId>();

  // the IDs whose waiting messages are being sent again, those messages, and the IDs that had a message filed
  // behind them meanwhile
  private readonly _draining = new Set<string>();
  private readonly _resending = new Set<InstantMessage>();
  private readonly _filedBehind = new Set<string>();

  private readonly _reliable = new WaitingRoom<ReliableMessage>('received message', Vestibule.kLimits);
  private readonly _instant = new WaitingRoom<InstantMessage>('message to send', Vestibule.kLimits);

  constructor() {
    super();
    if (_instance !== null) return _instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    _instance = this;
    const center = NotificationCenter.instance;
    for (const name of kNames) center.addObserver(this, name);
  }

  static get instance(): Vestibule {
    return new Vestibule();
  }

  /** Ends every pending wait of the vestibule, if there is one; what waits stays filed. */
  static cancelWaits(): void {
    const current = _instance;
    if (current === null) return;
    for (const timer of current._rechecks.values()) cancel(timer);
    current._rechecks.clear();
    for (const timer of current._retries.values()) cancel(timer);
    current._retries.clear();
  }

  /** Test hook: the next use makes a fresh one; this one stops listening. */
  static reset(): void {
    Vestibule.cancelWaits();
    const old = _instance;
    _instance = null;
    if (old !== null) {
      for (const name of kNames) NotificationCenter.instance.removeObserver(old, name);
    }
  }

  /** What waits to be sent and what waits to be processed. */
  get counts(): { instant: WaitingCounts; reliable: WaitingCounts } {
    return { instant: this._instant.counts, reliable: this._reliable.counts };
  }

  suspendInstantMessage(iMsg: InstantMessage): void {
    const identifier = waitingID(iMsg) ?? iMsg.content.group ?? iMsg.receiver;
    this._instant.file(identifier, iMsg);
    this._askAgainLater(identifier);
  }

  suspendReliableMessage(rMsg: ReliableMessage): void {
    const identifier = waitingID(rMsg) ?? rMsg.group ?? rMsg.sender;
    this._reliable.file(identifier, rMsg);
    this._askAgainLater(identifier);
    const error = rMsg.toMap()['error'];
    if (error !== null && typeof error === 'object' && (error as Record<string, unknown>)['message'] === kSenderNotMember) {
      this._recheckLater(identifier);
    }
  }

  /**
   * Whether a new message to this user or bot must wait behind the messages that wait for it or are being sent
   * again: it would overtake them, and a group's text must not reach the group's bot before the history that
   * makes the group known there.
   */
  mustWaitBehind(iMsg: InstantMessage): boolean {
    const receiver = iMsg.receiver;
    if (receiver.isGroup || receiver.isBroadcast || receiver.type === EntityType.kStation) return false;
    if (this._resending.has(iMsg)) return false;
    return this._draining.has(receiver.toString()) || this._instant.has(receiver);
  }

  /**
   * Files the message behind those that wait for its receiver, under the receiver, and sends them all when the
   * receiver is ready already (its data may have come before this observer heard of it).
   */
  fileBehind(iMsg: InstantMessage): void {
    const receiver = iMsg.receiver;
    this._instant.file(receiver, iMsg);
    const key = receiver.toString();
    if (this._draining.has(key)) {
      this._filedBehind.add(key);
      return;
    }
    this._askAgainLater(receiver);
    spawn(this._sendIfReady(receiver), 'sending what waits for a ready receiver');
  }

  private async _sendIfReady(identifier: ID): Promise<void> {
    if (await this._isReady(identifier, false)) await this.recheck(identifier);
  }

  private _recheckLater(identifier: ID): void {
    const key = identifier.toString();
    if (this._rechecks.has(key)) return;
    const timer = schedule(() => {
      this._rechecks.delete(key);
      spawn(this.recheck(identifier), 'looking at waiting messages again');
    }, Vestibule.membersWait);
    this._rechecks.set(key, timer);
  }

  private _isWaiting(identifier: ID): boolean {
    return this._instant.has(identifier) || this._reliable.has(identifier);
  }

  /**
   * A station that knew nothing of a user yet (one that has never been online) answers nothing, and the query
   * allowance would hold the next question back for ten minutes: while messages wait for a user, the user is
   * asked again soon, then less and less often.
   */
  private _askAgainLater(identifier: ID, delay = kFirstRetry): void {
    if (!identifier.isUser || identifier.isBroadcast) return;
    const key = identifier.toString();
    if (this._retries.has(key)) return;
    const timer = schedule(() => {
      this._retries.delete(key);
      if (!this._isWaiting(identifier)) return;
      spawn(this._askAgain(identifier), 'asking again for a user messages wait for');
      this._askAgainLater(identifier, Math.min(delay * 2, kLastRetry));
    }, delay);
    this._retries.set(key, timer);
  }

  private async _askAgain(identifier: ID): Promise<void> {
    const archivist = GlobalVariable.instance.archivist;
    // what arrived meanwhile without reaching this observer is sent now
    if (await this._isReady(identifier, false)) {
      await this.recheck(identifier);
      return;
    }
    if ((await archivist.getMeta(identifier)) === null) await archivist.queryMeta(identifier, true);
    await archivist.queryDocuments(identifier, await archivist.getDocuments(identifier), true);
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    const identifier = ID.parse(notification.info?.['ID']);
    if (identifier === null) return;
    await this.recheck(identifier);
  }

  /** Sends and processes again what waits for the ID, once it is ready. */
  async recheck(identifier: ID): Promise<void> {
    const holder = GlobalVariable.instance;
    const messenger = holder.messenger;
    if (messenger === null) return;
    // nothing waits for this ID: no need to look at it
    if (!this._isWaiting(identifier)) return;
    const key = identifier.toString();
    // the run that sends them now also sends what is filed behind them meanwhile
    if (this._draining.has(key)) return;
    if (!(await this._isReady(identifier, true))) return;
    if (this._draining.has(key)) return;
    const retry = this._retries.get(key);
    if (retry !== undefined) {
      cancel(retry);
      this._retries.delete(key);
    }
    this._draining.add(key);
    try {
      let list = this._instant.take(identifier);
      while (list.length > 0) {
        for (const iMsg of list) {
          this._resending.add(iMsg);
          try {
            await holder.emitter.sendInstantMessage(iMsg, 1);
          } finally {
            this._resending.delete(iMsg);
          }
        }
        // only what was filed behind is taken again: a message that failed again waits for the next notice
        if (!this._filedBehind.delete(key)) break;
        list = this._instant.take(identifier);
      }
    } finally {
      this._draining.delete(key);
      this._filedBehind.delete(key);
    }
    for (const rMsg of this._reliable.take(identifier)) {
      const responses = await messenger.processReliableMessage(rMsg);
      for (const response of responses) {
        await messenger.sendReliableMessage(response, 1);
      }
    }
  }

  private async _isReady(identifier: ID, logged: boolean): Promise<boolean> {
    const facebook = GlobalVariable.instance.facebook;
    if (identifier.isUser) {
      if ((await facebook.getPublicKeyForEncryption(identifier)) !== null) return true;
      if (logged) this.logError(`user not ready yet: ${identifier.toString()}`);
      return false;
    }
    const bulletin = await facebook.getBulletin(identifier);
    const owner = bulletin === null ? null : await facebook.getOwner(identifier);
    const members = owner === null ? [] : await facebook.getMembers(identifier);
    if (members.length > 0) return true;
    if (logged) this.logError(`group not ready yet: ${identifier.toString()}`);
    return false;
  }
}
