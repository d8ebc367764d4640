// The peers of the development network as the runtime meets them: its own start-up connected to the station,
// searching through "archivist@anywhere", asking the live-sources bot, talking to the chat bot, and refused by
// a receiver who blocked it. Other users are raw peers logged in at the same station.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ContentType,
  EntityType,
  ID,
  NotificationCenter,
  PortableNetworkFile,
  TextContent,
  type Content,
  type Notification,
  type Observer,
} from '../../src/model';
import { SearchCommand } from '../../src/core';
import { PortableNetworkFactory } from '../../src/client';
import { AppRuntime } from '../../test/fixtures/app-runtime';
import { makeAccount, type Account } from '../../test/fixtures/core-accounts';
import { untilValue } from '../../test/fixtures/until';
import { RawUser, command } from '../../test/e2e/raw-user';
import { createAccount } from '../relay/station';
import { ChatBot, kChatBotKinds, kInlinePage, kMarkdownSample, kSearchAddress, type ChatBotKind } from '../relay/bot';
import { kChannelsPath, kClipPath, kMissingListPath, kSnapshotPath } from '../services';

/** Every notification of the names asked for; held by the test, since the centre holds observers weakly. */
class Seen implements Observer {
  readonly all: Notification[] = [];

  constructor(names: string[]) {
    for (const name of names) NotificationCenter.instance.addObserver(this, name);
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    this.all.push(notification);
  }

  named(name: string): Notification[] {
    return this.all.filter((n) => n.name === name);
  }
}

describe('the peers of the development network', () => {
  let runtime: AppRuntime;
  let me: Account;
  let bob: RawUser;
  let carol: RawUser;
  let seen: Seen;

  async function named(seed: string, name: string): Promise<RawUser> {
    const user = await new RawUser(createAccount({ type: EntityType.kUser, seed, name })).setup();
    await user.know(me);
    await user.connect(runtime.network!.station.url);
    await user.login(runtime.network!.station.identifier);
    return user;
  }

  beforeAll(async () => {
    runtime = await AppRuntime.withNetwork();
    me = await runtime.addUser(makeAccount({ seed: 'me' }));
    bob = await named('bob', 'Bob');
    carol = await named('carol', 'Carol');
    await bob.know(carol.account);
    await carol.know(bob.account);
    await runtime.know(carol.account);
    await runtime.connect();
    seen = new Seen(['SearchUpdated', 'LiveSourceUpdated', 'MessageUpdated', 'MessageTraced', 'KVF_OnSuccess', 'KVF_OnError']);
  });

  afterAll(async () => {
    for (const user of [bob, carol]) await user?.close();
    await runtime?.stop();
  });

  const network = () => runtime.network!;

  async function send(content: Content, receiver: ID | string): Promise<void> {
    const to = typeof receiver === 'string' ? ID.parse(receiver)! : receiver;
    // a bot met for the first time: the message leaves once its visa arrived from the station
    await runtime.holder.messenger!.sendContent(content, { sender: me.identifier, receiver: to, priority: 0 });
  }

  /** The newest stored message from `sender` whose content passes `test`. */
  async function storedFrom(sender: ID, test: (content: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    return untilValue(async () => {
      const messages = (await runtime.holder.database.getInstantMessages(sender, 50)).first;
      return messages.filter((m) => m.sender.equals(sender)).map((m) => m.content.toMap()).find(test) ?? null;
    }, `a message from ${sender.toString()}`);
  }

  /** Everything the bots were asked before now has been answered once the chat bot answers this text. */
  async function barrier(): Promise<void> {
    const text = `barrier ${Math.random()}`;
    await runtime.holder.emitter.sendText(text, network().chatBot.identifier);
    await storedFrom(network().chatBot.identifier, (c) => c['text'] === ChatBot.reply(text));
  }

  it.each([
    ['Bob', ['bob']],
    ['bO', ['bob']],
    ['Users', []],
    ['', ['me', 'bob', 'carol']],
    ['users', ['me', 'bob', 'carol']],
  ])('answers the search %j with the users it matches and the query tag', async (keywords, names) => {
    const ids: Record<string, string> = { me: me.identifier.toString(), bob: bob.identifier.toString(), carol: carol.identifier.toString() };
    const query = SearchCommand.fromKeywords(keywords);
    query.toMap()['tag'] = query.sn;
    const before = seen.named('SearchUpdated').length;
    await send(query, kSearchAddress);
    const answer = await untilValue(() => seen.named('SearchUpdated')[before] ?? null, 'the search answer');
    const cmd = (answer.info!['cmd'] as Content).toMap();
    expect([cmd['command'], cmd['tag']]).toEqual(['search', query.sn]);
    expect((answer.info!['users'] as ID[]).map(String).sort()).toEqual(names.map((n) => ids[n]).sort());
    expect(network().searchBot.answers.at(-1)?.sender).toBe(me.identifier.toString());
  });

  /** The hidden live-source query, as the live-source list sends it. */
  async function askLives(): Promise<number> {
    const query = TextContent.create('Live Stream Sources');
    query.toMap()['tag'] = query.sn;
    query.toMap()['hidden'] = true;
    await send(query, network().liveSources.identifier);
    return query.sn;
  }

  it('answers the live-source query with sources on loopback, which the runtime announces with the tag', async () => {
    const before = seen.named('LiveSourceUpdated').length;
    const tag = await askLives();
    const update = await untilValue(() => seen.named('LiveSourceUpdated')[before] ?? null, 'the live sources');
    const cmd = (update.info!['cmd'] as Content).toMap();
    expect(cmd).toMatchObject({ app: 'net.qel.vidora', mod: 'lives', act: 'respond', tag, hidden: true });
    expect(typeof cmd['description']).toBe('string');
    const base = network().services.url;
    expect((update.info!['lives'] as { url: string }[]).map((l) => l.url)).toEqual([`${base}${kChannelsPath}`, `${base}${kMissingListPath}`]);
  });

  it('can answer with a wrong tag, answer late, or not at all', async () => {
    const live = network().liveSources;
    const updates = () => seen.named('LiveSourceUpdated').map((n) => (n.info!['cmd'] as Content).toMap()['tag']);
    try {
      live.mode = 'wrong tag';
      const wrong = await askLives();
      await untilValue(() => (updates().includes(wrong + 1) ? true : null), 'the answer with a wrong tag');

      live.mode = 'silent';
      const unanswered = await askLives();
      live.mode = 'answer';
      const release = live.hold();
      const late = await askLives();
      await barrier();
      expect(updates()).not.toContain(unanswered);
      expect(updates()).not.toContain(late);
      release();
      await untilValue(() => (updates().includes(late) ? true : null), 'the late answer');
      expect(live.queries).toEqual(expect.arrayContaining([wrong, unanswered, late]));
    } finally {
      live.mode = 'answer';
    }
  });

  it('answers a text with a text and an image with a receipt, so the image shows as delivered', async () => {
    const bot = network().chatBot.identifier;
    await runtime.holder.emitter.sendText('hello', bot);
    await storedFrom(bot, (c) => c['text'] === ChatBot.reply('hello'));
    const [image] = await runtime.holder.emitter.sendImage(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]), 'photo.jpeg', bot);
    const traced = await untilValue(
      () => seen.named('MessageTraced').find((n) => n.info!['sn'] === image!.content.sn && String((n.info!['mta'] as Record<string, unknown>)['ID']) === bot.toString()) ?? null,
      'the receipt of the image',
    );
    expect(traced.info!['text']).toBe('Image received');
  });

  /** The bytes of a received file, downloaded and decrypted as the chat shows it. */
  async function download(content: Record<string, unknown>): Promise<Uint8Array> {
    const loader = PortableNetworkFactory.instance.getLoader(PortableNetworkFile.parse(content)!);
    const done = await untilValue(() => seen.all.find((n) => n.sender === loader && n.name.startsWith('KVF_On')) ?? null, 'the download');
    expect(done.name).toBe('KVF_OnSuccess');
    return done.info!['data'] as Uint8Array;
  }

  it('sends each kind of message a test asks for, each arriving as its content type', async () => {
    const bot = network().chatBot;
    const base = network().services.url;
    const expected: Record<ChatBotKind, [number, Record<string, unknown>]> = {
      text: [ContentType.kText, {}],
      markdown: [ContentType.kText, { text: kMarkdownSample, format: 'markdown' }],
      image: [ContentType.kImage, { URL: expect.stringMatching(`^${base}/download/`) }],
      voice: [ContentType.kAudio, { duration: 1, URL: expect.stringMatching(`^${base}/download/`) }],
      video: [ContentType.kVideo, { URL: `${base}${kClipPath}`, snapshot: `${base}${kSnapshotPath}`, title: 'A short clip' }],
      'name card': [ContentType.kNameCard, { ID: bot.identifier.toString(), name: 'Chat Bot' }],
      'web page': [ContentType.kPage, { URL: expect.stringMatching(`^${base}/pages/`) }],
      'inline page': [ContentType.kPage, { URL: 'data:text/html,', HTML: kInlinePage }],
    };
    for (const kind of kChatBotKinds) {
      const sent = await bot.sendKind(kind, me.identifier);
      const stored = await storedFrom(bot.identifier, (c) => c['sn'] === sent.sn);
      const [type, keys] = expected[kind];
      expect({ kind, type: stored['type'] }).toEqual({ kind, type });
      expect(stored).toMatchObject(keys);
      if (kind === 'image') expect([...(await download(stored)).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      if (kind === 'voice') expect(new TextDecoder().decode((await download(stored)).subarray(0, 4))).toBe('RIFF');
    }
  });

  it('refuses to relay to a receiver who blocked the sender, and tells the sender "Message is blocked"', async () => {
    const station = network().station;
    await carol.send(command('block', { list: [me.identifier.toString()] }), station.identifier);
    await station.waitFor(() => station.blockLists.get(carol.identifier.toString())?.length === 1);
    const [message] = await runtime.holder.emitter.sendText('are you there?', carol.identifier);
    const traced = await untilValue(
      () => seen.named('MessageTraced').find((n) => n.info!['sn'] === message!.content.sn && String(n.info!['text']).startsWith('Message is blocked')) ?? null,
      'the blocked receipt',
    );
    expect(String((traced.info!['mta'] as Record<string, unknown>)['ID'])).toBe(station.identifier.toString());
    // a text from the station reaches Carol after anything the station relayed to her before
    const mark = TextContent.create('barrier');
    expect(await station.sendContent(mark, carol.identifier)).toBe(true);
    await untilValue(() => carol.received.find((r) => r.content.sn === mark.sn) ?? null, 'the station text');
    expect(carol.received.filter((r) => r.message.sender.equals(me.identifier))).toEqual([]);
    // Bob, whom she did not block, still reaches her
    const hello = TextContent.create('hi Carol');
    await bob.send(hello, carol.identifier);
    await untilValue(() => carol.received.find((r) => r.content.sn === hello.sn) ?? null, "Bob's text");
  });
});
