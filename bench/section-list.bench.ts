// The kit's section list in headless Chromium: the first screen of a 2000-row list drawn (target 100 ms or
// less), and a scroll from top to bottom with no main-thread task of 50 ms or more (a long-task observer).
import { kitReady, startKitHarness } from '../test/browser/web-harness';
import type { TableBenchApi } from '../test/browser/kit/topics/table';

const kRows = 2000;
const kDraws = 5;

export async function run(): Promise<void> {
  const harness = await startKitHarness();
  try {
    const tab = await harness.open('fixture=list-bench');
    await kitReady(tab);
    const api = () => tab.page.evaluate(() => typeof window.kitTopics?.table === 'object');
    if (!(await api())) throw new Error('the table topic is missing on the kit page');
    const times: number[] = [];
    for (let i = 0; i < kDraws; i++) {
      times.push(await tab.page.evaluate((rows) => (window.kitTopics!.table as TableBenchApi).drawList(rows), kRows));
    }
    const [first, ...again] = times;
    again.sort((a, b) => a - b);
    console.log(
      `section list: first screen of ${kRows} rows drawn in ${first.toFixed(0)} ms on first use (its chunk loaded), median ${again[Math.floor(again.length / 2)].toFixed(0)} ms after (target 100 ms or less)`,
    );
    const scroll = await tab.page.evaluate(() => (window.kitTopics!.table as TableBenchApi).scrollList());
    const longest = scroll.longTasks.length === 0 ? 'no task of 50 ms or more' : `tasks of ${scroll.longTasks.join(', ')} ms`;
    console.log(`section list: ${kRows} rows scrolled from top to bottom in ${scroll.steps} screens; ${longest}`);
    await tab.context.close();
  } finally {
    await harness.close();
  }
}
