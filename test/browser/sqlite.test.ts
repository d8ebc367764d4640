/*
 * Runs the connector contract and a few driver checks inside a real Chromium page, calling the
 * functions the page script puts on window and comparing what they answer. One bundle, opened
 * once, serves the whole suite, so the page's storage carries over from test to test. The contract
 * test has to come first, because it expects a device with nothing stored; the later ones add
 * databases of their own. A reload replaces the page and its worker but keeps the storage, which
 * is how survival is tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { openBundle, type BrowserPage } from './harness';

/**
 * Taken from the installed package and served at the path that the page gives its driver as
 * wasmUrl.
 */
const wasm = readFileSync(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));

describe('connector contract on the WebAssembly driver in headless Chromium', () => {
  let browser: BrowserPage;

  // Needed after every navigation, since a reload drops the added script and its window functions.
  async function load(): Promise<void> {
    await browser.page.addScriptTag({ url: `${browser.url}sqlite-page.js`, type: 'module' });
    // The page script assigns its window functions in one uninterrupted run, so once this one is
    // there the others are too.
    await browser.page.waitForFunction(() => typeof window.sqliteContract === 'function');
  }

  beforeAll(async () => {
    browser = await openBundle(
      { 'sqlite-page': 'test/browser/sqlite-page.ts', 'sqlite-worker': 'src/sqlite/web/worker.ts' },
      { '/sqlite3.wasm': { type: 'application/wasm', body: wasm } },
    );
    await load();
  });

  afterAll(async () => {
    // The browser is still undefined if opening the bundle failed, and the cleanup must not hide
    // that error behind its own.
    await browser?.close();
  });

  it('open, create, insert, select, upgrade in the origin-private file system, and the row after a reload', async () => {
    expect(await browser.page.evaluate(() => window.sqliteContract('first'))).toEqual(['open', 'create', 'insert', 'select', 'upgrade']);
    // a new device: nothing stored when its worker started, which the worker still says once it has stored
    expect(await browser.page.evaluate(() => window.sqliteFirstRun())).toBe(true);
    await browser.page.reload();
    await load();
    expect(await browser.page.evaluate(() => window.sqliteContract('reload'))).toEqual(['reload']);
    expect(await browser.page.evaluate(() => window.sqliteFirstRun())).toBe(false);
  });

  it('opens the pool\'s files exclusively, with a write-ahead log synced at every commit', async () => {
    // For synchronous, 2 is SQLite's FULL, which syncs the log at each commit; with 1 (NORMAL) a
    // write-ahead log is synced only around checkpoints.
    expect(await browser.page.evaluate(() => window.sqlitePragmas())).toEqual([
      { locking_mode: 'exclusive' },
      { journal_mode: 'wal' },
      { synchronous: 2 },
    ]);
  });

  it("lists the pool's files with their lengths, which the origin-private folders do not show", async () => {
    const files = await browser.page.evaluate(() => window.sqliteFiles());
    const census = files.find((file) => file.path === '/databases/census.db');
    // The page stored a blob of 20000 bytes, so the file must be longer than that. If the file is
    // not listed, the value is undefined and the check fails as well.
    expect(census?.length).toBeGreaterThan(20000);
    expect(files.every((file) => file.length >= 0)).toBe(true);
    // what the file system of the origin holds is the pool's slots, not the database files by name
    const seen = await browser.page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(seen).not.toContain('databases');
  });

  it('a worker that cannot start fails its statements with an SQLite error', async () => {
    expect(await browser.page.evaluate(() => window.sqliteDeadWorker())).toMatch(/^SQLITE_CANTOPEN: SQLite worker failed/);
  });
});
