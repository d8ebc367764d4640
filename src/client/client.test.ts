import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EntityType, TextContent, type Notification } from '../model';
import { SessionStateOrder } from '../transport';
import { SessionHost } from '../platform';
import { until, type RawUser } from '../../test/e2e/raw-user';
import { AppRuntime, eventually } from '../../test/fixtures/app-runtime';
import type { Account } from '../../test/fixtures/core-accounts';
import { NotificationRecorder } from '../../test/fixtures/notification-recorder';
import type { Client } from './client';
import { StationSpeeder } from './network/index';
import { Terminal } from '../core';

describe('Client, the application\'s terminal', () => {
  let runtime: AppRuntime;
  let me: Account;
  let bob: RawUser;
  let client: Client;
  let states: NotificationRecorder;

  beforeAll(async () => {
    runtime = await AppRuntime.withNetwork();
    client = runtime.client;
    // the test takes the loop's steps itself
    await client.stop();
    me = await runtime.addUser();
    bob = await runtime.peer('bob', me);
    states = new NotificationRecorder(['ServerStateChanged']);
  });

  afterAll(async () => {
    states?.dispose();
    await runtime?.stop();
  });

  it('with no connection: state order 0, "Waiting", no station, and host commands dropped', async () => {
    expect(client.sessionState).toBeNull();
    expect(client.sessionStateOrder).toBe(0);
    expect(client.sessionStateText).toBe('Waiting');
    expect(client.stationID).toBeNull();
    await SessionHost.sendCommand({ type: 0x88, sn: 1, command: 'report', title: 'online' });
    expect(await client.process()).toBe(false);
    expect(runtime.lines.some('no station to send command to, call dropped: report')).toBe(true);
  });

  it('keeps host contents while connecting and sends them, oldest first, in the first round that runs', async () => {
    const texts = ['one', 'two', 'three'].map((t) => TextContent.create(t));
    for (const text of texts.slice(0, 2)) await SessionHost.sendContent(text.toMap(), bob.identifier.toString());
    const connected = client.connect(runtime.network!.station.host, runtime.network!.station.port);
    await SessionHost.sendContent(texts[2].toMap(), bob.identifier.toString());
    expect(await client.process()).toBe(false);
    await connected;
    await eventually(() => runtime.isRunning);
    expect(await client.process()).toBe(true);
    await until(() => bob.received.filter((r) => r.content.type === 1).length === 3);
    expect(bob.received.filter((r) => r.content.type === 1).map((r) => r.content.toMap()['text'])).toEqual(['one', 'two', 'three']);
    expect(await client.process()).toBe(false);
    expect(states.named('ServerStateChanged').map((n: Notification) => (n.info!['current'] as { name: string } | null)?.name)).toEqual([
      'init',
      'connecting',
      'connected',
      'handshaking',
      'running',
    ]);
    expect(states.seen[0].sender).toBe(client);
  });

  it('addresses a host command without receiver to the current station', async () => {
    expect(client.stationID?.type).toBe(EntityType.kStation);
    await SessionHost.sendCommand({ type: 0x88, sn: 2, command: 'report', title: 'from the host' });
    expect(await client.process()).toBe(true);
    const station = runtime.network!.station;
    await station.waitFor(() => station.reports.some((r) => r.title === 'from the host'));
  });

  it('gives each state its text without reconnecting; the error state is recovered from once per entry', async () => {
    const reconnect = vi.spyOn(client, 'reconnect').mockResolvedValue(null);
    const retest = vi.spyOn(StationSpeeder.instance, 'retest').mockResolvedValue();
    let order: number = SessionStateOrder.init;
    const state = vi.spyOn(client, 'sessionState', 'get').mockImplementation(() => ({ index: order }) as never);
    try {
      const texts = [0, 1, 2, 3, 4, 5].map((o) => {
        order = o;
        return client.sessionStateText;
      });
      expect(texts).toEqual(['Waiting', 'Connecting', 'Connected', 'Handshaking', null, 'Disconnected']);
      expect(reconnect).not.toHaveBeenCalled();
      expect([client.recoverFromError(), client.recoverFromError()]).toEqual([true, false]);
      expect([reconnect.mock.calls.length, retest.mock.calls.length]).toEqual([1, 1]);
      // a new state change is a new stay: the next entry into the error state recovers again
      const base = vi.spyOn(Terminal.prototype, 'exitState').mockResolvedValue();
      await client.exitState(null, { currentState: { index: 5, name: 'error' } } as never, 0);
      base.mockRestore();
      expect(client.recoverFromError()).toBe(true);
      order = 1;
      expect(client.recoverFromError()).toBe(false);
      expect([reconnect.mock.calls.length, retest.mock.calls.length]).toEqual([2, 2]);
    } finally {
      state.mockRestore();
      reconnect.mockRestore();
      retest.mockRestore();
    }
  });

  it('goes to the background on detached and paused, to the foreground on resumed, and ignores the rest', async () => {
    const back = vi.spyOn(client, 'enterBackground').mockResolvedValue();
    const front = vi.spyOn(client, 'enterForeground').mockResolvedValue();
    try {
      for (const state of ['inactive', 'hidden', 'detached', 'paused', 'resumed'] as const) await client.onAppLifecycleStateChanged(state);
      expect(back).toHaveBeenCalledTimes(2);
      expect(front).toHaveBeenCalledTimes(1);
    } finally {
      back.mockRestore();
      front.mockRestore();
    }
  });

  it('names the device and the application in its user agent', () => {
    expect(client.userAgent).toMatch(/^QELP\/1\.0 \(.+; U; .+; .+\) QELCoreKit\/1\.0 /);
    expect(client.userAgent).toContain(client.packageInfo.name);
  });
});
