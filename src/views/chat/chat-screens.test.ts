/*
 * Checks the view models behind the chat list, chat box, input tray, chat title and personal chat
 * details, together with the pure functions that shape badges, subtitles, mentions and names. Most
 * tests store messages or contacts through the shared world, build a model on a new runtime, wait
 * for its first load and then compare its snapshot. Notifications reach the models asynchronously,
 * so tests poll with vi.waitFor or await settled() before they assert. Spies stand in for the
 * emitter, the client and the station speed test where a real call would get in the way, and are
 * restored after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityType, ID, Meta, PrivateKey } from '../../model';
import { NotificationCenter } from '../../model/type';
import { ClientFacebook } from '../../core';
import { Amanuensis, Client, ClientRuntime, ContactInfo, Emitter, GroupInfo, Shield, type Conversation } from '../../client';
import { instant, settleChats, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { storeGroup } from '../../../test/fixtures/chat-groups';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { NotificationRecorder } from '../../../test/fixtures/notification-recorder';
import { _ChatListState, chatBadge, chatSubtitle, kSpeedTestDelay } from './chat-list-view-model';
import { _ChatBoxState } from './chat-box-view-model';
import { _InputState, insertMention } from './chat-tray-view-model';
import { _TitleState, _titleWithState, _trimName } from './chat-title-view-model';
import { _ChatDetailState } from './detail-view-model';

const w = useChatWorld();

/**
 * Generated once and shared by the tests. No visa is stored for it here, which the mention test
 * relies on, and its station type drives the last details test.
 */
let station: ID;

beforeAll(() => {
  ClientFacebook.prepare();
  station = ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, 'gate'), EntityType.kStation);
});

/**
 * A function and not a constant, so w.me is read when a test runs and not while the module is
 * still being evaluated.
 */
const me = () => w.me.identifier;
const bob = () => w.bob.identifier;
const carol = () => w.carol.identifier;

let runtime: ClientRuntime;

// The runtime is built on the same holder whose emitter is replaced here, so a spy a test sets on
// w.holder.emitter catches what a view model sends through runtime.emitter.
beforeEach(() => {
  runtime = new ClientRuntime(w.holder);
  w.holder.emitter = new Emitter();
});

/** Subscribes like a mounted view, and waits for the first load. */
async function show<M extends { subscribe(l: () => void): () => void; settled(): Promise<void> }>(model: M): Promise<M> {
  model.subscribe(() => undefined);
  await model.settled();
  return model;
}

/**
 * Loads the conversations again on each call, so assertions see the keeper's present entry. A
 * missing chat throws with its ID instead of surfacing later as a property read on undefined.
 */
async function listed(chat: ID): Promise<Conversation> {
  const found = (await Amanuensis.instance.loadConversations()).find((c) => c.identifier.equals(chat));
  if (found === undefined) throw new Error(`not listed: ${chat.toString()}`);
  return found;
}

describe('the rows of the chat list', () => {
  // The rows fix the precedence: unread messages win over invitations, and muting turns a count
  // into a spot that still carries the number. With 1 unread and 2 invitations the badge counts 1,
  // not 3.
  it.each([
    ['unread messages show their count', 3, false, 0, { kind: 'count', count: 3 }],
    ['from 100 the badge is still a count', 100, false, 0, { kind: 'count', count: 100 }],
    ['muted with unread messages: a spot', 3, true, 0, { kind: 'spot', count: 3 }],
    ['muted without messages: nothing', 0, true, 0, { kind: 'none' }],
    ['no unread, pending invitations to review: a spot', 0, false, 2, { kind: 'spot', count: 2 }],
    ['unread messages hide the invitations', 1, false, 2, { kind: 'count', count: 1 }],
    ['muted, invitations only: a spot', 0, true, 2, { kind: 'spot', count: 2 }],
  ] as const)('%s', (_name, unread, muted, invitations, badge) => {
    expect(chatBadge(unread, muted, invitations)).toEqual(badge);
  });

  // An empty draft and a null draft both mean no draft. The first row has a mention pending as
  // well, so it shows that the draft wins.
  it.each([
    ['a draft goes before a mention', 'half typed', true, 7, { prefix: 'Draft', text: 'half typed' }],
    ['a mention in a group shows the last message', '', true, 7, { prefix: 'Mentioned', text: 'hey @Moky' }],
    ['a mention mark outside a group is ignored', null, false, 7, { prefix: null, text: 'hey @Moky' }],
  ] as const)('%s', (_name, draft, group, mentioned, subtitle) => {
    expect(chatSubtitle(draft, group, mentioned, 'hey @Moky')).toEqual(subtitle);
  });
});

describe('the chat list', () => {
  it('lists friends and groups newest first, never a stranger or a blocked contact', async () => {
    const team = await storeGroup(w.storage, w.me, 'Team', [bob()]);
    await w.storage.addContact(bob(), me());
    // The station is made a contact so that the block alone can explain its missing row; carol is
    // never added, which makes her the stranger.
    await w.storage.addContact(station, me());
    // Times are passed explicitly and the saves run in the order 10, 20, 30, 5, so the expected
    // rows follow message time; the group message at 30 comes before bob's at 10.
    const save = (sender: ID, receiver: ID, words: string, time: number, group: ID | null = null) => Amanuensis.instance.saveInstantMessage(instant(sender, receiver, text(words), { time, group }));
    await save(bob(), me(), 'from bob', 10);
    await save(carol(), me(), 'from a stranger', 20);
    await save(bob(), me(), 'in the team', 30, team);
    await save(station, me(), 'from the station', 5);
    // Blocked after its message is stored, so the case covers a chat that already has history.
    await Shield.instance.addBlocked(station);
    await settleChats();
    const list = await show(new _ChatListState(runtime));
    expect(list.snapshot.rows.map((row) => [row.key, row.badge.kind, row.subtitle.text])).toEqual([
      [team.toString(), 'count', 'Bob: in the team'],
      [bob().toString(), 'count', 'from bob'],
    ]);
  });

  it('a draft typed in the tray shows in its row at once, and sending clears it', async () => {
    await w.storage.addContact(bob(), me());
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('hi')));
    const list = await show(new _ChatListState(runtime));
    // The tray and the list share nothing but the runtime: onChanged stores the draft in
    // editingText and posts MessageTyping without waiting, hence the polling below.
    const tray = new _InputState(runtime, ContactInfo.fromID(bob())!);
    tray.onChanged('see you');
    await vi.waitFor(() => expect(list.snapshot.rows[0]!.subtitle).toEqual({ prefix: 'Draft', text: 'see you' }));
    // With the emitter mocked no message is stored, so once the draft is cleared the row falls
    // back to the earlier 'hi' and not to 'see you'.
    vi.spyOn(w.holder.emitter, 'sendText').mockResolvedValue([null, null]);
    tray.sendText();
    await vi.waitFor(() => expect(list.snapshot.rows[0]!.subtitle).toEqual({ prefix: null, text: 'hi' }));
  });

  it('tests the stations 5 s after its first load, not after later loads; later loads burn what has expired', async () => {
    // Installed before the list is created, so the delay started by its first load runs on the
    // fake clock; the finally block gives real time back even when an assertion fails.
    const clock = new FakeClock().install();
    try {
      const reload = vi.spyOn(runtime.stationSpeeder, 'reload').mockResolvedValue();
      const testAll = vi.spyOn(runtime.stationSpeeder, 'testAll').mockResolvedValue();
      const list = await show(new _ChatListState(runtime));
      await list.reload();
      // Stops one millisecond short of the delay, then the next step crosses it, which pins the
      // exact moment of the test.
      await clock.advance(kSpeedTestDelay - 1);
      expect(testAll).not.toHaveBeenCalled();
      await clock.advance(1);
      // Waits for the test run itself to end; moving the clock merely starts it.
      await list.speedTest;
      // Another load followed by a full delay would reveal a second timer; both call counts must
      // still be 1.
      await list.reload();
      await clock.advance(kSpeedTestDelay);
      expect([reload.mock.calls.length, testAll.mock.calls.length]).toEqual([1, 1]);
      // There are three loads, one in show and two by reload(), and the line appears twice: the
      // first load does not write it.
      expect(w.lines.count('burned: false')).toBe(2);
    } finally {
      clock.uninstall();
    }
  });

  it('removing a row goes through the keeper; a failure is reported to the caller', async () => {
    await w.storage.addContact(bob(), me());
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('hi')));
    const list = await show(new _ChatListState(runtime));
    expect(await list._removeConversation(bob(), () => undefined)).toBe(true);
    await vi.waitFor(() => expect(list.snapshot.rows).toEqual([]));
    // Replaced after the successful removal above. The rejection must come back as false plus one
    // call of the callback, not as a rejected promise.
    vi.spyOn(Amanuensis.instance, 'removeConversation').mockRejectedValue(new Error('disk gone'));
    const failed = vi.fn();
    expect(await list._removeConversation(bob(), failed)).toBe(false);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('the chat box', () => {
  it('opening clears the unread count, arrivals while open raise none, and after closing they count again', async () => {
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('one'), { time: 10 }));
    expect((await listed(bob())).unread).toBe(1);
    const box = await show(new _ChatBoxState(runtime, ContactInfo.fromID(bob())!));
    expect((await listed(bob())).unread).toBe(0);
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('two'), { time: 11 }));
    expect((await listed(bob())).unread).toBe(0);
    box.close();
    // Closing takes effect asynchronously. Saving the third message before chatView is null could
    // still find the chat open and leave the unread count at 0.
    await vi.waitFor(async () => expect((await listed(bob())).chatView).toBeNull());
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('three'), { time: 12 }));
    expect((await listed(bob())).unread).toBe(1);
  });

  it('an arriving message joins the history without the history being read again; another chat\'s changes nothing', async () => {
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('old'), { time: 10 }));
    // Set before the box exists, so the single read expected at the end is the box's own first
    // load.
    const read = vi.spyOn(w.storage, 'getInstantMessages');
    const box = await show(new _ChatBoxState(runtime, ContactInfo.fromID(bob())!));
    const before = box.snapshot.messages;
    await Amanuensis.instance.saveInstantMessage(instant(carol(), me(), text('elsewhere'), { time: 11 }));
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('new'), { time: 12 }));
    await vi.waitFor(() => expect(box.snapshot.messages.map((m) => m.content.toMap()['text'])).toEqual(['new', 'old']));
    // Identity, not equality: the old message must be the same object, moved from index 0 to 1
    // because the newest comes first.
    expect(box.snapshot.messages[1]).toBe(before[0]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('10 000 texts arriving at once while open: all stored, the newest 2048 shown in time order, none read again', async () => {
    // A message without a time, stored beforehand; it counts in the stored total but is too old to
    // be among the 2048 shown.
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('no time'), { time: null }));
    const read = vi.spyOn(w.storage, 'getInstantMessages');
    const box = await show(new _ChatBoxState(runtime, ContactInfo.fromID(bob())!));
    const burst = Array.from({ length: 10_000 }, (_, i) => instant(bob(), me(), text(`burst ${i}`), { time: 1_700_000_000 + i }));
    // a sender's clock far ahead: newest of all until the world catches up
    burst.splice(5000, 0, instant(bob(), me(), text('from the future'), { time: 4_000_000_000 }));
    // The saves are started together without waiting for one another, so the keeper has to cope
    // with overlapping calls.
    const saved = await Promise.all(burst.map((message) => Amanuensis.instance.saveInstantMessage(message)));
    expect(saved.every(Boolean)).toBe(true);
    const shown = () => box.snapshot.messages.map((m) => m.content.toMap()['text']);
    // Index 1, because the message from the future holds index 0 however many others arrive. The
    // last text of the burst standing there means the box has caught up.
    await vi.waitFor(() => expect(shown()[1]).toBe('burst 9999'));
    expect(shown().length).toBe(2048);
    expect(shown().slice(0, 3)).toEqual(['from the future', 'burst 9999', 'burst 9998']);
    // One of the 2048 places goes to the future message, leaving 2047 for the burst: 9999 down to
    // 7953.
    expect(shown().at(-1)).toBe('burst 7953');
    expect(read).toHaveBeenCalledTimes(1);
    // The limit is above the total, so nothing is cut off: 10 000 texts, the future one and the
    // one without a time.
    expect((await w.storage.getInstantMessages(bob(), 20_000)).first.length).toBe(10_002);
    box.close();
  });

  it('a blocked contact\'s chat says so; a group that lists the user\'s absence says "Non-Member"', async () => {
    await Shield.instance.addBlocked(bob());
    const blocked = await show(new _ChatBoxState(runtime, ContactInfo.fromID(bob())!));
    expect([blocked.snapshot.blocked, blocked.snapshot.notMember]).toEqual([true, false]);
    // Bob owns this group and carol is its member, so the user is not in the list.
    const team = await storeGroup(w.storage, w.bob, 'Team', [carol()]);
    const group = GroupInfo.fromID(team)!;
    await settleChats();
    const outside = await show(new _ChatBoxState(runtime, group));
    expect([outside.snapshot.blocked, outside.snapshot.notMember]).toEqual([false, true]);
  });
});

describe('the input tray', () => {
  it.each([
    ['without a selection the mention is appended', 'hello ', { start: -1, end: -1 }, { text: 'hello @Bob ', caret: null }],
    ['at the caret, the caret after it', 'hi  there', { start: 3, end: 3 }, { text: 'hi @Bob  there', caret: 8 }],
    ['a selected range is replaced', 'hi you there', { start: 3, end: 6 }, { text: 'hi @Bob  there', caret: 8 }],
  ] as const)('%s', (_name, before, selection, after) => {
    expect(insertMention(before, selection, '@Bob ')).toEqual(after);
  });

  it('keeps the draft per chat for the next tray, and announces each change', async () => {
    const recorder = new NotificationRecorder(['MessageTyping']);
    const chat = ContactInfo.fromID(bob())!;
    new _InputState(runtime, chat).onChanged('not yet sent');
    // A second tray on the same runtime finds the text because the constructor reads the draft
    // stored under the conversation; the first tray was never subscribed or closed.
    expect(new _InputState(runtime, chat).snapshot.text).toBe('not yet sent');
    expect(new _InputState(runtime, ContactInfo.fromID(carol())!).snapshot.text).toBe('');
    // Exactly one notification: building the other two trays must not announce anything.
    await vi.waitFor(() => expect(recorder.named('MessageTyping').map((n) => String(n.info?.['ID']))).toEqual([bob().toString()]));
    // the log line of a change gives the length only
    expect(w.lines.some('onChanged: (12 characters)')).toBe(true);
    expect(w.lines.some('not yet sent')).toBe(false);
    recorder.dispose();
  });

  it.each([
    ['blanks and line breaks around a text are trimmed', '  \n hello there \n ', ['hello there']],
    ['blanks alone send nothing', ' \n\t ', []],
  ] as const)('%s; the field and the draft are emptied', (_name, typed, texts) => {
    const send = vi.spyOn(w.holder.emitter, 'sendText').mockResolvedValue([null, null]);
    const chat = ContactInfo.fromID(bob())!;
    const tray = new _InputState(runtime, chat);
    tray.onChanged(typed);
    tray.sendText();
    expect(send.mock.calls.map(([words, to]) => [words, to.toString()])).toEqual(texts.map((words) => [words, bob().toString()]));
    // Checked without waiting, since sendText empties the field and the draft in the same call,
    // before the emitter's promise settles.
    expect([tray.snapshot.text, runtime.editingText.getConversationEditingText(chat)]).toEqual(['', '']);
  });

  it("a long press on a member's avatar puts '@' and the visa name in the field; an ID without a visa name nothing", async () => {
    // No text field is attached, so the selection falls back to -1 and mentions are appended.
    const tray = await show(new _InputState(runtime, ContactInfo.fromID(carol())!));
    tray.onChanged('hi ');
    await NotificationCenter.instance.postNotification('AvatarLongPressed', null, { user: bob() });
    await vi.waitFor(() => expect(tray.snapshot.text).toBe('hi @Bob '));
    await NotificationCenter.instance.postNotification('AvatarLongPressed', null, { user: station });
    // Carol's mention follows as a marker: once it shows directly behind bob's, the station's
    // press has added nothing in between.
    await NotificationCenter.instance.postNotification('AvatarLongPressed', null, { user: carol() });
    await vi.waitFor(() => expect(tray.snapshot.text).toBe('hi @Bob @Carol '));
  });
});

describe('the chat title', () => {
  // The limit is tested after a character is added, so 17 columns get the dots though nothing is
  // removed. In the last row 15 letters make 15 columns and the emoji's two code units add 4,
  // giving 19; the cut falls behind the emoji and 'x' is dropped.
  it.each([
    ['16 ASCII characters stay whole', 'abcdefghijklmnop', 'abcdefghijklmnop'],
    ['20 are cut after the 17th', 'abcdefghijklmnopqrst', 'abcdefghijklmnopq...'],
    ['17 exactly get "..." after them', 'abcdefghijklmnopq', 'abcdefghijklmnopq...'],
    ['9 wide characters are 18 columns: all 9 and "..."', '一二三四五六七八九', '一二三四五六七八九...'],
    ['8 wide characters stay whole', '一二三四五六七八', '一二三四五六七八'],
    ['blanks around are trimmed', '  Bob  ', 'Bob'],
    ['a character of two code units is never split', `abcdefghijklmno😀x`, `abcdefghijklmno😀...`],
  ] as const)('%s', (_name, name, shown) => {
    expect(_trimName(name)).toBe(shown);
  });

  it('shows the state while not running, the contact\'s title or the group\'s member count while running', async () => {
    const client = new Client(w.holder.facebook, w.holder.database);
    w.holder.terminal = client;
    const order = vi.spyOn(client, 'sessionStateOrder', 'get').mockReturnValue(1);
    const state = vi.spyOn(client, 'sessionStateText', 'get').mockReturnValue('Connecting');
    const contact = ContactInfo.fromID(bob())!;
    const team = GroupInfo.fromID(await storeGroup(w.storage, w.me, 'Team', [bob(), carol()]))!;
    await settleChats();
    // _titleWithState reads the contact synchronously, so its name has to be loaded first.
    await contact.reloadData();
    expect(_titleWithState(runtime, contact)).toBe('Bob (Connecting)');
    order.mockReturnValue(4);
    // A null state text is what makes the title leave out the state. The group then counts 3: its
    // owner and the two members passed in.
    state.mockReturnValue(null);
    expect([_titleWithState(runtime, contact), _titleWithState(runtime, team)]).toEqual(['Bob', 'Team (3)']);
  });

  it('a title shown while there is no session asks the client to connect, once', async () => {
    const client = new Client(w.holder.facebook, w.holder.database);
    w.holder.terminal = client;
    const reconnect = vi.spyOn(client, 'reconnect').mockResolvedValue(null);
    const title = await show(new _TitleState(runtime, ContactInfo.fromID(bob())!));
    // Makes the title load a second time. Its _started flag is already set, so reconnect must not
    // be called again.
    await NotificationCenter.instance.postNotification('ServerStateChanged', null, {});
    await title.settled();
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});

describe('the personal chat details', () => {
  it('the switch mutes and unmutes the contact with the model\'s alerts; the page follows its own contact only', async () => {
    const details = await show(new _ChatDetailState(runtime, ContactInfo.fromID(bob())!));
    details.setMuted(null, true);
    expect(details.snapshot.muted).toBe(true);
    await vi.waitFor(() => expect(w.kit.alerts.map((a) => a.title)).toEqual(['Muted']));
    // Lets reloads caused by muting finish before the version is recorded; a late one would raise
    // it and look like a reaction to carol's update.
    await details.settled();
    const loads = details.snapshot.version;
    await NotificationCenter.instance.postNotification('MuteListUpdated', null, { unmuted: carol() });
    await details.settled();
    expect(details.snapshot.version).toBe(loads);
    details.setMuted(null, false);
    // setMuted keeps the version as it is and load raises it, so a higher number proves that the
    // unmuting led to a reload.
    await vi.waitFor(() => expect(details.snapshot.version).toBeGreaterThan(loads));
    expect(details.snapshot.muted).toBe(false);
  });

  it('"Clear History" asks first: cancelled, the messages stay; confirmed, they go and the page closes', async () => {
    await Amanuensis.instance.saveInstantMessage(instant(bob(), me(), text('keep me?')));
    const details = await show(new _ChatDetailState(runtime, ContactInfo.fromID(bob())!));
    details.clearHistory('the page');
    // The confirmation opens synchronously and nothing is deleted until press() runs its action,
    // which the next assertion confirms.
    expect(w.kit.alerts.map((a) => [a.kind, a.title, a.message])).toEqual([['confirm', 'Confirm', 'Sure to clear chat history of this friend?']]);
    expect((await w.storage.getInstantMessages(bob(), 10)).first.length).toBe(1);
    w.kit.alerts[0]!.press();
    // The page closes after clearConversation has resolved to true, so the storage can be read
    // right after this wait.
    await vi.waitFor(() => expect(w.kit.closedPages).toEqual(['the page']));
    expect((await w.storage.getInstantMessages(bob(), 10)).first.length).toBe(0);
    // The chat stays listed after clearing, with its last message, time and unread count reset;
    // otherwise listed would throw.
    const entry = await listed(bob());
    expect([entry.lastMessage, entry.lastMessageTime, entry.unread]).toEqual([null, null, 0]);
  });

  it('a station\'s chat has no mute switch', () => {
    // No load is needed: the constructor derives the flag from the identifier's type.
    expect(new _ChatDetailState(runtime, ContactInfo.fromID(station)!).snapshot.isStation).toBe(true);
  });
});

afterEach(() => {
  // Some spies sit on shared objects such as Amanuensis.instance; left in place, the 'disk gone'
  // rejection would reach later tests.
  vi.restoreAllMocks();
});
