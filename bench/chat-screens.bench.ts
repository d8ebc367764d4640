// The chat screens in headless Chromium over the browser's own storage (SQLite in its worker, the origin-private
// file system): a list of 1000 conversations drawn once the keeper has read them and drawn again after one
// "ConversationUpdated"; a chat that stores 10 000 messages opened until its newest bubbles show, scrolled to its
// oldest shown message and given a new text; keystrokes in its tray. Times are the page's own clock.
import { join } from 'node:path';
import { buildPage } from '../test/browser/shared-build';
import { launchChromium, openTab } from '../test/browser/web-harness';
import { serveWebApp } from '../tools/web/server';
import { kRepoRoot } from '../tools/web/build';
import type {} from './chat-screens/page';

const kChats = 1000;
const kMessages = 10_000;
const kReloads = 7;
const kKeys = 20;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const longest = (tasks: readonly number[]) => (tasks.length === 0 ? 'none of 50 ms or more' : `longest ${Math.max(...tasks)} ms`);

export async function run(): Promise<void> {
  const built = await buildPage(join(kRepoRoot, 'bench/chat-screens'));
  const server = await serveWebApp({ dir: built.dir });
  const browser = await launchChromium();
  try {
    const tab = await openTab(browser, server.url);
    const { page } = tab;
    const ready = () => page.waitForFunction(() => typeof window.benchPrepare === 'function');
    await ready();
    const prepared = await page.evaluate(([chats, messages]) => window.benchPrepare(chats, messages), [kChats, kMessages] as const);

    // each screen on a new start of the page, over what the first one stored
    await page.reload();
    await ready();
    const list = await page.evaluate((reloads) => window.benchList(reloads), kReloads);

    await page.reload();
    await ready();
    const chat = await page.evaluate(() => window.benchChat());
    await page.locator('.chat-tray-field').click();
    await page.evaluate(() => window.benchKeys.start());
    await page.keyboard.type('typing into a chat of 2048 shown messages'.slice(0, kKeys), { delay: 30 });
    const keys = await page.evaluate(() => window.benchKeys.stop());
    if (tab.errors.length > 0) throw new Error(`the page reported errors: ${tab.errors.join('; ')}`);

    console.log(`chat screens (headless Chromium, SQLite in the page's worker; ${kChats} chats and ${kMessages} messages stored in ${Math.round(prepared.ms / 1000)} s):`);
    console.log(`  chat list of ${kChats} conversations: read by the keeper in ${list.read} ms, drawn ${list.drawn} ms after (target 300 ms)`);
    console.log(`  chat list reloaded after one "ConversationUpdated": median ${median(list.reloads)} ms, worst ${Math.max(...list.reloads)} ms over ${kReloads} (target 30 ms); long tasks: ${longest(list.longTasks)}`);
    console.log(`  chat of ${kMessages} stored messages opened until its newest bubbles show, its first read from storage included: ${chat.opened} ms (target 500 ms); storage reads the newest 2048 again in ${chat.read} ms`);
    console.log(`  scrolled to its oldest shown message in ${chat.scrolled} ms; long tasks: ${longest(chat.scrollTasks)} (target none of 50 ms or more)`);
    console.log(`  a text arriving in the open chat shown in ${chat.arrival} ms (target 150 ms); long tasks: ${longest(chat.arrivalTasks)}`);
    console.log(`  a keystroke in its tray with 2048 messages loaded, from its keydown to the tray drawn again: median ${median(keys.handled)} ms, worst ${Math.max(...keys.handled)} ms over ${keys.handled.length} keys (target 16 ms); long tasks: ${longest(keys.longTasks)}`);
  } finally {
    await browser.close();
    await server.close();
    await built.remove();
  }
}
