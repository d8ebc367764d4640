/*
 * Checks the services tab's model and its opener against entries written in each test. The two
 * list tests go through one helper that puts a configuration in place, builds a model and waits
 * for it to settle; they then read its snapshot, and the first also counts logged lines. The last
 * test calls the opener directly, with a recording function filled in for the chat screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntityType, ID, Meta, PrivateKey, type ID as IDType } from '../../model';
import { ClientRuntime } from '../../client';
import { Openers, type BuildContext } from '../../ui';
import { ClientFiles } from '../../../test/fixtures/client-files';
import { useChatWorld } from '../../../test/fixtures/chat-world';
import { _BotListState, serviceIcon, serviceSubtitle, serviceTitle, services } from './service-list-view-model';

const w = useChatWorld();
/**
 * A string will do: the chat opener below ignores its context, and no entry here gets as far as
 * the live-source list.
 */
const page = 'page' as unknown as BuildContext;

/**
 * Makes a new key on each call, so a test that needs one ID twice keeps the result.
 */
function idOf(network: number, seed: string): string {
  return ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, seed), network).toString();
}

describe('the services tab', () => {
  const files = new ClientFiles();
  beforeEach(() => files.install());
  afterEach(async () => {
    // The last test fills this opener; cleared here, its recorder cannot reach another test.
    Openers.reset(['openChat']);
    await files.uninstall();
  });

  async function loaded(document: Record<string, unknown>): Promise<_BotListState> {
    files.setConfigAsset(document);
    const model = new _BotListState(new ClientRuntime(w.holder));
    const stop = model.subscribe(() => undefined);
    await model.settled();
    stop();
    return model;
  }

  it('lists the kinds it opens in the configuration order and skips the rest, logged', async () => {
    const bot = idOf(EntityType.kBot, 'chat');
    const model = await loaded({
      services: [
        { ID: bot, type: 'ChatBot', title: 'Chat Bot', subtitle: 'Answers', icon: 'https://files.example/bot.png' },
        { ID: idOf(EntityType.kBot, 'weather'), type: 'Weather', title: 'Weather' },
        'not a map',
        null,
        [1, 2],
        { type: 'ChatBox', name: 'Box' },
        { ID: idOf(EntityType.kBot, 'tv'), type: 'LiveSources', name: 'Live Sources' },
        { type: 'LiveSources', icon: 42 },
      ],
    });
    const entries = model.snapshot.entries;
    expect(entries.map((e) => [serviceTitle(e), serviceSubtitle(e), serviceIcon(e)])).toEqual([
      ['Chat Bot', 'Answers', 'https://files.example/bot.png'],
      ['Box', null, null],
      ['Live Sources', null, null],
      // neither title nor name
      ['null', null, null],
    ]);
    // Weather is the one map of an unlisted kind; the text, the null and the array are the three
    // items that are no maps.
    expect([files.lines.count('ignore service item: '), files.lines.count('unknown service item: ')]).toEqual([1, 3]);
  });

  it('keeps its rows when the configuration has no services', async () => {
    const model = await loaded({ services: [{ ID: idOf(EntityType.kBot, 'a'), type: 'ChatBot', title: 'A' }] });
    expect(await model.loadData()).toBe(true);
    files.setConfigAsset({});
    // The array is built left to right, so the length is read after the reload: that returns false
    // and the one row stays.
    expect([await model.loadData(), model.snapshot.entries.length]).toEqual([false, 1]);
  });

  it('opens a chat bot in its chat; an entry without a user or bot ID opens nothing', async () => {
    const opened: IDType[] = [];
    Openers.fill('openChat', (_context, chat) => opened.push(chat));
    const bot = idOf(EntityType.kBot, 'chat');
    const results = [];
    for (const entry of [
      { ID: bot, type: 'ChatBot' },
      { ID: bot, type: 'ChatBox' },
      { ID: idOf(EntityType.kGroup, 'club'), type: 'ChatBot' },
      { ID: 'no id', type: 'ChatBot' },
      { type: 'LiveSources' },
      { ID: bot, type: 'Radio' },
    ]) {
      // Radio is the only refused entry with a usable bot ID, so it alone gets past the ID checks
      // and reaches the logged type.
      results.push(await services._openService(page, entry));
    }
    expect(results).toEqual([true, true, false, false, false, false]);
    expect(opened.map(String)).toEqual([bot, bot]);
    expect(files.lines.some('unknown service type: Radio')).toBe(true);
  });
});
