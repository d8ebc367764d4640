// The "/cast/" endpoints through which the web app's pages reach the local server's media-renderer control
// point: discover, check a renderer and hand it an address. Only the app's own pages may ask: a POST of JSON
// from the same loopback origin that the request names as its host.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { UpnpControlPoint } from '../upnp';

const kMaxBody = 32 * 1024;
const kLoopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/;

export interface CastEndpoints {
  /** Answers a request under "/cast/". */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > kMaxBody) return null;
    chunks.push(chunk);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(JSON.stringify(body));
}

function text(value: unknown, limit: number): string | null {
  return typeof value === 'string' && value.length <= limit ? value : null;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function castEndpoints(controlPoint: UpnpControlPoint): CastEndpoints {
  return {
    async handle(req, res, path) {
      if (req.method !== 'POST') {
        res.writeHead(405, { allow: 'POST' }).end();
        return;
      }
      const host = req.headers.host ?? '';
      if (!kLoopbackHost.test(host) || req.headers.origin !== `http://${host}`) {
        answer(res, 403, { error: 'only the app itself may cast' });
        return;
      }
      if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
        answer(res, 415, { error: 'JSON only' });
        return;
      }
      const body = await readJson(req);
      if (body === null) {
        answer(res, 400, { error: 'bad request' });
        return;
      }
      const udn = text(body['udn'], 256);
      switch (path) {
        case '/cast/discover': {
          const duration = body['duration'];
          if (typeof duration !== 'number' || !(duration >= 1000 && duration <= 16_000)) break;
          const devices = await controlPoint.discover(duration);
          answer(res, 200, { devices: devices.map(({ udn, deviceType, friendlyName }) => ({ udn, deviceType, friendlyName })) });
          return;
        }
        case '/cast/alive':
          if (udn === null) break;
          answer(res, 200, { alive: await controlPoint.isAlive(udn) });
          return;
        case '/cast/transport': {
          const args = body['arguments'] as Record<string, unknown> | null | undefined;
          const instance = text(args?.['InstanceID'], 16);
          const uri = text(args?.['CurrentURI'], 8192);
          const metadata = text(args?.['CurrentURIMetaData'], 16_384);
          if (udn === null || body['action'] !== 'SetAVTransportURI' || instance === null || uri === null || metadata === null) break;
          // a renderer is only ever handed what it can fetch from the web
          if (!isWebAddress(uri)) break;
          const status = await controlPoint.sendAction(udn, 'SetAVTransportURI', [
            ['InstanceID', instance],
            ['CurrentURI', uri],
            ['CurrentURIMetaData', metadata],
          ]);
          answer(res, 200, { status });
          return;
        }
        default:
          answer(res, 404, { error: 'no such endpoint' });
          return;
      }
      answer(res, 400, { error: 'bad request' });
    },
  };
}
