/*
 * Runs a DevStation and raw users connected to it, and checks both what the users receive and what
 * the station records about every frame. Each test gets a fresh station from `beforeEach`; the
 * helpers read the shared `station` variable when called, so a test that swaps the station has to
 * do so before it connects anyone. Tests synchronise by polling: `station.waitFor` for the
 * station's side, `until` for what has reached a user. To show that nothing was sent, they send
 * something that is answered and rely on a link's frames being handled in order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Register } from '../../../src/core';
import { DocumentCommand, EntityType, ID, Log, MetaCommand, TextContent, UTF8 } from '../../../src/model';
import { CapturedLines } from '../../../test/fixtures/captured-lines';
import { RawUser, command, handshakeCommand, until } from '../../../test/e2e/raw-user';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { createAccount, type StationAccount } from './identity';
import { DevStation, kRelayReceiptText } from './station';

/**
 * A function rather than a constant, so that parsing runs inside a test, after `beforeAll` has
 * called `Register.prepare()`, and not while the module loads.
 */
const stationAny = () => ID.parse('station@anywhere')!;
/**
 * Filters by content type because a user also receives handshake answers and receipts, which would
 * disturb the counts.
 */
const texts = (u: RawUser) => u.received.filter((r) => r.content.toMap()['type'] === 1);

describe('DevStation', () => {
  let station: DevStation;
  let alice: StationAccount;
  let bob: StationAccount;
  // Every user opened through `user()`, so that `afterEach` can close those a test left open.
  const users: RawUser[] = [];

  // The accounts are made once and shared by all tests. What a station has learned of them is not,
  // since each test has its own station.
  beforeAll(() => {
    Register.prepare();
    alice = createAccount({ type: EntityType.kUser, seed: 'alice' });
    bob = createAccount({ type: EntityType.kUser, seed: 'bob' });
  });

  beforeEach(async () => {
    // Without `record`, `station.inbound` stays empty, and most waits and assertions here read it.
    station = await DevStation.start({ record: true });
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its users, so the next test starts with
    // none. The `isOpen` check is needed because some tests close, drop or terminate links
    // themselves.
    for (const user of users.splice(0)) if (user.isOpen) await user.close();
    await station.close();
  });

  // Connects without logging in, so a test can look at an unaccepted link. Link numbers follow the
  // order of these calls: the first user connected to a station is link 1.
  async function user(account: StationAccount): Promise<RawUser> {
    const u = await new RawUser(account).setup();
    await u.connect(station.url);
    users.push(u);
    return u;
  }

  /** Alice and Bob, each knowing the other, both accepted by the station. */
  async function acquainted(): Promise<[RawUser, RawUser]> {
    // Alice is logged in before Bob connects, so she has link 1 and he has link 2. When this
    // returns, a text between them is relayed live rather than kept.
    const a = await user(alice);
    await a.know(bob);
    await a.login(station.identifier);
    const b = await user(bob);
    await b.know(alice);
    await b.login(station.identifier);
    return [a, b];
  }

  it('has a station ID with an RSA visa key and attaches its meta and visa to what it sends', async () => {
    expect(station.identifier.type).toBe(EntityType.kStation);
    expect(station.account.visa.publicKey?.algorithm).toBe('RSA');
    const a = await user(alice);
    // A null key asks for one, so the answer expected is "QEL?" with a session key. The
    // attachments go along because this is the first the station sees of Alice.
    await a.send(handshakeCommand(null), stationAny(), a.attachments());
    await until(() => a.received.length === 1);
    const answer = a.received[0];
    expect(answer.message.sender.equals(station.identifier)).toBe(true);
    expect(answer.message.toMap()['meta']).toEqual(station.account.meta.toMap());
    expect(answer.message.toMap()['visa']).toEqual(station.account.visa.toMap());
    expect(answer.content.toMap()).toMatchObject({ command: 'handshake', title: 'QEL?' });
    expect(String(answer.content.toMap()['session'])).toMatch(/^[0-9a-f]{32}$/);
  });

  it('logs each link\'s accept, log-in and close at info level', async () => {
    const lines = new CapturedLines().install();
    // The level is global to the process, as is the line capture; the `finally` block undoes both
    // even when an assertion throws, or later tests would inherit them.
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
    try {
      const a = await user(alice);
      await a.login(station.identifier);
      await a.close();
      // `a.close()` ends the user's side only; the station notices and logs the close in its own
      // time.
      await station.waitFor(() => station.links.length === 0);
      // The blank after the number keeps "link 10" and the like from matching.
      const link = lines.lines.filter((l) => l.includes('[Station] link 1 '));
      expect(link.map((l) => l.split(' | ')[1])).toEqual([
        expect.stringMatching(/^\[Station\] link 1 accepted from 127\.0\.0\.1:\d+$/),
        `[Station] link 1 logged in: ${alice.identifier.toString()}`,
        `[Station] link 1 closed: ${alice.identifier.toString()}`,
      ]);
      // The split above threw away everything before the first bar, so the layout of that prefix
      // is checked on the whole lines: a bracket, nine blanks, then the bar.
      expect(link.every((l) => /\] {9}\| /.test(l))).toBe(true);
    } finally {
      Log.reset();
      lines.uninstall();
    }
  });

  it('answers "QEL?" with one key per link, "QEL!" to that key from the same user, "QEL?" to any other key', async () => {
    const a = await user(alice);
    const key = await a.login(station.identifier);
    expect(a.handshakes('QEL!')[0].content.toMap()['session']).toBe(key);
    expect(station.linkOf(alice.identifier)?.id).toBe(1);
    // `login()` already drew one "QEL?", so the answer to this wrong key is the second, at index
    // 1. It has to repeat the key on offer: a new one for each attempt would break the rule of one
    // key per link.
    await a.send(handshakeCommand('0'.repeat(32)), station.identifier);
    await until(() => a.handshakes('QEL?').length === 2);
    expect(a.handshakes('QEL?')[1].content.toMap()['session']).toBe(key);

    // a key offered to one user is no key for another on the same link
    const b = await user(bob);
    await b.send(handshakeCommand(null), stationAny(), b.attachments());
    await until(() => b.handshakes('QEL?').length === 1);
    const offered = String(b.handshakes('QEL?')[0].content.toMap()['session']);
    expect(offered).not.toBe(key);
    // Being connected and having been offered a key is not enough: `linkOf` finds a user only
    // after the station accepted the handshake.
    expect(station.linkOf(bob.identifier)).toBeNull();
  });

  it('refuses a handshake with a forged signature and answers nothing', async () => {
    const a = await user(alice);
    const data = await a.pack(handshakeCommand(null), stationAny(), a.attachments());
    const map = JSON.parse(UTF8.decode(data)!) as Record<string, unknown>;
    const signature = String(map['signature']);
    // Changes just the first character and always to a different one: "Axyz" becomes "Bxyz",
    // "Qxyz" becomes "Axyz". Length and JSON stay valid, so the refusal comes from the signature
    // check and not from parsing.
    map['signature'] = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    a.write(JSON.stringify(map));
    await station.waitFor(() => station.inbound.length === 1);
    expect(station.inbound[0].kind).toBe('refused');
    // A valid handshake gives the station something to answer, so the test need not wait out a
    // silence. One message in total then means the forged one drew none.
    await a.send(handshakeCommand(null), stationAny(), a.attachments());
    await until(() => a.received.length === 1);
    expect(a.received).toHaveLength(1);
  });

  it('relays the original bytes by receiver, keeps them for an offline user and delivers them once after the next handshake', async () => {
    const a = await user(alice);
    await a.know(bob);
    await a.login(station.identifier);
    // `send` returns the bytes it wrote; they are compared below with what the station recorded,
    // to show that it passes packages on unchanged.
    const first = await a.send(TextContent.create('while you were out'), bob.identifier);
    const second = await a.send(TextContent.create('and again'), bob.identifier);
    // Sending does not wait for the station, so the queue may only be read once both packages are
    // recorded as queued.
    await station.waitFor(() => station.inbound.filter((p) => p.kind === 'queued').length === 2);
    expect(station.offline.get(bob.identifier.toString())).toHaveLength(2);

    const b = await user(bob);
    await b.know(alice);
    await b.login(station.identifier);
    await until(() => texts(b).length === 2);
    // A receiver whose last package is delivered disappears from the map instead of staying with
    // an empty list.
    expect(station.offline.has(bob.identifier.toString())).toBe(false);
    const third = await a.send(TextContent.create('now live'), bob.identifier);
    await until(() => texts(b).length === 3);
    expect(texts(b).map((r) => r.content.toMap()['text'])).toEqual([
      'while you were out',
      'and again',
      'now live',
    ]);
    // Only the third text counts as relayed. The record tells what happened when a package came
    // in, so delivering the first two later does not add "relayed" entries for them.
    const relayed = station.inbound.filter((p) => p.kind === 'relayed');
    expect(relayed.map((p) => UTF8.decode(p.data))).toEqual([UTF8.decode(third)]);
    expect([first, second].map((d) => UTF8.decode(d))).toEqual(
      station.inbound.filter((p) => p.kind === 'queued').map((p) => UTF8.decode(p.data)),
    );
  });

  it('answers every message it takes for relaying with a receipt to its sender, relayed or kept', async () => {
    const [a] = await acquainted();
    // Carol never connects, so her message takes the path of a kept package while Bob's is relayed
    // live.
    const carol = createAccount({ type: EntityType.kUser, seed: 'carol' });
    await a.know(carol);
    const relayed = JSON.parse(UTF8.decode(await a.send(TextContent.create('live'), bob.identifier, { sn: 7 }))!) as Record<string, unknown>;
    const kept = JSON.parse(UTF8.decode(await a.send(TextContent.create('later'), carol.identifier, { sn: 8 }))!) as Record<string, unknown>;
    const receipts = () => a.received.filter((r) => r.content.toMap()['command'] === 'receipt');
    await until(() => receipts().length === 2);
    // Pairs receipts with messages by position, which holds because both came over one link and
    // are answered in the order sent.
    for (const [i, original] of [relayed, kept].entries()) {
      const { message, content } = receipts()[i];
      expect(message.sender.equals(station.identifier)).toBe(true);
      expect(content.toMap()['text']).toBe(kRelayReceiptText);
      const origin = content.toMap()['origin'] as Record<string, unknown>;
      // The origin carries enough to recognise the message, its serial number and signature
      // included, but none of the payload or key fields checked next.
      expect(origin).toMatchObject({ sender: alice.identifier.toString(), receiver: original['receiver'], sn: original['sn'], signature: original['signature'] });
      for (const payload of ['data', 'key', 'keys', 'meta', 'visa']) expect(origin).not.toHaveProperty(payload);
    }
    // nothing for what the station reads itself
    await a.send(command('report', { title: 'online' }), stationAny());
    await station.waitFor(() => station.reports.length === 1);
    // A barrier: it follows the report on the same link, so a receipt for the report would have
    // arrived before this one. Three in total are then those for 7, 8 and 9.
    await a.send(TextContent.create('barrier'), bob.identifier, { sn: 9 });
    await until(() => receipts().some((r) => (r.content.toMap()['origin'] as Record<string, unknown>)['sn'] === 9));
    expect(receipts()).toHaveLength(3);
  });

  it('refuses anything but the handshake on an unaccepted link, and a sender that is not the link\'s user', async () => {
    const a = await user(alice);
    await a.know(bob);
    await a.send(TextContent.create('too early'), bob.identifier);
    await station.waitFor(() => station.inbound.length === 1);
    expect(station.inbound[0]).toMatchObject({ kind: 'refused', accepted: false });
    // Bob is offline here, so a text that was taken would have been queued; an empty store shows
    // that refusing comes before keeping.
    expect(station.offline.size).toBe(0);

    await a.login(station.identifier);
    // This user never connects and only packs. The package is genuinely signed by Bob, so what
    // makes the station refuse it is that it comes over Alice's link.
    const impostor = new RawUser(bob);
    await impostor.setup();
    await impostor.know(alice);
    const forged = await impostor.pack(TextContent.create('I am bob'), alice.identifier);
    a.write(forged);
    // Matches by text rather than by count, since the frames of Alice's log-in are recorded as
    // well.
    await station.waitFor(() => station.inbound.at(-1)?.text === UTF8.decode(forged));
    expect(station.inbound.at(-1)?.kind).toBe('refused');
  });

  it('refuses a package of an accepted user whose signature does not verify, and relays the next one', async () => {
    const [a, b] = await acquainted();
    const map = JSON.parse(UTF8.decode(await a.pack(TextContent.create('forged'), bob.identifier))!) as Record<string, unknown>;
    const signature = String(map['signature']);
    map['signature'] = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
    const forged = JSON.stringify(map);
    a.write(forged);
    await station.waitFor(() => station.inbound.some((p) => p.text === forged));
    expect(station.inbound.find((p) => p.text === forged)?.kind).toBe('refused');
    await a.send(TextContent.create('genuine'), bob.identifier);
    // The forged package went first on the same link, so had it been relayed it would stand before
    // "genuine" in Bob's list.
    await until(() => texts(b).length === 1);
    expect(texts(b).map((r) => r.content.toMap()['text'])).toEqual(['genuine']);
    expect(station.offline.size).toBe(0);
  });

  it('answers meta and document queries from what it has seen; stores a login only for its sender; takes reports and lists', async () => {
    const a = await user(alice);
    // Neither user calls `know()` here: the station can answer for Bob because his meta and visa
    // reached it with his log-in.
    await a.login(station.identifier);
    const b = await user(bob);
    await b.login(station.identifier);
    await a.send(MetaCommand.query(bob.identifier), stationAny());
    await a.send(DocumentCommand.query(bob.identifier), stationAny());
    await until(() => a.received.filter((r) => r.content.toMap()['command'] !== 'handshake').length === 2);
    const answers = a.received.filter((r) => r.content.toMap()['command'] !== 'handshake').map((r) => r.content.toMap());
    expect(answers[0]).toMatchObject({ command: 'meta', ID: bob.identifier.toString(), meta: bob.meta.toMap() });
    expect(answers[1]).toMatchObject({ command: 'document', ID: bob.identifier.toString(), document: bob.visa.toMap() });

    // Alice claims a log-in for Bob's ID. It must leave no entry, which is why only her own key is
    // expected in `logins` below.
    await a.send(command('login', { ID: bob.identifier.toString() }), ID.parse('everyone@everywhere')!);
    await a.send(command('login', { ID: alice.identifier.toString(), agent: 'raw' }), ID.parse('everyone@everywhere')!);
    await a.send(command('report', { title: 'online' }), stationAny());
    await a.send(command('block', { list: [bob.identifier.toString()] }), ID.parse('stations@everywhere')!);
    await a.send(command('mute', { list: [] }), stationAny());
    await a.send(TextContent.create('for the archive'), ID.parse('archivist@anywhere')!);
    // Ten frames on Alice's link: two handshakes of her log-in, then two queries, two logins, the
    // report, the block list, the mute list and the text. The text is the last, so `at(-1)` is the
    // one to the archivist.
    await station.waitFor(() => station.inbound.filter((p) => p.link === 1).length >= 10);
    expect([...station.logins.keys()]).toEqual([alice.identifier.toString()]);
    expect(station.logins.get(alice.identifier.toString())).toMatchObject({ agent: 'raw' });
    expect(station.reports).toEqual([{ sender: alice.identifier.toString(), title: 'online' }]);
    expect(station.blockLists.get(alice.identifier.toString())).toEqual([bob.identifier.toString()]);
    // An empty list is stored as an empty list, which differs from having no entry at all.
    expect(station.muteLists.get(alice.identifier.toString())).toEqual([]);
    expect(station.inbound.at(-1)?.kind).toBe('ignored');
  });

  it('takes "archivist@anywhere" and "monitor@anywhere" from an accepted user and ignores them, relaying nothing', async () => {
    const a = await user(alice);
    // Before the log-in the same kind of receiver yields "refused", not "ignored": the link's
    // acceptance is checked first.
    await a.send(TextContent.create('too early'), ID.parse('monitor@anywhere')!);
    await station.waitFor(() => station.inbound.length === 1);
    expect(station.inbound[0].kind).toBe('refused');
    await a.login(station.identifier);
    for (const receiver of ['archivist@anywhere', 'monitor@anywhere']) {
      await a.send(TextContent.create(`for ${receiver}`), ID.parse(receiver)!);
    }
    await station.waitFor(() => station.inbound.filter((p) => p.kind === 'ignored').length === 2);
    expect(station.inbound.filter((p) => p.kind === 'ignored').map((p) => p.message?.['receiver'])).toEqual([
      'archivist@anywhere',
      'monitor@anywhere',
    ]);
    expect(station.offline.size).toBe(0);
    expect(station.inbound.filter((p) => p.kind === 'relayed')).toEqual([]);
  });

  it('survives garbage, truncated JSON, unknown receivers and a handshake storm, and keeps relaying', async () => {
    const [a, b] = await acquainted();
    a.write(new Uint8Array([0xff, 0xfe, 0x00, 0x7b]));
    a.write('{"sender": "x", "receiver": ');
    // Two JSON lines in one write, each counted by itself, while the blank line between them is
    // not. With the two writes above that makes the four pieces of garbage expected below.
    a.write('{"a":1}\n\n{"b":2}\n');
    const nobody = createAccount({ type: EntityType.kUser, seed: 'nobody' });
    await a.know(nobody);
    await a.send(TextContent.create('to nobody'), nobody.identifier);
    for (let i = 0; i < 50; i++) await a.send(handshakeCommand(null), stationAny(), a.attachments());
    await a.send(TextContent.create('still here'), bob.identifier);
    // This text was sent last on Alice's link, so once Bob has it everything before it has been
    // handled and the counts below can be read without waiting.
    await until(() => b.received.some((r) => r.content.toMap()['text'] === 'still here'));
    expect(station.inbound.filter((p) => p.kind === 'garbage')).toHaveLength(4);
    expect(station.offline.get(nobody.identifier.toString())).toHaveLength(1);
    // Fifty from the loop and one from the log-in. All must carry the same key, hence the set of
    // size one.
    await until(() => a.handshakes('QEL?').length === 51);
    expect(new Set(a.handshakes('QEL?').map((r) => r.content.toMap()['session'])).size).toBe(1);
  });

  it('test hooks: a script answers in its place, silence answers nothing, drop closes a user\'s link', async () => {
    const a = await user(alice);
    await a.login(station.identifier);
    // Returning false leaves the package to the station's normal handling; returning true ends it
    // there, so the report is answered by the script and never reaches `station.reports`.
    station.scripts.push(async (pkg, reply) => {
      if (pkg.content?.['command'] !== 'report') return false;
      await reply(command('report', { title: 'scripted' }));
      return true;
    });
    await a.send(command('report', { title: 'online' }), stationAny());
    await until(() => a.received.some((r) => r.content.toMap()['title'] === 'scripted'));
    expect(station.reports).toEqual([]);

    const answers = a.received.length;
    const seen = station.inbound.length;
    station.silent = true;
    a.write('PING');
    await a.send(handshakeCommand(null), stationAny(), a.attachments());
    // Silence suppresses answers but not recording, so the record shows when the handshake has
    // been handled. Switching silence off any earlier could let it be answered after all.
    await station.waitFor(() => station.inbound.length > seen);
    station.silent = false;
    a.write('PING');
    await until(() => a.frames.includes('PONG'));
    // the station handles a link's frames in order, so an answer to the two before would have come first
    expect(a.frames).toEqual(['PONG']);
    expect(a.received).toHaveLength(answers);

    station.drop(alice.identifier);
    await a.closed;
    await station.waitFor(() => station.linkOf(alice.identifier) === null);
  });

  describe('under load', () => {
    const big = new Uint8Array(1024 * 1024).fill(0x20);

    // Replaces the station from `beforeEach` with one of other options. The old one is closed
    // first, which also lets a test reopen the same data folder. Call it before `user()`: links to
    // the old station do not survive.
    async function alone(options: Parameters<typeof DevStation.start>[0]): Promise<DevStation> {
      await station.close();
      station = await DevStation.start(options);
      return station;
    }

    it('closes the link of a reader slower than its bound instead of buffering for it', async () => {
      await alone({ record: true, sendLimit: 1024 * 1024 });
      const [, b] = await acquainted();
      b.pauseReading();
      // Taken now, because `linkOf` answers null as soon as the link is gone.
      const link = station.linkOf(bob.identifier)!.id;
      let written = 0;
      // far more than the kernel takes on loopback: past that the station would have to keep it in memory
      while (station.linkOf(bob.identifier) !== null && written < 64) {
        station.inject(link, big);
        written += 1;
        // Yields to the event loop, so that socket writes and the close can happen; a loop without
        // a pause would run through all 64 rounds first.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await station.waitFor(() => station.linkOf(bob.identifier) === null);
      expect(written).toBeLessThan(64);
      await b.terminate();
    });

    it('a relayed package whose write was not confirmed when the link went is kept for the next session', async () => {
      // The limit of 64 MiB lies far above the 16 MiB injected below, so the station does not
      // close the link for slowness and only `drop` ends it.
      await alone({ record: true, sendLimit: 64 * 1024 * 1024 });
      const [a, b] = await acquainted();
      b.pauseReading();
      const link = station.linkOf(bob.identifier)!.id;
      // stuck behind what the paused reader does not take, nothing after it is written out
      for (let i = 0; i < 16; i++) station.inject(link, big);
      for (const words of ['one', 'two', 'three']) await a.send(TextContent.create(words), bob.identifier);
      // "Relayed" means handed to the link, not received: at this point Bob has read none of the
      // three.
      await station.waitFor(() => station.inbound.filter((p) => p.kind === 'relayed').length === 3);
      station.drop(bob.identifier);
      await b.terminate();
      // Exactly three: the texts return to the store, while the injected filler is not kept.
      await station.waitFor(() => station.offline.get(bob.identifier.toString())?.length === 3);
      const again = await user(bob);
      await again.know(alice);
      await again.login(station.identifier);
      await until(() => texts(again).length === 3);
      expect(texts(again).map((r) => r.content.toMap()['text'])).toEqual(['one', 'two', 'three']);
    });

    const receipts = (u: RawUser) => u.received.filter((r) => r.content.toMap()['text'] === kRelayReceiptText);
    // Reads `station` at each call, so it counts for the current one, after `alone()` too.
    const kinds = (kind: string) => station.inbound.filter((p) => p.kind === kind).length;

    it('keeps so many packages per offline receiver, for so long; one without room is not taken, and not acknowledged', async () => {
      // Installed before the station is replaced, so that the one under test runs on this clock
      // from its start.
      const clock = new FakeClock(Date.now()).install();
      try {
        await alone({ record: true, offlineLimit: 3, offlineAge: 60_000 });
        const a = await user(alice);
        await a.know(bob);
        await a.login(station.identifier);
        for (let i = 1; i <= 5; i++) await a.send(TextContent.create(`text ${i}`), bob.identifier);
        await station.waitFor(() => kinds('queued') + kinds('full') === 5);
        // With room for three, texts 1 to 3 are queued and 4 and 5 find the queue full. What is
        // kept is not pushed out to make room for a newer text.
        expect([kinds('queued'), kinds('full'), station.refusedOffline]).toEqual([3, 2, 2]);
        expect(station.offline.get(bob.identifier.toString())).toHaveLength(3);
        await until(() => receipts(a).length === 3);
        // One millisecond more than `offlineAge`. `expire()` compares with a strict less-than, so
        // a package exactly at its cutoff would stay.
        await clock.advance(60_001);
        await a.send(TextContent.create('fresh'), bob.identifier);
        // Three from before and this one: "fresh" has room again because the expired packages are
        // gone. They count in `droppedOffline`, whereas `refusedOffline` counts those never taken.
        await station.waitFor(() => kinds('queued') === 4);
        expect(station.offline.get(bob.identifier.toString())).toHaveLength(1);
        expect(station.droppedOffline).toBe(3);
        const b = await user(bob);
        await b.know(alice);
        await b.login(station.identifier);
        await until(() => texts(b).length === 1);
        expect(texts(b).map((r) => r.content.toMap()['text'])).toEqual(['fresh']);
        expect(receipts(a)).toHaveLength(4);
      } finally {
        clock.uninstall();
      }
    });

    it('a slow reader\'s link is closed and what it did not take waits within the bytes of its queue', async () => {
      const quarter = 256 * 1024;
      // The link may lag by 1 MiB and the queue hold 2 MiB, while 48 texts of 256 KiB make 12 MiB,
      // so both bounds are reached.
      await alone({ record: true, sendLimit: 4 * quarter, offlineBytes: 8 * quarter });
      const [a, b] = await acquainted();
      b.pauseReading();
      const sent = 48;
      for (let i = 0; i < sent; i++) await a.send(TextContent.create(`${i} `.padEnd(quarter, 'x')), bob.identifier);
      // Each text ends as exactly one of the three kinds, so the sum reaches 48 once all are
      // handled, whatever the moment at which the link was closed.
      await station.waitFor(() => kinds('relayed') + kinds('queued') + kinds('full') === sent && station.linkOf(bob.identifier) === null);
      expect(kinds('relayed')).toBeLessThan(sent);
      // Packages taken back from the lost link go in whatever the room, and the oldest are then
      // dropped until the bound holds again, so it must hold here as well.
      expect(station.offlineCounts.bytes).toBeLessThanOrEqual(8 * quarter);
      expect(station.offlineCounts.packages).toBeGreaterThan(0);
      // the sender is told of what was taken, and of nothing else
      await until(() => receipts(a).length === sent - kinds('full'));
      await b.terminate();
    });

    it('5000 made-up receivers get no more queues than the bound, and their senders no receipt beyond it', async () => {
      await alone({ record: true, offlineQueues: 64 });
      const a = await user(alice);
      await a.know(bob);
      await a.login(station.identifier);
      // Packed and signed once; the copies below differ only in their receiver, which spares 5000
      // rounds of packing.
      const template = JSON.parse(UTF8.decode(await a.pack(TextContent.create('to nobody'), bob.identifier))!) as Record<string, unknown>;
      const address = bob.identifier.address.toString();
      const before = station.framesIn;
      // The address is Bob's each time but the names differ. Queues are keyed by the whole
      // receiver string, so every copy asks for a queue of its own.
      for (let i = 0; i < 5000; i++) a.write(UTF8.encode(JSON.stringify({ ...template, receiver: `nobody${i}@${address}` })));
      await station.waitFor(() => station.framesIn >= before + 5000);
      const limits = station.offlineLimits;
      expect(station.offlineCounts.queues).toBe(limits.queues);
      // The first 64 receivers get a queue; each later one has none yet and is refused, which
      // makes 5000 - 64 = 4936.
      expect(station.refusedOffline).toBe(5000 - limits.queues);
      await until(() => receipts(a).length === limits.queues);
    }, 120_000);

    it('a restart over its data folder delivers every text kept for a receiver who was offline, in order', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'qel-station-'));
      try {
        await alone({ record: true, dataFolder: folder });
        // Kept for the restarts, so that they run under the same station identity and differ only
        // in being new runs.
        const account = station.account;
        const a = await user(alice);
        await a.know(bob);
        await a.login(station.identifier);
        for (const words of ['one', 'two', 'three']) await a.send(TextContent.create(words), bob.identifier);
        // The receipts are the station's acknowledgement, and what it acknowledged is what the
        // restart must not lose.
        await until(() => receipts(a).length === 3);
        await a.close();
        await alone({ record: true, dataFolder: folder, account });
        expect(station.offlineCounts.packages).toBe(3);
        // The mask strips the file type bits from the mode and leaves the permissions: read and
        // write for the owner, nothing for others.
        expect(statSync(join(folder, 'offline.db')).mode & 0o777).toBe(0o600);
        const b = await user(bob);
        await b.know(alice);
        await b.login(station.identifier);
        await until(() => texts(b).length === 3);
        expect(texts(b).map((r) => r.content.toMap()['text'])).toEqual(['one', 'two', 'three']);
        // delivered and confirmed: forgotten, so a further restart has nothing to give again
        await station.waitFor(() => station.offlineCounts.packages === 0);
        await alone({ record: true, dataFolder: folder, account });
        expect(station.offlineCounts.packages).toBe(0);
      } finally {
        // The database has to be closed before its folder is removed. `afterEach` closes the same
        // station again, so closing twice must do no harm.
        await station.close();
        rmSync(folder, { recursive: true, force: true });
      }
    });

    it('keeps nothing of a link that never logs in, and records nothing unless asked', async () => {
      await alone({});
      const before = station.known;
      const a = await user(alice);
      for (let i = 0; i < 12; i++) {
        // These users have no link of their own: twelve properly signed first handshakes from
        // different senders all go over Alice's link, and none of them logs in.
        const fresh = await new RawUser(createAccount({ type: EntityType.kUser, seed: `fresh${i}` })).setup();
        a.write(await fresh.pack(handshakeCommand(null), stationAny(), fresh.attachments()));
      }
      await station.waitFor(() => station.framesIn >= 12);
      expect(station.known).toEqual(before);
      expect(station.inbound).toEqual([]);
      // what a link shows before its handshake counts once the station accepted it
      await a.login(station.identifier);
      // One more for Alice, who completed her handshake; the twelve others on the same link still
      // count for nothing.
      expect(station.known.metas).toBe(before.metas + 1);
      expect(station.inbound).toEqual([]);
    });
  });
});
