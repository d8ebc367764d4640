// Avatars: the automatic avatar of an ID, which finds its picture in the ID's visa and follows later visas, and
// the avatar image view of a known avatar file. While there is no picture, an icon by the kind of ID stands in.
import type { Key, ReactElement, ReactNode } from 'react';
import { LoaderPool } from '../../client';
import type { PortableNetworkFile } from '../../model/format';
import { BoundedMap, spawn } from '../../model/mem';
import { EntityType, type ID, type Visa } from '../../model/protocol';
import { Log, NotificationCenter, WeakSet, type Notification, type Observer } from '../../model/type';
import type { BuildContext } from '../nav/app-shell';
import { KitIcon, type KitIconShape } from '../kit-icons';
import { Gallery } from './gallery';
import { PortableImageLoader } from './image-loader';
import { PortableImageView, type KitWidget } from './image-view';
import { ObservedView, useObservedView } from './observed-view';

/** Where the automatic avatars look up visas: the application's facebook, which the start-up hands over. */
export interface VisaSource {
  getVisa(identifier: ID): Promise<Visa | null>;
}

const kAutoAvatarUpdate = '_AutoAvatarUpdate';
const kDefaultSide = 32;
const kInactiveGrey = '#999999';
const kServiceBlue = '#33C0F3';
// how many URLs and IDs keep their view lists: the views themselves are held weakly
const kKeyLimit = 4096;

function isVisa(document: unknown): document is Visa {
  return typeof document === 'object' && document !== null && 'avatar' in document && 'publicKey' in document;
}

function sameID(value: unknown, identifier: ID): boolean {
  return value !== null && value !== undefined && identifier.equals(value);
}

/** The icon of an ID's kind and its colour. */
export function placeholderIcon(identifier: ID): { shape: KitIconShape; color: string } {
  switch (identifier.type) {
    case EntityType.kStation:
      return { shape: 'cloud', color: kServiceBlue };
    case EntityType.kBot:
      return { shape: 'supportAgent', color: kServiceBlue };
    case EntityType.kISP:
      return { shape: 'cloudMoon', color: kServiceBlue };
    case EntityType.kICP:
      return { shape: 'roomService', color: kServiceBlue };
    default:
      return identifier.isUser ? { shape: 'person', color: kInactiveGrey } : { shape: 'group', color: kInactiveGrey };
  }
}

function NoAvatar({ identifier, width, height }: { identifier: ID; width: number | null; height: number | null }) {
  const { shape, color } = placeholderIcon(identifier);
  const size = width ?? height ?? kDefaultSide;
  return (
    <span className="kit-no-avatar" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: width ?? size, height: height ?? size }}>
      <KitIcon shape={shape} color={color} size={size} />
    </span>
  );
}

/** An avatar picture's loader: its decrypted file lives in the avatar folder, which burning never reaches. */
export class _AvatarImageLoader extends PortableImageLoader {
  override get cacheFilePath(): Promise<string | null> {
    const name = this.cacheFilename;
    return name === null || name.length === 0 ? Promise.resolve(null) : this.fileCache.getAvatarFilePath(name);
  }
}

/** The view of an avatar file of an ID: the picture, else the ID's icon. */
export class _AvatarImageView extends PortableImageView {
  constructor(
    readonly identifier: ID,
    loader: _AvatarImageLoader,
    width: number | null = null,
    height: number | null = null,
  ) {
    super(loader, width, height);
  }

  static getNoImage(identifier: ID, width: number | null = null, height: number | null = null): ReactElement {
    return <NoAvatar identifier={identifier} width={width} height={height} />;
  }

  placeholder(): ReactNode {
    return _AvatarImageView.getNoImage(this.identifier, this.width, this.height);
  }
}

/** What one automatic avatar shows: its ID and size, and the avatar file and its view once known. */
export class _Info {
  file: PortableNetworkFile | null = null;
  imageView: _AvatarImageView | null = null;

  private constructor(
    readonly identifier: ID,
    readonly width: number,
    readonly height: number,
  ) {}

  /** A new info, returned at once; the visa is looked up in the background. */
  static from(identifier: ID, width: number, height: number): _Info {
    const info = new _Info(identifier, width, height);
    spawn(info._lookUp(), 'look up avatar');
    return info;
  }

  private async _lookUp(): Promise<void> {
    const visa = await AvatarFactory.visaSource.getVisa(this.identifier);
    const file = visa?.avatar ?? null;
    if (file === null) return;
    this.file = file;
    this.imageView = AvatarFactory.instance.getImageView(this.identifier, file, this.width, this.height);
    await NotificationCenter.instance.postNotification(kAutoAvatarUpdate, this, { ID: this.identifier });
  }
}

class _AutoAvatarState implements Observer {
  constructor(private readonly _view: _AutoAvatarView) {
    const center = NotificationCenter.instance;
    center.addObserver(this, 'DocumentUpdated');
    center.addObserver(this, kAutoAvatarUpdate);
  }

  dispose(): void {
    const center = NotificationCenter.instance;
    center.removeObserver(this, 'DocumentUpdated');
    center.removeObserver(this, kAutoAvatarUpdate);
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    const view = this._view;
    const identifier = view.info.identifier;
    if (!sameID(notification.info?.['ID'], identifier)) return;
    if (notification.name === 'DocumentUpdated') {
      if (!isVisa(notification.info?.['document'])) return;
      Log.info(`document updated, refreshing avatar: ${identifier.toString()}`);
      await view.reload();
    } else if (notification.name === kAutoAvatarUpdate) {
      Log.info(`avatar updated, refreshing avatar: ${identifier.toString()}`);
      if (view.mounted) view.rebuild();
    }
  }
}

/** The automatic avatar of an ID at one size, shared by every place that shows it. */
export class _AutoAvatarView extends ObservedView<_AvatarImageView | null> implements KitWidget {
  private _state: _AutoAvatarState | null = null;

  constructor(readonly info: _Info) {
    super();
  }

  get identifier(): ID {
    return this.info.identifier;
  }

  protected snapshot(): _AvatarImageView | null {
    return this.info.imageView;
  }

  protected override attach(): void {
    this._state = new _AutoAvatarState(this);
    this.rebuild();
  }

  protected override detach(): void {
    this._state?.dispose();
    this._state = null;
  }

  /** Looks the visa up again and shows its avatar when it changed. */
  async reload(): Promise<void> {
    const info = this.info;
    const identifier = info.identifier;
    const visa = await AvatarFactory.visaSource.getVisa(identifier);
    if (visa === null) {
      Log.warning(`visa document not found: ${identifier.toString()}`);
      return;
    }
    const file = visa.avatar;
    if (file === null) {
      Log.warning(`avatar not found: ${visa.toString()}`);
      return;
    }
    if (info.file !== null && info.file.equals(file)) {
      Log.warning(`avatar not changed: ${identifier.toString()}, ${file.toString()}`);
      return;
    }
    info.file = file;
    info.imageView = AvatarFactory.instance.getImageView(identifier, file, info.width, info.height);
    if (this.mounted) this.rebuild();
  }

  element(key?: Key): ReactElement {
    return <AutoAvatarBox key={key} view={this} />;
  }

  override toString(): string {
    return `<_AutoAvatarView id="${this.identifier.toString()}" width=${this.info.width} height=${this.info.height} />`;
  }
}

function AutoAvatarBox({ view }: { view: _AutoAvatarView }): ReactElement {
  const imageView = useObservedView(view);
  const { identifier, width, height } = view.info;
  return (
    <div
      className="kit-avatar"
      data-avatar-id={identifier.toString()}
      style={{ width, height, overflow: 'hidden', borderRadius: `${width / 8}px / ${height / 8}px`, flex: 'none' }}
    >
      {imageView === null ? _AvatarImageView.getNoImage(identifier, width, height) : imageView.element()}
    </div>
  );
}

let _factory: AvatarFactory | null = null;
let _visas: VisaSource | null = null;

// before the start-up hands over the application's facebook, nobody has a visa
const kNoVisas: VisaSource = {
  getVisa: async () => null,
};

export class AvatarFactory {
  private readonly _loaders = new LoaderPool((file) => new _AvatarImageLoader(file));
  private readonly _imageViews = new BoundedMap<string, WeakSet<_AvatarImageView>>(kKeyLimit);
  private readonly _autoViews = new BoundedMap<string, WeakSet<_AutoAvatarView>>(kKeyLimit);

  private constructor() {}

  static get instance(): AvatarFactory {
    return (_factory ??= new AvatarFactory());
  }

  /** Test hook. */
  static reset(): void {
    _factory = null;
    _visas = null;
  }

  static get visaSource(): VisaSource {
    return _visas ?? kNoVisas;
  }

  static set visaSource(source: VisaSource | null) {
    _visas = source;
  }

  /** The automatic avatar of the ID at that size (32 by 32 when none is given), one per ID and size. */
  getAvatarView(identifier: ID, width: number | null = null, height: number | null = null): _AutoAvatarView {
    const w = width ?? kDefaultSide;
    const h = height ?? kDefaultSide;
    const key = identifier.toString();
    let views = this._autoViews.get(key);
    if (views === undefined) this._autoViews.set(key, (views = new WeakSet()));
    for (const view of views) {
      if (view.info.width === w && view.info.height === h) return view;
    }
    const view = new _AutoAvatarView(_Info.from(identifier, w, h));
    views.add(view);
    return view;
  }

  /** The view of an avatar file, one per URL, size and ID; a file without URL gets a new view each time. */
  getImageView(identifier: ID, file: PortableNetworkFile, width: number | null = null, height: number | null = null): _AvatarImageView {
    const loader = this.getImageLoader(file);
    const url = loader.fileURL;
    if (url === null) return new _AvatarImageView(identifier, loader, width, height);
    let views = this._imageViews.get(url);
    if (views === undefined) this._imageViews.set(url, (views = new WeakSet()));
    for (const view of views) {
      if (view.width === width && view.height === height && (view.identifier === identifier || view.identifier.equals(identifier))) return view;
    }
    const view = new _AvatarImageView(identifier, loader, width, height);
    views.add(view);
    return view;
  }

  /** One avatar loader per URL while it lives; a file without URL gets a new one each time. */
  getImageLoader(file: PortableNetworkFile): _AvatarImageLoader {
    return this._loaders.getLoader(file);
  }
}

export const auto_avatar = {
  /** The gallery over the avatar picture alone. */
  async previewAvatar(context: BuildContext, identifier: ID, file: PortableNetworkFile): Promise<void> {
    await new Gallery([AvatarFactory.instance.getImageView(identifier, file)], 0).show(context);
  },
};
