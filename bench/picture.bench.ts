// A 12-megapixel camera photo picked in headless Chromium, bounded to the chat's 2048 x 2048 byte budget and
// given its thumbnail; the longest task is what an observer of long tasks saw on the main thread.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBundle } from '../test/browser/harness';
import type {} from './picture-page';

const kRuns = 5;

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'qel-picture-'));
  const browser = await openBundle({ 'picture-page': 'bench/picture-page.ts', 'image-worker': 'src/platform/web/image-worker.ts' });
  try {
    const { page } = browser;
    await page.addScriptTag({ url: `${browser.url}picture-page.js`, type: 'module' });
    await page.waitForFunction(() => typeof window.pickAndAdjust === 'function');
    const photo = join(folder, 'photo.jpg');
    await writeFile(photo, Buffer.from(await page.evaluate(() => window.makePhoto(4000, 3000)), 'base64'));
    const times: number[] = [];
    const longest: number[] = [];
    let sizes = '';
    for (let i = 0; i < kRuns; i++) {
      const chooser = page.waitForEvent('filechooser');
      const result = page.evaluate(() => window.pickAndAdjust());
      await (await chooser).setFiles(photo);
      const done = await result;
      times.push(done.elapsed);
      longest.push(Math.max(0, ...done.longTasks));
      sizes = `${done.picked} -> ${done.adjusted} bytes, thumbnail ${done.thumbnail} bytes`;
    }
    times.sort((a, b) => a - b);
    const worst = Math.max(...longest);
    console.log(
      `picture: 12-megapixel JPEG read, bounded to 2048 and given its thumbnail once picked (${sizes}): median ${times[Math.floor(kRuns / 2)]} ms, best ${times[0]} ms over ${kRuns} runs (target 1500 ms); longest main-thread task ${worst === 0 ? 'under 50 ms' : `${worst} ms`} (target under 100 ms)`,
    );
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
