// The soak in a process of its own, for runs that need Node's flags (a garbage collection every few
// milliseconds): `node --expose-gc --import <forced-gc> --import tsx soak-process.ts '<options as JSON>'`. It
// prints the report as one line of JSON; what the product printed goes to the error stream only when the run fails.
import { Log } from '../../src/model';
import { ClientFacebook } from '../../src/core';
import { setPrinter } from '../../src/model/mem/printer';
import '../fixtures/key-engine';
import { runSoak, type SoakOptions } from './soak';

const lines: string[] = [];
setPrinter({ print: (line) => lines.push(line) });
Log.level = Log.kInfo | Log.kWarning | Log.kError;
ClientFacebook.prepare();
try {
  const report = await runSoak(JSON.parse(process.argv[2] ?? '{}') as SoakOptions);
  process.stdout.write(`${JSON.stringify(report)}\n`);
  process.exit(0);
} catch (error) {
  process.stderr.write(`${lines.slice(-200).join('\n')}\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
}
