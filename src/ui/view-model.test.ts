/*
 * Exercises the view model's load cycle in Vitest through a small model that counts its loads.
 * Tests drive it by subscribing, posting the one notification it observes or calling its methods,
 * then wait for it to settle and compare loads begun with loads that reached the snapshot. A gate
 * can hold a load open or make it fail. The notification center is shared between the tests, so it
 * is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationCenter } from '../model/type';
import { ViewModel, fixedSnapshot } from './index';

interface Counted {
  readonly loads: number;
  readonly label: string;
}

/** Counts its loads; a load waits for `gate` when one is set, so a test can hold it open. */
class CountingModel extends ViewModel<Counted> {
  gate: Promise<void> | null = null;
  started = 0;
  /**
   * Emptied by the next load before its entries are called, so each waiter is released once. A
   * start that has already happened is not remembered: ask for the barrier before requesting the
   * load.
   */
  private _starts: (() => void)[] = [];

  /** Completes when a load has started (a barrier, not a wait on time). */
  nextStart(): Promise<void> {
    return new Promise((resolve) => this._starts.push(resolve));
  }

  constructor() {
    super({ loads: 0, label: '' }, ['Changed']);
  }

  protected async load(): Promise<void> {
    this.started += 1;
    for (const started of this._starts.splice(0)) started();
    if (this.gate !== null) await this.gate;
    // Reached only when the gate lets the load through, so a rejected gate raises `started` but
    // leaves `loads` alone.
    this.update({ loads: this.snapshot.loads + 1 });
  }

  rename(label: string): void {
    this.update({ label });
  }
}

function deferred() {
  // A placeholder until the promise executor, which runs synchronously, puts the real resolver
  // here before the return reads it.
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

const post = () => NotificationCenter.instance.postNotification('Changed', null);

describe('a view model', () => {
  afterEach(() => NotificationCenter.reset());

  it('loads once when first subscribed, and once for two notifications in one turn', async () => {
    const model = new CountingModel();
    const heard: Counted[] = [];
    const stop = model.subscribe(() => heard.push(model.getSnapshot()));
    await model.settled();
    expect(model.started).toBe(1);
    void post();
    void post();
    await model.settled();
    expect(model.started).toBe(2);
    expect(heard.map((s) => s.loads)).toEqual([1, 2]);
    stop();
  });

  it('makes one more load for every request while a load runs, after it', async () => {
    const model = new CountingModel();
    const stop = model.subscribe(() => undefined);
    await model.settled();
    const gate = deferred();
    model.gate = gate.promise;
    const started = model.nextStart();
    const first = model.reload();
    // the load has started and waits: three requests meanwhile
    await started;
    // The running load has already taken its own request, so the first of these creates a new
    // pending one and the other two share it: 2 loads begun become 3, not 5.
    const again = [model.reload(), post(), model.reload()];
    expect(model.started).toBe(2);
    gate.open();
    await first;
    await Promise.all(again);
    await model.settled();
    expect(model.started).toBe(3);
    expect(model.snapshot.loads).toBe(3);
    stop();
  });

  it('observes only while subscribed, and tells listeners only of a changed snapshot', async () => {
    const model = new CountingModel();
    void post();
    await model.settled();
    expect(model.started).toBe(0);

    let heard = 0;
    const stop = model.subscribe(() => heard++);
    await model.settled();
    const before = model.getSnapshot();
    model.rename('');
    expect(model.getSnapshot()).toBe(before);
    model.rename('x');
    expect(model.getSnapshot()).not.toBe(before);
    expect(Object.isFrozen(model.getSnapshot())).toBe(true);
    // One call for the first load and one for 'x'; renaming '' to '' changed no field.
    expect(heard).toBe(2);

    stop();
    await post();
    await model.settled();
    expect(model.started).toBe(1);
  });

  it('keeps its snapshot when a load fails, and loads again on the next request', async () => {
    const model = new CountingModel();
    model.gate = Promise.reject(new Error('storage closed'));
    // Marks the rejection as handled before the load awaits it; the gate itself still rejects.
    model.gate.catch(() => undefined);
    const stop = model.subscribe(() => undefined);
    await model.settled();
    expect(model.snapshot.loads).toBe(0);
    model.gate = null;
    await model.reload();
    expect(model.snapshot.loads).toBe(1);
    stop();
  });

  it('changes nothing once disposed', async () => {
    const model = new CountingModel();
    model.subscribe(() => undefined);
    // Subscribing has already requested a load, and disposing does not cancel it; `update`
    // discards its result.
    model.dispose();
    await model.reload();
    await post();
    model.rename('late');
    expect(model.snapshot.label).toBe('');
  });

  it('a fixed snapshot is the same object and never calls a listener', () => {
    const snapshot = { loads: 7, label: 'fixture' };
    const source = fixedSnapshot(snapshot);
    const stop = source.subscribe(() => {
      throw new Error('called');
    });
    expect(source.getSnapshot()).toBe(snapshot);
    stop();
  });
});
