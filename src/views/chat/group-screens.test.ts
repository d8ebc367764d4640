/*
 * Drives the view models of the group pages directly, without drawing a page, against the storage,
 * notifications and recorded dialogs of a shared chat world. A typical test stores a group, loads
 * its GroupInfo, builds a view model on it and calls the method behind a control. Confirmations
 * are recorded or answered by callbacks, so a test can look at the question before it lets the
 * work go on. Work started by a press or a notification ends later, which is why its results are
 * polled, while methods that return a promise are awaited and checked at once.
 */
import { describe, expect, it } from 'vitest';
import { Command, EntityType, ID, Meta, NotificationCenter, ReliableMessage, type GroupCommand } from '../../model';
import { ClientRuntime, GroupInfo, type Conversation } from '../../client';
import { Openers, type BuildContext } from '../../ui';
import { instant, namedAccount, settleChats, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { storeGroup } from '../../../test/fixtures/chat-groups';
import { attachMessenger, RecordingSession } from '../../../test/fixtures/client-runtime';
import { knowAccount, type Account } from '../../../test/fixtures/core-accounts';
import { _ChatDetailState, groupDetailFacts, groupNameText, kMaxGroupNameLength } from './group-details-view-model';
import { _ParticipantsState, type ConfirmMembers } from './participants-view-model';
import { _AdministratorsState } from './administrators-view-model';
import { _InvitationCellState, _InvitationsState, hasConfirmButton } from './invitations-view-model';
import { _ChatListState } from './group-chats-view-model';
import type { ViewModel } from '../../ui';

/**
 * Tests read alerts and closedPages from index 0 and count them from nothing, so they rely on
 * these records being empty when a test starts.
 */
const w = useChatWorld();

/** A dialog with a preview body, as the pages ask for it: recorded with the IDs it previews. */
interface Previewed {
  title: string;
  members: string[];
  press(): void;
}

function previews(): { asked: Previewed[]; confirm: ConfirmMembers } {
  const asked: Previewed[] = [];
  // Nothing goes on until the test calls `press`, so it can check the title and the members first,
  // or that no question was asked at all.
  return { asked, confirm: (_context, title, members, onConfirm) => asked.push({ title, members: members.map(String), press: onConfirm }) };
}

/**
 * One counter serves the whole file. It gives each command its own serial number and a later time
 * than the one before, so the order of the calls is also the order of the history.
 */
let _sn = 100;

/** A command of the group's history from `sender`, as storage keeps it with the message that carried it. */
function history(group: ID, sender: Account, command: Record<string, unknown>): [GroupCommand, ReliableMessage] {
  // The counter rises here and nowhere else; the message below reads the same value, so the first
  // pair has sn 101 and both its times are 1,700,000,101. The spread comes last, so fields of
  // `command` win over these defaults.
  const content = Command.parse({ type: 0x89, sn: ++_sn, time: 1_700_000_000 + _sn, group: group.toString(), ...command }) as GroupCommand;
  // The counter in the signature keeps the messages distinct, although they share the same data.
  const message = ReliableMessage.parse({ sender: sender.identifier.toString(), receiver: group.toString(), time: 1_700_000_000 + _sn, data: 'e30=', signature: `c2ln${_sn}` })!;
  return [content, message];
}

async function saveHistory(group: ID, sender: Account, command: Record<string, unknown>): Promise<void> {
  const [content, message] = history(group, sender, command);
  // Checked during setup, so that a command storage refuses fails here and not later as an
  // invitation or reset that is missing without a reason.
  expect(await w.storage.saveGroupHistory(content, message, group)).toBe(true);
}

/** Subscribes the model as its view does, and waits for its first load. */
async function shown<M extends ViewModel<object>>(model: M): Promise<M & { hide: () => void }> {
  const hide = model.subscribe(() => undefined);
  await model.settled();
  // Object.assign puts `hide` on the model itself and not on a copy, so methods and later
  // snapshots stay those of the subscribed object. Tests call it at the end to unsubscribe.
  return Object.assign(model, { hide });
}

async function loaded(group: ID): Promise<GroupInfo> {
  const model = GroupInfo.fromID(group)!;
  // A model from fromID can still be empty, so the loading under way is left to settle first; the
  // reload after it then reads what storage holds now, including history saved just before.
  await settleChats();
  await model.reloadData();
  return model;
}

/**
 * The tests pass this value on as the page and look for it in closedPages, so being recognisable
 * is all it needs.
 */
const context = 'page' as unknown as BuildContext;
/**
 * A function and not a value, so that each call, also a repeated one by expect.poll, reads the
 * alerts recorded by then.
 */
const alerts = () => w.kit.alerts.map((a) => [a.title, a.message]);
/**
 * Sorting makes the comparisons independent of the order in which members are stored. It works on
 * the array that `map` returns, so the caller's list keeps its order.
 */
const names = (list: readonly ID[]) => list.map((id) => id.toString()).sort();

describe('group chat details', () => {
  it('shows what each role may do, and nothing role-bound before the model has loaded', async () => {
    const mine = await storeGroup(w.storage, w.me, 'Mine', [w.bob.identifier, w.carol.identifier]);
    // a peer's bulletin may name the group at any length: drawn cut
    const theirs = await storeGroup(w.storage, w.bob, `Theirs\n${'x'.repeat(10_000)}`, [w.me.identifier]);
    const fresh = GroupInfo.fromID(mine)!;
    // Read before anything is awaited, so the model knows no role yet: even its own founder may
    // not edit the name, and the count is 0.
    expect(groupDetailFacts(fresh)).toMatchObject({ count: 0, nameEditable: false, canQuit: false, hasMoreMembers: false, invitations: 0 });
    await settleChats();
    // The founder counts as a member, so two others make 3. Quitting stays closed to the owner
    // after loading, too.
    expect(groupDetailFacts(fresh)).toMatchObject({ count: 3, nameEditable: true, name: 'Mine', canQuit: false });
    const facts = groupDetailFacts(await loaded(theirs));
    expect(facts).toMatchObject({ count: 2, nameEditable: false, canQuit: true });
    // "Theirs" and the line break take 7 characters and 249 follow, 256 in all. The break is kept
    // here, whereas a name typed by the user is folded to one line.
    expect(facts.name).toBe(`Theirs\n${'x'.repeat(249)}`);
  });

  it('renames only on a changed text, cut to one line without direction controls, and sends the bulletin', async () => {
    const session = new RecordingSession(w.me.identifier);
    attachMessenger(session);
    const group = await storeGroup(w.storage, w.me, 'Team', [w.bob.identifier]);
    const state = await shown(new _ChatDetailState(new ClientRuntime(w.holder), await loaded(group)));

    // Two cases must send nothing: no text typed at all, and a typed text equal to the present
    // name.
    await state.changeName(context);
    state.typeName('Team');
    await state.changeName(context);
    expect(session.queued).toEqual([]);

    state.typeName(`Dream\nTeam\u202E ${'x'.repeat(10_000)}`);
    await state.changeName(context);
    // "Dream Team " is 11 characters long once the line break has become a blank and the direction
    // control is gone, so the rest of the limit is filled with x.
    const expected = `Dream Team ${'x'.repeat(kMaxGroupNameLength - 11)}`;
    expect(state.group.name).toBe(expected);
    // The new name has to reach the stored bulletin as well as the open model, or it would be lost
    // on the next load.
    expect(await w.holder.facebook.getName(group)).toBe(expected);
    expect(session.broadcasts.map((b) => [b.receiver, b.content['command']])).toContainEqual(['station@anywhere', 'document']);
    expect(alerts()).toEqual([]);
    state.hide();
  });

  it.each([
    ['a plain name', 'Team', 'Team'],
    ['line breaks become one blank', 'a\r\n\nb', 'a b'],
    ['isolates and overrides go', '\u2067abc\u2069\u202Ed', 'abcd'],
    ['blanks around go', '  x  ', 'x'],
  ])('group names: %s', (_name, typed, stored) => {
    // In the third row U+2067 opens an isolate, U+2069 closes it and U+202E starts an override.
    // They vanish without leaving a blank, unlike line breaks, of which a whole run becomes one.
    expect(groupNameText(typed)).toBe(stored);
  });

  it('reloads for its own group only', async () => {
    const group = await storeGroup(w.storage, w.me, 'Team', [w.bob.identifier]);
    const other = await storeGroup(w.storage, w.me, 'Other', [w.bob.identifier]);
    const state = await shown(new _ChatDetailState(new ClientRuntime(w.holder), await loaded(group)));
    const version = state.snapshot.version;
    await NotificationCenter.instance.postNotification('MembersUpdated', null, { ID: other });
    // Settling before the comparison matters: a reload started by mistake would have raised the
    // version by then, so an unchanged number means that there was none.
    await state.settled();
    expect(state.snapshot.version).toBe(version);
    await NotificationCenter.instance.postNotification('MembersUpdated', null, { ID: group });
    await state.settled();
    // Exactly one more, so the notification for this group caused a single reload.
    expect(state.snapshot.version).toBe(version + 1);
    state.hide();
  });

  it('clears the history after "Confirm" and closes; a failed clear stays with its alert', async () => {
    const group = await storeGroup(w.storage, w.me, 'Team', [w.bob.identifier]);
    await w.holder.database.saveInstantMessage(group, instant(w.bob.identifier, group, text('hello'), { group }));
    const model = await loaded(group);
    const state = new _ChatDetailState(new ClientRuntime(w.holder), model);
    state.clearHistory(context);
    expect(alerts()).toEqual([['Confirm', 'Sure to clear chat history of this group?']]);
    w.kit.alerts[0]!.press();
    // The press returns before the clearing is done. The page closes after it, so once the page is
    // recorded as closed the messages can be read without polling.
    await expect.poll(() => w.kit.closedPages).toEqual([context]);
    expect((await w.holder.database.getInstantMessages(group, 10)).first).toEqual([]);

    // This runtime has only the one method the clearing calls, and it answers false, which brings
    // up the failure path without breaking real storage.
    const failing = new _ChatDetailState({ amanuensis: { clearConversation: async () => false } } as unknown as ClientRuntime, model);
    expect(await failing._doClear(context)).toBe(false);
    expect(alerts().at(-1)).toEqual(['Error', 'Failed to clear chat history']);
    // The one entry is from the successful clear above; the failed one must not add a second.
    expect(w.kit.closedPages).toHaveLength(1);
  });
});

describe('the participants grid', () => {
  async function withInvitation(founder: Account, members: Account[]): Promise<ID> {
    const group = await storeGroup(w.storage, founder, 'Team', members.map((m) => m.identifier));
    // Only the history gets the invitation. Erin does not join the member list, so the group is
    // left with one invitation waiting.
    await saveHistory(group, w.carol, { command: 'invite', members: [namedAccount('erin', 'Erin').identifier.toString()] });
    return group;
  }

  it('makes the owner review pending invitations before picking, never a plain member', async () => {
    const runtime = new ClientRuntime(w.holder);
    const owned = new _ParticipantsState(runtime, await loaded(await withInvitation(w.me, [w.carol])), previews().confirm);
    // The owner may review, and one invitation waits, so the call answers true and explains itself
    // with a notice.
    expect(owned.blockedByInvitations(context)).toBe(true);
    expect(alerts()).toEqual([['Notice', 'Please review invitations']]);
    const member = new _ParticipantsState(runtime, await loaded(await withInvitation(w.bob, [w.me, w.carol])), previews().confirm);
    // The same invitation does not hold back a plain member, who could not act on it. The alert
    // count stays at 1, the owner's notice from before.
    expect(member.blockedByInvitations(context)).toBe(false);
    expect(alerts()).toHaveLength(1);
  });

  it("adds the owner's picks at once; a member's wait for review with \"Invitation sent\"; nothing picked asks nothing", async () => {
    attachMessenger(new RecordingSession(w.me.identifier));
    const dave = namedAccount('dave', 'Dave');
    await knowAccount(w.storage, dave);
    const runtime = new ClientRuntime(w.holder);
    const { asked, confirm } = previews();

    const owned = await shown(new _ParticipantsState(runtime, await loaded(await storeGroup(w.storage, w.me, 'Mine', [w.bob.identifier])), confirm));
    // An empty pick must end before the dialog, which would otherwise preview no one.
    owned.addMembers([], context);
    expect(asked).toEqual([]);
    owned.addMembers([dave.identifier], context);
    expect(asked.map((a) => [a.title, a.members])).toEqual([['Confirm Add', [dave.identifier.toString()]]]);
    asked[0]!.press();
    // Storage is polled first and the model after it, since the model catches up only when it has
    // heard of the change and reloaded.
    await expect.poll(async () => names(await w.storage.getMembers(owned.group.identifier))).toEqual(names([w.me, w.bob, dave].map((a) => a.identifier)));
    // the grid follows storage's notification
    await expect.poll(() => owned.group.members.length).toBe(3);
    // The owner's addition succeeds without a message; an alert belongs to the member's path
    // below.
    expect(alerts()).toEqual([]);
    owned.hide();

    const theirs = await loaded(await storeGroup(w.storage, w.bob, 'Theirs', [w.me.identifier]));
    const member = new _ParticipantsState(runtime, theirs, confirm);
    // Called directly, past the dialog, so that its result can be awaited and compared.
    expect(await member._doAddMembers([dave.identifier], context)).toBe(true);
    expect(alerts()).toEqual([['Success', 'Invitation sent']]);
    // Still the two from the start: a member's pick is stored as an invitation and changes no
    // membership until someone reviews it.
    expect(names(await w.storage.getMembers(theirs.identifier))).toEqual(names([w.bob, w.me].map((a) => a.identifier)));
    await theirs.reloadData();
    await expect.poll(async () => (await loaded(theirs.identifier)).invitations.map((i) => i.member.toString())).toEqual([dave.identifier.toString()]);
  });

  it('shows the refusal to expel to a plain member as "Error"', async () => {
    attachMessenger(new RecordingSession(w.me.identifier));
    const group = await storeGroup(w.storage, w.bob, 'Theirs', [w.me.identifier, w.carol.identifier]);
    const { asked, confirm } = previews();
    const member = new _ParticipantsState(new ClientRuntime(w.holder), await loaded(group), confirm);
    // The question comes up for a plain member as well; the refusal follows once the press starts
    // the removal, and its text ends up in the alert.
    member.removeMembers([w.carol.identifier], context);
    expect(asked.map((a) => a.title)).toEqual(['Confirm Delete']);
    asked[0]!.press();
    await expect.poll(alerts).toEqual([['Error', `Cannot expel members from group: ${group.toString()}`]]);
    // Bob as founder, the current user and Carol are all still there.
    expect(await w.storage.getMembers(group)).toHaveLength(3);
  });
});

describe('the administrators page', () => {
  it('appoints from the members with a confirmation, dismisses with one, and publishes on leaving', async () => {
    const session = new RecordingSession(w.me.identifier);
    attachMessenger(session);
    const group = await storeGroup(w.storage, w.me, 'Team', [w.bob.identifier, w.carol.identifier]);
    const { asked, confirm } = previews();
    const contacts: string[] = [];
    const state = await shown(
      new _AdministratorsState(new ClientRuntime(w.holder), await loaded(group), confirm, (_c, title, contact, onConfirm) => {
        // Unlike the recorded previews, this dialog notes the title and the contact in one flat
        // list and confirms at once, so removeAdmin needs no separate press.
        contacts.push(title, contact.identifier.toString());
        onConfirm();
      }),
    );
    let offered: string[] = [];
    Openers.fill('pickMembers', (_context, candidates) => (offered = names(candidates)));
    try {
      state.plusTapped(context);
      // The candidates leave out the owner, who is a member but is not to be appointed.
      expect(offered).toEqual(names([w.bob.identifier, w.carol.identifier]));
    } finally {
      // Openers is shared state, so the replaced opener is reset even when an expectation above
      // fails; otherwise later tests would run with it.
      Openers.reset(['pickMembers']);
    }

    state.addAdmin([], context);
    // An empty pick leaves a log line and no dialog.
    expect(w.lines.some('new administrators empty')).toBe(true);
    state.addAdmin([w.bob.identifier], context);
    expect(asked.map((a) => [a.title, a.members])).toEqual([['Confirm Add', [w.bob.identifier.toString()]]]);
    asked[0]!.press();
    await expect.poll(() => state.snapshot.sections.flatMap((s) => s.contacts.map((c) => c.identifier.toString()))).toEqual([w.bob.identifier.toString()]);
    expect(state.snapshot.sections.map((s) => s.title)).toEqual(['B']);
    // nothing new and no repeats: stored as it is, without asking
    state.addAdmin([w.bob.identifier], context);
    // Bob is an administrator already, so the question from his first appointment remains the only
    // one.
    expect(asked).toHaveLength(1);
    expect(state.canRemove(state.snapshot.sections[0]!.contacts[0]!)).toBe(true);
    state.removeAdmin(state.snapshot.sections[0]!.contacts[0]!, context);
    expect(contacts).toEqual(['Confirm Delete', w.bob.identifier.toString()]);
    await expect.poll(() => state.snapshot.sections.length).toBe(0);
    // Appointing and dismissing change the stored list alone. Nothing is sent until _updateAdmin
    // runs, so several changes can go out in one bulletin.
    expect(session.queued).toEqual([]);

    // the page left: the stored list goes into the bulletin, which is broadcast
    await w.storage.saveAdministrators([w.carol.identifier], group);
    // True means that the list was published; for a user who is not the owner the same call gives
    // false.
    expect(await state._updateAdmin()).toBe(true);
    expect((await w.holder.facebook.getBulletin(group))?.getProperty('administrators')).toEqual([w.carol.identifier.toString()]);
    await expect.poll(() => session.broadcasts.map((b) => b.receiver)).toContain('station@anywhere');
    state.hide();
  });

  it('publishes nothing for a member who is not the owner', async () => {
    const session = new RecordingSession(w.me.identifier);
    attachMessenger(session);
    const group = await storeGroup(w.storage, w.bob, 'Theirs', [w.me.identifier]);
    const state = new _AdministratorsState(new ClientRuntime(w.holder), await loaded(group), previews().confirm, () => undefined);
    // The cast group is enough as an argument, because the answer for a user who is not the owner
    // does not depend on whom the contact names.
    expect(state.canRemove(GroupInfo.fromID(group)! as unknown as never)).toBe(false);
    expect(await state._updateAdmin()).toBe(false);
    expect(session.queued).toEqual([]);
  });

  it("keeps the newest reset's sender while an invitation waits, and resets by the owner once that sender is dismissed", async () => {
    attachMessenger(new RecordingSession(w.me.identifier));
    const runtime = new ClientRuntime(w.holder);
    const all = [w.me, w.bob, w.carol].map((a) => a.identifier.toString());
    /** A group whose newest reset came from its administrator Bob, with an invitation waiting or not. */
    async function resetByBob(waiting: boolean): Promise<_AdministratorsState & { hide: () => void }> {
      const group = await storeGroup(w.storage, w.me, 'Team', [w.bob.identifier, w.carol.identifier]);
      await w.storage.saveAdministrators([w.bob.identifier], group);
      // Bob's reset names the same three members, so the membership stays as it was and only the
      // sender of the newest reset changes.
      await saveHistory(group, w.bob, { command: 'reset', members: all });
      // Saved after the reset and therefore later in time, so the invitation counts as waiting on
      // top of it.
      if (waiting) await saveHistory(group, w.carol, { command: 'invite', members: [namedAccount('erin', 'Erin').identifier.toString()] });
      return shown(new _AdministratorsState(runtime, await loaded(group), previews().confirm, (_c, _t, _contact, onConfirm) => onConfirm()));
    }
    const waits = await resetByBob(true);
    // All parts of the rule meet here: the user is the owner, Bob sent the newest reset, and one
    // invitation waits. Without the invitation, the same contact is removable below.
    expect(waits.canRemove(waits.snapshot.sections[0]!.contacts[0]!)).toBe(false);
    waits.hide();

    const state = await resetByBob(false);
    const group = state.group.identifier;
    const bob = state.snapshot.sections[0]!.contacts[0]!;
    expect(state.canRemove(bob)).toBe(true);
    state.removeAdmin(bob, context);
    await expect.poll(() => state.snapshot.sections.length).toBe(0);
    expect(await state._updateAdmin()).toBe(true);
    // With Bob dismissed, the history must no longer rest on his reset, so leaving the page writes
    // a new one sent by the owner.
    expect((await w.storage.getResetCommandMessage(group)).second?.sender.toString()).toBe(w.me.identifier.toString());
    // The owner's reset replaces the sender, not the members: the same three remain.
    expect(names(await w.storage.getMembers(group))).toEqual([...all].sort());
    state.hide();
  });
});

describe('the invitations review', () => {
  let erin: Account;
  let dave: Account;

  // Sets `erin` and `dave` anew on each call, so a test may use them only after awaiting this. The
  // three commands yield four invitations: Dave and Bob from Carol, Erin for herself, and Dave
  // again from Bob.
  async function invited(): Promise<GroupInfo> {
    erin = namedAccount('erin', 'Erin');
    dave = namedAccount('dave', 'Dave');
    attachMessenger(new RecordingSession(w.me.identifier));
    for (const account of [erin, dave]) await knowAccount(w.storage, account);
    const group = await storeGroup(w.storage, w.me, 'Team', [w.bob.identifier, w.carol.identifier]);
    // The entry that is no ID must be skipped without losing the valid ones on either side of it.
    await saveHistory(group, w.carol, { command: 'invite', members: [dave.identifier.toString(), 'not an id', w.bob.identifier.toString()] });
    await saveHistory(group, erin, { command: 'join' });
    // This command names its invitee in `member`, the one above in a `members` list; both forms
    // have to be read.
    await saveHistory(group, w.bob, { command: 'invite', member: dave.identifier.toString() });
    return loaded(group);
  }

  it('lists an invitee once per invitation, denies all rows of one invitee together, and adds the accepted once', async () => {
    const group = await invited();
    expect(group.invitations.map((i) => [i.sender.name, i.member.name])).toEqual([
      ['carol', 'dave'],
      ['carol', 'bob'],
      ['erin', 'erin'],
      ['bob', 'dave'],
    ]);
    expect(w.lines.some(`invitation skipped: 1 member(s) that are no IDs, from ${w.carol.identifier.toString()}`)).toBe(true);
    const { asked, confirm } = previews();
    const state = await shown(new _InvitationsState(new ClientRuntime(w.holder), group, confirm));
    expect(hasConfirmButton(state.adapter)).toBe(true);
    // One state per row and not per person, so Dave has two, at 0 and 3.
    const cells = group.invitations.map((i) => new _InvitationCellState(i));
    const hides = cells.map((cell) => cell.subscribe(() => undefined));

    state.setAccepted(dave.identifier, false, cells[0]!);
    // Each cell is told once, including those of other invitees and the one where the change
    // began, so every version goes from 0 to 1.
    await expect.poll(() => cells.map((cell) => cell.snapshot.version)).toEqual([1, 1, 1, 1]);
    // The decision belongs to the member and not to the row: refusing Dave in row 0 also turns row
    // 3, while Bob and Erin stay accepted as they were by default.
    expect(group.invitations.map((i) => state.adapter.isAccepted(i.member))).toEqual([false, true, true, false]);
    state.confirm(context);
    // Bob is a member already: skipped when the list is built
    expect(asked.map((a) => [a.title, a.members])).toEqual([['Confirm Add', [w.bob, erin].map((a) => a.identifier.toString())]]);
    asked[0]!.press();
    await expect.poll(() => w.kit.closedPages).toEqual([context]);
    // Bob was accepted but belonged to the group before, so he appears once, and Erin is the only
    // addition to the three.
    expect(names(await w.storage.getMembers(group.identifier))).toEqual(names([w.me, w.bob, w.carol, erin].map((a) => a.identifier)));
    expect(w.lines.some(`skip member: ${w.bob.identifier.toString()}`)).toBe(true);
    // The refused invitations go together with the accepted ones, so Dave's two rows do not come
    // back.
    await expect.poll(() => group.invitations.length).toBe(0);
    hides.forEach((hide) => hide());
    state.hide();
  });

  it('rejects all after its own question: the members stay, the invitations go', async () => {
    const group = await invited();
    const state = await shown(new _InvitationsState(new ClientRuntime(w.holder), group, previews().confirm));
    // Dave comes up twice here, and refusing him again leaves him refused.
    for (const invitation of group.invitations) state.adapter.setDenied(invitation.member);
    state.confirm(context);
    // With no one accepted there is nobody to preview, so the question is a plain alert and not
    // the member dialog.
    expect(alerts()).toEqual([['Confirm Delete', 'Are you sure want to reject all these invitations?']]);
    w.kit.alerts[0]!.press();
    await expect.poll(() => w.kit.closedPages).toEqual([context]);
    expect(names(await w.storage.getMembers(group.identifier))).toEqual(names([w.me, w.bob, w.carol].map((a) => a.identifier)));
    await expect.poll(() => group.invitations.length).toBe(0);
    state.hide();
  });

  it('stays open when the group has no members known, and gives a plain member no confirm button', async () => {
    // Called for the accounts and the messenger it prepares; the group it returns plays no part
    // here.
    await invited();
    // a group the client knows nothing of: no owner, so no members either
    const unknown = GroupInfo.fromID(ID.generate(Meta.generate(1, w.bob.metaKey, 'unknown'), EntityType.kGroup))!;
    const state = new _InvitationsState(new ClientRuntime(w.holder), unknown, previews().confirm);
    // The missing member list is an error and not an empty list, since adding to an empty one
    // would make the invitee the whole group. The rejection also keeps the page from closing.
    await expect(state._refreshMembers([dave.identifier])).rejects.toThrow(`failed to get members for group: ${unknown.identifier.toString()}`);
    expect(w.kit.closedPages).toEqual([]);

    const theirs = await loaded(await storeGroup(w.storage, w.bob, 'Theirs', [w.me.identifier]));
    await saveHistory(theirs.identifier, w.me, { command: 'invite', member: dave.identifier.toString() });
    const member = await shown(new _InvitationsState(new ClientRuntime(w.holder), theirs, previews().confirm));
    // A plain member still sees the waiting invitation; what is withheld is the button to decide
    // on it.
    expect(theirs.invitations).toHaveLength(1);
    expect(hasConfirmButton(member.adapter)).toBe(false);
    expect(w.lines.some(`only group owner/administrator can review invitations: ${theirs.identifier.toString()}`)).toBe(true);
    member.hide();
  });
});

describe('the group chats list', () => {
  it('lists the group conversations in the keeper\'s order, and follows a removal', async () => {
    const older = await storeGroup(w.storage, w.me, 'Older', [w.bob.identifier]);
    const newer = await storeGroup(w.storage, w.me, 'Newer', [w.bob.identifier]);
    const keeper = new ClientRuntime(w.holder).amanuensis;
    await keeper.saveInstantMessage(instant(w.bob.identifier, older, text('first'), { group: older, time: 1_700_000_000 }));
    // A personal message timed between the two group messages, so the list has to filter it out
    // and not merely sort it to the end.
    await keeper.saveInstantMessage(instant(w.bob.identifier, w.me.identifier, text('personal'), { time: 1_700_000_100 }));
    await keeper.saveInstantMessage(instant(w.bob.identifier, newer, text('second'), { group: newer, time: 1_700_000_200 }));
    const state = await shown(new _ChatListState(new ClientRuntime(w.holder)));
    const ids = () => state.snapshot.chats.map((c: Conversation) => c.identifier.toString());
    // The message times decide: the group at 1,700,000,200 comes before the one at 1,700,000,000.
    expect(ids()).toEqual([newer.toString(), older.toString()]);
    expect(state.snapshot.chats.map((c) => c.lastMessage)).toEqual(['Bob: second', 'Bob: first']);

    expect(await state.removeConversation(state.snapshot.chats[0]!, context)).toBe(true);
    // The list is not edited by hand; it follows the removal a little later, so it is polled until
    // one group is left.
    await expect.poll(ids).toEqual([older.toString()]);
    state.hide();
  });
});
