// The services tab and the live-source list as people see them, in headless Chromium against the development
// network: the served service bots with the entry to skip, the live-sources bot's answer with its counts, a row
// playing on the loopback clip, a stored answer that spares the query, and an answer from another peer ignored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EntityType, ID, Meta, PrivateKey, TextContent, type Content } from '../../src/model';
import { intlEnUs } from '../../src/intl/tables';
import { Register } from '../../src/core';
import { kClipPath, kMissingListPath } from '../../tools/services';
import { kLiveApp, kLiveDescription } from '../../tools/relay/bot/live-sources-bot';
import { ServedBot } from '../../tools/relay/bot/served-bot';
import { createAccount, type StationAccount } from '../../tools/relay/station/identity';
import type { DevStation } from '../../tools/relay/station/station';
import { kAlice, kBob } from './accounts';
import { startJourney, type Journey, type JourneyUser } from './screens';

/** A peer who has seen a query's tag and answers it in the live-sources bot's place. */
class Impostor extends ServedBot {
  static async attach(station: DevStation, account: StationAccount): Promise<Impostor> {
    const impostor = new Impostor(station, account);
    await impostor.serve();
    return impostor;
  }

  answer(tag: unknown, receiver: string): Promise<boolean> {
    const content = TextContent.create('sources');
    Object.assign(content.toMap(), { app: kLiveApp, mod: 'lives', act: 'respond', tag, hidden: true, lives: [{ url: 'https://impostor.example/tv.m3u', title: 'Impostor TV' }] });
    return this.send(content, ID.parse(receiver)!);
  }

  protected async received(_content: Content): Promise<void> {}
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

function ui(page: Page) {
  const top = () => page.locator('.kit-route').last();
  return {
    top,
    async services(): Promise<void> {
      await page.locator('.kit-tab-item[data-tab="2"]').click();
      await page.locator('.service-list-page .kit-section-footer').waitFor();
    },
    rows: () => texts(page, '.service-list-page .service-cell .kit-table-cell-title'),
    async open(title: string): Promise<void> {
      await page.locator('.service-list-page .service-cell').filter({ hasText: title }).click();
    },
    sources: () => texts(page, '.live-source-page .live-source-cell .kit-table-cell-title'),
    spinner: () => page.locator('.live-source-page .live-source-spinner'),
    async back(): Promise<void> {
      const routes = await page.locator('.kit-route').count();
      await top().locator('.kit-nav-back').click();
      await expect.poll(() => page.locator('.kit-route').count()).toBe(routes - 1);
    },
  };
}

describe('the services tab and the live sources', () => {
  let run: Journey;
  let alice: JourneyUser;
  let bob: JourneyUser;
  let groupID: string;

  beforeAll(async () => {
    Register.prepare();
    groupID = ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, 'club'), EntityType.kGroup).toString();
    run = await startJourney([kAlice, kBob], {
      tabs: {
        // Bob's configuration adds entries that cannot open, and one whose icon is no picture
        Bob: {
          config: (served) => ({
            ...served,
            services: [
              ...(served['services'] as unknown[]),
              { type: 'ChatBot', title: 'Without ID' },
              { ID: groupID, type: 'ChatBot', title: 'A group' },
              { ID: (served['services'] as { ID: string }[])[0].ID, type: 'ChatBot', title: 'Bad icon', icon: served['terms'] },
            ],
          }),
        },
      },
    });
    alice = run.person(kAlice);
    bob = run.person(kBob);
  });

  afterAll(async () => {
    await run?.close();
  });

  it('lists the chat bot and the live sources above the description, and skips the weather entry', async () => {
    const a = ui(alice.page);
    await a.services();
    // the footer is drawn at once, the rows when the configuration is in
    await expect.poll(() => a.rows()).toEqual(['Chat Bot', 'Live Sources']);
    expect(await texts(alice.page, '.service-list-page .service-cell .kit-table-cell-subtitle')).toEqual(['Answers what you send', 'Live TV on loopback']);
    expect(await alice.page.locator('.service-list-page .kit-section-footer').textContent()).toBe(intlEnUs['ServiceBotList::Description']);
  });

  it('shows the spinner until the bot answers, the sources with their counts, and plays one on the loopback clip', async () => {
    const bot = run.network.liveSources;
    const a = ui(alice.page);
    await a.services();
    const release = bot.hold();
    const asked = bot.queries.length;
    await a.open('Live Sources');
    await alice.page.locator('.live-source-page').waitFor();
    expect(await a.top().locator('.kit-nav-middle').textContent()).toBe('Live Stream Sources');
    await a.spinner().waitFor();
    await expect.poll(() => bot.queries.length).toBe(asked + 1);
    expect(await a.sources()).toEqual([]);
    release();
    await expect.poll(() => a.sources()).toEqual(['Loopback TV', 'Gone (0)']);
    expect(await a.spinner().count()).toBe(0);
    expect(await texts(alice.page, '.live-source-page .live-source-cell .kit-table-cell-subtitle')).toEqual([
      'Channels of the development network',
      run.network.services.media.url(kMissingListPath),
    ]);
    expect(await alice.page.locator('.live-source-page .live-source-footer').textContent()).toBe(kLiveDescription);

    await alice.page.locator('.live-source-cell').filter({ hasText: 'Loopback TV' }).click();
    const list = alice.page.locator('.video-player-page .live-channel-list');
    await list.getByText('Clip', { exact: true }).click();
    await alice.page.locator('.video-player-page .player-live').waitFor();
    const clip = run.network.services.media.url(kClipPath);
    await expect.poll(() => alice.page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''), { timeout: 20_000 }).toBe(clip);
    await a.back();

    // opened again within the answer's lifetime: the stored answer shows at once and no query goes out
    await a.back();
    await a.open('Live Sources');
    await expect.poll(() => a.sources()).toEqual(['Loopback TV', 'Gone (0)']);
    expect(await a.spinner().count()).toBe(0);
    expect(bot.queries.length).toBe(asked + 1);
    await a.back();
  });

  it('ignores an answer with the right tag from another peer', async () => {
    const bot = run.network.liveSources;
    const impostor = await Impostor.attach(run.network.station, createAccount({ type: EntityType.kBot, seed: 'impostor', name: 'Impostor' }));
    const ignored = new Promise<void>((resolve) => {
      bob.page.on('console', (message) => {
        if (message.text().includes('live sources from another peer, ignored')) resolve();
      });
    });
    const b = ui(bob.page);
    await b.services();
    const release = bot.hold();
    const asked = bot.queries.length;
    await b.open('Live Sources');
    await expect.poll(() => bot.queries.length).toBe(asked + 1);
    expect(await impostor.answer(bot.queries[asked], kBob.id)).toBe(true);
    await ignored;
    expect([await b.sources(), await b.spinner().count()]).toEqual([[], 1]);
    release();
    await expect.poll(() => b.sources()).toEqual(['Loopback TV', 'Gone (0)']);
    await b.back();
  });

  it('shows entries that cannot open, and an icon that is no picture as its placeholder, without breaking the tab', async () => {
    const b = ui(bob.page);
    await b.services();
    await expect.poll(() => b.rows()).toEqual(['Chat Bot', 'Live Sources', 'Without ID', 'A group', 'Bad icon']);
    for (const title of ['Without ID', 'A group']) await b.open(title);
    // taps are handled in order: once the list the next tap opens is up, the two before it opened nothing
    await b.open('Live Sources');
    await bob.page.locator('.live-source-page').waitFor();
    expect(await bob.page.locator('.kit-route').count()).toBe(2);
    await b.back();
    await bob.page.locator('.service-cell').filter({ hasText: 'Bad icon' }).locator('.service-icon .kit-icon-photo').waitFor();
  });
});
