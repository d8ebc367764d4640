// Runs in the page: the browser's picture codec with its worker, and the browser's permissions.
import { WebImageCodec, WebPermissions } from '../../src/platform/web';
import type { PermissionKind } from '../../src/platform';

declare global {
  interface Window {
    codecCase: (name: string) => Promise<Record<string, unknown>>;
    requestPermission: (kind: PermissionKind) => Promise<string>;
  }
}

/**
 * The address is absolute, so the page's server must offer the worker's bundle under exactly this
 * name, built as a module.
 */
const codec = new WebImageCodec(() => new Worker('/image-worker.js', { type: 'module' }));

/**
 * Blue with a yellow top left quarter. `pixel` samples near the opposite corner and should find
 * about (51, 102, 204), not exactly, as JPEG is lossy.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffcc00';
  context.fillRect(0, 0, width / 2, height / 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/** The picture with a camera's APP1 segment after its start marker, holding a text that stands for a location. */
function withMetadata(picture: Uint8Array): Uint8Array {
  const payload = new TextEncoder().encode('Exif\0\0GPS 48.8584 N 2.2945 E');
  // The length counts its own two bytes but not the marker: 28 bytes of payload give 30, written
  // as 00 1e.
  const segment = new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
  return new Uint8Array([...picture.subarray(0, 2), ...segment, ...picture.subarray(2)]);
}

/** The picture claiming another size in its frame header; its pixels stay as they are. */
function claiming(picture: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(picture);
  // Starts after the two-byte start marker and hops from segment to segment. The bound keeps the
  // size fields, up to i + 8, inside the data.
  for (let i = 2; i + 9 < out.length; ) {
    const marker = out[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      // Marker, length and precision take five bytes; then come height and width, high byte first.
      // 20000 becomes 4e 20.
      out.set([height >> 8, height & 0xff, width >> 8, width & 0xff], i + 5);
      return out;
    }
    i += 2 + ((out[i + 2] << 8) | out[i + 3]);
  }
  throw new Error('no frame header');
}

function contains(data: Uint8Array, text: string): boolean {
  // Latin-1 gives one character for each byte, so plain text can be found among binary data.
  return new TextDecoder('latin1').decode(data).includes(text);
}

/**
 * Null means the task succeeded; a failure becomes text.
 */
async function errorOf(task: Promise<unknown>): Promise<string | null> {
  try {
    await task;
    return null;
  } catch (error) {
    return String(error);
  }
}

async function pixel(data: Uint8Array): Promise<{ width: number; height: number; rgb: number[] }> {
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // Two pixels in from the bottom right corner, so the picture must be at least 2 by 2. Alpha is
  // dropped.
  const [r, g, b] = context.getImageData(bitmap.width - 2, bitmap.height - 2, 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, rgb: [r, g, b] };
}

const kCases: Record<string, () => Promise<Record<string, unknown>>> = {
  size: async () => ({ ...(await codec.size(await jpeg(640, 480))) }),
  encode: async () => {
    const input = withMetadata(await jpeg(640, 480));
    const output = await codec.encodeJpeg(input, 64, 64, 80);
    // The input is checked too: finding no location in the output means something only if the
    // input held it.
    return {
      inputHasLocation: contains(input, 'GPS 48.8584'),
      start: [output[0], output[1]],
      hasExif: contains(output, 'Exif'),
      hasLocation: contains(output, 'GPS 48.8584'),
      ...(await pixel(output)),
    };
  },
  fullSize: async () => ({ ...(await pixel(await codec.encodeJpeg(await jpeg(300, 200), 300, 200, 95))) }),
  transparent: async () => {
    const canvas = new OffscreenCanvas(40, 40);
    // JPEG has no transparency, so the sampled colour shows what the codec puts behind clear
    // pixels.
    canvas.getContext('2d')!.clearRect(0, 0, 40, 40);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return { ...(await pixel(await codec.encodeJpeg(png, 40, 40, 90))) };
  },
  notPicture: async () => ({ size: await errorOf(codec.size(new TextEncoder().encode('%PDF-1.7 not a picture'))) }),
  empty: async () => ({ size: await errorOf(codec.size(new Uint8Array(0))) }),
  drawing: async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
    return { size: await errorOf(codec.size(svg)), encode: await errorOf(codec.encodeJpeg(svg, 5, 5, 90)) };
  },
  huge: async () => {
    // The header claims 400 million pixels, about 1.6 GB at four bytes each, while the file stays
    // tiny. Both calls are tried, as each reads the picture itself.
    const picture = claiming(await jpeg(64, 48), 20000, 20000);
    return { size: await errorOf(codec.size(picture)), encode: await errorOf(codec.encodeJpeg(picture, 100, 100, 90)) };
  },
};

window.codecCase = (name) => kCases[name]();

window.requestPermission = (kind) => new WebPermissions().request(kind);
