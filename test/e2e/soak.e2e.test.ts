// The seeded soak at the size of a test run: 200 texts while the receiver's link is dropped 20 times, half of
// them while what the station kept for him is still being read; then each case people meet, small; and one run in
// a process that collects its garbage every few milliseconds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Log } from '../../src/model';
import { ClientFacebook } from '../../src/core';
import { PrimeMetronome } from '../../src/transport';
import { kRepoRoot } from '../../tools/web/build';
import { CapturedLines } from '../fixtures/captured-lines';
import { kUnknowable, runSoak, type SoakOptions, type SoakReport } from './soak';

/** What holds in every mode: each text is delivered, stranded or lost where no end can know; none twice or late. */
function expectSound(report: SoakReport, texts: number): void {
  expect(report.texts).toBe(texts);
  expect(report.lost.filter((l) => !kUnknowable.includes(l.place))).toEqual([]);
  expect(report.delivered + report.stranded + report.lost.length).toBe(texts);
  expect(report.duplicated).toBe(0);
  expect(report.reordered).toBe(0);
}

/** The soak in a child process run with a garbage collection every few milliseconds. */
function soakUnderForcedCollection(options: SoakOptions): Promise<SoakReport> {
  const gc = pathToFileURL(join(kRepoRoot, 'test/fixtures/forced-gc.mjs')).href;
  const script = join(kRepoRoot, 'test/e2e/soak-process.ts');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--expose-gc', '--import', gc, '--import', 'tsx', script, JSON.stringify(options)],
      { cwd: kRepoRoot, timeout: 240_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error !== null) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as SoakReport);
      },
    );
  });
}

describe('soak', () => {
  let lines: CapturedLines;

  beforeAll(async () => {
    ClientFacebook.prepare();
    await PrimeMetronome.resetForTests();
    lines = new CapturedLines().install();
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
  });

  afterAll(async () => {
    await PrimeMetronome.resetForTests();
    lines.uninstall();
    Log.reset();
  });

  it('200 texts, 20 drops of the receiver\'s link: every text is processed once, none lost', async () => {
    const report = await runSoak({ seed: 23, texts: 200, receiverDrops: 20 });
    expect(report.drops).toBe(20);
    expect(report.lost).toEqual([]);
    expect(report.duplicated).toBe(0);
    expect(report.delivered).toBe(200);
    // half the drops strike during the burst of a handshake, before the client runs again: those come back once
    expect(report.reconnects.length).toBeGreaterThanOrEqual(10);
  }, 300_000);

  it.each([
    ['typed at their own pace while links drop at random instants', { mode: 'typing', receiverDrops: 3, senderDrops: 3, bothDrops: 1 }],
    ['the receiver and the sender killed and started again from their data roots', { mode: 'kill', kills: 4 }],
    ['the station restarted while the receiver is away', { mode: 'restart', absences: 2 }],
  ] as const)('60 texts %s: nothing shown as sent is lost but where no end can know', async (_case, mode) => {
    const report = await runSoak({ seed: 7, texts: 60, ...mode });
    expectSound(report, 60);
    expect(report.drops + report.kills + report.restarts).toBeGreaterThan(0);
    if (mode.mode === 'restart') {
      // what waited for the receiver at the station outlived both restarts
      expect(report.restarts).toBe(2);
      expect(report.lost).toEqual([]);
    }
  }, 300_000);

  it('60 texts with links dropped, in a process that collects its garbage every few milliseconds', async () => {
    const report = await soakUnderForcedCollection({ seed: 11, texts: 60, receiverDrops: 4, senderDrops: 2, bothDrops: 1 });
    expectSound(report, 60);
    expect(report.lost).toEqual([]);
    expect(report.delivered).toBe(60);
  }, 300_000);
});
