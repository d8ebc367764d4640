// The Chats tab's "+": the member picker over the contacts the configuration names, ticking and clearing, and
// what "OK" starts with none, one or two contacts picked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kAlice, kBob, kCarol } from './accounts';
import { signIn, startJourney, type Journey } from './screens';

// what a busy machine may take for the page or the network to bring something about
const kWait = { timeout: 20_000 };
// long names, so that the name of their group is cut
const kBart = { ...kBob, name: 'Bartholomew Fitzwilliam' };
const kCaro = { ...kCarol, name: 'Carolina Montgomery' };

describe('picking members from the Chats tab', { timeout: 60_000 }, () => {
  let journey: Journey;
  let page: Page;
  const lines: string[] = [];

  beforeAll(async () => {
    // the contacts exist before Alice arrives: a visa asked for too early is not asked for again for a while
    journey = await startJourney([kBart, kCaro]);
    const alice = await signIn(journey, kAlice, { config: { contacts: [kBob.id, kCarol.id] } });
    journey.people.push(alice);
    page = alice.page;
    page.on('console', (message) => lines.push(message.text()));
  }, 180_000);

  afterAll(async () => {
    await journey?.close();
  });

  const picker = () => page.locator('.member-picker-page');
  const cell = (account: { id: string }) => picker().locator(`.member-picker-cell[data-id="${account.id}"]`);
  const headers = () => picker().locator('.member-picker-header').allTextContents();

  async function openPicker(): Promise<void> {
    await page.locator('.chat-history-page .associates-plus').click();
    await picker().waitFor();
  }

  it('lists the configured contacts under letter headers on "Select Participants"', async () => {
    await openPicker();
    expect(await picker().locator('.kit-stated-title').textContent()).toContain('Select Participants');
    // the list is read when the page opens; the names come with the visas, which the labels follow
    await expect.poll(() => cell(kBart).locator('.kit-name-label').textContent(), kWait).toBe(kBart.name);
    await expect.poll(() => cell(kCaro).locator('.kit-name-label').textContent(), kWait).toBe(kCaro.name);
    await picker().locator('.kit-nav-back').click();
    await picker().waitFor({ state: 'detached' });
    await openPicker();
    await expect.poll(headers, kWait).toEqual(['B', 'C']);
  });

  it('a tap turns a name red with a check mark, a second tap clears it; "OK" with none picked opens nothing', async () => {
    const label = cell(kBart).locator('.kit-name-label');
    await cell(kBart).locator('.kit-table-cell').click();
    await expect.poll(() => label.evaluate((el) => getComputedStyle(el).color), kWait).toBe('rgb(255, 59, 48)');
    expect(await cell(kBart).locator('[data-icon="check"]').count()).toBe(1);
    await cell(kBart).locator('.kit-table-cell').click();
    await expect.poll(() => cell(kBart).locator('[data-icon="check"]').count(), kWait).toBe(0);
    expect(await label.evaluate((el) => getComputedStyle(el).color)).not.toBe('rgb(255, 59, 48)');
    await picker().locator('.member-picker-ok').click();
    await picker().waitFor({ state: 'detached' });
    await expect.poll(() => lines.some((line) => line.includes('members empty')), kWait).toBe(true);
    expect(lines.some((line) => line.includes('openChat'))).toBe(false);
    expect(await page.locator('.kit-dialog').count()).toBe(0);
  });

  it('one contact picked opens its chat box', async () => {
    await openPicker();
    await cell(kCaro).locator('.kit-table-cell').click();
    await picker().locator('.member-picker-ok').click();
    await picker().waitFor({ state: 'detached' });
    await page.locator(`.chat-box[data-chat="${kCarol.id}"]`).waitFor(kWait);
    await page.locator('.chat-box .kit-nav-back').click();
    await page.locator('.chat-box').waitFor({ state: 'detached' });
  });

  it('two contacts picked make a group of three, named from their names and cut', async () => {
    await openPicker();
    await cell(kBart).locator('.kit-table-cell').click();
    await cell(kCaro).locator('.kit-table-cell').click();
    await picker().locator('.member-picker-ok').click();
    await picker().waitFor({ state: 'detached' });
    // "Alice, Bartholomew Fitzwilliam, Carolina Montgomery" is longer than 32: its first 28 characters and " ..."
    const expected = 'Alice, Bartholomew Fitzwilli ...';
    const station = journey.network.station;
    await expect.poll(() => station.documents.some((doc) => doc.type === 'bulletin' && doc.name === expected), kWait).toBe(true);
    expect(journey.person(kAlice).errors).toEqual([]);
  });
});
