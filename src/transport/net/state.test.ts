import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DroppableRefs } from '../../../test/fixtures/droppable-refs';
import { ConnectionState, ConnectionStateMachine, ConnectionStateOrder } from './index';
import type { Connection } from './index';

const T = 1_700_000_000_000;

/** The connection as the machine sees it: liveness and the last send and receive times. */
class Link {
  closed = false;
  alive = false;
  lastSent: number | null = null;
  lastReceived: number | null = null;

  get isClosed(): boolean {
    return this.closed;
  }
  get isAlive(): boolean {
    return this.alive;
  }
  get lastReceivedTime(): number | null {
    return this.lastReceived;
  }
  isSentRecently(now: number): boolean {
    return now <= (this.lastSent ?? 0) + 16000;
  }
  isReceivedRecently(now: number): boolean {
    return now <= (this.lastReceived ?? 0) + 16000;
  }
  isNotReceivedLongTimeAgo(now: number): boolean {
    return now > (this.lastReceived ?? 0) + 128000;
  }
}

type Name = keyof typeof ConnectionStateOrder;

/** Walks a new machine into `state` at time `at`. */
async function machineIn(state: Name, link: Link, at: number): Promise<ConnectionStateMachine> {
  const machine = new ConnectionStateMachine(link as unknown as Connection);
  await machine.start();
  const steps: Record<Name, Name[]> = {
    init: [],
    preparing: ['preparing'],
    ready: ['preparing', 'ready'],
    expired: ['preparing', 'ready', 'expired'],
    maintaining: ['preparing', 'ready', 'expired', 'maintaining'],
    error: ['preparing', 'ready', 'error'],
  };
  for (const step of steps[state]) {
    link.closed = false;
    link.alive = step !== 'preparing' && step !== 'error';
    link.lastReceived = step === 'expired' || step === 'maintaining' ? at - 20000 : at;
    link.lastSent = step === 'maintaining' ? at : null;
    await machine.tick(at);
    expect(machine.currentState?.name).toBe(step);
  }
  return machine;
}

interface Row {
  from: Name;
  alive?: boolean;
  closed?: boolean;
  /** Milliseconds since the last send and receive at the tick; null for none. */
  sent?: number | null;
  received?: number | null;
  to: Name;
}

const kTable: Row[] = [
  { from: 'init', to: 'preparing' },
  { from: 'init', closed: true, to: 'init' },
  { from: 'preparing', alive: true, to: 'ready' },
  { from: 'preparing', to: 'preparing' },
  { from: 'preparing', closed: true, to: 'init' },
  { from: 'ready', alive: true, received: 16000, to: 'ready' },
  { from: 'ready', alive: true, received: 16001, to: 'expired' },
  { from: 'ready', alive: true, received: null, to: 'expired' },
  { from: 'ready', alive: false, received: 0, to: 'error' },
  { from: 'expired', alive: true, sent: 16000, received: 20000, to: 'maintaining' },
  { from: 'expired', alive: true, sent: 0, received: 128001, to: 'maintaining' },
  { from: 'expired', alive: true, sent: 16001, received: 128000, to: 'expired' },
  { from: 'expired', alive: true, sent: 16001, received: 128001, to: 'error' },
  { from: 'expired', alive: false, sent: 0, received: 20000, to: 'error' },
  { from: 'maintaining', alive: true, sent: 0, received: 16000, to: 'ready' },
  { from: 'maintaining', alive: true, sent: 16001, received: 20000, to: 'expired' },
  { from: 'maintaining', alive: true, sent: 1000, received: 128000, to: 'maintaining' },
  { from: 'maintaining', alive: true, sent: 1000, received: 128001, to: 'error' },
  { from: 'maintaining', alive: false, sent: 0, received: 0, to: 'error' },
  // the error state is entered 1000 ms before the tick
  { from: 'error', alive: true, received: 5000, to: 'error' },
  { from: 'error', alive: true, received: null, to: 'error' },
  { from: 'error', alive: true, received: 500, to: 'init' },
  { from: 'error', alive: false, received: 500, to: 'error' },
];

describe('ConnectionStateMachine', () => {
  const label = (r: Row) =>
    `${r.from} alive=${r.alive ?? false} closed=${r.closed ?? false} sent=${r.sent} received=${r.received} -> ${r.to}`;

  it.each(kTable.map((r) => [label(r), r] as const))('%s', async (_label, row) => {
    const link = new Link();
    const machine = await machineIn(row.from, link, T - 1000);
    link.alive = row.alive ?? false;
    link.closed = row.closed ?? false;
    link.lastSent = row.sent === undefined || row.sent === null ? null : T - row.sent;
    link.lastReceived = row.received === undefined || row.received === null ? null : T - row.received;
    await machine.tick(T);
    expect(machine.currentState?.name).toBe(row.to);
  });

  it('takes one transition per tick: expired goes to maintaining, and to error on the next tick', async () => {
    const link = new Link();
    const machine = await machineIn('expired', link, T - 1000);
    link.alive = true;
    link.lastSent = T;
    link.lastReceived = T - 200000;
    await machine.tick(T);
    expect(machine.currentState?.name).toBe('maintaining');
    await machine.tick(T);
    expect(machine.currentState?.name).toBe('error');
  });

  it('keeps the time its current state was entered, and none for the others', async () => {
    const link = new Link();
    const machine = await machineIn('error', link, T - 1000);
    expect(machine.currentState?.enterTime).toBe(T - 1000);
    link.alive = true;
    link.lastReceived = T;
    await machine.tick(T + 1);
    expect(machine.currentState?.name).toBe('init');
    expect(machine.currentState?.enterTime).toBe(T + 1);
  });

  describe('when the connection no longer exists', () => {
    let refs: DroppableRefs;
    beforeEach(() => {
      refs = new DroppableRefs().install();
    });
    afterEach(() => refs.uninstall());

    it.each([
      ['init', 'init'],
      ['preparing', 'init'],
      ['ready', 'error'],
      ['expired', 'error'],
      ['maintaining', 'error'],
      ['error', 'error'],
    ] as [Name, Name][])('%s goes to %s', async (from, to) => {
      const link = new Link();
      const machine = await machineIn(from, link, T - 1000);
      link.alive = true;
      link.lastReceived = T;
      link.lastSent = T;
      refs.drop(link);
      expect(machine.connection).toBeNull();
      await machine.tick(T);
      expect(machine.currentState?.name).toBe(to);
    });
  });

  it('names its states and compares them by index', () => {
    const names = [0, 1, 2, 3, 4, 5].map((i) => String(new ConnectionState(i)));
    expect(names).toEqual(['init', 'preparing', 'ready', 'maintaining', 'expired', 'error']);
    const ready = new ConnectionState(ConnectionStateOrder.ready);
    expect(ready.equals(new ConnectionState(ConnectionStateOrder.ready))).toBe(true);
    expect(ready.equals(ConnectionStateOrder.ready)).toBe(true);
    expect(ready.equals(ConnectionStateOrder.expired)).toBe(false);
    expect(ConnectionStateOrder.maintaining).toBe(3);
    expect(ConnectionStateOrder.expired).toBe(4);
  });
});
