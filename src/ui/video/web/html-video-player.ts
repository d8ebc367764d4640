// The platform video player of the browser: a video element, with HLS through hls.js where the browser cannot
// play it itself (hls.js is its own chunk, loaded with the first such stream).
import { Log } from '../../../model/type';
import { errorText } from '../../../model/mem';
import { kInitialPlayerValue, type PlatformVideoPlayer, type VideoPlayerValue } from '../video-player';

import type Hls from 'hls.js';

/**
 * Events after which the value is rebuilt. The constructor and dispose() both walk this list, so
 * an entry added here is also removed again.
 */
const kEvents = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'canplay',
  'ended',
  'volumechange',
  'ratechange',
  'error',
] as const;

function isHls(url: string): boolean {
  // "m3u8" anywhere counts, in any case, so a query such as "play?type=M3U8" is treated as HLS
  // too.
  return /\.m3u8(?:$|[?#])/i.test(url) || url.toLowerCase().includes('m3u8');
}

/**
 * The element holds the real state; _refresh() copies it into a new value object and then calls
 * the listeners. A player serves one address and one initialization, and dispose() is final.
 */
export class HtmlVideoPlayer implements PlatformVideoPlayer {
  readonly element: HTMLVideoElement;
  private _value: VideoPlayerValue = kInitialPlayerValue;
  private readonly _listeners = new Set<() => void>();
  private _hls: Hls | null = null;
  private _waiting = false;
  private _failure: string | null = null;
  private _initializing: Promise<void> | null = null;
  private _disposed = false;

  /**
   * An arrow field keeps "this" and a single identity, which removeEventListener needs to find it
   * again.
   */
  private readonly _onEvent = (event: Event): void => {
    if (event.type === 'waiting') this._waiting = true;
    else if (event.type === 'playing' || event.type === 'canplay' || event.type === 'pause' || event.type === 'seeked') this._waiting = false;
    // The first failure stays, so a media error that follows a fatal HLS error does not replace
    // its text.
    if (event.type === 'error' && this._failure === null) this._failure = this._mediaError();
    this._refresh();
  };

  constructor(readonly url: string) {
    const video = document.createElement('video');
    video.className = 'kit-video';
    video.playsInline = true;
    video.preload = 'auto';
    this.element = video;
    for (const name of kEvents) video.addEventListener(name, this._onEvent);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /**
   * Repeated calls share one promise, even a rejected one, so a retry needs a new player.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const video = this.element;
    // Made before the source is set, so that neither the metadata event nor an early error is
    // missed.
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        resolve();
      };
      video.addEventListener('loadedmetadata', done);
      this._fail = (text) => reject(new Error(text));
    });
    video.addEventListener('error', () => this._fail(this._mediaError()), { once: true });
    if (isHls(this.url) && video.canPlayType('application/vnd.apple.mpegurl') === '') {
      const { default: Hls } = await import('hls.js');
      // dispose() may have run during the import; an Hls object made after that would not be
      // destroyed.
      if (this._disposed) throw new Error('player disposed');
      if (!Hls.isSupported()) throw new Error('HLS is not supported here');
      const hls = new Hls();
      this._hls = hls;
      hls.on(Hls.Events.ERROR, (_event, data) => {
        // Non-fatal errors are left to hls.js. A fatal one also goes into the value, because
        // rejecting has no effect once the metadata has loaded.
        if (!data.fatal) return;
        this._failure = `HLS: ${data.details}`;
        this._refresh();
        this._fail(this._failure);
      });
      hls.attachMedia(video);
      hls.loadSource(this.url);
    } else {
      video.src = this.url;
    }
    await loaded;
    this._refresh();
  }

  private _fail: (text: string) => void = () => undefined;

  private _mediaError(): string {
    const error = this.element.error;
    return error === null ? 'the video failed' : `media error ${error.code}${error.message ? `: ${error.message}` : ''}`;
  }

  /**
   * An AbortError means that a pause or a new load interrupted the start, so it is dropped; other
   * errors reach the caller.
   */
  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // a browser that refuses to start without a gesture leaves the video paused: the play button starts it
      if (error instanceof DOMException && error.name === 'NotAllowedError') Log.warning(`playing waits for a tap: ${errorText(error)}`);
      else if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(position: number): Promise<void> {
    this.element.currentTime = Math.max(0, position / 1000);
    this._refresh();
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.2 is set as 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    // Changing the loop flag fires none of the events listened to, so the value is refreshed by
    // hand.
    this._refresh();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const video = this.element;
    // The listeners go first, so that pause() and load() below notify nobody.
    for (const name of kEvents) video.removeEventListener(name, this._onEvent);
    this._hls?.destroy();
    this._hls = null;
    video.pause();
    video.removeAttribute('src');
    // With the source gone, load() makes the element let go of its media and stop fetching.
    video.load();
    video.remove();
    this._listeners.clear();
  }

  private _refresh(): void {
    const video = this.element;
    const position = video.currentTime * 1000;
    let buffered = 0;
    // Ranges that start after the position are skipped, with 1 ms of tolerance. At 5000 ms with
    // 0-8 s and 20-30 s buffered, the result is 8000.
    for (let i = 0; i < video.buffered.length; i++) {
      if (video.buffered.start(i) * 1000 <= position + 1) buffered = Math.max(buffered, video.buffered.end(i) * 1000);
    }
    // The element's duration is NaN before the metadata and Infinity for an unbounded stream; both
    // become 0, which stands for unknown.
    this._value = {
      position,
      duration: Number.isFinite(video.duration) ? video.duration * 1000 : 0,
      buffered,
      volume: video.volume,
      playbackSpeed: video.playbackRate,
      isPlaying: !video.paused && !video.ended,
      isBuffering: this._waiting && !video.paused,
      isInitialized: video.readyState >= HTMLMediaElement.HAVE_METADATA,
      isLooping: video.loop,
      errorDescription: this._failure,
    };
    // Iterates over a copy, so a listener may add or remove listeners while it is called.
    for (const listener of [...this._listeners]) listener();
  }
}
