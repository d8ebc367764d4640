// The contact screens as people see them: the contacts tab with its default contacts, new friends, a contact's
// profile with its remark, switches and buttons, the block and mute lists, and the user search, in headless
// Chromium against the development network.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EntityType } from '../../src/model';
import { ChatBot } from '../../tools/relay/bot/chat-bot';
import { createAccount } from '../../tools/relay/station/identity';
import { kAlice, kBob, kCarol } from './accounts';
import { onboarding } from './onboarding';
import { signIn, startScreenTest, type JourneyUser, type ScreenTest } from './screens';

/** Four people the station knows, named so that their sections sort as digits, capitals, small letters. */
const kNamed = [
  ['seven', '7even'],
  ['bravo', 'bob'],
  ['lower', 'alice'],
  ['upper', 'Alice'],
].map(([seed, name]) => createAccount({ type: EntityType.kUser, seed, name }));

const texts = (locator: Locator) => locator.allTextContents();

function ui(page: Page) {
  const list = page.locator('.contact-list-page');
  const top = () => page.locator('.kit-route').last();
  return {
    async tab(index: number): Promise<void> {
      await page.locator(`.kit-tab-item[data-tab="${index}"]`).click();
    },
    list,
    headers: () => texts(list.locator('.kit-section-entry[data-kind="header"]')),
    names: () => texts(list.locator('.profile-cell .kit-name-label')),
    fixedRows: () => texts(list.locator('.contact-fixed-row .kit-table-cell-title')),
    row: (id: string) => list.locator(`.profile-cell[data-id="${id}"]`),
    /** The open dialog's title and body. */
    async dialog(): Promise<[string, string]> {
      const dialog = page.locator('.kit-dialog').last();
      await dialog.waitFor();
      return [(await dialog.locator('.kit-dialog-title').textContent()) ?? '', (await dialog.locator('.kit-dialog-body').textContent()) ?? ''];
    },
    /** Presses the open dialog's "OK" (or "Cancel") and waits until it has gone. */
    async answer(ok = true): Promise<void> {
      const dialog = page.locator('.kit-dialog').last();
      const count = await page.locator('.kit-dialog').count();
      await dialog.locator('.kit-dialog-button').nth(ok ? 0 : 1).click();
      await expect.poll(() => page.locator('.kit-dialog').count()).toBe(count - 1);
    },
    async back(): Promise<void> {
      await top().locator('.kit-nav-back').click();
    },
    top,
  };
}

describe('the contact screens', () => {
  let run: ScreenTest;
  let alice: JourneyUser;
  let bob: JourneyUser;
  let bot: ChatBot;

  beforeAll(async () => {
    run = await startScreenTest({ users: 0 });
    for (const account of kNamed) {
      await run.network.station.archivist.saveMeta(account.meta, account.identifier);
      await run.network.station.archivist.saveDocument(account.visa);
    }
    bot = run.network.chatBot;
    // Bob first: his visa is at the station before Alice asks for it
    bob = await signIn(run, kBob);
    alice = await signIn(run, kAlice, { config: { contacts: [kBob.id, ...kNamed.map((a) => a.identifier.toString())] } });
  });

  afterAll(async () => {
    await run?.close();
  });

  it('lists the four fixed rows over the default contacts by letter, capitals first, and stores them once', async () => {
    const a = ui(alice.page);
    await a.tab(1);
    await a.list.waitFor();
    expect(await a.fixedRows()).toEqual(['New Friends', 'Group Chats', 'Blocked List', 'Muted List']);
    await expect.poll(() => a.names(), { timeout: 30_000 }).toEqual(['7even', 'Alice', 'alice', 'Bob', 'bob']);
    expect(await a.headers()).toEqual(['7', 'A', 'B']);

    // the next start reads the stored list: nothing is added twice
    await alice.page.reload();
    await alice.ui.mainPage();
    await a.tab(1);
    await expect.poll(() => a.names(), { timeout: 30_000 }).toEqual(['7even', 'Alice', 'alice', 'Bob', 'bob']);
    expect(alice.errors).toEqual([]);
  });

  it('greets a stranger who writes: the spot, the badge, the row, and accepting it as a friend', async () => {
    const a = ui(alice.page);
    const page = alice.page;
    await a.tab(1);
    expect(await page.locator('.kit-tab-item[data-tab="1"] .kit-icon-spot').count()).toBe(0);
    expect(await bot.sendText(kAlice.id, 'Hello from the bot')).toBe(true);
    await page.locator('.kit-tab-item[data-tab="1"] .kit-icon-spot').waitFor();
    await expect.poll(() => texts(a.list.locator('.new-friend-counter'))).toEqual(['1']);

    await a.list.locator('.contact-fixed-row[data-row="New Friends"] .kit-table-cell').click();
    const row = page.locator(`.stranger-list-page .stranger-cell[data-id="${bot.identifier.toString()}"]`);
    await row.waitFor();
    await expect.poll(() => row.locator('.kit-name-label').textContent()).toBe(bot.name);
    expect(await row.locator('.stranger-message').textContent()).toBe('Hello from the bot');
    expect(await row.locator('.stranger-time').textContent()).toMatch(/^(AM|PM) \d\d:\d\d$/);
    expect(await row.locator('.kit-icon-badge').textContent()).toBe('1');
    expect(await texts(page.locator('.stranger-list-page .kit-section-footer'))).toHaveLength(1);

    await row.locator('.stranger-accept').click();
    expect((await a.dialog())[0]).toBe('Confirm Add');
    await a.answer();
    expect(await a.dialog()).toEqual(['Confirm Add', 'Sure to add this friend?']);
    await a.answer();
    await row.waitFor({ state: 'detached' });
    await a.back();
    await expect.poll(() => a.names()).toContain(bot.name);
    expect(await a.headers()).toEqual(['7', 'A', 'B', 'C']);
    await expect.poll(() => page.locator('.kit-tab-item[data-tab="1"] .kit-icon-spot').count()).toBe(0);
    // and the chat is among the friends' chats
    await a.tab(0);
    await page.locator(`.chat-history-page .kit-name-label[data-id="${bot.identifier.toString()}"]`).waitFor();
    await a.tab(1);
  });

  it("shows Bob's profile; the remark renames him everywhere, the switches fill and empty the lists", async () => {
    const a = ui(alice.page);
    const page = alice.page;
    await a.row(kBob.id).locator('.kit-table-cell').click();
    const profile = page.locator('.profile-page');
    await profile.waitFor();
    expect(await profile.locator('.kit-nav-large-title').textContent()).toBe('Bob');
    expect(await profile.locator('.profile-id-text').textContent()).toBe(kBob.id);
    expect(await texts(profile.locator('.profile-row .profile-label'))).toEqual(['ID', 'Remark', 'Block Messages', 'Mute Notifications']);
    expect(await texts(profile.locator('.profile-button'))).toEqual(['Send Message', 'Share Contact', 'Delete Contact']);

    const field = profile.locator('.profile-remark-field');
    expect(await field.getAttribute('placeholder')).toBe('Please input alias');
    await field.fill('Bobby');
    await field.press('Enter');
    const labels = page.locator(`.kit-name-label[data-id="${kBob.id}"]`);
    await expect.poll(async () => [...new Set(await texts(labels))]).toEqual(['Bob (Bobby)']);

    // blocked: the alert, then Bob in the block list over its footer
    await profile.locator('.profile-block input').check();
    expect(await a.dialog()).toEqual(['Blocked', 'Never receive message from this contact']);
    await a.answer();
    await a.back();
    const lists: [string, string, string, string, string][] = [
      ['Blocked List', '.block-list-page', '.profile-block input', 'Unblocked', 'Receive message from this contact'],
      ['Muted List', '.mute-list-page', '.profile-mute input', 'Unmuted', 'Receive notification from this contact'],
    ];
    for (const [row, pageClass, toggle, offTitle, offText] of lists) {
      if (row === 'Muted List') {
        await a.row(kBob.id).locator('.kit-table-cell').click();
        await profile.locator('.profile-mute input').check();
        expect(await a.dialog()).toEqual(['Muted', 'Never receive notification from this contact']);
        await a.answer();
        await a.back();
      }
      await a.list.locator(`.contact-fixed-row[data-row="${row}"] .kit-table-cell`).click();
      const shown = page.locator(pageClass);
      await shown.locator(`.profile-cell[data-id="${kBob.id}"]`).waitFor();
      expect(await texts(shown.locator('.kit-section-entry[data-kind="header"]'))).toEqual(['B']);
      expect((await texts(shown.locator('.kit-section-footer')))[0]).toMatch(/^\* Here shows /);
      // from the list back to the profile, and off again: Bob leaves the list
      await shown.locator(`.profile-cell[data-id="${kBob.id}"] .kit-table-cell`).click();
      await profile.locator(toggle).uncheck();
      expect(await a.dialog()).toEqual([offTitle, offText]);
      await a.answer();
      await a.back();
      await shown.locator('.profile-cell').waitFor({ state: 'detached' });
      expect(await texts(shown.locator('.kit-section-entry[data-kind="header"]'))).toEqual([]);
      expect(await shown.locator('.kit-section-footer').count()).toBe(1);
      await a.back();
    }
  });

  it('shows nothing from a contact while blocked', async () => {
    const a = ui(alice.page);
    const page = alice.page;
    const id = bot.identifier.toString();
    await a.row(id).locator('.kit-table-cell').click();
    const profile = page.locator('.profile-page');
    await profile.locator('.profile-block input').check();
    await a.dialog();
    await a.answer();
    await expect.poll(() => run.network.station.blockLists.get(kAlice.id) ?? []).toEqual([id]);
    expect(await bot.sendText(kAlice.id, 'sent while blocked')).toBe(true);
    await profile.locator('.profile-block input').uncheck();
    await a.dialog();
    await a.answer();
    await expect.poll(() => run.network.station.blockLists.get(kAlice.id) ?? [id]).toEqual([]);
    expect(await bot.sendText(kAlice.id, 'sent after unblocking')).toBe(true);
    await a.back();
    await a.tab(0);
    const chats = page.locator('.chat-history-page');
    // the later text arrives; the one sent while blocked never does
    await chats.getByText('sent after unblocking').waitFor();
    expect(await chats.getByText('sent while blocked').count()).toBe(0);
    await a.tab(1);
  });

  it('deletes Bob after its confirmation, leaving only "Add Contact"', async () => {
    const a = ui(alice.page);
    const profile = alice.page.locator('.profile-page');
    await a.row(kBob.id).locator('.kit-table-cell').click();
    await profile.locator('.profile-button[data-action="Delete Contact"]').click();
    expect(await a.dialog()).toEqual(['Confirm Delete', 'Sure to remove this friend?']);
    await a.answer();
    await expect.poll(() => texts(profile.locator('.profile-button'))).toEqual(['Add Contact']);
    await a.back();
    await a.row(kBob.id).waitFor({ state: 'detached' });
  });

  it('searches through the search bot: a spinner, then the answer; "users" lists everyone; the typed text stays', async () => {
    const a = ui(alice.page);
    const page = alice.page;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    run.network.station.scripts.push(async (pkg) => {
      if (holding && pkg.message?.['receiver'] === 'archivist@anywhere') await held;
      return false;
    });
    await a.list.locator('.search-button').click();
    const search = page.locator('.search-page');
    const field = search.locator('.search-field');
    await field.fill('Bob');
    await field.press('Enter');
    await search.locator('.search-spinner').waitFor();
    holding = false;
    release();
    await search.locator(`.profile-cell[data-id="${kBob.id}"]`).waitFor();
    await search.locator('.search-spinner').waitFor({ state: 'detached' });
    expect((await texts(search.locator('.profile-cell .kit-name-label'))).sort()).toEqual(['Bob (Bobby)', 'bob']);

    await field.fill('users');
    await field.press('Enter');
    const everyone = [kAlice.id, kBob.id, ...kNamed.map((n) => n.identifier.toString())].sort();
    await expect.poll(async () => (await search.locator('.profile-cell').evaluateAll((cells) => cells.map((c) => c.getAttribute('data-id')))).sort()).toEqual(everyone);

    await a.back();
    await a.list.locator('.search-button').click();
    await search.waitFor();
    expect([await field.inputValue(), await search.locator('.profile-cell').count()]).toEqual(['users', 0]);
    await a.back();
    expect(alice.errors).toEqual([]);
  });

  it('says "Failed to send command" to a search before any link was made', async () => {
    // no station configured: the client never connects
    const carol = await run.addUser({ config: { stations: [] } });
    const c = onboarding(carol.page);
    await carol.page.locator('.register-page').waitFor();
    await carol.page.locator('.register-flip').click();
    await c.word(0, kCarol.words.join(' '));
    await c.nickname(kCarol.name);
    await c.tick();
    await c.submit();
    await c.mainPage();
    const u = ui(carol.page);
    await u.tab(1);
    await u.list.locator('.search-button').click();
    const field = carol.page.locator('.search-page .search-field');
    await field.fill('Bob');
    await field.press('Enter');
    expect(await u.dialog()).toEqual(['Error', 'Failed to send command']);
  });
});
