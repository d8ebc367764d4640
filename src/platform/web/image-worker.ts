// The dedicated worker that decodes and re-encodes pictures: decoding a camera photo and encoding it again
// takes a large part of a second, which on the page's main thread would freeze it.

interface Job {
  id: number;
  data: Uint8Array;
  minWidth: number;
  minHeight: number;
  quality: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** Evenly scaled so that both edges stay at least the minimum; never enlarged. */
function scaledSize(width: number, height: number, minWidth: number, minHeight: number): [number, number] {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

async function encode(job: Job): Promise<Uint8Array> {
  // the picture as the camera meant it to be seen, so that dropping its metadata does not turn it
  const bitmap = await createImageBitmap(new Blob([job.data as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    const [width, height] = scaledSize(bitmap.width, bitmap.height, job.minWidth, job.minHeight);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    // JPEG has no transparency: what is transparent turns white, not black
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, job.quality)) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const job = event.data as Job;
  encode(job).then(
    (data) => scope.postMessage({ id: job.id, data }, [data.buffer]),
    (error: unknown) => scope.postMessage({ id: job.id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
