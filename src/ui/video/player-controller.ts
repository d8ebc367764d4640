// Owns the platform player of the page and the control host over it. A live stream is marked by a "#live"
// suffix of its address, which is cut off before playing.
import { DevicePlatform, HtmlUri } from '../../client';
import { Log } from '../../model/type';
import { LiveStream, type Uri } from '../vidora';
import { ControlLayerController } from './control-layer';
import { _PlayerMetronome } from './player-metronome';
import { isWebAddress } from './vidora';
import { kAllOrientations, type DeviceOrientation, type PlayerScreen, type VideoPlayerFactory } from './video-player';

export const kPlaybackSpeeds: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
const kHideControlsAfter = 3000;

export interface PlayerPlatform {
  readonly createPlayer: VideoPlayerFactory;
  readonly screen: PlayerScreen;
}

let _installed: PlayerPlatform | null = null;

export class PlayerController {
  private _player: ControlLayerController['player'] | null = null;
  private _controller: ControlLayerController | null = null;

  constructor(
    private readonly _platform: PlayerPlatform = PlayerController.platform,
    /** Allowed after leaving full screen (the page's rule for its window). */
    readonly orientations: readonly DeviceOrientation[] = kAllOrientations,
  ) {}

  /** The platform's players and screen: the browser's, installed by the start-up; tests install fakes. */
  static get platform(): PlayerPlatform {
    if (_installed === null) throw new Error('no video player platform installed');
    return _installed;
  }

  static install(platform: PlayerPlatform | null): void {
    _installed = platform;
  }

  static get isInstalled(): boolean {
    return _installed !== null;
  }

  get videoPlayer(): ControlLayerController['player'] | null {
    return this._player;
  }

  get controlLayer(): ControlLayerController | null {
    return this._controller;
  }

  get screen(): PlayerScreen {
    return this._platform.screen;
  }

  /** The text without its live suffix ("#live" at the end, or from the last "#live/" on); null when not live. */
  static cutLiveUrlString(text: string): string | null {
    if (text.endsWith('#live')) return text.slice(0, -5);
    const pos = text.lastIndexOf('#live/');
    return pos > 0 ? text.slice(0, pos) : null;
  }

  /** Plays the address, live when it is marked so; answers the new control host. Fails for what cannot play. */
  async openVideo(url: Uri): Promise<ControlLayerController> {
    DevicePlatform.patchVideoPlayer();
    const text = url.toString();
    const cut = PlayerController.cutLiveUrlString(text);
    const isLive = cut !== null;
    let playing = text;
    if (cut !== null) {
      playing = HtmlUri.parseUri(cut)?.toString() ?? text;
      _PlayerMetronome.instance.resetPlaybackSpeed();
    }
    // a stream is only ever played, never opened as a page, and only from the web
    if (!isWebAddress(LiveStream.parseUri(playing))) throw new Error(`cannot play ${playing}: not a web address`);
    const player = this._platform.createPlayer(playing);
    const controller = new ControlLayerController(
      player,
      {
        playbackSpeeds: kPlaybackSpeeds,
        hideControlsAfter: kHideControlsAfter,
        isLive,
        looping: isLive,
        orientationsAfterFullScreen: this.orientations,
        wakeInFullScreen: true,
      },
      this.screen,
    );
    try {
      await player.setLooping(isLive);
      await player.initialize();
      await player.play();
    } catch (error) {
      await player.dispose().catch((e: unknown) => Log.error(`failed to dispose the player: ${String(e)}`));
      throw error;
    }
    await this._replace(player, controller);
    return controller;
  }

  async closeVideo(): Promise<void> {
    await this._replace(null, null);
  }

  /** Closes the video and allows every orientation again. */
  async destroy(): Promise<void> {
    await this.closeVideo();
    await this.screen.allowOrientations(kAllOrientations);
  }

  private async _replace(player: ControlLayerController['player'] | null, controller: ControlLayerController | null): Promise<void> {
    const old = this._player;
    this._player = player;
    this._controller = controller;
    if (old !== null && old !== player) {
      if (old.value.isPlaying) await old.pause();
      await old.dispose();
    }
  }
}
