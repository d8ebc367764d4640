import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/fake-clock';
import { eventually } from '../../test/fixtures/until';
import { attachMessenger, RecordingSession, useRuntime } from '../../test/fixtures/client-runtime';
import { knowAccount, makeAccount } from '../../test/fixtures/core-accounts';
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
