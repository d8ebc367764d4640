/*
 * Tests the live player and the video player on the kit page, against a development network that
 * serves the channel list, the clip and a simulated TV. The network starts before the tests, and
 * the addresses are read from it only when a test asks. Tests act through the page's locators and
 * read the state of the video element through the page's "video" topic. What changes in its own
 * time is polled, and the tests about the controls stop the page's clock to move it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevNetwork, type DevNetwork } from '../../tools/devnet';
import { kBrokenPlaylistPath, kChannelsPath, kClipPath, kMissingListPath } from '../../tools/services';
import { UpnpControlPoint } from '../../tools/upnp';
import { castEndpoints } from '../../tools/web/cast-endpoints';
import { networkOrigins } from '../../tools/web/server';
import { kitSuite } from './kit-suite';
import type { VideoTopic } from './kit/topics/video';

let network: DevNetwork;

beforeAll(async () => {
  network = await startDevNetwork();
});

afterAll(async () => {
  // If the start failed there is no network to stop, and the start's own error should be the one
  // reported.
  await network?.stop();
});

/**
 * Both arguments are functions because network is still unset while this module loads; reading it
 * here directly would throw. They may be called only after the network has started.
 */
const suite = kitSuite(
  () => networkOrigins(network.config),
  () => castEndpoints(new UpnpControlPoint({ locations: () => [network.renderer.location], timeout: 10_000, report: () => undefined })),
);

const served = (path: string) => `${network.services.url}${path}`;
const kList = kChannelsPath;
const kMissing = kMissingListPath;
const kBroken = kBrokenPlaylistPath;
const kClip = kClipPath;

// a page on a busy machine may take seconds to start a video; a condition is waited for, never a time
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

/**
 * Callers read the answer with "?.", so a page that has no video yet gives undefined and the poll
 * goes on trying.
 */
const topic = (page: Page) => page.evaluate(() => (window.kitTopics?.['video'] as VideoTopic).video());

/** The browser's own line for an answer of 404, which the tests that ask for one expect. */
function expectOnly404s(): void {
  // Takes the errors out of the tab's list instead of only reading them, so later checks of that
  // list do not meet them again. An empty list passes.
  const errors = suite.tab.errors.splice(0);
  for (const error of errors) expect(error).toMatch(/status of 404/);
}

/**
 * The query is appended as it stands, so callers must encode values themselves; a list address
 * left raw could break up at its own "&" or "#".
 */
async function openPlayer(query: string, options = {}): Promise<Page> {
  const page = await suite.open(`player&${query}`, options);
  await page.locator('.video-player-page').waitFor();
  return page;
}

describe('the live player', () => {
  it('lists the served channels by group, and plays a row as live', async () => {
    const page = await openPlayer(`list=${encodeURIComponent(served(kList))}`);
    const list = page.locator('.live-channel-list');
    await list.locator('.live-channel-row').first().waitFor();
    expect(await list.locator('.live-channel-header').allTextContents()).toEqual(['Loopback']);
    expect(await list.locator('.live-channel-row').allTextContents()).toEqual(['Clip', 'Broken stream', 'Both', 'Both (2)']);
    expect(await page.locator('.video-player-title').textContent()).toBe('Video Player');
    // Nothing has been chosen yet, so there is nothing to cast or share. count() does not wait,
    // which is fine here because the rows have already appeared.
    expect(await page.locator('.video-player-cast, .video-player-share').count()).toBe(0);

    // The match is exact because getByText otherwise also accepts longer text that contains the
    // word, whatever its case.
    await list.getByText('Clip', { exact: true }).click();
    await page.locator('.player-live').waitFor();
    expect(await page.locator('.video-player-title').textContent()).toBe('Clip - LIVE');
    // A live stream has no end to move towards, so neither speed nor progress is offered.
    expect(await page.locator('.player-speed, .player-progress').count()).toBe(0);
    expect(await list.getAttribute('data-hidden')).toBe('true');
    await poll(async () => (await topic(page))?.paused).toBe(false);
    expect((await topic(page))?.src).toBe(served(kClip));
    // the row now playing, and the one of the same address, are blue and take no press
    expect(await list.locator('.live-channel-row:disabled').allTextContents()).toEqual(['Clip', 'Both (2)']);
    await page.locator('.video-player-channels').click();
    await poll(() => list.getAttribute('data-hidden')).toBe('false');
  });

  it('shows the failure of a stream that cannot play, with its address', async () => {
    const page = await openPlayer(`list=${encodeURIComponent(served(kList))}`);
    await page.locator('.live-channel-list').getByText('Broken stream', { exact: true }).click();
    await page.getByText(`Failed to load "${served(kBroken)}".`).waitFor();
    expect(await page.locator('.player-view').count()).toBe(0);
    // The failed stream leaves 404 lines in the console, which have to be accounted for before the
    // test ends.
    expectOnly404s();
  });

  it('shows "Failed to load" for a list that answers 404, without the channel button', async () => {
    const page = await openPlayer(`list=${encodeURIComponent(served(kMissing))}`);
    await page.getByText(`Failed to load "${served(kMissing)}".`).waitFor();
    expect(await page.locator('.video-player-channels, .live-channel-row').count()).toBe(0);
    expectOnly404s();
  });
});

describe('the video player', () => {
  // A function, since the served address is known only once the network runs.
  const clip = () => `url=${encodeURIComponent(served(kClip))}&title=Clip`;

  /** The player with the page's time standing still, moved only as the test says; its controls shown. */
  async function openOnPageClock(query: string): Promise<Page> {
    // With manual=1 the player waits for the press on .open-player, which leaves time to install
    // the clock before the player sets its timers. tap() in the tests needs hasTouch.
    const page = await suite.open(`player&manual=1&${query}`, { hasTouch: true });
    await page.clock.install();
    // The clock can only be paused at a moment still ahead, so the extra second covers the time
    // that passes between reading the page's time and pausing it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.locator('.open-player').click();
    await page.locator('.player-controls').waitFor();
    await page.clock.runFor(200);
    await page.locator('.player-controls[data-hidden="false"]').waitFor();
    return page;
  }

  it('cycles the speeds, mutes and unmutes to the volume before, and replays from the start at the end', async () => {
    const page = await openOnPageClock(clip());
    expect(await page.locator('.video-player-title').textContent()).toBe('Clip');
    const speed = page.locator('.player-speed');
    expect(await speed.textContent()).toBe('X1.0');
    // Five presses starting at X1.0 go once round the whole cycle and end at X1.0 again, so the
    // playback rate checked next must be 1.
    for (const next of ['X1.25', 'X1.5', 'X2.0', 'X0.5', 'X1.0']) {
      await speed.click();
      await poll(() => speed.textContent()).toBe(next);
    }
    await poll(async () => (await topic(page))?.playbackRate).toBe(1);

    await page.evaluate(() => {
      // A volume other than the full 1 is needed: an unmute that simply went to full volume would
      // otherwise pass unnoticed.
      document.querySelector('video')!.volume = 0.8;
    });
    await page.locator('.player-mute').click();
    // Muting is read as volume 0, so the player has to remember the 0.8 to bring it back.
    await poll(async () => (await topic(page))?.volume).toBe(0);
    await page.locator('.player-mute').click();
    await poll(async () => (await topic(page))?.volume).toBeCloseTo(0.8);

    // at its very end, whether it played there or had ended before
    await page.evaluate(() => (window.kitTopics?.['video'] as VideoTopic).seekToEnd(0));
    await page.locator('.player-controls[data-finished="true"]').waitFor();
    await poll(async () => (await topic(page))?.paused).toBe(true);
    // where each seek went, whatever the video played since
    await page.evaluate(() => {
      // Listening starts only after the end is reached, so the seek that led there is not
      // recorded. The list must then be exactly [0]: one seek, to the start. Reading currentTime
      // afterwards would not do, as the video has moved on by then.
      const video = document.querySelector('video')!;
      const seeks: number[] = [];
      (window as unknown as { seeks: number[] }).seeks = seeks;
      video.addEventListener('seeking', () => seeks.push(video.currentTime));
    });
    await page.locator('.player-play[data-icon="replay"]').tap();
    // the seek is told by an event of its own, which may come after playing has begun
    await poll(() => page.evaluate(() => (window as unknown as { seeks: number[] }).seeks)).toEqual([0]);
    await poll(async () => (await topic(page))?.paused).toBe(false);
  });

  it('hides the controls 3 s into playing on the page clock, and shows them again on a tap', async () => {
    // the clip as a live stream loops, so it still plays however slowly the test goes
    const page = await openOnPageClock(`url=${encodeURIComponent(`${served(kClip)}#live`)}&title=Clip`);
    const hidden = () => page.locator('.player-controls').getAttribute('data-hidden');
    await poll(async () => (await topic(page))?.paused).toBe(false);
    // Playing begins somewhere in the 200 ms already run while opening, so 2700 more make between
    // 2700 and 2900 ms, short of 3 s. The next 300 make between 3000 and 3200, at or past it.
    // Changing one of the three numbers means checking both sums again.
    await page.clock.runFor(2700);
    await poll(hidden).toBe('false');
    await page.clock.runFor(300);
    await poll(hidden).toBe('true');
    // A hidden bar must let presses through, or it would catch the tap meant for the area beneath
    // it.
    expect(await page.locator('.player-bar').evaluate((bar) => getComputedStyle(bar).pointerEvents)).toBe('none');
    await page.locator('.player-hit-area').tap();
    await poll(hidden).toBe('false');
    expect(await page.locator('.player-bar').evaluate((bar) => getComputedStyle(bar).pointerEvents)).not.toBe('none');
  });

  it('shows no video and no cast or share button for an item without an address', async () => {
    const page = await openPlayer('title=Nothing');
    expect(await page.locator('.video-player-title').textContent()).toBe('Nothing');
    expect(await page.locator('.player-view, .video-player-loading, .video-player-cast, .video-player-share').count()).toBe(0);
  });

  it('casts to the simulated TV: "Select TV" lists it, and a press hands it the live address', async () => {
    const page = await openPlayer(`list=${encodeURIComponent(served(kList))}`);
    await page.locator('.live-channel-list').getByText('Clip', { exact: true }).click();
    await page.locator('.video-player-cast').click();
    await page.getByText('Select TV').waitFor();
    await page.locator('.air-play-device', { hasText: 'Development TV' }).click();
    // The command travels over the network, so the test waits for it to arrive. The comparison
    // then also proves that it is the only one received so far.
    await network.renderer.waitForCommands(1);
    // The TV is given the address with "#live" at its end, while the page's own video plays the
    // same clip without it.
    expect(network.renderer.received).toEqual([
      { action: 'SetAVTransportURI', arguments: { InstanceID: '1', CurrentURI: `${served(kClip)}#live`, CurrentURIMetaData: '' } },
    ]);
    await page.locator('.air-play-picker').waitFor({ state: 'detached' });
    // Once the TV has taken over, the video in the page must stop, so that the stream does not
    // play twice.
    await poll(async () => (await topic(page))?.paused).toBe(true);
  });
});
