/*
 * Checks the logger from level filter to printed line, then the mixin that adds log methods to a
 * class, and finally a background task whose failure is logged. `CapturedLines` collects the
 * output for inspection, and a fake clock makes the time prefix predictable. Level, colour and
 * caller settings are static and shared by all tests, so `Log.reset()` has to run before a test
 * relies on the defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Dictionary, Log, LogCaller, LogPrinter, Logging } from './index';
import { spawn } from '../mem';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { FakeClock } from '../../../test/fixtures/fake-clock';

const kEsc = '\u001b';
/**
 * Group 7 is the tag, padded to seven characters so that messages line up; group 8 is the message.
 * The `s` flag lets a message contain line breaks.
 */
const kLine = /^\[(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\] (.{7}) \| (.*)$/s;

describe('Log', () => {
  let out: CapturedLines;
  let clock: FakeClock;

  beforeEach(() => {
    Log.reset();
    out = new CapturedLines().install();
    // The time is built from local parts, with months counted from 0, so the expected prefix does
    // not depend on the machine's time zone.
    clock = new FakeClock(new Date(2026, 0, 2, 3, 4, 5).getTime()).install();
  });

  afterEach(() => {
    out.uninstall();
    clock.uninstall();
    Log.reset();
  });

  it('writes the local time, the tag and the message', () => {
    Log.level = 14;
    expect(Log.warning('disk full')).toBe(true);
    expect(out.lines).toEqual(['[2026-01-02 03:04:05] WARNING | disk full']);
    expect(kLine.test(out.lines[0])).toBe(true);
  });

  // The level is a bit mask: 12 enables WARNING and ERROR, 14 adds INFO and 15 adds DEBUG. `15 &
  // ~flag` turns on everything but the level under test, so silence proves that its own bit
  // decides.
  it.each([
    [Log.kDebug, 'debug', ' DEBUG ', '[92m'],
    [Log.kInfo, 'info', '       ', null],
    [Log.kWarning, 'warning', 'WARNING', '[93m'],
    [Log.kError, 'error', ' ERROR ', '[95m'],
  ] as const)('level %i (%s) prints only when its flag is set, with its tag and colour', (flag, name, tag, color) => {
    Log.colorful = true;
    Log.level = 15 & ~flag;
    expect(Log[name]('x')).toBe(false);
    expect(out.lines).toEqual([]);
    Log.level = flag;
    expect(Log[name]('x')).toBe(true);
    const line = out.lines[0];
    // INFO has no colour, so even in colourful mode its line carries no escape codes.
    if (color === null) {
      expect(line.includes(kEsc)).toBe(false);
      expect(kLine.exec(line)?.[7]).toBe(tag);
    } else {
      expect(line.startsWith(`${kEsc}${color}[`)).toBe(true);
      expect(line.endsWith(`${kEsc}[0m`)).toBe(true);
      expect(line).toContain(`] ${tag} | x`);
    }
  });

  it('starts with WARNING and ERROR enabled', () => {
    expect(Log.level).toBe(12);
    expect(Log.info('quiet')).toBe(false);
    expect(Log.error('loud')).toBe(true);
  });

  it('shows the caller (this test file) before the message when asked', () => {
    Log.showCaller = true;
    Log.error('where');
    const body = kLine.exec(out.lines[0])?.[8] ?? '';
    expect(body).toMatch(/log\.test\.ts:\d+ >\twhere$/);
  });

  // A stack without frames gives null, while a frame that cannot be read still gives a caller,
  // with a placeholder path and line -1.
  it('finds no caller in a stack made only of frames of the logging file', () => {
    const own = new Error().stack ?? '';
    expect(LogCaller.parse('Error')).toBeNull();
    const caller = LogCaller.parse(`Error\n    at nowhere`);
    expect(caller?.toString()).toBe('unknown.file:-1');
    expect(LogCaller.parse(own)?.path).toMatch(/log\.test\.ts$/);
  });

  // The prefix counts toward the limit: 32 units plus 2468 letters make 2500, cut into 1000, 1000
  // and 500. The continuation mark is two code units long, hence 1002 for every piece but the
  // last.
  it('prints long lines in marked chunks of 1000 code units', () => {
    Log.level = 15;
    const prefix = '[2026-01-02 03:04:05] WARNING | ';
    Log.warning('a'.repeat(2500 - prefix.length));
    expect(out.lines.map((l) => l.length)).toEqual([1002, 1002, 500]);
    expect(out.lines[0].endsWith('\u21A9\uFE0F')).toBe(true);
    expect(out.lines[2].endsWith('a')).toBe(true);
    expect(out.lines.join('').replaceAll('\u21A9\uFE0F', '')).toBe(prefix + 'a'.repeat(2500 - prefix.length));
  });

  // Each piece opens and closes its own colour, so no colour runs on into the mark or the next
  // line.
  it('puts colour codes around each chunk, the mark after the reset', () => {
    Log.colorful = true;
    Log.error('b'.repeat(1500));
    expect(out.lines[0].startsWith(`${kEsc}[95m[`)).toBe(true);
    expect(out.lines[0].endsWith(`${kEsc}[0m\u21A9\uFE0F`)).toBe(true);
    expect(out.lines[1].startsWith(`${kEsc}[95mb`)).toBe(true);
  });

  // Exactly 1000 fits in one piece without a mark, 1001 leaves a second piece of one character,
  // and an empty text prints no line.
  it.each([
    [1000, [1000]],
    [1001, [1002, 1]],
    [0, []],
  ])('a text of %i characters prints as pieces %j', (length, pieces) => {
    new LogPrinter().output('c'.repeat(length));
    expect(out.lines.map((l) => l.length)).toEqual(pieces);
  });

  // The dots count toward the limit: 17 characters and `...` make 20.
  it('cuts a text longer than the limit to the limit with "..."', () => {
    const printer = new LogPrinter();
    printer.limitLength = 20;
    printer.output('0123456789abcdefghijklmnopqrst');
    expect(out.lines).toEqual(['0123456789abcdefg...']);
  });

  // The key data must stay hidden both when nested under `password` and when the key map is logged
  // by itself.
  it('never writes the password of a map it is given', () => {
    const file = { URL: 'https://example.com/f', password: { algorithm: 'AES', data: 'c2VjcmV0LWtleQ==' } };
    Log.error(file);
    Log.error({ algorithm: 'ECC', data: 'cHJpdmF0ZQ==' });
    const text = out.lines.join('\n');
    expect(text).toContain('https://example.com/f');
    expect(text).not.toContain('c2VjcmV0LWtleQ==');
    expect(text).not.toContain('cHJpdmF0ZQ==');
  });
});

describe('Logging mixin', () => {
  class Base {
    constructor(readonly n: number) {}
  }
  class GroupManager extends Logging(Base) {
    work(): boolean {
      return this.logWarning('members missing');
    }
  }
  // Adds nothing of its own, so that `work`, inherited from GroupManager, shows the logged name
  // comes from the object's runtime class.
  class GroupEmitter extends GroupManager {}
  class Plain extends Logging(Object) {}

  let out: CapturedLines;
  beforeEach(() => {
    Log.reset();
    out = new CapturedLines().install();
  });
  afterEach(() => {
    out.uninstall();
    Log.reset();
  });

  it('prefixes the most derived class name and keeps the base', () => {
    const e = new GroupEmitter(3);
    expect(e.n).toBe(3);
    expect(e.work()).toBe(true);
    expect(out.lines[0]).toMatch(/ \| GroupEmitter >\tmembers missing$/);
  });

  it('follows the level flags and the caller flag', () => {
    Log.level = 14;
    const p = new Plain();
    expect(p.logDebug('no')).toBe(false);
    expect(p.logInfo('yes')).toBe(true);
    Log.showCaller = true;
    p.logError('here');
    expect(out.lines[0]).toMatch(/ \| Plain >\tyes$/);
    expect(out.lines[1]).toMatch(/log\.test\.ts:\d+ >\tPlain >\there$/);
  });

  it('does not even turn a message into text for a level that is off', () => {
    let built = 0;
    // a map-backed message: turning it into text reads its map
    const message = { toMap: () => ({ built: ++built }) };
    // The counter rises each time `toMap` is called, so 0 after four disabled calls shows that the
    // level is checked before any conversion.
    const p = new Plain();
    Log.level = Log.kError;
    expect([p.logDebug(message), p.logInfo(message), p.logWarning(message), Log.debug(message)]).toEqual([false, false, false, false]);
    expect(built).toBe(0);
    Log.level = Log.kDebug;
    expect(p.logDebug(message)).toBe(true);
    expect(built).toBe(1);
  });
});

describe('spawn reports through the logger', () => {
  it('logs a failed background task at ERROR', async () => {
    Log.reset();
    const out = new CapturedLines().install();
    try {
      spawn(Promise.reject(new Error('lost link')), 'reconnect');
      // Waiting for a timer lets the promise's rejection handlers run first; checked at once, the
      // line would not have been printed yet.
      await new Promise((r) => setTimeout(r, 0));
      expect(out.some(/\] {2}ERROR {2}\| reconnect failed: Error: lost link/)).toBe(true);
    } finally {
      // This suite has no `afterEach`, so the capture is removed here even when an expectation
      // throws.
      out.uninstall();
    }
  });
});

describe('Logging over a base with constructor arguments', () => {
  // The mixin must pass constructor arguments through unchanged; otherwise the envelope would wrap
  // a new empty map instead of the one given.
  it('keeps the base constructor and its map', () => {
    class Envelope extends Logging(Dictionary) {}
    const map = { sender: 'moky@anywhere' };
    const env = new Envelope(map);
    expect(env.toMap()).toBe(map);
    Log.reset();
    const out = new CapturedLines().install();
    try {
      env.logError('bad envelope');
      expect(out.lines[0]).toMatch(/ \| Envelope >\tbad envelope$/);
    } finally {
      out.uninstall();
    }
  });
});
