// The full-screen picture viewer: the pictures of a chat (or one avatar) on a black page, swiped through and
// zoomed; a tap closes it, a long press offers "Save to Album".
import { lazy, Suspense, type ReactElement } from 'react';
import { PortableNetworkStatus } from '../../client';
import type { PortableNetworkFile } from '../../model/format';
import type { Content } from '../../model/msg';
import { Log } from '../../model/type';
import { translate } from '../../intl';
import { Alert } from '../alert';
import { KitIcon } from '../kit-icons';
import { permissions } from '../permissions';
import type { BuildContext } from '../nav/app-shell';
import { useBuildContext } from '../nav/build-context';
import { nav } from '../nav/nav';
import { definePage } from '../nav/page';
import { BrowserAlbumSaver, type AlbumSaveResult, type PhotoAlbumSaver } from './album-saver';
import { snapshotProvider, thumbnailProvider, type PortableImageLoader } from './image-loader';
import type { ImageSource } from './image-source';
import { ImageUtils } from './image-utils';
import type { PortableImageView } from './image-view';

// the swipe-and-zoom strip is its own chunk: the first page needs none of it
const GalleryStrip = lazy(() => import('./gallery-strip'));

let _saver: PhotoAlbumSaver | null = null;

function textOf(content: Content, key: string): string | null {
  const value = content.get(key);
  return typeof value === 'string' ? value : null;
}

export class Gallery {
  constructor(
    readonly images: readonly PortableImageView[],
    readonly index: number,
  ) {}

  /** Where saved pictures go; the browser's download by default. */
  static get albumSaver(): PhotoAlbumSaver {
    return (_saver ??= new BrowserAlbumSaver());
  }

  static set albumSaver(saver: PhotoAlbumSaver | null) {
    _saver = saver;
  }

  async show(context: BuildContext): Promise<void> {
    await nav.showPage({ context, builder: () => <_ImagePreview gallery={this} /> });
  }

  /** Asks, then saves the loader's decrypted picture, telling how it went. */
  static async saveImage(context: BuildContext, loader: PortableImageLoader): Promise<void> {
    // a refusal shows its own alert, and nothing is saved
    await permissions.requestPhotoAccessingPermissions(context, () => {
      Alert.confirm(context, 'Confirm', translate('Sure to save this image?'), () => {
        void Gallery._save(context, loader);
      });
    });
  }

  private static async _save(context: BuildContext, loader: PortableImageLoader): Promise<void> {
    if (loader.status !== PortableNetworkStatus.success) {
      Alert.show(context, 'Error', translate('Cannot save this image'));
      return;
    }
    const path = await loader.cacheFilePath;
    if (path === null) {
      Alert.show(context, 'Error', translate('Failed to get image file'));
      return;
    }
    let result: AlbumSaveResult | null;
    try {
      result = await Gallery.albumSaver.saveFile(path);
    } catch (error) {
      result = { isSuccess: false, error: String(error) };
    }
    Log.info(`saving image: ${path}, result: ${JSON.stringify(result)}`);
    if (result?.isSuccess === true) {
      Alert.show(context, 'Success', translate('Image saved to album'));
    } else {
      Alert.show(context, 'Error', result?.error ?? result?.errorMessage ?? translate('Failed to save image to album'));
    }
  }

  /** The picture of the content's "thumbnail" text, or none. */
  static getThumbnail(content: Content): ReactElement | null {
    return ImageUtils.getImage(textOf(content, 'thumbnail'));
  }

  /** The picture of the video content's "snapshot" text, or none. */
  static getSnapshot(content: Content): ReactElement | null {
    return ImageUtils.getImage(textOf(content, 'snapshot'));
  }

  static getThumbnailProvider(file: PortableNetworkFile): ImageSource | null {
    return thumbnailProvider(file);
  }

  static getSnapshotProvider(file: PortableNetworkFile): ImageSource | null {
    return snapshotProvider(file);
  }
}

export const _ImagePreview = definePage('_ImagePreview', function _ImagePreview({ gallery }: { gallery: Gallery }) {
  const context = useBuildContext();
  return (
    <div className="kit-gallery" style={{ background: '#000' }}>
      <Suspense fallback={null}>
        <GalleryStrip
          gallery={gallery}
          onTap={() => nav.closePage()}
          onLongPress={(view) => {
            void Alert.actionSheet(context, Alert.action(<KitIcon shape="floppy" size={20} />, 'Save to Album'), () => {
              void Gallery.saveImage(context, view.loader);
            });
          }}
        />
      </Suspense>
    </div>
  );
});
