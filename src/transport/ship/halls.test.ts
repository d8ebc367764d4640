import { describe, expect, it } from 'vitest';
import { ShipStatus } from '../port';
import type { ShipSerial } from '../port';
import { ArrivalHall, ArrivalShip, DepartureHall, DepartureShip, Dock, LockedDock } from './index';

const T = 1_700_000_000_000;

class Outgoing extends DepartureShip {
  constructor(
    priority: number,
    readonly tag: string,
    readonly fragments: Uint8Array[] = [new Uint8Array([1])],
    readonly isImportant = false,
    readonly sn: ShipSerial | null = null,
    tries = 1,
  ) {
    super(priority, tries);
  }
}

class Incoming extends ArrivalShip {
  readonly sn = null;
}

function drain(hall: DepartureHall | Dock, now = T): string[] {
  const tags: string[] = [];
  for (let ship = hall.getNextDeparture(now); ship !== null; ship = hall.getNextDeparture(now)) {
    tags.push((ship as Outgoing).tag);
  }
  return tags;
}

describe('DepartureShip', () => {
  it('is init until touched, waiting for two minutes, then failed with its one try used', () => {
    const ship = new Outgoing(0, 'a');
    expect(ship.getStatus(T)).toBe(ShipStatus.init);
    ship.touch(T);
    expect(ship.getStatus(T + 119999)).toBe(ShipStatus.waiting);
    expect(ship.getStatus(T + 120000)).toBe(ShipStatus.failed);
    expect(DepartureShip.kExpires).toBe(120000);
  });

  it('times out while tries remain and is done without fragments, touched or not', () => {
    const twice = new Outgoing(0, 'a', [new Uint8Array([1])], false, null, 2);
    twice.touch(T);
    expect(twice.getStatus(T + 120000)).toBe(ShipStatus.timeout);
    expect(new Outgoing(0, 'b', []).getStatus(T)).toBe(ShipStatus.done);
  });
});

describe('ArrivalShip', () => {
  it('assembles for five minutes after it was made', () => {
    const ship = new Incoming(T);
    expect(ship.getStatus(T + 300000)).toBe(ShipStatus.assembling);
    expect(ship.getStatus(T + 300001)).toBe(ShipStatus.expired);
  });
});

describe('DepartureHall', () => {
  it('hands out priorities 1, 0, 1, -1 as -1, 0, then the two of 1 in their order', () => {
    const hall = new DepartureHall();
    for (const [priority, tag] of [
      [1, 'first 1'],
      [0, 'zero'],
      [1, 'second 1'],
      [-1, 'minus'],
    ] as const) {
      expect(hall.addDeparture(new Outgoing(priority, tag))).toBe(true);
    }
    expect(drain(hall)).toEqual(['minus', 'zero', 'first 1', 'second 1']);
  });

  it('refuses the same departure twice until it was handed out, and touches what it hands out', () => {
    const hall = new DepartureHall();
    const ship = new Outgoing(0, 'a');
    expect(hall.addDeparture(ship)).toBe(true);
    expect(hall.addDeparture(ship)).toBe(false);
    expect(hall.getNextDeparture(T)).toBe(ship);
    expect(ship.getStatus(T)).toBe(ShipStatus.waiting);
    expect(hall.addDeparture(ship)).toBe(true);
  });

  it('an empty hall hands out nothing and purges nothing', () => {
    const hall = new DepartureHall();
    expect(hall.getNextDeparture(T)).toBeNull();
    expect(hall.purge(T)).toBe(0);
  });

  it('sends a timed-out departure again at the next priority and returns a failed one once', () => {
    const hall = new DepartureHall();
    const ship = new Outgoing(0, 'a', [new Uint8Array([1])], true, 'sn-1', 2);
    hall.addDeparture(ship);
    expect(hall.getNextDeparture(T)).toBe(ship);
    expect(hall.getNextDeparture(T + 1000)).toBeNull();
    expect(hall.getNextDeparture(T + 120000)).toBe(ship);
    expect(ship.getStatus(T + 120000)).toBe(ShipStatus.waiting);
    expect(hall.getNextDeparture(T + 240000)).toBe(ship);
    expect(ship.getStatus(T + 240000)).toBe(ShipStatus.failed);
    expect(hall.getNextDeparture(T + 240000)).toBeNull();
    expect(hall.addDeparture(ship)).toBe(true);
  });

  it('purges a waiting departure once it is done and remembers its serial number for an hour', () => {
    const hall = new DepartureHall();
    const ship = new Outgoing(0, 'a', [new Uint8Array([1])], true, 'sn-1');
    hall.addDeparture(ship);
    hall.getNextDeparture(T);
    expect(hall.purge(T)).toBe(0);
    ship.fragments.length = 0;
    expect(hall.purge(T)).toBe(1);
    expect(hall.purge(T)).toBe(0);
    const finished = (hall as unknown as { _finishedTimes: Map<ShipSerial, number> })._finishedTimes;
    expect(finished.get('sn-1')).toBe(T);
    hall.purge(T + 3600000);
    expect(finished.has('sn-1')).toBe(true);
    hall.purge(T + 3600001);
    expect(finished.has('sn-1')).toBe(false);
  });
});

describe('ArrivalHall', () => {
  it('drops arrivals whose lifetime is over', () => {
    const hall = new ArrivalHall();
    hall.addArrival(new Incoming(T));
    hall.addArrival(new Incoming(T + 1000));
    expect(hall.purge(T + 300000)).toBe(0);
    expect(hall.purge(T + 300001)).toBe(1);
    expect(hall.purge(T + 301001)).toBe(1);
    expect(hall.purge(T + 400000)).toBe(0);
  });
});

describe('Dock and LockedDock', () => {
  it('a dock forwards departures to its hall', () => {
    const dock = new Dock();
    dock.addDeparture(new Outgoing(1, 'b'));
    dock.addDeparture(new Outgoing(0, 'a'));
    expect(drain(dock)).toEqual(['a', 'b']);
    expect(dock.purge(T)).toBe(0);
  });

  it('a locked dock purges at most every 30 seconds', () => {
    const dock = new LockedDock();
    expect(dock.purge(T)).toBe(0);
    expect(dock.purge(T + 29999)).toBe(-1);
    expect(dock.purge(T + 30000)).toBe(0);
    expect(dock.purge(T + 30001)).toBe(-1);
  });

  it('a locked dock counts what both halls drop', () => {
    let made: ArrivalHall | null = null;
    const dock = new (class extends LockedDock {
      protected override createArrivalHall(): ArrivalHall {
        made = new ArrivalHall();
        return made;
      }
    })();
    (made as ArrivalHall | null)?.addArrival(new Incoming(T));
    const ship = new Outgoing(0, 'a', [new Uint8Array([1])], true, 7);
    dock.addDeparture(ship);
    dock.getNextDeparture(T);
    ship.fragments.length = 0;
    expect(dock.purge(T + 300001)).toBe(2);
  });
});
