// Picking a picture: a sheet to choose the camera or the album, the permission, the platform's chooser, and a
// confirmation that shows the picture before the caller gets it.
import { Log } from '../model/type';
import { errorText } from '../model/mem';
import type { ImagePicker, ImageSource, PickedImage } from '../platform';
import { Alert } from './alert';
import { adjustImage, resolveImage } from './image-adjust';
import { imageSize } from './image-compress';
import { KitIcon } from './kit-icons';
import { ImageUtils } from './kvf/image-utils';
import type { BuildContext } from './nav/app-shell';
import { permissions } from './permissions';
import './media.css';

type OnPicked = (path: string) => unknown;
type OnRead = (path: string, data: Uint8Array) => unknown;

let _platform: ImagePicker | null = null;

async function pick(context: BuildContext, source: ImageSource, onPicked: OnPicked, onRead: OnRead): Promise<void> {
  let picked: PickedImage | null;
  try {
    if (_platform === null) throw new Error('no image picker on this platform');
    picked = await _platform.pickImage(source);
  } catch (error) {
    Alert.show(context, source === 'camera' ? 'Camera Error' : 'Gallery Error', errorText(error));
    return;
  }
  if (picked === null) {
    Log.error('failed to get image file');
    return;
  }
  const path = picked.path;
  let data: Uint8Array;
  try {
    data = await picked.read();
    // a file that is no picture is refused here, before anyone is asked to confirm it
    await imageSize(data);
  } catch (error) {
    Alert.show(context, 'Image File Error', errorText(error));
    return;
  }
  Log.debug(`image file length: ${data.length}, path: ${path}`);
  const picture = <div className="kit-picked-image">{ImageUtils.memoryImage(data)}</div>;
  Alert.confirm(context, 'Pick Image', picture, async () => {
    await onPicked(path);
    await onRead(path, data);
  });
}

export const picker = {
  /** The platform's chooser, installed at start-up. */
  install(platform: ImagePicker | null): void {
    _platform = platform;
  },

  /** "Camera" or "Album", the permission, the chooser and the confirmation; then `onPicked` and `onRead`. */
  openImagePicker(context: BuildContext, onPicked: OnPicked, onRead: OnRead): Promise<void> {
    return Alert.actionSheet(
      context,
      Alert.action(<KitIcon shape="camera" />, 'Camera'),
      () => permissions.requestCameraPermissions(context, () => pick(context, 'camera', onPicked, onRead)),
      Alert.action(<KitIcon shape="photo" />, 'Album'),
      () => permissions.requestPhotoReadingPermissions(context, () => pick(context, 'gallery', onPicked, onRead)),
    );
  },

  adjustImage,

  _resolveImage: resolveImage,
};
