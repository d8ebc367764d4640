// Builds pages with the project's Vite configuration and opens them in Debian's headless Chromium, one browser
// context per user, so every user has storage of their own.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { kRepoRoot } from '../../tools/web/build';
import type { CastEndpoints } from '../../tools/web/cast-endpoints';
import { serveWebApp, type GeneratedFile, type WebServer } from '../../tools/web/server';
import { findChromium, kPageWait } from './harness';
import { sharedPage, type BuiltPage } from './shared-build';

export { buildPage, sharedPage, type BuiltPage } from './shared-build';
export { kPageWait } from './harness';

/** Media pages need a camera, a microphone and playback without a gesture: fake devices, no prompt, autoplay. */
export const kMediaSwitches: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found: install Debian's chromium package");
  return chromium.launch({
    executablePath,
    headless: true,
    timeout: kPageWait,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...kMediaSwitches],
  });
}

export interface UserTab {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught page errors, in order. */
  readonly errors: string[];
}

/** Entries laid over the served configuration document ("contacts", "services", "terms", "about", ...). */
export type ConfigOverride = Record<string, unknown> | ((served: Record<string, unknown>) => Record<string, unknown>);

export interface TabOptions extends BrowserContextOptions {
  /** localStorage entries in place before the page's own script runs. */
  storage?: Record<string, string>;
  /** This user's configuration: what the page reads as "assets/config.json", the served one changed. */
  config?: ConfigOverride;
  /** Runs on the new context before its page opens (routes of its own, permissions). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Makes the context read its configuration document with `override` applied. */
export async function overrideConfig(context: BrowserContext, override: ConfigOverride): Promise<void> {
  await context.route('**/assets/config.json', async (route) => {
    const served = (await (await route.fetch()).json()) as Record<string, unknown>;
    await route.fulfill({ json: typeof override === 'function' ? override(served) : { ...served, ...override } });
  });
}

/** A new browser context (its own storage), whose waits and actions give up after `kPageWait`. */
export async function newUserContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ reducedMotion: 'reduce', ...options });
  context.setDefaultTimeout(kPageWait);
  return context;
}

/** A new browser context (its own storage) with one page on `url`. */
export async function openTab(browser: Browser, url: string, options: TabOptions = {}): Promise<UserTab> {
  const { storage, config, prepare, ...contextOptions } = options;
  const context = await newUserContext(browser, contextOptions);
  if (config !== undefined) await overrideConfig(context, config);
  await prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  if (storage) {
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, text] of Object.entries(entries)) localStorage.setItem(key, text);
    }, storage);
  }
  await page.goto(url);
  return { context, page, errors };
}

/** A built page served on loopback and a browser to open it in. */
export interface PageHarness {
  readonly built: BuiltPage;
  readonly server: WebServer;
  readonly browser: Browser;
  /** Opens the page in a new context; `search` is the query string ("fixture=nav"). */
  open(search?: string, options?: TabOptions): Promise<UserTab>;
  close(): Promise<void>;
}

/** Serves the page built once for this run under `name` (see shared-build.ts). */
export async function startPageHarness(
  name: string,
  root?: string,
  generated?: () => Readonly<Record<string, GeneratedFile>>,
  connect?: () => readonly string[],
  /** The cast endpoints of a test that casts (over its development network's renderer). */
  cast?: CastEndpoints,
): Promise<PageHarness> {
  const built = await sharedPage(name, root);
  const server = await serveWebApp({ dir: built.dir, generated, connect, cast });
  const browser = await launchChromium().catch(async (error: unknown) => {
    await server.close();
    await built.remove();
    throw error;
  });
  return {
    built,
    server,
    browser,
    open: (search = '', options = {}) => openTab(browser, `${server.url}${search ? `?${search}` : ''}`, options),
    close: async () => {
      await browser.close();
      await server.close();
      await built.remove();
    },
  };
}

/** The kit test page (test/browser/kit), whose `window.kit` drives the kit; `connect`: origins it may reach. */
export function startKitHarness(connect?: () => readonly string[], cast?: CastEndpoints): Promise<PageHarness> {
  return startPageHarness('kit', join(kRepoRoot, 'test/browser/kit'), undefined, connect, cast);
}

/** Waits until the kit page has launched its root. */
export async function kitReady(tab: UserTab): Promise<void> {
  await tab.page.waitForFunction(() => typeof window.kit === 'object' && window.kit.routes().length > 0);
}
