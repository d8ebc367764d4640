// The web application: the JavaScript the first page (the registration page of a new device) loads, beside
// everything built, and the time from navigation to that page's first paint in headless Chromium on loopback
// (the first contentful paint: the page is empty until the registration page is drawn).
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serveWebApp } from '../tools/web/server';
import { buildPage, launchChromium } from '../test/browser/web-harness';

const kLoads = 10;

async function gzipSizes(dir: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css)$/.test(entry.name)) continue;
    sizes.set(entry.name, gzipSync(await readFile(join(entry.parentPath, entry.name))).length);
  }
  return sizes;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function sum(sizes: Map<string, number>, names: Iterable<string>): number {
  let total = 0;
  for (const name of names) total += sizes.get(name) ?? 0;
  return total;
}

export async function run(): Promise<void> {
  const built = await buildPage();
  const server = await serveWebApp({ dir: built.dir });
  const browser = await launchChromium();
  try {
    const sizes = await gzipSizes(built.dir);
    const js = [...sizes.keys()].filter((name) => name.endsWith('.js'));
    const times: number[] = [];
    let firstPage: Set<string> | null = null;
    for (let i = 0; i < kLoads; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      // the page's own scripts, not its workers'
      const workers = new Set<string>();
      page.on('worker', (worker) => workers.add(basename(new URL(worker.url()).pathname)));
      await page.goto(server.url);
      await page.locator('.register-page').waitFor();
      const { paint, scripts } = await page.evaluate(
        () =>
          new Promise<{ paint: number; scripts: { name: string; start: number }[] }>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0];
              if (!entry) return;
              const resources = performance.getEntriesByType('resource').map((r) => ({ name: new URL(r.name).pathname, start: r.startTime }));
              resolve({ paint: entry.startTime, scripts: resources.filter((r) => r.name.endsWith('.js')) });
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      times.push(paint);
      // what was asked for before the page was first drawn
      firstPage ??= new Set(scripts.filter((s) => s.start < paint).map((s) => s.name.split('/').pop()!).filter((name) => !workers.has(name)));
      await context.close();
    }
    const loaded = firstPage ?? new Set<string>();
    console.log(
      `web: first page (registration) JavaScript gzip: ${kib(sum(sizes, loaded))} in ${loaded.size} file(s); all built JavaScript ${kib(sum(sizes, js))} in ${js.length} files (workers and later chunks included), CSS ${kib(sum(sizes, [...sizes.keys()].filter((n) => n.endsWith('.css'))))}`,
    );
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    console.log(
      `web: navigation to the registration page's first paint (headless Chromium, loopback, cold context): median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms over ${kLoads} loads`,
    );
  } finally {
    await browser.close();
    await server.close();
    await built.remove();
  }
}
