import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DevRelay } from './relay';

function client(url: string): Promise<{ ws: WebSocket; got: { binary: boolean; text: string }[]; closed: Promise<void> }> {
  const ws = new WebSocket(url);
  const got: { binary: boolean; text: string }[] = [];
  ws.on('error', () => undefined);
  ws.on('message', (data, isBinary) => got.push({ binary: isBinary, text: String(data) }));
  const closed = new Promise<void>((r) => ws.on('close', () => r()));
  return new Promise((resolve) => ws.on('open', () => resolve({ ws, got, closed })));
}

const until = (test: () => boolean) =>
  new Promise<void>((resolve) => {
    const check = () => (test() ? resolve() : setTimeout(check, 5));
    check();
  });

describe('DevRelay', () => {
  let relay: DevRelay;
  beforeEach(async () => {
    relay = await DevRelay.start();
  });
  afterEach(async () => relay.close());

  it('listens on loopback with a port of its own, records frames and answers "PING" unless silent', async () => {
    expect(relay.url).toBe(`ws://127.0.0.1:${relay.port}/`);
    const c = await client(relay.url);
    c.ws.send('PING');
    await until(() => c.got.length === 1);
    expect(c.got).toEqual([{ binary: true, text: 'PONG' }]);
    relay.silent = true;
    c.ws.send(Buffer.from('PING'), { binary: true });
    c.ws.send('{"a":1}');
    await relay.waitForFrames(3);
    expect(relay.frames.map((f) => [f.client, f.binary, f.text])).toEqual([
      [1, false, 'PING'],
      [1, true, 'PING'],
      [1, false, '{"a":1}'],
    ]);
    expect(relay.packages.map((f) => f.text)).toEqual(['{"a":1}']);
    expect(c.got).toHaveLength(1);
    c.ws.close();
  });

  it('sends scripted frames, several packages in one, and drops the connection on command', async () => {
    const c = await client(relay.url);
    await relay.waitForClients(1);
    relay.sendPackages(['{"n":1}', '{"n":2}'], { trailingLineFeed: true });
    relay.sendText('hello');
    await until(() => c.got.length === 2);
    expect(c.got).toEqual([
      { binary: true, text: '{"n":1}\n{"n":2}\n' },
      { binary: false, text: 'hello' },
    ]);
    relay.drop();
    await c.closed;
    await relay.waitFor(() => relay.openCount === 0);
    expect(relay.acceptedCount).toBe(1);
  });
});
