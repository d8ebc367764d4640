// `npm start` as a person runs it: the script of package.json, both printed addresses, the page, the station,
// and Ctrl-C stopping it all.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { kRepoRoot } from '../../tools/web/build';
import { configuredStation, openWebSocket } from './screens';
import { launchChromium, openTab } from './web-harness';
import { onboarding } from './onboarding';

/**
 * A running start script as the tests need it: its output for error messages, its two addresses in
 * printed order, and a promise of its exit code, which is null when a signal ended it.
 */
interface Started {
  child: ChildProcess;
  output: string[];
  urls: string[];
  exited: Promise<number | null>;
}

/** Runs the start script with free ports and resolves once it has printed both addresses. */
async function start(outDir: string): Promise<Started> {
  const pkg = JSON.parse(await readFile(join(kRepoRoot, 'package.json'), 'utf8')) as { scripts: { start: string } };
  // Splitting at spaces is enough only while the script has no quoted arguments.
  const [command, ...script] = pkg.scripts.start.split(' ');
  expect(command).toBe('node');
  // Runs the Node that runs the tests, with no npm or shell between, so a signal sent to the child
  // reaches the script itself. Port 0 lets the system pick free ports, so a run does not collide
  // with other servers.
  const child = spawn(process.execPath, [...script, '--port', '0', '--station-port', '0', '--services-port', '0', '--out-dir', outDir], {
    cwd: kRepoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Listened for right after the spawn, so even an immediate exit is caught; afterAll and the
  // Ctrl-C test wait on this same promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const lines = createInterface({ input: child.stdout! });
  const urls = await new Promise<string[]>((resolve, reject) => {
    const found: string[] = [];
    lines.on('line', (line) => {
      output.push(line);
      // Matches "web app: " and "web app, second user: " followed by an address that ends the
      // line; the address is the only captured group.
      const match = /^web app(?:, second user)?: (http:\/\/\S+)$/.exec(line);
      if (match) found.push(match[1]);
      if (found.length === 2) resolve(found);
    });
    // An exit before both addresses fails the start with the output so far. After they are found
    // the promise is already settled, so the normal exit at the end changes nothing here.
    void exited.then((code) => reject(new Error(`npm start ended with ${code}:\n${output.join('\n')}`)));
  });
  return { child, output, urls, exited };
}

describe('npm start', () => {
  let outDir: string;
  let started: Started;
  let browser: Browser;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'qel-start-'));
    started = await start(outDir);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    // The exit code is null while the child runs, and undefined here if the start itself failed,
    // so only a child that has not exited by itself is killed. After a successful Ctrl-C test
    // there is nothing left to kill.
    if (started?.child.exitCode === null) {
      started.child.kill('SIGKILL');
      // Waiting for the exit keeps the process from still using the folder while it is removed.
      await started.exited;
    }
    await rm(outDir, { recursive: true, force: true });
  });

  it('registers two independent users at the two printed addresses, both reaching a running session', async () => {
    const users = await Promise.all(started.urls.map((url) => openTab(browser, url)));
    const ids: string[] = [];
    for (const [i, user] of users.entries()) {
      await user.page.locator('.register-page').waitFor();
      const ui = onboarding(user.page);
      await ui.nickname(['Ann', 'Ben'][i]);
      await ui.tick();
      await ui.submit();
      await ui.mainPage();
    }
    // A second loop, so that the sessions are checked once both users have registered and are
    // there side by side.
    for (const user of users) {
      await onboarding(user.page).running();
      const account = await onboarding(user.page).account();
      ids.push(account.id);
      expect(user.errors).toEqual([]);
    }
    expect(ids[0]).not.toBe(ids[1]);
    for (const user of users) await user.context.close();
  });

  it('serves the app under two origins beside a station, and Ctrl-C stops everything', async () => {
    const [first, second] = started.urls;
    expect(new URL(first).hostname).toBe('127.0.0.1');
    expect(new URL(second).hostname).toBe('localhost');
    // An origin is scheme, host and port together, so one port under two host names gives two
    // origins, each with storage of its own.
    expect(new URL(first).port).toBe(new URL(second).port);

    let station = '';
    for (const url of started.urls) {
      const user = await openTab(browser, url);
      await user.page.locator('.register-page').waitFor();
      expect(await user.page.evaluate(() => location.origin)).toBe(new URL(url).origin);
      station = await configuredStation(user.page);
      expect(await openWebSocket(user.page, station)).toBe('open');
      // Checked before the refused connection below, which adds an error of its own to the list.
      expect(user.errors).toEqual([]);
      // the policy holds: a connection anywhere but the network is refused, and reported
      const reported = user.page.evaluate(
        () => new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (e) => resolve(`${e.effectiveDirective} ${e.blockedURI}`))),
      );
      // The promise above is left pending on purpose: only this connection raises the event, so
      // awaiting it earlier would never end, and listening later could miss it.
      expect(await openWebSocket(user.page, 'ws://127.0.0.1:1/')).toBe('error');
      expect(await reported).toBe('connect-src ws://127.0.0.1:1/');
      expect(user.errors).toEqual([expect.stringContaining('violates the following Content Security Policy directive')]);
      const page = await fetch(url);
      // The slash at the end of the station's address is cut off before comparing, as the header
      // is expected to name the bare origin.
      expect(page.headers.get('content-security-policy')).toContain(`connect-src 'self' ${station.replace(/\/$/, '')}`);
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      await user.context.close();
    }

    started.child.kill('SIGINT');
    // Code 0 shows that the script handled the signal and ended by itself; a process killed by
    // SIGINT would give null.
    expect(await started.exited).toBe(0);
    // fetch rejects only when no answer comes at all; an error status would still resolve, so this
    // proves the port is closed.
    await expect(fetch(first)).rejects.toThrow();
    // A blank page does not carry the app's connection policy, so an error here means the station
    // is gone, not that the browser refused to try.
    const user = await openTab(browser, 'about:blank');
    expect(await openWebSocket(user.page, station)).toBe('error');
  });
});
