import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { CapturedLines } from '../../test/fixtures/captured-lines';
import { NodeHttp } from '../../src/platform/node';
import { DevServices } from './index';

/** A raw request with the headers given as written; resolves with the answer's status and headers. */
function ask(
  services: DevServices,
  path: string,
  headers: Record<string, string | number>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: services.port, path, method, headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    // a body that is announced but never sent: only an answer that does not wait for it arrives
    if (method !== 'POST') req.end();
    else req.flushHeaders();
  });
}

describe('development services', () => {
  let services: DevServices;
  let lines: CapturedLines;

  beforeEach(async () => {
    lines = new CapturedLines().install();
    services = await DevServices.start({ stations: [{ host: '127.0.0.1', port: 9394 }] });
  });

  afterEach(async () => {
    await services.close();
    lines.uninstall();
  });

  it('refuses an upload whose signature does not match and stores one that does', async () => {
    const http = new NodeHttp();
    const data = new Uint8Array([1, 2, 3]);
    const salt = '00112233445566778899aabbccddeeff';
    const secret = services.secrets.lookup(services.secrets.tag)!;
    const good = createHash('md5').update(data).update(secret.bytes).update(Buffer.from(salt, 'hex')).digest('hex');
    const url = (md5: string, tag = services.secrets.tag) => `${services.url}/upload/abc?md5=${md5}&salt=${salt}&enigma=${tag}`;
    const refused = await http.postFile(url('0'.repeat(32)), {}, 'file', 'a.bin', data);
    const unknown = await http.postFile(url(good, 'zzzzzz'), {}, 'file', 'a.bin', data);
    const accepted = await http.postFile(url(good), {}, 'file', 'a.bin', data);
    expect([refused.status, unknown.status, accepted.status]).toEqual([403, 403, 200]);
    expect(services.uploads.refused).toEqual(['signature mismatch', 'unknown enigma']);
    const stored = JSON.parse(accepted.body) as { code: number; url: string };
    const back = await http.get(stored.url, {}, null);
    expect([back.status, Array.from(back.body)]).toEqual([200, [1, 2, 3]]);
    expect((await http.get(`${services.url}/v1/config.json`, {}, null)).status).toBe(200);
    expect(services.config.document['stations']).toEqual([{ host: '127.0.0.1', port: 9394 }]);
    expect(services.config.document['uploads']).toEqual([{ url: `${services.url}/upload/{ID}?md5={MD5}&salt={SALT}`, enigma: services.secrets.tag }]);
  });

  it('hands each run its own secrets, none of them shorter than 32 bytes', async () => {
    const other = await DevServices.start();
    try {
      expect(other.enigmaDocument.secrets).not.toEqual(services.enigmaDocument.secrets);
      expect(services.secrets.secrets.every((s) => s.bytes.length >= 32)).toBe(true);
      expect(services.enigmaDocument.secrets[1].startsWith('base64,')).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('answers only its own loopback names; only the app\'s origins may read the answers', async () => {
    const own = `127.0.0.1:${services.port}`;
    expect((await ask(services, '/v1/config.json', { host: `rebound.example:${services.port}` })).status).toBe(421);
    expect((await ask(services, '/v1/config.json', { host: `localhost:${services.port}` })).status).toBe(200);
    const origin = async (value: string) => (await ask(services, '/v1/config.json', { host: own, origin: value })).headers['access-control-allow-origin'];
    expect(await origin('http://localhost:5173')).toBe('http://localhost:5173');
    expect(await origin('http://evil.example')).toBeUndefined();
    services.allowOrigins(['http://127.0.0.1:8000/', 'http://localhost:8000/']);
    expect(await origin('http://localhost:8000')).toBe('http://localhost:8000');
    expect(await origin('http://localhost:5173')).toBeUndefined();
    expect((await ask(services, '/v1/config.json', { host: own })).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses an upload above its limit from the announced length, before reading the body', async () => {
    const answer = await ask(services, `/upload/abc?md5=0&salt=0&enigma=${services.secrets.tag}`, {
      host: `127.0.0.1:${services.port}`,
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': 65 * 1024 * 1024,
    }, 'POST');
    expect(answer.status).toBe(413);
    expect(services.uploads.refused).toEqual(['too large']);
  });
});
