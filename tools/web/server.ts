// Serves a built web page from its folder on loopback, plus generated documents (assets/config.json). Only requests
// to its own loopback names are answered (a page that rebinds its DNS name to loopback would otherwise read the
// run's upload secrets), every answer carries a content security policy, and no symbolic link is followed.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, realpath } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { CastEndpoints } from './cast-endpoints';

const kTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export interface GeneratedFile {
  type: string;
  body: string | Uint8Array;
}

export interface WebServerOptions {
  /** The built page's folder. */
  dir: string;
  host?: string;
  /** 0 (the default) lets the system choose. */
  port?: number;
  /** Documents answered by path ("/assets/config.json"), asked afresh for every request. */
  generated?: () => Readonly<Record<string, GeneratedFile>>;
  /** Origins the page may connect to besides its own (the development network's station and services). */
  connect?: () => readonly string[];
  /** The media-renderer control point's endpoints under "/cast/"; none answers 404 there. */
  cast?: CastEndpoints;
}

export interface WebServer {
  readonly host: string;
  readonly port: number;
  /** http://127.0.0.1:port/ */
  readonly url: string;
  /** The same server under another origin: http://localhost:port/ */
  readonly otherOriginUrl: string;
  close(): Promise<void>;
}

/** The loopback names a request may use for this server; any other Host is refused. */
function hostsOf(host: string, port: number): Set<string> {
  const names = new Set([host, '127.0.0.1', 'localhost', '[::1]']);
  return new Set([...names].map((name) => `${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${port}`));
}

/** Whether the request names one of `hosts` (case aside). */
export function isOwnHost(req: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  return hosts.has(String(req.headers.host ?? '').toLowerCase());
}

/**
 * Own scripts only (and the WebAssembly of SQLite; workers also from the page's own blobs), connections only to
 * itself and the given origins, no plugins, no base other than its own, and no framing by any other page.
 */
export function contentSecurityPolicy(connect: readonly string[]): string {
  return [
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${["'self'", ...connect].join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The origins a page of the development network connects to: every station of its configuration document as a
 * WebSocket origin, and the origin of every HTTP address the document holds (uploads, files, services).
 */
export function networkOrigins(config: Record<string, unknown>): string[] {
  const origins = new Set<string>();
  const stations = Array.isArray(config['stations']) ? config['stations'] : [];
  for (const station of stations as { host?: unknown; port?: unknown }[]) {
    if (typeof station?.host === 'string' && typeof station.port === 'number') {
      const host = station.host.includes(':') ? `[${station.host}]` : station.host;
      origins.add(`ws://${host}:${station.port}`);
    }
  }
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (!/^https?:\/\//.test(value)) return;
      try {
        // placeholders ("{ID}") are not part of the origin
        origins.add(new URL(value.replace(/[{}]/g, '')).origin);
      } catch {
        // not an address
      }
    } else if (Array.isArray(value)) {
      value.forEach(walk);
    } else if (value !== null && typeof value === 'object') {
      Object.values(value).forEach(walk);
    }
  };
  walk(config);
  return [...origins];
}

/** The file under `dir` that a request path names, or none for a path that leaves it or is not plain. */
function fileOf(dir: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const file = resolve(join(dir, relative));
  return file.startsWith(dir.endsWith(sep) ? dir : dir + sep) ? file : null;
}

/** The file's bytes when neither it nor a folder on its way below `dir` is a symbolic link. */
async function readPlainFile(dir: string, file: string): Promise<Buffer | null> {
  const real = await realpath(file).catch(() => null);
  if (real !== file || !real.startsWith(dir + sep)) return null;
  return readFile(real).catch(() => null);
}

export async function serveWebApp(options: WebServerOptions): Promise<WebServer> {
  // the folder's own path without links, so that a link below it shows
  const dir = await realpath(resolve(options.dir));
  const host = options.host ?? '127.0.0.1';
  let hosts = new Set<string>();
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const headers = {
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': contentSecurityPolicy(options.connect?.() ?? []),
    };
    if (!isOwnHost(req, hosts)) {
      res.writeHead(421, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('unknown host');
      return;
    }
    const route = (req.url ?? '/').split('?')[0];
    if (options.cast && route.startsWith('/cast/')) {
      await options.cast.handle(req, res, route);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    const generated = options.generated?.()[path];
    if (generated) {
      res.writeHead(200, { ...headers, 'content-type': generated.type }).end(req.method === 'HEAD' ? undefined : generated.body);
      return;
    }
    const file = fileOf(dir, path);
    const body = file === null ? null : await readPlainFile(dir, file);
    if (file === null || body === null) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const type = kTypes[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { ...headers, 'content-type': type }).end(req.method === 'HEAD' ? undefined : body);
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hosts = hostsOf(host, port);
  return {
    host,
    port,
    url: `http://${host}:${port}/`,
    otherOriginUrl: `http://localhost:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** JSON documents by file name as the web app's assets ("config.json" is served as "/assets/config.json"). */
export function assetFiles(documents: Record<string, unknown>): Record<string, GeneratedFile> {
  const files: Record<string, GeneratedFile> = {};
  for (const [name, document] of Object.entries(documents)) {
    files[`/assets/${name}`] = { type: 'application/json; charset=utf-8', body: JSON.stringify(document, null, 2) };
  }
  return files;
}
