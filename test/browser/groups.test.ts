// A group as its members see it, each in a browser tab over the development network: made with the Chats "+",
// renamed by its owner, members added at once by the owner and by invitation after review, an administrator
// appointed and dismissed, a member quitting, the members page of a long list, and the group chats list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EntityType } from '../../src/model';
import { createAccount, type StationAccount } from '../../tools/relay/station/identity';
import { kAlice, kBob, kCarol, kDave, type WordAccount } from './accounts';
import { answer, detailTitle, details, en, home, kFirstArrival, kWait, makeGroup, openChat as openGroupChat, openDetails as openGroupDetails, pick, say, texts } from './group-steps';
import { signIn, startScreenTest, type JourneyUser, type ScreenTest } from './screens';

/** The texts of the others' messages in the open chat box. */
const received = (page: Page) => texts(page, '.chat-box .chat-row[data-own="false"] .chat-bubble');
/**
 * Cells without a data-id, such as the plus and minus cards, are left out, and the IDs come back
 * in the order shown. The cells are read once without waiting, so callers first poll the title for
 * the new count.
 */
const memberCards = (page: Page, root = details(page)) => root.locator('.participants-cell[data-id]').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-id')));

// The tests are one story and depend on their order: the first makes the group, and later ones go
// on from the page the previous test left open, often the details page. Run alone, a later test
// would find an empty group ID. Each test has 120 seconds unless it sets its own limit.
describe('a group in the browser', { timeout: 120_000 }, () => {
  let run: ScreenTest;
  let alice: JourneyUser;
  let bob: JourneyUser;
  let carol: JourneyUser;
  let dave: JourneyUser;
  let erin: StationAccount;
  let frank: StationAccount;
  let many: StationAccount[] = [];
  // Filled by the first test. The two helpers below read it at each call, so they can be defined
  // before the group exists.
  let group = '';

  const openChat = (page: Page) => openGroupChat(page, group);
  const openDetails = (page: Page) => openGroupDetails(page, group);

  beforeAll(async () => {
    run = await startScreenTest({ users: 0 });
    // An account that exists at the station but has no browser page: its meta and visa are stored
    // there directly. Such people can be added or invited, but no test can look at the group
    // through their eyes.
    const known = async (seed: string, name: string) => {
      const account = createAccount({ type: EntityType.kUser, seed, name });
      await run.network.station.archivist.saveMeta(account.meta, account.identifier);
      await run.network.station.archivist.saveDocument(account.visa);
      return account;
    };
    erin = await known('erin', 'Erin');
    frank = await known('frank', 'Frank');
    many = [];
    // Sixteen, because four members will be left when they are added in the "View More Members"
    // test: 4 + 16 = 20. The padded names run from "Member 00" to "Member 15".
    for (let i = 0; i < 16; i++) many.push(await known(`member${i}`, `Member ${String(i).padStart(2, '0')}`));
    // The two account types keep their ID differently, a text in `id` or an object in
    // `identifier`, and the check for `id` tells them apart.
    const contacts = (...list: (WordAccount | StationAccount)[]) => ({ config: { contacts: list.map((a) => ('id' in a ? a.id : a.identifier.toString())) } });
    // the others first: their visas are at the station before Alice asks for them
    bob = await signIn(run, kBob, contacts(kAlice, kCarol, erin, frank));
    carol = await signIn(run, kCarol, contacts(kAlice, kBob));
    dave = await signIn(run, kDave, contacts(kAlice));
    // Erin and Frank are missing here and present in Bob's list: they are the people Bob proposes
    // and Alice reviews.
    alice = await signIn(run, kAlice, contacts(kBob, kCarol, kDave, ...many));
  }, 300_000);

  afterAll(async () => {
    // `run` is still undefined when the start itself failed, and the optional call keeps that
    // first error from being followed by a second one.
    await run?.close();
  });

  it('A makes a group of three with the Chats "+": its details show three cards, both cards, the name field and no "Quit Group"', async () => {
    const page = alice.page;
    group = await makeGroup(page, [kBob.id, kCarol.id]);
    // makeGroup answers an empty text when the chat box has no ID, which this check catches before
    // the other tests use it.
    expect(group).toMatch(/@/);
    await say(page, 'hello group');
    await page.locator('.chat-box .chat-detail-button').click();
    await details(page).waitFor(kWait);
    // The count includes the owner: Alice and the two she picked.
    await expect.poll(() => detailTitle(page), kWait).toBe('Group Chat Details (3)');
    expect(await memberCards(page)).toEqual([kAlice.id, kBob.id, kCarol.id]);
    expect(await details(page).locator('.participants-plus .associates-plus, .participants-plus .associates-card').count()).toBe(1);
    expect(await details(page).locator('.participants-minus .associates-card').count()).toBe(1);
    // Nobody has typed a name yet, so the field holds the members' names joined with commas.
    expect(await details(page).locator('.group-name-field').inputValue()).toBe('Alice, Bob, Carol');
    expect(await details(page).locator('.group-name-field').getAttribute('placeholder')).toBe(en('Please input group name'));
    expect(await details(page).locator('.group-quit').count()).toBe(0);
    // Three members and two cards fill five cells, well within the twenty the grid can show.
    expect(await details(page).locator('.group-more-members').count()).toBe(0);
    expect(await texts(page, '.group-detail-page .group-invitations-row .kit-icon-badge')).toEqual([]);
  });

  it('B and C read the first message; A renames the group and they read the new name as text, and B has "Quit Group"', { timeout: 240_000 }, async () => {
    // Each person has two waits of up to 90 seconds. Taken in turn, the two people could need 360
    // seconds, more than the 240 this test has, so they wait side by side.
    await Promise.all(
      [bob, carol].map(async (person) => {
        await openGroupChat(person.page, group, kFirstArrival);
        await expect.poll(() => received(person.page), kFirstArrival).toContain('hello group');
      }),
    );
    const field = details(alice.page).locator('.group-name-field');
    // The outer spaces and the invisible direction mark U+2067 must go, while the single space
    // between the words stays: the field then reads "Team Rocket". Alice's details page is still
    // open from the previous test.
    await field.fill('  Team\u2067 Rocket  ');
    await field.press('Enter');
    await expect.poll(() => field.inputValue(), kWait).toBe('Team Rocket');
    for (const person of [bob, carol]) {
      await openDetails(person.page);
      const name = details(person.page).locator('.group-name-text');
      // The name reaches the others over the network, so it is polled. The plain counts below do
      // not wait and rely on the page being drawn by then.
      await expect.poll(() => name.textContent(), kWait).toBe('Team Rocket');
      expect(await details(person.page).locator('.group-name-field').count()).toBe(0);
      await expect.poll(() => details(person.page).locator('.group-quit').count(), kWait).toBe(1);
      // a plain member has the plus card only
      expect(await details(person.page).locator('.participants-minus').count()).toBe(0);
      expect(await details(person.page).locator('.participants-plus').count()).toBe(1);
    }
  });

  it('A adds D at once: the title reads (4), and D has the group and the message sent after', { timeout: 240_000 }, async () => {
    const page = alice.page;
    await details(page).locator('.participants-plus .associates-card').click();
    await pick(page, [kDave.id]);
    // One dialog is enough for the owner, whose addition takes effect at once. Bob's addition in
    // the next test brings a second dialog, because it becomes an invitation.
    const [title] = await answer(page);
    expect(title).toBe(en('Confirm Add'));
    await expect.poll(() => detailTitle(page), kWait).toBe('Group Chat Details (4)');
    // Back to the chat box under the details. The title has already reached (4), so the message is
    // sent after Dave was added and is one he should receive.
    await page.locator('.group-detail-page .kit-nav-back').click();
    await say(page, 'welcome Dave');
    await openGroupChat(dave.page, group, kFirstArrival);
    await expect.poll(() => received(dave.page), kFirstArrival).toContain('welcome Dave');
    await openDetails(dave.page);
    await expect.poll(() => detailTitle(dave.page), kWait).toBe('Group Chat Details (4)');
    await expect.poll(() => details(dave.page).locator('.group-name-text').textContent(), kWait).toBe('Team Rocket');
  });

  it('B invites E for review; A has the spot, the badge and the notice, and accepting E makes five', async () => {
    const page = bob.page;
    await openDetails(page);
    await details(page).locator('.participants-plus .associates-card').click();
    await pick(page, [erin.identifier.toString()]);
    expect((await answer(page))[0]).toBe(en('Confirm Add'));
    // The second dialog follows the first. `answer` returns only after the dialog it pressed has
    // left the page, so this call cannot read the old one again.
    expect(await answer(page)).toEqual([en('Success'), en('Invitation sent')]);
    // Still four: an invitation adds nobody until it is reviewed.
    expect(await detailTitle(page)).toBe('Group Chat Details (4)');

    const a = alice.page;
    // Alice was left in the chat box. The pending invitation is followed from the outside in: a
    // spot on the chat row, a spot on the details button, then the number on the invitations row.
    await home(a);
    await expect.poll(() => a.locator(`.chat-list-row[data-chat="${group}"] .kit-icon-spot`).count(), kWait).toBe(1);
    await openChat(a);
    await expect.poll(() => a.locator('.chat-box .chat-detail-button .kit-icon-spot').count(), kWait).toBe(1);
    await a.locator('.chat-box .chat-detail-button').click();
    await details(a).waitFor(kWait);
    await expect.poll(() => texts(a, '.group-detail-page .group-invitations-row .kit-icon-badge'), kWait).toEqual(['1']);
    // While an invitation waits, both cards answer with the notice. The count after the loop
    // confirms that no member picker opened behind it.
    for (const card of ['plus', 'minus']) {
      await details(a).locator(`.participants-${card} .associates-card`).click();
      expect(await answer(a)).toEqual([en('Notice'), en('Please review invitations')]);
    }
    expect(await a.locator('.member-picker-page').count()).toBe(0);

    await details(a).locator('.group-invitations-row .kit-table-cell').click();
    const review = a.locator('.invitations-page');
    await review.waitFor(kWait);
    const row = review.locator(`.invitation-cell[data-member="${erin.identifier.toString()}"]`);
    await row.waitFor(kWait);
    expect(await row.getAttribute('data-sender')).toBe(kBob.id);
    expect(await row.locator('.invitation-by').textContent()).toBe(en('Invited by'));
    // Invitations start switched on, so confirming without touching the switch accepts Erin.
    expect(await row.locator('.invitation-switch').isChecked()).toBe(true);
    expect(await texts(a, '.invitations-page .group-footer')).toEqual([en('Invitations::Description')]);
    await review.locator('.invitations-confirm').click();
    expect((await answer(a))[0]).toBe(en('Confirm Add'));
    await review.waitFor({ state: 'detached', ...kWait });
    // The review page has closed itself and the details under it are updated: 4 + 1 = 5.
    await expect.poll(() => detailTitle(a), kWait).toBe('Group Chat Details (5)');
    await expect.poll(() => texts(a, '.group-detail-page .group-invitations-row .kit-icon-badge'), kWait).toEqual([]);
  });

  it('rejecting every invitation asks first, then clears them and keeps the members', async () => {
    const page = bob.page;
    await details(page).locator('.participants-plus .associates-card').click();
    await pick(page, [frank.identifier.toString()]);
    // The confirmation comes first and its text was checked in the previous test; the next dialog
    // reports success.
    await answer(page);
    expect((await answer(page))[0]).toBe(en('Success'));

    const a = alice.page;
    // Alice's details page has stayed open since the last test, so the badge has to appear on it
    // without reopening.
    await expect.poll(() => texts(a, '.group-detail-page .group-invitations-row .kit-icon-badge'), kWait).toEqual(['1']);
    await details(a).locator('.group-invitations-row .kit-table-cell').click();
    const review = a.locator('.invitations-page');
    const row = review.locator(`.invitation-cell[data-member="${frank.identifier.toString()}"]`);
    await row.waitFor(kWait);
    // Frank's is the sole invitation, so switching it off leaves none to accept. The same confirm
    // button then asks about deleting instead of adding.
    await row.locator('.invitation-switch').click();
    expect(await row.locator('.invitation-switch').isChecked()).toBe(false);
    await review.locator('.invitations-confirm').click();
    expect(await answer(a)).toEqual([en('Confirm Delete'), en('Are you sure want to reject all these invitations?')]);
    await review.waitFor({ state: 'detached', ...kWait });
    await expect.poll(() => texts(a, '.group-detail-page .group-invitations-row .kit-icon-badge'), kWait).toEqual([]);
    expect(await detailTitle(a)).toBe('Group Chat Details (5)');
    // a member reads the list without switches or the confirm button
    await details(page).locator('.group-invitations-row .kit-table-cell').click();
    await page.locator('.invitations-page').waitFor(kWait);
    // Bob is a plain member at this point, and both kinds of control are counted together, so zero
    // rules out each of them.
    expect(await page.locator('.invitations-page .invitation-switch, .invitations-page .invitations-confirm').count()).toBe(0);
    await page.locator('.invitations-page .kit-nav-back').click();
  });

  it('A appoints B with a confirmation; C sees B among the administrators once the bulletin comes, without any control', async () => {
    const page = alice.page;
    await details(page).locator('.group-administrators-row .kit-table-cell').click();
    const admins = page.locator('.group-admins-page');
    await admins.waitFor(kWait);
    // The owner's heading stands alone because nobody has been appointed yet.
    await expect.poll(() => texts(page, '.group-admins-page .group-admin-header')).toEqual([`#${en('Owner')}`]);
    expect(await texts(page, '.group-admins-page .group-footer')).toEqual([en('Administrators::Description')]);
    await admins.locator('.group-admin-plus').click();
    await pick(page, [kBob.id]);
    expect((await answer(page))[0]).toBe(en('Confirm Add'));
    const bobRow = admins.locator(`.profile-cell[data-id="${kBob.id}"]`);
    await bobRow.waitFor(kWait);
    expect(await bobRow.locator('.group-admin-remove').count()).toBe(1);
    // leaving the page publishes the list
    await admins.locator('.kit-nav-back').click();

    const c = carol.page;
    await openDetails(c);
    await details(c).locator('.group-administrators-row .kit-table-cell').click();
    const theirs = c.locator('.group-admins-page');
    // Carol's page may open before the new list arrives, so the row is polled on the open page.
    // Once it is there, the controls can be counted without waiting.
    await expect.poll(() => theirs.locator(`.profile-cell[data-id="${kBob.id}"]`).count(), kWait).toBe(1);
    expect(await theirs.locator('.group-admin-plus, .group-admin-remove').count()).toBe(0);
    await theirs.locator('.kit-nav-back').click();
    // an administrator has no "Quit Group"
    await openDetails(bob.page);
    // Both changes come with the appointment: the quit button goes away and the minus card,
    // missing for Bob as a plain member, appears.
    await expect.poll(() => details(bob.page).locator('.group-quit').count(), kWait).toBe(0);
    await expect.poll(() => details(bob.page).locator('.participants-minus').count(), kWait).toBe(1);
  });

  it('A dismisses B; B quits through its confirm, the group leaves B\'s chats and A counts four', async () => {
    const page = alice.page;
    await details(page).locator('.group-administrators-row .kit-table-cell').click();
    const admins = page.locator('.group-admins-page');
    await admins.locator(`.profile-cell[data-id="${kBob.id}"] .group-admin-remove`).click();
    expect((await answer(page))[0]).toBe(en('Confirm Delete'));
    // One row remains, the owner's. Going back then publishes the shorter list, as it did for the
    // appointment.
    await expect.poll(() => admins.locator('.profile-cell').count(), kWait).toBe(1);
    await admins.locator('.kit-nav-back').click();

    const b = bob.page;
    await openDetails(b);
    const quit = details(b).locator('.group-quit');
    // The button returns once the dismissal has reached Bob, so this wait also proves that it
    // arrived.
    await quit.waitFor(kWait);
    await quit.click();
    expect(await answer(b)).toEqual([en('Confirm'), en('Sure to remove this group?')]);
    await details(b).waitFor({ state: 'detached', ...kWait });
    await home(b);
    await expect.poll(() => b.locator(`.chat-list-row[data-chat="${group}"]`).count(), kWait).toBe(0);
    // Of the five, Alice, Carol, Dave and Erin remain.
    await expect.poll(() => detailTitle(page), kWait).toBe('Group Chat Details (4)');
  });

  it('"View More Members" shows once the cards exceed twenty and opens every member', async () => {
    const page = alice.page;
    expect(await details(page).locator('.group-more-members').count()).toBe(0);
    await details(page).locator('.participants-plus .associates-card').click();
    await pick(page, many.map((m) => m.identifier.toString()));
    await answer(page);
    // 20 members and the two cards: the grid is cut at 20 cells
    await expect.poll(() => detailTitle(page), kWait).toBe('Group Chat Details (20)');
    await details(page).locator('.group-more-members').waitFor(kWait);
    // Eighteen members and the plus and minus cards make the twenty cells, so two members are left
    // to the full page.
    expect(await memberCards(page)).toHaveLength(18);
    await details(page).locator('.group-more-members .kit-table-cell').click();
    const members = page.locator('.group-members-page');
    await members.waitFor(kWait);
    await expect.poll(() => members.locator('.kit-stated-title').textContent(), kWait).toContain('Group Members (20)');
    // The members page is passed as the root, since the default would read the shortened grid of
    // the details page again.
    expect(await memberCards(page, members)).toHaveLength(20);
    expect(await members.locator('.participants-plus, .participants-minus').count()).toBe(2);
    await members.locator('.kit-nav-back').click();
  });

  it('"Group Chats" lists the group with its footer', async () => {
    const page = alice.page;
    await home(page, 1);
    await page.locator('.contact-fixed-row[data-row="Group Chats"] .kit-table-cell').click();
    const list = page.locator('.group-chats-page');
    await list.waitFor(kWait);
    const row = list.locator(`.group-chat-cell[data-id="${group}"]`);
    await expect.poll(() => row.locator('.kit-name-label').textContent(), kWait).toBe('Team Rocket');
    expect(await row.locator('.kit-group-image').count()).toBe(1);
    expect(await texts(page, '.group-chats-page .group-footer')).toEqual([en('GroupList::Description')]);
    // Checked in the last test, after everything Alice's page has done in this journey.
    expect(alice.errors).toEqual([]);
  });
});
