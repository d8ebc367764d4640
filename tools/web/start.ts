// `npm start`: builds the web app, starts the development network beside it and serves the app on loopback
// under two origins, so two browser tabs are two independent users. Ctrl-C stops everything.
import { resolve } from 'node:path';
import { portOption, option, startDevNetwork, type DevNetwork } from '../devnet';
import { UpnpControlPoint } from '../upnp';
import { buildWebApp, kRepoRoot } from './build';
import { castEndpoints } from './cast-endpoints';
import { defaultStationFolder } from '../relay/station';
import { assetFiles, networkOrigins, serveWebApp, type WebServer } from './server';
import { installPublicKeyEngine } from '../../src/platform/node';

// the network's accounts are made with node:crypto, not the browsers' engine
installPublicKeyEngine();

const args = process.argv.slice(2);
const port = portOption(args, '--port', 8000);
const stationPort = portOption(args, '--station-port', 9394);
const servicesPort = portOption(args, '--services-port', 9395);
const outDir = resolve(option(args, '--out-dir') ?? `${kRepoRoot}dist`);

let network: DevNetwork | null = null;
let server: WebServer | null = null;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await server?.close().catch(() => undefined);
    await network?.stop().catch((error: unknown) => console.error(String(error)));
  }
  process.exit(code);
}

process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

try {
  console.log('building the web app ...');
  await buildWebApp({ outDir, report: true });
  network = await startDevNetwork({ stationPort, servicesPort, stationData: option(args, '--station-data') ?? defaultStationFolder(stationPort) });
  const running = network;
  // TVs on the local network answer the search; the development network's simulated one is read at its address
  const controlPoint = new UpnpControlPoint({ multicast: true, locations: () => [running.renderer.location] });
  server = await serveWebApp({
    dir: outDir,
    port,
    generated: () => assetFiles(running.assets),
    connect: () => networkOrigins(running.config),
    cast: castEndpoints(controlPoint),
  });
  running.services.allowOrigins([server.url, server.otherOriginUrl]);
} catch (error) {
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}

for (const line of network?.lines ?? []) console.log(line);
console.log(`web app: ${server?.url}`);
console.log(`web app, second user: ${server?.otherOriginUrl}`);
console.log('Each address is its own origin with its own storage: open one per user. Ctrl-C stops everything.');
