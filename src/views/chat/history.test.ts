/*
 * Checks the rules behind the history rows, the recall action and the sorted list of messages. The
 * rule tests hand small arrays, newest first, straight to the functions of history-rules, while
 * the list tests feed a _HistoryDataSource through refresh and merge and read back its messages. A
 * shared chat world supplies the users and the log lines, and the group ID is made once before the
 * tests run. Times go into the fixtures in seconds, though the rules compare milliseconds.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityType, ID, Meta, PrivateKey, type InstantMessage } from '../../model';
import { ClientFacebook } from '../../core';
import { ClientRuntime, ContactInfo, Emitter, GroupInfo, type Conversation } from '../../client';
import { Alert, type BuildContext } from '../../ui';
import { instant, text, useChatWorld } from '../../../test/fixtures/chat-world';
import { FakeClock } from '../../../test/fixtures/fake-clock';
import { _HistoryDataSource, kHistoryLimit } from './chat-box-view-model';
import { _canRecall, _getCommandText, _getTimeLabel, showsNameLabel } from './history-rules';
import { _recallImageMessage } from './chat-history';

const w = useChatWorld();

let team: ID;

beforeAll(() => {
  ClientFacebook.prepare();
  // The key is new in each run, so the group's ID is too; the tests refer to it through this
  // variable and not by a literal.
  team = ID.generate(Meta.generate(1, PrivateKey.generate('ECC')!, 'team'), EntityType.kGroup);
});

/**
 * Functions, not constants: the tables of it.each are built before beforeAll has run, so users and
 * group may be read only once a test is running.
 */
const me = () => w.me.identifier;
const bob = () => w.bob.identifier;
const carol = () => w.carol.identifier;

/** Messages from Bob, newest first, at these times in milliseconds (null: none). */
function at(...millis: (number | null)[]): InstantMessage[] {
  // The fixture takes seconds, so 1_000_119_999 becomes 1_000_119.999. Nothing is sorted here: the
  // caller's order is the order the rules see.
  return millis.map((ms) => instant(bob(), me(), text(`at ${String(ms)}`), { time: ms === null ? null : ms / 1000 }));
}

const sns = (list: readonly InstantMessage[]) => list.map((m) => m.content.sn);

describe('time labels', () => {
  // The gap must be strictly below 120 000 ms to drop a label: 119 999 drops it, 120 000 keeps it.
  // In the third row the distance is 100 000 ms although the newer message has the earlier time.
  it.each([
    ['the newer of two 119 999 ms apart has none', [1_000_119_999, 1_000_000_000], [false, true]],
    ['120 000 ms apart, both have one', [1_000_120_000, 1_000_000_000], [true, true]],
    ['a newer message timed before its older neighbour is measured either way', [1_000_000_000, 1_000_100_000], [false, true]],
    ['a message without a time never has one; the one above it then has its own', [null, 1_000_000_000], [false, true]],
    ['the oldest has one even alone', [5_000_000_000], [true]],
  ] as const)('%s', (_name, millis, labels) => {
    const messages = at(...millis);
    // The whole array goes in with each index, because the rule looks at the older neighbour at
    // index + 1. Only the presence of a label is compared, not its date.
    expect(messages.map((_m, i) => _getTimeLabel(messages, i) !== null)).toEqual(labels);
  });
});

describe('command labels', () => {
  // Builds the content from a raw map; unlike in at(), the time is given in seconds.
  const command = (sender: ID, words: string, time: number) => instant(sender, me(), { type: 0x88, command: 'notice', text: words }, { time });

  it('of three equal neighbours only the newest shows; a different one and ordinary texts show as they are', () => {
    const chat = ContactInfo.fromID(bob())!;
    const messages = [command(bob(), 'joined', 40), command(bob(), 'joined', 30), command(bob(), 'joined', 20), command(bob(), 'left', 10), instant(bob(), me(), text('hi'), { time: 5 })];
    // Index 0 returns its text at once. Indexes 1 and 2 equal their newer neighbour and turn
    // empty; the comparison uses the neighbour's own text, not its blanked label, or index 2 would
    // show again. "left" differs from "joined", and the plain text yields null.
    expect(messages.map((_m, i) => _getCommandText(messages, i, chat))).toEqual(['joined', '', '', 'left', null]);
  });

  it("a command of anyone but the chat itself leaves an empty row", () => {
    const group: Conversation = GroupInfo.fromID(team)!;
    const messages = [command(carol(), 'expelled', 10), command(team, 'renamed', 5)];
    // Carol's row is empty because she is not the chat itself, not because of a run: index 0 has
    // no newer neighbour. "renamed" then differs from that empty text and stays.
    expect(messages.map((_m, i) => _getCommandText(messages, i, group))).toEqual(['', 'renamed']);
    expect(w.lines.some(`hide command from: ${carol().toString()}`)).toBe(true);
  });
});

describe('sender names', () => {
  // The IDs are wrapped in functions because the group has no value yet when this table is built.
  it.each([
    ['a personal chat: not the peer', () => bob(), () => bob(), false],
    ['the user, in a group', () => me(), () => team, false],
    ['another member, in a group', () => carol(), () => team, true],
  ] as const)('%s', (_name, sender, chat, shown) => {
    const conversation = chat().isGroup ? GroupInfo.fromID(chat())! : ContactInfo.fromID(chat())!;
    expect(showsNameLabel(sender(), me(), conversation)).toBe(shown);
  });
});

describe('the recall window', () => {
  let clock: FakeClock;
  beforeEach(() => {
    // Time stands still at a fixed moment, so the elapsed times below reach the rule exactly, with
    // no drift while a test runs.
    clock = new FakeClock(2_000_000_000_000).install();
  });
  afterEach(() => clock.uninstall());

  it.each([
    ['127 whole seconds after (127.9 s)', 127_900, true],
    ['128 seconds after', 128_000, false],
    ['a time in the future', -60_000, true],
  ] as const)('%s', (_name, elapsed, recallable) => {
    // The message is dated back from the fixed clock. 127.9 s is floored to 127, below 128, and
    // passes; 128 s fails; a time 60 s ahead gives -60 and passes.
    const message = instant(me(), bob(), { type: 0x12, filename: 'a.jpeg' }, { time: (clock.now() - elapsed) / 1000 });
    expect(_canRecall(message.content)).toBe(recallable);
  });

  it('a content without a time can always be recalled', () => {
    expect(_canRecall(instant(me(), bob(), { type: 0x12, filename: 'a.jpeg' }, { time: null }).content)).toBe(true);
  });

  it('recalling asks first, then has the emitter recall; its log names the picture, never its key', async () => {
    const key = { algorithm: 'AES', data: 'c2VjcmV0LWtleS1ieXRlcw==' };
    const message = instant(me(), bob(), { type: 0x12, filename: 'a.jpeg', URL: 'https://files.example/a', password: key }, { time: clock.now() / 1000 });
    const runtime = new ClientRuntime(w.holder);
    w.holder.emitter = new Emitter();
    // Nothing is really sent, and the pair of nulls leads the action to its failure message, which
    // is awaited below.
    const recalled = vi.spyOn(w.holder.emitter, 'recallImageMessage').mockResolvedValue([null, null]);
    const asked: [string, string, (() => unknown) | null | undefined][] = [];
    // The dialog only records its arguments. Keeping onConfirm uncalled lets the test look at the
    // state between the question and the answer.
    vi.spyOn(Alert, 'confirm').mockImplementation((_context, title, message, onConfirm) => void asked.push([title, message as string, onConfirm]));
    _recallImageMessage(runtime, 'page' as unknown as BuildContext, message.content, message.envelope);
    expect(recalled).not.toHaveBeenCalled();
    expect(asked.map(([title, body]) => [title, body])).toEqual([['Confirm', 'Sure to recall this message?']]);
    // Running the recorded callback plays the part of the user's consent; until here the emitter
    // must not have been called.
    asked[0]![2]?.();
    expect(recalled).toHaveBeenCalledWith(message.content, message.envelope);
    // The failure is logged after the emitter's promise settles, so the test has to wait for the
    // line.
    await vi.waitFor(() => expect(w.lines.some('failed to recall message.')).toBe(true));
    // The type is logged in decimal: 0x12 is 18.
    expect(w.lines.some(`recalling image message: type=18, sn=${message.content.sn}`)).toBe(true);
    // Searching for just the first eight characters of the key also catches a log that holds a
    // shortened key.
    expect(w.lines.some('c2VjcmV0')).toBe(false);
  });
});

describe('the shown list', () => {
  // The flag may arrive as a boolean, number or string; the strings "false" and "0" count as not
  // hidden, whereas "yes" hides the message.
  it.each([
    ['true', true, false],
    ['1', 1, false],
    ['"yes"', 'yes', false],
    ['"false"', 'false', true],
    ['"0"', '0', true],
  ] as const)('"hidden" %s: shown %s', (_name, hidden, shown) => {
    const source = new _HistoryDataSource();
    source.refresh([instant(bob(), me(), text('secret', { hidden }))]);
    expect(source.messages.length).toBe(shown ? 1 : 0);
  });

  it('sorts newest first, equal times in stored order, no time last; a content that does not read is left out', () => {
    // a and d share the time 20 so that their stored order decides between them; b has no time and
    // must end last.
    const [a, b, c, d] = [instant(bob(), me(), text('a'), { time: 20 }), instant(bob(), me(), text('b'), { time: null }), instant(bob(), me(), text('c'), { time: 30 }), instant(bob(), me(), text('d'), { time: 20 })];
    const broken = instant(bob(), me(), text('x'));
    broken.toMap()['content'] = 'not a content';
    const source = new _HistoryDataSource();
    source.refresh([a, b, broken, c, d]);
    expect(sns(source.messages)).toEqual(sns([c, a, d, b]));
  });

  it('an arrival takes its place by time; a replacement of the same serial number and sender takes the old one\'s', () => {
    const source = new _HistoryDataSource();
    const old = at(3_000_000, 1_000_000);
    source.refresh(old);
    const between = instant(carol(), me(), text('between'), { time: 2_000 });
    const future = instant(bob(), me(), text('from the future'), { time: 4_102_444_800 });
    // Bob's serial number is reused, so this message replaces the first one of `old`: two stored
    // plus three merged leave four.
    const recalled = instant(bob(), me(), text('_(image recalled)_'), { time: 3_000, sn: old[0]!.content.sn });
    source.merge([between, future, recalled]);
    expect(source.messages.map((m) => m.content.toMap()['text'])).toEqual(['from the future', '_(image recalled)_', 'between', 'at 1000000']);
  });

  it('a burst keeps the newest of the limit, the same as one by one', () => {
    // Times rise with i, so the oldest come first and the first ten, n0 to n9, must fall out. The
    // newest is then n followed by the limit plus 9.
    const burst = Array.from({ length: kHistoryLimit + 10 }, (_v, i) => instant(bob(), me(), text(`n${i}`), { time: 1000 + i }));
    const together = new _HistoryDataSource();
    together.merge(burst);
    const single = new _HistoryDataSource();
    for (const message of burst) single.merge([message]);
    expect(together.messages.length).toBe(kHistoryLimit);
    expect(sns(together.messages)).toEqual(sns(single.messages));
    expect(together.messages[0]!.content.toMap()['text']).toBe(`n${kHistoryLimit + 9}`);
  });
});
