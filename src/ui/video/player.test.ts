/*
 * Drives the player controller, the shared metronome and the controls state against a fake
 * platform and a fake clock, so timers move only when a test advances them. Most player tests open
 * an address through `openVideo`, attach a `CustomControlsState` to the resulting host, act on it,
 * and then read the fake player's value and recorded calls or the controls' snapshot. The
 * metronome is one instance for the whole process, so it is reset after each player test. The
 * remaining tables check pure functions: the live suffix, the orientations and the texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../../model/type';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { FakePlayerPlatform, type FakeVideoPlayer } from '../../../test/fixtures/fake-video-player';
import { Uri } from '../vidora';
import { CustomControlsState, PlayerController, _PlayerMetronome, deviceOrientations, formatPosition, speedText } from './index';

describe('the live suffix', () => {
  // With two "#live/" marks the last one is cut. A mark at position 0 gives null, because the
  // search demands a position above 0, while a bare "#live" matches the ending first and leaves
  // the empty text.
  it.each([
    ['http://s/a#live', 'http://s/a'],
    ['http://s/a.m3u8#live/stream.m3u8', 'http://s/a.m3u8'],
    ['http://s/#live/a#live/b', 'http://s/#live/a'],
    ['#live/stream.m3u8', null],
    ['#live', ''],
    ['http://s/a#lively', null],
    ['http://s/a', null],
  ])('cuts %s to %s', (text, cut) => {
    expect(PlayerController.cutLiveUrlString(text)).toBe(cut);
  });
});

describe('the orientations after full screen', () => {
  // Width alone does not decide: 800 counts as a phone beside 600 and as a tablet beside 1280. A
  // zero side is logged as an error and allows all four orientations.
  it.each([
    [800, 600, ['portraitUp'], 'this is a phone'],
    [390, 844, ['portraitUp'], 'this is a phone'],
    [800, 1280, ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], 'this is a tablet?'],
    [0, 600, ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], 'window size error: '],
  ])('of a window of %i by %i', (width, height, orientations, line) => {
    const lines = new CapturedLines().install();
    // Log level and line capture are global, so the `finally` puts both back even when an
    // expectation fails; otherwise they would leak into later tests.
    Log.level = Log.kInfo | Log.kError;
    try {
      expect(deviceOrientations(width, height)).toEqual(orientations);
      expect(lines.some(line)).toBe(true);
    } finally {
      Log.reset();
      lines.uninstall();
    }
  });
});

describe('the player and its controls', () => {
  let clock: FakeClock;
  let platform: FakePlayerPlatform;
  let controller: PlayerController;

  beforeEach(() => {
    // The clock goes in before any player or metronome exists, so that the timers they start run
    // on fake time.
    clock = new FakeClock().install();
    platform = new FakePlayerPlatform();
    // A single orientation here lets the screen calls tell the page's own rule from the full list
    // that `destroy` allows.
    controller = new PlayerController(platform, ['portraitUp']);
  });

  afterEach(async () => {
    // Drops the shared instance, and with it the chosen speed. The two seconds then let leftover
    // timers run out while the fake clock is still installed.
    await _PlayerMetronome.reset();
    await clock.advance(2000);
    clock.uninstall();
  });

  const open = (url: string) => controller.openVideo(Uri.parse(url));

  it('plays a live address without its suffix, looping, and resets the shared speed', async () => {
    const metronome = _PlayerMetronome.instance;
    // Moves the speed to 1.25 first, so that finding 1.0 later proves the reset.
    metronome.changePlaybackSpeed();
    const live = await open('http://s/a.m3u8#live/stream.m3u8');
    expect(platform.players[0].url).toBe('http://s/a.m3u8');
    expect(live.settings.isLive).toBe(true);
    expect(live.settings.looping).toBe(true);
    expect(platform.players[0].value.isLooping).toBe(true);
    expect(metronome.playbackSpeed).toBe(1.0);
    // `openVideo` also awaits `setLooping` before these two; the fake shows that in `isLooping`,
    // not in its call list.
    expect(platform.players[0].calls).toEqual(['initialize', 'play']);
  });

  it('keeps the shared speed for a video that is not live, and applies it on the next beat', async () => {
    const metronome = _PlayerMetronome.instance;
    metronome.changePlaybackSpeed();
    const host = await open('http://s/clip.webm');
    expect(host.settings.isLive).toBe(false);
    expect(host.settings.playbackSpeeds).toEqual([0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);
    const controls = new CustomControlsState();
    controls.setController(host);
    // Opening does not set the speed. One metronome interval of 1000 ms with the controls attached
    // carries the 1.25 to the player.
    await clock.advance(1000);
    expect(platform.players[0].value.playbackSpeed).toBe(1.25);
    controls.dispose();
  });

  // The relative address carries the live mark to show that the check applies to what is left
  // after the cut.
  it.each([
    ['another scheme', 'ftp://s/a.webm'],
    ['a relative address', 'clip.webm#live'],
    ['a data address', 'data:video/webm;base64,AAAA'],
  ])('never plays %s', async (_name, url) => {
    await expect(open(url)).rejects.toThrow('not a web address');
    // No player was even created: the address is checked before `createPlayer`.
    expect(platform.players).toEqual([]);
  });

  // The failed player is disposed and its own error rethrown before `_replace` is reached, so the
  // controller never holds it.
  it('disposes a player that fails and keeps no controller', async () => {
    platform.prepare = (player) => (player.failure = new Error('unsupported'));
    await expect(open('http://s/broken.m3u8')).rejects.toThrow('unsupported');
    expect(platform.players[0].disposed).toBe(true);
    expect(controller.controlLayer).toBeNull();
  });

  it('lets the opening that completes last replace the other, which is paused and disposed', async () => {
    const holds: FakeVideoPlayer[] = [];
    platform.prepare = (player) => {
      // Only the first player is held. `openVideo` creates its player before its first await, so
      // `holds[0]` belongs to the slow opening although nothing has awaited it yet.
      if (holds.length === 0) player.hold();
      holds.push(player);
    };
    const slow = open('http://s/1.webm');
    const fast = await open('http://s/2.webm');
    expect(controller.controlLayer).toBe(fast);
    holds[0].release();
    const late = await slow;
    expect(controller.controlLayer).toBe(late);
    // When the slow opening ends, the fast player is the old one in `_replace`; it is still
    // playing, so it is paused before it is disposed.
    expect(holds[1].calls.slice(-2)).toEqual(['pause', 'dispose']);
    await controller.destroy();
    expect(holds[0].disposed).toBe(true);
    expect(controller.videoPlayer).toBeNull();
    expect(platform.screenCalls).toEqual(['orientations portraitUp landscapeLeft portraitDown landscapeRight']);
  });

  async function controlsOver(url = 'http://s/clip.webm'): Promise<{ controls: CustomControlsState; player: FakeVideoPlayer }> {
    const host = await open(url);
    const controls = new CustomControlsState();
    controls.setController(host);
    // Takes the newest player, so a test may call this twice and get a matching pair each time.
    // The caller disposes the controls.
    return { controls, player: platform.players[platform.players.length - 1] };
  }

  it('cycles the speed 1.25, 1.5, 2.0, 0.5, 1.0 and shows it', async () => {
    const { controls, player } = await controlsOver();
    const shown: string[] = [speedText(controls.getSnapshot().playbackSpeed)];
    for (let i = 0; i < 5; i++) {
      controls.tapSpeed();
      // Advancing by zero lets pending promises settle without moving the time on.
      await clock.advance(0);
      shown.push(speedText(controls.getSnapshot().playbackSpeed));
    }
    expect(shown).toEqual(['X1.0', 'X1.25', 'X1.5', 'X2.0', 'X0.5', 'X1.0']);
    expect(player.value.playbackSpeed).toBe(1.0);
    controls.dispose();
  });

  it('mutes and restores the volume, and unmutes a player silent from the start to 0.5', async () => {
    const { controls, player } = await controlsOver();
    player.update({ volume: 0.8 });
    controls.tapMute();
    await clock.advance(0);
    expect(player.value.volume).toBe(0);
    controls.tapMute();
    await clock.advance(0);
    expect(player.value.volume).toBe(0.8);

    const silent = await controlsOver('http://s/other.webm');
    // This player is silent before its first mute tap, so there is no earlier volume to restore
    // and 0.5 is used.
    silent.player.update({ volume: 0 });
    silent.controls.tapMute();
    await clock.advance(0);
    expect(silent.player.value.volume).toBe(0.5);
    controls.dispose();
    silent.controls.dispose();
  });

  it('shows the controls after 200 ms, hides them 3 s into playing, and brings them back on a tap', async () => {
    const { controls } = await controlsOver();
    expect(controls.getSnapshot().hide).toBe(true);
    await clock.advance(200);
    expect(controls.getSnapshot().hide).toBe(false);
    // 200 + 2799 = 2999 ms after attaching, the controls still show; one more millisecond hides
    // them. The 3 s therefore do not start anew when the controls appear at 200 ms.
    await clock.advance(2799);
    expect(controls.getSnapshot().hide).toBe(false);
    await clock.advance(1);
    expect(controls.getSnapshot().hide).toBe(true);
    controls.tapHitArea();
    expect(controls.getSnapshot().hide).toBe(false);
    // a second tap while shown hides them; hidden, the next tap shows them again
    controls.tapHitArea();
    expect(controls.getSnapshot().hide).toBe(true);
    controls.tapHitArea();
    expect(controls.getSnapshot().hide).toBe(false);
    await clock.advance(3000);
    expect(controls.getSnapshot().hide).toBe(true);
    controls.dispose();
  });

  it('keeps the controls while the progress handle is dragged and paused', async () => {
    const { controls, player } = await controlsOver();
    await clock.advance(200);
    controls.dragStart();
    // Longer than the 3 s hiding delay, which must not run out during a drag; `dragEnd` starts a
    // full delay again.
    await clock.advance(5000);
    expect(controls.getSnapshot().hide).toBe(false);
    controls.dragEnd();
    await clock.advance(3000);
    expect(controls.getSnapshot().hide).toBe(true);
    controls.restart();
    controls.playPause();
    await clock.advance(0);
    expect(player.value.isPlaying).toBe(false);
    // While paused, the controls stay up however long the delay is exceeded.
    await clock.advance(10_000);
    expect(controls.getSnapshot().hide).toBe(false);
    controls.dispose();
  });

  it('replays a finished video from the start', async () => {
    const { controls, player } = await controlsOver();
    // A finished video is one that is not playing and whose position equals its length. The seek
    // has to come before the play.
    player.update({ isPlaying: false, position: player.length });
    controls.playPause();
    await clock.advance(0);
    expect(player.calls.slice(-2)).toEqual([`seek 0`, 'play']);
    expect(player.value.position).toBe(0);
    expect(player.value.isPlaying).toBe(true);
    controls.dispose();
  });

  it('goes into full screen hidden and shows the controls 300 ms later; leaving it restores the screen', async () => {
    const { controls } = await controlsOver();
    await clock.advance(200);
    controls.tapFullScreen();
    expect(controls.getSnapshot()).toMatchObject({ hide: true, isFullScreen: true });
    await clock.advance(300);
    expect(controls.getSnapshot().hide).toBe(false);
    // In the page, `PlayerView` makes this call on a `fullscreenchange` event; here the test makes
    // it directly.
    controls.controller?.fullScreenLeft();
    await clock.advance(0);
    // The last entry is the orientation list given to the controller in `beforeEach`, handed on as
    // `orientationsAfterFullScreen`.
    expect(platform.screenCalls).toEqual(['full screen true', 'awake true', 'awake false', 'system bars', 'orientations portraitUp']);
    controls.dispose();
  });

  it('stops every timer when detached', async () => {
    const { controls } = await controlsOver();
    const pending = clock.pendingCount;
    controls.dispose();
    // Compared with the earlier count and not with zero, since the shared metronome is stopped
    // only in `afterEach`.
    expect(clock.pendingCount).toBeLessThan(pending);
    await clock.advance(5000);
    expect(controls.getSnapshot().hide).toBe(true);
  });
});

describe('position texts', () => {
  // Parts of a second are dropped, not rounded: 59,999 ms reads 00:59. Hours appear once there are
  // any: 3,723 s is 1 h, 2 min and 3 s.
  it.each([
    [0, '00:00'],
    [187_000, '03:07'],
    [3_723_000, '01:02:03'],
    [59_999, '00:59'],
  ])('%i ms read %s', (ms, text) => {
    expect(formatPosition(ms)).toBe(text);
  });
});
