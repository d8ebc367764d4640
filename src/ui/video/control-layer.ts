// The full-screen control host of one player: its settings, the "hide" flag that the control layer shares in
// and out of full screen, and full screen itself with the screen's wake and orientation locks.
import { spawn } from '../../model/mem';
import type { DeviceOrientation, PlatformVideoPlayer, PlayerScreen } from './video-player';

export interface ControlLayerSettings {
  readonly playbackSpeeds: readonly number[];
  /** Milliseconds after which playing controls hide themselves. */
  readonly hideControlsAfter: number;
  readonly isLive: boolean;
  readonly looping: boolean;
  /** Allowed again after full screen. */
  readonly orientationsAfterFullScreen: readonly DeviceOrientation[];
  /** The screen stays awake while in full screen. */
  readonly wakeInFullScreen: boolean;
}

export class ControlLayerController {
  private _hide = true;
  private _fullScreen = false;
  private readonly _listeners = new Set<() => void>();
  /** The element the view puts into full screen: the player with its controls. */
  element: unknown = null;

  constructor(
    readonly player: PlatformVideoPlayer,
    readonly settings: ControlLayerSettings,
    private readonly _screen: PlayerScreen,
  ) {}

  get hide(): boolean {
    return this._hide;
  }

  set hide(hide: boolean) {
    if (hide === this._hide) return;
    this._hide = hide;
    this._notify();
  }

  get isFullScreen(): boolean {
    return this._fullScreen;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  toggleFullScreen(): void {
    this._setFullScreen(!this._fullScreen, true);
  }

  /** The platform left full screen by itself (the Escape key, the system's back). */
  fullScreenLeft(): void {
    if (this._fullScreen) this._setFullScreen(false, false);
  }

  private _setFullScreen(on: boolean, ask: boolean): void {
    this._fullScreen = on;
    this._notify();
    const screen = this._screen;
    const settings = this.settings;
    spawn(
      (async () => {
        if (ask) await screen.setFullScreen(this.element, on);
        if (settings.wakeInFullScreen) await screen.keepAwake(on);
        if (!on) {
          await screen.showSystemBars();
          await screen.allowOrientations(settings.orientationsAfterFullScreen);
        }
      })(),
      'full screen',
    );
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
