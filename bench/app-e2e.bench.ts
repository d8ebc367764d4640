// End to end through the whole client runtime: two clients, each its own process over its own data root of
// SQLite files, through the development network on loopback; 1000 texts from A's emitter to B's storage, five
// runs per engine, each on new accounts and a new network. The station runs in this process on the engine a
// Node process starts with (node:crypto). Beside it stands the messaging-core figure of e2e.bench.ts.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Register } from '../src/core';
import { installPublicKeyEngine } from '../src/platform/node';
import { startDevNetwork } from '../tools/devnet';
import { AppClient } from '../test/e2e/remote-client';
import { clientRoot } from '../test/fixtures/app-runtime';
import { forEachProcessEngine } from './engines';
import type { MessageView } from '../test/e2e/app-process';

const kTexts = 1000;
const kRuns = 5;

interface Run {
  rate: number;
  median: number;
}

async function measure(): Promise<Run> {
  const network = await startDevNetwork();
  const roots = [clientRoot(network, 'qel-bench-app-'), clientRoot(network, 'qel-bench-app-')];
  const clients: AppClient[] = [];
  try {
    clients.push(...(await Promise.all([AppClient.start(), AppClient.start()])));
    const [a, b] = clients;
    const users: string[] = [];
    for (const [client, root, name] of [
      [a, roots[0], 'A'],
      [b, roots[1], 'B'],
    ] as const) {
      await client.call({ op: 'start', root: join(root, 'data'), entrance: network.services.configURL, assetsRoot: root });
      users.push(String(await client.call({ op: 'register', name })));
    }
    const [alice, bob] = users;
    await a.call({ op: 'addContact', id: bob });
    await b.call({ op: 'addContact', id: alice });
    await Promise.all([a.call({ op: 'reconnect' }), b.call({ op: 'reconnect' })]);
    // one text first, so that visas and message keys are in place before timing
    const warm = (await a.call({ op: 'sendText', to: bob, text: 'warm-up' })) as { sn: number };
    (await b.call({ op: 'waitMessage', chat: alice, sn: warm.sn })) as MessageView;
    const sent = (await a.call({ op: 'sendMany', to: bob, count: kTexts })) as Record<string, number>;
    const arrived = (await b.call({ op: 'arrivals', chat: alice, count: kTexts + 1 })) as Record<string, number>;
    const latencies = Object.entries(sent)
      .map(([sn, at]) => (arrived[sn] ?? Number.NaN) - at)
      .filter((ms) => Number.isFinite(ms))
      .sort((x, y) => x - y);
    const first = Math.min(...Object.values(sent));
    const last = Math.max(...Object.keys(sent).map((sn) => arrived[sn] ?? 0));
    return { rate: latencies.length / ((last - first) / 1000), median: latencies[Math.floor(latencies.length / 2)] };
  } finally {
    await Promise.all(clients.map((client) => client.close()));
    await network.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  Register.prepare();
  installPublicKeyEngine();
  await forEachProcessEngine(async (engine) => {
    const runs: Run[] = [];
    for (let i = 0; i < kRuns; i++) runs.push(await measure());
    const each = runs.map((r) => `${r.rate.toFixed(0)}/s at ${r.median} ms`).join(', ');
    const slowest = runs.reduce((x, y) => (y.rate < x.rate ? y : x));
    const latest = Math.max(...runs.map((r) => r.median));
    console.log(
      `app e2e (${engine}): ${kTexts} texts A -> devnet station -> B, SQLite on both sides, ${kRuns} runs: lowest ${slowest.rate.toFixed(0)} messages/s, highest median latency ${latest} ms (sendText to B's stored message); each run ${each}`,
    );
  });
}
