// A seeded soak: Alice sends numbered texts to Bob through the development station while what people meet happens
// to them: links dropped at random instants, texts typed at their own pace whether the link is up or not, a client
// killed and started again from its data root, the station restarted while the receiver is away. Both clients run
// in this process on a clock the soak moves; the links and the files are real. The report says, for the mode, what
// arrived, what the sender was shown as stranded, what was lost although shown as sent (apart: what no end of the
// protocol can know of), what came twice and what came out of order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EntityType, TextContent, UTF8, type ID } from '../../src/model';
import { setWebSocketFactory, type WebSocketFactory } from '../../src/transport';
import { createNodeWebSocket } from '../../src/platform/node';
import { CountedSockets } from '../fixtures/counted-sockets';
import { FakeClock } from '../fixtures/fake-clock';
import { reopenStorage } from '../fixtures/temp-storage';
import { createAccount, DevStation, kRelayReceiptText, type InboundPackage, type StationAccount } from '../../tools/relay/station';
import { ClientApp } from './client-app';

/**
 * - "drops": the links of the receiver (half the time while it reads what was kept for it), of the sender and of
 *   both are dropped, and the station may restart once; the sender waits for its link before typing on.
 * - "typing": the same drops at random instants, and the sender types at its own pace: what it types while its
 *   link is down stays with it, stranded.
 * - "kill": the receiver or the sender is killed at a random instant and started again from its data root a few
 *   texts later.
 * - "restart": the receiver quits, the station restarts while it is away, and the receiver comes back.
 */
export type SoakMode = 'drops' | 'typing' | 'kill' | 'restart';

export interface SoakOptions {
  seed: number;
  texts: number;
  /** "drops" unless told. */
  mode?: SoakMode;
  /** Drops of Bob's link, of Alice's, and of both at once ("drops", "typing"). */
  receiverDrops?: number;
  senderDrops?: number;
  bothDrops?: number;
  /** Restart the station once, halfway, with both clients online ("drops"). */
  restart?: boolean;
  /** Kills, of Bob and of Alice in turn ("kill"). */
  kills?: number;
  /** Times Bob goes away and the station restarts meanwhile ("restart"). */
  absences?: number;
}

/** Where a text that the sender was shown as sent was lost. */
export type LossPlace =
  | 'kept at the station' // still kept for Bob when the run ended
  | 'station restart' // kept by a station that was then restarted, and gone after
  | 'station bound' // let go by the station's offline bounds
  | "receiver's client" // reached Bob's socket and was never processed, though Bob was not killed
  | 'link dropped while written' // written by the station on a link that went before it arrived: no end can know
  | 'receiver killed'; // reached the socket of a Bob who was killed before processing it: no end can know

/** The places no end of the protocol can know of: there is no acknowledgement of the transport. */
export const kUnknowable: readonly LossPlace[] = ['link dropped while written', 'receiver killed'];

export interface SoakReport {
  mode: SoakMode;
  texts: number;
  drops: number;
  kills: number;
  restarts: number;
  delivered: number;
  /** Texts not delivered that the sender shows as not sent (no station receipt): the person sends them again. */
  stranded: number;
  /** Texts not delivered although the station's receipt showed them as sent, by place. */
  lost: { index: number; place: LossPlace }[];
  /** Of `lost`, those at a place no end can know of. */
  unknowable: number;
  duplicated: number;
  /** Texts processed after a text sent later than them. */
  reordered: number;
  /** Packages Bob had processed already and dropped when they came again. */
  replays: number;
  /** Texts Alice's session refused (not ready) and that were handed over again ("drops"). */
  resent: number;
  /** Clock milliseconds from a drop, kill or restart to the client running again. */
  reconnects: number[];
  /** Simulated and real milliseconds of the run. */
  clockTime: number;
  realTime: number;
}

const kStep = 100;
const kTextEvery = 10;

/**
 * The soak moves time on in steps, and real time passes on top, so that work that takes long still hands the
 * event loop its turns (a busy loop yields after so many milliseconds) and a lost link can strike in between.
 */
class SoakClock extends FakeClock {
  private readonly _realStart = Date.now();

  override now(): number {
    return super.now() + (Date.now() - this._realStart);
  }

  yieldToEventLoop(): Promise<void> {
    return new Promise((resolve) => setImmediate(resolve));
  }
}

/** A small seeded generator (mulberry32), so a run can be repeated. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// 'burst': Bob's link goes again right after his next handshake, while what the station kept for him is being read
type Event = 'receiver' | 'burst' | 'sender' | 'both' | 'restart' | 'killReceiver' | 'killSender' | 'reviveReceiver' | 'reviveSender' | 'away';

/** Every frame that reached a socket of this process, as text, with the clock time it came. */
class FrameLog {
  readonly frames: { text: string; at: number }[] = [];
  private readonly _decoder = new TextDecoder();

  constructor(private readonly _now: () => number) {}

  wrap(factory: WebSocketFactory): WebSocketFactory {
    return (url, listener) =>
      factory(url, {
        onOpen: () => listener.onOpen(),
        onError: (error) => listener.onError(error),
        onClose: (code) => listener.onClose(code),
        onMessage: (data) => {
          this.frames.push({ text: this._decoder.decode(data), at: this._now() });
          listener.onMessage(data);
        },
      });
  }

  /** When a frame holding the text first came, or none. */
  arrival(text: string): number | null {
    return this.frames.find((frame) => frame.text.includes(text))?.at ?? null;
  }
}

/**
 * Waits until the links are quiet: every frame a client sent was handled by the station and every frame it
 * wrote has arrived. Frames lost with a dropped link never balance, so after a drop the gap that stays
 * (once nothing has moved for many turns of the event loop) becomes the new baseline.
 */
class Quiet {
  private _gapIn = 0;
  private _gapOut = 0;
  /** Called on every turn while waiting, so that an event can strike in the middle of traffic. */
  onTurn: () => void = () => undefined;
  /** Set when a link went during the wait: what it took with it will never balance. */
  dropped = false;

  constructor(
    private _sockets: CountedSockets,
    private _station: DevStation,
  ) {}

  rebase(sockets: CountedSockets, station: DevStation): void {
    this._sockets = sockets;
    this._station = station;
    this._gapIn = 0;
    this._gapOut = 0;
  }

  private _balanced(): boolean {
    const s = this._sockets;
    return s.opening === 0 && s.sent - this._station.framesIn === this._gapIn && this._station.framesOut - s.received === this._gapOut;
  }

  private _mark(): string {
    const s = this._sockets;
    return `${s.opening}/${s.sent}/${s.received}/${this._station.framesIn}/${this._station.framesOut}`;
  }

  async settle(): Promise<void> {
    let mark = this._mark();
    let still = 0;
    for (let turn = 0; turn < 1_000_000; turn++) {
      // a few turns at least: loops that handed the event loop a turn go on and set their next timers
      if (turn >= 3 && !this.dropped && this._balanced()) return;
      await new Promise((resolve) => setImmediate(resolve));
      this.onTurn();
      const now = this._mark();
      still = now === mark ? still + 1 : 0;
      mark = now;
      if (still >= (this.dropped ? 200 : 2000)) break;
    }
    // what stays unbalanced was lost with a link
    const s = this._sockets;
    this._gapIn = s.sent - this._station.framesIn;
    this._gapOut = this._station.framesOut - s.received;
    this.dropped = false;
  }
}

/** The events of a mode, in the order they come; a burst drop comes right after the drop before it. */
function eventsOf(options: SoakOptions, random: () => number): Event[] {
  const mode = options.mode ?? 'drops';
  const repeat = (event: Event, count: number) => Array<Event>(count).fill(event);
  const shuffle = (events: Event[]) => {
    for (let i = events.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [events[i], events[j]] = [events[j]!, events[i]!];
    }
    return events;
  };
  if (mode === 'kill') {
    const kills = options.kills ?? 0;
    return Array.from({ length: kills }, (_, i) => (i % 2 === 0 ? ['killReceiver', 'reviveReceiver'] : ['killSender', 'reviveSender']) as Event[]).flat();
  }
  if (mode === 'restart') return repeat('away', options.absences ?? 0);
  const receiverDrops = options.receiverDrops ?? 0;
  const shuffled = shuffle([
    ...repeat('receiver', mode === 'drops' ? Math.ceil(receiverDrops / 2) : receiverDrops),
    ...repeat('sender', options.senderDrops ?? 0),
    ...repeat('both', options.bothDrops ?? 0),
  ]);
  // in "drops", every other drop of Bob's link is followed by one during the burst of his next handshake
  let bursts = mode === 'drops' ? Math.floor(receiverDrops / 2) : 0;
  const events = shuffled.flatMap((event) => (event === 'receiver' && bursts-- > 0 ? [event, 'burst' as const] : [event]));
  if (mode === 'drops' && options.restart === true) events.splice(Math.floor(events.length / 2), 0, 'restart');
  return events;
}

export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const mode = options.mode ?? 'drops';
  const started = Date.now();
  const random = generator(options.seed);
  const clock = new SoakClock(started).install();
  const frames = new FrameLog(() => clock.now());
  let sockets = new CountedSockets();
  setWebSocketFactory(frames.wrap(sockets.wrap(createNodeWebSocket)));
  const alice = createAccount({ type: EntityType.kUser, seed: 'alice' });
  const bob = createAccount({ type: EntityType.kUser, seed: 'bob' });
  // what the station keeps for offline users outlives a restart
  const dataFolder = mkdtempSync(join(tmpdir(), 'qel-soak-station-'));
  let station = await DevStation.start({ record: true, dataFolder });
  const stations: DevStation[] = [station];
  const port = station.port;
  let a = await ClientApp.create(alice);
  let b = await ClientApp.create(bob);
  const apps: { alice: ClientApp[]; bob: ClientApp[] } = { alice: [a], bob: [b] };
  await a.know(bob);
  await b.know(alice);
  const quiet = new Quiet(sockets, station);
  let replays = 0;
  const countReplays = (app: ClientApp) => {
    const record = app.processed;
    const isProcessed = record.isProcessed.bind(record);
    record.isProcessed = async (rMsg) => {
      const seen = await isProcessed(rMsg);
      if (seen) replays += 1;
      return seen;
    };
  };
  countReplays(b);
  const step = async (): Promise<void> => {
    await clock.advance(kStep);
    await quiet.settle();
  };
  // closing a link waits on the clock, so the clock goes on while a client finishes
  const whileTimePasses = async (work: Promise<unknown>): Promise<void> => {
    let done = false;
    const finishing = work.finally(() => (done = true));
    while (!done) {
      await clock.advance(kStep);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await finishing;
  };
  // a killed app is left behind when a new one takes its place; whatever it does meanwhile reaches nothing
  const alive = new Set<ClientApp>([a, b]);
  try {
    await a.connect(station.host, station.port);
    await b.connect(station.host, station.port);
    await a.terminal.start();
    await b.terminal.start();
    while (!a.isRunning || !b.isRunning) await step();

    const events = eventsOf(options, random);
    // the events come at seeded rounds, about evenly spread over the time of the texts; the second of a pair (a
    // burst, a revival) a few texts after the first
    const rounds = options.texts * kTextEvery;
    const firsts = events.filter((e) => e !== 'burst' && e !== 'reviveReceiver' && e !== 'reviveSender').length;
    const every = rounds / (firsts + 1);
    const due: number[] = [];
    let slot = 0;
    for (const event of events) {
      if (event === 'burst') due.push(due.at(-1) ?? 0);
      else if (event === 'reviveReceiver' || event === 'reviveSender') due.push((due.at(-1) ?? 0) + Math.floor((2 + random() * 6) * kTextEvery));
      else due.push(Math.floor((slot++ + 0.5 + random() * 0.5) * every));
    }

    const signatures = new Map<string, number>();
    const reconnects: number[] = [];
    // a client is back once it runs on a link the station accepted after the drop
    const waiting: { user: ID; since: number; link: number }[] = [];
    const app = (user: ID) => (user.equals(alice.identifier) ? a : b);
    let next = 0;
    let resent = 0;
    let dropCount = 0;
    let killCount = 0;
    let restarts = 0;
    let sentAt = 0;
    let round = 0;
    const bobKills: number[] = [];
    const restartTimes: number[] = [];
    // Bob away ("restart"): the rounds at which the station restarts and Bob comes back
    let away = null as { restartAt: number; backAt: number; restarted: boolean } | null;

    const expectBack = (user: ID, link: number) => {
      if (!waiting.some((w) => w.user.equals(user))) waiting.push({ user, since: clock.now(), link });
    };
    // a link is dropped on the first turn of the event loop on which the station has accepted it: right after
    // the handshake the station writes what it kept meanwhile, so the drop comes while that burst is being read
    const dropLink = (user: ID): void => {
      const link = station.linkOf(user)?.id ?? 0;
      station.drop(user);
      quiet.dropped = true;
      // a drop before the client was running again counts from the first one
      expectBack(user, link);
    };
    const accepted = (user: ID) => station.linkOf(user) !== null;
    const back = (user: ID) => app(user).isRunning && !waiting.some((w) => w.user.equals(user));
    // packages that reached Bob's socket still wait to be read
    const reading = () => b.session?.gate.hub?.allChannels.some((c) => c.hasBuffered) ?? false;
    const take = () => {
      events.shift();
      due.shift();
    };
    // checked on every turn of the event loop, so a drop can strike in the middle of traffic
    const strike = (): void => {
      const event = events[0];
      if (event === undefined || round < due[0]!) return;
      const [you, me] = [bob.identifier, alice.identifier];
      if (event === 'receiver' && accepted(you) && back(you)) dropLink(you);
      else if (event === 'burst' && accepted(you) && (reading() || back(you))) dropLink(you);
      else if (event === 'sender' && accepted(me) && back(me)) dropLink(me);
      else if (event === 'both' && accepted(me) && accepted(you) && back(me) && back(you)) {
        dropLink(me);
        dropLink(you);
      } else return;
      dropCount += 1;
      take();
    };
    quiet.onTurn = strike;

    const restartStation = async (): Promise<void> => {
      const account = station.account;
      await station.close();
      sockets = new CountedSockets();
      setWebSocketFactory(frames.wrap(sockets.wrap(createNodeWebSocket)));
      station = await DevStation.start({ record: true, port, account, dataFolder });
      stations.push(station);
      quiet.rebase(sockets, station);
      for (const user of [alice.identifier, bob.identifier]) if (alive.has(app(user))) expectBack(user, 0);
      restarts += 1;
      restartTimes.push(clock.now());
    };
    const kill = async (account: StationAccount): Promise<void> => {
      const victim = app(account.identifier);
      alive.delete(victim);
      await whileTimePasses(victim.kill(() => station.drop(account.identifier)));
      quiet.dropped = true;
      if (account === bob) bobKills.push(clock.now());
      killCount += 1;
    };
    // started again over the data root its killed (or quit) self left
    const revive = async (account: StationAccount): Promise<void> => {
      const previous = app(account.identifier);
      const fresh = await ClientApp.create(account, reopenStorage(previous.storage));
      if (account === bob) {
        b = fresh;
        apps.bob.push(fresh);
        countReplays(fresh);
      } else {
        a = fresh;
        apps.alice.push(fresh);
      }
      alive.add(fresh);
      expectBack(account.identifier, 0);
      await fresh.connect(station.host, station.port);
      await fresh.terminal.start();
    };
    // the events that take a while: a restart, a kill, a revival, an absence
    const handleSlowEvent = async (): Promise<void> => {
      const event = events[0];
      if (event === undefined || round < due[0]!) return;
      if (event === 'restart' && a.isRunning && b.isRunning) {
        take();
        await restartStation();
      } else if (event === 'killReceiver' || event === 'killSender') {
        take();
        await kill(event === 'killReceiver' ? bob : alice);
      } else if (event === 'reviveReceiver' || event === 'reviveSender') {
        take();
        await revive(event === 'reviveReceiver' ? bob : alice);
      } else if (event === 'away' && away === null && b.isRunning && back(bob.identifier)) {
        take();
        // Bob quits; while he is away the station restarts, and he comes back some texts later
        alive.delete(b);
        await whileTimePasses(b.stop());
        quiet.dropped = true;
        const gap = Math.floor((4 + random() * 8) * kTextEvery);
        away = { restartAt: round + gap, backAt: round + 2 * gap, restarted: false };
        return;
      } else return;
      await quiet.settle();
    };

    const indexOf = (text: unknown) => Number(String(text).slice('soak '.length));
    // the texts that reached the receiver's socket, were not taken by a kill, and are not in its inbox yet
    const unprocessed = (): number => {
      const got = new Set(apps.bob.flatMap((x) => x.inbox.texts).map((t) => indexOf(t.content.toMap()['text'])));
      let count = 0;
      for (const [signature, index] of signatures) {
        const arrived = got.has(index) ? null : frames.arrival(signature);
        if (arrived !== null && !bobKills.some((time) => time >= arrived)) count += 1;
      }
      return count;
    };
    // how long, in real time, the end waits for a receiver still working off what reached it before it counts
    // those texts as lost
    const kWorkedOff = 30_000;
    let workingSince: number | null = null;

    let idle = 0;
    let delivered = 0;
    const ownPace = mode !== 'drops';
    for (round = 0; round < 200_000; round++) {
      await handleSlowEvent();
      if (away !== null && !away.restarted && round >= away.restartAt) {
        away.restarted = true;
        await restartStation();
        await quiet.settle();
      }
      if (away !== null && away.restarted && round >= away.backAt) {
        away = null;
        await revive(bob);
        await quiet.settle();
      }
      strike();
      // a text a second, so that a link is back between most drops; while Bob is away before a burst drop, four
      // texts a step, so that there is a burst to break into
      const burst = events[0] === 'burst';
      for (let n = burst ? 4 : round % kTextEvery === 0 ? 1 : 0; n > 0 && next < options.texts && alive.has(a); n--) {
        // waiting for the link, the person types on once it is back; at their own pace, they do not wait
        if (!ownPace && !a.isRunning) break;
        const [, rMsg] = await a.messenger!.sendContent(TextContent.create(`soak ${next}`), { sender: null, receiver: bob.identifier });
        if (rMsg === null && !ownPace) {
          resent += 1;
          break;
        }
        if (rMsg !== null) signatures.set(String(rMsg.toMap()['signature']), next);
        next += 1;
        sentAt = clock.now();
      }
      await step();
      for (const w of [...waiting]) {
        const link = station.linkOf(w.user);
        if (app(w.user).isRunning && link !== null && link.id !== w.link) {
          reconnects.push(clock.now() - w.since);
          waiting.splice(waiting.indexOf(w), 1);
        }
      }
      const got = apps.bob.reduce((n, x) => n + x.inbox.texts.length, 0);
      // quiet only once no running client is still working off what came: on a loaded machine a backlog takes
      // longer in real time than many turns of the fake clock
      const working = [...alive].some((x) => x.working > 0);
      idle = got === delivered && !working ? idle + 1 : 0;
      delivered = got;
      // done once everything is typed, every event happened and nothing came in for 60 s of the clock
      const settled = events.length === 0 && away === null && waiting.length === 0;
      if (next >= options.texts && settled && clock.now() - sentAt > 10_000 && idle * kStep > 60_000) {
        // storage answers in real time, whatever the fake clock says: a receiver that still has texts to work
        // off is given real time for them, up to a deadline
        if (unprocessed() === 0) break;
        workingSince ??= performance.now();
        if (performance.now() - workingSince > kWorkedOff) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    const received = apps.bob.flatMap((x) => x.inbox.texts).map((t) => indexOf(t.content.toMap()['text']));
    const counts = new Map<number, number>();
    let reordered = 0;
    let newest = -1;
    for (const index of received) {
      counts.set(index, (counts.get(index) ?? 0) + 1);
      if ((counts.get(index) ?? 0) > 1) continue;
      if (index < newest) reordered += 1;
      newest = Math.max(newest, index);
    }
    // what the sender was shown as sent: the station's receipt for it came
    const shownAsSent = new Set<string>();
    for (const receipt of apps.alice.flatMap((x) => x.inbox.receipts)) {
      const map = receipt.content.toMap();
      const origin = map['origin'] as Record<string, unknown> | undefined;
      if (map['text'] === kRelayReceiptText && typeof origin?.['signature'] === 'string') shownAsSent.add(origin['signature']);
    }
    const inbound = new Map<number, { pkg: InboundPackage; at: number }>();
    stations.forEach((s, at) => {
      for (const pkg of s.inbound) {
        const index = signatures.get(String(pkg.message?.['signature']));
        if (index !== undefined && !inbound.has(index)) inbound.set(index, { pkg, at });
      }
    });
    const stillKept = new Set<string>();
    for (const kept of station.offline.values()) for (const data of kept) stillKept.add(UTF8.decode(data) ?? '');
    const keptAtEnd = (signature: string) => [...stillKept].some((text) => text.includes(signature));
    const bounded = stations.reduce((n, s) => n + s.droppedOffline, 0);
    const lost: { index: number; place: LossPlace }[] = [];
    let stranded = 0;
    for (const [signature, index] of signatures) {
      if (counts.has(index)) continue;
      if (!shownAsSent.has(signature)) {
        stranded += 1;
        continue;
      }
      const seen = inbound.get(index);
      const arrived = frames.arrival(signature);
      let place: LossPlace;
      if (arrived !== null) place = bobKills.some((time) => time >= arrived) ? 'receiver killed' : "receiver's client";
      else if (keptAtEnd(signature)) place = 'kept at the station';
      else if (bounded > 0 && seen?.pkg.kind === 'queued') place = 'station bound';
      else if (seen !== undefined && seen.pkg.kind === 'queued' && seen.at < stations.length - 1) place = 'station restart';
      else place = 'link dropped while written';
      lost.push({ index, place });
    }
    // typed but never handed to the session: the person sees it waiting
    stranded += next - signatures.size;
    lost.sort((x, y) => x.index - y.index);
    return {
      mode,
      texts: next,
      drops: dropCount,
      kills: killCount,
      restarts,
      delivered: counts.size,
      stranded,
      lost,
      unknowable: lost.filter((l) => kUnknowable.includes(l.place)).length,
      duplicated: received.length - counts.size,
      reordered,
      replays,
      resent,
      reconnects,
      clockTime: clock.now() - started,
      realTime: Date.now() - started,
    };
  } finally {
    await whileTimePasses(Promise.all([...alive].map((x) => x.stop())));
    await station.close();
    setWebSocketFactory(createNodeWebSocket);
    clock.uninstall();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}

export function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}
