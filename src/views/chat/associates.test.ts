import { afterEach, describe, expect, it } from 'vitest';
import { ClientRuntime } from '../../client';
import type { ID } from '../../model';
import { Openers, type BuildContext } from '../../ui';
import { settleChats, useChatWorld } from '../../../test/fixtures/chat-world';
import { attachMessenger, RecordingSession } from '../../../test/fixtures/client-runtime';
import { associates } from './associates';

describe('starting a chat from picked contacts', () => {
  const w = useChatWorld();
  afterEach(() => Openers.reset(['openChat']));

  it('opens nothing for none, the chat of one, and a new group of the user and two', async () => {
    attachMessenger(new RecordingSession(w.me.identifier));
    const runtime = new ClientRuntime(w.holder);
    const opened: ID[] = [];
    Openers.fill('openChat', (_context, chat) => opened.push(chat));
    const context = {} as BuildContext;

    await associates._newChat(runtime, context, []);
    expect(opened).toEqual([]);
    expect(w.lines.some('members empty')).toBe(true);

    await associates._newChat(runtime, context, [w.bob.identifier]);
    expect(opened.map(String)).toEqual([w.bob.identifier.toString()]);

    await associates._newChat(runtime, context, [w.bob.identifier, w.carol.identifier]);
    const group = opened[1]!;
    expect(group.isGroup).toBe(true);
    expect((await runtime.groupManager.getMembers(group)).map(String)).toEqual([w.me, w.bob, w.carol].map((a) => a.identifier.toString()));
    expect(await runtime.facebook.getName(group)).toBe('Moky, Bob, Carol');
    await settleChats();
  });
});
