import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevNetwork, type DevNetwork } from '../../tools/devnet';
import { kClipPath, kSnapshotPath } from '../../tools/services';
import { UpnpControlPoint } from '../../tools/upnp';
import { castEndpoints } from '../../tools/web/cast-endpoints';
import { networkOrigins } from '../../tools/web/server';
import { kitSuite } from './kit-suite';
import type { VideoBubblesTopic } from './kit/topics/video-bubbles';

let network: DevNetwork;

beforeAll(async () => {
  network = await startDevNetwork();
});

afterAll(async () => {
  await network?.stop();
});

// the player looks for TVs through the page server, as in the application
const suite = kitSuite(
  () => networkOrigins(network.config),
  () => castEndpoints(new UpnpControlPoint({ locations: () => [network.renderer.location], timeout: 10_000, report: () => undefined })),
);

describe('video message bubbles', () => {
  it('show the snapshot or the title split in two, play a plain video and refuse an encrypted one', async () => {
    const clip = network.services.media.url(kClipPath);
    const page = await suite.open(`video-bubbles&url=${encodeURIComponent(clip)}&snapshot=${encodeURIComponent(network.services.media.url(kSnapshotPath))}`);
    const bubble = (name: string) => page.locator(`.bubble[data-name="${name}"] .kit-video-bubble`);
    await expect.poll(() => bubble('snapshot').locator('img.kit-video-snapshot').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await bubble('snapshot').locator('.kit-video-title').count()).toBe(0);
    expect(await bubble('title').locator('.kit-video-title').textContent()).toBe('Song\n\nArtist');
    expect(await bubble('title').locator('.kit-video-frame').count()).toBe(1);
    expect([await bubble('encrypted').locator('.kit-video-unsupported').textContent(), await bubble('encrypted').locator('.kit-video-play').count()]).toEqual([
      'Download not supported',
      0,
    ]);

    await bubble('snapshot').locator('.kit-video-play').click();
    await page.locator('.video-player-page .player-view').waitFor();
    expect(await page.locator('.video-player-title').textContent()).toBe('Hidden - Title');
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''), { timeout: 20_000 }).toBe(clip);
    // the player's share button hands over the content's own entries
    await page.locator('.video-player-share').click();
    const shared = await page.evaluate(() => (window.kitTopics?.['video-bubbles'] as VideoBubblesTopic).shared());
    expect(shared.map((item) => [item['URL'], item['title'], item['filename']])).toEqual([[clip, 'Hidden - Title', 'clip.webm']]);
  });
});
