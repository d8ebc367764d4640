import { PortableFileLoader, PortableNetworkState, type PortableNetworkIndicator } from '../../client';
import type { PortableNetworkFile } from '../../model/format';
import { ImageUtils } from './image-utils';
import { MemoryImageSource, type ImageSource } from './image-source';

/** What an image view draws over its picture while the file loads. */
export interface ProgressTray {
  readonly indicator: PortableNetworkIndicator;
  /** The symbol's and the text's colour: white, or red for an error. */
  readonly color: string;
  /** A square of `side` holding the symbol alone (small views), else the 64 by 64 tray with the text. */
  readonly compact: boolean;
  readonly side: number;
}

/** The size an image view is drawn at; none for its natural size. */
export interface SizedView {
  readonly width: number | null;
  readonly height: number | null;
}

const kWhite = '#FFFFFF';
const kTraySide = 64;

/** A loader that keeps the picture it made of its decrypted bytes. */
export class PortableImageLoader extends PortableFileLoader {
  private _image: MemoryImageSource | null = null;

  /** The picture of the decrypted bytes, made once and kept; none while there are no bytes. */
  get imageProvider(): ImageSource | null {
    const bytes = this.plaintext;
    if (bytes === null || bytes.length === 0) return null;
    if (this._image === null || this._image.bytes !== bytes) this._image = new MemoryImageSource(bytes);
    return this._image;
  }

  /** The status indicator laid out for a view of that size; none while idle or done. */
  getProgress(view: SizedView): ProgressTray | null {
    const indicator = PortableNetworkState.indicatorOf(this);
    if (indicator === null) return null;
    const color = indicator.color ?? kWhite;
    const { width, height } = view;
    if (width !== null && height !== null && (width < kTraySide || height < kTraySide)) {
      return { indicator, color, compact: true, side: Math.min(width, height) };
    }
    return { indicator, color, compact: false, side: kTraySide };
  }
}

/** The loader of message images: until the picture is there, the message's own thumbnail. */
export class _ImageLoader extends PortableImageLoader {
  private _thumbnail: ImageSource | null | undefined = undefined;

  override get imageProvider(): ImageSource | null {
    const image = super.imageProvider;
    if (image !== null) return image;
    if (this._thumbnail === undefined) this._thumbnail = thumbnailProvider(this.file);
    return this._thumbnail;
  }
}

/** The picture of a file's "thumbnail" text (a URL or Base64), or none. */
export function thumbnailProvider(file: PortableNetworkFile): ImageSource | null {
  const text = file.get('thumbnail');
  return typeof text === 'string' ? ImageUtils.getProvider(text) : null;
}

/** The picture of a file's "snapshot" text (a URL or Base64), or none. */
export function snapshotProvider(file: PortableNetworkFile): ImageSource | null {
  const text = file.get('snapshot');
  return typeof text === 'string' ? ImageUtils.getProvider(text) : null;
}
