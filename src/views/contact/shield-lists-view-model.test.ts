/*
 * Runs the two list states against a client runtime over the chat-world fixture: IDs are added and
 * removed through runtime.shield, and the resulting snapshot is compared. One parametrised case
 * serves both lists, as only the state and the two method names differ. Since a change reaches the
 * model through a notification, the checks after it poll rather than read once.
 */
import { describe, expect, it } from 'vitest';
import { EntityType, ID, Meta, PrivateKey } from '../../model';
import { ClientRuntime, GlobalVariable } from '../../client';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import { tempStorage } from '../../../test/fixtures/temp-storage';
import { namedAccount } from '../../../test/fixtures/chat-world';
import { knowAccount } from '../../../test/fixtures/core-accounts';
import { _BlockListState, _MuteListState } from './shield-lists-view-model';

const w = useChatWorld();

/**
 * Makes a new key on each call, so the same seed does not give a repeatable ID. No document is
 * stored for it here.
 */
function anonymousID(seed: string, network: number = EntityType.kUser): ID {
  return ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, seed), network);
}

const shown = (model: _BlockListState | _MuteListState) => model.snapshot.sections.map((s) => [s.title, s.contacts.map((c) => c.name)]);

describe('the block and mute lists', () => {
  // "as const" keeps the method names as literal types, which lets runtime.shield[add] and
  // [remove] type-check.
  it.each([
    ['block', (m: ClientRuntime) => new _BlockListState(m), 'addBlocked', 'removeBlocked'],
    ['mute', (m: ClientRuntime) => new _MuteListState(m), 'addMuted', 'removeMuted'],
  ] as const)('%s list: sections by name, groups left out, following every change', async (_, make, add, remove) => {
    const runtime = new ClientRuntime(w.holder);
    const amy = namedAccount('amy', 'amy');
    await knowAccount(w.storage, amy);
    const model = make(runtime);
    const stop = model.subscribe(() => undefined);
    await model.settled();
    expect([model.snapshot.loaded, shown(model)]).toEqual([true, []]);

    // a visa without a name gives an anonymous name, which files the contact by that name's letter
    const nameless = anonymousID('zz');
    // Four IDs go in, but three sections are expected: the group must not show up.
    for (const id of [w.bob.identifier, amy.identifier, nameless, anonymousID('club', EntityType.kGroup)]) {
      expect(await runtime.shield[add](id)).toBe(true);
    }
    await expect.poll(async () => (await model.settled(), shown(model).map(([title]) => title))).toEqual(['A', 'B', 'Z']);
    // The third section is left out of this comparison because the nameless contact's name comes
    // from a random key.
    expect(shown(model).slice(0, 2)).toEqual([['A', ['amy']], ['B', ['Bob']]]);

    expect(await runtime.shield[remove](w.bob.identifier)).toBe(true);
    await expect.poll(async () => (await model.settled(), shown(model).map(([title]) => title))).toEqual(['A', 'Z']);
    stop();
  });

  it('leaves the list as it was without a current user', async () => {
    GlobalVariable.reset();
    const model = new _BlockListState(new ClientRuntime(GlobalVariable.create(tempStorage('qel-no-user-'))));
    const stop = model.subscribe(() => undefined);
    await model.settled();
    // An unloaded snapshot alone would also fit a load that never ran. The log line shows that it
    // ran and stopped at the missing user.
    expect([model.snapshot.loaded, w.lines.some('current user not set')]).toEqual([false, true]);
    stop();
  });
});
