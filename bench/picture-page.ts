// Runs in the page: a camera-sized photo picked through the file chooser, bounded for a chat and given its
// thumbnail, with the picture worker doing the decoding and encoding; long tasks are watched meanwhile.
import { WebFileSystem, WebImageCodec, WebImagePicker } from '../src/platform/web';
import { adjustedImage } from '../src/ui/image-adjust';
import { compressThumbnail, imageSize, setImageCodec } from '../src/ui/image-compress';

declare global {
  interface Window {
    makePhoto: (width: number, height: number) => Promise<string>;
    pickAndAdjust: () => Promise<PictureRun>;
  }
}

export interface PictureRun {
  picked: number;
  adjusted: number;
  thumbnail: number;
  elapsed: number;
  longTasks: number[];
}

setImageCodec(new WebImageCodec(() => new Worker('/image-worker.js', { type: 'module' })));
const picker = new WebImagePicker(new WebFileSystem(), '/tmp/picked');

/** A photo-like JPEG: smooth light with fine grain, so that it is as large as a camera's. Base64 for the test. */
window.makePhoto = async (width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#335577');
  gradient.addColorStop(1, '#ddaa66');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const grain = context.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < grain.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed % 48) - 24;
    grain.data[i] += noise;
    grain.data[i + 1] += noise;
    grain.data[i + 2] += noise;
  }
  context.putImageData(grain, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

window.pickAndAdjust = async () => {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration));
  });
  const picked = await picker.pickImage('gallery');
  if (picked === null) throw new Error('nothing picked');
  // from the chooser's answer on: what happens before it is the test handing the file in
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  const data = await picked.read();
  await imageSize(data);
  const adjusted = await adjustedImage(data, 2048);
  if (adjusted === null) throw new Error('not adjusted');
  const thumbnail = await compressThumbnail(adjusted);
  const elapsed = performance.now() - started;
  // the observer reports a task once it has ended
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  return { picked: data.length, adjusted: adjusted.length, thumbnail: thumbnail?.length ?? 0, elapsed: Math.round(elapsed), longTasks };
};
