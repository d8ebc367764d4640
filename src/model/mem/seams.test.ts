import { afterEach, describe, expect, it } from 'vitest';
import { now, sleep, spawn, setSpawnReporter, resetSpawnReporter, randomBytes, makeWeakRef } from './index';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { DroppableRefs } from '../../../test/fixtures/droppable-refs';

describe('seams', () => {
  afterEach(() => resetSpawnReporter());

  it('a fake clock drives now() and sleep()', async () => {
    const clock = new FakeClock(1000).install();
    try {
      const order: string[] = [];
      void sleep(50).then(() => order.push('b'));
      void sleep(10).then(() => order.push('a'));
      await clock.advance(9);
      expect(order).toEqual([]);
      await clock.advance(41);
      expect(order).toEqual(['a', 'b']);
      expect(now()).toBe(1050);
    } finally {
      clock.uninstall();
    }
  });

  it('spawn reports a rejection and a synchronous throw instead of leaving them unhandled', async () => {
    const seen: string[] = [];
    setSpawnReporter((what, error) => seen.push(`${what}: ${(error as Error).message}`));
    spawn(Promise.reject(new Error('late')), 'one');
    spawn(() => {
      throw new Error('early');
    }, 'two');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.sort()).toEqual(['one: late', 'two: early']);
  });

  it('random bytes of more than one getRandomValues chunk are filled', () => {
    const bytes = randomBytes(70000);
    expect(bytes.length).toBe(70000);
    expect(bytes.subarray(66000).some((b) => b !== 0)).toBe(true);
  });

  it('a droppable reference can be cleared by the test', () => {
    const refs = new DroppableRefs().install();
    try {
      const target = { a: 1 };
      const ref = makeWeakRef(target);
      expect(ref.deref()).toBe(target);
      refs.drop(target);
      expect(ref.deref()).toBeUndefined();
    } finally {
      refs.uninstall();
    }
  });
});
