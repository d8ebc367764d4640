import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EntityType, Envelope, ID, Log, Meta, ReceiptCommand } from '../../model';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { makeAccount, type Account } from '../../../test/fixtures/core-accounts';
import { makeGroup } from '../../../test/fixtures/client-directory';
import { GroupClient, kGroupStorages, LocalNetwork } from '../../../test/fixtures/group-network';
import { Register } from '../factory/index';
import { _GroupBotsManager } from './bots-manager';

function newBot(seed: string): Account {
  return makeAccount({ seed, network: EntityType.kBot });
}

describe.each(kGroupStorages)('GroupDelegate and the group bots manager (%s)', (_storage, makeStorage) => {
  let alice: Account;
  let bob: Account;
  let bots: Account[];
  let lines: CapturedLines;
  let clock: FakeClock;
  let network: LocalNetwork;
  let client: GroupClient;

  beforeAll(() => {
    Register.prepare();
    alice = makeAccount({ seed: 'alice' });
    bob = makeAccount({ seed: 'bob', algorithm: 'RSA' });
    bots = [newBot('bot1'), newBot('bot2'), newBot('bot3')];
  });

  beforeEach(async () => {
    _GroupBotsManager.reset();
    clock = new FakeClock().install();
    lines = new CapturedLines().install();
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
    network = new LocalNetwork();
    client = await GroupClient.create(network, alice, [bob, ...bots], makeStorage());
  });

  afterEach(() => {
    _GroupBotsManager.reset();
    clock.uninstall();
    lines.uninstall();
    Log.reset();
  });

  async function storeGroup(properties: Record<string, unknown> = {}, founder: ID = alice.identifier) {
    const group = makeGroup(founder, properties);
    await client.storage.saveMeta(group.account.meta, group.account.identifier);
    await client.storage.saveDocument(group.bulletin);
    return group.account.identifier;
  }

  describe('buildGroupName', () => {
    const names = new Map<string, string>();
    let count = 0;
    const member = (name: string) => {
      const identifier = ID.parse(`m${++count}@${bots[0].identifier.address.toString()}`)!;
      names.set(identifier.toString(), name);
      return identifier;
    };

    it.each([
      ['one long name is never cut', ['a very long name that goes past thirty-two'], 'a very long name that goes past thirty-two'],
      ['names joined with ", "', ['Ann', 'Bo', 'Cy'], 'Ann, Bo, Cy'],
      ['an empty name adds neither name nor separator', ['Ann', '', 'Cy'], 'Ann, Cy'],
      ['past 32 after an append: 28 characters and " ..."', ['Alexandra', 'Bartholomew', 'Christopher', 'Dorothea'], 'Alexandra, Bartholomew, Chri ...'],
      ['exactly 32 is kept', ['Alexandra', 'Bartholomew', 'Christop'], 'Alexandra, Bartholomew, Christop'],
    ])('%s', async (_what, list, expected) => {
      const ids = list.map(member);
      client.facebook.getName = async (identifier: ID) => names.get(identifier.toString()) ?? '?';
      expect(await client.delegate.buildGroupName(ids)).toBe(expected);
    });
  });

  it('isOwner: the known owner, else for a type-1 group the founder, else whether the group meta was made with the user key', async () => {
    const group = await storeGroup();
    expect(await client.delegate.isOwner(alice.identifier, group)).toBe(true);
    expect(await client.delegate.isOwner(bob.identifier, group)).toBe(false);

    // no bulletin: neither owner nor founder is known, so the meta key decides
    const meta = Meta.generate(1, alice.metaKey, 'alice-group');
    const byKey = ID.generate(meta, EntityType.kGroup);
    await client.storage.saveMeta(meta, byKey);
    expect(await client.delegate.isOwner(alice.identifier, byKey)).toBe(true);
    expect(await client.delegate.isOwner(bob.identifier, byKey)).toBe(false);
    expect(await client.delegate.isFounder(alice.identifier, ID.generate(Meta.generate(1, bob.metaKey, 'g'), EntityType.kGroup))).toBe(false);

    await expect(client.delegate.isOwner(alice.identifier, ID.generate(meta, EntityType.kISP))).rejects.toThrow('only Zerororaz so far');
  });

  it('assistants: the group\'s own bots (queued for a visa push), else the common bots, even when empty', async () => {
    const withBots = await storeGroup({ assistants: [bots[0].identifier.toString()] });
    const plain = makeGroup(alice.identifier, {}, 'plain');
    await client.storage.saveMeta(plain.account.meta, plain.account.identifier);
    await client.storage.saveDocument(plain.bulletin);
    const manager = _GroupBotsManager.instance;
    expect(await client.delegate.getAssistants(plain.account.identifier)).toEqual([]);
    client.delegate.setCommonAssistants([bots[1].identifier, bots[2].identifier]);
    expect((await client.delegate.getAssistants(withBots)).map(String)).toEqual([bots[0].identifier.toString()]);
    expect((await client.delegate.getAssistants(plain.account.identifier)).map(String)).toEqual([
      bots[1].identifier.toString(),
      bots[2].identifier.toString(),
    ]);
    expect(await client.delegate.isAssistant(bots[0].identifier, withBots)).toBe(true);

    // one step pushes the visa to every queued bot once
    await manager.process();
    const pushed = network.wire.filter((p) => p.sender === alice.identifier.toString()).map((p) => p.receiver);
    expect(pushed.sort()).toEqual(bots.map((b) => b.identifier.toString()).sort());
    await manager.process();
    expect(network.wire).toHaveLength(3);
  });

  it('the visa push waits for a keyed, active session and passes over bots that responded already', async () => {
    const manager = _GroupBotsManager.instance;
    client.delegate.setCommonAssistants([bots[0].identifier, bots[1].identifier]);
    client.session.key = null;
    await manager.process();
    expect(network.wire).toEqual([]);
    client.session.key = 'session';
    respond(bots[0], 120);
    await manager.process();
    expect(network.wire.map((p) => p.receiver)).toEqual([bots[1].identifier.toString()]);
    expect(lines.some(`group bot already responded: ${bots[0].identifier.toString()}`)).toBe(true);
  });

  it('a failed visa push is logged and the next bot still gets one', async () => {
    const manager = _GroupBotsManager.instance;
    client.delegate.setCommonAssistants([bots[0].identifier, bots[1].identifier]);
    const archivist = client.archivist;
    const send = archivist.sendDocument.bind(archivist);
    archivist.sendDocument = async (visa, receiver, args) => {
      if (receiver.equals(bots[0].identifier)) throw new Error('link down');
      return send(visa, receiver, args);
    };
    await manager.process();
    expect(lines.some(`failed to query assistant: ${bots[0].identifier.toString()}, link down`)).toBe(true);
    expect(network.wire.map((p) => p.receiver)).toEqual([bots[1].identifier.toString()]);
  });

  /** A receipt of the bot for a message sent `ago` ms before now. */
  function receiptFrom(bot: Account, ago: number, originReceiver: ID = bot.identifier, sender: ID = bot.identifier) {
    const origin = Envelope.create(alice.identifier, originReceiver, new Date(clock.now() - ago));
    const receipt = ReceiptCommand.create('Document received.', origin, null);
    return { receipt, envelope: Envelope.create(sender, alice.identifier) };
  }

  function respond(bot: Account, ago: number): boolean {
    const { receipt, envelope } = receiptFrom(bot, ago);
    return client.delegate.updateRespondTime(receipt, envelope);
  }

  it('respond times: only a bot\'s own receipt for a message it was sent counts, and only a faster one replaces', () => {
    const manager = _GroupBotsManager.instance;
    const bot = bots[0];
    const cases: [string, ReturnType<typeof receiptFrom>, boolean][] = [
      ['a receipt from a user', receiptFrom(bot, 50, bob.identifier, bob.identifier), false],
      ['an origin addressed to another bot', receiptFrom(bot, 50, bots[1].identifier), false],
      ['an origin time in the future', receiptFrom(bot, -10), false],
      ['an origin time of now', receiptFrom(bot, 0), false],
    ];
    for (const [what, { receipt, envelope }, expected] of cases) {
      expect(client.delegate.updateRespondTime(receipt, envelope), what).toBe(expected);
    }
    const noTime = ReceiptCommand.create('x', Envelope.create(alice.identifier, bot.identifier), null);
    delete (noTime.origin as Record<string, unknown>)['time'];
    expect(client.delegate.updateRespondTime(noTime, Envelope.create(bot.identifier, alice.identifier))).toBe(false);
    expect(manager.getRespondTime(bot.identifier)).toBeNull();

    expect(respond(bot, 300)).toBe(true);
    expect(respond(bot, 500)).toBe(false);
    expect(respond(bot, 300)).toBe(false);
    expect(manager.getRespondTime(bot.identifier)).toBe(300);
    expect(respond(bot, 120)).toBe(true);
    expect(manager.getRespondTime(bot.identifier)).toBe(120);
  });

  it('20 000 fresh bot names, answering or waiting for a visa, leave both of the manager\'s maps at their bound', () => {
    const manager = _GroupBotsManager.instance;
    const address = bots[0].identifier.address.toString();
    const fresh = Array.from({ length: 20_000 }, (_, i) => ID.parse(`bot${i}@${address}`)!);
    manager.setCommonAssistants(fresh);
    for (const bot of fresh) {
      const receipt = ReceiptCommand.create('Document received.', Envelope.create(alice.identifier, bot, new Date(clock.now() - 50)), null);
      expect(manager.updateRespondTime(receipt, Envelope.create(bot, alice.identifier))).toBe(true);
    }
    const sizes = manager as unknown as { _candidates: { size: number }; _respondTimes: { size: number } };
    expect([sizes._candidates.size, sizes._respondTimes.size]).toEqual([_GroupBotsManager.kLimit, _GroupBotsManager.kLimit]);
    expect(manager.getRespondTime(fresh.at(-1)!)).toBe(50);
    expect(manager.getRespondTime(fresh[0]!)).toBeNull();
  });

  it('the fastest bot: the smallest respond time whatever the order; with none responded, the first', async () => {
    const [b1, b2, b3] = bots;
    const group = await storeGroup({ assistants: [b3, b1, b2].map((b) => b.identifier.toString()) });
    expect((await client.delegate.getFastestAssistant(group))?.toString()).toBe(b3.identifier.toString());
    expect(lines.some('no bot responded, take the first one: ')).toBe(true);
    respond(b1, 300);
    respond(b2, 120);
    expect((await client.delegate.getFastestAssistant(group))?.toString()).toBe(b2.identifier.toString());
    expect(lines.some(`group bot not respond yet, ignore it: ${b3.identifier.toString()}`)).toBe(true);
    expect(lines.some(`got the fastest bot with respond time: 120, ${b2.identifier.toString()}`)).toBe(true);

    const none = await storeGroup({}, bob.identifier);
    expect(await client.delegate.getFastestAssistant(none)).toBeNull();
    expect(lines.some(`group bots not found: ${none.toString()}`)).toBe(true);
  });
});
