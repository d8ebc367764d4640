// One real client against the development station over real WebSockets on loopback; other users are
// bare users driven by hand.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EntityType, Envelope, type ID, InstantMessage, Log, TextContent, UTF8, type Content, type ReliableMessage } from '../../src/model';
import { Station } from '../../src/core';
import { PrimeMetronome, setWebSocketFactory } from '../../src/transport';
import { createNodeWebSocket } from '../../src/platform/node';
import { CapturedLines } from '../fixtures/captured-lines';
import { CountedSockets } from '../fixtures/counted-sockets';
import { FakeClock } from '../fixtures/fake-clock';
import { createAccount, DevStation, type StationAccount } from '../../tools/relay/station';
import { ClientApp } from './client-app';
import { RawUser, command, handshakeCommand, until } from './raw-user';

const texts = (list: { content: Content }[]) => list.map((t) => t.content.toMap()['text']);
/**
 * Null stands for a package whose content the station has no reading of, such as one encrypted for
 * a user; a readable content without a command gives undefined.
 */
const commandOf = (content: Record<string, unknown> | null) => (content === null ? null : content['command']);

// Each test gets its own station and log capture, while the accounts, the socket factory and the
// metronome are shared. Everything opened through the helpers is put on a list and closed after
// the test, so tests must run one after another.
describe('a client through the development station', () => {
  let station: DevStation;
  let lines: CapturedLines;
  let alice: StationAccount;
  let bob: StationAccount;
  let carol: StationAccount;
  // Whatever a test opens is listed here; `afterEach` empties the lists with `splice(0)`, so the
  // next test starts with none.
  const apps: ClientApp[] = [];
  const raws: RawUser[] = [];
  const stations: DevStation[] = [];

  beforeAll(() => {
    setWebSocketFactory(createNodeWebSocket);
  });
  afterAll(() => setWebSocketFactory(null));

  beforeEach(async () => {
    await PrimeMetronome.resetForTests();
    lines = new CapturedLines().install();
    // Several tests wait for or check log lines, so info and warnings have to be switched on here.
    Log.level = Log.kInfo | Log.kWarning | Log.kError;
    station = await DevStation.start({ record: true });
    stations.push(station);
    // Created once and kept for the later tests, unlike the station, which is new each time.
    alice ??= createAccount({ type: EntityType.kUser, seed: 'alice' });
    bob ??= createAccount({ type: EntityType.kUser, seed: 'bob' });
    carol ??= createAccount({ type: EntityType.kUser, seed: 'carol' });
  });

  afterEach(async () => {
    // Clients stop before the stations close: a running client that loses its link connects again
    // by itself, and would do so against a closing station.
    for (const app of apps.splice(0)) await app.stop();
    for (const raw of raws.splice(0)) if (raw.isOpen) await raw.close();
    for (const s of stations.splice(0)) await s.close();
    await PrimeMetronome.resetForTests();
    // After the shutdown steps, so that what they log is still captured.
    lines.uninstall();
    Log.reset();
  });

  // Returns a client that knows its contacts but isn't connected. It is listed for cleanup here,
  // so a test that fails later still has it stopped.
  async function client(account: StationAccount, contacts: StationAccount[] = []): Promise<ClientApp> {
    const app = await ClientApp.create(account);
    for (const contact of contacts) await app.know(contact);
    apps.push(app);
    return app;
  }

  // Never reset between tests, so each mark is a new text ("mark 1", "mark 2") and can't be
  // mistaken for an earlier one.
  let marks = 0;

  /**
   * A report to the station at the lowest priority: once the station has it, it has handled every package that
   * the client queued before.
   */
  async function flushed(app: ClientApp): Promise<void> {
    const title = `mark ${++marks}`;
    const [, rMsg] = await app.messenger!.sendContent(command('report', { title }), { sender: null, receiver: Station.kAny, priority: 9 });
    // Without a queued report the wait below could never end, so this fails at once instead.
    expect(rMsg).not.toBeNull();
    await station.waitFor(() => station.reports.some((r) => r.title === title));
  }

  /** A text from the station to a bare user: once it arrived, so has everything the station wrote to it before. */
  async function delivered(user: RawUser): Promise<void> {
    const text = `mark ${++marks}`;
    expect(await station.sendContent(TextContent.create(text), user.identifier)).toBe(true);
    // Looks for the exact text, so other messages arriving in between don't end the wait.
    await until(() => user.received.some((r) => r.content.toMap()['text'] === text));
  }

  // The default for `on` is evaluated at each call and so means the station of the current test.
  // Contacts are added before the connection opens, so the first package can already be read.
  async function raw(account: StationAccount, contacts: StationAccount[] = [], on = station): Promise<RawUser> {
    const user = await new RawUser(account).setup();
    for (const contact of contacts) await user.know(contact);
    await user.connect(on.url);
    await user.login(on.identifier);
    raws.push(user);
    return user;
  }

  it('a fresh client walks init, connecting, connected, handshaking, running; the first package is the plain handshake', async () => {
    const app = await client(alice);
    await app.connect(station.host, station.port);
    // the terminal has been told of the running state once it has sent what entering it sends
    await until(() => app.isRunning && app.states.at(-1) === 'running');
    expect(app.states).toEqual(['init', 'connecting', 'connected', 'handshaking', 'running']);
    // The first package the station recorded, so this also shows that nothing was written ahead of
    // the handshake.
    const first = station.inbound[0];
    expect(first.message).toMatchObject({ sender: alice.identifier.toString(), receiver: 'station@anywhere' });
    expect(first.message?.['meta']).toEqual(alice.meta.toMap());
    expect(first.message?.['visa']).toEqual(alice.visa.toMap());
    // "pass" is absent because there is no encryption key to hand over.
    expect('pass' in (first.message ?? {})).toBe(false);
    // a broadcast goes out unencrypted: "data" is the content's own JSON
    expect(JSON.parse(String(first.message?.['data']))).toMatchObject({
      command: 'handshake',
      title: 'Hello world!',
      group: 'stations@everywhere',
    });
    // A fresh client has no session key yet, so the content must not name one.
    expect(first.content && 'session' in first.content).toBe(false);
    expect(app.session?.station).toMatchObject({ host: station.host, port: station.port });
    expect(String((app.session?.station as unknown as { identifier: ID }).identifier)).toBe(station.identifier.toString());
  });

  it('after running: the visa pushes, the login, the block list and the mute list, in that order', async () => {
    const app = await client(alice, [bob]);
    // Knowing bob's account isn't enough: the stored contact is what makes the client push its
    // visa to him.
    await app.storage.addContact(bob.identifier, alice.identifier);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    // The mute list is the last of the five, so once the station has it the others are already
    // recorded.
    await station.waitFor(() => station.muteLists.has(alice.identifier.toString()));
    // Leaves out what came before the station accepted the client, which is the handshake.
    const after = station.inbound.filter((p) => p.accepted);
    const route = after.map((p) => [p.message?.['receiver'], commandOf(p.content)]);
    expect(route).toEqual([
      [bob.identifier.toString(), null],
      ['everyone@everywhere', 'document'],
      ['everyone@everywhere', 'login'],
      ['stations@everywhere', 'block'],
      ['station@anywhere', 'mute'],
    ]);
    // Bob isn't connected in this test, so the station keeps the package for him instead of
    // relaying it.
    expect(after[0].kind).toBe('queued');
    expect(after[1].content?.['document']).toEqual(alice.visa.toMap());
    expect(after[2].content).toMatchObject({
      ID: alice.identifier.toString(),
      agent: 'QELP/1.0 (M1; U; dev 12; en_US) QELCoreKit/1.0 (Terminal, like Zelvix) app-by-RUVO/1.0',
      station: { host: station.host, port: station.port, ID: station.identifier.toString() },
    });
    expect(station.logins.has(alice.identifier.toString())).toBe(true);
  });

  it('before the handshake is accepted a text is packed but not queued, and a login is dropped', async () => {
    // Set before connecting, so the client stays in 'handshaking' for as long as the test needs.
    station.silent = true;
    const sockets = new CountedSockets();
    // Counting sockets have to be installed before the client opens its link; the count later
    // tells when everything written has been handled.
    setWebSocketFactory(sockets.wrap(createNodeWebSocket));
    const app = await client(alice, [bob]);
    const messenger = await app.connect(station.host, station.port);
    await until(() => app.states.includes('handshaking'));
    const [iMsg, rMsg] = await messenger.sendContent(TextContent.create('too soon'), { sender: null, receiver: bob.identifier });
    expect(iMsg.content.toMap()['text']).toBe('too soon');
    // The instant message comes back but the reliable one is null, which is how a caller learns
    // that nothing was queued.
    expect(rMsg).toBeNull();
    expect(lines.some('not handshake yet, suspend message: ')).toBe(true);
    await messenger.broadcastLogin(alice.identifier, app.terminal.userAgent);
    expect(lines.some('not handshake yet, drop command: ')).toBe(true);
    // the station has handled every frame the client wrote
    await until(() => sockets.sent > 0 && sockets.quietWith(station));
    setWebSocketFactory(createNodeWebSocket);
    // Guards the check below: with nothing recorded, the empty list would prove nothing.
    expect(station.inbound.length).toBeGreaterThan(0);
    const sent = station.inbound.filter((p) => commandOf(p.content) !== 'handshake');
    expect(sent).toEqual([]);
  });

  it('the terminal keeps the user online: a second login after 300 s, "offline" in the background, "online" back in the foreground', async () => {
    // Starts from the real time and is installed before the client exists, so the client's timers
    // run on it from the beginning.
    const clock = new FakeClock(Date.now()).install();
    const sockets = new CountedSockets();
    setWebSocketFactory(sockets.wrap(createNodeWebSocket));
    try {
      // after each step of the fake clock, the real link has to go quiet before time moves on
      const drive = async (ms: number, step = 100) => {
        for (let t = 0; t < ms; t += step) {
          await clock.advance(step);
          await until(() => sockets.quietWith(station));
        }
      };
      const app = await client(alice);
      await app.connect(station.host, station.port);
      await app.terminal.start();
      // Even the handshake needs the fake time to move, so a plain wait for `isRunning` isn't
      // enough here.
      while (!app.isRunning) await drive(100);
      await drive(2000);
      expect(station.contentsFrom(alice.identifier).filter((c) => c['command'] === 'login')).toHaveLength(1);
      // 2 s and 290 s make about 292 s since the client was running, just short of the 300 s, so
      // there is still one login. The next 31 s bring it to about 323 s, past the mark, and the
      // second login must be there.
      await drive(290_000, 1000);
      expect(station.contentsFrom(alice.identifier).filter((c) => c['command'] === 'login')).toHaveLength(1);
      await drive(30_000, 1000);
      await drive(1000);
      expect(station.contentsFrom(alice.identifier).filter((c) => c['command'] === 'login')).toHaveLength(2);

      // The promise is kept and awaited after the clock has moved: awaiting it at once could hang,
      // since no one would advance the time its timers run on. The same holds for
      // `enterForeground` below.
      const background = app.terminal.enterBackground();
      await drive(1000);
      await background;
      expect(app.pauses).toEqual(['pause running']);
      const foreground = app.terminal.enterForeground();
      await drive(1000);
      await foreground;
      await drive(500);
      expect(app.pauses).toEqual(['pause running', 'resume running']);
      // The list is compared as a whole, so an extra or repeated report fails too.
      expect(station.reports).toEqual([
        { sender: alice.identifier.toString(), title: 'offline' },
        { sender: alice.identifier.toString(), title: 'online' },
      ]);
      await app.terminal.stop();
    } finally {
      // Runs on failure as well; a fake clock or a counting factory left in place would disturb
      // the tests that follow.
      setWebSocketFactory(createNodeWebSocket);
      clock.uninstall();
    }
  });

  it('a dropped link: the client handshakes again, gets what was kept meanwhile once, and writes nothing before it is accepted', async () => {
    const a = await raw(alice, [bob]);
    const app = await client(bob, [alice]);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    await a.send(TextContent.create('one'), bob.identifier);
    await until(() => app.inbox.texts.length === 1);

    station.drop(bob.identifier);
    // Waits until the client has noticed the loss, so that the wait further down can't be
    // satisfied by the old running state.
    await until(() => !app.isRunning);
    await a.send(TextContent.create('two'), bob.identifier);
    await a.send(TextContent.create('three'), bob.identifier);
    await until(() => app.isRunning && app.inbox.texts.length === 3, 30000);
    await a.send(TextContent.create('four'), bob.identifier);
    // the station relays in order: a late copy of an earlier text would come before the last one
    await a.send(TextContent.create('last'), bob.identifier);
    // At least five rather than exactly five: a repeated text then ends the wait and fails the
    // comparison below with a readable list.
    await until(() => app.inbox.texts.length >= 5);
    expect(texts(app.inbox.texts)).toEqual(['one', 'two', 'three', 'four', 'last']);
    // The link in use now, after the reconnect; packages from the dropped link have another id and
    // aren't counted.
    const secondLink = station.linkOf(bob.identifier)!.id;
    const early = station.packagesFrom(secondLink).filter((p) => !p.accepted);
    // `every` is true for an empty list, so the check below needs at least one early package to
    // mean anything.
    expect(early.length).toBeGreaterThan(0);
    expect(early.every((p) => commandOf(p.content) === 'handshake')).toBe(true);
    expect(station.inbound.filter((p) => p.kind === 'refused')).toEqual([]);
  });

  it('a burst in flight when the link is lost: nothing but the handshake reaches the new link before it is accepted, nothing twice', async () => {
    const b = await raw(bob, [alice]);
    const app = await client(alice, [bob]);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    const firstLink = station.linkOf(alice.identifier)!.id;
    const messenger = app.messenger!;
    // All forty are handed over before the link is dropped, so some may be written, some in flight
    // and some still waiting at that moment.
    const sent = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        messenger.sendContent(TextContent.create(`burst ${i}`), { sender: null, receiver: bob.identifier }),
      ),
    );
    // Shows that each was queued, not that it was delivered.
    expect(sent.every(([, rMsg]) => rMsg !== null)).toBe(true);
    station.drop(alice.identifier);
    await until(() => !app.isRunning);
    await until(() => app.isRunning, 30000);
    // everything the client still had queued has reached the station, and what it relayed has reached bob
    await flushed(app);
    await delivered(b);
    const secondLink = station.linkOf(alice.identifier)!.id;
    expect(secondLink).not.toBe(firstLink);
    const early = station.packagesFrom(secondLink).filter((p) => !p.accepted);
    expect(early.length).toBeGreaterThan(0);
    expect(early.every((p) => commandOf(p.content) === 'handshake')).toBe(true);
    expect(station.inbound.filter((p) => p.kind === 'refused')).toEqual([]);
    // Filtering on the sender leaves out the station's own mark, which is a text as well.
    const got = texts(b.received.filter((r) => r.content.toMap()['type'] === 1 && r.message.sender.equals(alice.identifier)));
    // A set drops repeats, so equal sizes mean that no text came twice. It doesn't require all
    // forty to have arrived.
    expect(new Set(got).size).toBe(got.length);
    expect(station.contentsFrom(alice.identifier).filter((c) => c['command'] === 'login').length).toBeGreaterThan(0);
  });

  it('a second user forging "QEL!" to the client changes nothing', async () => {
    const app = await client(alice, [carol]);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    // Remembered before the foreign handshakes arrive, to compare with afterwards.
    const key = app.session!.key;
    const c = await raw(carol, [alice]);
    // Both titles a station uses in its answers are tried, each with a session key that isn't the
    // client's.
    for (const title of ['QEL!', 'QEL?']) {
      await c.send(handshakeCommand('f'.repeat(32), title), alice.identifier);
    }
    // One warning for each title, so both have been handled before the key and the state are
    // checked; otherwise the checks could pass too early.
    await until(() => lines.lines.filter((l) => l.includes('Handshake from other user? ')).length === 2);
    expect(lines.some(`Handshake from other user? ${carol.identifier.toString()}`)).toBe(true);
    expect(app.session!.key).toBe(key);
    expect(app.isRunning).toBe(true);
  });

  it('survives garbage frames, truncated JSON, packages for others, a forged signature and a handshake storm', async () => {
    const app = await client(bob, [alice]);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    const a = await raw(alice, [bob, carol]);
    // `inject` writes straight to bob's link, so the client gets frames that the station's normal
    // relaying wouldn't produce.
    const link = station.linkOf(bob.identifier)!.id;
    // 0xff can't occur in UTF-8, so this frame is neither text nor JSON.
    station.inject(link, new Uint8Array([0xff, 0x00, 0x7b, 0x01]));
    station.inject(link, '{"sender": "' + alice.identifier.toString() + '", "receiver": ');
    // Well formed and properly signed, but addressed to carol; bob's client must not show it.
    station.inject(link, await a.pack(TextContent.create('for carol'), carol.identifier));
    const forged = JSON.parse(UTF8.decode(await a.pack(TextContent.create('forged'), bob.identifier))!) as Record<string, unknown>;
    // The data is reversed after signing, so the signature no longer matches although every other
    // field is intact.
    forged['data'] = String(forged['data']).split('').reverse().join('');
    station.inject(link, JSON.stringify(forged));
    for (let i = 0; i < 30; i++) {
      // Carries the client's current key, so each is a valid repeat of an acceptance it already
      // had; the client logs it as a duplicate and goes on running.
      await station.sendContent(handshakeCommand(app.session!.key, 'QEL!'), bob.identifier);
    }
    await a.send(TextContent.create('still talking'), bob.identifier);
    await until(() => app.inbox.texts.length === 1);
    // This text was sent last, so its being the only one in the inbox shows that neither carol's
    // text nor the altered one got through.
    expect(texts(app.inbox.texts)).toEqual(['still talking']);
    expect(app.isRunning).toBe(true);
    expect(lines.some('[QEL] handshake success duplicated: ')).toBe(true);
  });

  it('connecting elsewhere moves what was still queued to the new session and closes the old link', async () => {
    const other = await DevStation.start({ record: true });
    stations.push(other);
    const app = await client(alice, [bob]);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    const b = await raw(bob, [alice], other);
    const messenger = app.messenger!;
    // Encrypted, signed and serialized by hand while the session is still running, so that they
    // can be queued later without going through `sendContent`, which might send them at once.
    const packs: [ReliableMessage, Uint8Array][] = [];
    for (const text of ['first', 'second']) {
      const iMsg = InstantMessage.create(Envelope.create(alice.identifier, bob.identifier), TextContent.create(text));
      const rMsg = (await messenger.signMessage((await messenger.encryptMessage(iMsg))!))!;
      packs.push([rMsg, (await messenger.serializeMessage(rMsg))!]);
    }
    // the old keeper has ended before they are queued, so they are still waiting when the user switches
    const old = app.session!;
    await old.stop();
    // the loop's last step makes the session inactive
    await until(() => !old.isActive);
    // The stopped session still accepts packages into its queue but no longer writes them, which
    // leaves exactly these two to be moved.
    for (const [rMsg, data] of packs) expect(old.queueMessagePackage(rMsg, data, 0)).toBe(true);
    // Same client, new address: this is the step that has to carry the queue over.
    await app.connect(other.host, other.port);
    await until(() => b.received.filter((r) => r.content.toMap()['type'] === 1).length === 2, 30000);
    // Compared in order, so the move must neither lose, repeat nor swap the two.
    expect(b.received.filter((r) => r.content.toMap()['type'] === 1).map((r) => r.content.toMap()['text'])).toEqual(['first', 'second']);
    // The client was the first station's only connection, so no links left means that its old one
    // was closed.
    await station.waitFor(() => station.links.length === 0);
    // The moved packages must wait for the new station's acceptance too: before it, nothing but
    // the handshake may be written.
    expect(other.packagesFrom(other.linkOf(alice.identifier)!.id).filter((p) => !p.accepted).every((p) => commandOf(p.content) === 'handshake')).toBe(true);
  });

  it('a login command is stored only when its "ID" is the sender', async () => {
    const app = await client(alice, [bob, carol]);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    const c = await raw(carol, [alice]);
    // The mismatched command goes first over the same link. Once the log shows the second one
    // saved, the first has had its turn, and its absence from storage means it was turned down
    // rather than late.
    await c.send(command('login', { ID: bob.identifier.toString(), agent: 'forged' }), alice.identifier);
    await c.send(command('login', { ID: carol.identifier.toString(), agent: 'real' }), alice.identifier);
    await until(() => lines.some('saved login command for user: '));
    expect((await app.storage.getLoginCommandMessage(bob.identifier)).first).toBeNull();
    expect((await app.storage.getLoginCommandMessage(carol.identifier)).first?.toMap()['agent']).toBe('real');
  });

  it('nothing is answered to the station, and a command to the client from the station gets no receipt', async () => {
    const app = await client(alice);
    await app.connect(station.host, station.port);
    await until(() => app.isRunning);
    // A command the client has no handling for, which is where an answer to the sender would be
    // most likely.
    await station.sendContent(command('unknown-command'), alice.identifier);
    await station.sendContent(TextContent.create('from the station'), alice.identifier);
    await until(() => app.inbox.texts.length === 1);
    // a second text proves the client is done with the first, the report that its answers reached the station
    await station.sendContent(TextContent.create('and again'), alice.identifier);
    await until(() => app.inbox.texts.length === 2);
    // Any answer the client had queued by now reaches the station before this report does, so the
    // empty lists below aren't just early.
    await flushed(app);
    expect(station.contentsFrom(alice.identifier).filter((c) => c['command'] === 'receipt')).toEqual([]);
    // An answer would be addressed to the station's own identifier. The client's own traffic,
    // including the report above, goes to broadcast addresses and so isn't caught by this filter.
    expect(station.inbound.filter((p) => p.accepted && p.message?.['receiver'] === station.identifier.toString())).toEqual([]);
  });
});
