import { now as clockNow } from '../../model/mem';
import { ShipStatus } from '../port';
import type { Arrival, ShipSerial } from '../port';

export abstract class ArrivalShip implements Arrival {
  /** How long an arrival may take to be assembled. */
  static readonly kExpires = 300000;

  private _expired: number;

  constructor(now?: number) {
    this._expired = (now ?? clockNow()) + ArrivalShip.kExpires;
  }

  abstract get sn(): ShipSerial | null;

  /** A fragment came in: the arrival lives another five minutes. */
  touch(now: number): void {
    this._expired = now + ArrivalShip.kExpires;
  }

  getStatus(now: number): ShipStatus {
    return now > this._expired ? ShipStatus.expired : ShipStatus.assembling;
  }
}

const kOneHour = 3600000;

/** Incoming ships still being assembled. No docker of this system leaves any here: each plain arrival is complete. */
export class ArrivalHall {
  private readonly _arrivingShips = new Set<Arrival>();
  private readonly _finishedTimes = new Map<ShipSerial, number>();

  /** Keeps an arrival whose fragments are not all in yet. */
  addArrival(ship: Arrival): void {
    this._arrivingShips.add(ship);
  }

  /** Drops the arrivals whose lifetime is over; answers how many. */
  purge(now: number): number {
    let count = 0;
    for (const ship of [...this._arrivingShips]) {
      if (ship.getStatus(now) === ShipStatus.expired) {
        this._arrivingShips.delete(ship);
        count += 1;
      }
    }
    for (const [sn, time] of [...this._finishedTimes]) {
      if (time < now - kOneHour) {
        this._finishedTimes.delete(sn);
      }
    }
    return count;
  }
}
