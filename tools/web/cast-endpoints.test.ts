import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevRenderer, UpnpControlPoint } from '../upnp';
import { castEndpoints } from './cast-endpoints';
import { serveWebApp, type WebServer } from './server';

interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

function send(server: WebServer, path: string, { method = 'POST', headers, body }: Sent = {}): Promise<{ status: number; json: unknown }> {
  const origin = `http://${server.host}:${server.port}`;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: server.host, port: server.port, path, method, headers: { origin, 'content-type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, json: text.startsWith('{') ? (JSON.parse(text) as unknown) : text });
        });
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('the cast endpoints of the web server', () => {
  let dir: string;
  let renderer: DevRenderer;
  let server: WebServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qel-cast-'));
    renderer = await DevRenderer.start();
    const controlPoint = new UpnpControlPoint({ locations: () => [renderer.location], timeout: 10_000 });
    server = await serveWebApp({ dir, cast: castEndpoints(controlPoint) });
  });

  afterAll(async () => {
    await server?.close();
    await renderer?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('lets the app discover the renderer, check it and hand it an address', async () => {
    const found = await send(server, '/cast/discover', { body: { duration: 4000 } });
    expect(found).toEqual({ status: 200, json: { devices: [{ udn: renderer.udn, deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1', friendlyName: 'Development TV' }] } });
    expect(await send(server, '/cast/alive', { body: { udn: renderer.udn } })).toEqual({ status: 200, json: { alive: true } });
    const args = { InstanceID: '1', CurrentURI: 'http://127.0.0.1:9/a.webm#live', CurrentURIMetaData: '' };
    expect(await send(server, '/cast/transport', { body: { udn: renderer.udn, action: 'SetAVTransportURI', arguments: args } })).toEqual({ status: 200, json: { status: 200 } });
    expect(renderer.castURIs).toEqual(['http://127.0.0.1:9/a.webm#live']);
  });

  it.each([
    ['another origin', { headers: { origin: 'http://evil.example' }, body: { duration: 4000 } }, 403],
    ['no origin', { headers: { origin: '' }, body: { duration: 4000 } }, 403],
    // the server itself refuses a name that is not its own before any endpoint sees the request
    ['a host that is not loopback', { headers: { host: 'rebound.example:80', origin: 'http://rebound.example:80' }, body: { duration: 4000 } }, 421],
    ['a GET', { method: 'GET' }, 405],
    ['a form instead of JSON', { headers: { 'content-type': 'text/plain' }, body: { duration: 4000 } }, 415],
    ['a duration out of range', { body: { duration: 3_600_000 } }, 400],
  ] as const)('refuses %s', async (_name, sent, status) => {
    expect((await send(server, '/cast/discover', sent as Sent)).status).toBe(status);
  });

  it('hands a renderer only web addresses, and only with the one action', async () => {
    const before = renderer.received.length;
    for (const [action, uri] of [['SetAVTransportURI', 'file:///etc/passwd'], ['SetAVTransportURI', 'javascript:alert(1)'], ['Play', 'http://127.0.0.1/']]) {
      const args = { InstanceID: '1', CurrentURI: uri, CurrentURIMetaData: '' };
      expect((await send(server, '/cast/transport', { body: { udn: renderer.udn, action, arguments: args } })).status).toBe(400);
    }
    expect(renderer.received.length).toBe(before);
  });
});
