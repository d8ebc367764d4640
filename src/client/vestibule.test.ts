import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/fake-clock';
import { eventually } from '../../test/fixtures/until';
import { attachMessenger, RecordingSession, useRuntime } from '../../test/fixtures/client-runtime';
import { knowAccount, makeAccount } from '../../test/fixtures/core-accounts';
import { EntityType, ForwardContent, TextContent, type InstantMessage, type ReliableMessage } from '../model';
import { MessageQueue, PlainDeparture } from '../transport';
import { Emitter } from './emitter';
import { SharedPacker } from './packer';

describe('a message waiting for a user the station knew nothing of', () => {
  const world = useRuntime();
  let clock: FakeClock;

  beforeEach(() => {
    clock = new FakeClock().install();
  });

  afterEach(() => {
    clock.uninstall();
  });

  it('asks again after 1, 2, 4 ... seconds, goes once the visa is stored, and then asks no more', async () => {
    world.holder.emitter = new Emitter();
    const session = new RecordingSession(world.user.identifier);
    const messenger = attachMessenger(session);
    messenger.packer = new SharedPacker(world.holder.facebook, messenger);
    const frank = makeAccount({ seed: 'frank' });
    const asked = () =>
      session.broadcasts.filter((b) => ['meta', 'document'].includes(String(b.content['command'])) && b.content['ID'] === frank.identifier.toString()).length;
    const sentToFrank = () => session.queued.filter((q) => q.message.receiver.equals(frank.identifier)).length;

    const [, rMsg] = await world.holder.emitter.sendText('hello', frank.identifier);
    expect(rMsg).toBeNull();
    await clock.advance(0);
    // the first lookup asks for meta and documents once; the allowance would hold them back for ten minutes
    expect(asked()).toBe(2);
    // one moment before each retry nothing more was asked; at it, meta and documents once more
    for (const [wait, expected] of [
      [999, 2],
      [1, 4],
      [1999, 4],
      [1, 6],
      [3999, 6],
      [1, 8],
    ]) {
      await clock.advance(wait);
      if (wait === 1) await eventually(() => asked() === expected);
      expect(asked()).toBe(expected);
    }

    await knowAccount(world.storage, frank);
    await eventually(() => sentToFrank() === 1);
    const after = asked();
    await clock.advance(600000 * 3);
    expect(asked()).toBe(after);
    expect(clock.pendingCount).toBe(0);
  });
});

/** Holds the first message sent again until the test lets it go. */
class HeldEmitter extends Emitter {
  private _held: { entered: () => void; release: Promise<void> } | null = null;

  /** Resolves once a send has stopped at the hold; `release` lets it go on. */
  hold(): { entered: Promise<void>; release: () => void } {
    let entered!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (entered = resolve));
    this._held = { entered, release: new Promise<void>((resolve) => (release = resolve)) };
    return { entered: reached, release };
  }

  override async sendInstantMessage(iMsg: InstantMessage, priority = 0): Promise<ReliableMessage | null> {
    const held = this._held;
    if (held !== null) {
      this._held = null;
      held.entered();
      await held.release;
    }
    return super.sendInstantMessage(iMsg, priority);
  }
}

describe('a message to a bot that others wait for', () => {
  const world = useRuntime();
  let clock: FakeClock;

  beforeEach(() => {
    clock = new FakeClock().install();
  });

  afterEach(() => {
    clock.uninstall();
  });

  it("leaves behind the group's history that waited for the bot's visa, though the visa came before the text", async () => {
    const emitter = new HeldEmitter();
    world.holder.emitter = emitter;
    const session = new RecordingSession(world.user.identifier);
    const messenger = attachMessenger(session);
    messenger.packer = new SharedPacker(world.holder.facebook, messenger);
    const bot = makeAccount({ seed: 'assistant', network: EntityType.kBot });
    const queuedToBot = () => session.queued.filter((q) => q.message.receiver.equals(bot.identifier));

    // the group's history goes to its bot at 1 and waits: the bot's visa is not known yet
    const [history, none] = await messenger.sendContent(ForwardContent.create(null, []), { receiver: bot.identifier, priority: 1 });
    expect(none).toBeNull();
    // the visa arrives; while the history is being sent again, the first text of the group goes to the bot
    const hold = emitter.hold();
    await knowAccount(world.storage, bot);
    await hold.entered;
    const [text] = await messenger.sendContent(TextContent.create('hello group'), { receiver: bot.identifier, priority: 0 });
    hold.release();
    await eventually(() => queuedToBot().length === 2);

    // the order in which the session's queue lets them leave
    const queue = new MessageQueue();
    for (const q of queuedToBot()) queue.append(q.message, new PlainDeparture(new Uint8Array([1]), q.priority));
    const leaving = [queue.next(), queue.next()].map((wrapper) => wrapper?.message.toMap()['sn']);
    expect(leaving).toEqual([history.content.sn, text.content.sn]);
  });
});
