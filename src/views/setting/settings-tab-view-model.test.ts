import { describe, expect, it, vi } from 'vitest';
import { NotificationCenter } from '../../model/type';
import { ClientRuntime } from '../../client';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import { SettingsTabViewModel, type SettingsTabSnapshot } from './settings-tab-view-model';

const w = useChatWorld();

/** Resolves with the first snapshot that `test` accepts, as the model announces it. */
function nextSnapshot(model: SettingsTabViewModel, test: (snapshot: SettingsTabSnapshot) => boolean): Promise<SettingsTabSnapshot> {
  return new Promise((resolve) => {
    const stop = model.subscribe(() => {
      if (!test(model.snapshot)) return;
      stop();
      resolve(model.snapshot);
    });
  });
}

describe('the settings tab', () => {
  it('shows the current account, and follows its own document only', async () => {
    const model = new SettingsTabViewModel(new ClientRuntime(w.holder));
    const loaded = nextSnapshot(model, (s) => s.identifier !== '');
    const stop = model.subscribe(() => undefined);
    expect(await loaded).toEqual({ identifier: w.me.identifier.toString(), name: 'Moky' });

    const getName = vi.spyOn(w.holder.facebook, 'getName');
    await NotificationCenter.instance.postNotification('DocumentUpdated', null, { ID: w.bob.identifier });
    await NotificationCenter.instance.postNotification('DocumentUpdated', null, {});
    await model.settled();
    expect(getName).not.toHaveBeenCalled();
    expect(w.lines.some('notification error: DocumentUpdated')).toBe(true);

    // a new visa of the current user is stored: the name follows
    const renamed = nextSnapshot(model, (s) => s.name === 'Moky Two');
    const visa = w.me.visa;
    visa.setProperty('name', 'Moky Two');
    expect(visa.sign(w.me.metaKey)).not.toBeNull();
    expect(await w.storage.saveDocument(visa)).toBe(true);
    expect((await renamed).identifier).toBe(w.me.identifier.toString());
    stop();
  });
});
