import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationCenter, TextContent, type Content, type ID } from '../../model';
import { ClientRuntime, ContactInfo } from '../../client';
import { LiveStream } from '../../ui/vidora';
import { Vidora } from '../../ui/video';
import { instant, useChatWorld } from '../../../test/fixtures/chat-world';
import { RecordingSession, attachMessenger } from '../../../test/fixtures/client-runtime';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { _LiveDataSource, _LiveSourceListState, kFirstSearchTag, liveSourceSubtitle, liveSourceTitle } from './lives-view-model';

const w = useChatWorld();
const kMinute = 60_000;
const kSources = [{ url: 'https://tv.example/news.m3u', name: 'News', available_channel_count: 12, origin: { channel_total_count: 20 } }];

function answer(tag: unknown, lives: unknown, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { type: 1, text: 'sources', app: 'net.qel.vidora', mod: 'lives', act: 'respond', tag, lives, description: 'On loopback', ...more };
}

function source(map: Record<string, unknown>): Vidora {
  return new Vidora(LiveStream.parseUri(String(map['url']))!, map);
}

describe('the live-source list', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock(1_700_000_000_000).install();
  });
  afterEach(() => clock.uninstall());

  const bot = () => w.bob.identifier;

  async function store(sender: ID, content: Record<string, unknown>, minutesAgo: number): Promise<void> {
    const time = (clock.now() - minutesAgo * kMinute) / 1000;
    const receiver = sender.equals(bot()) ? w.me.identifier : bot();
    expect(await w.storage.saveInstantMessage(bot(), instant(sender, receiver, content, { time }))).toBe(true);
  }

  function queries(withMessenger = true) {
    if (!withMessenger) return null;
    const messenger = attachMessenger(new RecordingSession(w.me.identifier));
    return vi.spyOn(messenger, 'sendContent');
  }

  async function open(): Promise<{ model: _LiveSourceListState; stop: () => void }> {
    const model = new _LiveSourceListState(new ClientRuntime(w.holder), ContactInfo.fromID(bot())!);
    const stop = model.subscribe(() => undefined);
    await model.settled();
    return { model, stop };
  }

  function post(content: Content, sender: ID): Promise<void> {
    return NotificationCenter.instance.postNotification('LiveSourceUpdated', null, { cmd: content, lives: content.toMap()['lives'], sender });
  }

  function reply(tag: unknown, lives: unknown, more: Record<string, unknown> = {}): Content {
    const content = TextContent.create('sources');
    Object.assign(content.toMap(), answer(tag, lives, more));
    return content;
  }

  const titles = (model: _LiveSourceListState) => model.snapshot.sources?.map(liveSourceTitle) ?? null;

  it('shows a stored answer at once and asks again only once it is older than 32 minutes', async () => {
    const sent = queries()!;
    await store(bot(), answer(1, kSources), 10);
    const fresh = await open();
    expect([titles(fresh.model), fresh.model.searchTag, fresh.model.snapshot.description, sent.mock.calls.length]).toEqual([['News (12/20)'], 0, 'On loopback', 0]);
    fresh.stop();

    await clock.advance(30 * kMinute);
    const stale = await open();
    expect(titles(stale.model)).toEqual(['News (12/20)']);
    expect(sent.mock.calls.length).toBe(1);
    const [query, args] = sent.mock.calls[0];
    const map = query.toMap();
    expect([map['text'], map['tag'], map['hidden'], args.receiver.toString(), args.priority]).toEqual(['Live Stream Sources', query.sn, true, bot().toString(), 0]);
    // the spinner shows while the query is out
    expect(stale.model.searchTag).toBe(query.sn);

    await post(reply(query.sn, [{ url: 'https://tv.example/sport.m3u', title: 'Sport' }], { description: null }), bot());
    expect([titles(stale.model), stale.model.searchTag, stale.model.snapshot.description]).toEqual([['Sport'], 0, null]);
    // a late answer to the same query changes nothing
    await post(reply(query.sn, kSources), bot());
    expect(titles(stale.model)).toEqual(['Sport']);
    stale.stop();
  });

  it('never connected: only the spinner, nothing sent; a stored "answer" that is not the bot\'s is not taken', async () => {
    await store(w.me.identifier, answer(1, kSources), 1);
    const { model, stop } = await open();
    expect([model.snapshot.sources, model.searchTag]).toEqual([null, kFirstSearchTag]);
    expect(w.lines.some('messenger not set, not connect yet?')).toBe(true);
    stop();
  });

  it('takes only the answer of the bot asked, with the tag of its query', async () => {
    const sent = queries()!;
    const { model, stop } = await open();
    const tag = sent.mock.calls[0][0].sn;
    await post(reply(tag + 1, kSources), bot());
    await post(reply(tag, kSources), w.carol.identifier);
    await post(reply(tag, [{ url: 'https://tv.example/x.m3u', title: 'Spoofed' }]), null as unknown as ID);
    expect([model.snapshot.sources, model.searchTag]).toEqual([null, tag]);
    expect(w.lines.count('search tag not match, ignore this response: ')).toBe(1);
    await post(reply(String(tag), kSources), bot());
    expect([titles(model), model.searchTag]).toEqual([['News (12/20)'], 0]);
    stop();
  });

  it('keeps the usable sources of an answer, and the rows when it brings none', () => {
    const data = new _LiveDataSource();
    const kept = data.refresh([{ title: 'no url' }, 'abc', 'https://tv.example/one.m3u', 42, null, { url: 'ftp:nothing' }, { url: 'data:text/plain,x', title: 'Data' }]);
    expect(kept.map((s) => s.url.toString())).toEqual(['https://tv.example/one.m3u', 'data:text/plain,x']);
    expect(data.refresh(Array.from({ length: 10_000 }, (_, i) => `https://tv.example/${i}.m3u`)).length).toBe(10_000);
  });

  it.each([
    [{ url: 'https://tv/a', name: 'News', available_channel_count: 12, origin: { channel_total_count: 20 } }, 'News (12/20)', 'https://tv/a'],
    [{ url: 'https://tv/a', name: 'News', available_channel_count: '7' }, 'News (7)', 'https://tv/a'],
    [{ url: 'https://tv/a' }, '0 channels', 'https://tv/a'],
    [{ url: 'https://tv/a', available_channel_count: 'many', origin: { channel_total_count: 3, url: 'https://origin' } }, '0/3 channels', 'https://origin'],
    [{ url: 'https://tv/a', title: 'Loopback TV', subtitle: 'Here', origin: { source: 'there' } }, 'Loopback TV', 'Here'],
    [{ url: 'https://tv/a', title: '', subtitle: '', origin: { source: 'there', url: 'https://origin' } }, '0 channels', 'there'],
  ])('row of %j', (map, title, subtitle) => {
    const item = source(map);
    expect([liveSourceTitle(item), liveSourceSubtitle(item)]).toEqual([title, subtitle]);
  });
});
