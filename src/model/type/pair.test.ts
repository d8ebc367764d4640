import { afterEach, describe, expect, it } from 'vitest';
import { ConstantString, Pair, Time, Triplet } from './index';
import { FakeClock } from '../../../test/fixtures/fake-clock';

describe('Pair and Triplet', () => {
  it.each([
    [new Pair(null, 1), new Pair(null, 1), true],
    [new Pair(null, 1), new Pair(0, 1), false],
    [new Pair(0, 1), new Pair(null, 1), false],
    [new Pair('a', new ConstantString('x')), new Pair('a', new ConstantString('x')), true],
    [new Pair({ a: 1 }, 1), new Pair({ a: 1 }, 1), false],
    [new Pair(new Date(3), 1), new Pair(new Date(3), 1), true],
  ])('pair case %#', (a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    if (expected) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('is never equal to a triplet or a list of the same values', () => {
    const pair = new Pair(1, 2);
    expect(pair.equals(new Triplet(1, 2, null))).toBe(false);
    expect(new Triplet(1, 2, null).equals(pair)).toBe(false);
    expect(pair.equals([1, 2])).toBe(false);
    expect(pair.equals(pair)).toBe(true);
  });

  it('compares triplets member by member', () => {
    expect(new Triplet('a', null, 3).equals(new Triplet('a', null, 3))).toBe(true);
    expect(new Triplet('a', null, 3).hashCode()).toBe(new Triplet('a', null, 3).hashCode());
    expect(new Triplet('a', null, 3).equals(new Triplet('a', null, 4))).toBe(false);
  });

  it('writes an XML-like text for logs', () => {
    expect(new Pair('x', 1).toString()).toBe('<Pair>\n\t<a>x</a>\n\t<b>1</b>\n</Pair>');
    expect(new Triplet(null, true, 'c').toString()).toBe('<Triplet>\n\t<a>null</a>\n\t<b>true</b>\n\t<c>c</c>\n</Triplet>');
  });
});

describe('Time', () => {
  let clock: FakeClock | null = null;
  afterEach(() => clock?.uninstall());

  it('reads the clock seam in every unit', () => {
    clock = new FakeClock(1_700_000_000_123).install();
    expect(Time.currentTimeMilliseconds).toBe(1_700_000_000_123);
    expect(Time.currentTimeMicroseconds).toBe(1_700_000_000_123_000);
    expect(Time.currentTimeSeconds).toBe(1_700_000_000.123);
    expect(Time.currentTime.getTime()).toBe(1_700_000_000_123);
  });

  it('agrees across units on the real clock', () => {
    const seconds = Time.currentTimeSeconds;
    const millis = Time.currentTimeMilliseconds;
    expect(millis - seconds * 1000).toBeGreaterThanOrEqual(-1);
    expect(millis - seconds * 1000).toBeLessThan(1000);
  });
});
