// The first text between two users who have just registered: the sender writes before the receiver has ever
// connected, so the station knows no visa of the receiver yet; the text goes once the receiver is online.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Register } from '../../src/core';
import { startDevNetwork, type DevNetwork } from '../../tools/devnet';
import type { MessageView } from './app-process';
import { AppClient } from './remote-client';
import { clientRoot } from '../fixtures/app-runtime';

describe('the first text between two new users', () => {
  let network: DevNetwork;
  const roots: string[] = [];
  const clients: AppClient[] = [];

  async function boot(): Promise<AppClient> {
    const root = clientRoot(network, 'qel-first-');
    roots.push(root);
    const client = await AppClient.start();
    clients.push(client);
    await client.call({ op: 'start', root: join(root, 'data'), entrance: network.services.configURL, assetsRoot: root });
    return client;
  }

  beforeAll(async () => {
    Register.prepare();
    network = await startDevNetwork();
  });

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await network?.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  it('waits for the receiver to publish its visa, and then goes without waiting out the query allowance', async () => {
    const [a, b] = await Promise.all([boot(), boot()]);
    const alice = String(await a.call({ op: 'register', name: 'Alice' }));
    const bob = String(await b.call({ op: 'register', name: 'Bob' }));
    await a.call({ op: 'addContact', id: bob });
    await a.call({ op: 'reconnect' });
    // Bob has never been online: the station has nothing to answer about him
    const sent = (await a.call({ op: 'sendText', to: bob, text: 'hello, Bob' })) as { sn: number; sent: boolean };
    expect(sent.sent).toBe(false);
    await b.call({ op: 'reconnect' });
    const arrived = (await b.call({ op: 'waitMessage', chat: alice, sn: sent.sn })) as MessageView;
    expect(arrived.content['text']).toBe('hello, Bob');
    // two client processes registering and connecting: a guard, not a goal
  }, 120_000);
});
