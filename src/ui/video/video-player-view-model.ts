// The player page's state: the media item that plays, the live list it plays from, the controller of the
// platform player, and the error of the last opening. Choosing a channel ("VideoPlayerPlay") closes the video,
// hides the list and plays the channel.
import { errorText, sleep, spawn } from '../../model/mem';
import type { Notification } from '../../model/type';
import { translate } from '../../intl';
import { ViewModel } from '../view-model';
import { CastScreenDiscoverer, ScreenManager } from '../screens';
import { LiveStream, Uri } from '../vidora';
import type { ControlLayerController } from './control-layer';
import type { MediaItem } from './media-item';
import { PlayerController, type PlayerPlatform } from './player-controller';
import { deviceOrientations } from './video-player';
import type { ChannelGroup, ChannelSource, Vidora } from './vidora';

export type PlayerMainView = 'player' | 'video' | 'list' | 'none';

export interface VideoPlayerSnapshot {
  readonly title: string;
  /** The media item's address, none without one. */
  readonly url: string | null;
  /** What the body shows: the player, the video's loading view, the list's loading view, or nothing. */
  readonly main: PlayerMainView;
  /** The address a loading view names (a live address without its suffix). */
  readonly loadingURL: string;
  /** The loading view shows the failure. */
  readonly failed: boolean;
  readonly controlLayer: ControlLayerController | null;
  readonly hasList: boolean;
  readonly groups: readonly ChannelGroup[] | null;
  readonly current: ChannelSource | null;
  readonly hidden: boolean;
  /** The cast and share buttons are shown. */
  readonly canCast: boolean;
  readonly showChannelButton: boolean;
}

const kPlayDelay = 128;

export class VideoPlayerViewModel extends ViewModel<VideoPlayerSnapshot> {
  readonly controller: PlayerController;
  private _error: string | null = null;
  private _opened = false;
  private _closed = false;

  constructor(
    readonly item: MediaItem,
    readonly vidora: Vidora | null,
    private readonly _share: (item: MediaItem) => unknown,
    platform: PlayerPlatform = PlayerController.platform,
  ) {
    super(
      {
        title: '',
        url: null,
        main: 'none',
        loadingURL: '',
        failed: false,
        controlLayer: null,
        hasList: false,
        groups: null,
        current: null,
        hidden: false,
        canCast: false,
        showChannelButton: false,
      },
      ['VideoPlayerPlay'],
    );
    const size = platform.screen.windowSize();
    this.controller = new PlayerController(platform, deviceOrientations(size.width, size.height));
    this._rebuild();
  }

  /** The media item's address. */
  get url(): Uri | null {
    return this.item.url;
  }

  get title(): string {
    const title = this.item.title;
    return title === '' ? translate('Video Player') : title;
  }

  protected async load(): Promise<void> {
    if (this._opened) return;
    this._opened = true;
    const url = this.url;
    if (url !== null) this._open(url);
    const vidora = this.vidora;
    if (vidora !== null) {
      spawn(
        vidora.refresh().then(
          () => this._rebuild(),
          (error: unknown) => {
            this._error = errorText(error);
            this._rebuild();
          },
        ),
        'live list',
      );
      this._rebuild();
    }
    // the next device list asks for a scan
    ScreenManager.instance.addDiscoverer(CastScreenDiscoverer.instance);
  }

  protected override onNotification(notification: Notification): void {
    if (notification.name !== 'VideoPlayerPlay') return;
    const url = notification.info?.['url'];
    const title = notification.info?.['title'];
    const uri = url instanceof Uri ? url : typeof url === 'string' ? LiveStream.parseUri(url) : null;
    if (uri === null || typeof title !== 'string') return;
    spawn(this._play(uri, title), 'play a channel');
  }

  private async _play(url: Uri, title: string): Promise<void> {
    await this.controller.closeVideo();
    if (this._closed) return;
    this._error = null;
    const text = url.toString();
    const segments = url.pathSegments;
    this.item.refresh({ url: text, URL: text, title, filename: segments[segments.length - 1] ?? '' });
    if (this.vidora !== null) this.vidora.hidden = true;
    this._rebuild();
    await sleep(kPlayDelay);
    if (!this._closed) this._open(url);
  }

  private _open(url: Uri): void {
    this.logInfo(`[Video Player] remote url: ${url.toString()}`);
    spawn(
      this.controller.openVideo(url).then(
        () => this._rebuild(),
        (error: unknown) => {
          this._error = errorText(error);
          this.logWarning(`failed to open video: ${this._error}`);
          this._rebuild();
        },
      ),
      'open video',
    );
  }

  /** The channel-list button: shows or hides the list. */
  toggleChannelList(): void {
    if (this.vidora === null) return;
    this.vidora.hidden = !this.vidora.hidden;
    this._rebuild();
  }

  /** The cast button: playback pauses while the picker is open. */
  pauseForCasting(): void {
    const player = this.controller.videoPlayer;
    if (player !== null) spawn(player.pause(), 'pause for casting');
  }

  /** The share button: the current item, after a channel change the refreshed one. */
  share(): void {
    this._share(this.item);
  }

  /** The page closes: no more notifications, and the player goes. */
  close(): void {
    this._closed = true;
    this.dispose();
    spawn(this.controller.destroy(), 'close the player');
  }

  private _rebuild(): void {
    if (this._closed) return;
    const url = this.url;
    const vidora = this.vidora;
    const controlLayer = this.controller.controlLayer;
    const groups = vidora?.groups ?? null;
    let main: PlayerMainView = 'none';
    let loadingURL = '';
    let failed = false;
    if (controlLayer !== null) {
      main = 'player';
    } else if (url !== null) {
      main = 'video';
      loadingURL = PlayerController.cutLiveUrlString(url.toString()) ?? url.toString();
      failed = this._error !== null;
    } else if (vidora !== null) {
      if (groups === null || groups.length === 0) {
        main = 'list';
        loadingURL = vidora.url.toString();
        failed = groups !== null;
      }
    } else {
      this.logWarning(`playing URL not found: ${this.item.toString()}`);
    }
    if (controlLayer !== null && url === null) this.logError(`playing URL not exists: ${this.item.toString()}`);
    this.update({
      title: this.title,
      url: url?.toString() ?? null,
      main,
      loadingURL,
      failed,
      controlLayer,
      hasList: vidora !== null,
      groups,
      current: vidora?.currentSource ?? null,
      hidden: vidora?.hidden ?? false,
      canCast: controlLayer !== null && url !== null,
      showChannelButton: groups !== null && groups.length > 0,
    });
  }
}
