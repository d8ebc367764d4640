import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Base64, Envelope, EntityType, FileContent, ID, InstantMessage, ReliableMessage, TextContent, UTF8, type Content } from '../model';
import { command, until, type RawUser } from '../../test/e2e/raw-user';
import { AppRuntime, eventually } from '../../test/fixtures/app-runtime';
import type { Account } from '../../test/fixtures/core-accounts';
import { createAccount } from '../../tools/relay/station';
import { Vestibule } from './vestibule';

describe('SharedPacker and the Vestibule between a runtime and raw peers', () => {
  let runtime: AppRuntime;
  let me: Account;
  const peer = (seed: string, knownToMe = true) => runtime.peer(seed, me, knownToMe);

  beforeAll(async () => {
    runtime = await AppRuntime.withNetwork();
    me = await runtime.addUser();
    await runtime.connect();
  });

  afterAll(async () => {
    await runtime?.stop();
  });

  const stored = async (chat: ID) => (await runtime.holder.database.getInstantMessages(chat, 100)).first;
  const visaPushes = (user: RawUser) => user.received.filter((r) => r.content.toMap()['command'] === 'document');

  /** A package from the peer whose message key nobody can decrypt; its signature still holds. */
  async function undecryptable(from: RawUser, content: Content, extra: Record<string, unknown> = {}): Promise<Uint8Array> {
    const map = JSON.parse(UTF8.decode(await from.pack(content, me.identifier, extra))!) as Record<string, unknown>;
    map['key'] = Base64.encode(new Uint8Array(128).fill(7));
    return UTF8.encode(JSON.stringify(map));
  }

  it('shows an undecryptable text as "Failed to decrypt message." and pushes the visa to its sender once', async () => {
    const bob = await peer('bob');
    for (const text of ['first', 'second']) {
      const data = await undecryptable(bob, TextContent.create(text));
      bob.write(data);
    }
    await eventually(async () => (await stored(bob.identifier)).length === 2);
    const failed = await stored(bob.identifier);
    for (const message of failed) {
      expect(message.sender.equals(bob.identifier)).toBe(true);
      expect(message.content.toMap()).toMatchObject({
        type: 1,
        text: 'Failed to decrypt message.',
        template: 'Failed to decrypt message (type=${type}) from "${sender}".',
        replacements: { type: 1, sender: bob.identifier.toString(), group: null },
      });
    }
    await until(() => visaPushes(bob).length === 1);
    // a barrier: what the runtime sends bob after the pushes arrives after them
    await runtime.holder.emitter.sendText('barrier', bob.identifier);
    await until(() => bob.received.some((r) => r.content.toMap()['text'] === 'barrier'));
    expect(visaPushes(bob)).toHaveLength(1);
    expect(visaPushes(bob)[0].content.toMap()['document']).toEqual((await (await runtime.holder.facebook.currentUser)!.visa)!.toMap());
  });

  it('an undecryptable command gives nothing to show, and a message for no local user neither a text nor a push', async () => {
    const carol = await peer('carol');
    const data = await undecryptable(carol, command('mute', { list: [] }));
    carol.write(data);
    await until(() => visaPushes(carol).length === 1);
    expect(await stored(carol.identifier)).toEqual([]);

    const dave = await peer('dave');
    const other = createAccount({ type: EntityType.kUser, seed: 'other' });
    await dave.know(other);
    const messenger = runtime.holder.messenger!;
    const rMsg = await messenger.deserializeMessage(await dave.pack(TextContent.create('not for you'), other.identifier));
    expect(await messenger.processReliableMessage(rMsg!)).toEqual([]);
    expect(runtime.lines.some('decrypt message error: receiver error: ')).toBe(true);
    expect(await stored(dave.identifier)).toEqual([]);
    // no push was made: the per-contact limit is still open
    expect(runtime.holder.archivist.isDocumentResponseExpired(dave.identifier, false)).toBe(true);
  });

  it('gives a received file without "password" the message key', async () => {
    const erin = await peer('erin');
    const image = FileContent.image(null, 'e.jpeg', 'https://files.invalid/e.jpeg', null);
    erin.write(await erin.pack(image, me.identifier));
    await eventually(async () => (await stored(erin.identifier)).length === 1);
    const [message] = await stored(erin.identifier);
    expect(message.content.toMap()['password']).toMatchObject({ algorithm: 'AES' });
    await until(() => erin.received.some((r) => r.content.toMap()['text'] === 'Image received'));
  });

  it('files a message to a user without a known visa and sends it with priority 1 once the visa is stored', async () => {
    const frank = await peer('frank', false);
    const priorities: number[] = [];
    const emitter = runtime.holder.emitter;
    const send = emitter.sendInstantMessage.bind(emitter);
    emitter.sendInstantMessage = (iMsg, priority = 0) => {
      priorities.push(priority);
      return send(iMsg, priority);
    };
    try {
      const [iMsg, rMsg] = await emitter.sendText('are you there?', frank.identifier);
      expect(rMsg).toBeNull();
      expect(iMsg!.toMap()['error']).toEqual({ message: 'encrypt key not found', user: frank.identifier.toString() });
      // the archivist asked the station for frank's visa; storing it wakes the vestibule
      await until(() => frank.received.some((r) => r.content.toMap()['text'] === 'are you there?'));
      expect(priorities).toEqual([0, 1]);
    } finally {
      emitter.sendInstantMessage = send;
    }
  });

  it('files a message under its "waiting" ID, which it loses', () => {
    const vestibule = Vestibule.instance;
    const iMsg = InstantMessage.create(Envelope.create(me.identifier, ID.kAnyone), TextContent.create('x'));
    const waiting = 'waiting@4WDfe3zZ4T7opFSi3iDAKiuTnUHjxmXekk';
    iMsg.toMap()['waiting'] = waiting;
    vestibule.suspendInstantMessage(iMsg);
    expect(iMsg.toMap()['waiting']).toBeUndefined();
    expect((vestibule as unknown as { _instant: { take(id: ID): InstantMessage[] } })._instant.take(ID.parse(waiting)!)).toEqual([iMsg]);
  });

  it('20 000 messages from fresh names, many for one name and some very large, leave the vestibule at its bounds', async () => {
    const vestibule = Vestibule.instance;
    const bob = await peer('bob-bounds');
    const template = JSON.parse(UTF8.decode(await bob.pack(TextContent.create('hi'), me.identifier))!) as Record<string, unknown>;
    const address = bob.identifier.address.toString();
    const limits = Vestibule.kLimits;
    const suspend = (sender: string, extra: Record<string, unknown> = {}) => {
      const rMsg = ReliableMessage.parse({ ...template, ...extra, sender })!;
      vestibule.suspendReliableMessage(rMsg);
      return rMsg;
    };
    for (let i = 0; i < 20_000; i++) suspend(`fresh${i}@${address}`);
    expect(vestibule.counts.reliable.ids).toBe(limits.ids);
    const large = 'A'.repeat(limits.bytes / 8);
    for (let i = 0; i < 20; i++) suspend(`large${i}@${address}`, { padding: large });
    suspend(`huge@${address}`, { padding: 'A'.repeat(limits.bytes + 1) });
    const many = Array.from({ length: limits.perID + 10 }, () => suspend(bob.identifier.toString()));
    const counts = vestibule.counts.reliable;
    expect(counts.ids).toBeLessThanOrEqual(limits.ids);
    expect(counts.bytes).toBeLessThanOrEqual(limits.bytes);
    expect(counts.messages).toBeLessThanOrEqual(limits.ids * limits.perID);
    const room = (vestibule as unknown as { _reliable: { take(id: ID): ReliableMessage[] } })._reliable;
    // what was filed last stays; of one name's many, the newest
    expect(room.take(ID.parse(`large19@${address}`)!)).toHaveLength(1);
    expect(room.take(ID.parse(`huge@${address}`)!)).toEqual([]);
    expect(room.take(bob.identifier)).toEqual(many.slice(-limits.perID));
  });
});
