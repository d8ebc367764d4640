import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../../test/fixtures/until';
import { EntityType, Envelope, ID, InstantMessage, JSON as JSONCoder, TextContent, type Content } from '../../model';
import { BaseHandshakeCommand } from '../../core';
import { setWebSocketFactory } from '../../transport';
import { createNodeWebSocket } from '../../platform/node';
import { DevRelay } from '../../../tools/relay';
import { DevStation } from '../../../tools/relay/station';
import { ClientFiles, NotificationLog } from '../../../test/fixtures/client-files';
import { attachMessenger, RecordingSession, RuntimeTerminal, useRuntime } from '../../../test/fixtures/client-runtime';
import { Endpoint, makeAccount, type Account } from '../../../test/fixtures/core-accounts';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { getNeighborStation } from './neighbor';
import { kStationSpeedUpdated, StationSpeeder, VelocityMeter } from './speed';

const world = useRuntime();

beforeAll(() => setWebSocketFactory(createNodeWebSocket));
afterAll(() => setWebSocketFactory(null));

function gsp(): ID {
  return ID.parse('gsp@everywhere')!;
}

async function storeStation(host: string, port: number): Promise<void> {
  await world.storage.addProvider(gsp(), 1);
  await world.storage.addStation(null, host, port, gsp());
}

function states(log: NotificationLog): string[] {
  return log.received.map((n) => String(n.info?.['state']));
}

describe('one station over a scripted link, on the fake clock', () => {
  let relay: DevRelay;
  let clock: FakeClock;
  let session: RecordingSession;
  let log: NotificationLog;
  let stationAccount: Account;
  let userAccount: Account;
  let station: Endpoint;
  let peer: Endpoint;

  beforeEach(async () => {
    stationAccount ??= makeAccount({ seed: 'station', network: EntityType.kStation });
    userAccount ??= makeAccount({ seed: 'peer' });
    station = new Endpoint();
    await station.host(stationAccount);
    await station.know(world.user);
    peer = new Endpoint();
    await peer.host(userAccount);
    await peer.know(world.user);
    relay = await DevRelay.start();
    clock = new FakeClock().install();
    session = new RecordingSession(world.user.identifier);
    attachMessenger(session);
    log = new NotificationLog([kStationSpeedUpdated]);
    await storeStation('127.0.0.1', relay.port);
  });

  afterEach(async () => {
    log.dispose();
    clock.uninstall();
    await relay.close();
  });

  /** A reply as the peer's packer makes it: encrypted for the user, signed by its sender. */
  async function reply(from: Endpoint, account: Account, content: Content): Promise<string> {
    const iMsg = InstantMessage.create(Envelope.create(account.identifier, world.user.identifier), content);
    const sMsg = await from.packer.encryptMessage(iMsg);
    const rMsg = await from.packer.signMessage(sMsg!);
    return JSONCoder.encode(rMsg.toMap());
  }

  function handshakeAnswer(remote: unknown): Content {
    const command = BaseHandshakeCommand.from({ sessionKey: 'offered-key' });
    command.toMap()['title'] = 'QEL?';
    if (remote !== undefined) command.toMap()['remote_address'] = remote;
    return command;
  }

  /** Moves the fake clock on in polling steps, letting the loopback traffic through between them. */
  async function drive(done: () => boolean): Promise<void> {
    for (let step = 0; step < 400 && !done(); step++) {
      await new Promise((resolve) => setImmediate(resolve));
      await clock.advance(128);
    }
    expect(done()).toBe(true);
  }

  /** Pings the listed station; `script` answers once the handshake arrived. */
  async function ping(script: () => Promise<void>): Promise<VelocityMeter> {
    const speeder = StationSpeeder.instance;
    await speeder.reload();
    let meter: VelocityMeter | null = null;
    const pinging = VelocityMeter.ping(speeder.getItem(1, 0)).then((m) => (meter = m));
    await relay.waitForFrames(1);
    await script();
    await drive(() => meter !== null);
    await pinging;
    return meter!;
  }

  it('ignores short, unreadable and non-message packs, refuses a user, and accepts the station replying in the same pass', async () => {
    const fromUser = await reply(peer, userAccount, TextContent.create('hi'));
    const fromStation = await reply(station, stationAccount, handshakeAnswer(['10.0.0.9', 50123]));
    const meter = await ping(async () => {
      await clock.advance(500);
      relay.sendBinary(`{${'x'.repeat(61)}}`);
      relay.sendBinary(`{${'not json '.repeat(8)}}`);
      relay.sendBinary(JSON.stringify({ hello: 'no message at all'.repeat(4) }));
      await world.lines.waitFor('received ', 3);
      await clock.advance(128);
      expect(world.lines.count('ignore pack')).toBe(3);
      relay.sendBinary(fromUser);
      relay.sendBinary(fromStation);
      await world.lines.waitFor('received ', 5);
    });
    // the handshake went out first, to any station, with the user's meta
    const [handshake] = relay.packages.map((f) => JSON.parse(f.text) as Record<string, unknown>);
    expect(handshake).toMatchObject({ sender: world.user.identifier.toString(), receiver: 'station@anywhere', meta: world.user.meta.toMap() });
    expect(JSON.parse(String(handshake['data']))).toMatchObject({ command: 'handshake', title: 'Hello world!', group: 'stations@everywhere' });
    expect(world.lines.some(`sender not a station: ${userAccount.identifier.toString()}`)).toBe(true);
    expect(meter.station.identifier?.toString()).toBe(stationAccount.identifier.toString());
    expect(meter.station.responseTime).toBeCloseTo(0.628, 6);
    expect(meter.socketAddress).toBe('10.0.0.9:50123');
    expect(states(log)).toEqual(['start', 'connected', 'finished']);
    const [record] = await world.storage.getSpeeds('127.0.0.1', relay.port);
    expect([record.second?.toString(), record.third.second, record.third.third]).toEqual([stationAccount.identifier.toString(), meter.station.responseTime, '10.0.0.9:50123']);
  });

  it('a station that never answers: start, connected, finished over 30 s, and a failed record', async () => {
    await ping(async () => {
      await clock.advance(29_900);
      expect(states(log)).toEqual(['start', 'connected']);
    });
    expect(states(log)).toEqual(['start', 'connected', 'finished']);
    const [record] = await world.storage.getSpeeds('127.0.0.1', relay.port);
    expect([record.second?.toString(), record.third.second, record.third.third]).toEqual(['station@anywhere', -1, '']);
  });

  it.each([
    ['a text stays as it is', '10.1.2.3:4567', '10.1.2.3:4567'],
    ['[host, port] as "host:port"', ['example.org', 9394], 'example.org:9394'],
    ['three items are skipped', ['a', 1, 2], null],
    ['a map is skipped', { host: 'a' }, null],
    ['none is none', undefined, null],
  ])('"remote_address": %s', async (_name, remote, expected) => {
    const answer = await reply(station, stationAccount, handshakeAnswer(remote));
    const meter = await ping(async () => {
      relay.sendBinary(answer);
      await world.lines.waitFor('received ', 1);
    });
    expect(meter.station.identifier?.toString()).toBe(stationAccount.identifier.toString());
    expect(meter.socketAddress).toBe(expected);
    expect(world.lines.some('remote address skipped')).toBe(expected === null && remote !== undefined);
  });

  it('tests every listed station and reports each provider to the monitor; no stations, no report; no second test meanwhile', async () => {
    const answer = await reply(station, stationAccount, handshakeAnswer(['10.0.0.9', 1]));
    const speeder = StationSpeeder.instance;
    await speeder.reload();
    expect([speeder.getSectionCount(), speeder.getSection(0).toString(), speeder.getItemCount(0), speeder.getSection(1).toString(), speeder.getItemCount(1)]).toEqual([2, 'zpx@everywhere', 0, 'gsp@everywhere', 1]);
    const pings = vi.spyOn(VelocityMeter, 'ping');
    await speeder.testAll();
    await relay.waitForFrames(1);
    await speeder.testAll();
    await speeder.retest();
    expect(pings).toHaveBeenCalledTimes(1);
    expect(speeder.isTesting).toBe(true);
    relay.sendBinary(answer);
    await world.lines.waitFor('received ', 1);
    const reported = () => session.broadcasts.some((b) => b.receiver === 'monitor@anywhere');
    await drive(reported);
    const report = session.broadcasts.find((b) => b.receiver === 'monitor@anywhere')!;
    expect(report.content).toMatchObject({ provider: 'gsp@everywhere', stations: [{ host: '127.0.0.1', port: relay.port, socket_address: '10.0.0.9:1' }] });
    expect(world.lines.some('meters empty')).toBe(true);
    await eventually(() => !speeder.isTesting);
    pings.mockRestore();
  });

  it("a person's forced refresh starts the tests again while others run", async () => {
    const speeder = StationSpeeder.instance;
    await speeder.reload();
    let finish: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (finish = resolve));
    const pings = vi.spyOn(VelocityMeter, 'ping').mockImplementation(async (record) => {
      await running;
      return new VelocityMeter(record);
    });
    await speeder.testAll();
    await speeder.testAll();
    expect(pings).toHaveBeenCalledTimes(1);
    await speeder.testAll({ force: true });
    expect(pings).toHaveBeenCalledTimes(2);
    finish();
    await eventually(() => !speeder.isTesting);
    pings.mockRestore();
  });
});

describe('a ping that cannot be made', () => {
  it.each([
    ['no messenger', false],
    ['nothing listening', true],
  ])('%s: failed at once, and the record is still saved', async (_name, withMessenger) => {
    const relay = await DevRelay.start();
    const port = relay.port;
    await relay.close();
    if (withMessenger) attachMessenger(new RecordingSession(world.user.identifier));
    await storeStation('127.0.0.1', port);
    const log = new NotificationLog([kStationSpeedUpdated]);
    const speeder = StationSpeeder.instance;
    await speeder.reload();
    await VelocityMeter.ping(speeder.getItem(1, 0));
    log.dispose();
    expect(states(log)).toEqual(['start', 'failed']);
    const [record] = await world.storage.getSpeeds('127.0.0.1', port);
    expect(record.third.second).toBe(-1);
    expect(world.lines.some('failed to connect')).toBe(withMessenger);
  });
});

describe('against the development station', () => {
  let station: DevStation;
  let files: ClientFiles;

  beforeEach(async () => {
    station = await DevStation.start({ record: true });
    files = new ClientFiles().install();
  });
  afterEach(async () => {
    const closed = files.lines.count('[WS] socket closed: ');
    await station.close();
    // the client's link sees the station go while its lines are still captured
    await files.lines.waitFor('[WS] socket closed: ', closed + 1);
    await files.uninstall();
  });

  it('a client on the development configuration picks the station, tests it and records its speed', async () => {
    files.setConfigAsset({ ID: 'gsp@everywhere', stations: [{ host: station.host, port: station.port }] });
    const terminal = new RuntimeTerminal(world.storage, world.holder.facebook);
    world.holder.terminal = terminal;
    const chosen = await getNeighborStation();
    expect([chosen?.host, chosen?.port, chosen?.responseTime]).toEqual([station.host, station.port, null]);
    await terminal.connect(chosen!.host, chosen!.port);
    await terminal.waitForState('running');
    const speeder = StationSpeeder.instance;
    await speeder.reload();
    await speeder.testAll();
    const toMonitor = () => station.inbound.find((p) => p.message?.['receiver'] === 'monitor@anywhere');
    await station.waitFor(() => toMonitor() !== undefined);
    expect(chosen?.identifier?.toString()).toBe(station.identifier.toString());
    expect(chosen?.responseTime).toBeGreaterThan(0);
    const [record] = await world.storage.getSpeeds(station.host, station.port);
    expect(record.second?.toString()).toBe(station.identifier.toString());
    expect(record.third.third).toMatch(/^127\.0\.0\.1:\d+$/);
    const report = JSON.parse(String(toMonitor()?.message?.['data'])) as Record<string, unknown>;
    expect(report).toMatchObject({ app: 'net.qel.monitor', mod: 'speeds', act: 'post', provider: 'gsp@everywhere' });
    expect(report['stations']).toEqual([
      { host: station.host, port: station.port, response_time: chosen?.responseTime, test_date: null, socket_address: record.third.third },
    ]);
    // the next choice keeps it, now with its result
    expect(await getNeighborStation()).toBe(chosen);
  });
});
