/*
 * Checks how reloads are merged at two levels: the view model folds notifications posted together
 * into one load and one redraw, and the runtime model answers calls made during a read with the
 * promise already running. Spies on loadData count the real reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationCenter, type Notification } from '../model/type';
import { ContactInfo } from '../client';
import { useChatWorld } from '../../test/fixtures/chat-world';
import { ModelReloadViewModel } from './index';

const w = useChatWorld();

/**
 * Compares as text, so the ID may arrive as an object or a string; a missing one becomes
 * "undefined" and matches nobody.
 */
const concerns = (notification: Notification, model: ContactInfo) => String(notification.info?.['ID']) === model.identifier.toString();

describe('a view of a runtime model', () => {
  it('two notifications in one turn make one load of the model and one redraw of the view', async () => {
    const model = ContactInfo.fromID(w.bob.identifier)!;
    // Loaded before the spy is set, so the view's first load finds the data there and adds no read
    // to the count.
    await model.reloadData();
    const loads = vi.spyOn(model, 'loadData');
    const view = new ModelReloadViewModel(model, ['DocumentUpdated'], concerns);
    let redraws = 0;
    view.subscribe(() => redraws++);
    await view.settled();
    // Drops the redraw of the first load from the count.
    redraws = 0;

    const center = NotificationCenter.instance;
    // Both are posted before either is awaited, which puts them in the same turn.
    const posted = [
      center.postNotification('DocumentUpdated', null, { ID: w.bob.identifier }),
      center.postNotification('DocumentUpdated', null, { ID: w.bob.identifier }),
    ];
    await Promise.all(posted);
    await view.settled();
    expect(loads).toHaveBeenCalledTimes(1);
    expect(redraws).toBe(1);
    expect(model.name).toBe('Bob');

    // a notification of another chat loads neither
    await center.postNotification('DocumentUpdated', null, { ID: w.carol.identifier });
    await view.settled();
    expect([loads.mock.calls.length, redraws]).toEqual([1, 1]);
  });

  it('a mark while the model reads makes it read once more, and the view waits for that', async () => {
    const model = ContactInfo.fromID(w.bob.identifier)!;
    await model.reloadData();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const original = model.loadData.bind(model);
    let reads = 0;
    let started: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (started = resolve));
    vi.spyOn(model, 'loadData').mockImplementation(async () => {
      reads += 1;
      started();
      // Only the first read is held, long enough to mark the model again in the middle of it.
      if (reads === 1) await held;
      await original();
    });
    model.setNeedsReload();
    const first = model.reloadData();
    // Without this wait the second mark could land before the read had begun and merge with the
    // first.
    await reading;
    model.setNeedsReload();
    expect(model.reloadData()).toBe(first);
    release();
    await first;
    expect(reads).toBe(2);
  });
});
