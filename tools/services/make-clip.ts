// `npx tsx tools/services/make-clip.ts`: records the development services' short clip (tools/services/media/clip.webm)
// in Debian's headless Chromium: a moving square on a canvas and a 440 Hz tone, encoded by the browser's
// recorder as WebM with VP9 and Opus (what open-source Chromium plays). Run again only to change the clip.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/browser/harness';

const kSeconds = 1.5;
const out = new URL('./media/clip.webm', import.meta.url);

const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>clip</title>'));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // one string, so that the bundler's helpers do not reach into the page
  const base64 = (await page.evaluate(`(async () => {
    const type = 'video/webm;codecs=vp9,opus';
    if (!MediaRecorder.isTypeSupported(type)) throw new Error('no ' + type + ' recorder');
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 64;
    document.body.append(canvas);
    const g = canvas.getContext('2d');
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    tone.frequency.value = 440;
    const gain = audio.createGain();
    gain.gain.value = 0.2;
    const sink = audio.createMediaStreamDestination();
    tone.connect(gain).connect(sink);
    tone.start();
    const stream = new MediaStream([...canvas.captureStream(25).getVideoTracks(), ...sink.stream.getAudioTracks()]);
    const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 60000, audioBitsPerSecond: 24000 });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    let frame = 0;
    const draw = () => {
      const t = (performance.now() - start) / 1000;
      g.fillStyle = '#123';
      g.fillRect(0, 0, 96, 64);
      g.fillStyle = '#fc3';
      g.fillRect(8 + ((t * 50) % 64), 20, 24, 24);
      frame += 1;
      if (t < ${kSeconds}) requestAnimationFrame(draw);
      else recorder.stop();
    };
    recorder.start();
    draw();
    await stopped;
    tone.stop();
    const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`)) as string;
  const bytes = Buffer.from(base64, 'base64');
  await writeFile(out, bytes);
  console.log(`clip written: ${bytes.length} bytes`);
} finally {
  await browser.close();
  server.close();
}
