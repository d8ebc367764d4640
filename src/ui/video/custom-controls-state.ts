// What one control layer over a player knows and does, without React: the latest player value, the volume before
// muting, the hide, start-up and full-screen timers, and the taps. Its view is `CustomControls`.
import { cancel, schedule, spawn, type TimerId } from '../../model/mem';
import type { Ticker } from '../../client';
import type { ControlLayerController } from './control-layer';
import { _PlayerMetronome } from './player-metronome';
import { isFinished, kInitialPlayerValue, type VideoPlayerValue } from './video-player';

export interface ControlsSnapshot {
  /** The controls are hidden. */
  readonly hide: boolean;
  readonly value: VideoPlayerValue;
  readonly buffering: boolean;
  /** The progress handle is being dragged. */
  readonly dragging: boolean;
  readonly isLive: boolean;
  readonly isFullScreen: boolean;
  /** The speed every player shares. */
  readonly playbackSpeed: number;
}

const kStartUpDelay = 200;
const kFullScreenDelay = 300;

export class CustomControlsState implements Ticker {
  static readonly kBarHeight = 72;

  private _controller: ControlLayerController | null = null;
  private _value: VideoPlayerValue = kInitialPlayerValue;
  private _volumeBeforeMute: number | null = null;
  private _hideTimer: TimerId | null = null;
  private _startUpTimer: TimerId | null = null;
  private _fullScreenTimer: TimerId | null = null;
  private _dragging = false;
  private _tapped = false;
  private _buffering = false;
  private _disposed = false;
  private _snapshot: ControlsSnapshot | null = null;
  private readonly _listeners = new Set<() => void>();
  private _unsubscribeHost: (() => void) | null = null;

  private readonly _onPlayerChanged = (): void => {
    const player = this._controller?.player;
    if (player === undefined) return;
    this._buffering = player.value.isBuffering;
    this._value = player.value;
    this._changed();
  };

  constructor() {
    _PlayerMetronome.instance.addTicker(this);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ControlsSnapshot => {
    if (this._snapshot === null) {
      const controller = this._controller;
      this._snapshot = {
        hide: controller?.hide ?? true,
        value: this._value,
        buffering: this._buffering,
        dragging: this._dragging,
        isLive: controller?.settings.isLive ?? false,
        isFullScreen: controller?.isFullScreen ?? false,
        playbackSpeed: _PlayerMetronome.instance.playbackSpeed,
      };
    }
    return this._snapshot;
  };

  get controller(): ControlLayerController | null {
    return this._controller;
  }

  /** Follows the host's current controller: detaches from the old one and attaches to the new. */
  setController(controller: ControlLayerController | null): void {
    if (controller === this._controller || this._disposed) return;
    this._detach();
    this._controller = controller;
    if (controller !== null) this._attach(controller);
    this._changed();
  }

  /** Unregisters from the player metronome, then detaches. */
  dispose(): void {
    this._disposed = true;
    _PlayerMetronome.instance.removeTicker(this);
    this._detach();
    this._controller = null;
  }

  async tick(): Promise<void> {
    const player = this._controller?.player;
    if (player === undefined || !player.value.isPlaying) return;
    const speed = _PlayerMetronome.instance.playbackSpeed;
    if (player.value.playbackSpeed !== speed) await player.setPlaybackSpeed(speed);
  }

  private _attach(controller: ControlLayerController): void {
    const player = controller.player;
    player.addListener(this._onPlayerChanged);
    this._unsubscribeHost = controller.subscribe(() => this._changed());
    this._onPlayerChanged();
    if (player.value.isPlaying) this._startHideTimer();
    this._startUpTimer = schedule(() => {
      this._startUpTimer = null;
      this._setHide(false);
    }, kStartUpDelay);
  }

  private _detach(): void {
    this._controller?.player.removeListener(this._onPlayerChanged);
    this._unsubscribeHost?.();
    this._unsubscribeHost = null;
    this._cancelHideTimer();
    for (const timer of [this._startUpTimer, this._fullScreenTimer]) if (timer !== null) cancel(timer);
    this._startUpTimer = null;
    this._fullScreenTimer = null;
  }

  /** Any hover or tap on the layer: the controls show for another few seconds. */
  restart(): void {
    this._cancelHideTimer();
    this._startHideTimer();
    this._setHide(false);
    this._tapped = true;
  }

  /** The centre button. */
  playPause(): void {
    const player = this._controller?.player;
    if (player === undefined) return;
    const finished = isFinished(player.value);
    if (player.value.isPlaying) {
      this._setHide(false);
      this._cancelHideTimer();
      spawn(player.pause(), 'pause');
      return;
    }
    this._cancelHideTimer();
    this._startHideTimer();
    spawn(
      (async () => {
        if (!player.value.isInitialized) {
          await player.initialize();
        } else if (finished) {
          await player.seekTo(0);
        }
        await player.play();
      })(),
      'play',
    );
  }

  /** A tap on the middle of the layer. */
  tapHitArea(): void {
    const player = this._controller?.player;
    if (player === undefined) return;
    if (!player.value.isPlaying) {
      this.playPause();
      this._setHide(true);
    } else if (this._tapped) {
      this._setHide(true);
    } else {
      this.restart();
    }
  }

  tapMute(): void {
    const player = this._controller?.player;
    if (player === undefined) return;
    this.restart();
    if (this._value.volume !== 0) {
      this._volumeBeforeMute = player.value.volume;
      spawn(player.setVolume(0), 'mute');
    } else {
      spawn(player.setVolume(this._volumeBeforeMute ?? 0.5), 'unmute');
    }
  }

  tapSpeed(): void {
    const player = this._controller?.player;
    if (player === undefined) return;
    const speed = _PlayerMetronome.instance.changePlaybackSpeed();
    spawn(player.setPlaybackSpeed(speed), 'playback speed');
    this._changed();
  }

  tapFullScreen(): void {
    const controller = this._controller;
    if (controller === null) return;
    this._setHide(true);
    controller.toggleFullScreen();
    if (this._fullScreenTimer !== null) cancel(this._fullScreenTimer);
    this._fullScreenTimer = schedule(() => {
      this._fullScreenTimer = null;
      this.restart();
    }, kFullScreenDelay);
  }

  dragStart(): void {
    this._dragging = true;
    this._cancelHideTimer();
    this._changed();
  }

  dragUpdate(): void {
    this._cancelHideTimer();
  }

  dragEnd(): void {
    this._dragging = false;
    this._startHideTimer();
    this._changed();
  }

  private _startHideTimer(): void {
    const after = this._controller?.settings.hideControlsAfter ?? 3000;
    this._hideTimer = schedule(() => {
      this._hideTimer = null;
      this._setHide(true);
    }, after);
  }

  private _cancelHideTimer(): void {
    if (this._hideTimer !== null) cancel(this._hideTimer);
    this._hideTimer = null;
  }

  private _setHide(hide: boolean): void {
    const controller = this._controller;
    if (controller === null) return;
    // "tapped" counts the taps since the controls were last shown: hidden controls come back on the next tap
    if (hide) this._tapped = false;
    controller.hide = hide;
    this._changed();
  }

  private _changed(): void {
    this._snapshot = null;
    for (const listener of [...this._listeners]) listener();
  }
}

/** "03:07", or "01:02:03" from an hour on. */
export function formatPosition(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(total / 3600);
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return hours > 0 ? `${two(hours)}:${rest}` : rest;
}

/** "X1.0", "X1.25", "X0.5": the shortest decimal form with at least one decimal. */
export function speedText(speed: number): string {
  return `X${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}`;
}
