// Full screen, the wake lock and the orientation lock of the browser, each where it grants them: a refusal is
// logged, never raised.
import { errorText } from '../../../model/mem';
import { Log } from '../../../model/type';
import type { PlayerPlatform } from '../player-controller';
import type { DeviceOrientation, PlayerScreen } from '../video-player';
import { HtmlVideoPlayer } from './html-video-player';

/**
 * The lock method is declared optional because not every browser has it; the optional call further
 * down then does nothing where it is absent, instead of throwing.
 */
type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

const kLockNames: Readonly<Record<DeviceOrientation, string>> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

export class WebPlayerScreen implements PlayerScreen {
  /**
   * Not null from a granted request until keepAwake(false), so repeated calls with the same value
   * neither request a second lock nor release one twice.
   */
  private _wakeLock: WakeLockSentinel | null = null;

  windowSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  async setFullScreen(element: unknown, on: boolean): Promise<void> {
    try {
      // Turning on with anything but an HTMLElement does nothing, and so does turning off when no
      // element is full screen.
      if (on && element instanceof HTMLElement) await element.requestFullscreen();
      else if (!on && document.fullscreenElement !== null) await document.exitFullscreen();
    } catch (error) {
      Log.warning(`full screen refused: ${errorText(error)}`);
    }
  }

  async keepAwake(on: boolean): Promise<void> {
    try {
      if (on && this._wakeLock === null && 'wakeLock' in navigator) {
        this._wakeLock = await navigator.wakeLock.request('screen');
      } else if (!on && this._wakeLock !== null) {
        const lock = this._wakeLock;
        // Cleared before the wait, so that a call arriving while the release is pending finds no
        // lock to release again, and a failed release does not block a later request.
        this._wakeLock = null;
        await lock.release();
      }
    } catch (error) {
      Log.warning(`wake lock refused: ${errorText(error)}`);
    }
  }

  async allowOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = screen.orientation as Lockable | undefined;
    if (orientation === undefined) return;
    try {
      // Only a list of exactly one locks: ['landscapeLeft'] asks for landscape-primary, while both
      // landscapes together, or an empty list, lift the lock.
      if (orientations.length === 1) await orientation.lock?.(kLockNames[orientations[0]]);
      else orientation.unlock();
    } catch (error) {
      Log.info(`orientation lock refused: ${errorText(error)}`);
    }
  }

  async showSystemBars(): Promise<void> {
    // a page has no system bars of its own to show
  }
}

/** The browser's players and screen. */
export function webPlayerPlatform(): PlayerPlatform {
  // The url is handed over for each player, while the one screen made here keeps the wake lock for
  // the whole platform object.
  return { createPlayer: (url) => new HtmlVideoPlayer(url), screen: new WebPlayerScreen() };
}
