/*
 * Tests how contacts are cut into letter sections, how the contacts tab loads and redraws them,
 * and how waiting strangers are counted. The models run on real runtimes over one shared holder,
 * and results are checked both in the snapshot and in storage. A model is subscribed to first,
 * then settled() is awaited before its snapshot is read, and the subscription is stopped at the
 * end. Where the moment of a redraw matters, the test supplies the frame itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntityType, ID, Meta, NotificationCenter, PrivateKey } from '../../model';
import { ClientRuntime, ContactInfo, type Conversation } from '../../client';
import { badgeText } from '../../ui';
import { ClientFiles } from '../../../test/fixtures/client-files';
import { instant, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { storeGroup } from '../../../test/fixtures/chat-groups';
import { ContactSections } from './contact-sections';
import { _ContactListState, _GreetingState, newFriendCount } from './contact-list-view-model';

const w = useChatWorld();

/** A user ID of its own, without an account behind it. */
function userID(seed: string, network: number = EntityType.kUser): ID {
  // A new key is generated on every call, so a test has to keep the returned ID instead of asking
  // for the same seed again.
  return ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, seed), network);
}

function titles(model: { snapshot: { sections: readonly { title: string }[] } }): string[] {
  return model.snapshot.sections.map((s) => s.title);
}

describe('contact sections', () => {
  it('files contacts by the upper-cased first character of their names, capitals before small letters', () => {
    // The names cover the edges: two that differ only in case, a digit, an emoji of two UTF-16
    // units, an accented capital, and an empty and a missing name that share "#". Titles come out
    // by code point, which puts É after Z. The order inside "#" is left open, hence
    // arrayContaining.
    const names = ['bob', 'alice', '7even', 'Alice', '😀 smile', 'Émile', '', null, 'zed'];
    const contacts = names.map((name, i) => {
      const contact = new ContactInfo(userID(`c${i}`));
      contact.name = name;
      return contact;
    });
    const sections = new ContactSections();
    sections.refresh(contacts);
    // one code point, not one code unit: the emoji keeps its section of its own
    expect(sections.sections.map((s) => [s.title, s.contacts.map((c) => c.name)])).toEqual([
      ['#', expect.arrayContaining(['', null])],
      ['7', ['7even']],
      ['A', ['Alice', 'alice']],
      ['B', ['bob']],
      ['Z', ['zed']],
      ['É', ['Émile']],
      ['😀', ['😀 smile']],
    ]);
    // Section 2 is "A" with two contacts, the second being alice. The seven sections end at index
    // 6, so section 9 shows the answers for a missing one: a count of 0 and a null item.
    expect([sections.getItemCount(2), sections.getItemCount(9), sections.getItem(2, 1)?.name, sections.getItem(9, 0)]).toEqual([2, 0, 'alice', null]);
  });
});

describe('the contacts tab', () => {
  const files = new ClientFiles();
  beforeEach(() => {
    files.install();
  });
  afterEach(() => files.uninstall());

  const runtime = () => new ClientRuntime(w.holder);

  it('stores the configured default contacts once, shows them under "#" until their names load, then by letter', async () => {
    const group = userID('club', EntityType.kGroup);
    files.setConfigAsset({ contacts: [w.carol.identifier.toString(), w.bob.identifier.toString(), group.toString()] });
    const model = new _ContactListState(runtime());
    // Records the titles at each update, so the test sees the steps in between and not just the
    // final state.
    const seen: string[][] = [];
    const stop = model.subscribe(() => seen.push(titles(model)));
    await model.settled();
    // Two updates: the first is drawn before any name is loaded, so both contacts sit under "#";
    // the second comes after the names and the frame. The initial empty snapshot is not an update
    // and does not appear.
    expect(seen).toEqual([['#'], ['B', 'C']]);
    expect(model.snapshot.sections.flatMap((s) => s.contacts.map((c) => c.name))).toEqual(['Bob', 'Carol']);
    const stored = (await w.storage.getContacts(w.me.identifier)).map(String).sort();
    // the group is stored as the configuration asks, and never drawn as a contact row
    expect(stored).toEqual([w.bob.identifier, w.carol.identifier, group].map(String).sort());

    // a second load adds nothing
    await model.reload();
    // Still three, Bob, Carol and the group: the defaults are used only while no contacts are
    // stored.
    expect((await w.storage.getContacts(w.me.identifier)).length).toBe(3);
    expect(files.lines.count('default contacts: ')).toBe(1);
    stop();
  });

  it('shows only the fixed rows when nothing is stored or configured', async () => {
    files.setConfigAsset({ contacts: [] });
    const model = new _ContactListState(runtime());
    const stop = model.subscribe(() => undefined);
    await model.settled();
    // Empty here means no letters. The four fixed rows are added by the adapter and are no part of
    // the snapshot.
    expect(model.snapshot.sections).toEqual([]);
    expect(await w.storage.getContacts(w.me.identifier)).toEqual([]);
    stop();
  });

  it('sorts once per frame however many documents change meanwhile', async () => {
    await w.storage.addContact(w.bob.identifier, w.me.identifier);
    const frames: (() => void)[] = [];
    // Replaces the wait for the next frame: each load parks its resolve function in the array and
    // stays there until the test calls it.
    const model = new _ContactListState(runtime(), () => new Promise<void>((resolve) => frames.push(resolve)));
    let sorts = 0;
    // Bound before it is replaced, so the counting wrapper still reaches the original method with
    // the right object behind it.
    const refresh = model.dataSource.refresh.bind(model.dataSource);
    model.dataSource.refresh = (contacts) => {
      sorts += 1;
      refresh(contacts);
    };
    const stop = model.subscribe(() => undefined);
    await expect.poll(() => frames.length).toBe(1);
    // The first load has already sorted once, for the early drawing without names, before it came
    // to wait for its frame.
    expect(sorts).toBe(1);
    for (let i = 0; i < 20; i++) await NotificationCenter.instance.postNotification('DocumentUpdated', null, { ID: userID(`d${i}`) });
    // the load waiting for its frame sorts once it comes; the twenty changes make one load after it
    frames[0]();
    await expect.poll(() => frames.length).toBe(2);
    // Releasing the first frame gives the second sort. The load after it skips the early drawing,
    // which happens once per model, and so waits at its frame without having sorted.
    expect(sorts).toBe(2);
    frames[1]();
    await model.settled();
    // The third sort belongs to the second frame. No third frame was asked for, so the twenty
    // notifications were merged into a single load.
    expect([sorts, frames.length]).toEqual([3, 2]);
    stop();
  });
});

describe('the new-friends count', () => {
  // Names the two fields newFriendCount reads, so plain objects can stand in for whole
  // conversations.
  type Stranger = Pick<Conversation, 'isMuted' | 'unread'>;
  const strangers = (list: [boolean | null, number][]) => list.map(([isMuted, unread]) => ({ isMuted, unread }) as Stranger as Conversation);

  // A mute flag of null counts as not muted, so the first case gives 3 and leaves out the muted
  // one with 4 unread. People are counted, not their messages. The cap belongs to the badge text:
  // 150 stays 150 as a count and is shown as "99+".
  it.each([
    ['three unmuted with unread and one muted', strangers([[false, 2], [null, 1], [false, 7], [true, 4]]), 3, '3'],
    ['unread messages all read', strangers([[false, 0], [null, 0]]), 0, null],
    ['150 unmuted with unread', strangers(Array.from({ length: 150 }, () => [false, 1] as [boolean, number])), 150, '99+'],
    ['none', [], 0, null],
  ])('%s', (_, list, count, badge) => {
    expect(newFriendCount(list)).toBe(count);
    expect(badgeText(newFriendCount(list))).toBe(badge);
  });

  it('counts strangers who wrote: not friends, blocked users, stations, groups or muted strangers', async () => {
    const me = w.me.identifier;
    const bot = userID('bot', EntityType.kBot);
    const station = userID('station', EntityType.kStation);
    const blocked = userID('spam');
    const muted = userID('noisy');
    const team = await storeGroup(w.storage, w.bob, 'Team', [w.me.identifier]);
    await w.storage.addContact(w.bob.identifier, me);
    const keeper = new ClientRuntime(w.holder).amanuensis;
    // Saves a received message, which gives its sender a conversation with something unread.
    const say = (sender: ID, words: string, group: ID | null = null) => keeper.saveInstantMessage(instant(sender, me, text(words), { group }));
    for (const sender of [w.bob.identifier, w.carol.identifier, bot, station, blocked, muted]) await say(sender, 'hello');
    await say(w.bob.identifier, 'in the team', team);
    const shield = new ClientRuntime(w.holder).shield;
    expect(await shield.addBlocked(blocked)).toBe(true);
    expect(await shield.addMuted(muted)).toBe(true);

    const model = new _GreetingState(new ClientRuntime(w.holder));
    const stop = model.subscribe(() => undefined);
    await model.settled();
    // Carol and the bot remain. Bob is a contact, the station and the group are not counted as
    // strangers, and the other two are blocked and muted.
    expect(model.snapshot.count).toBe(2);
    // muting a stranger takes it out of the count
    expect(await shield.addMuted(bot)).toBe(true);
    // The reload is started by a notification nobody waits for, so the count is polled. Each try
    // settles the model first and then reads it; with the bot muted, Carol alone is left.
    await expect.poll(async () => (await model.settled(), model.snapshot.count)).toBe(1);
    stop();
  });
});
