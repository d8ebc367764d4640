// A whole client killed with SIGKILL in the middle of its writes, then started again on the same data root:
// what storage had reported stored is there, and so is an account registered just before the crash.
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { AppClient } from './remote-client';
import { clientRoot } from '../fixtures/app-runtime';
import { eventually } from '../fixtures/until';
import type { MessageView } from './app-process';

interface AccountView {
  user: string;
  signKey: boolean;
  decryptKeys: number;
  phraseAddress: string | null;
}

const kChat = 'moky@4DnqXWdTV8wuZgfqSCX9GjE2kNq7HJrUgQ';

describe('a client killed while it writes', () => {
  const roots: string[] = [];
  const clients: AppClient[] = [];

  async function boot(root: string): Promise<AppClient> {
    const client = await AppClient.start();
    clients.push(client);
    await client.call({ op: 'start', root: join(root, 'data'), entrance: '', assetsRoot: root });
    return client;
  }

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  it('keeps the account it registered just before, and every message it had reported stored', async () => {
    const root = clientRoot(null, 'qel-crash-');
    roots.push(root);
    const first = await boot(root);
    const user = String(await first.call({ op: 'register', name: 'Crash' }));
    expect(await first.call({ op: 'syncModes' })).toEqual({ 'key.db': 2, 'msg.db': 1 });
    await first.crash();

    const second = await boot(root);
    const account = (await second.call({ op: 'account' })) as AccountView;
    expect(account).toEqual({ user, signKey: true, decryptKeys: 1, phraseAddress: user.split('@').pop() });

    // killed while it still writes: whatever it had heard back from storage must be on disk
    const writing = second.call({ op: 'storeMany', chat: kChat, count: 2000 }).catch(() => null);
    await eventually(() => second.progress.length >= 200, 60000);
    await second.crash();
    await writing;
    const reported = second.progress.map(Number);

    const third = await boot(root);
    const stored = new Set(((await third.call({ op: 'messages', chat: kChat })) as MessageView[]).map((m) => Number(m.content['sn'])));
    expect(reported.filter((sn) => !stored.has(sn))).toEqual([]);
    // three client processes started one after another, each loading the runtime: a guard, not a goal
  }, 120_000);
});
