/*
 * Drives the stranger list's state over the chat-world fixture. Messages from several kinds of
 * sender are saved first, then the model is loaded and its list compared after an acceptance and
 * after a removal. The alerts collected by the fixture's kit stand for the dialogs, and pressing
 * one continues the action it belongs to. A second case makes the removal fail and looks at the
 * message shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { EntityType, ID, Meta, PrivateKey } from '../../model';
import { ClientRuntime, ContactInfo } from '../../client';
import { instant, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { storeGroup } from '../../../test/fixtures/chat-groups';
import { _StrangerListState } from './strangers-view-model';

const w = useChatWorld();

function entityID(seed: string, network: number = EntityType.kUser): ID {
  return ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, seed), network);
}

describe('the new-friends list', () => {
  it('lists who wrote and is no contact, drops the accepted, the blocked and the removed', async () => {
    const me = w.me.identifier;
    const runtime = new ClientRuntime(w.holder);
    const bot = entityID('bot', EntityType.kBot);
    const station = entityID('station', EntityType.kStation);
    const spammer = entityID('spam');
    const team = await storeGroup(w.storage, w.bob, 'Team', [me]);
    // Bob is a contact before he writes, so neither his own chat nor the group chat below may be
    // listed.
    await w.storage.addContact(w.bob.identifier, me);
    let time = 1_700_000_000;
    // The time grows by one before each message, which fixes the order: the bot writes at
    // 1_700_000_004 and Carol at 1_700_000_005, so Carol is expected first.
    const say = (sender: ID, group: ID | null = null) => runtime.amanuensis.saveInstantMessage(instant(sender, me, text('hi'), { group, time: ++time }));
    for (const sender of [w.bob.identifier, station, spammer, bot, w.carol.identifier]) await say(sender);
    await say(w.bob.identifier, team);
    expect(await runtime.shield.addBlocked(spammer)).toBe(true);

    const model = new _StrangerListState(runtime);
    const stop = model.subscribe(() => undefined);
    await model.settled();
    const listed = () => model.snapshot.strangers.map((c) => c.identifier.toString());
    // newest chat first
    expect(listed()).toEqual([w.carol.identifier, bot].map(String));

    // accepting asks once more, then Carol is a contact and leaves the list
    await model.accept(ContactInfo.fromID(w.carol.identifier)!, 'page');
    expect(w.kit.alerts.map((a) => [a.title, a.message, a.context])).toEqual([['Confirm Add', 'Sure to add this friend?', 'page']]);
    // accept has only raised the dialog so far; this press is what adds Carol.
    w.kit.alerts[0].press();
    await expect.poll(async () => (await model.settled(), listed())).toEqual([bot.toString()]);

    // the bot's chat removed: it leaves the list, neither blocked nor added
    await model.removeConversation(ContactInfo.fromID(bot)!, 'page');
    await expect.poll(async () => (await model.settled(), listed())).toEqual([]);
    expect(await runtime.shield.isBlocked(bot)).toBe(false);
    // Both sides are sorted because the order of the stored contacts does not matter here. The
    // bot's absence shows that removing a chat adds nobody.
    expect((await w.storage.getContacts(me)).map(String).sort()).toEqual([w.bob.identifier, w.carol.identifier].map(String).sort());
    stop();
  });

  it('shows "Failed to remove friend" when the removal raises', async () => {
    const runtime = new ClientRuntime(w.holder);
    // Only the next call is rejected. The error's own text must stay out of the alert, which shows
    // a fixed message.
    vi.spyOn(runtime.amanuensis, 'removeConversation').mockRejectedValueOnce(new Error('disk gone'));
    const model = new _StrangerListState(runtime);
    await model.removeConversation(ContactInfo.fromID(w.carol.identifier)!, 'page');
    expect(w.kit.alerts.map((a) => [a.title, a.message])).toEqual([['Error', 'Failed to remove friend']]);
  });
});
