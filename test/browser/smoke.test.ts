import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBundle, type BrowserPage } from './harness';

describe('model bundle in headless Chromium', () => {
  let browser: BrowserPage;

  beforeAll(async () => {
    browser = await openBundle({ model: 'test/browser/entry-model.ts' });
    await browser.page.addScriptTag({ url: `${browser.url}model.js`, type: 'module' });
    await browser.page.waitForFunction(() => typeof (window as unknown as { smoke?: unknown }).smoke === 'function');
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('runs real operations of the model in the page', async () => {
    const result = await browser.page.evaluate(() => window.smoke());
    expect(result).toMatchObject({ randomLength: 16, now: true });
  });
});
