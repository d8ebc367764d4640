/*
 * Runs picture and permission cases inside one headless browser that the whole suite shares. Setup
 * bundles the page with its worker and starts the browser; each codec test then sends a case name
 * through `run`, and the page answers with plain data that is checked here. The permission test
 * calls the same page directly and has to hand back the grants it makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBundle, type BrowserPage } from './harness';

describe('pictures and permissions in headless Chromium', () => {
  let browser: BrowserPage;

  beforeAll(async () => {
    browser = await openBundle({ 'image-codec-page': 'test/browser/image-codec-page.ts', 'image-worker': 'src/platform/web/image-worker.ts' }, {}, [
      // a camera and a microphone to ask for, with the browser's own prompt left in place
      '--use-fake-device-for-media-stream',
    ]);
    await browser.page.addScriptTag({ url: `${browser.url}image-codec-page.js`, type: 'module' });
    // The tests call `codecCase` at once, so setup ends only when the page's module has put it on
    // `window`.
    await browser.page.waitForFunction(() => typeof window.codecCase === 'function');
  });

  afterAll(async () => {
    // `browser` is still unset when opening the bundle failed; the optional call keeps a second
    // error from covering the first.
    await browser?.close();
  });

  const run = (name: string) => browser.page.evaluate((n) => window.codecCase(n), name);

  it('reads the size and re-encodes in the worker: scaled evenly to the minimum, without the camera metadata', async () => {
    expect(await run('size')).toEqual({ width: 640, height: 480 });
    const encoded = await run('encode');
    // 0xff 0xd8 opens a JPEG. 85 by 64 is 4:3 to the nearest pixel: 64 * 4 / 3 = 85.33.
    expect(encoded).toMatchObject({ inputHasLocation: true, start: [0xff, 0xd8], hasExif: false, hasLocation: false, width: 85, height: 64 });
    // asked for its own size, the picture keeps it
    expect(await run('fullSize')).toMatchObject({ width: 300, height: 200 });
  });

  it('turns transparency white, not black', async () => {
    const { rgb } = (await run('transparent')) as { rgb: number[] };
    // The darkest channel decides, so black or a tint fails, with a little room left below pure
    // white.
    expect(Math.min(...rgb)).toBeGreaterThan(240);
  });

  it.each([
    ['a file that is no picture', 'notPicture', /not a picture/],
    ['an empty file', 'empty', /not a picture/],
    ['a vector drawing', 'drawing', /not a picture/],
    ['a picture of 20 000 x 20 000 pixels, refused before its pixels are decoded', 'huge', /too large: 20000 x 20000/],
  ])('refuses %s', async (_name, name, error) => {
    const result = await run(name);
    for (const value of Object.values(result)) expect(value).toMatch(error);
  });

  it('asks for the camera and the microphone; the album and storage need nothing in a browser', async () => {
    const request = (kind: string) => browser.page.evaluate((k) => window.requestPermission(k as 'camera'), kind);
    expect(await request('photos')).toBe('granted');
    expect(await request('storage')).toBe('granted');
    expect(await request('camera')).toBe('denied');
    await browser.page.context().grantPermissions(['camera', 'microphone'], { origin: browser.url });
    expect(await request('camera')).toBe('granted');
    expect(await request('microphone')).toBe('granted');
    // Grants belong to the shared browser context, so they would outlast this test.
    await browser.page.context().clearPermissions();
  });
});
