// The contact screens as people see them: the contacts tab with its default contacts, new friends, a contact's
// profile with its remark, switches and buttons, the block and mute lists, and the user search, in headless
// Chromium against the development network.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EntityType, ID } from '../../src/model';
import { intlEnUs } from '../../src/intl/tables';
import { TextContent, type Content } from '../../src/model';
import type { ChatBot } from '../../tools/relay/bot/chat-bot';
import { ServedBot } from '../../tools/relay/bot/served-bot';
import type { DevStation } from '../../tools/relay/station/station';
import type { StationAccount } from '../../tools/relay/station/identity';
import { createAccount } from '../../tools/relay/station/identity';
import { kAlice, kBob, kCarol } from './accounts';
import { onboarding } from './onboarding';
import { signIn, startScreenTest, type JourneyUser, type ScreenTest } from './screens';

/** Four people the station knows, named so that their sections sort as digits, capitals, small letters. */
const kNames = [
  ['seven', '7even'],
  ['bravo', 'bob'],
  ['lower', 'alice'],
  ['upper', 'Alice'],
];

/** Someone the station serves in this process, who writes when told to and reads nothing. */
class Writer extends ServedBot {
  static async attach(station: DevStation, account: StationAccount): Promise<Writer> {
    const writer = new Writer(station, account);
    await writer.serve();
    return writer;
  }

  say(text: string, receiver: string): Promise<boolean> {
    return this.send(TextContent.create(text), ID.parse(receiver)!);
  }

  protected async received(_content: Content): Promise<void> {}
}

const texts = (locator: Locator) => locator.allTextContents();
/** A text as the English interface shows it. */
const en = (key: string) => intlEnUs[key] ?? key;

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
      await dialog.evaluate((box) => box.setAttribute('data-answered', ''));
      await dialog.locator('.kit-dialog-button').nth(ok ? 0 : 1).click();
      await page.locator('.kit-dialog[data-answered]').waitFor({ state: 'detached' });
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
  let bot: ChatBot;
  let named: StationAccount[] = [];
  let dave: Writer;

  beforeAll(async () => {
    run = await startScreenTest({ users: 0 });
    named = kNames.map(([seed, name]) => createAccount({ type: EntityType.kUser, seed, name }));
    for (const account of named) {
      await run.network.station.archivist.saveMeta(account.meta, account.identifier);
      await run.network.station.archivist.saveDocument(account.visa);
    }
    bot = run.network.chatBot;
    dave = await Writer.attach(run.network.station, createAccount({ type: EntityType.kUser, seed: 'dave', name: 'Dave' }));
    // Bob first: his visa is at the station before Alice asks for it
    await signIn(run, kBob);
    alice = await signIn(run, kAlice, { config: { contacts: [kBob.id, ...named.map((a) => a.identifier.toString())] } });
  });

  afterAll(async () => {
    await run?.close();
  });

  // each journey starts on the contacts tab, whatever the one before left open
  beforeEach(async () => {
    if (alice === undefined) return;
    const page = alice.page;
    const routes = page.locator('.kit-route');
    for (let count = await routes.count(); count > 1; count--) {
      const top = routes.last();
      if ((await top.locator('.kit-dialog').count()) > 0) await top.locator('.kit-dialog-button').last().click();
      else await top.locator('.kit-nav-back').click();
      await expect.poll(() => routes.count()).toBe(count - 1);
    }
    await ui(page).tab(1);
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
    await expect.poll(() => texts(a.list.locator('.new-friend-counter .kit-icon-badge'))).toEqual(['1']);

    await a.list.locator('.contact-fixed-row[data-row="New Friends"] .kit-table-cell').click();
    const row = page.locator(`.stranger-list-page .stranger-cell[data-id="${bot.identifier.toString()}"]`);
    await row.waitFor();
    await expect.poll(() => row.locator('.kit-name-label').textContent()).toBe(bot.name);
    expect(await row.locator('.stranger-message').textContent()).toBe('Hello from the bot');
    expect(await row.locator('.stranger-time').textContent()).toMatch(new RegExp(`^(${en('AM')}|${en('PM')}|${en('Yesterday')}) \\d\\d:\\d\\d$`));
    expect(await row.locator('.kit-icon-badge').textContent()).toBe('1');
    expect(await texts(page.locator('.stranger-list-page .kit-section-footer'))).toEqual([en('Strangers::Description')]);

    await row.locator('.stranger-accept').click();
    expect((await a.dialog())[0]).toBe(en('Confirm Add'));
    await a.answer();
    expect(await a.dialog()).toEqual([en('Confirm Add'), en('Sure to add this friend?')]);
    await a.answer();
    await row.waitFor({ state: 'detached' });
    await a.back();
    await expect.poll(() => a.names()).toContain(bot.name);
    expect(await a.headers()).toEqual(['7', 'A', 'B', 'C']);
    await expect.poll(() => page.locator('.kit-tab-item[data-tab="1"] .kit-icon-spot').count()).toBe(0);
  });

  it("shows Bob's profile; the remark renames him everywhere, the switches fill and empty the lists", async () => {
    const a = ui(alice.page);
    const page = alice.page;
    await a.row(kBob.id).locator('.kit-table-cell').click();
    const profile = page.locator('.profile-page');
    await profile.waitFor();
    expect(await profile.locator('.kit-nav-large-title').textContent()).toBe('Bob');
    expect(await profile.locator('.profile-id-text').textContent()).toBe(kBob.id);
    // Bob's visa names his language and client
    await expect.poll(() => texts(profile.locator('.profile-row .profile-label'))).toEqual(['ID', 'Remark', 'Language', 'App', 'Block Messages', 'Mute Notifications']);
    expect(await profile.locator('.profile-language .profile-value').textContent()).toMatch(/en.US/);
    await expect.poll(() => texts(profile.locator('.profile-button'))).toEqual(['Send Message', 'Share Contact', 'Delete Contact']);

    const field = profile.locator('.profile-remark-field');
    expect(await field.getAttribute('placeholder')).toBe(en('Please input alias'));
    await field.fill('Bobby');
    await field.press('Enter');
    const labels = page.locator(`.kit-name-label[data-id="${kBob.id}"]`);
    await expect.poll(async () => [...new Set(await texts(labels))]).toEqual(['Bob (Bobby)']);

    // blocked: the alert, then Bob in the block list over its footer
    await profile.locator('.profile-block input').check();
    expect(await a.dialog()).toEqual([en('Blocked'), en('Never receive message from this contact')]);
    await a.answer();
    await a.back();
    const lists: [string, string, string, string, string, string][] = [
      ['Blocked List', '.block-list-page', '.profile-block input', 'Unblocked', 'Receive message from this contact', 'BlockList::Description'],
      ['Muted List', '.mute-list-page', '.profile-mute input', 'Unmuted', 'Receive notification from this contact', 'MuteList::Description'],
    ];
    for (const [row, pageClass, toggle, offTitle, offText, footer] of lists) {
      if (row === 'Muted List') {
        await a.row(kBob.id).locator('.kit-table-cell').click();
        await profile.locator('.profile-mute input').check();
        expect(await a.dialog()).toEqual([en('Muted'), en('Never receive notification from this contact')]);
        await a.answer();
        await a.back();
      }
      await a.list.locator(`.contact-fixed-row[data-row="${row}"] .kit-table-cell`).click();
      const shown = page.locator(pageClass);
      await shown.locator(`.profile-cell[data-id="${kBob.id}"]`).waitFor();
      expect(await texts(shown.locator('.kit-section-entry[data-kind="header"]'))).toEqual(['B']);
      expect(await texts(shown.locator('.kit-section-footer'))).toEqual([en(footer)]);
      // from the list back to the profile, and off again: Bob leaves the list
      await shown.locator(`.profile-cell[data-id="${kBob.id}"] .kit-table-cell`).click();
      await profile.locator(toggle).uncheck();
      expect(await a.dialog()).toEqual([en(offTitle), en(offText)]);
      await a.answer();
      await a.back();
      await shown.locator('.profile-cell').waitFor({ state: 'detached' });
      expect(await texts(shown.locator('.kit-section-entry[data-kind="header"]'))).toEqual([]);
      expect(await shown.locator('.kit-section-footer').count()).toBe(1);
      await a.back();
    }
  });

  it("shows nothing of a stranger's while blocked", async () => {
    const a = ui(alice.page);
    const page = alice.page;
    const id = dave.account.identifier.toString();
    const strangers = page.locator('.stranger-list-page');
    const openStrangers = () => a.list.locator('.contact-fixed-row[data-row="New Friends"] .kit-table-cell').click();
    expect(await dave.say('hello', kAlice.id)).toBe(true);
    await expect.poll(() => texts(a.list.locator('.new-friend-counter .kit-icon-badge'))).toEqual(['1']);

    // Dave's profile through the search: a stranger's has "Add Contact" and both switches
    await a.list.locator('.search-button').click();
    const search = page.locator('.search-page');
    await search.locator('.search-field').fill('Dave');
    await search.locator('.search-field').press('Enter');
    await search.locator(`.profile-cell[data-id="${id}"] .kit-table-cell`).click();
    const profile = page.locator('.profile-page');
    await expect.poll(() => texts(profile.locator('.profile-button'))).toEqual(['Add Contact']);
    await profile.locator('.profile-block input').check();
    await a.dialog();
    await a.answer();
    await a.back();
    await a.back();
    await expect.poll(() => texts(a.list.locator('.new-friend-counter .kit-icon-badge'))).toEqual([]);
    expect(await dave.say('sent while blocked', kAlice.id)).toBe(true);
    await openStrangers();
    await strangers.waitFor();
    expect(await strangers.locator(`.stranger-cell[data-id="${id}"]`).count()).toBe(0);
    await a.back();

    await a.list.locator('.search-button').click();
    await search.locator('.search-field').press('Enter');
    await search.locator(`.profile-cell[data-id="${id}"] .kit-table-cell`).click();
    await profile.locator('.profile-block input').uncheck();
    await a.dialog();
    await a.answer();
    await a.back();
    await a.back();
    expect(await dave.say('sent after unblocking', kAlice.id)).toBe(true);
    await openStrangers();
    const row = strangers.locator(`.stranger-cell[data-id="${id}"]`);
    await expect.poll(() => row.locator('.stranger-message').textContent()).toBe('sent after unblocking');
    // two unread: the text sent while blocked never arrived
    expect(await row.locator('.kit-icon-badge').textContent()).toBe('2');
    await a.back();
  });

  it('deletes Bob after its confirmation, leaving only "Add Contact"', async () => {
    const a = ui(alice.page);
    const profile = alice.page.locator('.profile-page');
    await a.row(kBob.id).locator('.kit-table-cell').click();
    await profile.locator('.profile-button[data-action="Delete Contact"]').click();
    expect(await a.dialog()).toEqual([en('Confirm Delete'), en('Sure to remove this friend?')]);
    await a.answer();
    await expect.poll(() => texts(profile.locator('.profile-button'))).toEqual(['Add Contact']);
    await a.back();
    await a.row(kBob.id).waitFor({ state: 'detached' });

    // a long press asks with the contact's preview, then once more; cancelling either keeps the contact
    const seven = named[0].identifier.toString();
    const longPress = () => a.row(seven).locator('.kit-table-cell').click({ button: 'right' });
    await longPress();
    const preview = alice.page.locator('.kit-dialog .kit-preview-entity');
    expect([(await a.dialog())[0], await preview.getAttribute('data-id'), await preview.textContent()]).toEqual([en('Confirm Delete'), seven, '7even']);
    await a.answer(false);
    await longPress();
    await a.answer();
    expect(await a.dialog()).toEqual([en('Confirm Delete'), en('Sure to remove this friend?')]);
    await a.answer(false);
    expect(await a.row(seven).count()).toBe(1);
    await longPress();
    await a.answer();
    await a.answer();
    await a.row(seven).waitFor({ state: 'detached' });
  });

  it('searches through the search bot: a spinner, then the answer; "users" lists everyone; the typed text stays', async () => {
    const a = ui(alice.page);
    const page = alice.page;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // the bot's first answer waits until the spinner has been seen
    const searchBot = run.network.searchBot;
    const answer = searchBot.send.bind(searchBot);
    searchBot.send = async (content, receiver) => {
      await held;
      return answer(content, receiver);
    };
    await a.list.locator('.search-button').click();
    const search = page.locator('.search-page');
    const field = search.locator('.search-field');
    await field.fill('Bob');
    await field.press('Enter');
    await search.locator('.search-spinner').waitFor();
    release();
    await search.locator(`.profile-cell[data-id="${kBob.id}"]`).waitFor();
    await search.locator('.search-spinner').waitFor({ state: 'detached' });
    expect((await texts(search.locator('.profile-cell .kit-name-label'))).sort()).toEqual(['Bob (Bobby)', 'bob']);

    await field.fill('users');
    await field.press('Enter');
    const everyone = [kAlice.id, kBob.id, dave.account.identifier.toString(), ...named.map((n) => n.identifier.toString())].sort();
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
    expect(await u.dialog()).toEqual([en('Error'), 'Failed to send command']);
  });
});
