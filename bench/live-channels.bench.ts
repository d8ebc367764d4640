// The live-TV channel list of 2000 rows (20 groups) drawn in headless Chromium over the kit page: the time from
// handing the list its groups to the first painted frame, median of ten draws after one to load its chunks.
import { kitReady, startKitHarness } from '../test/browser/web-harness';
import type { VideoTopic } from '../test/browser/kit/topics/video';

const kRows = 2000;
const kTarget = 100;

export async function run(): Promise<void> {
  const harness = await startKitHarness();
  try {
    const tab = await harness.open('fixture=channel-list');
    await kitReady(tab);
    const draw = () => tab.page.evaluate((rows) => (window.kitTopics?.['video'] as VideoTopic).drawChannelList(rows), kRows);
    await draw();
    const times: number[] = [];
    for (let i = 0; i < 10; i++) times.push(await draw());
    times.sort((a, b) => a - b);
    const shown = await tab.page.locator('.live-channel-row').count();
    console.log(
      `live channels: a channel list of ${kRows} rows in headless Chromium draws its first screen (${shown} rows in the page) ` +
        `in ${times[5].toFixed(1)} ms median (target ${kTarget} ms or less)`,
    );
  } finally {
    await harness.close();
  }
}
