// The start of one screen-test user: the development network, the app's server and Chromium, a browser
// context whose account is imported from its words, until its session runs; the app built once beforehand, as
// a test run shares it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { now } from '../src/model/mem';
import { installPublicKeyEngine } from '../src/platform/node';
import { kAlice } from '../test/browser/accounts';
import { signIn, startScreenTest } from '../test/browser/screens';
import { kSharedBuildsVariable, sharedPage } from '../test/browser/shared-build';

const kRuns = 5;
const kTarget = 5000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'qel-bench-builds-'));
  const before = process.env[kSharedBuildsVariable];
  process.env[kSharedBuildsVariable] = folder;
  // the network's keys on node:crypto, as in a test run
  installPublicKeyEngine();
  try {
    await sharedPage('app');
    const times: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      const start = now();
      const screens = await startScreenTest({ users: 0 });
      try {
        await signIn(screens, kAlice);
        times.push(now() - start);
      } finally {
        await screens.close();
      }
    }
    const figure = median(times);
    console.log(
      `screen-test user: network, server, Chromium and one signed-in context (build reused): median ${figure.toFixed(0)} ms, best ${Math.min(...times).toFixed(0)} ms over ${kRuns} starts (target ${kTarget} ms or less: ${figure <= kTarget ? 'met' : 'missed'})`,
    );
  } finally {
    if (before === undefined) delete process.env[kSharedBuildsVariable];
    else process.env[kSharedBuildsVariable] = before;
    await rm(folder, { recursive: true, force: true });
  }
}
