// How far one of the user's own messages got: worked out from the delivery traces that receipts leave, kept per
// serial number for the whole run, so two flags of one message agree and a flag drawn again starts from what is
// known. A receipt that arrives while the flag is shown moves it on; a tap on an unfinished flag sends again.
import { BoundedMap, cancel, makeWeakRef, now, schedule, sleep, spawn, type TimerId, type WeakReference } from '../../model/mem';
import { EntityType, ID } from '../../model/protocol';
import type { InstantMessage } from '../../model/msg';
import { Converter, type Notification } from '../../model/type';
import type { ClientRuntime } from '../../client';
import { ViewModel } from '../../ui';

/** The delivery states, in this order. */
export enum _MsgStatus {
  kDefault = 0,
  kWaiting = 1,
  kSent = 2,
  kBlocked = 3,
  kReceived = 4,
  kExpired = 5,
}

export function msgStatusText(status: _MsgStatus): string {
  return `_MsgStatus.${_MsgStatus[status]}`;
}

// one entry per serial number the run has seen; the oldest is let go past this many, and then simply
// worked out again from its traces when its flag is drawn
const kFlagLimit = 65536;

/** The state of every flag, by the message's serial number. */
export const _flags = new BoundedMap<number, _MsgStatus>(kFlagLimit);

/** A message older than this, still unanswered when a trace is looked at, had no response. */
export const kExpires = 300_000;
/** When a flag that shows no delivery looks at the traces once more. */
export const kSecondLook = 308_000;
/** A receipt is looked at after this, so that its trace is stored. */
export const kReceiptDelay = 256;

/** What the flag needs of the runtime. */
export interface SendFlagServices {
  getTraces(sender: ID, sn: number, signature: string | null): Promise<string[]>;
  sendInstantMessage(message: InstantMessage, priority: number): Promise<unknown>;
}

export function sendFlagServices(runtime: ClientRuntime): SendFlagServices {
  return {
    getTraces: (sender, sn, signature) => runtime.database.getTraces(sender, sn, signature),
    sendInstantMessage: (message, priority) => runtime.emitter.sendInstantMessage(message, priority),
  };
}

export interface SendFlagSnapshot {
  readonly status: _MsgStatus;
  /** Distinct users among the traces; none until counted. */
  readonly responded: number | null;
  /** Whether the message went to a group. */
  readonly isGroup: boolean;
}

/** The last 8 characters of a signature, or all of a shorter one. */
function signatureTail(signature: string): string {
  return signature.length > 8 ? signature.slice(-8) : signature;
}

function traceID(trace: string): ID | null {
  try {
    const map = JSON.parse(trace) as unknown;
    if (typeof map !== 'object' || map === null) return null;
    return ID.parse((map as Record<string, unknown>)['ID']);
  } catch {
    return null;
  }
}

function contentMap(message: InstantMessage): Record<string, unknown> {
  const content = message.toMap()['content'];
  return typeof content === 'object' && content !== null ? (content as Record<string, unknown>) : {};
}

/** The message's serial number, from its content's own map (no parse). */
export function serialNumberOf(message: InstantMessage): number {
  const sn = contentMap(message)['sn'];
  return typeof sn === 'number' && Number.isInteger(sn) ? sn : 0;
}

/** Whether the content names a group. */
export function isGroupMessage(message: InstantMessage): boolean {
  return ID.parse(contentMap(message)['group']) !== null;
}

/**
 * The one timer of every flag's second look: a flag asks for its look at a time and is looked at then only
 * while it is still shown. The flags are held weakly; a flag that went away is dropped.
 */
export class _SecondLooks {
  private _due: { at: number; flag: WeakReference<_SendState> }[] = [];
  private _timer: TimerId | null = null;
  private _timerAt = 0;

  static readonly shared = new _SecondLooks();

  /** How many looks wait (for tests). */
  get pending(): number {
    return this._due.length;
  }

  /** Whether a timer runs now (for tests). */
  get timing(): boolean {
    return this._timer !== null;
  }

  add(flag: _SendState, at: number): void {
    this._due.push({ at, flag: makeWeakRef(flag) });
    this._arm();
  }

  /** Forgets the looks of a flag no longer shown. */
  remove(flag: _SendState): void {
    this._due = this._due.filter((entry) => {
      const held = entry.flag.deref();
      return held !== undefined && held !== flag;
    });
    this._arm();
  }

  /** Test hook. */
  reset(): void {
    this._due = [];
    if (this._timer !== null) cancel(this._timer);
    this._timer = null;
  }

  private _arm(): void {
    if (this._due.length === 0) {
      if (this._timer !== null) cancel(this._timer);
      this._timer = null;
      return;
    }
    const first = Math.min(...this._due.map((entry) => entry.at));
    if (this._timer !== null && this._timerAt <= first) return;
    if (this._timer !== null) cancel(this._timer);
    this._timerAt = first;
    this._timer = schedule(() => this._fire(), Math.max(0, first - now()));
  }

  private _fire(): void {
    this._timer = null;
    const time = now();
    const due = this._due.filter((entry) => entry.at <= time);
    this._due = this._due.filter((entry) => entry.at > time);
    for (const entry of due) {
      const flag = entry.flag.deref();
      if (flag !== undefined && flag.isActive) spawn(flag._secondLook(), 'second look at traces');
    }
    this._arm();
  }
}

/**
 * The state of one flag under one of the user's own messages. The message's map gets two working keys,
 * "count_of_responded" and "count_of_traces"; nothing is saved.
 */
export class _SendState extends ViewModel<SendFlagSnapshot> {
  private readonly _sn: number;
  private readonly _group: boolean;

  constructor(
    private readonly _services: SendFlagServices,
    readonly message: InstantMessage,
    private readonly _looks: _SecondLooks = _SecondLooks.shared,
  ) {
    const sn = serialNumberOf(message);
    const group = isGroupMessage(message);
    super({ status: _flags.get(sn) ?? _MsgStatus.kDefault, responded: respondedOf(message), isGroup: group }, ['MessageTraced']);
    this._sn = sn;
    this._group = group;
  }

  get status(): _MsgStatus {
    return _flags.get(this._sn) ?? _MsgStatus.kDefault;
  }

  private _redraw(): void {
    this.update({ status: this.status, responded: respondedOf(this.message) });
  }

  private _set(sn: number, status: _MsgStatus): void {
    _flags.set(sn, status);
    if (sn === this._sn) this._redraw();
  }

  /** The first look when the flag is drawn: the traces, and a second look later while nothing was delivered. */
  protected async load(): Promise<void> {
    const traces = await this._loadTraces();
    if (this.status !== _MsgStatus.kReceived && this._refreshStatus(traces) !== _MsgStatus.kReceived && this.isActive) {
      this._looks.add(this, now() + kSecondLook);
    }
    this._redraw();
  }

  // a flag scrolled out of view or closed has no late look
  protected override onDeactivate(): void {
    this._looks.remove(this);
  }

  /** @internal The shared timer's look, while the flag is shown. */
  async _secondLook(): Promise<void> {
    if (this.status === _MsgStatus.kReceived) return;
    this._refreshStatus(await this._loadTraces());
    this._redraw();
  }

  async _loadTraces(): Promise<string[]> {
    const message = this.message;
    const signature = message.toMap()['signature'];
    let traces: string[] = [];
    try {
      traces = await this._services.getTraces(message.sender, this._sn, typeof signature === 'string' ? signature : null);
    } catch (error) {
      this.logError(`failed to get traces: sn=${this._sn}, ${String(error)}`);
    }
    this.logInfo(`got ${traces.length} trace(s) of message sn=${this._sn}`);
    const map = message.toMap();
    map['count_of_responded'] = this._countOfUsers(traces);
    map['count_of_traces'] = traces.length;
    return traces;
  }

  /** The distinct users among the traces; stations and other kinds do not count. */
  _countOfUsers(traces: readonly string[]): number {
    const users = new Set<string>();
    for (const trace of traces) {
      const identifier = traceID(trace);
      if (identifier === null) {
        this.logError(`trace error: ${trace}`);
      } else if (identifier.type === EntityType.kStation) {
        continue;
      } else if (identifier.isUser) {
        users.add(identifier.toString());
      } else {
        this.logError(`error response: ${identifier.toString()}`);
      }
    }
    return users.size;
  }

  /** Each trace's responder in turn until one delivers; with no traces nothing changes. */
  _refreshStatus(traces: readonly string[]): _MsgStatus {
    let status: _MsgStatus | null = null;
    for (const trace of traces) {
      const identifier = traceID(trace);
      if (identifier === null) {
        this.logError(`trace error: ${trace}`);
        continue;
      }
      status = this._refresh(identifier, this._sn);
      if (status === _MsgStatus.kReceived) break;
    }
    return status ?? _MsgStatus.kDefault;
  }

  /** One responder's answer to the message (`sn` 0 is the message's own). */
  _refresh(responder: ID, sn: number): _MsgStatus {
    const key = sn > 0 ? sn : this._sn;
    let status = _flags.get(key);
    if (status === _MsgStatus.kBlocked) {
      this.logWarning('message is blocked');
      this._redraw();
      return status;
    }
    if (status === _MsgStatus.kReceived) {
      this.logInfo(`message already received, ignore: sn=${key}, ${responder.toString()}`);
      return status;
    }
    let next: _MsgStatus | undefined;
    if (responder.equals(this.message.receiver)) next = _MsgStatus.kReceived;
    else if (responder.type === EntityType.kStation) next = _MsgStatus.kSent;
    else if (this._group) next = _MsgStatus.kReceived;
    if (next !== undefined && next !== status) {
      status = next;
      this._set(key, status);
    }
    if (status === undefined || status === _MsgStatus.kDefault || status === _MsgStatus.kWaiting) {
      const time = this.message.time;
      if (time !== null && time.getTime() < now() - kExpires) {
        status = _MsgStatus.kExpired;
        this._set(key, status);
      }
    }
    return status ?? _MsgStatus.kDefault;
  }

  /** Whether a receipt answers this message: the same sender, then the serial number, else the signature's end. */
  _match(sender: ID, signature: string | null, sn: number): boolean {
    const message = this.message;
    if (!sender.equals(message.sender)) {
      this.logDebug(`sender not match: ${sender.toString()}, ${message.sender.toString()}`);
      return false;
    }
    if (sn > 0) return sn === this._sn;
    if (signature === null || signature.length === 0) {
      this.logWarning('sn & signature should not be empty at the same time');
      return false;
    }
    const own = message.toMap()['signature'];
    if (typeof own !== 'string') {
      this.logWarning('signature not found');
      return false;
    }
    return signatureTail(own) === signatureTail(signature);
  }

  protected override onNotification(notification: Notification): void {
    spawn(this._checkReceipt(notification), 'check receipt');
  }

  private async _checkReceipt(notification: Notification): Promise<void> {
    const info = notification.info ?? {};
    const sender = ID.parse(info['sender']);
    const snValue = info['sn'];
    const sn = intOrNull(snValue);
    const signature = typeof info['signature'] === 'string' ? info['signature'] : null;
    const mta = info['mta'];
    const responder = typeof mta === 'object' && mta !== null ? ID.parse((mta as Record<string, unknown>)['ID']) : null;
    this.logInfo(`checking status: ${String(signature)}, ${String(responder)}`);
    await sleep(kReceiptDelay);
    if (sender === null || sn === null || responder === null) {
      this.logWarning(`notification error: sender=${String(info['sender'])}, sn=${String(snValue)}, responder=${String(responder)}`);
      return;
    }
    if (!this._match(sender, signature, sn)) return;
    this.logInfo(`refreshing status: sn=${this._sn}, ${responder.toString()}`);
    const text = info['text'];
    const map = this.message.toMap();
    if (typeof text === 'string' && text.startsWith('Message is blocked')) {
      this._set(this._sn, _MsgStatus.kBlocked);
    } else {
      delete map['count_of_responded'];
      delete map['count_of_traces'];
    }
    this._refresh(responder, sn);
    await this._countIfDelivered();
  }

  /** A delivered flag shows its count of responders: counted again when a receipt cleared it. */
  async _countIfDelivered(): Promise<void> {
    if (this.status !== _MsgStatus.kReceived || respondedOf(this.message) !== null) return;
    await this._loadTraces();
    this._redraw();
  }

  /** Sends the message again at once: no signature, "waiting" until a trace says otherwise. */
  _resendMessage(): void {
    const message = this.message;
    // the content's type and serial number name it: its map may carry a file's key
    this.logWarning(`re-send message: type=${String(contentMap(message)['type'])}, sn=${this._sn}`);
    delete message.toMap()['signature'];
    this._set(this._sn, _MsgStatus.kWaiting);
    spawn(
      (async () => {
        const sent = await this._services.sendInstantMessage(message, 0);
        if (sent === null) this.logWarning(`failed to send instant message: type=${String(contentMap(message)['type'])}, sn=${this._sn}`);
      })(),
      're-send message',
    );
  }

  /** The tap: every state but delivered sends again. */
  get canResend(): boolean {
    return this.snapshot.status !== _MsgStatus.kReceived;
  }
}

function intOrNull(value: unknown): number | null {
  try {
    return Converter.getInt(value, null);
  } catch {
    return null;
  }
}

function respondedOf(message: InstantMessage): number | null {
  const count = message.toMap()['count_of_responded'];
  return typeof count === 'number' ? count : null;
}
