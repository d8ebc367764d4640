// Two command-line clients as two people run them, against the development network: each prints the other's
// text and where the other's image was saved, and nothing else of the runtime's routine.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevNetwork, type DevNetwork } from '../devnet';
import { makePNG } from '../services';
import { kRepoRoot } from '../web/build';
import { clientRoot } from '../../test/fixtures/app-runtime';
import { untilValue } from '../../test/fixtures/until';

class CommandLine {
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    readonly root: string,
  ) {
    createInterface({ input: child.stdout! }).on('line', (line) => this.lines.push(line));
    createInterface({ input: child.stderr! }).on('line', (line) => this.lines.push(`stderr: ${line}`));
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  static start(network: DevNetwork, name: string): CommandLine {
    const root = clientRoot(network, 'qel-cli-');
    const script = join(kRepoRoot, 'tools/client/index.js');
    // garbage is collected every few milliseconds: whatever the client must keep but holds only weakly goes at once
    const gc = ['--expose-gc', '--import', pathToFileURL(join(kRepoRoot, 'test/fixtures/forced-gc.mjs')).href];
    const child = spawn(process.execPath, [...gc, script, '--root', join(root, 'data'), '--assets', root, '--config', network.services.configURL, '--name', name], {
      cwd: kRepoRoot,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new CommandLine(child, root);
  }

  /** The first printed line that matches, waited for. */
  line(pattern: RegExp): Promise<RegExpExecArray> {
    return untilValue(() => this.lines.map((line) => pattern.exec(line)).find((m) => m !== null) ?? null, `a line ${pattern}\n${this.lines.join('\n')}`, 120_000);
  }

  type(text: string): void {
    this.child.stdin!.write(`${text}\n`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      this.child.stdin!.end();
      await this.exited;
    }
    await rm(this.root, { recursive: true, force: true });
  }
}

describe('the command-line client', () => {
  let network: DevNetwork;
  let alice: CommandLine;
  let bob: CommandLine;

  beforeAll(async () => {
    network = await startDevNetwork();
    alice = CommandLine.start(network, 'Alice');
    bob = CommandLine.start(network, 'Bob');
  });

  afterAll(async () => {
    for (const client of [alice, bob]) await client?.stop();
    await network?.stop();
  });

  it('exchanges a text and an image with another, each printing what arrived and where the image was saved', async () => {
    const [, aliceID] = await alice.line(/^you are (\S+) \(Alice\)$/);
    const [, bobID] = await bob.line(/^you are (\S+) \(Bob\)$/);
    for (const client of [alice, bob]) await client.line(/^connected to 127\.0\.0\.1:\d+$/);
    const picture = join(alice.root, 'picture.png');
    const bytes = makePNG(16, 16, (x, y) => [x * 16, y * 16, 0]);
    await writeFile(picture, bytes);

    alice.type('/help');
    await alice.line(/^\/image PATH/);
    alice.type(`/to ${bobID}`);
    bob.type(`/to ${aliceID}`);
    await alice.line(/^talking to .* \(0x/);
    alice.type('hello Bob');
    bob.type('hello Alice');
    await bob.line(/^Alice: hello Bob$/);
    await alice.line(/^Bob: hello Alice$/);
    alice.type(`/image ${picture}`);
    bob.type(`/image ${picture}`);
    for (const [client, from] of [
      [bob, 'Alice'],
      [alice, 'Bob'],
    ] as const) {
      const [, saved] = await client.line(new RegExp(`^${from}'s image saved to (.+)$`));
      // under the receiver's own data root
      expect(saved.startsWith(join(client.root, 'data'))).toBe(true);
      expect(new Uint8Array(await readFile(saved))).toEqual(bytes);
    }
    await alice.line(/^image sent to Bob$/);

    for (const client of [alice, bob]) {
      // the conversation only: no routine warning, no upload secret
      expect(client.lines.filter((line) => line.startsWith('stderr:') || /WARNING|ERROR/.test(line))).toEqual([]);
      for (const secret of network.services.enigmaDocument.secrets) expect(client.lines.join('\n')).not.toContain(secret.replace(/^base64,/, ''));
    }
    // two processes that start a whole runtime each: a busy machine may take its time
  }, 180_000);
});
