// The platform's picture chooser: a new photo from the camera or one from the album.

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Where the picked file lies on the device. */
  readonly path: string;
  /** The file's bytes; raises when they cannot be read. */
  read(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** The picked file; null when the user backed out. Raises when the chooser fails. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}
