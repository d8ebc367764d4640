import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Register } from '../../core/factory';
import { resetRandomSource } from '../mem';
import { ID } from '../protocol';
import { PortableNetworkFile } from '../format';
import { SymmetricKey } from '../crypto';
import {
  AppCustomizedContent,
  AudioFileContent,
  BaseContent,
  BaseFileContent,
  BaseMoneyContent,
  BaseTextContent,
  Content,
  CustomizedContent,
  FileContent,
  ForwardContent,
  ImageFileContent,
  ListContent,
  NameCard,
  NameCardContent,
  PageContent,
  ReliableMessage,
  SecretContent,
  TextContent,
  TransferMoneyContent,
  VideoFileContent,
  WebPageContent,
} from './index';

const kMoky = 'moky@1BswsKqCaZmLQrKmUn7o6fdiDxWkdB4REa';
const kRelay = { sender: kMoky, data: 'AAE=', signature: 'AAE=' };

beforeAll(() => {
  Register.prepare();
});

afterEach(() => resetRandomSource());

describe('content parsing by type', () => {
  it.each([
    [{ type: 1, text: 'hi' }, BaseTextContent],
    [{ type: '1', text: 'hi' }, BaseTextContent],
    [{ type: 16 }, BaseFileContent],
    [{ type: 18 }, ImageFileContent],
    [{ type: 20 }, AudioFileContent],
    [{ type: 22 }, VideoFileContent],
    [{ type: 32, URL: 'https://example.org/' }, WebPageContent],
    [{ type: 51, ID: kMoky }, NameCardContent],
    [{ type: 64 }, BaseMoneyContent],
    [{ type: 65 }, TransferMoneyContent],
    [{ type: 160 }, AppCustomizedContent],
    [{ type: 202, contents: [] }, ListContent],
    [{ type: 204 }, AppCustomizedContent],
    [{ type: 255 }, SecretContent],
    [{ type: 0x99, extra: 'kept' }, BaseContent],
    [{ text: 'no type' }, BaseContent],
  ])('%j', (map, clazz) => {
    const content = Content.parse(map);
    expect(content).toBeInstanceOf(clazz);
    expect(content!.constructor).toBe(clazz);
    expect(content!.toMap()).toBe(map);
  });

  it('an unknown type keeps every key and reads its own type; a missing type reads 0', () => {
    const map = { type: 0x99, sn: 5, time: 1.5, a: [1], b: { c: null } };
    const content = Content.parse(map)!;
    expect(content.type).toBe(0x99);
    expect(content.sn).toBe(5);
    expect(content.toMap()).toEqual({ type: 0x99, sn: 5, time: 1.5, a: [1], b: { c: null } });
    expect(Content.parse({ text: 'x' })!.type).toBe(0);
  });

  it.each([null, undefined, 'text', 7, [1], { type: 'abc' }, { type: {} }])('parse of %j is null', (value) => {
    expect(Content.parse(value)).toBeNull();
  });

  it('parsing a content object returns it', () => {
    const content = TextContent.create('x');
    expect(Content.parse(content)).toBe(content);
  });
});

describe('common keys', () => {
  it('a new content has type, sn and time in this order', () => {
    const content = TextContent.create('hello');
    expect(Object.keys(content.toMap())).toEqual(['type', 'sn', 'time', 'text']);
    expect(content.type).toBe(1);
    expect(content.sn).toBeGreaterThan(0);
    expect(typeof content.toMap()['time']).toBe('number');
  });

  it('two contents made in a row have consecutive serial numbers', () => {
    const a = TextContent.create('a');
    const b = TextContent.create('b');
    expect(b.sn === a.sn + 1 || (a.sn === 2147483647 && b.sn === 1)).toBe(true);
  });

  it('without "sn" the serial number is 0; without "time" there is no time', () => {
    const content = Content.parse({ type: 1 })!;
    expect(content.sn).toBe(0);
    expect(content.time).toBeNull();
  });

  it('group is read on every access; setting none removes it', () => {
    const content = TextContent.create('x');
    content.group = ID.kEveryone;
    expect(content.toMap()['group']).toBe('everyone@everywhere');
    expect(content.group!.equals(ID.kEveryone)).toBe(true);
    content.group = null;
    expect('group' in content.toMap()).toBe(false);
    expect(Content.parse({ type: 1, group: 42 })!.group).toBeNull();
  });
});

describe('text', () => {
  it('reads "text", the empty text when missing', () => {
    expect((Content.parse({ type: 1, text: 'hi' }) as TextContent).text).toBe('hi');
    expect((Content.parse({ type: 1 }) as TextContent).text).toBe('');
  });
});

describe('files', () => {
  it('an image made with a URL and a key has "URL" and "password" but no "data" and no "filename"', () => {
    const password = SymmetricKey.generate('AES')!;
    const image = FileContent.image(null, null, 'https://files.example.org/a.jpg', password);
    const map = image.toMap();
    expect(map['type']).toBe(18);
    expect(map['URL']).toBe('https://files.example.org/a.jpg');
    expect(map['password']).toBe(password.toMap());
    expect('data' in map).toBe(false);
    expect('filename' in map).toBe(false);
    expect(String(image.url)).toBe('https://files.example.org/a.jpg');
    expect(image.password!.equals(password)).toBe(true);
  });

  it('audio carries its data inline as Base64 text with its file name', () => {
    const audio = FileContent.audio(new Uint8Array([0, 1]), 'voice.mp4');
    expect(audio.toMap()).toMatchObject({ type: 20, data: 'AAE=', filename: 'voice.mp4' });
    expect(Array.from(audio.data!)).toEqual([0, 1]);
    audio.data = null;
    expect('data' in audio.toMap()).toBe(false);
    expect(audio.data).toBeNull();
  });

  it('video and the accessors on missing values', () => {
    const video = FileContent.video('movie.mp4', null, null);
    expect(video.toMap()).toMatchObject({ type: 22, filename: 'movie.mp4' });
    expect(video.url).toBeNull();
    expect(video.password).toBeNull();
    expect(video.data).toBeNull();
    expect((Content.parse({ type: 16, URL: '' }) as FileContent).url).toBeNull();
  });
});

describe('web page', () => {
  it('create writes "URL", "html" = null, "title", "desc" and no "icon"', () => {
    const page = PageContent.create('https://example.org/news', 'News', 'today');
    const map = page.toMap();
    expect(Object.keys(map)).toEqual(['type', 'sn', 'time', 'URL', 'html', 'title', 'desc']);
    expect(map['html']).toBeNull();
    expect(JSON.stringify(map)).toContain('"html":null');
    expect(page.title).toBe('News');
    expect(page.desc).toBe('today');
    expect(String(page.url)).toBe('https://example.org/news');
  });

  it('a missing "URL" raises from the accessor; a missing title reads empty', () => {
    const page = Content.parse({ type: 32 }) as PageContent;
    expect(() => page.url).toThrow();
    expect(page.title).toBe('');
    expect(page.desc).toBeNull();
  });
});

describe('name card', () => {
  it('without an avatar there is no "avatar" key; an empty avatar text reads none', () => {
    const card = NameCard.create(ID.parse(kMoky)!, 'Moky');
    expect(card.toMap()).toMatchObject({ type: 51, ID: kMoky, name: 'Moky' });
    expect('avatar' in card.toMap()).toBe(false);
    expect(card.avatar).toBeNull();
    expect((Content.parse({ type: 51, ID: kMoky, avatar: '' }) as NameCard).avatar).toBeNull();
  });

  it('an avatar is written in its object form and read back', () => {
    const avatar = PortableNetworkFile.create('https://files.example.org/me.png');
    const card = NameCard.create(ID.parse(kMoky)!, 'Moky', avatar);
    expect(card.toMap()['avatar']).toBe('https://files.example.org/me.png');
    expect(String(card.avatar!.url)).toBe('https://files.example.org/me.png');
  });

  it('a missing ID raises from the accessor; a missing name reads empty', () => {
    const card = Content.parse({ type: 51 }) as NameCard;
    expect(() => card.identifier).toThrow();
    expect(card.name).toBe('');
  });
});

describe('array and forward', () => {
  it('an array keeps the contents that parse, in order', () => {
    const list = Content.parse({ type: 202, contents: [{ type: 1, text: 'a' }, 'broken', { type: 1, text: 'c' }] }) as ListContent;
    expect(list.contents.map((c) => (c as TextContent).text)).toEqual(['a', 'c']);
    expect((Content.parse({ type: 202, contents: {} }) as ListContent).contents).toEqual([]);
    expect((Content.parse({ type: 202 }) as ListContent).contents).toEqual([]);
  });

  it('fromContents stores each content\'s own map', () => {
    const a = TextContent.create('a');
    const list = ListContent.fromContents([a]);
    expect((list.toMap()['contents'] as unknown[])[0]).toBe(a.toMap());
    expect(list.contents[0]).toBe(a);
  });

  it('forward: "secrets" as a list, else the one "forward" message, else empty', () => {
    const forward = ReliableMessage.parse({ ...kRelay })!;
    const one = ForwardContent.create(forward);
    expect(one.toMap()['forward']).toBe(forward.toMap());
    expect(one.secrets).toEqual([forward]);
    const many = ForwardContent.create(null, [forward, ReliableMessage.parse({ ...kRelay })!]);
    expect(many.secrets).toHaveLength(2);
    const mapSecrets = Content.parse({ type: 255, secrets: { a: 1 }, forward: { ...kRelay } }) as ForwardContent;
    expect(mapSecrets.secrets).toHaveLength(1);
    expect((Content.parse({ type: 255, secrets: 'x' }) as ForwardContent).secrets).toEqual([]);
    const dropped = Content.parse({ type: 255, secrets: [{ ...kRelay }, { sender: kMoky }] }) as ForwardContent;
    expect(dropped.secrets).toHaveLength(1);
    expect(dropped.forward).toBeNull();
  });
});

describe('customized', () => {
  it('writes "app", "mod" and "act"', () => {
    const report = CustomizedContent.create('net.qel.monitor', 'speeds', 'post');
    expect(report.toMap()).toMatchObject({ type: 204, app: 'net.qel.monitor', mod: 'speeds', act: 'post' });
    const parsed = Content.parse(report.toMap()) as CustomizedContent;
    expect(parsed.application).toBe('net.qel.monitor');
    expect(parsed.module).toBe('speeds');
    expect(parsed.action).toBe('post');
  });
});
