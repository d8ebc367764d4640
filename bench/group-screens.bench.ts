// The group screens in headless Chromium beside the development network: the details of a group of 100 members
// opened from its chat box (target 300 ms or less), measured by the page's own clock from the tap up to the frame
// after the grid and the title are drawn; and an invitation by the owner until the details of every member's
// client (three users) show the new member, measured from the owner's "OK".
import type { Page } from 'playwright-core';
import { EntityType } from '../src/model';
import { createAccount, type StationAccount } from '../tools/relay/station/identity';
import { kAlice, kBob, kCarol, type WordAccount } from '../test/browser/accounts';
import { botKnows, details, en, kFirstArrival, makeGroup, openDetails, pick, say } from '../test/browser/group-steps';
import { signIn, startScreenTest, type ScreenTest } from '../test/browser/screens';

const kRuns = 5;
const kOpenTarget = 300;
const kMembers = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** From the tap on the chat box's details button to the frame after the title counts `count` and the grid is cut. */
function openTimed(page: Page, count: number): Promise<number> {
  // one string, so that the bench runner's function naming does not reach into the page
  return page.evaluate(`new Promise((resolve) => {
    const button = document.querySelector('.chat-box .chat-detail-button');
    const drawn = () => {
      const page = document.querySelector('.group-detail-page');
      return page !== null && page.querySelector('.group-title')?.textContent?.includes('(${count})') && page.querySelectorAll('.participants-cell').length === 20 && page.querySelector('.group-more-members') !== null;
    };
    let start = 0;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    start = performance.now();
    button.click();
  })`) as Promise<number>;
}

async function known(run: ScreenTest, seed: string, name: string): Promise<StationAccount> {
  const account = createAccount({ type: EntityType.kUser, seed, name });
  await run.network.station.archivist.saveMeta(account.meta, account.identifier);
  await run.network.station.archivist.saveDocument(account.visa);
  return account;
}

const contacts = (list: readonly (WordAccount | StationAccount)[]) => ({ config: { contacts: list.map((a) => ('id' in a ? a.id : a.identifier.toString())) } });

async function openingDetails(): Promise<void> {
  const run = await startScreenTest({ users: 0 });
  try {
    const others: StationAccount[] = [];
    for (let i = 1; i < kMembers; i++) others.push(await known(run, `member${i}`, `Member ${String(i).padStart(3, '0')}`));
    const alice = await signIn(run, kAlice, contacts(others));
    const page = alice.page;
    await makeGroup(page, others.map((other) => other.identifier.toString()));
    const times: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      times.push(await openTimed(page, kMembers));
      await details(page).locator('.kit-nav-back').click();
      await details(page).waitFor({ state: 'detached' });
    }
    console.log(
      `group screens: the details of a group of ${kMembers} members opened from its chat box, headless Chromium: median ${median(times).toFixed(0)} ms, first ${times[0].toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms over ${kRuns} (target ${kOpenTarget} ms or less: ${median(times) <= kOpenTarget ? 'met' : 'missed'})`,
    );
  } finally {
    await run.close();
  }
}

/** Resolves with the milliseconds since `start` once the page's details title counts `count`. */
async function shownAt(page: Page, count: number, start: number): Promise<number> {
  await page.waitForFunction((wanted) => document.querySelector('.group-detail-page .group-title')?.textContent?.includes(`(${wanted})`) === true, count, { polling: 'raf', timeout: 60_000 });
  return performance.now() - start;
}

async function invitation(): Promise<void> {
  const run = await startScreenTest({ users: 0 });
  try {
    const invitees: StationAccount[] = [];
    for (let i = 0; i < kRuns; i++) invitees.push(await known(run, `invitee${i}`, `Invitee ${i}`));
    const bob = await signIn(run, kBob, contacts([kAlice, kCarol]));
    const carol = await signIn(run, kCarol, contacts([kAlice, kBob]));
    const alice = await signIn(run, kAlice, contacts([kBob, kCarol, ...invitees]));
    const group = await makeGroup(alice.page, [kBob.id, kCarol.id]);
    // the others' chat lists show the group once a message of it has come
    await botKnows(run.network, group, 3);
    await say(alice.page, 'hello group');
    for (const person of [alice, bob, carol]) await openDetails(person.page, group, kFirstArrival);
    const everyone: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      const count = 4 + i;
      const page = alice.page;
      await details(page).locator('.participants-plus .associates-card').click();
      await pick(page, [invitees[i].identifier.toString()]);
      const dialog = page.locator('.kit-dialog').last();
      await dialog.waitFor();
      const start = performance.now();
      const ok = dialog.locator('.kit-dialog-button', { hasText: en('OK') });
      const shown = Promise.all([alice, bob, carol].map((person) => shownAt(person.page, count, start)));
      await ok.click();
      everyone.push(Math.max(...(await shown)));
      await dialog.waitFor({ state: 'detached' });
    }
    console.log(
      `group screens: an invitation by the owner until the details of all three members' clients show the new member, development network: median ${median(everyone).toFixed(0)} ms, worst ${Math.max(...everyone).toFixed(0)} ms over ${kRuns}`,
    );
  } finally {
    await run.close();
  }
}

export async function run(): Promise<void> {
  await openingDetails();
  await invitation();
}
