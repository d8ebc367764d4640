// Bounding a picked picture to a byte budget of size x size by re-encoding it as JPEG, with both edges scaled by
// the square root of budget / length. Every picture leaves re-encoded: the camera's metadata (where it was taken,
// the device) would otherwise go along with it unseen. Where the picture as picked would have been used, it goes
// re-encoded at its own size instead.
import { Log } from '../model/type';
import { spawn, stackTrace } from '../model/mem';
import type { ImageSize } from '../platform';
import { compressImage, imageSize } from './image-compress';

const kLargeFile = 2097152;
const kLargeGain = 524288;

/** Below it a re-encoding does not replace the picture: 512 KiB less from 2 MiB on, else a quarter less. */
export function borderlineOf(length: number): number {
  return length >= kLargeFile ? length - kLargeGain : length - Math.floor(length / 4);
}

async function decoded(bytes: Uint8Array): Promise<ImageSize | null> {
  try {
    return await imageSize(bytes);
  } catch (error) {
    Log.error(`failed to decode image: ${String(error)}, ${stackTrace(error)}`);
    return null;
  }
}

/** The picture with the same pixels and none of its metadata; null when it cannot be re-encoded. */
async function cleaned(bytes: Uint8Array, image: ImageSize): Promise<Uint8Array | null> {
  const data = await compressImage(bytes, image.width, image.height);
  if (data === null) Log.error(`picture not used: it cannot be re-encoded, ${image.width} * ${image.height}, ${bytes.length} bytes`);
  return data;
}

/** The bytes to send for `bytes` under the budget size x size; null when the picture cannot be used at all. */
export async function adjustedImage(bytes: Uint8Array, size: number): Promise<Uint8Array | null> {
  const length = bytes.length;
  const budget = size * size;
  if (length <= budget) {
    Log.info(`no need to resize: ${length} <= ${budget}`);
    const image = await decoded(bytes);
    return image === null ? null : cleaned(bytes, image);
  }
  const ratio = Math.sqrt(budget / length);
  Log.info(`resize image with ratio: ${ratio}, ${length} > ${budget}`);
  const image = await decoded(bytes);
  if (image === null) return null;
  const width = Math.trunc(image.width * ratio);
  const height = Math.trunc(image.height * ratio);
  const shrunk = await compressImage(bytes, width, height);
  Log.info(`resized: ${image.width} * ${image.height} => ${width} * ${height}, ${length} => ${shrunk?.length ?? 0} bytes`);
  const borderline = borderlineOf(length);
  if (shrunk !== null && shrunk.length < borderline) return shrunk;
  Log.warning(`unworthy compression: ${length} -> ${shrunk?.length ?? 0}, borderline: ${borderline}`);
  return (await cleaned(bytes, image)) ?? shrunk;
}

/** Calls `callback` once with the bytes to use; never when the picture cannot be used. Returns at once. */
export function adjustImage(bytes: Uint8Array, size: number, callback: (data: Uint8Array) => unknown): void {
  spawn(async () => {
    const data = await adjustedImage(bytes, size);
    if (data !== null) await callback(data);
  }, 'adjust image');
}

/** Calls `callback` with the picture's pixel size once it is decoded; never when it cannot be. */
export function resolveImage(bytes: Uint8Array, callback: (image: ImageSize) => unknown): void {
  spawn(async () => {
    const image = await decoded(bytes);
    if (image !== null) await callback(image);
  }, 'resolve image');
}
