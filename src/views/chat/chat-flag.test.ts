/*
 * Drives the delivery flag's state object directly, without a view, and checks the status, counts
 * and log lines it leaves. A message built by sent() is wrapped by flag(), then either asked
 * through its methods or subscribed through shown(), which makes it load traces and hear receipts.
 * Traces and sends go through an in-memory Services object, and waiting is done by advancing a
 * FakeClock. The _flags map outlives each test, so every message takes a fresh serial number.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityType, ID, Meta, PrivateKey, type InstantMessage } from '../../model';
import { instant, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { NotificationCenter } from '../../model/type';
import { ClientFacebook } from '../../core';
import { _MsgStatus, _SecondLooks, _SendState, _flags, kReceiptDelay, kSecondLook, msgStatusText, type SendFlagServices } from './chat-flag-view-model';

const w = useChatWorld();

let station: ID;
let team: ID;
/**
 * Raised before each use, so the first message gets 70001. A repeated number would start from the
 * status that an earlier test left in _flags.
 */
let sn = 70_000;

beforeAll(() => {
  ClientFacebook.prepare();
  station = ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, 'gate'), EntityType.kStation);
  team = ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, 'team'), EntityType.kGroup);
});

/**
 * Functions rather than values, so the world is read when a test runs and not while the file
 * loads. The responders in the tables below are arrows for the same reason: station and team are
 * still unassigned when the tables are built.
 */
const me = () => w.me.identifier;
const bob = () => w.bob.identifier;
const carol = () => w.carol.identifier;

/**
 * Reads traces at call time, so a test can swap the list after a flag has loaded and the next look
 * sees the new one. Sends are recorded and answer null, the result that the flag logs as a failed
 * send.
 */
class Services implements SendFlagServices {
  traces: string[] = [];
  readonly sent: { message: InstantMessage; priority: number }[] = [];
  async getTraces(): Promise<string[]> {
    return this.traces;
  }
  async sendInstantMessage(message: InstantMessage, priority: number): Promise<unknown> {
    this.sent.push({ message, priority });
    return null;
  }
}

const trace = (id: ID | string) => JSON.stringify({ ID: id.toString(), time: 1 });

let clock: FakeClock;
let services: Services;
let looks: _SecondLooks;

beforeEach(() => {
  clock = new FakeClock(2_000_000_000_000).install();
  services = new Services();
  // A separate queue for each test keeps the pending counts exact and leaves the shared one
  // untouched.
  looks = new _SecondLooks();
});

afterEach(() => {
  // Cancels a waiting look while the clock that scheduled it is still installed, so the order of
  // these two calls matters.
  looks.reset();
  clock.uninstall();
});

/** An own message sent `age` ms ago, to Bob or to the group. */
function sent(options: { age?: number; group?: boolean; signature?: string } = {}): InstantMessage {
  // The default signature is 16 characters long, and its last 8, "12345678", are what receipts are
  // matched on.
  const { age = 1000, group = false, signature = 'abcdefgh12345678' } = options;
  // a group message names its group in its content, as the emitter sends it
  const message = instant(me(), group ? team : bob(), text('hello', group ? { group: team.toString() } : {}), { sn: ++sn, time: (clock.now() - age) / 1000, group: group ? team : null, extra: { signature } });
  return message;
}

function flag(message: InstantMessage): _SendState {
  return new _SendState(services, message, looks);
}

function shown(state: _SendState): () => void {
  // An empty listener is enough to activate the flag and start its first load. The returned
  // function ends the subscription, which also drops the flag's waiting look.
  return state.subscribe(() => undefined);
}

describe('the state machine', () => {
  // Columns: name, responder, group or personal chat, status before, status after. Undefined
  // before means no entry in _flags at all. Carol in a personal chat is neither receiver nor
  // station, and the message is only 1 s old, so no branch applies and the default comes back.
  it.each([
    ['a station receipt: sent', () => station, false, undefined, _MsgStatus.kSent],
    ['the receiver: delivered', () => bob(), false, undefined, _MsgStatus.kReceived],
    ['the receiver after the station', () => bob(), false, _MsgStatus.kSent, _MsgStatus.kReceived],
    ['another user of a personal chat: no change', () => carol(), false, undefined, _MsgStatus.kDefault],
    ['any member of a group: delivered', () => carol(), true, _MsgStatus.kSent, _MsgStatus.kReceived],
    ['a blocked message stays blocked', () => bob(), false, _MsgStatus.kBlocked, _MsgStatus.kBlocked],
    ['a delivered message stays delivered', () => station, false, _MsgStatus.kReceived, _MsgStatus.kReceived],
    ['a station after a resend moves it on', () => station, false, _MsgStatus.kWaiting, _MsgStatus.kSent],
  ] as const)('%s', (_name, responder, group, before, after) => {
    const message = sent({ group });
    const state = flag(message);
    // May come after the flag is built, because _refresh and the status getter read the map at
    // each call; only the snapshot would be stale.
    if (before !== undefined) _flags.set(message.content.sn, before);
    expect(msgStatusText(state._refresh(responder(), 0))).toBe(msgStatusText(after));
    expect(state.status).toBe(after);
  });

  // The age test is strict: at 300,001 ms the message time lies 1 ms before now minus 300,000 and
  // it expires, while at 300,000 the two are equal and it does not. Only default, waiting or unset
  // states can expire, so a sent one stays.
  it.each([
    ['an unanswered message older than 300 s expires when a trace is looked at', 300_001, undefined, _MsgStatus.kExpired],
    ['at 300 s exactly it does not', 300_000, undefined, _MsgStatus.kDefault],
    ['a waiting one expires as well', 400_000, _MsgStatus.kWaiting, _MsgStatus.kExpired],
    ['a sent one never does', 400_000, _MsgStatus.kSent, _MsgStatus.kSent],
  ] as const)('%s', (_name, age, before, after) => {
    const message = sent({ age });
    if (before !== undefined) _flags.set(message.content.sn, before);
    // Carol's answer changes nothing in a personal chat, which leaves the age alone to decide the
    // result.
    expect(flag(message)._refresh(carol(), 0)).toBe(after);
  });

  it('two flags of one serial number show the same state, and a new flag starts from it', () => {
    const message = sent();
    const first = flag(message);
    const second = flag(message);
    first._refresh(station, 0);
    // The second flag is read through its status getter, since a change redraws only the flag that
    // made it. The third takes its snapshot from the map when constructed.
    expect([second.status, flag(message).snapshot.status]).toEqual([_MsgStatus.kSent, _MsgStatus.kSent]);
  });
});

describe('traces', () => {
  it('counts distinct users: stations, unreadable traces and other kinds are skipped', () => {
    const state = flag(sent({ group: true }));
    // Bob counts once although he appears twice, so Bob, Carol and the user make 3. The two traces
    // without a readable ID and the group's own ID are logged; the station is passed over
    // silently.
    const count = state._countOfUsers([trace(station), trace(bob()), trace(carol()), trace(bob()), trace(me()), '{"time":1}', 'not json', trace(team)]);
    expect(count).toBe(3);
    expect([w.lines.some('trace error: {"time":1}'), w.lines.some(`error response: ${team.toString()}`)]).toEqual([true, true]);
  });

  it('a shown group message with traces of a station and three users reads delivered to 3', async () => {
    services.traces = [trace(station), trace(bob()), trace(carol()), trace(bob()), trace(me())];
    const state = flag(sent({ group: true }));
    const stop = shown(state);
    await state.settled();
    // The status loop stops at Bob, the first to deliver, but the count is made separately over
    // all five traces, hence 3.
    expect(state.snapshot).toEqual({ status: _MsgStatus.kReceived, responded: 3, isGroup: true });
    stop();
  });

  it('with no trace nothing is evaluated: "Stranded" stays, even after the second look', async () => {
    const state = flag(sent({ age: 1000 }));
    const stop = shown(state);
    await state.settled();
    expect(looks.pending).toBe(1);
    // The message is now 309 s old, past the expiry age, yet keeps its default state: expiry is
    // tested per trace, and there is none. The look is not queued again.
    await clock.advance(kSecondLook);
    expect(state.status).toBe(_MsgStatus.kDefault);
    expect(looks.pending).toBe(0);
    stop();
  });

  it('the second look runs only for a flag still shown, through one timer for every flag', async () => {
    const message = sent({ age: 1000 });
    const states = [flag(message), flag(sent({ age: 1000 }))];
    const stops = states.map(shown);
    for (const state of states) await state.settled();
    // Two looks wait on one timer, because a running timer that is due no later than the earliest
    // look is kept.
    expect([looks.pending, clock.pendingCount]).toEqual([2, 1]);
    stops[1]!();
    // Set up after both first loads, so that only calls made by the second look are counted.
    const spy = vi.spyOn(services, 'getTraces');
    services.traces = [trace(station)];
    await clock.advance(kSecondLook);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(states.map((s) => s.status)).toEqual([_MsgStatus.kSent, _MsgStatus.kDefault]);
    stops[0]!();
  });
});

describe('receipts', () => {
  const post = (info: Record<string, unknown>) => NotificationCenter.instance.postNotification('MessageTraced', null, info);

  async function receipt(state: _SendState, info: Record<string, unknown>): Promise<void> {
    // The post is awaited first so that the flag has begun its delay before the clock moves past
    // it.
    await post(info);
    await clock.advance(kReceiptDelay);
  }

  // A serial number above 0 decides alone; the signature is compared only when it is 0.
  // "zzzz12345678" is cut to "12345678" and matches, while "345678" stays whole and does not.
  it.each([
    ['the serial number matches', (m: InstantMessage) => ({ sender: me(), sn: m.content.sn, signature: null }), true],
    ['with sn 0, the last 8 characters of the signature match', () => ({ sender: me(), sn: 0, signature: 'zzzz12345678' }), true],
    ['a signature shorter than 8 is compared whole', () => ({ sender: me(), sn: 0, signature: '345678' }), false],
    ['another sender never matches, even with an equal serial number', (m: InstantMessage) => ({ sender: bob(), sn: m.content.sn, signature: null }), false],
    ['sn 0 without a signature matches nothing', () => ({ sender: me(), sn: 0, signature: null }), false],
  ] as const)('%s', (_name, info, matches) => {
    const message = sent();
    const { sender, sn: number, signature } = info(message);
    expect(flag(message)._match(sender, signature, number)).toBe(matches);
  });

  it('a message without a signature matches no receipt by signature', () => {
    const message = sent();
    delete message.toMap()['signature'];
    expect(flag(message)._match(me(), 'abcdefgh12345678', 0)).toBe(false);
    expect(w.lines.some('signature not found')).toBe(true);
  });

  it('a station receipt, then the receiver\'s, reach a shown flag; a blocked one sticks and later receipts leave it', async () => {
    const message = sent();
    const state = flag(message);
    const stop = shown(state);
    await state.settled();
    await receipt(state, { sender: me(), sn: message.content.sn, signature: null, mta: { ID: station.toString() } });
    expect(state.snapshot.status).toBe(_MsgStatus.kSent);
    // The text sets the blocked state before the station is evaluated, so the station cannot turn
    // it back to sent. Bob's receipt below would otherwise mean delivered.
    await receipt(state, { sender: me(), sn: message.content.sn, signature: null, mta: { ID: station.toString() }, text: 'Message is blocked' });
    expect(state.snapshot.status).toBe(_MsgStatus.kBlocked);
    await receipt(state, { sender: me(), sn: message.content.sn, signature: null, mta: { ID: bob().toString() } });
    expect(state.snapshot.status).toBe(_MsgStatus.kBlocked);
    stop();
  });

  it('a receipt with a detail missing is logged and changes nothing', async () => {
    const message = sent();
    const state = flag(message);
    const stop = shown(state);
    await state.settled();
    // Without mta there is no responder, so the check ends before it touches the status or the
    // counts.
    await receipt(state, { sender: me(), sn: message.content.sn, signature: null });
    expect(state.status).toBe(_MsgStatus.kDefault);
    expect(w.lines.some('notification error: ')).toBe(true);
    stop();
  });
});

describe('sending again', () => {
  it.each([
    ['"Stranded"', undefined],
    ['"No response"', _MsgStatus.kExpired],
    ['a blocked one', _MsgStatus.kBlocked],
  ] as const)('a tap on %s drops the signature, shows waiting and sends at priority 0', async (_name, before) => {
    const message = sent();
    // Must come before the flag is built: canResend reads the snapshot, which the constructor
    // fills from the map.
    if (before !== undefined) _flags.set(message.content.sn, before);
    const state = flag(message);
    expect(state.canResend).toBe(true);
    state._resendMessage();
    // Checked before any await, since the waiting state is set synchronously, ahead of the send's
    // result.
    expect(state.snapshot.status).toBe(_MsgStatus.kWaiting);
    expect(message.toMap()['signature']).toBeUndefined();
    await clock.advance(0);
    expect(services.sent.map((s) => [s.message, s.priority])).toEqual([[message, 0]]);
    // the log names the content, not its map
    expect(w.lines.some(`re-send message: type=1, sn=${message.content.sn}`)).toBe(true);
  });

  it('a delivered flag offers no tap', () => {
    const message = sent();
    _flags.set(message.content.sn, _MsgStatus.kReceived);
    expect(flag(message).canResend).toBe(false);
  });
});
