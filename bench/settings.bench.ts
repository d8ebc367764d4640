// The settings screens in headless Chromium beside the development network, one signed-in user: the settings tab
// drawn after its tab is chosen (target 100 ms or less), and a language switch redrawing a stack of five pages
// (target 200 ms or less), each measured by the page's own clock up to the next frame.
import type { Page } from 'playwright-core';
import { startScreenTest, signIn } from '../test/browser/screens';
import { kAlice } from '../test/browser/accounts';

const kRuns = 5;
const kTabTarget = 100;
const kSwitchTarget = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** From the tap on the Settings tab to the frame after its table is on the page. */
function drawTab(page: Page): Promise<number> {
  // one string, so that the bench runner's function naming does not reach into the page
  return page.evaluate(`new Promise((resolve) => {
    const item = document.querySelector('.kit-tab-item[data-tab="3"]');
    let start = 0;
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll('.settings-page .list-tile').length < 9) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { subtree: true, childList: true });
    start = performance.now();
    item.click();
  })`) as Promise<number>;
}

/** Opens four settings pages and the language page over the tab: five pages above the main page. */
async function stackFivePages(page: Page): Promise<void> {
  for (const row of ['burn', 'brightness', 'storage', 'network', 'language']) {
    // the rows of the tab below the pages already open take no pointer input: they are tapped from the page
    await page.evaluate((name) => (document.querySelector(`.settings-page .list-tile:has([data-row="${name}"])`) as HTMLElement).click(), row);
  }
  await page.locator('.language-page').waitFor();
  if ((await page.locator('.kit-route-page').count()) !== 6) throw new Error('not five pages over the main page');
}

/** From the tap on a language's row to the frame after every page's title is in that language. */
function switchLanguage(page: Page, row: string, titles: string[]): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
    const wanted = ${JSON.stringify(titles)};
    const row = [...document.querySelectorAll('.language-page .choice-row')].find((node) => node.querySelector('.choice-title')?.textContent === ${JSON.stringify(row)});
    let start = 0;
    const drawn = () => {
      const shown = [...document.querySelectorAll('.kit-route-page .kit-nav-middle, .kit-route-page .kit-nav-large-title')].map((node) => node.textContent);
      return wanted.every((title) => shown.includes(title));
    };
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    start = performance.now();
    row.click();
  })`,
  ) as Promise<number>;
}

export async function run(): Promise<void> {
  const { intlDeDe, intlEnUs } = await import('../src/intl/tables');
  const screens = await startScreenTest({ users: 0 });
  try {
    const user = await signIn(screens, kAlice);
    const page = user.page;
    const tab: number[] = [];
    for (let i = 0; i < kRuns; i++) {
      if (i > 0) {
        await page.reload();
        await user.ui.mainPage();
      }
      tab.push(await drawTab(page));
    }
    console.log(
      `settings: the tab drawn after it is chosen, headless Chromium (a fresh page each time): median ${median(tab).toFixed(0)} ms, best ${Math.min(...tab).toFixed(0)} ms over ${kRuns} (target ${kTabTarget} ms or less: ${median(tab) <= kTabTarget ? 'met' : 'missed'})`,
    );

    await stackFivePages(page);
    const pages = ['Burn After Reading', 'Brightness', 'Cache Files Management', 'Relay Stations', 'Language'];
    const german = pages.map((key) => intlDeDe[key] ?? key);
    const english = pages.map((key) => intlEnUs[key] ?? key);
    const switches: number[] = [];
    // the German table is loaded by the first switch; the figures are those of the switches after it
    await switchLanguage(page, 'Deutsch - German', german);
    await switchLanguage(page, intlDeDe['System'] ?? 'System', english);
    for (let i = 0; i < kRuns; i++) {
      switches.push(await switchLanguage(page, 'Deutsch - German', german));
      switches.push(await switchLanguage(page, intlDeDe['System'] ?? 'System', english));
    }
    console.log(
      `settings: a language switch redrawing five stacked pages, headless Chromium: median ${median(switches).toFixed(0)} ms, worst ${Math.max(...switches).toFixed(0)} ms over ${switches.length} (target ${kSwitchTarget} ms or less: ${median(switches) <= kSwitchTarget ? 'met' : 'missed'})`,
    );
  } finally {
    await screens.close();
  }
}
