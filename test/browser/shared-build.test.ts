import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildOnce } from './shared-build';

describe('a page built once per run', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'qel-once-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('is built by the first of several callers; the others get the same folder once it is done', async () => {
    let builds = 0;
    let finish: () => void = () => undefined;
    // Holds the builds open until `finish` is called, so all three callers have asked before any
    // build can end.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const build = async (outDir: string) => {
      builds += 1;
      await held;
      await writeFile(outDir, 'page');
    };
    const callers = [buildOnce(folder, 'app', build), buildOnce(folder, 'app', build), buildOnce(folder, 'kit', build)];
    await new Promise((resolve) => setImmediate(resolve));
    finish();
    const built = await Promise.all(callers);
    // Two builds for three callers: one for "app", shared by two, and one for "kit".
    expect(builds).toBe(2);
    expect(built.map((b) => b.dir)).toEqual([join(folder, 'app'), join(folder, 'app'), join(folder, 'kit')]);
    // a shared page stays for the other files of the run
    await built[0].remove();
    expect((await readdir(folder)).sort()).toEqual(['app', 'app.done', 'app.lock', 'kit', 'kit.done', 'kit.lock']);
  });

  it('reports a failed build to every caller, not a wait without end', async () => {
    const build = async () => {
      throw new Error('no vite today');
    };
    const results = await Promise.allSettled([buildOnce(folder, 'app', build), buildOnce(folder, 'app', build)]);
    // either caller may take the lock first
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'built')).sort()).toEqual([
      'Error: no vite today',
      'Error: the shared build of app failed: Error: no vite today',
    ]);
  });
});
