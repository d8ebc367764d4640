import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager, type CachePool } from '../../model/type';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { TempDatabases } from '../../../test/fixtures/temp-databases';
import { FakeClock, flushMicrotasks } from '../../../test/fixtures/fake-clock';
import { ServiceProviderDatabase } from '../sp-database';
import { DataTableHandler } from './handler';
import { SQLConditions } from './sql-conditions';

const kLife = 3600;

// A provider's "chosen" mark, pooled per provider ID; null when the provider is not stored.
class ChosenCache extends DataTableHandler<number | null> {
  readonly pool: CachePool<string, number | null> = CacheManager.instance.getPool('test_chosen');
  table = 't_provider';

  constructor() {
    super(new ServiceProviderDatabase(), (r) => r.getInt('chosen'));
  }

  read(pid: string, during?: () => void): Promise<number | null> {
    return this.cachedRead(this.pool, pid, kLife, null, async () => {
      during?.();
      const rows = await this.select(this.table, { columns: ['chosen'], conditions: new SQLConditions({ left: 'pid', comparison: '=', right: pid }), limit: 1 });
      return rows.length > 0 ? rows[0] : null;
    });
  }

  isFree(): Promise<boolean> {
    let free = false;
    void this.lock().then(() => {
      free = true;
      this.unlock();
    });
    return flushMicrotasks().then(() => free);
  }
}

describe('the cached read', () => {
  let temp: TempDatabases;
  let lines: CapturedLines;
  let clock: FakeClock;

  const queries = () => lines.lines.filter((l) => l.includes('executeQuery: ')).length;

  beforeEach(() => {
    temp = new TempDatabases('qel-cached-', () => null).install();
    CacheManager.reset();
    lines = new CapturedLines().install();
    clock = new FakeClock(1_700_000_000_000).install();
  });

  afterEach(() => {
    clock.uninstall();
    lines.uninstall();
    CacheManager.reset();
    temp.uninstall();
  });

  it('answers a cached absence without a query while it lives, and queries again after its life', async () => {
    const cache = new ChosenCache();
    expect(await cache.read('p@x')).toBeNull();
    expect(queries()).toBe(1);
    await clock.advance((kLife - 1) * 1000);
    expect(await cache.read('p@x')).toBeNull();
    expect(queries()).toBe(1);
    await cache.insert('t_provider', { columns: ['pid', 'chosen'], values: ['p@x', 1] });
    await clock.advance(1000);
    expect(await cache.read('p@x')).toBe(1);
    expect(queries()).toBe(2);
    expect(await cache.read('p@x')).toBe(1);
    expect(queries()).toBe(2);
  });

  it('renews an expired entry for 128 s before it queries, so a failing query leaves the old value served', async () => {
    const cache = new ChosenCache();
    await cache.insert('t_provider', { columns: ['pid', 'chosen'], values: ['p@x', 5] });
    expect(await cache.read('p@x')).toBe(5);
    await clock.advance(kLife * 1000);
    const start = clock.now() / 1000;
    let expiryDuringQuery = 0;
    cache.table = 't_missing';
    await expect(cache.read('p@x', () => (expiryDuringQuery = cache.pool.fetch('p@x', start)!.holder.expired))).rejects.toThrow(/no such table/);
    expect(expiryDuringQuery).toBe(start + 128);
    expect(await cache.isFree()).toBe(true);
    cache.table = 't_provider';
    await clock.advance(127_000);
    expect(await cache.read('p@x')).toBe(5);
    expect(queries()).toBe(2);
    await clock.advance(1000);
    expect(await cache.read('p@x')).toBe(5);
    expect(queries()).toBe(3);
    expect(cache.pool.fetch('p@x', clock.now() / 1000)!.holder.expired).toBe(clock.now() / 1000 + kLife);
  });

  it('concurrent readers of one key wait for a single load', async () => {
    const cache = new ChosenCache();
    await cache.insert('t_provider', { columns: ['pid', 'chosen'], values: ['p@x', 2] });
    expect(await Promise.all([cache.read('p@x'), cache.read('p@x'), cache.read('p@x')])).toEqual([2, 2, 2]);
    expect(queries()).toBe(1);
  });

  it('other table statements do not take the lock', async () => {
    const cache = new ChosenCache();
    await cache.lock();
    expect(await cache.insert('t_provider', { columns: ['pid', 'chosen'], values: ['q@x', 1] })).toBe(1);
    expect(await cache.select('t_provider', { columns: ['chosen'], conditions: SQLConditions.kTrue })).toEqual([1]);
    cache.unlock();
  });
});
