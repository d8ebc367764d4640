// Pages and media of the development services: the terms and about pages, a page that goes to "about:blank", a
// live-TV channel list on loopback, a short WebM clip (VP9 and Opus) served with byte ranges, an HLS playlist
// that fails cleanly, and a list that answers 404; the app's pages may read every answer (CORS, set by the server).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './http-util';
import { makePNG } from './media-files';

export const kTermsPath = '/pages/terms.html';
export const kAboutPath = '/pages/about.html';
export const kBlankPath = '/pages/blank.html';
export const kChannelsPath = '/live/channels.txt';
export const kMissingListPath = '/live/missing.txt';
export const kBrokenPlaylistPath = '/live/broken.m3u8';
export const kClipPath = '/media/clip.webm';
export const kSnapshotPath = '/media/snapshot.png';

export const kTermsTitle = 'Terms and Privacy';
export const kAboutTitle = 'About the Development Network';

// recorded once by make-clip.ts
const kClip = new Uint8Array(readFileSync(new URL('./media/clip.webm', import.meta.url)));

function page(title: string, body: string, head = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>${head}</head><body><h1>${title}</h1>${body}</body></html>`;
}

interface Served {
  readonly type: string;
  readonly body: (base: string) => string | Uint8Array;
  /** Answered with byte ranges (206) when asked. */
  readonly ranges?: boolean;
}

const kServed: Readonly<Record<string, Served>> = {
  [kTermsPath]: { type: 'text/html; charset=utf-8', body: () => page(kTermsTitle, '<p>Messages are end-to-end encrypted; the development network keeps nothing past its run.</p>') },
  [kAboutPath]: { type: 'text/html; charset=utf-8', body: () => page(kAboutTitle, '<p>A station, its bots and services on loopback, for tests and development.</p>') },
  [kBlankPath]: { type: 'text/html; charset=utf-8', body: () => page('Leaving', '', '<meta http-equiv="refresh" content="0; url=about:blank">') },
  [kChannelsPath]: {
    type: 'text/plain; charset=utf-8',
    body: (base) =>
      [
        '# live channels of the development network',
        'Loopback,#genre#',
        `Clip,${base}${kClipPath}`,
        `Broken stream,${base}${kBrokenPlaylistPath}`,
        'Both,' + `${base}${kBrokenPlaylistPath}#${base}${kClipPath}$two sources`,
        '',
      ].join('\n'),
  },
  // a playlist whose only segment answers 404: a player fails on it rather than waiting
  [kBrokenPlaylistPath]: {
    type: 'application/vnd.apple.mpegurl',
    body: () => ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:2.0,', 'missing-0.ts', '#EXT-X-ENDLIST', ''].join('\n'),
  },
  [kClipPath]: { type: 'video/webm', body: () => kClip, ranges: true },
  [kSnapshotPath]: { type: 'image/png', body: () => snapshot() },
};

let _snapshot: Uint8Array | null = null;

function snapshot(): Uint8Array {
  return (_snapshot ??= makePNG(96, 64, (x, y) => (x >= 8 && x < 32 && y >= 20 && y < 44 ? [0xff, 0xcc, 0x33] : [0x11, 0x22, 0x33])));
}

/** The byte range a Range header asks for, whole when it asks for several or none; null when it cannot be met. */
export function rangeOf(header: string | undefined, length: number): { start: number; end: number } | 'whole' | null {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return 'whole';
  const [, first, last] = match;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return null;
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(first);
  const end = last === '' ? length - 1 : Math.min(Number(last), length - 1);
  if (start >= length || end < start) return null;
  return { start, end };
}

export class MediaService {
  /** GET and HEAD requests by path. */
  readonly requests = new Map<string, number>();
  /** Answers of part of a file (206). */
  partial = 0;

  constructor(private readonly _base: () => string) {}

  url(path: string): string {
    return `${this._base()}${path}`;
  }

  handle(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/favicon.ico') {
      // what a browser asks of every page: none, without an error in its console
      res.writeHead(204).end();
      return true;
    }
    const served = kServed[path];
    const missing = path === kMissingListPath || path.startsWith('/live/missing-');
    if (served === undefined && !missing) return false;
    this.requests.set(path, (this.requests.get(path) ?? 0) + 1);
    if (served === undefined) {
      sendText(res, 404, 'not found');
      return true;
    }
    const body = served.body(this._base());
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    const headers: Record<string, string | number> = {
      // the server names the origin that may read the answer; a player also reads the range headers
      'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
      'Content-Type': served.type,
    };
    let status = 200;
    let sent = bytes;
    if (served.ranges === true) {
      headers['Accept-Ranges'] = 'bytes';
      const range = rangeOf(req.headers.range, bytes.length);
      if (range === null) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${bytes.length}`, 'Content-Length': 0 }).end();
        return true;
      }
      if (range !== 'whole') {
        status = 206;
        this.partial += 1;
        headers['Content-Range'] = `bytes ${range.start}-${range.end}/${bytes.length}`;
        sent = bytes.subarray(range.start, range.end + 1);
      }
    }
    headers['Content-Length'] = sent.length;
    res.writeHead(status, headers).end(req.method === 'HEAD' ? undefined : sent);
    return true;
  }
}
