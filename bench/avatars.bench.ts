// 1000 automatic avatars of 100 IDs on one kit page in headless Chromium: the loaders they share, the requests
// the file service saw, and the time until every avatar of the first screen shows its picture.
import { DevServices } from '../tools/services';
import { kitReady, startKitHarness } from '../test/browser/web-harness';
import type { PeopleTopic, ShownView } from '../test/browser/kit/topics/people';

const kIDs = 100;
const kAvatars = 1000;
const kPixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export async function run(): Promise<void> {
  const services = await DevServices.start();
  const harness = await startKitHarness(() => [new URL(services.url).origin]);
  try {
    // the spinners turn, as for a person who has not asked for less motion
    const tab = await harness.open('fixture=people', { reducedMotion: 'no-preference' });
    await kitReady(tab);
    const { page } = tab;
    await page.waitForFunction(() => window.kitTopics?.['people'] !== undefined);
    const ids = await page.evaluate((count) => (window.kitTopics!['people'] as PeopleTopic).users(count), kIDs);
    for (const [index, id] of ids.entries()) {
      const url = services.files.put(new Uint8Array(kPixel), `avatar${index}.png`);
      await page.evaluate(([i, u]) => (window.kitTopics!['people'] as PeopleTopic).setVisa(i!, u!, false), [id, url]);
    }
    const views: ShownView[] = Array.from({ length: kAvatars }, (_, i) => ({ key: `a${i}`, kind: 'auto', id: ids[i % kIDs]! }));
    const { firstScreen, all } = await page.evaluate((v) => (window.kitTopics!['people'] as PeopleTopic).timeFirstScreen(v), views);
    const loaders = await page.evaluate(() => (window.kitTopics!['people'] as PeopleTopic).loaderCount());
    const requests = [...services.files.requests.values()].reduce((sum, n) => sum + n, 0);
    console.log(`avatars (Chromium): ${kAvatars} avatars of ${kIDs} IDs share ${loaders} loaders, ${requests} requests sent, first screen drawn in ${firstScreen.toFixed(0)} ms (every avatar in ${all.toFixed(0)} ms)`);
    await tab.context.close();
  } finally {
    await harness.close();
    await services.close();
  }
}
