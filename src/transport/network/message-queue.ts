// Outgoing packages wait here until the gate keeper hands one, per idle cycle, to the docker.
import type { ReliableMessage } from '../../model';
import { Logging } from '../../model/type';
import type { Departure, ShipStatus } from '../port';
import type { PlainDeparture } from '../ws';

/** What the queue reads of a message: its map (for "signature") and its envelope's receiver. */
export type QueuedMessage = Pick<ReliableMessage, 'toMap' | 'receiver'>;

/** One waiting package: the message it was serialised from and the departure that carries its bytes. */
export class MessageWrapper implements Departure {
  readonly message: QueuedMessage;
  readonly ship: PlainDeparture;

  constructor(message: QueuedMessage, ship: PlainDeparture) {
    this.message = message;
    this.ship = ship;
  }

  get sn(): null {
    return null;
  }

  get priority(): number {
    return this.ship.priority;
  }

  get fragments(): Uint8Array[] {
    return this.ship.fragments;
  }

  get isImportant(): boolean {
    return false;
  }

  touch(now: number): void {
    this.ship.touch(now);
  }

  getStatus(now: number): ShipStatus {
    return this.ship.getStatus(now);
  }

  toString(): string {
    return `<MessageWrapper priority=${this.priority} receiver="${String(this.message.receiver)}" />`;
  }
}

function signatureOf(message: QueuedMessage): unknown {
  return message.toMap()['signature'];
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export class MessageQueue extends Logging(Object) {
  private readonly _priorityList: number[] = [];
  private readonly _waitingByPriority = new Map<number, MessageWrapper[]>();

  /** False when the same message already waits for the same receiver at the same priority. */
  append(message: QueuedMessage, ship: PlainDeparture): boolean {
    const priority = ship.priority;
    let waiting = this._waitingByPriority.get(priority);
    if (waiting === undefined) {
      waiting = [];
      this._waitingByPriority.set(priority, waiting);
      this._insert(priority);
    } else if (this._isDuplicated(message, waiting)) {
      this.logWarning(`[QUEUE] duplicated message: ${String(signatureOf(message))}`);
      return false;
    }
    waiting.push(new MessageWrapper(message, ship));
    return true;
  }

  /** The oldest package of the most urgent priority, taken out of the queue; null when nothing waits. */
  next(): MessageWrapper | null {
    for (const priority of this._priorityList) {
      const waiting = this._waitingByPriority.get(priority);
      if (waiting !== undefined && waiting.length > 0) {
        return waiting.shift() ?? null;
      }
    }
    return null;
  }

  /** Drops the priorities whose waiting list is missing or empty. */
  purge(): void {
    for (let i = this._priorityList.length - 1; i >= 0; i--) {
      const priority = this._priorityList[i];
      const waiting = this._waitingByPriority.get(priority);
      if (waiting === undefined || waiting.length === 0) {
        this._priorityList.splice(i, 1);
        this._waitingByPriority.delete(priority);
      }
    }
  }

  private _isDuplicated(message: QueuedMessage, waiting: MessageWrapper[]): boolean {
    const signature = signatureOf(message);
    if (signature === undefined || signature === null) return false;
    for (const wrapper of waiting) {
      const other = signatureOf(wrapper.message);
      if (other === undefined || other === null) continue;
      if (sameValue(signature, other) && wrapper.message.receiver.equals(message.receiver)) {
        return true;
      }
    }
    return false;
  }

  private _insert(priority: number): void {
    let i = 0;
    for (; i < this._priorityList.length; i++) {
      const value = this._priorityList[i];
      if (value === priority) return;
      if (value > priority) break;
    }
    this._priorityList.splice(i, 0, priority);
  }
}
