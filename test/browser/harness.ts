// Runs a bundled entry in Debian's headless Chromium (never a downloaded browser) on a loopback page.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * How long a page's wait or action (a locator, a navigation, a launch) may take before it fails: a condition the
 * page reaches in a moment when idle can take many times that on a machine shared with other suites. Below the
 * test's own deadline, so the failure names what was waited for.
 */
export const kPageWait = 60_000;

export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p): p is string => !!p && existsSync(p));
}

export interface BrowserPage {
  page: Page;
  url: string;
  close(): Promise<void>;
}

/** Bundles `entries` (name -> source path) and serves them with an empty page at "/". */
export async function openBundle(
  entries: Record<string, string>,
  extraFiles: Record<string, { type: string; body: Uint8Array | string }> = {},
  /** further Chromium switches (fake media devices, autoplay) */
  switches: readonly string[] = [],
): Promise<BrowserPage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: install Debian\'s chromium package');
  const result = await build({
    entryPoints: entries,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    outdir: '/bundle',
    logLevel: 'silent',
  });
  const files = new Map<string, { type: string; body: Uint8Array | string }>();
  for (const f of result.outputFiles) {
    files.set(f.path.replace(/^\/bundle/, ''), { type: 'text/javascript', body: f.contents });
  }
  for (const [path, file] of Object.entries(extraFiles)) files.set(path, file);
  files.set('/', { type: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>test</title><body></body>' });
  const server: Server = createServer((req, res) => {
    const file = files.get((req.url ?? '/').split('?')[0]);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: true,
      timeout: kPageWait,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...switches],
    });
    const page = await browser.newPage();
    page.setDefaultTimeout(kPageWait);
    await page.goto(url);
    const opened = browser;
    return {
      page,
      url,
      close: async () => {
        await opened.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
}
