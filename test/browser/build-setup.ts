// Vitest's global set-up: a folder for the pages this run builds once (see shared-build.ts), removed at the end;
// a rerun in watch mode gets a fresh folder, so it builds what changed.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { kSharedBuildsVariable } from './shared-build';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folders: string[] = [];
  const fresh = async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qel-builds-'));
    folders.push(folder);
    // the test files' processes start after this and inherit it
    process.env[kSharedBuildsVariable] = folder;
  };
  await fresh();
  project.onTestsRerun(fresh);
  return async () => {
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  };
}
