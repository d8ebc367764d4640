// The web app (and the kit page) built once per test run and shared by every test file that serves it. The
// run's global set-up names a folder of its own in QEL_SHARED_BUILDS; the first file to ask for a page builds it
// there while the others wait for its mark. Outside a test run (a benchmark) each caller builds its own copy.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWebApp } from '../../tools/web/build';
import { untilValue } from '../fixtures/until';

export const kSharedBuildsVariable = 'QEL_SHARED_BUILDS';

export interface BuiltPage {
  readonly dir: string;
  /** Removes a private build; a shared one stays until the run ends. */
  remove(): Promise<void>;
}

/** Builds the application, or the page whose index.html lies in `root`, into a fresh temporary folder. */
export async function buildPage(root?: string): Promise<BuiltPage> {
  const dir = await mkdtemp(join(tmpdir(), 'qel-web-'));
  await buildWebApp({ outDir: dir, root });
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

// a build takes seconds on an idle machine; a busy one shared by several suites may take many times that.
// Below the hooks' deadline, so a wait that gives up names the build
const kBuildWait = 240_000;

/** The page `name` (the application when `root` is none) as built once for this run. */
export function sharedPage(name: string, root?: string): Promise<BuiltPage> {
  const folder = process.env[kSharedBuildsVariable];
  if (folder === undefined || folder === '') return buildPage(root);
  return buildOnce(folder, name, (outDir) => buildWebApp({ outDir, root }));
}

/** `build` run into `folder`/`name` by the first caller of this folder and name; the others wait for its outcome. */
export async function buildOnce(folder: string, name: string, build: (outDir: string) => Promise<void>): Promise<BuiltPage> {
  const dir = join(folder, name);
  const mark = join(folder, `${name}.done`);
  const kept: BuiltPage = { dir, remove: async () => undefined };
  let builder = true;
  try {
    // whoever makes the lock folder builds; mkdir either makes it or fails, never both for two callers
    await mkdir(join(folder, `${name}.lock`));
  } catch {
    builder = false;
  }
  if (builder) {
    let outcome = 'built';
    try {
      await build(dir);
    } catch (error) {
      outcome = `failed: ${String(error)}`;
      throw error;
    } finally {
      await writeFile(`${mark}.tmp`, outcome);
      await rename(`${mark}.tmp`, mark);
    }
    return kept;
  }
  const outcome = await untilValue(() => readFile(mark, 'utf8').catch(() => null), `the shared build of ${name}`, kBuildWait);
  if (outcome !== 'built') throw new Error(`the shared build of ${name} ${outcome}`);
  return kept;
}
