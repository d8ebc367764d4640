import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  EntityType,
  type BaseReceiptCommand,
  Envelope,
  type ID,
  InstantMessage,
  Log,
  ReceiptCommand,
  ReliableMessage,
  SecretContent,
  TextContent,
} from '../../model';
import { now } from '../../model/mem';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { eventually } from '../../../test/fixtures/until';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { makeAccount, type Account } from '../../../test/fixtures/core-accounts';
import { GroupClient, kGroupStorages, LocalNetwork, plainContent, type WirePackage } from '../../../test/fixtures/group-network';
import { MessageQueue, PlainDeparture } from '../../transport';
import { Register } from '../factory/index';
import { ReceiptCommandProcessor } from '../cpu/client/index';
import { _GroupBotsManager } from './bots-manager';
import { SharedGroupManager } from './shared-manager';

type Name = 'alice' | 'bob' | 'carol' | 'dave';

describe.each(kGroupStorages)('GroupManager, AdminManager and the SharedGroupManager facade (%s)', (_storage, makeStorage) => {
  const accounts = {} as Record<Name, Account>;
  let bot: Account;
  let lines: CapturedLines;
  let clock: FakeClock;
  let network: LocalNetwork;
  let a: GroupClient;
  let b: GroupClient;
  let c: GroupClient;
  /** What reached the bot, decoded from the wire. */
  let toBot: WirePackage[];

  const id = (name: Name) => accounts[name].identifier;
  const ids = (...names: Name[]) => names.map(id);
  const texts = (list: ID[]) => list.map(String);

  beforeAll(() => {
    Register.prepare();
    for (const name of ['alice', 'bob', 'carol', 'dave'] as Name[]) accounts[name] = makeAccount({ seed: name });
    bot = makeAccount({ seed: 'bot', network: EntityType.kBot });
  });

  beforeEach(async () => {
    _GroupBotsManager.reset();
    SharedGroupManager.reset();
    // the bots manager's loop stays put: visa pushes happen only where a test steps it
    clock = new FakeClock().install();
    lines = new CapturedLines().install();
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
    network = new LocalNetwork();
    const everyone = [...Object.values(accounts), bot];
    a = await GroupClient.create(network, accounts.alice, everyone, makeStorage());
    b = await GroupClient.create(network, accounts.bob, everyone, makeStorage());
    c = await GroupClient.create(network, accounts.carol, everyone, makeStorage());
    toBot = [];
    network.handlers.set(bot.identifier.toString(), async (pkg) => {
      toBot.push(pkg);
    });
  });

  afterEach(() => {
    _GroupBotsManager.reset();
    SharedGroupManager.reset();
    clock.uninstall();
    lines.uninstall();
    Log.reset();
  });

  /** Alice's group with Bob and Carol, delivered to both. */
  async function threeOfUs(): Promise<ID> {
    const group = await a.manager.createGroup(ids('bob', 'carol'));
    await network.flush();
    return group!;
  }

  // stored lists keep no order
  const members = async (client: GroupClient, group: ID) => texts(await client.storage.getMembers(group)).sort();
  const set = (...names: Name[]) => texts(ids(...names)).sort();
  const history = async (client: GroupClient, group: ID) => (await client.storage.getGroupHistories(group)).map((e) => e.first.cmd);
  const sentBy = (client: GroupClient) => network.wire.filter((p) => p.sender === client.identifier.toString());

  it('creating a group puts the creator first, tells the station, and hands Bob and Carol the history bundle', async () => {
    const list = ids('bob', 'carol', 'alice');
    const group = (await a.manager.createGroup(list))!;
    expect(texts(list)).toEqual(texts(ids('alice', 'bob', 'carol')));
    expect(String((await a.storage.getMeta(group))?.seed)).toMatch(/^Group-\d{5,9}$/);
    const toStation = sentBy(a).filter((p) => p.receiver === 'station@anywhere').map(plainContent);
    expect(toStation.map((content) => [content?.['command'], content?.['ID']])).toEqual([['document', group.toString()]]);
    await network.flush();

    for (const client of [b, c]) {
      const bundle = client.inbox.forwards.map((f) => f.content).find((f) => f instanceof SecretContent && f.secrets.length > 1) as SecretContent;
      expect(bundle.secrets.map((m) => plainContent(m)?.['command'])).toEqual(['document', 'reset']);
      expect(bundle.secrets.map((m) => m.sender.toString())).toEqual([id('alice').toString(), id('alice').toString()]);
      expect(await members(client, group)).toEqual(set('alice', 'bob', 'carol'));
      expect(client.processed('reset')[0].content.toMap()['added']).toEqual(texts(ids('bob', 'carol')));
    }
    expect(await members(a, group)).toEqual(set('alice', 'bob', 'carol'));
    expect(lines.some(`created group ${group.toString()} with 3 members`)).toBe(true);
    // no group command came back as unsupported
    expect(a.receiptTexts().filter((t) => t.endsWith('not support.'))).toEqual([]);

    const lonely = [id('dave')];
    await a.manager.createGroup(lonely);
    await network.flush();
    expect(texts(lonely)).toEqual(texts(ids('alice', 'dave')));
  });

  it('resets: the first ID must be the owner even for an administrator, who may reset otherwise', async () => {
    const group = await threeOfUs();
    await b.storage.saveAdministrators(ids('bob'), group);
    expect(await b.manager.resetMembers(group, ids('bob', 'alice', 'carol'))).toBe(false);
    expect(await c.manager.resetMembers(group, ids('alice', 'carol'))).toBe(false);
    expect(await b.manager.resetMembers(group, ids('alice', 'bob', 'carol', 'dave'))).toBe(true);
    expect(await a.manager.resetMembers(group, [])).toBe(false);
  });

  it('invites: the owner\'s apply at once, a plain member\'s changes no list on the sender\'s side', async () => {
    const group = await threeOfUs();
    expect(await c.manager.inviteMembers(group, ids('dave'))).toBe(true);
    await network.flush();
    expect(await members(c, group)).toEqual(set('alice', 'bob', 'carol'));
    expect(await history(c, group)).toEqual(['reset', 'invite']);
    // the owner keeps the invitation in its history; Dave gets Carol's bundle
    expect(await history(a, group)).toEqual(['reset', 'invite']);
    expect(await members(a, group)).toEqual(set('alice', 'bob', 'carol'));
    expect(network.to(id('dave')).filter((p) => p.sender === id('carol').toString())).toHaveLength(1);

    expect(await a.manager.inviteMembers(group, ids('dave', 'bob'))).toBe(true);
    await network.flush();
    for (const client of [a, b, c]) expect(await members(client, group)).toEqual(set('alice', 'bob', 'carol', 'dave'));
    expect(b.processed('reset').at(-1)?.content.toMap()['added']).toEqual(texts(ids('dave')));

    // only members already: a new reset is still recorded and distributed
    const before = network.to(id('bob')).length;
    expect(await a.manager.inviteMembers(group, ids('bob'))).toBe(true);
    await network.flush();
    expect(await history(a, group)).toEqual(['reset']);
    expect(network.to(id('bob')).length).toBeGreaterThan(before);

    const outsider = await GroupClient.create(network, accounts.dave, Object.values(accounts), makeStorage());
    const unknown = makeAccount({ seed: 'nobody', network: EntityType.kGroup }).identifier;
    expect(await outsider.manager.inviteMembers(unknown, ids('bob'))).toBe(false);
  });

  it('quitting: the owner gets false and sends nothing; a member leaves everyone\'s list with "removed"', async () => {
    const group = await threeOfUs();
    const before = sentBy(a).length;
    expect(await a.manager.quitGroup(group)).toBe(false);
    expect(sentBy(a)).toHaveLength(before);

    expect(await c.manager.quitGroup(group)).toBe(true);
    expect(lines.some(`quitting group: ${group.toString()}, ${id('carol').toString()}`)).toBe(true);
    await network.flush();
    for (const client of [a, b, c]) expect(await members(client, group)).toEqual(set('alice', 'bob'));
    expect(a.processed('quit')[0].content.toMap()['removed']).toEqual([id('carol').toString()]);
    expect(await history(b, group)).toEqual(['reset', 'quit']);
  });

  it('with a bot, reset, invite, quit and the bulletin go only to the bot (the bulletin also to the station)', async () => {
    const group = await threeOfUs();
    a.delegate.setCommonAssistants([bot.identifier]);
    const mark = network.wire.length;
    const since = () => network.wire.slice(mark).filter((p) => p.receiver !== 'station@anywhere');
    expect(await a.manager.resetMembers(group, ids('alice', 'bob'))).toBe(true);
    expect(await c.manager.inviteMembers(group, ids('dave'))).toBe(true);
    expect(await b.manager.quitGroup(group)).toBe(true);
    const bulletin = (await a.delegate.getBulletin(group))!;
    expect(await a.adminManager.broadcastGroupDocument(bulletin)).toBe(true);
    await network.flush();
    expect(since().map((p) => p.receiver)).toEqual(Array(4).fill(bot.identifier.toString()));
    expect(toBot).toHaveLength(4);
    expect(network.wire.slice(mark).filter((p) => p.receiver === 'station@anywhere')).toHaveLength(1);
  });

  it("with a bot, a text sent while the change's history still waits in the queue leaves after it", async () => {
    const group = await threeOfUs();
    a.delegate.setCommonAssistants([bot.identifier]);
    const mark = network.wire.length;
    const toTheBot = () => network.wire.slice(mark).filter((p) => p.receiver === bot.identifier.toString());
    expect(await a.manager.inviteMembers(group, ids('dave'))).toBe(true);
    await eventually(() => toTheBot().length === 1);
    const content = TextContent.create('welcome Dave');
    content.group = group;
    await a.emitter.sendInstantMessage(InstantMessage.create(Envelope.create(id('alice'), group), content), 0);
    const [history, text] = toTheBot();
    expect(toTheBot()).toHaveLength(2);
    // the session's queue lets the more urgent priority leave first, the older first within one
    const queue = new MessageQueue();
    for (const pkg of toTheBot()) queue.append(ReliableMessage.parse(pkg.map)!, new PlainDeparture(pkg.data, pkg.priority));
    const leaving = [queue.next(), queue.next()].map((wrapper) => wrapper?.message.toMap()['signature']);
    expect(leaving).toEqual([history.map['signature'], text.map['signature']]);
  });

  it('administrators: only the owner signs them into the bulletin, which every member then stores', async () => {
    const group = await threeOfUs();
    expect(await b.adminManager.updateAdministrators(group, ids('bob'))).toBe(false);
    const stored = (await a.delegate.getBulletin(group))!;
    expect(await a.adminManager.updateAdministrators(group, ids('bob'))).toBe(true);
    expect(stored.getProperty('administrators')).toBeNull();
    expect(lines.some(`group document updated: ${group.toString()}`)).toBe(true);
    await network.flush();
    for (const client of [a, b, c]) {
      expect(texts(await client.storage.getAdministrators(group))).toEqual(texts(ids('bob')));
      expect((await client.delegate.getBulletin(group))?.getProperty('administrators')).toEqual(texts(ids('bob')));
    }
    // now Bob may reset, and may not quit
    expect(await b.manager.quitGroup(group)).toBe(false);
  });

  describe('the facade', () => {
    it('needs both the facebook and the messenger; replacing either makes the workers again', async () => {
      const shared = new SharedGroupManager();
      expect(new SharedGroupManager()).toBe(shared);
      shared.facebook = a.facebook;
      expect(() => shared.delegate).toThrow('group manager not ready');
      shared.messenger = a.messenger;
      const delegate = shared.delegate;
      const emitter = shared.emitter;
      expect(shared.delegate).toBe(delegate);
      shared.messenger = a.messenger;
      expect(shared.delegate).not.toBe(delegate);
      expect(shared.emitter).not.toBe(emitter);
    });

    it('expelling: the owner removes members (an ID that is no member removes nothing); a plain member is refused', async () => {
      const group = await threeOfUs();
      const shared = SharedGroupManager.instance;
      shared.facebook = c.facebook;
      shared.messenger = c.messenger;
      await expect(shared.expelGroupMembers(group, ids('bob'))).rejects.toThrow(`Cannot expel members from group: ${group.toString()}`);
      expect(await members(c, group)).toEqual(set('alice', 'bob', 'carol'));

      shared.facebook = a.facebook;
      shared.messenger = a.messenger;
      // stored lists may come back in any order: the owner still leads the new list
      await a.storage.saveMembers(ids('carol', 'bob', 'alice'), group);
      expect(await shared.expelGroupMembers(group, ids('dave', 'carol'))).toBe(true);
      await network.flush();
      for (const client of [a, b, c]) expect(await members(client, group)).toEqual(set('alice', 'bob'));
      expect(b.processed('reset').at(-1)?.content.toMap()['removed']).toEqual(texts(ids('carol')));
    });

    it('group messages go out marked "GF"; a bot\'s receipt reaches the respond times through the facade\'s delegate', async () => {
      const group = await threeOfUs();
      const shared = SharedGroupManager.instance;
      shared.facebook = a.facebook;
      shared.messenger = a.messenger;
      const content = TextContent.create('hi all');
      content.group = group;
      const iMsg = InstantMessage.create(Envelope.create(id('alice'), group), content);
      await shared.sendInstantMessage(iMsg, 0);
      expect(sentBy(a).slice(-2).map((p) => p.map['GF'])).toEqual([true, true]);

      const origin = Envelope.create(id('alice'), bot.identifier, new Date(now() - 40));
      const receipt = ReceiptCommand.create('Document received.', origin, null) as BaseReceiptCommand;
      const message = ReliableMessage.parse({ sender: bot.identifier.toString(), receiver: id('alice').toString(), data: 'x', signature: 'x' })!;
      expect(await new ReceiptCommandProcessor(a.facebook, a.messenger).process(receipt, message)).toEqual([]);
      expect(_GroupBotsManager.instance.getRespondTime(bot.identifier)).toBe(40);
    });
  });
});
