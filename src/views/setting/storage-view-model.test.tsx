import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { ClientRuntime, InterfaceKit, type GlobalVariable } from '../../client';
import { ClientFiles } from '../../../test/fixtures/client-files';
import { KitRecorder } from '../../../test/fixtures/kit-recorder';
import { _CacheFileState, CacheFilesView } from './storage';

let files: ClientFiles;
let kit: KitRecorder;

beforeEach(() => {
  files = new ClientFiles().install();
  kit = new KitRecorder();
  InterfaceKit.install(kit.parts);
});

afterEach(async () => {
  await files.uninstall();
});

function put(folder: string, name: string, size: number): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), new Uint8Array(size));
}

// the page reaches nothing of the holder: the cache manager is the runtime's own
const runtime = () => new ClientRuntime({} as GlobalVariable);

describe('cache files', () => {
  it('shows empty summaries before the manager knows its folders, zero counts before a scan, then what a scan counted', async () => {
    const page = new _CacheFileState(runtime());
    expect(page.snapshot).toEqual({ summary: '0 byte', database: '', avatars: '', messageFiles: '', uploads: '', downloads: '', refreshing: false });
    put(join(files.caches, 'avatar', 'ab', 'cd'), 'abcd.jpeg', 1);
    put(join(files.caches, 'files'), 'a', 1024);
    put(join(files.caches, 'files'), 'b', 1024);
    await runtime().cacheFileManager.ready;
    const stop = page.subscribe(() => undefined);
    await page.settled();
    expect(page.snapshot.avatars).toBe('Contains 0 file, totaling 0 byte');

    page.scan();
    // the indicator takes the button's place at once
    expect(page.snapshot.refreshing).toBe(true);
    await vi.waitFor(() => expect(page.snapshot.refreshing).toBe(false));
    expect(page.snapshot).toMatchObject({ summary: '2.0 KB', avatars: 'Contains 1 file, totaling 1 byte', messageFiles: 'Contains 2 files, totaling 2.0 KB' });

    // "Clear" asks first; "OK" deletes and scans again
    page.clear('avatars');
    expect(kit.alerts.map((a) => [a.title, a.message])).toEqual([['Confirm Delete', 'Sure to clear all avatar images?']]);
    kit.alerts[0].press();
    await vi.waitFor(() => expect(page.snapshot.avatars).toBe('Contains 0 file, totaling 0 byte'));
    expect(page.snapshot.summary).toBe('2.0 KB');
    page.clear('downloads');
    expect(kit.alerts[1].message).toBe('Sure to clear these temporary files?');
    stop();
  });

  it('has no "Clear" for the database, red ones for the cache files and blue ones for the temporary files', () => {
    const snapshot = new _CacheFileState(runtime()).snapshot;
    const html = renderToStaticMarkup(<CacheFilesView snapshot={snapshot} onScan={() => undefined} onClear={() => undefined} />);
    const rows = html.split('class="kit-table-cell cache-row"').slice(1);
    expect(rows.map((row) => /data-kind="(\w+)"/.exec(row)?.[1])).toEqual(['database', 'avatars', 'messageFiles', 'uploads', 'downloads']);
    expect(rows.map((row) => /cache-clear" style="color:(#\w+)/.exec(row)?.[1] ?? null)).toEqual([null, '#FF3B30', '#FF3B30', '#007AFF', '#007AFF']);
    expect(html).toContain('cache-scan');
    const scanning = renderToStaticMarkup(<CacheFilesView snapshot={{ ...snapshot, refreshing: true }} onScan={() => undefined} onClear={() => undefined} />);
    expect([scanning.includes('cache-scan"'), scanning.includes('cache-scanning')]).toEqual([false, true]);
  });
});
