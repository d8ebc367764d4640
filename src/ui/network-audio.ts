// The voice message: one view per file URL while something holds it, following the file's download and
// playing the decrypted file through the audio channel. Views are shared per URL, so every bubble of one voice
// message shows the same play state.
import { PortableNetworkFile } from '../model/format';
import { FormatError, NotificationCenter, WeakValueMap, type Mapper, type Notification } from '../model/type';
import {
  ChannelManager,
  PlatformLayers,
  PortableNetworkFactory,
  PortableNetworkState,
  type PortableFileLoader,
  type PortableNetworkIndicator,
  type PortableNetworkView,
} from '../client';

export const kPlayFinished = 'PlayFinished';

/** The decrypted file's path once it was found on disk, whether it is playing, and whether it could not be played. */
export class _AudioPlayInfo {
  path: string | null = null;
  playing = false;
  failed = false;
}

/** What a voice bubble draws. */
export interface AudioSnapshot {
  readonly indicator: PortableNetworkIndicator | null;
  readonly playing: boolean;
  /** The last playback ended because the file is no sound that can be played. */
  readonly failed: boolean;
  /** The duration with three decimals and " s". */
  readonly durationText: string;
}

export class _PortableAudioView implements PortableNetworkView {
  readonly info = new _AudioPlayInfo();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: AudioSnapshot;

  constructor(
    /** The voice content's map. */
    readonly content: Readonly<Record<string, unknown>>,
    readonly loader: PortableFileLoader,
    readonly backgroundColor: string,
    readonly textColor: string,
  ) {
    this._snapshot = this._draw();
  }

  /** The content's "duration" in seconds; 0 when absent. */
  get duration(): number {
    const value = this.content['duration'];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  /** The decrypted file's path: remembered once a file was found there; null when the file has no name. */
  get cacheFilePath(): Promise<string | null> {
    return this._cacheFilePath();
  }

  private async _cacheFilePath(): Promise<string | null> {
    if (this.info.path !== null) return this.info.path;
    const path = await this.loader.cacheFilePath;
    if (path !== null && (await PlatformLayers.fileSystem.isFile(path))) this.info.path = path;
    return path;
  }

  private _draw(): AudioSnapshot {
    return {
      indicator: PortableNetworkState.indicatorOf(this.loader),
      playing: this.info.playing,
      failed: this.info.failed,
      durationText: `${this.duration.toFixed(3)} s`,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): AudioSnapshot => this._snapshot;

  /** Draws every bubble of this view again. */
  changed(): void {
    const next = this._draw();
    const last = this._snapshot;
    if (next.playing === last.playing && next.failed === last.failed && next.durationText === last.durationText && sameIndicator(next.indicator, last.indicator)) return;
    this._snapshot = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** A tap: stops when playing, else plays the file once its path is known. */
  async toggle(): Promise<void> {
    const path = await this.cacheFilePath;
    const audio = ChannelManager.instance.audioChannel;
    if (this.info.playing) {
      if (path !== null) await audio.stopPlay(path);
      this.info.playing = false;
      this.changed();
    } else if (path !== null) {
      this.info.playing = true;
      this.info.failed = false;
      this.changed();
      await audio.startPlay(path);
    }
  }

  toString(): string {
    return `<_PortableAudioView loader="${String(this.loader)}" />`;
  }
}

function sameIndicator(a: PortableNetworkIndicator | null, b: PortableNetworkIndicator | null): boolean {
  if (a === null || b === null) return a === b;
  return a.symbol === b.symbol && a.text === b.text && a.color === b.color;
}

/** A mounted voice bubble's state: the loader's notifications and the end of playback redraw it. */
export class _PortableAudioState extends PortableNetworkState<_PortableAudioView> {
  private _mounted = true;

  constructor(view: _PortableAudioView) {
    super(view);
    NotificationCenter.instance.addObserver(this, kPlayFinished);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  rebuild(): void {
    this.view.changed();
  }

  override async onReceiveNotification(notification: Notification): Promise<void> {
    await super.onReceiveNotification(notification);
    if (notification.name !== kPlayFinished || !this._mounted) return;
    const path = notification.info?.['path'];
    if (typeof path === 'string' && path === (await this.view.cacheFilePath)) {
      this.view.info.playing = false;
      this.view.info.failed = typeof notification.info?.['error'] === 'string';
      this.rebuild();
    }
  }

  override dispose(): void {
    this._mounted = false;
    NotificationCenter.instance.removeObserver(this, kPlayFinished);
    super.dispose();
  }
}

function isMapper(value: Mapper | Record<string, unknown>): value is Mapper {
  return typeof (value as Partial<Mapper>).toMap === 'function';
}

let _factory: NetworkAudioFactory | null = null;

/** One voice view per file URL while something holds it; a file without URL gets a new view each time. */
export class NetworkAudioFactory {
  private readonly _views = new WeakValueMap<string, _PortableAudioView>();

  private constructor() {}

  static get instance(): NetworkAudioFactory {
    return (_factory ??= new NetworkAudioFactory());
  }

  /** Test hook. */
  static reset(): void {
    _factory = null;
  }

  /** Raises a format error when the content is no network file. */
  getAudioView(content: Mapper | Record<string, unknown>, backgroundColor: string, textColor: string): _PortableAudioView {
    const map = isMapper(content) ? content.toMap() : content;
    const file = PortableNetworkFile.parse(map);
    if (file === null) throw new FormatError(`KVF error: ${JSON.stringify(map)}`);
    const loader = PortableNetworkFactory.instance.getLoader(file);
    const url = loader.fileURL;
    if (url === null) return new _PortableAudioView(map, loader, backgroundColor, textColor);
    const known = this._views.get(url);
    if (known !== null) return known;
    const view = new _PortableAudioView(map, loader, backgroundColor, textColor);
    this._views.set(url, view);
    return view;
  }
}
