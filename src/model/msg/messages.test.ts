import { beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../core/factory';
import { Dictionary } from '../type';
import { ID } from '../protocol';
import {
  BaseMessage,
  Envelope,
  EncryptedMessage,
  InstantMessage,
  MessageEnvelope,
  NetworkMessage,
  PlainMessage,
  ReliableMessage,
  SecureMessage,
  TextContent,
  BaseContent,
} from './index';

const kMoky = 'moky@1BswsKqCaZmLQrKmUn7o6fdiDxWkdB4REa';
const kHulk = 'hulk@153swbfYJStJisP3NDJLPXoi1DM3JaqJNF';

function id(text: string): ID {
  const identifier = ID.parse(text);
  if (identifier === null) throw new Error(`bad test ID ${text}`);
  return identifier;
}

beforeAll(() => {
  Register.prepare();
});

describe('envelope', () => {
  it('a map with only "sender" reads receiver anyone@anywhere and no time, group or type', () => {
    const env = Envelope.parse({ sender: kMoky });
    expect(env).toBeInstanceOf(MessageEnvelope);
    expect(env!.sender.toString()).toBe(kMoky);
    expect(env!.receiver.equals(ID.kAnyone)).toBe(true);
    expect(env!.time).toBeNull();
    expect(env!.group).toBeNull();
    expect(env!.type).toBeNull();
  });

  it('create writes sender, receiver and time in this order, time in seconds with milliseconds', () => {
    const when = new Date(1766338200456);
    const env = Envelope.create(id(kMoky), id(kHulk), when);
    const map = env.toMap();
    expect(Object.keys(map)).toEqual(['sender', 'receiver', 'time']);
    expect(map).toEqual({ sender: kMoky, receiver: kHulk, time: 1766338200.456 });
    expect(env.time!.getTime()).toBe(1766338200456);
  });

  it('group and type setters write into the map; a group of none removes the key', () => {
    const map: Record<string, unknown> = { sender: kMoky, receiver: kHulk };
    const env = Envelope.parse(map)!;
    env.group = ID.kEveryone;
    env.type = 1;
    expect(map['group']).toBe('everyone@everywhere');
    expect(map['type']).toBe(1);
    env.group = null;
    expect('group' in map).toBe(false);
  });

  it('a missing or unparsable sender raises from the accessor, a bad receiver reads anyone@anywhere', () => {
    const env = Envelope.parse({ sender: 'a@b@c', receiver: 12 })!;
    expect(() => env.sender).toThrow();
    expect(env.receiver.equals(ID.kAnyone)).toBe(true);
    expect(Envelope.parse({ receiver: kHulk })).toBeNull();
    expect(Envelope.parse({ sender: null })).toBeNull();
  });

  it.each([null, undefined, 'text', 42, [1, 2]])('parse of %s is null', (value) => {
    expect(Envelope.parse(value)).toBeNull();
  });
});

describe('message forms through the hub', () => {
  const cases: Array<{ map: Record<string, unknown>; instant: boolean; secure: string | null; reliable: boolean }> = [
    { map: { sender: kMoky }, instant: false, secure: null, reliable: false },
    { map: { sender: kMoky, content: { type: 1, text: 'hi' } }, instant: true, secure: null, reliable: false },
    { map: { sender: kMoky, data: 'AAE=' }, instant: false, secure: 'EncryptedMessage', reliable: false },
    { map: { sender: kMoky, data: 'AAE=', signature: 'AAE=' }, instant: false, secure: 'NetworkMessage', reliable: true },
    { map: { data: 'AAE=', signature: 'AAE=' }, instant: false, secure: null, reliable: false },
    { map: { sender: kMoky, data: null, signature: 'AAE=' }, instant: false, secure: null, reliable: false },
    { map: { sender: kMoky, content: null }, instant: false, secure: null, reliable: false },
  ];

  it.each(cases)('$map', ({ map, instant, secure, reliable }) => {
    expect(InstantMessage.parse(map) !== null).toBe(instant);
    const sMsg = SecureMessage.parse(map);
    expect(sMsg === null ? null : sMsg.constructor.name).toBe(secure);
    expect(ReliableMessage.parse(map) !== null).toBe(reliable);
  });

  it('parsing adopts the map; parsing an object of the form returns it; a Dictionary shares its map', () => {
    const map: Record<string, unknown> = { sender: kMoky, content: { type: 1, text: 'hi' } };
    const iMsg = InstantMessage.parse(map)!;
    expect(iMsg.toMap()).toBe(map);
    expect(InstantMessage.parse(iMsg)).toBe(iMsg);
    const dict = new Dictionary({ sender: kMoky, data: 'AAE=', signature: 'AAE=' });
    const rMsg = ReliableMessage.parse(dict)!;
    expect(rMsg).toBeInstanceOf(NetworkMessage);
    rMsg.toMap()['extra'] = 1;
    expect(dict.toMap()['extra']).toBe(1);
    expect(ReliableMessage.parse(rMsg)).toBe(rMsg);
  });

  it('a message and its envelope are one map', () => {
    const iMsg = InstantMessage.parse({ sender: kMoky, receiver: kHulk, content: { type: 1, text: 'hi' } })!;
    iMsg.envelope.type = 1;
    iMsg.envelope.group = ID.kEveryone;
    expect(iMsg.toMap()['type']).toBe(1);
    expect(iMsg.toMap()['group']).toBe('everyone@everywhere');
    iMsg.envelope.group = null;
    expect('group' in iMsg.toMap()).toBe(false);
  });

  it('a message map without "sender" gives no envelope, and the accessor raises', () => {
    const msg = new PlainMessage({ content: { type: 1 } });
    expect(() => msg.envelope).toThrow();
    expect(() => msg.sender).toThrow();
  });
});

describe('instant message', () => {
  it('create adopts the envelope map and the content map', () => {
    const env = Envelope.create(id(kMoky), id(kHulk));
    const content = TextContent.create('hello');
    const iMsg = InstantMessage.create(env, content);
    expect(iMsg).toBeInstanceOf(PlainMessage);
    expect(iMsg.toMap()).toBe(env.toMap());
    expect(iMsg.toMap()['content']).toBe(content.toMap());
    expect(iMsg.content).toBe(content);
    expect(iMsg.envelope).toBe(env);
  });

  it('group is the content\'s, not the envelope\'s; time falls back to the envelope\'s', () => {
    const withEnvelopeGroup = InstantMessage.parse({
      sender: kMoky,
      group: 'everyone@everywhere',
      time: 100.5,
      content: { type: 1, text: 'x' },
    })!;
    expect(withEnvelopeGroup.group).toBeNull();
    expect(withEnvelopeGroup.time!.getTime()).toBe(100500);
    expect(withEnvelopeGroup.type).toBe(1);
    const withContentGroup = InstantMessage.parse({
      sender: kMoky,
      time: 100.5,
      content: { type: 1, text: 'x', group: 'everyone@everywhere', time: 200.25 },
    })!;
    expect(withContentGroup.group!.toString()).toBe('everyone@everywhere');
    expect(withContentGroup.time!.getTime()).toBe(200250);
  });

  it('a content that is no map raises from the accessor; a content without type reads type 0', () => {
    expect(() => InstantMessage.parse({ sender: kMoky, content: 'text' })!.content).toThrow();
    const iMsg = InstantMessage.parse({ sender: kMoky, content: { text: 'x' } })!;
    expect(iMsg.content).toBeInstanceOf(BaseContent);
    expect(iMsg.type).toBe(0);
  });
});

describe('secure and reliable message', () => {
  it('"key" wins over "keys"; with only "keys" the receiver\'s entry, or none', () => {
    const both = SecureMessage.parse({ sender: kMoky, receiver: kHulk, data: 'AAE=', key: 'AQI=', keys: { [kHulk]: 'AwQ=' } })!;
    expect(Array.from(both.encryptedKey!)).toEqual([1, 2]);
    const keys = SecureMessage.parse({ sender: kMoky, receiver: kHulk, data: 'AAE=', keys: { [kHulk]: 'AwQ=' } })!;
    expect(Array.from(keys.encryptedKey!)).toEqual([3, 4]);
    const other = SecureMessage.parse({ sender: kMoky, receiver: kHulk, data: 'AAE=', keys: { [kMoky]: 'AwQ=' } })!;
    expect(other.encryptedKey).toBeNull();
    expect(other.encryptedKeys).toEqual({ [kMoky]: 'AwQ=' });
    const none = SecureMessage.parse({ sender: kMoky, receiver: kHulk, data: 'AAE=' })!;
    expect(none.encryptedKey).toBeNull();
    expect(none.encryptedKeys).toBeNull();
  });

  it('"keys" that is not a map raises', () => {
    const msg = SecureMessage.parse({ sender: kMoky, data: 'AAE=', keys: ['x'] })!;
    expect(() => msg.encryptedKeys).toThrow();
  });

  it('data is decoded as transportable data, or taken as text for a broadcast message', () => {
    const plain = SecureMessage.parse({ sender: kMoky, receiver: kHulk, data: 'AAE=' })!;
    expect(Array.from(plain.data)).toEqual([0, 1]);
    const text = '{"type":1,"text":"é"}';
    const toEveryone = SecureMessage.parse({ sender: kMoky, receiver: 'everyone@everywhere', data: text })!;
    expect(toEveryone.data).toEqual(new TextEncoder().encode(text));
    const toBroadcastGroup = SecureMessage.parse({ sender: kMoky, receiver: kHulk, group: 'everyone@everywhere', data: text })!;
    expect(BaseMessage.isBroadcast(toBroadcastGroup)).toBe(true);
    expect(toBroadcastGroup.data).toEqual(new TextEncoder().encode(text));
  });

  it.each([
    ['broadcast data that is no text', { sender: kMoky, receiver: 'everyone@everywhere', data: 12 }],
    ['data that is not Base64', { sender: kMoky, receiver: kHulk, data: '***' }],
    ['empty data', { sender: kMoky, receiver: kHulk, data: '' }],
  ])('%s raises from the accessor', (_name, map) => {
    const msg = SecureMessage.parse(map)!;
    expect(msg).toBeInstanceOf(EncryptedMessage);
    expect(() => msg.data).toThrow();
  });

  it('the signature decodes from transportable data; a bad one raises', () => {
    expect(Array.from(ReliableMessage.parse({ sender: kMoky, data: 'AAE=', signature: 'base58,2g' })!.signature)).toEqual([
      0x61,
    ]);
    expect(() => ReliableMessage.parse({ sender: kMoky, data: 'AAE=', signature: '' })!.signature).toThrow();
  });
});

describe('isBroadcast', () => {
  it.each([
    [{ sender: kMoky, receiver: 'everyone@everywhere' }, true],
    [{ sender: kMoky, receiver: 'anyone@anywhere' }, true],
    [{ sender: kMoky }, true],
    [{ sender: kMoky, receiver: kHulk, group: 'everyone@everywhere' }, true],
    [{ sender: kMoky, receiver: kHulk, group: 'not an id @@' }, false],
    [{ sender: kMoky, receiver: kHulk }, false],
  ])('%j -> %s', (map, expected) => {
    expect(BaseMessage.isBroadcast(SecureMessage.parse({ ...map, data: 'AAE=' })!)).toBe(expected);
  });
});
