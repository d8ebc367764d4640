// Pictures in the browser: the size is read from the file's header by an image element (the pixels are not
// decoded), decoding and JPEG encoding happen in a worker started at the first encoding.
import type { ImageCodec, ImageSize } from '../image-codec';

// the largest canvas a browser draws; a larger picture cannot be re-encoded here at all
export const kMaxImagePixels = 16384 * 16384;

interface Answer {
  id: number;
  data?: Uint8Array;
  error?: string;
}

type Pending = { resolve: (data: Uint8Array) => void; reject: (error: Error) => void };

// a vector drawing starts with markup, which no raster format does; a worker cannot draw it
function isMarkup(data: Uint8Array): boolean {
  for (const byte of data.subarray(0, 256)) {
    if (byte === 0x3c) return true;
    if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0xef && byte !== 0xbb && byte !== 0xbf) return false;
  }
  return false;
}

function headerSize(data: Uint8Array): Promise<ImageSize> {
  const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>]));
  const image = new Image();
  return new Promise<ImageSize>((resolve, reject) => {
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('the file is not a picture this browser can read'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

export class WebImageCodec implements ImageCodec {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;

  /** `makeWorker` starts `image-worker.ts`; it is called at the first encoding. */
  constructor(private readonly _makeWorker: () => Worker) {}

  async size(data: Uint8Array): Promise<ImageSize> {
    if (data.length === 0 || isMarkup(data)) throw new Error('the file is not a picture this browser can read');
    const size = await headerSize(data);
    if (size.width <= 0 || size.height <= 0) throw new Error('the picture has no size');
    if (size.width * size.height > kMaxImagePixels) throw new Error(`the picture is too large: ${size.width} x ${size.height} pixels`);
    return size;
  }

  async encodeJpeg(data: Uint8Array, minWidth: number, minHeight: number, quality: number): Promise<Uint8Array> {
    // checked before the worker decodes all of its pixels
    await this.size(data);
    const worker = this._start();
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // a copy: the caller keeps its bytes
      worker.postMessage({ id, data, minWidth, minHeight, quality });
    });
  }

  private _start(): Worker {
    if (this._worker !== null) return this._worker;
    const worker = this._makeWorker();
    worker.addEventListener('message', (event: MessageEvent) => {
      const answer = event.data as Answer;
      const pending = this._pending.get(answer.id);
      if (pending === undefined) return;
      this._pending.delete(answer.id);
      if (answer.data instanceof Uint8Array) pending.resolve(answer.data);
      else pending.reject(new Error(`image encoding failed: ${answer.error ?? 'no data'}`));
    });
    // a worker that cannot run fails what waits on it; the next encoding starts a new one
    worker.addEventListener('error', (event: ErrorEvent) => {
      const error = new Error(`image worker failed: ${event.message || 'not started'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      worker.terminate();
      if (this._worker === worker) this._worker = null;
    });
    this._worker = worker;
    return worker;
  }
}
