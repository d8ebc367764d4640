// The contacts tab in headless Chromium: 1000 contacts drawn once the list has been read (target 300 ms or
// less), and 100 "DocumentUpdated" within one second, each of which reloads the whole list, costing at most one
// sort per drawn frame.
import { kitReady, startKitHarness } from '../test/browser/web-harness';
import type { ContactsBenchApi } from '../test/browser/kit/topics/contacts';

const kContacts = 1000;
const kDraws = 5;
const kTarget = 300;
const kBurst = 100;

export async function run(): Promise<void> {
  const harness = await startKitHarness();
  try {
    const tab = await harness.open('fixture=contacts-bench');
    await kitReady(tab);
    if (!(await tab.page.evaluate(() => typeof window.kitTopics?.contacts === 'object'))) throw new Error('the contacts topic is missing on the kit page');
    const times: number[] = [];
    for (let i = 0; i < kDraws; i++) {
      times.push(await tab.page.evaluate((count) => (window.kitTopics!.contacts as ContactsBenchApi).drawContacts(count), kContacts));
    }
    const [first, ...again] = times;
    again.sort((a, b) => a - b);
    const median = again[Math.floor(again.length / 2)];
    console.log(
      `contacts tab: ${kContacts} contacts drawn after the list is read in ${first.toFixed(0)} ms on first use, median ${median.toFixed(0)} ms after (target ${kTarget} ms or less: ${median <= kTarget ? 'met' : 'missed'})`,
    );
    const burst = await tab.page.evaluate((count) => (window.kitTopics!.contacts as ContactsBenchApi).burst(count, 1000), kBurst);
    console.log(
      `contacts tab: ${kBurst} "DocumentUpdated" within 1 s over ${kContacts} contacts: ${burst.sorts} sorts in ${burst.frames} frames (at most one per frame: ${burst.sorts <= burst.frames ? 'met' : 'missed'})`,
    );
    await tab.context.close();
  } finally {
    await harness.close();
  }
}
