// Re-encoding pictures as JPEG through the platform's codec, which the start-up installs. A failure is logged
// here and answered with null, so callers only choose what to do without a result.
import { Log } from '../model/type';
import { stackTrace } from '../model/mem';
import type { ImageCodec, ImageSize } from '../platform';

let _codec: ImageCodec | null = null;

function codec(): ImageCodec {
  if (_codec === null) throw new Error('no image codec installed');
  return _codec;
}

/** The platform's codec; null (tests, before start-up) leaves every picture undecodable. */
export function setImageCodec(platform: ImageCodec | null): void {
  _codec = platform;
}

/** The picture's pixel size; raises when it cannot be decoded. */
export function imageSize(data: Uint8Array): Promise<ImageSize> {
  return codec().size(data);
}

/** The picture as JPEG, scaled down to at least `minWidth` x `minHeight`; null when that fails. */
export async function compressImage(data: Uint8Array, minWidth: number, minHeight: number, quality = 95): Promise<Uint8Array | null> {
  try {
    return await codec().encodeJpeg(data, minWidth, minHeight, quality);
  } catch (error) {
    Log.error(`[JPEG] failed to compress image: ${minWidth} x ${minHeight}, q: ${quality}, ${String(error)}, ${stackTrace(error)}`);
    return null;
  }
}

/** A small preview of the picture for the message that carries it. */
export function compressThumbnail(data: Uint8Array): Promise<Uint8Array | null> {
  return compressImage(data, 128, 128, 20);
}
