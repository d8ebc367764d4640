import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IntlLookup, LanguageDataSource, Locale } from '../intl';
import { FakeClock } from '../../test/fixtures/fake-clock';
import { TimeUtils } from './index';

IntlLookup.addTranslations(LanguageDataSource.instance.translations.keys);
IntlLookup.setCurrentLocale(new Locale('en', 'US'));

/** A local time; a year below 100 is taken as written. */
function local(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(2000, 0, 1, hour, minute);
  date.setFullYear(year, month - 1, day);
  return date;
}

type At = [number, number, number, number?, number?];

// Friday 15 May 2026, 10:00; the times are made in the test, under its time zone
const kFriday: [string, At, string][] = [
  ['today at midnight', [2026, 5, 15, 0, 0], 'AM 00:00'],
  ['today at noon', [2026, 5, 15, 12, 0], 'PM 12:00'],
  ['later today, on the 24-hour clock', [2026, 5, 15, 18, 30], 'PM 18:30'],
  ['yesterday before midnight', [2026, 5, 14, 23, 59], 'Yesterday 23:59'],
  ['yesterday at midnight', [2026, 5, 14, 0, 0], 'Yesterday 00:00'],
  ['two days back', [2026, 5, 13, 23, 59], 'Wednesday 23:59'],
  ['72 hours before midnight', [2026, 5, 12, 0, 0], 'Tuesday 00:00'],
  ['a minute before that', [2026, 5, 11, 23, 59], '05-11 23:59'],
  ['the first of the year', [2026, 1, 1, 7, 5], '01-01 07:05'],
  ['last year', [2025, 12, 31, 23, 59], '2025-12-31'],
  ['a year below 1000', [999, 3, 4, 8, 0], '999-03-04'],
  ['a year below 100', [42, 11, 9], '42-11-09'],
];

describe.each(['America/New_York', 'Asia/Kathmandu'])('time labels in %s', (zone) => {
  let saved: string | undefined;
  let clock: FakeClock;

  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });

  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  beforeEach(() => {
    clock = new FakeClock(local(2026, 5, 15, 10, 0).getTime()).install();
  });

  afterEach(() => clock.uninstall());

  it.each(kFriday)('on a Friday at 10:00, %s', (_name, time, label) => {
    expect(TimeUtils.getTimeString(local(...time))).toBe(label);
  });

  it.each([
    ['30 December at 10:00 is three days back', [2023, 12, 30, 10, 0], 'Saturday 10:00'],
    ['29 December is last year', [2023, 12, 29, 10, 0], '2023-12-29'],
  ] as [string, At, string][])('on 2 January, %s', (_name, time, label) => {
    clock.uninstall();
    clock = new FakeClock(local(2024, 1, 2, 10, 0).getTime()).install();
    expect(TimeUtils.getTimeString(local(...time))).toBe(label);
  });
});

describe('weekday names', () => {
  it.each([
    [1, 'Monday'],
    [7, 'Sunday'],
    [0, ''],
    [8, ''],
    [2.5, ''],
  ])('weekday %s is "%s"', (weekday, name) => {
    expect(TimeUtils._weakDayName(weekday)).toBe(name);
  });
});
