import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Content,
  Envelope,
  ListContent,
  ID,
  InstantMessage,
  JSON as JSONCoder,
  TextContent,
  UTF8,
  ReliableMessage,
} from '../model';
import { Endpoint, makeAccount, type Account } from '../../test/fixtures/core-accounts';
import { hostPair, prepareUsers } from '../../test/fixtures/core-users';

function isBase64(text: unknown): boolean {
  return typeof text === 'string' && text.length > 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(text);
}

describe('messenger and packer: the main road', () => {
  let alice: Account;
  let bob: Account;
  let carol: Account;
  let dave: Account;

  beforeAll(() => {
    ({ alice, bob, carol } = prepareUsers());
    dave = makeAccount({ algorithm: 'ECC', metaType: 4 });
  });

  const pair = () => hostPair(alice, bob);

  async function pack(from: Endpoint, iMsg: InstantMessage): Promise<{ sMsg: Record<string, unknown>; rMsg: ReliableMessage; data: Uint8Array }> {
    const sMsg = await from.messenger.encryptMessage(iMsg);
    expect(sMsg).not.toBeNull();
    const secure = { ...sMsg!.toMap() };
    const rMsg = (await from.messenger.signMessage(sMsg!))!;
    const data = (await from.messenger.serializeMessage(rMsg))!;
    return { sMsg: secure, rMsg, data };
  }

  it('a text from A reaches B with an equal content; the forms carry the keys they should', async () => {
    const { a, b } = await pair();
    const content = TextContent.create('hello, bob');
    const iMsg = InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), content);
    const { sMsg, rMsg, data } = await pack(a, iMsg);
    expect(isBase64(sMsg['data'])).toBe(true);
    expect(isBase64(sMsg['key'])).toBe(true);
    expect(sMsg['keys']).toBeUndefined();
    expect(sMsg['content']).toBeUndefined();
    expect(sMsg['type']).toBe(1);
    expect(isBase64(rMsg.toMap()['signature'])).toBe(true);
    expect(JSONCoder.decode(UTF8.decode(data)!)).toEqual(rMsg.toMap());

    const responses = await b.messenger.processPackage(data);
    expect(responses).toEqual([]);
    expect(b.processor.texts).toHaveLength(1);
    expect(b.processor.texts[0].toMap()).toEqual(content.toMap());

    const verified = await b.messenger.verifyMessage(rMsg);
    const instant = await b.messenger.decryptMessage(verified!);
    const map = instant!.toMap();
    expect(map['content']).toEqual(content.toMap());
    for (const key of ['data', 'key', 'keys']) {
      expect(key in map).toBe(false);
    }
  });

  it('a second message without "key" decrypts with the key B kept; without a kept key it fails', async () => {
    const { a, b } = await pair();
    const first = await pack(a, InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), TextContent.create('one')));
    await b.messenger.processPackage(first.data);
    const second = await pack(a, InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), TextContent.create('two')));
    // the pair's key is made once and reused
    expect(isBase64(second.sMsg['key'])).toBe(true);
    const keyless = { ...second.rMsg.toMap() };
    delete keyless['key'];
    const bytes = UTF8.encode(JSONCoder.encode(keyless));
    await b.messenger.processPackage(bytes);
    expect(b.processor.texts.map((t) => t.toMap()['text'])).toEqual(['one', 'two']);

    const fresh = new Endpoint();
    await fresh.host(bob);
    await fresh.know(alice);
    await expect(fresh.messenger.processPackage(bytes)).rejects.toThrow(/^failed to get message key: null byte\(s\) /);
  });

  it('a receiver that is not a local user gives "receiver error: "', async () => {
    const { a } = await pair();
    const c = new Endpoint();
    await c.host(carol);
    await c.know(alice);
    const { data } = await pack(a, InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), TextContent.create('hi')));
    await expect(c.messenger.processPackage(data)).rejects.toThrow(/^receiver error: /);
  });

  it('a group message for a group of which no local user is a member gives "receiver error: " and nothing is processed', async () => {
    const { a, b } = await pair();
    const group = makeAccount({ seed: 'outsiders', network: 1 }).identifier;
    await a.storage.saveMembers([bob.identifier], group);
    const { sMsg, data } = await pack(a, InstantMessage.create(Envelope.create(alice.identifier, group), TextContent.create('members only')));
    expect(Object.keys(sMsg['keys'] as object)).toEqual([bob.identifier.toString()]);
    // B has no member list of the group, so none of its local users is a member
    await expect(b.messenger.processPackage(data)).rejects.toThrow(`receiver error: ${group.toString()}, from ${alice.identifier.toString()}, null`);
    expect(b.processor.texts).toEqual([]);
  });

  it('a package that deserializes to none gives no packages without asking the facebook', async () => {
    const b = new Endpoint();
    await b.host(bob);
    const asked = (['getUser', 'selectLocalUser', 'saveMeta', 'saveDocument', 'getMeta', 'getDocuments'] as const).map((name) => vi.spyOn(b.facebook, name));
    for (const data of [UTF8.encode('[1, 2]'), UTF8.encode('{"sender": "x", "data": "y"}'), new Uint8Array([0xc3, 0x28])]) {
      expect(await b.messenger.processPackage(data)).toEqual([]);
    }
    for (const spy of asked) {
      expect(spy).not.toHaveBeenCalled();
    }
  });

  it('a broadcast carries the content JSON as "data" and no key', async () => {
    const { a, b } = await pair();
    const content = TextContent.create('hello, everyone');
    const iMsg = InstantMessage.create(Envelope.create(alice.identifier, ID.kEveryone), content);
    const { sMsg, data } = await pack(a, iMsg);
    expect(sMsg['data']).toBe(JSONCoder.encode(content.toMap()));
    expect('key' in sMsg).toBe(false);
    expect('keys' in sMsg).toBe(false);
    await b.messenger.processPackage(data);
    expect(b.processor.texts[0].toMap()).toEqual(content.toMap());
  });

  it('a group of three members, one without a key, gets "keys" for two', async () => {
    const { a } = await pair();
    await a.know(carol);
    const group = makeAccount({ seed: 'group', network: 1 }).identifier;
    expect(group.isGroup).toBe(true);
    // dave is a member, but his meta and visa are unknown here
    await a.storage.saveMembers([bob.identifier, carol.identifier, dave.identifier], group);
    const iMsg = InstantMessage.create(Envelope.create(alice.identifier, group), TextContent.create('hi, group'));
    const { sMsg } = await pack(a, iMsg);
    expect(Object.keys(sMsg['keys'] as object).sort()).toEqual([bob.identifier.toString(), carol.identifier.toString()].sort());
    expect('key' in sMsg).toBe(false);
  });

  it('a group whose members all lack a key encrypts to none; the secure form keeps "time" and "group"', async () => {
    const { a } = await pair();
    const group = makeAccount({ seed: 'lonely', network: 1 }).identifier;
    await a.storage.saveMembers([carol.identifier, dave.identifier], group);
    const none = InstantMessage.create(Envelope.create(alice.identifier, group), TextContent.create('nobody'));
    expect(await a.messenger.encryptMessage(none)).toBeNull();

    const iMsg = InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), TextContent.create('hi'));
    iMsg.envelope.group = group;
    const sMsg = (await a.messenger.encryptMessage(iMsg))!;
    expect(sMsg.toMap()['time']).toBe(iMsg.toMap()['time']);
    expect(sMsg.toMap()['group']).toBe(group.toString());
    expect(sMsg.toMap()['type']).toBe(1);
  });

  it('a signature that decodes to no bytes verifies to none', async () => {
    const { a, b } = await pair();
    const { rMsg } = await pack(a, InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), TextContent.create('x')));
    const map = { ...rMsg.toMap(), signature: '' };
    const unsigned = ReliableMessage.parse(map)!;
    expect(await b.messenger.verifyMessage(unsigned)).toBeNull();
  });

  it('an unsupported content is answered through the whole road: one receipt package from B to A', async () => {
    const { a, b } = await pair();
    const content = Content.parse({ type: 0x99, sn: 4242, time: 1_700_000_000 })!;
    const { data } = await pack(a, InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), content));
    const packages = await b.messenger.processPackage(data);
    expect(packages).toHaveLength(1);
    const rMsg = (await a.messenger.deserializeMessage(packages[0]))!;
    expect(rMsg.sender.equals(bob.identifier)).toBe(true);
    expect(rMsg.receiver.equals(alice.identifier)).toBe(true);
    const iMsg = (await a.messenger.decryptMessage((await a.messenger.verifyMessage(rMsg))!))!;
    expect(iMsg.content.toMap()).toMatchObject({
      command: 'receipt',
      text: 'Content not support.',
      template: 'Content (type: ${type}) not support yet!',
      replacements: { type: 0x99 },
    });
    expect((iMsg.content.toMap()['origin'] as Record<string, unknown>)['sn']).toBe(4242);
    expect(iMsg.content.group).toBeNull();
  });

  it('two answers give two packages, each from the local user to the sender; a broadcast is answered from the first local user', async () => {
    const { a, b } = await pair();
    await b.host(carol);
    const items = [Content.parse({ type: 0x99, sn: 1 })!, Content.parse({ type: 0x98, sn: 2 })!];
    const content = Content.parse({ type: 0x97, sn: 3 })!;
    const list = ListContent.fromContents(items);
    for (const [receiver, count] of [
      [bob.identifier, 2],
      [ID.kEveryone, 1],
    ] as const) {
      const sent = receiver === bob.identifier ? list : content;
      const { data } = await pack(a, InstantMessage.create(Envelope.create(alice.identifier, receiver), sent));
      const packages = await b.messenger.processPackage(data);
      expect(packages).toHaveLength(count);
      for (const pkg of packages) {
        const rMsg = (await a.messenger.deserializeMessage(pkg))!;
        expect(rMsg.sender.equals(bob.identifier)).toBe(true);
        expect(rMsg.receiver.equals(alice.identifier)).toBe(true);
      }
    }
  });
});
