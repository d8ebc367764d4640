import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EntityType, FileContent, NameCardContent, TextContent, type Content, type ID } from '../model';
import { command, until, type RawUser } from '../../test/e2e/raw-user';
import { AppRuntime, eventually } from '../../test/fixtures/app-runtime';
import { makeGroup } from '../../test/fixtures/client-directory';
import type { Account } from '../../test/fixtures/core-accounts';
import { NotificationRecorder } from '../../test/fixtures/notification-recorder';
import { createAccount } from '../../tools/relay/station';
import { TextContentProcessor } from './cpu/index';
import { Vestibule } from './vestibule';

describe('SharedProcessor and the application\'s content processors', () => {
  let runtime: AppRuntime;
  let me: Account;
  let bob: RawUser;

  beforeAll(async () => {
    runtime = await AppRuntime.withNetwork();
    me = await runtime.addUser();
    bob = await runtime.peer('bob', me);
    await runtime.connect();
  });

  afterAll(async () => {
    await runtime?.stop();
  });

  const stored = async (chat: ID) => (await runtime.holder.database.getInstantMessages(chat, 100)).first;
  const receipts = () => bob.received.filter((r) => r.content.toMap()['command'] === 'receipt');
  const answerTo = (content: Content) => receipts().find((r) => (r.content.toMap()['origin'] as Record<string, unknown>)['sn'] === content.sn);

  it('answers a name card with "Content not support." and an image with "Image received", a text with nothing', async () => {
    const card = new NameCardContent({ type: 0x33, sn: 9001, time: 1, ID: 'not an id', name: 'x' });
    const text = TextContent.create('hello');
    const image = FileContent.image(null, 'i.jpeg', 'https://files.invalid/i.jpeg', null);
    for (const content of [card, text, image]) bob.write(await bob.pack(content, me.identifier));
    await until(() => answerTo(image) !== undefined);
    expect(answerTo(card)!.content.toMap()).toMatchObject({
      text: 'Content not support.',
      template: 'Content (type: ${type}) not support yet!',
      replacements: { type: 0x33 },
    });
    expect(answerTo(image)!.content.toMap()['text']).toBe('Image received');
    expect(answerTo(text)).toBeUndefined();
    expect((await stored(bob.identifier)).map((m) => m.content.sn).sort()).toEqual([card.sn, text.sn, image.sn].sort());
  });

  it('leaves an image of a group with bots unanswered: the bots see to delivery', async () => {
    const bot = createAccount({ type: EntityType.kBot, seed: 'assistant' });
    const { account: group, bulletin } = makeGroup(bob.identifier, { assistants: [bot.identifier.toString()] });
    const database = runtime.holder.database;
    await database.saveMeta(group.meta, group.identifier);
    await database.saveDocument(bulletin);
    await database.saveMembers([bob.identifier, me.identifier], group.identifier);
    const inGroup = FileContent.image(null, 'g.jpeg', 'https://files.invalid/g.jpeg', null);
    inGroup.group = group.identifier;
    bob.write(await bob.pack(inGroup, me.identifier, { group: group.identifier.toString() }));
    const alone = FileContent.image(null, 'a.jpeg', 'https://files.invalid/a.jpeg', null);
    bob.write(await bob.pack(alone, me.identifier));
    // one link's packages are processed in order: the second one's answer comes after any to the first
    await until(() => answerTo(alone) !== undefined);
    expect(answerTo(inGroup)).toBeUndefined();
    expect((await stored(group.identifier)).map((m) => m.content.sn)).toEqual([inGroup.sn]);
  });

  it('a group text from a non-member waits while the members are asked for: dropped when the fresh list lacks its sender, shown when it holds it', async () => {
    const { account: group, bulletin } = makeGroup(bob.identifier, {}, 'strangers');
    const database = runtime.holder.database;
    await database.saveMeta(group.meta, group.identifier);
    await database.saveDocument(bulletin);
    await database.saveMembers([bob.identifier, me.identifier], group.identifier);
    const [carol, dave] = [await runtime.peer('carol-stranger', me), await runtime.peer('dave-invited', me)];
    const groupText = async (from: RawUser, words: string) => {
      const text = TextContent.create(words);
      text.group = group.identifier;
      from.write(await from.pack(text, me.identifier, { group: group.identifier.toString() }));
      return text;
    };
    const snsIn = async () => (await stored(group.identifier)).map((m) => m.content.sn);
    const queries = () => bob.received.filter((r) => r.content.toMap()['command'] === 'query');
    const wait = Vestibule.membersWait;
    try {
      // no fresh list comes: once the wait is over, the text is dropped with one line
      Vestibule.membersWait = 20;
      const stranger = await groupText(carol, 'let me in');
      // the owner is asked for the members: the group has neither bots nor administrators
      await until(() => queries().length === 1);
      const dropped = `drop group message from a non-member: type=1, sn=${stranger.sn}, ${carol.identifier.toString()} => ${group.identifier.toString()}`;
      await runtime.lines.waitFor(dropped);
      Vestibule.membersWait = wait;
      const member = await groupText(bob, 'a member speaks');
      await eventually(async () => (await snsIn()).includes(member.sn));

      // a member just invited: the fresh list holds the sender, and the text is shown
      const invited = await groupText(dave, 'hello, new here');
      await runtime.lines.waitFor(`suspend message: type=1, ${dave.identifier.toString()} => ${me.identifier.toString()}, sender not member`);
      expect(await snsIn()).not.toContain(invited.sn);
      await database.saveMembers([bob.identifier, me.identifier, dave.identifier], group.identifier);
      await eventually(async () => (await snsIn()).includes(invited.sn));
      expect(await snsIn()).not.toContain(stranger.sn);
      expect(runtime.lines.count(dropped)).toBe(1);
      expect(runtime.lines.some(`drop group message from a non-member: type=1, sn=${invited.sn}`)).toBe(false);
    } finally {
      Vestibule.membersWait = wait;
    }
  });

  it('posts "LiveSourceUpdated" only for a live-source reply, and "SearchUpdated" even without users', async () => {
    const recorder = new NotificationRecorder(['LiveSourceUpdated', 'SearchUpdated']);
    try {
      const lives = [{ title: 'one' }];
      const contents = [
        ['respond', 'lives'],
        ['request', 'lives'],
        ['respond', 'other'],
      ].map(([act, mod]) => {
        const content = TextContent.create('lives');
        Object.assign(content.toMap(), { app: 'net.qel.vidora', mod, act, lives });
        return content;
      });
      for (const content of contents) bob.write(await bob.pack(content, me.identifier));
      bob.write(await bob.pack(command('users', {}), me.identifier));
      await eventually(() => recorder.named('SearchUpdated').length === 1);
      expect(recorder.named('LiveSourceUpdated').map((n) => [(n.info!['cmd'] as Content).sn, n.info!['lives'], String(n.info!['sender'])])).toEqual([
        [contents[0].sn, lives, bob.identifier.toString()],
      ]);
      expect(recorder.named('SearchUpdated')[0].info!['users']).toBeNull();
      expect(receipts().filter((r) => contents.some((c) => answerTo(c) === r))).toEqual([]);
    } finally {
      recorder.dispose();
    }
  });

  it('a processor that throws gives an empty list, and nothing is stored', async () => {
    const original = TextContentProcessor.prototype.process;
    TextContentProcessor.prototype.process = async function () {
      throw new Error('processor fault');
    };
    try {
      const text = TextContent.create('boom');
      const messenger = runtime.holder.messenger!;
      const rMsg = await messenger.deserializeMessage(await bob.pack(text, me.identifier));
      expect(await messenger.processReliableMessage(rMsg!)).toEqual([]);
      expect(runtime.lines.some(`failed to process message: ${bob.identifier.toString()} -> ${me.identifier.toString()}: processor fault`)).toBe(true);
      expect((await stored(bob.identifier)).map((m) => m.content.sn)).not.toContain(text.sn);
    } finally {
      TextContentProcessor.prototype.process = original;
    }
  });
});
