import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetFiles, networkOrigins, serveWebApp, type WebServer } from './server';

interface Answer {
  status: number;
  type: string;
  body: string;
  headers: Record<string, unknown>;
}

/** A raw request, so the path (and the Host, when given) reaches the server exactly as written. */
function get(server: WebServer, path: string, method = 'GET', host?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = host === undefined ? {} : { host };
    const req = request({ host: server.host, port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: Buffer.concat(chunks).toString(),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web app server', () => {
  let root: string;
  let server: WebServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'qel-serve-'));
    await mkdir(join(root, 'site/bundle'), { recursive: true });
    await writeFile(join(root, 'site/index.html'), '<!doctype html>');
    await writeFile(join(root, 'site/bundle/app.js'), 'export {}');
    await writeFile(join(root, 'secret.txt'), 'outside');
    await mkdir(join(root, 'elsewhere'));
    await writeFile(join(root, 'elsewhere/other.js'), 'outside');
    // links out of the folder and within it, to a file and to a folder
    await symlink(join(root, 'secret.txt'), join(root, 'site/leak.txt'));
    await symlink(join(root, 'site/bundle/app.js'), join(root, 'site/alias.js'));
    await symlink(join(root, 'elsewhere'), join(root, 'site/linked'));
    server = await serveWebApp({
      dir: join(root, 'site'),
      generated: () => assetFiles({ 'config.json': { stations: [] } }),
      connect: () => ['ws://127.0.0.1:9394', 'http://127.0.0.1:9395'],
    });
  });

  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('serves the page, its files and the generated configuration', async () => {
    expect(await get(server, '/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html>' });
    expect(await get(server, '/bundle/app.js?v=1')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
    const config = await get(server, '/assets/config.json');
    expect(config.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(config.body)).toEqual({ stations: [] });
    expect(server.otherOriginUrl).toBe(`http://localhost:${server.port}/`);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/bundle/..%2f..%2fsecret.txt', '/..\\secret.txt', '/%00', '/%E0%A4%A', '/missing.js'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(server, path)).status).toBe(404);
    },
  );

  it.each(['/leak.txt', '/alias.js', '/linked/other.js'])('follows no symbolic link: %s is not found', async (path) => {
    expect((await get(server, path)).status).toBe(404);
  });

  it('answers only its own loopback names: a page that rebinds its name to loopback reads nothing', async () => {
    for (const host of [`rebound.example:${server.port}`, `127.0.0.1:${server.port + 1}`]) {
      const answer = await get(server, '/assets/config.json', 'GET', host);
      expect(answer.status).toBe(421);
      expect(answer.body).not.toContain('stations');
    }
    for (const host of [`127.0.0.1:${server.port}`, `LOCALHOST:${server.port}`]) expect((await get(server, '/', 'GET', host)).status).toBe(200);
  });

  it('sends its policy with every answer: own scripts, the network\'s origins for connections, no framing, no referrer', async () => {
    for (const path of ['/', '/bundle/app.js', '/assets/config.json', '/missing.js']) {
      const { headers } = await get(server, path);
      expect(headers['content-security-policy']).toBe(
        "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; connect-src 'self' ws://127.0.0.1:9394 http://127.0.0.1:9395; " +
          "object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
      );
      expect(headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
    }
  });

  it('finds the network\'s origins in its configuration document: stations as WebSocket origins, every HTTP address', () => {
    const config = {
      stations: [{ host: '127.0.0.1', port: 9394 }, { host: '::1', port: 9396 }, { host: 7 }],
      uploads: [{ url: 'http://127.0.0.1:9395/upload/{ID}?md5={MD5}', enigma: 'x' }],
      services: [{ page: 'http://localhost:9397/bots/index.html' }],
      terms: 'https://example.org/terms.html',
      about: 'not an address',
    };
    expect(networkOrigins(config).sort()).toEqual(
      ['ws://127.0.0.1:9394', 'ws://[::1]:9396', 'http://127.0.0.1:9395', 'http://localhost:9397', 'https://example.org'].sort(),
    );
  });

  it('takes GET and HEAD only', async () => {
    expect((await get(server, '/', 'POST')).status).toBe(405);
    expect(await get(server, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});
