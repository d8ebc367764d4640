/*
 * Fills a fixture world with a group, direct chats and a block, then compares the identifiers the
 * picker state offers with the expected list, before and after.
 */
import { describe, expect, it } from 'vitest';
import { EntityType, ID, Meta, PrivateKey } from '../../model';
import { ClientRuntime } from '../../client';
import { instant, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { storeGroup } from '../../../test/fixtures/chat-groups';
import { _PickChatState } from './pick-chat-view-model';

const w = useChatWorld();

describe('the chat picker', () => {
  // Each call builds a new state, so the second call reads the chats saved since the first instead
  // of an old snapshot.
  async function offered(runtime: ClientRuntime): Promise<string[]> {
    const model = new _PickChatState(runtime);
    const stop = model.subscribe(() => undefined);
    await model.settled();
    stop();
    return model.snapshot.conversations.map((c) => c.identifier.toString());
  }

  it('offers every group and the contacts neither blocked nor strangers, newest chat first; none without chats', async () => {
    const me = w.me.identifier;
    const runtime = new ClientRuntime(w.holder);
    expect(await offered(runtime)).toEqual([]);

    const blocked = ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, 'spam'), EntityType.kUser);
    const team = await storeGroup(w.storage, w.carol, 'Team', [me]);
    // The blocked account is made a contact too, so being a stranger can't be what keeps it out.
    for (const contact of [w.bob.identifier, blocked]) await w.storage.addContact(contact, me);
    let time = 1_700_000_000;
    for (const [sender, group] of [[w.bob.identifier, null], [blocked, null], [w.carol.identifier, null], [w.carol.identifier, team]] as const) {
      // The times run from 1_700_000_001 (Bob) to 1_700_000_004 (the group), so newest first puts
      // the group ahead of Bob.
      await runtime.amanuensis.saveInstantMessage(instant(sender, me, text('hi'), { group, time: ++time }));
    }
    expect(await runtime.shield.addBlocked(blocked)).toBe(true);
    // Carol wrote without being a contact: her chat is not offered, the group she is in is
    expect(await offered(runtime)).toEqual([team, w.bob.identifier].map(String));
  });
});
