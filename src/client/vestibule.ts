import { Logging, NotificationCenter, type Notification, type Observer } from '../model/type';
import { cancel, schedule, spawn, type TimerId } from '../model/mem';
import { ID } from '../model/protocol';
import type { InstantMessage, ReliableMessage } from '../model/msg';
import { GlobalVariable } from './global';

const kNames = ['MetaSaved', 'DocumentUpdated', 'MembersUpdated'];

function take<T>(map: Map<string, T[]>, identifier: ID): T[] {
  const key = identifier.toString();
  const list = map.get(key) ?? [];
  map.delete(key);
  return list;
}

function file<T>(map: Map<string, T[]>, identifier: ID, message: T): void {
  const key = identifier.toString();
  const list = map.get(key);
  if (list === undefined) map.set(key, [message]);
  else list.push(message);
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
  private readonly _reliable = new Map<string, ReliableMessage[]>();
  private readonly _instant = new Map<string, InstantMessage[]>();
  // the users asked again while messages wait for them: when next, and how long the wait after that
  private readonly _retries = new Map<string, TimerId>();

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

  /** Test hook: the next use makes a fresh one; this one stops listening and asking. */
  static reset(): void {
    const old = _instance;
    _instance = null;
    if (old !== null) {
      for (const name of kNames) NotificationCenter.instance.removeObserver(old, name);
      old._stopAsking();
    }
  }

  /** Stops asking again, leaving no timer (the terminal finishes); what waits stays filed. */
  static shutdown(): void {
    _instance?._stopAsking();
  }

  private _stopAsking(): void {
    for (const timer of this._retries.values()) cancel(timer);
    this._retries.clear();
  }

  suspendInstantMessage(iMsg: InstantMessage): void {
    const identifier = waitingID(iMsg) ?? iMsg.content.group ?? iMsg.receiver;
    file(this._instant, identifier, iMsg);
    this._askAgainLater(identifier);
  }

  suspendReliableMessage(rMsg: ReliableMessage): void {
    const identifier = waitingID(rMsg) ?? rMsg.group ?? rMsg.sender;
    file(this._reliable, identifier, rMsg);
    this._askAgainLater(identifier);
  }

  private _isWaiting(key: string): boolean {
    return this._instant.has(key) || this._reliable.has(key);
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
      if (!this._isWaiting(key)) return;
      spawn(this._askAgain(identifier), 'asking again for a user messages wait for');
      this._askAgainLater(identifier, Math.min(delay * 2, kLastRetry));
    }, delay);
    this._retries.set(key, timer);
  }

  private async _askAgain(identifier: ID): Promise<void> {
    const holder = GlobalVariable.instance;
    const archivist = holder.archivist;
    // what arrived meanwhile without reaching this observer is sent now
    if (await this._isReady(identifier, false)) {
      await this._release(identifier);
      return;
    }
    if ((await archivist.getMeta(identifier)) === null) await archivist.queryMeta(identifier, true);
    await archivist.queryDocuments(identifier, await archivist.getDocuments(identifier), true);
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    const holder = GlobalVariable.instance;
    const messenger = holder.messenger;
    if (messenger === null) return;
    const identifier = ID.parse(notification.info?.['ID']);
    if (identifier === null) return;
    // nothing waits for this ID: no need to look at it
    if (!this._isWaiting(identifier.toString())) return;
    if (!(await this._isReady(identifier, true))) return;
    await this._release(identifier);
  }

  // sends and processes again what waited for the ID, which is ready
  private async _release(identifier: ID): Promise<void> {
    const holder = GlobalVariable.instance;
    const messenger = holder.messenger;
    if (messenger === null) return;
    const retry = this._retries.get(identifier.toString());
    if (retry !== undefined) {
      cancel(retry);
      this._retries.delete(identifier.toString());
    }
    for (const iMsg of take(this._instant, identifier)) {
      await holder.emitter.sendInstantMessage(iMsg, 1);
    }
    for (const rMsg of take(this._reliable, identifier)) {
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
    this.logError(`group not ready yet: ${identifier.toString()}`);
    return false;
  }
}
