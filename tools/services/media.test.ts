import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DevServices,
  kAboutPath,
  kAboutTitle,
  kBrokenPlaylistPath,
  kChannelsPath,
  kClipPath,
  kMissingListPath,
  kTermsPath,
  kTermsTitle,
} from './index';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// a page of the web app on loopback, which may read the answers
const kOrigin = 'http://127.0.0.1:8000';

function get(services: DevServices, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: services.host, port: services.port, path, method, headers: { origin: kOrigin, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('pages and media of the development services', () => {
  let services: DevServices;
  let clip: Buffer;

  beforeAll(async () => {
    services = await DevServices.start();
    clip = (await get(services, kClipPath)).body;
  });

  afterAll(async () => {
    await services?.close();
  });

  it('serves the clip whole as WebM, announcing byte ranges', async () => {
    const whole = await get(services, kClipPath);
    expect(whole.status).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/webm', 'accept-ranges': 'bytes', 'access-control-allow-origin': kOrigin, 'content-length': String(clip.length) });
    // an EBML header: what a WebM file starts with
    expect([...clip.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const head = await get(services, kClipPath, {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(clip.length), 0]);
  });

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-10', -10, -1],
    ['bytes=5-1000000', 5, -1],
  ])('answers the range %s with 206 and its Content-Range', async (range, from, to) => {
    const start = from < 0 ? clip.length + from : from;
    const end = to < 0 ? clip.length - 1 : to;
    const answer = await get(services, kClipPath, { range });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${clip.length}`);
    expect(answer.headers['access-control-expose-headers']).toContain('Content-Range');
    expect(answer.body.equals(clip.subarray(start, end + 1))).toBe(true);
  });

  it('refuses a range past the end with 416, and serves the whole clip for a range it does not read', async () => {
    const past = await get(services, kClipPath, { range: `bytes=${clip.length}-` });
    expect([past.status, past.headers['content-range'], past.body.length]).toEqual([416, `bytes */${clip.length}`, 0]);
    const several = await get(services, kClipPath, { range: 'bytes=0-1,5-6' });
    expect([several.status, several.body.length]).toEqual([200, clip.length]);
  });

  it('serves the pages with their titles, a channel list on loopback, a playlist that fails and a list that is gone', async () => {
    for (const [path, title] of [
      [kTermsPath, kTermsTitle],
      [kAboutPath, kAboutTitle],
    ]) {
      const page = await get(services, path);
      expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
      expect(page.body.toString()).toContain(`<title>${title}</title>`);
    }
    const channels = (await get(services, kChannelsPath)).body.toString().split('\n');
    expect(channels).toEqual(expect.arrayContaining(['Loopback,#genre#', `Clip,${services.url}${kClipPath}`]));
    const playlist = await get(services, kBrokenPlaylistPath);
    expect([playlist.status, playlist.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl']);
    const segment = playlist.body.toString().split('\n').find((line) => line.endsWith('.ts'))!;
    const segmentPath = new URL(segment, `${services.url}${kBrokenPlaylistPath}`).pathname;
    for (const path of [segmentPath, kMissingListPath]) {
      const gone = await get(services, path);
      expect([gone.status, gone.headers['access-control-allow-origin']]).toEqual([404, kOrigin]);
    }
  });
});
