import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Envelope, FileContent, type ID } from '../model';
import { until, type RawUser } from '../../test/e2e/raw-user';
import { AppRuntime } from '../../test/fixtures/app-runtime';
import type { Account } from '../../test/fixtures/core-accounts';
import type { StationAccount } from '../../tools/relay/station';
import { LocalStorage } from './filesys/index';
import { makeGroup } from '../../test/fixtures/client-directory';
import { isMarkdownText } from './emitter';

describe('the markdown check', () => {
  it.each([
    ['a fenced block', 'look:\n```\nlet x = 1;\n```', true],
    ['a fence with a language and a closing fence', '```ts\nx\n```', true],
    ['one fence followed by other text', 'one ``` fence only', false],
    ['a first fence followed by a fourth backtick', '````\ncode\n```', false],
    ['a text ending with its only fence', 'ends with ```', false],
    ['a fence right after the first, overlapping it', '``````', false],
    ['no fence at all', 'plain *text*', false],
    ['the second fence one character on', '```x```', true],
  ])('%s', (_case, text, markdown) => {
    expect(isMarkdownText(text)).toBe(markdown);
  });
});

describe('Emitter over the development network', () => {
  let runtime: AppRuntime;
  let me: Account;
  let peer: RawUser;
  let peerAccount: StationAccount;

  beforeAll(async () => {
    runtime = await AppRuntime.withNetwork();
    me = await runtime.addUser();
    peer = await runtime.peer('bob', me);
    peerAccount = peer.account;
    await runtime.connect();
  });

  afterAll(async () => {
    await runtime?.stop();
  });

  const stored = async (chat: ID) => (await runtime.holder.database.getInstantMessages(chat, 100)).first;

  it('sends a markdown text with its "format" and stores it, sent', async () => {
    const [iMsg, rMsg] = await runtime.holder.emitter.sendText('```\ncode\n```', peerAccount.identifier);
    expect(rMsg).not.toBeNull();
    expect(iMsg!.content.toMap()['format']).toBe('markdown');
    await until(() => peer.received.some((r) => r.content.sn === iMsg!.content.sn));
    expect((await stored(peerAccount.identifier)).map((m) => m.content.sn)).toContain(iMsg!.content.sn);
    const [plain] = await runtime.holder.emitter.sendText('no ``` block', peerAccount.identifier);
    expect(plain!.content.toMap()['format']).toBeUndefined();
  });

  it('names an image by the digest of its plain data: twice the same name and cache path; the service gets other bytes', async () => {
    const data = new TextEncoder().encode('pretend this is a JPEG');
    const emitter = runtime.holder.emitter;
    const [first, sent] = await emitter.sendImage(data, 'photo.JPG', peerAccount.identifier);
    const [second] = await emitter.sendImage(data, 'photo.JPG', peerAccount.identifier);
    expect(sent).not.toBeNull();
    const name = String(first!.content.toMap()['filename']);
    expect(name).toBe(`${createHash('md5').update(data).digest('hex')}.JPG`);
    expect(second!.content.toMap()['filename']).toBe(name);
    const path = await LocalStorage.instance.getCacheFilePath(name);
    expect(path).not.toBeNull();
    expect(readFileSync(path!)).toEqual(Buffer.from(data));
    expect(path!.startsWith(runtime.root)).toBe(true);
    expect(first!.content.toMap()).toMatchObject({ length: data.length });
    expect(first!.content.toMap()['data']).toBeUndefined();
    expect(String(first!.content.toMap()['URL'])).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const uploads = runtime.network!.services.uploads.uploads;
    expect(uploads.length).toBeGreaterThanOrEqual(1);
    for (const upload of uploads) expect(Buffer.from(upload.bytes).includes(Buffer.from('pretend'))).toBe(false);
  });

  it('names an upload by the digest of its encrypted bytes: neither the services nor the address learn the plain digest', async () => {
    const data = new TextEncoder().encode('a picture everyone knows');
    const plainName = createHash('md5').update(data).digest('hex');
    const uploads = runtime.network!.services.uploads.uploads;
    const before = uploads.length;
    runtime.lines.clear();
    const [iMsg, rMsg] = await runtime.holder.emitter.sendImage(data, 'known.jpeg', peerAccount.identifier);
    expect(rMsg).not.toBeNull();
    expect(iMsg!.content.toMap()['filename']).toBe(`${plainName}.jpeg`);
    const upload = uploads[before]!;
    const uploadName = `${createHash('md5').update(upload.bytes).digest('hex')}.jpeg`;
    expect(upload.filename).toBe(uploadName);
    const url = String(iMsg!.content.toMap()['URL']);
    expect(url.endsWith(`/${uploadName}`)).toBe(true);
    expect(url).not.toContain(plainName);
    expect(runtime.lines.lines.filter((line) => line.includes(plainName) && line.includes(uploadName))).toEqual([]);
    await until(() => peer.received.some((r) => r.content.sn === iMsg!.content.sn));
    const received = peer.received.find((r) => r.content.sn === iMsg!.content.sn)!.content.toMap();
    expect(received).toMatchObject({ filename: `${plainName}.jpeg`, URL: url });
  });

  it('a failed upload is neither sent nor stored', async () => {
    const uploads = runtime.network!.services.uploads;
    uploads.override = { status: 500, body: 'no' };
    try {
      const data = new TextEncoder().encode('refused image');
      const [iMsg, rMsg] = await runtime.holder.emitter.sendImage(data, 'refused.jpeg', peerAccount.identifier);
      expect(iMsg).not.toBeNull();
      expect(rMsg).toBeNull();
      expect((await stored(peerAccount.identifier)).map((m) => m.content.sn)).not.toContain(iMsg!.content.sn);
    } finally {
      uploads.override = null;
    }
  });

  it('recalls only the user\'s own messages; a group recall is muted, carries the original "sn" and is stored unsent', async () => {
    const emitter = runtime.holder.emitter;
    const image = FileContent.image(null, 'x.jpeg', 'https://files.invalid/x.jpeg', null);
    expect(await emitter.recallImageMessage(image, Envelope.create(peerAccount.identifier, me.identifier))).toEqual([null, null]);

    const { account: group } = makeGroup(me.identifier);
    image.group = group.identifier;
    const [recall, rMsg] = await emitter.recallImageMessage(image, Envelope.create(me.identifier, group.identifier));
    expect(rMsg).toBeNull();
    expect(recall!.receiver.equals(group.identifier)).toBe(true);
    expect(recall!.toMap()['muted']).toBe(true);
    expect(recall!.content.toMap()).toMatchObject({
      type: 1,
      sn: image.sn,
      text: '_(image recalled)_',
      format: 'markdown',
      action: 'recall',
      group: group.identifier.toString(),
      origin: { type: 0x12, sn: image.sn, URL: 'https://files.invalid/x.jpeg', filename: 'x.jpeg' },
    });
    const kept = await stored(group.identifier);
    expect(kept.map((m) => [m.content.sn, m.toMap()['muted']])).toEqual([[image.sn, true]]);
  });
});
