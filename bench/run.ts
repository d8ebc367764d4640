// Runs every benchmark module in this folder, one after the other; each prints one line per figure. A module
// that fails prints its failure and the run goes on with the next; the run fails at its end then.
// `npm run bench NAME` runs the modules whose file name contains NAME.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import { installJavaScriptRSAKeyGenerator } from '../src/model/plugins/crypto/keygen';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
// the JavaScript engine's keys are made in JavaScript, as a browser's key worker makes them
installJavaScriptRSAKeyGenerator();
const failed: string[] = [];
for (const f of files) {
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<void> | void };
    if (typeof mod.run === 'function') await mod.run();
  } catch (error) {
    failed.push(f);
    console.log(`${f.replace(/\.bench\.ts$/, '')}: FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (failed.length > 0) {
  console.log(`benchmarks failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
