// The development services' media as Chromium meets them: the clip plays to its end without a gesture (VP9 and
// Opus, fetched in ranges), the pages show their titles, and the leaving page ends on "about:blank".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DevServices, kBlankPath, kClipPath, kTermsPath, kTermsTitle } from '../../tools/services';
import { launchChromium, openTab } from './web-harness';

describe('media of the development services in Chromium', () => {
  let services: DevServices;
  let browser: Browser;

  beforeAll(async () => {
    services = await DevServices.start();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await services?.close();
  });

  it('plays the clip to its end, unmuted and without a gesture, after asking for byte ranges', async () => {
    const tab = await openTab(browser, `${services.url}${kTermsPath}`);
    expect(await tab.page.title()).toBe(kTermsTitle);
    const played = await tab.page.evaluate(
      (src) =>
        new Promise<string[]>((resolve) => {
          const video = document.createElement('video');
          const seen: string[] = [];
          video.addEventListener('loadedmetadata', () => seen.push(`${video.videoWidth}x${video.videoHeight}`));
          video.addEventListener('ended', () => resolve([...seen, 'ended']));
          video.addEventListener('error', () => resolve([...seen, `error ${video.error?.code ?? 0}`]));
          video.src = src;
          document.body.append(video);
          video.play().then(
            () => seen.push(video.muted ? 'muted' : 'playing'),
            (error: Error) => resolve([...seen, error.name]),
          );
        }),
      `${services.url}${kClipPath}`,
    );
    expect(played).toEqual(['96x64', 'playing', 'ended']);
    expect(services.media.partial).toBeGreaterThan(0);
    expect(tab.errors).toEqual([]);
    await tab.context.close();
  });

  it('leaves the blank page for "about:blank"', async () => {
    const tab = await openTab(browser, `${services.url}${kBlankPath}`);
    await tab.page.waitForURL('about:blank');
    await tab.context.close();
  });
});
