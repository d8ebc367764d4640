// Decoding and JPEG encoding of pictures, done by the platform (in the browser off the main thread).

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** The pixel size of encoded picture bytes; raises when the bytes are no picture the platform can decode. */
  size(data: Uint8Array): Promise<ImageSize>;
  /**
   * The picture re-encoded as JPEG at `quality` (0 to 100), scaled down evenly so that both edges stay at least
   * `minWidth` and `minHeight` (never enlarged). Only pixels are carried over, none of the file's metadata.
   * Raises when the picture cannot be decoded or encoded.
   */
  encodeJpeg(data: Uint8Array, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array>;
}
