import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../../test/fixtures/fake-network';
import type { FakeClock } from '../../../test/fixtures/fake-clock';
import type { CapturedLines } from '../../../test/fixtures/captured-lines';
import type { FakeWebSocketFactory } from '../../../tools/relay';
import { WebSocketConnector, WebSocketException } from './connector';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('WebSocketConnector', () => {
  let clock: FakeClock;
  let fakes: FakeWebSocketFactory;
  let net: FakeNetwork;
  let lines: CapturedLines;

  beforeEach(() => {
    net = new FakeNetwork().install();
    ({ clock, lines, fakes } = net);
  });

  afterEach(() => net.uninstall());

  it('connects, keeps the messages that came before listen, writes one binary message per call', async () => {
    const c = new WebSocketConnector('ws://h.org:1/');
    fakes.autoOpen = false;
    const pending = c.connect();
    fakes.last.open();
    fakes.last.receive('PING');
    expect(await pending).toBe(true);
    expect(c.isConnected).toBe(true);
    expect(c.isClosed).toBe(false);
    const got: string[] = [];
    expect(c.listen((d) => got.push(text(d)))).not.toBeNull();
    fakes.last.receive(new Uint8Array([1, 2, 3]));
    expect(got).toEqual(['PING', '\x01\x02\x03']);
    expect(c.write(new Uint8Array([7, 8]))).toBe(2);
    expect(fakes.last.sent).toEqual([new Uint8Array([7, 8])]);
  });

  it('raises the platform failure of the open as a WebSocketException', async () => {
    fakes.autoOpen = false;
    const c = new WebSocketConnector('ws://h.org:1/');
    const pending = c.connect();
    fakes.last.fail(new Error('ECONNREFUSED'));
    await expect(pending).rejects.toThrow(WebSocketException);
    expect(c.isConnected).toBe(false);
    expect(c.isClosed).toBe(false);
    expect(c.listen(() => undefined)).toBeNull();
    expect(c.write(new Uint8Array([1]))).toBe(-1);
  });

  it('gives up after 8 s without an open state and closes the half-open socket', async () => {
    fakes.autoOpen = false;
    const c = new WebSocketConnector('ws://h.org:1/');
    let result: boolean | null = null;
    void c.connect().then((r) => (result = r));
    await clock.advance(7999);
    expect(result).toBeNull();
    await clock.advance(2);
    expect(result).toBe(false);
    expect(fakes.last.closeCalls).toBe(1);
    expect(c.isConnected).toBe(false);
    expect(c.isClosed).toBe(false);
  });

  it('closes itself when the peer ends the stream and then refuses to write', async () => {
    const c = new WebSocketConnector('ws://h.org:1/');
    expect(await c.connect()).toBe(true);
    c.listen(() => undefined);
    fakes.last.peerClose(1000);
    await clock.advance(200);
    expect(lines.lines).toContain('[WS] socket closed: ws://h.org:1/');
    expect(c.isClosed).toBe(true);
    expect(c.isConnected).toBe(false);
    expect(c.write(new Uint8Array([1]))).toBe(-1);
  });

  it('prints a socket error and runs the close path', async () => {
    const c = new WebSocketConnector('ws://h.org:1/');
    expect(await c.connect()).toBe(true);
    fakes.last.fail(new Error('ECONNRESET'));
    await clock.advance(200);
    expect(lines.some('[WS] socket error: ws://h.org:1/, ECONNRESET')).toBe(true);
    expect(c.isClosed).toBe(true);
  });

  it('close answers false without a socket and true once the socket is closed', async () => {
    const c = new WebSocketConnector('ws://h.org:1/');
    expect(await c.close()).toBe(false);
    await c.connect();
    const closing = c.close();
    await clock.advance(128);
    expect(await closing).toBe(true);
    expect(c.isClosed).toBe(true);
  });

  it('close answers false when the socket has not reached the closed state after 8 s', async () => {
    const c = new WebSocketConnector('ws://h.org:1/');
    await c.connect();
    const socket = fakes.last;
    // a peer that never finishes the closing handshake
    socket.close = () => {
      socket.readyState = 2;
    };
    let result: boolean | null = null;
    void c.close().then((r) => (result = r));
    await clock.advance(7900);
    expect(result).toBeNull();
    await clock.advance(300);
    expect(result).toBe(false);
  });
});
