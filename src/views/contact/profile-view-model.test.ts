/*
 * Tests the contact profile's model: which buttons and switches it offers, and what its actions
 * store, announce and send. Most cases go through profileOf, act on the model, and then compare
 * storage, the log lines and the alerts recorded by the shared chat world. Actions take effect in
 * steps, so a test awaits the action, and settled() as well where a reload follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EntityType, ID, Meta, NameCardContent, NotificationCenter, PrivateKey } from '../../model';
import { ClientRuntime, ContactInfo, Emitter } from '../../client';
import { Openers, type BuildContext } from '../../ui';
import { namedAccount, useChatWorld } from '../../../test/fixtures/chat-world';
import { knowAccount } from '../../../test/fixtures/core-accounts';
import { RecordingSession, attachMessenger } from '../../../test/fixtures/client-runtime';
import { _ProfileState, aliasText, kMaxAliasLength, profileButtons, profileFacts, _sendContact } from './profile-view-model';

const w = useChatWorld();
/**
 * A mere marker instead of a real context; the recorded alerts and closed pages can be compared
 * with it.
 */
const page = 'page' as unknown as BuildContext;

// One test fills this opener with a recorder, which would otherwise stay in place for the tests
// after it.
afterEach(() => Openers.reset(['openChat']));

/**
 * Returns a model whose first load is done. The caller must call stop, or the subscription
 * outlives the test.
 */
async function profileOf(identifier: ID, fromChat: ID | null = null): Promise<{ model: _ProfileState; stop: () => void }> {
  const model = new _ProfileState(new ClientRuntime(w.holder), ContactInfo.fromID(identifier)!, fromChat);
  const stop = model.subscribe(() => undefined);
  await model.settled();
  return { model, stop };
}

describe('the contact profile', () => {
  // A null friend flag gives no buttons at all, not even "Add Contact". Being opened from a chat
  // matters for friends alone: it takes "Delete Contact" away.
  it.each([
    [null, 'nowhere', []],
    [false, 'nowhere', ['Add Contact']],
    [false, 'a chat', ['Add Contact']],
    [true, 'nowhere', ['Send Message', 'Share Contact', 'Delete Contact']],
    [true, 'a chat', ['Send Message', 'Share Contact']],
  ] as const)('friend flag %s, opened from %s: %j', (friend, from, buttons) => {
    // Any ID will do for the chat here, because the buttons depend on whether there is one.
    const fromChat = from === 'nowhere' ? null : ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, 'club'), EntityType.kGroup);
    expect(profileButtons(friend, fromChat)).toEqual(buttons);
  });

  it('shows the switches for users and bots, none for a station', async () => {
    const facts = async (id: ID) => {
      const contact = ContactInfo.fromID(id)!;
      await contact.reloadData();
      return profileFacts(contact, null).switches;
    };
    // Builds the IDs from Carol's one meta, so the bot and the station differ in nothing but their
    // type.
    const with_ = (network: number) => ID.generate(w.carol.meta, network);
    expect([await facts(w.bob.identifier), await facts(with_(EntityType.kBot)), await facts(with_(EntityType.kStation))]).toEqual([true, true, false]);
  });

  it('stores a changed alias only, as one short line', async () => {
    await w.storage.addContact(w.bob.identifier, w.me.identifier);
    const { model, stop } = await profileOf(w.bob.identifier);
    const contact = model.contact;
    // leaving the field without typing stores nothing
    await model.changeAlias(page);
    expect(await w.storage.getRemark(w.bob.identifier, w.me.identifier)).toBeNull();

    // Typing changes the model alone; changeAlias is what writes to storage, as when the field is
    // left.
    model.typeAlias('Bobby');
    await model.changeAlias(page);
    expect([(await w.storage.getRemark(w.bob.identifier, w.me.identifier))?.alias, contact.title]).toEqual(['Bobby', 'Bob (Bobby)']);
    await model.changeAlias(page);
    // One line from three calls: the first had nothing typed and logs no such line, the second
    // stored "Bobby", and the third found the same alias again.
    expect(w.lines.count('alias not change: ')).toBe(1);

    // The line break of two characters becomes a single space, and the 10,000 letters force the
    // cut to kMaxAliasLength.
    model.typeAlias(`line one\r\nline two ${'x'.repeat(10_000)}`);
    await model.changeAlias(page);
    const stored = (await w.storage.getRemark(w.bob.identifier, w.me.identifier))!.alias;
    expect([stored.length, stored.startsWith('line one line two x'), w.lines.count('alias cut to one line')]).toEqual([kMaxAliasLength, true, 1]);
    // The limit counts whole characters: an emoji takes two UTF-16 units, so cutting by string
    // length would keep half as many.
    expect(aliasText('😀'.repeat(100))).toBe('😀'.repeat(kMaxAliasLength));
    stop();
  });

  it('blocks and mutes at once, says so once stored, and reloads only for its own contact', async () => {
    const runtime = new ClientRuntime(w.holder);
    const { model, stop } = await profileOf(w.bob.identifier);
    const version = () => model.snapshot.version;

    // Not awaited on purpose: the next line checks that the switch already shows the block while
    // it is still being stored.
    const blocking = model.setBlocked(true, page);
    expect(profileFacts(model.contact, null).blocked).toBe(true);
    await blocking;
    await model.settled();
    expect(await runtime.shield.isBlocked(w.bob.identifier)).toBe(true);
    await model.setMuted(true, page);
    await model.setBlocked(false, page);
    await model.settled();
    // The alerts follow the order of the awaited calls, one for each change, and blocking and
    // muting are kept apart: lifting the block leaves the mute in place.
    expect(w.kit.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Blocked', 'Never receive message from this contact'],
      ['Muted', 'Never receive notification from this contact'],
      ['Unblocked', 'Receive message from this contact'],
    ]);
    expect(profileFacts(model.contact, null)).toMatchObject({ blocked: false, muted: true });

    // Carol's block concerns another contact, and the posted notification names none. Neither may
    // raise the version of Bob's profile.
    const before = version();
    expect(await runtime.shield.addBlocked(w.carol.identifier)).toBe(true);
    await NotificationCenter.instance.postNotification('BlockListUpdated', null, { action: 'update' });
    await model.settled();
    expect(version()).toBe(before);
    stop();
  });

  it('turns its buttons into "Add Contact" once the contact is deleted', async () => {
    await w.storage.addContact(w.bob.identifier, w.me.identifier);
    const { model, stop } = await profileOf(w.bob.identifier);
    expect(profileFacts(model.contact, null).buttons).toEqual(['Send Message', 'Share Contact', 'Delete Contact']);
    await model.deleteContact(page);
    expect(w.kit.alerts.map((a) => [a.title, a.message])).toEqual([['Confirm Delete', 'Sure to remove this friend?']]);
    // deleteContact merely asks, so Bob stays a friend until the alert's button is pressed. The
    // removal then runs unawaited, hence the poll.
    w.kit.alerts[0].press();
    await expect.poll(async () => (await model.settled(), profileFacts(model.contact, null).buttons)).toEqual(['Add Contact']);
    stop();
  });

  it('sends a message by going back to its own chat, else by opening the chat', async () => {
    const opened: ID[] = [];
    Openers.fill('openChat', (_context, chat) => opened.push(chat));
    const group = ID.generate(w.carol.meta, EntityType.kGroup);
    // Three origins for the same contact: his own chat, a group, and none. The first closes the
    // page to return to the chat beneath; the other two open Bob's chat, which makes one closed
    // page and two opened chats.
    for (const fromChat of [w.bob.identifier, group, null]) {
      const { model, stop } = await profileOf(w.bob.identifier, fromChat);
      model.sendMessage(page);
      stop();
    }
    expect([w.kit.closedPages, opened.map(String)]).toEqual([[page], [w.bob.identifier, w.bob.identifier].map(String)]);
  });

  it('shares the contact as a name card named by its title, never into its own chat', async () => {
    // Sending needs both a session and an emitter. The last test leaves the emitter out and gets a
    // failure.
    attachMessenger(new RecordingSession(w.me.identifier));
    w.holder.emitter = new Emitter();
    const dave = namedAccount('dave', 'Dave', { avatar: 'https://files.example/dave.png' });
    await knowAccount(w.storage, dave);
    await w.storage.addContact(dave.identifier, w.me.identifier);
    const { model, stop } = await profileOf(dave.identifier);
    // The alias turns the title into "Dave (Davy)", which is the name expected on the card and in
    // the alert.
    model.typeAlias('Davy');
    await model.changeAlias(page);

    // The check also speaks: refusing shows the "Cannot share to itself" alert, which is the first
    // of the two expected below.
    expect(model.canShareTo(dave.identifier, page)).toBe(false);
    const carol = ContactInfo.fromID(w.carol.identifier)!;
    await carol.reloadData();
    expect(model.canShareTo(carol.identifier, page)).toBe(true);
    expect(await model.shareTo(carol, page)).toBe(true);
    expect(w.kit.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Cannot share to itself'],
      ['Shared', 'Contact Dave (Davy) shared to Carol'],
    ]);
    // Read back from Carol's stored conversation, so the test covers the message as it was kept
    // and not just the return value.
    const [sent] = (await w.storage.getInstantMessages(w.carol.identifier, 10)).first;
    const card = sent.content as NameCardContent;
    expect([card instanceof NameCardContent, card.identifier.toString(), card.name, card.avatar?.url]).toEqual([
      true,
      dave.identifier.toString(),
      'Dave (Davy)',
      'https://files.example/dave.png',
    ]);
    stop();
  });

  // A failure comes back as false with a log line and is not thrown, so callers have to look at
  // the result.
  it('reports a card that could not be made', async () => {
    // no emitter: the client was not started
    expect(await _sendContact(new ClientRuntime(w.holder), w.carol.identifier, null, w.bob.identifier, 'Bob')).toBe(false);
    expect(w.lines.some('failed to send name card: ')).toBe(true);
  });
});
