// Two whole clients, each its own process over its own data root of SQLite files, through the development
// network on loopback: registration by the keychain, the station chosen from the configuration, every kind of
// content the emitter sends, receipts and traces, a restart on the same data root, and a raw peer's bad input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Base64, Document, DocumentCommand, EntityType, FileContent, ID, Meta, NameCardContent, TextContent, type Visa } from '../../src/model';
import { Register } from '../../src/core';
import { startDevNetwork, type DevNetwork } from '../../tools/devnet';
import { createAccount, kRelayReceiptText, type StationAccount } from '../../tools/relay/station';
import type { MessageView } from './app-process';
import { AppClient } from './remote-client';
import { RawUser, until } from './raw-user';
import { clientRoot, eventually } from '../fixtures/app-runtime';

/**
 * What a send request answers. `sn` is the serial number under which later requests find the same
 * message in either process, and `sent` is false when the emitter handed back no packed message,
 * as happens while the receiver's key is unknown.
 */
interface Sent {
  sn: number;
  sent: boolean;
}

/** Every file below a folder. */
function filesBelow(folder: string): string[] {
  // The entries of a recursive read hold bare names, so each is joined to the folder it was found
  // in, which for nested files is not `folder` itself.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// each step waits for what the other process does, and the raw peer packs a message of 50 MiB: on a machine
// shared with other suites a test here can take minutes
describe('two whole clients through the development network', { timeout: 240_000 }, () => {
  let network: DevNetwork;
  // The order matters: `roots[0]` belongs to A and `roots[1]` to B, and later tests pick a
  // client's folder by that index.
  const roots: string[] = [];
  let a: AppClient;
  let b: AppClient;
  let alice = '';
  let bob = '';

  // Used for the first start and for the restart: the same `root` leads to the same `data` folder,
  // so a second process finds what the first one stored.
  async function boot(root: string): Promise<AppClient> {
    const client = await AppClient.start();
    await client.call({ op: 'start', root: join(root, 'data'), entrance: network.services.configURL, assetsRoot: root });
    return client;
  }

  beforeAll(async () => {
    Register.prepare();
    network = await startDevNetwork();
    roots.push(clientRoot(network), clientRoot(network));
    // `Promise.all` keeps the order of `roots`, so `a` gets the first folder and `b` the second,
    // whichever process is ready first.
    [a, b] = await Promise.all(roots.map(boot));
    alice = String(await a.call({ op: 'register', name: ' Alice ' }));
    bob = String(await b.call({ op: 'register', name: 'Bob' }));
    // `reconnect` answers only when the session is running, so both clients are online before the
    // first test sends anything.
    await Promise.all([a.call({ op: 'reconnect' }), b.call({ op: 'reconnect' })]);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half way. The clients go first, so no
    // process is still using its folder when it is removed.
    await Promise.all([a?.close(), b?.close()]);
    await network?.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  const send = async (client: AppClient, request: Parameters<AppClient['call']>[0]) => (await client.call(request)) as Sent;
  const waitMessage = async (client: AppClient, chat: string, sn: number) => (await client.call({ op: 'waitMessage', chat, sn })) as MessageView;
  const unread = async (client: AppClient, chat: string) =>
    ((await client.call({ op: 'conversations' })) as { ID: string; unread: number }[]).find((c) => c.ID === chat)?.unread ?? 0;
  // Each trace is stored as JSON text. Only its `ID` is kept, which tells who answered the
  // message, so the result can be compared with a list of users and stations.
  const traces = async (client: AppClient, sender: string, sn: number) =>
    ((await client.call({ op: 'traces', sender, sn })) as string[]).map((t) => String((JSON.parse(t) as Record<string, unknown>)['ID']));

  // The tests share both clients and run in order. This one leaves one unread message at B and one
  // contact on each side, and later tests count on both.
  it('files a first text to a user whose visa is unknown and sends it once "DocumentUpdated" brings the key', async () => {
    const first = await send(a, { op: 'sendText', to: bob, text: 'hello, bob' });
    expect(first.sent).toBe(false);
    const [stored] = ((await a.call({ op: 'messages', chat: bob })) as MessageView[]).filter((m) => m.content['sn'] === first.sn);
    // The unsent message is not lost: it lies in A's own storage, with the reason and the user
    // whose key is missing written into its map.
    expect(stored.message['error']).toEqual({ message: 'encrypt key not found', user: bob });
    // B did not know A's keys either: it kept the message until A's visa was stored
    const received = await waitMessage(b, alice, first.sn);
    expect(received.content['text']).toBe('hello, bob');
    // Polled, because finding the message in storage does not prove that the conversation's unread
    // count has already followed.
    await eventually(async () => (await unread(b, alice)) === 1);
    await a.call({ op: 'addContact', id: bob });
    await b.call({ op: 'addContact', id: alice });
  });

  it('a text reaches B, is stored there and counts as unread; only the station answers it', async () => {
    const text = await send(a, { op: 'sendText', to: bob, text: 'second' });
    expect(text.sent).toBe(true);
    await waitMessage(b, alice, text.sn);
    // One unread message was left by the first test, so this text makes it two.
    await eventually(async () => (await unread(b, alice)) === 2);
    // B's receipt for an image sent after the text would come after any answer to the text
    const image = await send(a, { op: 'sendImage', to: bob, data: Base64.encode(new Uint8Array([1, 2, 3])), filename: 'x.jpeg' });
    // The first notification with this number may come from the station's receipt, so the next
    // line goes on polling until B itself is among the traces.
    await a.call({ op: 'waitNotification', name: 'MessageTraced', key: 'sn', value: image.sn });
    await eventually(async () => (await traces(a, alice, image.sn)).includes(bob));
    const station = network.station.identifier.toString();
    // An exact list, not a containment check: a trace from B for the text would make it longer and
    // fail the test.
    expect(await traces(a, alice, text.sn)).toEqual([station]);
  });

  it('an image goes up encrypted, B decrypts it to A\'s bytes and answers "Image received", which A keeps as a trace', async () => {
    // A pattern that is easy to rebuild but not constant: index 35 gives 245, and index 36 gives
    // 252 % 251 = 1.
    const bytes = new Uint8Array(4096).map((_, i) => (i * 7) % 251);
    // The number of uploads so far is also the index of the next one, so `uploads[before]` is the
    // first upload made after this point.
    const before = network.services.uploads.uploads.length;
    const image = await send(a, { op: 'sendImage', to: bob, data: Base64.encode(bytes), filename: 'photo.jpeg' });
    expect(image.sent).toBe(true);
    const upload = network.services.uploads.uploads[before];
    // A longer body with other bytes shows that the upload is not the plain picture. The download
    // further down shows that it can still be turned back into it.
    expect(upload.bytes.length).toBeGreaterThan(bytes.length);
    expect(Buffer.from(upload.bytes).equals(Buffer.from(bytes))).toBe(false);
    const received = await waitMessage(b, alice, image.sn);
    expect(received.content['URL']).toBe(upload.url);
    expect(received.content['password']).toMatchObject({ algorithm: 'AES' });
    // The message carries the address and the key, while the picture's bytes stay out of it.
    expect(received.content['data']).toBeUndefined();
    expect(await b.call({ op: 'download', chat: alice, sn: image.sn })).toBe(Base64.encode(bytes));
    const traced = (await a.call({ op: 'waitNotification', name: 'MessageTraced', key: 'sn', value: image.sn })) as Record<string, unknown>;
    expect(traced).toMatchObject({ sender: alice });
    await eventually(async () => (await traces(a, alice, image.sn)).includes(bob));
    expect(await traces(a, alice, image.sn)).toEqual(expect.arrayContaining([bob, network.station.identifier.toString()]));
  });

  it('voice and a video by URL arrive with their fields; A recalls its own image, not B\'s', async () => {
    const voice = await send(a, { op: 'sendVoice', to: bob, data: Base64.encode(new Uint8Array(256).fill(9)), duration: 2.5 });
    const video = await send(a, { op: 'sendVideo', to: bob, url: 'https://videos.invalid/v.mp4', title: 'A film', snapshot: 'https://videos.invalid/v.jpg' });
    // `length` is the size of the 256 plain bytes. The sending process passes the name
    // `voice.mp4`, yet the file arrives under 32 hexadecimal digits with the same extension.
    expect((await waitMessage(b, alice, voice.sn)).content).toMatchObject({ type: 0x14, duration: 2.5, length: 256, filename: expect.stringMatching(/^[0-9a-f]{32}\.mp4$/) });
    expect((await waitMessage(b, alice, video.sn)).content).toMatchObject({
      type: 0x16,
      URL: 'https://videos.invalid/v.mp4',
      title: 'A film',
      snapshot: 'https://videos.invalid/v.jpg',
      password: { algorithm: 'PLAIN' },
    });

    const image = await send(a, { op: 'sendImage', to: bob, data: Base64.encode(new Uint8Array([5, 5, 5])), filename: 'r.jpeg' });
    // The image must be at B before it is recalled, so that the check below sees a stored image
    // being replaced.
    await waitMessage(b, alice, image.sn);
    expect(await a.call({ op: 'recall', chat: bob, sn: image.sn })).toEqual({ built: true, sent: true });
    // `waitMessage` returns as soon as a message with this number exists, which the image already
    // does. The outer poll therefore waits for its content to change; the recall text is found
    // under the image's own serial number.
    await eventually(async () => (await waitMessage(b, alice, image.sn)).content['action'] === 'recall');
    const recalled = await waitMessage(b, alice, image.sn);
    expect(recalled.content).toMatchObject({ type: 1, text: '_(image recalled)_', origin: { type: 0x12, sn: image.sn } });
    expect(recalled.message['muted']).toBe(true);

    const fromBob = await send(b, { op: 'sendImage', to: alice, data: Base64.encode(new Uint8Array([6])), filename: 'b.jpeg' });
    // `recall` throws when the message is not in A's storage. Waiting for it first makes the
    // refusal below come from the emitter, not from a missing message.
    await waitMessage(a, bob, fromBob.sn);
    expect(await a.call({ op: 'recall', chat: bob, sn: fromBob.sn })).toEqual({ built: false, sent: false });
  });

  it('takes a raw peer\'s bad input without writing outside its data root, and the next message still arrives', async () => {
    const peer = await new RawUser(createAccount({ type: EntityType.kUser, seed: 'mallory' })).setup();
    try {
      await peer.connect(network.station.url);
      await peer.login(network.station.identifier);
      // the peer learns B's keys from the station
      await peer.send(DocumentCommand.query(ID.parse(bob)!), ID.parse('station@anywhere')!);
      await until(() => peer.received.some((r) => r.content.toMap()['command'] === 'document'));
      const answer = peer.received.find((r) => r.content.toMap()['command'] === 'document')!.content.toMap();
      // Only the public half of an account is known here, hence the cast. The peer needs B's visa
      // to encrypt its messages to B.
      await peer.know({ identifier: ID.parse(bob)!, meta: Meta.parse(answer['meta'])!, visa: Document.parse(answer['document']) as Visa } as StationAccount);

      // The process number in the name keeps runs that share the temporary folder from seeing each
      // other's file.
      const outside = join(tmpdir(), `qel-outside-${process.pid}.txt`);
      // In order: an address of a local file, a file name that climbs out of its folder, a name
      // card whose ID does not parse, and a text that will pose as a recall.
      const bad = [
        FileContent.image(null, 'a.jpeg', 'file:///etc/passwd', null),
        FileContent.image(null, `../../../../../..${outside}`, 'http://127.0.0.1:1/evil.jpeg', null),
        new NameCardContent({ type: 0x33, sn: 77, time: 1, ID: 'not-an-id@@', name: 'nobody' }),
        Object.assign(TextContent.create('_(image recalled)_'), {}),
      ];
      Object.assign(bad[3].toMap(), { action: 'recall', format: 'markdown', origin: { type: 0x12, sn: 1 } });
      const mallory = peer.identifier.toString();
      // Sent one after another, because the receipts are compared in this order further down.
      for (const content of bad) await peer.send(content, ID.parse(bob)!, peer.attachments());
      for (const content of bad) await waitMessage(b, mallory, content.sn);
      // A null answer means that the download ended without bytes; a message that is missing or
      // holds no file would throw instead.
      expect(await b.call({ op: 'download', chat: mallory, sn: bad[0].sn })).toBeNull();
      expect(await b.call({ op: 'download', chat: mallory, sn: bad[1].sn })).toBeNull();
      expect(existsSync(outside)).toBe(false);
      for (const file of filesBelow(roots[1])) expect(file.startsWith(roots[1])).toBe(true);
      const receipts = () => peer.received.filter((r) => r.content.toMap()['command'] === 'receipt' && r.message.sender.toString() === bob);
      await until(() => receipts().length >= 3);
      // Four messages, three receipts: one for each of the two images, one refusing the name card,
      // and none for the text, since texts go unanswered.
      expect(receipts().map((r) => r.content.toMap()['text'])).toEqual(['Image received', 'Image received', 'Content not support.']);

      // far larger than a station takes in one message: the station closes the peer's link
      const huge = FileContent.image(new Uint8Array(50 * 1024 * 1024), 'huge.jpeg');
      peer.write(await peer.pack(huge, ID.parse(bob)!));
      // Only once the link has gone does A send again, so the text that follows shows that the
      // station still relays after dropping this peer.
      await peer.closed;
      const next = await send(a, { op: 'sendText', to: bob, text: 'still there?' });
      expect((await waitMessage(b, alice, next.sn)).content['text']).toBe('still there?');
    } finally {
      // The station has normally closed the link by now; this is for a test that failed earlier.
      if (peer.isOpen) await peer.close();
    }
  });

  it('A restarts on the same data root: user, contacts, conversations and messages are there, and it reconnects to its station', async () => {
    const before = (await a.call({ op: 'messages', chat: bob })) as MessageView[];
    const chosen = (await a.call({ op: 'reconnect' })) as { host: string; port: number };
    await a.close();
    // The new process gets no `register` request, so the user checked next has to come from the
    // files of the old one.
    a = await boot(roots[0]);
    expect(await a.call({ op: 'user' })).toBe(alice);
    expect(await a.call({ op: 'contacts' })).toEqual([bob]);
    expect(((await a.call({ op: 'conversations' })) as { ID: string }[]).map((c) => c.ID)).toContain(bob);
    // Serial numbers are compared in the order storage returns them, so a lost, doubled or
    // reordered message would show.
    expect(((await a.call({ op: 'messages', chat: bob })) as MessageView[]).map((m) => m.content['sn'])).toEqual(before.map((m) => m.content['sn']));
    expect(await a.call({ op: 'reconnect' })).toEqual(chosen);
    expect(chosen).toEqual({ host: network.station.host, port: network.station.port });
    const after = await send(a, { op: 'sendText', to: bob, text: 'back again' });
    expect(after.sent).toBe(true);
    expect((await waitMessage(b, alice, after.sn)).content['text']).toBe('back again');
  });

  it('answers each relayed message with the station\'s receipt', async () => {
    const text = await send(a, { op: 'sendText', to: bob, text: 'receipt please' });
    const traced = (await a.call({ op: 'waitNotification', name: 'MessageTraced', key: 'sn', value: text.sn })) as Record<string, unknown>;
    // B leaves texts unanswered, so the trace found for this number is the station's.
    expect(traced).toMatchObject({ text: kRelayReceiptText, mta: { ID: network.station.identifier.toString() } });
  });
});
