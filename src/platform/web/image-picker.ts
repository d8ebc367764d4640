// Picking a picture in the browser: the page's file chooser, on the camera where the device has one. The picked
// file is copied into the temporary folder, so that it has a path there like any file of the client.
import type { FileSystem } from '../file-system';
import type { ImagePicker, ImageSource, PickedImage } from '../image-picker';

// a name from the user's disk becomes one plain file name
function safeName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-120);
  return plain.length === 0 || plain.startsWith('.') ? `image${plain}` : plain;
}

export class WebImagePicker implements ImagePicker {
  /** Picked files are copied into `folder`. */
  constructor(
    private readonly _files: FileSystem,
    private readonly _folder: string,
  ) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    // a page opens the chooser only shortly after the user's tap (a long permission prompt outlasts that)
    if (navigator.userActivation?.isActive === false) throw new Error('the chooser opens only right after a tap: try again');
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    // where the device has a camera, the chooser takes a photo with it
    if (source === 'camera') input.setAttribute('capture', 'environment');
    document.body.append(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .finally(() => input.remove())
      .then((file) => (file === null ? null : this._picked(file)));
  }

  private _picked(file: File): PickedImage {
    const path = `${this._folder}/${safeName(file.name)}`;
    return {
      path,
      read: async () => {
        const data = new Uint8Array(await file.arrayBuffer());
        await this._files.mkdirs(this._folder);
        await this._files.write(path, data);
        return data;
      },
    };
  }
}
