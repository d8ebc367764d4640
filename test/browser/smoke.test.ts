/*
 * Loads the model bundle into a real page and calls its `smoke` function there, checking the
 * values and log lines it returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBundle, type BrowserPage } from './harness';

describe('model bundle in headless Chromium', () => {
  let browser: BrowserPage;

  beforeAll(async () => {
    browser = await openBundle({ model: 'test/browser/entry-model.ts' });
    await browser.page.addScriptTag({ url: `${browser.url}model.js`, type: 'module' });
    // Adding the script does not guarantee that `smoke` is set yet, so the tests wait for the
    // function itself.
    await browser.page.waitForFunction(() => typeof (window as unknown as { smoke?: unknown }).smoke === 'function');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('runs Base58 and JSON round trips and prints a log line in the page', async () => {
    const result = await browser.page.evaluate(() => window.smoke());
    expect(result).toMatchObject({
      randomLength: 16,
      now: true,
      base58: '112',
      base58RoundTrip: true,
      jsonRoundTrip: true,
      tedData: [0x61],
      logged: true,
    });
    expect(result.json).toMatch(/^\{"b":"é世","a":\[1,2\.5,null\],"ted":"[A-Za-z0-9+/]+={0,2}"\}$/);
    // The time, port and line number vary, so patterns check their form. The second line must also
    // name the bundle as its source.
    expect(result.lines).toEqual([
      expect.stringMatching(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] {9}\| smoke 112$/),
      expect.stringMatching(/\] WARNING \| http:\/\/127\.0\.0\.1:\d+\/model\.js:\d+ >\tlocated$/),
    ]);
  });
});
