// The platform's video player as the player page and its control layer use it: our own small layer, played in
// the browser by a video element (src/ui/video/html-video-player.ts), and by a fake in tests.
import { Log } from '../../model/type';

export interface VideoPlayerValue {
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  /** Milliseconds: the end of what is buffered around the position. */
  readonly buffered: number;
  /** From 0 to 1. */
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isInitialized: boolean;
  readonly isLooping: boolean;
  /** Set once the video failed. */
  readonly errorDescription: string | null;
}

export const kInitialPlayerValue: VideoPlayerValue = {
  position: 0,
  duration: 0,
  buffered: 0,
  volume: 1,
  playbackSpeed: 1,
  isPlaying: false,
  isBuffering: false,
  isInitialized: false,
  isLooping: false,
  errorDescription: null,
};

/** Whether the video has played to its end. */
export function isFinished(value: VideoPlayerValue): boolean {
  return value.isInitialized && value.duration > 0 && value.position >= value.duration;
}

export interface PlatformVideoPlayer {
  /** The network address it plays. */
  readonly url: string;
  /** What the player view shows (a video element in the browser); none where nothing is drawn. */
  readonly element?: unknown;
  readonly value: VideoPlayerValue;
  /** Called after every change of `value`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Loads the video far enough to know its size and length; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export type VideoPlayerFactory = (url: string) => PlatformVideoPlayer;

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export const kAllOrientations: readonly DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

/** The orientations allowed after full screen, from the window's size when the player opens. */
export function deviceOrientations(width: number, height: number): readonly DeviceOrientation[] {
  const size = `${width}x${height}`;
  if (!(width > 0) || !(height > 0)) {
    Log.error(`window size error: ${size}`);
    return kAllOrientations;
  }
  if (width < 640 || height < 640) {
    Log.info(`window size: ${size}, this is a phone`);
    return ['portraitUp'];
  }
  Log.info(`window size: ${size}, this is a tablet?`);
  return kAllOrientations;
}

/** What the screen around a player can do; each request that the platform refuses is logged, never raised. */
export interface PlayerScreen {
  /** The window's size when the player page opens. */
  windowSize(): { width: number; height: number };
  /** Puts `element` (the player with its controls) into full screen, or takes it out. */
  setFullScreen(element: unknown, on: boolean): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  allowOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  showSystemBars(): Promise<void>;
}

/** A screen with no facilities (Node): nothing to lock or show. */
export const kNoPlayerScreen: PlayerScreen = {
  windowSize: () => ({ width: 0, height: 0 }),
  setFullScreen: async () => undefined,
  keepAwake: async () => undefined,
  allowOrientations: async () => undefined,
  showSystemBars: async () => undefined,
};
