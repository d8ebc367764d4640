// Runs every benchmark module in this folder, each in a process of its own, one after the other; each prints
// one line per figure. A module that fails, that does not end by itself once its figures are out, or that runs
// past its deadline prints what went wrong and the run goes on with the next one (failing at its end), so the
// run always ends, with no process of it left behind. `npm run bench NAME` runs the modules whose file name
// contains NAME.
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { installJavaScriptRSAKeyGenerator } from '../src/model/plugins/crypto/keygen';

const here = dirname(fileURLToPath(import.meta.url));
// how long one module may run, and how long its process may take to end once its figures are out
const kDeadline = 30 * 60_000;
const kEnding = 30_000;

function name(file: string): string {
  return file.replace(/\.bench\.ts$/, '');
}

async function runOne(file: string): Promise<void> {
  // the JavaScript engine's keys are made in JavaScript, as a browser's key worker makes them
  installJavaScriptRSAKeyGenerator();
  let ended = false;
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> | void };
    if (typeof mod.run === 'function') await mod.run();
    ended = true;
  } catch (error) {
    console.log(`${name(file)}: FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  }
  if (!ended) return;
  // a module ends by itself: whatever still holds its process after this long is named, and the process ends
  setTimeout(() => {
    const held = process.getActiveResourcesInfo().filter((r) => r !== 'Timeout' && r !== 'TTYWrap' && r !== 'PipeWrap');
    console.log(`${name(file)}: FAILED: did not end by itself, still holding: ${held.join(', ') || 'nothing it names'}`);
    process.exit(1);
  }, kEnding).unref();
}

function runInChild(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    // a group of its own, so that a module past its deadline goes with every process it started
    const child = fork(fileURLToPath(import.meta.url), ['--one', file], { execArgv: process.execArgv, stdio: 'inherit', detached: true });
    const timer = setTimeout(() => {
      console.log(`${name(file)}: FAILED: still running after ${kDeadline / 60_000} minutes`);
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, kDeadline);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

const args = process.argv.slice(2);
if (args[0] === '--one') {
  await runOne(args[1]!);
} else {
  const only = args[0];
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  const failed: string[] = [];
  for (const file of files) {
    if (!(await runInChild(file))) failed.push(name(file));
  }
  if (failed.length > 0) {
    console.log(`benchmarks failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
