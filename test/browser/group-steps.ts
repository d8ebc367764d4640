// What a person does with a group in the app, step by step, for the group journey and its benchmark: a group made
// with the Chats "+", its chat box and details opened from the chat list, dialogs read and answered. Outside
// Vitest too (the benchmarks): every wait is the page's own.
import type { Page } from 'playwright-core';
import { intlEnUs } from '../../src/intl/tables';
import { ID } from '../../src/model';
import type { DevNetwork } from '../../tools/devnet';
import { untilValue } from '../fixtures/until';

// what a busy machine may take for the page or the network to bring something about
export const kWait = { timeout: 30_000 };

/** A text as the English interface shows it. */
export const en = (key: string): string => intlEnUs[key] ?? key;

export const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allTextContents();

export const details = (page: Page) => page.locator('.group-detail-page');
export const detailTitle = (page: Page) => details(page).locator('.group-title').textContent();

/** Closes every page and dialog over the home page and shows the tab. */
export async function home(page: Page, tab = 0): Promise<void> {
  const routes = page.locator('.kit-route');
  for (let count = await routes.count(); count > 1; count--) {
    const top = routes.last();
    if ((await top.locator('.kit-dialog').count()) > 0) await top.locator('.kit-dialog-button').last().click();
    else await top.locator('.kit-nav-back').first().click();
    await page.waitForFunction((left) => document.querySelectorAll('.kit-route').length === left, count - 1, kWait);
  }
  await page.locator(`.kit-tab-item[data-tab="${tab}"]`).click();
}

/** The open dialog's title and body, after which its button is pressed. */
export async function answer(page: Page, button: 'OK' | 'Cancel' = 'OK'): Promise<[string, string]> {
  const dialog = page.locator('.kit-dialog').last();
  await dialog.waitFor(kWait);
  // a preview body is drawn once its pictures and names have loaded
  await dialog.locator('.kit-dialog-body').filter({ hasText: /\S/ }).waitFor(kWait);
  const shown: [string, string] = [(await dialog.locator('.kit-dialog-title').textContent()) ?? '', await dialog.locator('.kit-dialog-body').innerText()];
  await dialog.evaluate((box) => box.setAttribute('data-answered', ''));
  await dialog.locator('.kit-dialog-button', { hasText: en(button) }).click();
  await page.locator('.kit-dialog[data-answered]').waitFor({ state: 'detached' });
  return shown;
}

/** Ticks the candidates in the member picker and presses "OK". */
export async function pick(page: Page, ids: readonly string[]): Promise<void> {
  const picker = page.locator('.member-picker-page');
  await picker.waitFor(kWait);
  for (const id of ids) await picker.locator(`.member-picker-cell[data-id="${id}"] .kit-table-cell`).click();
  await picker.locator('.member-picker-ok').click();
  await picker.waitFor({ state: 'detached' });
}

/** Waits until the contacts tab lists every one of `ids`: the configuration's contacts are stored one by one. */
export async function knowsContacts(page: Page, ids: readonly string[]): Promise<void> {
  await home(page, 1);
  for (const id of ids) await page.locator(`.contact-list-page .profile-cell[data-id="${id}"]`).waitFor({ state: 'attached', ...kWait });
  await home(page);
}

/** Makes a group of the user and `members` with the Chats "+" and answers its ID, its chat box open. */
export async function makeGroup(page: Page, members: readonly string[]): Promise<string> {
  // the picker offers the contacts stored when it opens
  await knowsContacts(page, members);
  await page.locator('.chat-history-page .associates-plus').click();
  await pick(page, members);
  const box = page.locator('.chat-box');
  await box.waitFor(kWait);
  return (await box.getAttribute('data-chat')) ?? '';
}

/**
 * How long a new group's first message may take to show at a member: when it comes before the group's members,
 * it waits for them, at worst until the client looks at waiting messages again a minute later.
 */
export const kFirstArrival = { timeout: 90_000 };

/** Waits until the network's group bot holds the group's `count` members, so that what is timed after it starts there. */
export async function botKnows(network: DevNetwork, group: string, count: number): Promise<void> {
  const identifier = ID.parse(group);
  if (identifier === null) throw new Error(`not a group: ${group}`);
  await untilValue(() => (network.bot.members(identifier).length >= count ? true : null), `the group bot holding ${count} members`, kWait.timeout);
}

/** Opens the group's chat from the Chats tab, once its row has come. */
export async function openChat(page: Page, group: string, wait = kWait): Promise<void> {
  await home(page);
  const row = page.locator(`.chat-list-row[data-chat="${group}"]`);
  await row.waitFor(wait);
  await row.locator('.kit-table-cell').click();
  await page.locator(`.chat-box[data-chat="${group}"]`).waitFor(kWait);
}

/** Opens the group's details through its chat box. */
export async function openDetails(page: Page, group: string, wait = kWait): Promise<void> {
  await openChat(page, group, wait);
  await page.locator('.chat-box .chat-detail-button').click();
  await details(page).waitFor(kWait);
}

/** Sends a text in the open chat box. */
export async function say(page: Page, words: string): Promise<void> {
  await page.locator('.chat-tray-field').fill(words);
  await page.locator('.chat-tray-send').click();
}
