import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBundle, type BrowserPage } from '../../../test/browser/harness';
import { DevRelay } from '../../../tools/relay';

describe('the link over the browser WebSocket in headless Chromium', () => {
  let browser: BrowserPage;
  let relay: DevRelay;

  beforeAll(async () => {
    browser = await openBundle({ link: 'src/platform/web/websocket.entry.ts' });
    await browser.page.addScriptTag({ url: `${browser.url}link.js`, type: 'module' });
    await browser.page.waitForFunction(() => typeof (window as unknown as { linkTest?: unknown }).linkTest === 'function');
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    relay = await DevRelay.start();
    return async () => relay.close();
  });

  it('receives text and binary messages as bytes, sends binary, and sees the station close', async () => {
    void relay.waitForClients(1).then(() => {
      relay.sendText('PING');
      relay.sendBinary(new Uint8Array([0x7b, 0x00, 0xff]));
    });
    void relay.waitForFrames(1).then(() => relay.drop());
    const result = await browser.page.evaluate((url) => window.linkTest(url), relay.url);
    expect(result).toEqual({
      connected: true,
      written: 15,
      received: [[0x50, 0x49, 0x4e, 0x47], [0x7b, 0x00, 0xff]],
      closed: true,
      writeAfterClose: -1,
    });
    expect(relay.frames.map((f) => [f.binary, f.text])).toEqual([[true, '{"from":"page"}']]);
  });

  it('runs a session to handshaking and hands it the packages of a frame', async () => {
    void relay.waitForClients(1).then(() => {
      relay.sendText('PING');
      relay.sendPackages(['{"n":1}', '{"n":2}']);
    });
    const result = await browser.page.evaluate((port) => window.sessionTest(port), relay.port);
    expect(result.states).toEqual(['init', 'connecting', 'connected', 'handshaking', 'none']);
    expect(result.packages).toEqual(['{"n":1}', '{"n":2}']);
    expect(relay.frames.filter((f) => f.text === 'PONG').map((f) => f.binary)).toEqual([true]);
  });
});
