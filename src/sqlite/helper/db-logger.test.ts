/*
 * Captures the lines that DBLogger.output writes and checks their text: tag, colour, caller and
 * chunks. The tests call output directly, so no database is involved. Log and DBLogger keep their
 * settings in static fields, which the tests change and afterEach puts back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../../model/type';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { DBLogger } from './db-logger';

describe('the statement log', () => {
  let lines: CapturedLines;

  beforeEach(() => {
    lines = new CapturedLines().install();
  });

  afterEach(() => {
    lines.uninstall();
    Log.reset();
    // Left off, it would leave the later tests with no lines to match.
    DBLogger.enabled = true;
  });

  it('writes "[time] - SQL - | text" whatever the level, coloured when colours are on', () => {
    Log.level = 0;
    DBLogger.output('executeQuery: SELECT 1');
    expect(lines.lines).toHaveLength(1);
    expect(lines.lines[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] - SQL - \| executeQuery: SELECT 1$/);
    Log.colorful = true;
    DBLogger.output('executeDelete: DELETE FROM t WHERE 1<>0');
    expect(lines.lines[1].startsWith('\u001b[94m[')).toBe(true);
    expect(lines.lines[1].endsWith('- SQL - | executeDelete: DELETE FROM t WHERE 1<>0\u001b[0m')).toBe(true);
  });

  it('writes nothing while switched off', () => {
    DBLogger.enabled = false;
    DBLogger.output('executeQuery: SELECT 1');
    expect(lines.lines).toEqual([]);
  });

  it('shows the caller outside the storage helpers when callers are shown', () => {
    Log.showCaller = true;
    DBLogger.output('executeInsert: INSERT INTO t(a) VALUES (1)');
    // The caller filter drops frames of db-logger.ts but keeps this test's, as its pattern wants
    // .ts or .js straight after the name.
    expect(lines.lines[0]).toMatch(/ - SQL - \| .*db-logger\.test\.ts:\d+ >\texecuteInsert: INSERT INTO t\(a\) VALUES \(1\)$/);
  });

  it('cuts long statements into marked chunks of 1000 characters', () => {
    DBLogger.output(`executeQuery: ${'x'.repeat(2500)}`);
    // A head of 32 characters, 14 for the prefix and 2500 x make 2546, hence three lines.
    expect(lines.lines).toHaveLength(3);
    expect(lines.lines[0].endsWith('\u21A9\uFE0F')).toBe(true);
    // 1000 characters plus the mark, which is two UTF-16 units.
    expect(lines.lines[0]).toHaveLength(1002);
    expect(lines.lines[2].endsWith('\u21A9\uFE0F')).toBe(false);
  });
});
