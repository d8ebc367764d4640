// Serves a built web page from its folder on loopback, plus generated documents (assets/config.json).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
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

export async function serveWebApp(options: WebServerOptions): Promise<WebServer> {
  const dir = resolve(options.dir);
  const host = options.host ?? '127.0.0.1';
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const headers = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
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
    let body: Buffer | null = null;
    if (file !== null) body = await readFile(file).catch(() => null);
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
