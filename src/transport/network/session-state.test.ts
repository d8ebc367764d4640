import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { PrimeMetronome } from '../fsm';
import { ConnectionState, ConnectionStateOrder } from '../net';
import { DockerStatus } from '../port';
import type { ClientSession } from './session';
import { SessionState, SessionStateMachine, SessionStateOrder, _isStateExpired, sessionStateOrderText } from './session-state';

/** What the machine reads of a session: the docker status, the user ID, the key and readiness. */
class FakeSession {
  status: DockerStatus | null = DockerStatus.init;
  identifier: string | null = 'moky@4WDfe3zZ4T7opFSi3iDAKiuTnUHjxmXekk';
  key: string | null = null;
  isReady = false;
  readonly remoteAddress = null;
  readonly gate = { getDocker: () => (this.status === null ? null : { status: this.status }) };
}

const O = SessionStateOrder;

describe('SessionStateMachine', () => {
  let clock: FakeClock;
  let session: FakeSession;
  let machine: SessionStateMachine;

  beforeEach(async () => {
    await PrimeMetronome.resetForTests();
    clock = new FakeClock().install();
    session = new FakeSession();
    machine = new SessionStateMachine(session as unknown as ClientSession);
    await machine.start();
    // ticked by hand here, one tick per step
    PrimeMetronome.removeTicker(machine);
  });

  afterEach(async () => {
    await machine.stop();
    await PrimeMetronome.resetForTests();
    clock.uninstall();
  });

  const at = () => machine.currentState?.index;
  async function tick(after = 100): Promise<number | undefined> {
    await clock.advance(after);
    await machine.tick(clock.now());
    return at();
  }

  async function walkTo(order: SessionStateOrder): Promise<void> {
    session.status = DockerStatus.ready;
    session.key = order === O.running ? 'k' : null;
    for (let i = 0; i < 6 && at() !== order; i++) await tick();
    expect(at()).toBe(order);
  }

  it('starts in init and stays there without a user ID, whatever the link does', async () => {
    expect(at()).toBe(O.init);
    session.identifier = null;
    for (const status of [DockerStatus.preparing, DockerStatus.ready, DockerStatus.error, null]) {
      session.status = status;
      expect(await tick()).toBe(O.init);
    }
  });

  it('walks init, connecting, connected, handshaking one tick each', async () => {
    session.status = DockerStatus.preparing;
    expect(await tick()).toBe(O.connecting);
    expect(await tick()).toBe(O.connecting);
    session.status = DockerStatus.ready;
    expect(await tick()).toBe(O.connected);
    expect(await tick()).toBe(O.handshaking);
    expect(await tick()).toBe(O.handshaking);
    session.key = 'k';
    expect(await tick()).toBe(O.running);
  });

  it('a link that stays preparing for more than 30 s goes through error back to init', async () => {
    session.status = DockerStatus.preparing;
    expect(await tick()).toBe(O.connecting);
    expect(await tick(29900)).toBe(O.connecting);
    expect(await tick(200)).toBe(O.error);
    expect(await tick()).toBe(O.init);
  });

  it('handshaking without a key waits 30 s, then goes back to connected and handshakes again', async () => {
    await walkTo(O.handshaking);
    expect(await tick(29000)).toBe(O.handshaking);
    expect(await tick(1100)).toBe(O.connected);
    expect(await tick()).toBe(O.handshaking);
  });

  it.each([
    ['connected', O.connected],
    ['handshaking', O.handshaking],
    ['running', O.running],
  ])('%s goes to error when the docker is gone or fails', async (_name, order) => {
    await walkTo(order);
    session.isReady = true;
    session.status = null;
    expect(await tick()).toBe(O.error);
  });

  it('running: a docker error goes to error, and a preparing link then leads to init', async () => {
    await walkTo(O.running);
    session.isReady = true;
    expect(await tick()).toBe(O.running);
    session.status = DockerStatus.error;
    expect(await tick()).toBe(O.error);
    expect(await tick()).toBe(O.error);
    session.status = DockerStatus.preparing;
    expect(await tick()).toBe(O.init);
  });

  it('running: a session that stops being ready while the link stays ready starts again from init', async () => {
    await walkTo(O.running);
    session.isReady = true;
    expect(await tick()).toBe(O.running);
    session.isReady = false;
    expect(await tick()).toBe(O.init);
  });

  it('reads a missing gate docker as the error status', () => {
    session.status = null;
    expect(machine.status).toBe(DockerStatus.error);
    expect(machine.sessionKey).toBeNull();
    expect(machine.sessionID).toBe(session.identifier);
  });
});

describe('SessionState', () => {
  it('equals a session state or order member of the same index, nothing else', () => {
    const running = new SessionState(O.running);
    expect(running.equals(new SessionState(O.running))).toBe(true);
    expect(running.equals(O.running)).toBe(true);
    expect(running.equals(new SessionState(O.error))).toBe(false);
    expect(running.equals(new ConnectionState(ConnectionStateOrder.expired))).toBe(false);
    expect(running.equals(null)).toBe(false);
    expect(String(running)).toBe('running');
    expect(sessionStateOrderText(O.handshaking)).toBe('SessionStateOrder.handshaking');
    expect([0, 1, 2, 3, 4, 5].map((i) => new SessionState(i).name)).toEqual(['init', 'connecting', 'connected', 'handshaking', 'running', 'error']);
  });

  it('expires more than 30 s after it was entered', async () => {
    const state = new SessionState(O.handshaking);
    expect(_isStateExpired(state, 1_000_000)).toBe(false);
    expect(_isStateExpired(null, 1_000_000)).toBe(false);
    await state.onEnter(null, null as never, 1_000_000);
    expect(_isStateExpired(state, 1_029_000)).toBe(false);
    expect(_isStateExpired(state, 1_031_000)).toBe(true);
    await state.onExit(null, null as never);
    expect(state.enterTime).toBeNull();
  });
});
