/*
 * Drives a real page model, live list and loader through scripted page visits, with the network,
 * the platform player and time replaced. Each test opens a page with an item, a list or both,
 * advances the fake clock by hand, and compares the published snapshot and the players created. A
 * channel press reaches the model as a notification and not as a call, so its effects are checked
 * after the clock has moved. Singletons carry state between pages, so the teardown closes the
 * models first and resets the shared objects after them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDataCoders } from '../../model/format';
import { NotificationCenter } from '../../model/type';
import { PlatformLayers } from '../../client';
import type { HttpLayer } from '../../platform';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { FakePlayerPlatform } from '../../../test/fixtures/fake-video-player';
import { CastScreenDiscoverer, ScreenManager } from '../screens';
import { LiveFactory, Uri } from '../vidora';
import { MediaItem, Vidora, VideoPlayerViewModel, _LiveHelper, _PlayerMetronome, pressChannelSource, type VideoPlayerSnapshot } from './index';

const kList = 'http://127.0.0.1:9/live/channels.txt';
const kClip = 'http://127.0.0.1:9/media/clip.webm';

class ListHttp implements HttpLayer {
  status = 200;
  async get(): Promise<{ status: number; body: Uint8Array }> {
    // Two channels: "Clip" has one stream, "Both" has two, split by "#". The "$two" label is cut
    // from the address, so the second stream of "Both" has the same address as "Clip", which the
    // inert-row check below needs.
    const text = `Loopback,#genre#\nClip,${kClip}\nBoth,http://127.0.0.1:9/live/broken.m3u8#${kClip}$two\n`;
    return { status: this.status, body: new TextEncoder().encode(text) };
  }
  async postFile(): Promise<{ status: number; body: string }> {
    return { status: 405, body: '' };
  }
}

describe('the player page', () => {
  let clock: FakeClock;
  let platform: FakePlayerPlatform;
  let http: ListHttp;
  const models: VideoPlayerViewModel[] = [];

  beforeEach(() => {
    clock = new FakeClock().install();
    registerDataCoders();
    http = new ListHttp();
    PlatformLayers.install({ http });
    platform = new FakePlayerPlatform();
  });

  afterEach(async () => {
    // splice(0) empties the shared array, so the next test does not close these models again.
    for (const model of models.splice(0)) model.close();
    await ScreenManager.reset();
    await _PlayerMetronome.reset();
    // close() only spawns the destruction of the player, so pending work gets a second of fake
    // time before the clock is uninstalled.
    await clock.advance(1000);
    CastScreenDiscoverer.reset();
    // The helper keeps list texts by address; without this the 404 test would be served the text
    // cached by the test before it.
    _LiveHelper.reset();
    LiveFactory.reset();
    PlatformLayers.reset();
    NotificationCenter.reset();
    clock.uninstall();
  });

  /** A page model subscribed as its view would, with what it drew. */
  async function open(item: MediaItem, vidora: Vidora | null = null, shared: MediaItem[] = []) {
    const model = new VideoPlayerViewModel(item, vidora, (i) => shared.push(i), platform);
    models.push(model);
    const drawn: VideoPlayerSnapshot[] = [model.snapshot];
    model.subscribe(() => drawn.push(model.snapshot));
    await clock.advance(0);
    return { model, drawn };
  }

  it('shows the list loading, then the channel list alone, then plays a chosen channel as live', async () => {
    const vidora = new Vidora(Uri.parse(kList), { url: kList });
    const { model, drawn } = await open(new MediaItem(), vidora);
    // No address and groups that are still null give the loading view; an empty array here would
    // count as a failure.
    expect(drawn[0]).toMatchObject({ main: 'list', failed: false, loadingURL: kList, showChannelButton: false, canCast: false });
    await clock.advance(0);
    expect(model.snapshot).toMatchObject({ main: 'none', showChannelButton: true, hidden: false, title: 'Video Player' });
    const [group] = model.snapshot.groups!;
    expect(group.sources.map((s) => [s.name, s.index])).toEqual([['Clip', 1], ['Both', 1], ['Both', 2]]);

    expect(pressChannelSource(vidora, group.sources[0])).toBe(true);
    await clock.advance(0);
    expect(model.snapshot).toMatchObject({ hidden: true, title: 'Clip - LIVE', url: `${kClip}#live`, main: 'video', loadingURL: kClip });
    expect(model.snapshot.current?.equals(group.sources[0])).toBe(true);
    // The model waits 128 ms between closing the old video and opening the new one, so no player
    // exists yet.
    expect(platform.players).toHaveLength(0);
    await clock.advance(128);
    expect(platform.players.map((p) => p.url)).toEqual([kClip]);
    expect(model.snapshot).toMatchObject({ main: 'player', canCast: true });
    expect(model.snapshot.controlLayer?.settings.isLive).toBe(true);
    expect(model.item.toMap()).toEqual({ url: `${kClip}#live`, URL: `${kClip}#live`, title: 'Clip - LIVE', filename: 'clip.webm' });
    // the current row is inert, and so is one of the same address; another row closes the video first
    expect(pressChannelSource(vidora, group.sources[0])).toBe(false);
    expect(pressChannelSource(vidora, group.sources[2])).toBe(false);
    expect(pressChannelSource(vidora, group.sources[1])).toBe(true);
    await clock.advance(0);
    expect(platform.players[0].disposed).toBe(true);
    expect(model.snapshot.main).toBe('video');
    model.toggleChannelList();
    expect(model.snapshot.hidden).toBe(false);
  });

  it('shows the failure of a list that cannot be read, without the channel button', async () => {
    http.status = 404;
    const { model } = await open(new MediaItem(), new Vidora(Uri.parse(kList), { url: kList }));
    await clock.advance(0);
    // A failed download does not reject: refresh() resolves with the groups held before, here an
    // empty array, and it is that non-null empty array which the model shows as failed.
    expect(model.snapshot).toMatchObject({ main: 'list', failed: true, showChannelButton: false, groups: [] });
  });

  it('plays one video, shows its failure, and shares the current item', async () => {
    const shared: MediaItem[] = [];
    const item = MediaItem.create(Uri.parse(kClip), 'clip.webm', 'A clip');
    const { model } = await open(item, null, shared);
    expect(model.snapshot).toMatchObject({ main: 'player', title: 'A clip', canCast: true, hasList: false });
    expect(model.snapshot.controlLayer?.settings.isLive).toBe(false);
    model.share();
    expect(shared).toEqual([item]);

    // Set after the first page has opened its player, so it is the next one that fails.
    platform.prepare = (player) => (player.failure = new Error('media error 4'));
    const failing = await open(MediaItem.create(Uri.parse('http://127.0.0.1:9/live/broken.m3u8'), null, null));
    expect(failing.model.snapshot).toMatchObject({ main: 'video', failed: true, canCast: false, title: 'http://127.0.0.1:9/live/broken.m3u8' });
  });

  it('shows nothing and no cast or share button for an item without an address', async () => {
    const { model } = await open(new MediaItem({ title: 'Nothing' }));
    expect(model.snapshot).toMatchObject({ main: 'none', canCast: false, title: 'Nothing' });
    expect(platform.players).toEqual([]);
  });

  it('closes the player with the page and hears no channel afterwards', async () => {
    const vidora = new Vidora(Uri.parse(kList), { url: kList });
    const { model } = await open(MediaItem.create(Uri.parse(kClip), null, null), vidora);
    await clock.advance(0);
    model.close();
    await clock.advance(0);
    expect(platform.players[0].disposed).toBe(true);
    // A closed model no longer rebuilds, so its snapshot still holds the groups read before the
    // close.
    pressChannelSource(vidora, model.snapshot.groups![0].sources[0]);
    // 500 ms is well past the 128 ms play delay, so a player opened by mistake would be counted.
    await clock.advance(500);
    expect(platform.players).toHaveLength(1);
  });
});
