import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../../test/fixtures/fake-network';
import type { FakeClock } from '../../../test/fixtures/fake-clock';
import type { CapturedLines } from '../../../test/fixtures/captured-lines';
import type { FakeWebSocketFactory } from '../../../tools/relay';
import { InetSocketAddress } from '../nio';
import { ActiveConnection } from '../socket';
import { ClientHub } from './client-hub';
import { StreamChannel } from './stream-channel';

const remote = new InetSocketAddress('relay.example.org', 9394);
const text = (b: Uint8Array | null) => (b === null ? null : new TextDecoder().decode(b));

describe('ClientHub', () => {
  let clock: FakeClock;
  let lines: CapturedLines;
  let fakes: FakeWebSocketFactory;
  let net: FakeNetwork;
  let hub: ClientHub;

  beforeEach(() => {
    net = new FakeNetwork().install();
    ({ clock, lines, fakes } = net);
    hub = new ClientHub(null);
  });

  afterEach(() => net.uninstall());

  it('opens a stream channel over a connected WebSocket channel; its first chunk is "NOOP"', async () => {
    const channel = await hub.open(remote);
    expect(channel).toBeInstanceOf(StreamChannel);
    expect(channel?.isAlive).toBe(true);
    expect(hub.getChannel(remote)).toBe(channel);
    fakes.last.receive('PING');
    const first = await channel!.receive();
    expect(text(first.first)).toBe('NOOP');
    expect(first.second).toBe(remote);
    expect(text((await channel!.receive()).first)).toBe('PING');
    const none = await channel!.receive();
    expect([none.first, none.second]).toEqual([null, null]);
    expect(await channel!.send(new Uint8Array([1]))).toBe(1);
  });

  it('returns the stored channel whatever its state', async () => {
    const channel = await hub.open(remote);
    fakes.last.peerClose();
    expect(channel?.isClosed).toBe(true);
    expect(await hub.open(remote)).toBe(channel);
    expect(fakes.sockets).toHaveLength(1);
  });

  it('prints the failure lines and drops the channel when no link can be made', async () => {
    fakes.autoOpen = false;
    const pending = hub.open(remote);
    fakes.last.fail(new Error('ECONNREFUSED'));
    expect(await pending).toBeNull();
    expect(lines.lines).toEqual([
      '[WS] cannot create socket: ("relay.example.org", 9394), null, WebSocketException: failed to open ws://relay.example.org:9394/: ECONNREFUSED',
      '[WS] failed to prepare socket: null -> ("relay.example.org", 9394)',
    ]);
    expect(hub.getChannel(remote)).toBeNull();
  });

  it('prints "[WS] failed to connect remote address: " when the socket does not open within 8 s', async () => {
    fakes.autoOpen = false;
    let result: unknown = 'pending';
    void hub.open(remote).then((c) => (result = c));
    await clock.advance(8200);
    expect(result).toBeNull();
    expect(lines.lines[0]).toBe('[WS] failed to connect remote address: ("relay.example.org", 9394)');
  });

  it('refuses a host that is not a hostname or an address, with the "cannot create socket" line', async () => {
    const bad = new InetSocketAddress('evil.org/?x=', 80);
    expect(await hub.open(bad)).toBeNull();
    expect(fakes.sockets).toHaveLength(0);
    expect(lines.lines[0]).toMatch(/^\[WS\] cannot create socket: \("evil\.org\/\?x=", 80\), null, WebSocketException: invalid host/);
  });

  it('makes active connections with the hub\'s delegate', () => {
    const delegate = { onConnectionStateChanged: async () => {} } as never;
    const h = new ClientHub(delegate);
    const c = h.createConnection(remote, null);
    expect(c).toBeInstanceOf(ActiveConnection);
    expect(c.delegate).toBe(delegate);
    expect(c.remoteAddress).toBe(remote);
  });
});
