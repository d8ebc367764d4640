// The pictures of image messages: one loader and one unsized view per URL while some screen still holds them.
import type { ReactNode } from 'react';
import { LoaderPool } from '../../client';
import { PortableNetworkFile } from '../../model/format';
import { ContentType, type Content, type InstantMessage } from '../../model/msg';
import { Log, WeakSet } from '../../model/type';
import type { BuildContext } from '../nav/app-shell';
import { KitIcon } from '../kit-icons';
import { Openers } from '../openers';
import { Gallery } from './gallery';
import { _ImageLoader } from './image-loader';
import { PortableImageView } from './image-view';

const kInactiveGrey = '#999999';

/** The view of a message image: its picture, its thumbnail until then, else a grey photo icon. */
export class _AutoImageView extends PortableImageView {
  declare readonly loader: _ImageLoader;

  placeholder(): ReactNode {
    return <KitIcon shape="photo" color={kInactiveGrey} size={this.width ?? this.height ?? 48} />;
  }
}

let _factory: NetworkImageFactory | null = null;

export class NetworkImageFactory {
  private readonly _loaders = new LoaderPool((file) => new _ImageLoader(file));
  private readonly _views = new Map<string, WeakSet<_AutoImageView>>();

  private constructor() {}

  static get instance(): NetworkImageFactory {
    return (_factory ??= new NetworkImageFactory());
  }

  /** Test hook. */
  static reset(): void {
    _factory = null;
  }

  /** One loader per URL while it lives; a file without URL gets a new one each time. */
  getImageLoader(file: PortableNetworkFile): _ImageLoader {
    return this._loaders.getLoader(file);
  }

  /** One view without size per URL while it lives; a file without URL gets a new view each time. */
  getImageView(file: PortableNetworkFile): _AutoImageView {
    const loader = this.getImageLoader(file);
    const url = loader.fileURL;
    if (url === null) return new _AutoImageView(loader);
    let views = this._views.get(url);
    if (views === undefined) this._views.set(url, (views = new WeakSet()));
    for (const view of views) {
      if (view.width === null && view.height === null) return view;
    }
    const view = new _AutoImageView(loader);
    views.add(view);
    return view;
  }
}

function fileOf(content: Content): PortableNetworkFile | null {
  try {
    return PortableNetworkFile.parse(content.toMap());
  } catch (error) {
    Log.error(`image content error: ${String(error)}`);
    return null;
  }
}

function contentOf(message: InstantMessage): Content | null {
  try {
    return message.content;
  } catch {
    return null;
  }
}

function imagePages(contents: readonly Content[]): PortableImageView[] {
  const views: PortableImageView[] = [];
  for (const content of contents) {
    const file = content.type === ContentType.kImage ? fileOf(content) : null;
    if (file !== null) views.push(NetworkImageFactory.instance.getImageView(file));
  }
  return views;
}

Openers.fill('openGallery', (context, contents, index) => new Gallery(imagePages(contents), index).show(context));

export const auto_image = {
  /** The gallery over the images of `messages`, newest first, opened at the tapped one. */
  async previewImageContent(context: BuildContext, content: Content, messages: readonly InstantMessage[]): Promise<void> {
    const views: PortableImageView[] = [];
    let index = 0;
    for (let i = messages.length - 1; i >= 0; i--) {
      const item = contentOf(messages[i]!);
      if (item === null || item.type !== ContentType.kImage) continue;
      if (item === content || item.equals(content)) index = views.length;
      const file = fileOf(item);
      if (file !== null) views.push(NetworkImageFactory.instance.getImageView(file));
    }
    await new Gallery(views, index).show(context);
  },

  /** Saves the picture of an image content to the album; nothing when it holds no file. */
  async saveImageContent(context: BuildContext, content: Content): Promise<void> {
    const file = fileOf(content);
    if (file === null) return;
    await Gallery.saveImage(context, NetworkImageFactory.instance.getImageLoader(file));
  },
};
