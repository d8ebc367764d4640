export enum ShipStatus {
  /** departure never sent */
  init = 'init',
  /** departure sent, its time for a response not yet over */
  waiting = 'waiting',
  /** departure's time is over and it has tries left */
  timeout = 'timeout',
  /** departure has no fragments left */
  done = 'done',
  /** departure's time is over and no tries are left */
  failed = 'failed',
  /** arrival still within its lifetime */
  assembling = 'assembling',
  /** arrival's lifetime is over */
  expired = 'expired',
}

/** A serial number: any comparable key. */
export type ShipSerial = string | number | bigint;

export interface Ship {
  readonly sn: ShipSerial | null;
  touch(now: number): void;
  getStatus(now: number): ShipStatus;
}

/** An outgoing package. */
export interface Departure extends Ship {
  /** Smaller is more urgent. */
  readonly priority: number;
  /** The byte strings still to send; the docker removes those it has sent. */
  readonly fragments: Uint8Array[];
  /** True when the departure waits for a response after it was sent. */
  readonly isImportant: boolean;
}

/** An incoming package. */
export type Arrival = Ship;
