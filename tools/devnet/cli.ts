// `npm run dev:network [-- --station-port P --services-port P --assets DIR --data DIR]`: runs the development network
// until interrupted; the station keeps what waits for offline users in --data (by default a folder of its port under
// the user's data directory), so a restart loses none of it. With --assets, the asset documents a client of this run reads ("config.json", and "enigma.json"
// with the run's upload secrets, readable by the owner alone) are written to DIR/assets; they are never printed.
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startDevNetwork } from './devnet';
import { option, portOption } from './options';
import { installPublicKeyEngine } from '../../src/platform/node';
import { defaultStationFolder } from '../relay/station';

// the network's accounts are made with node:crypto, not the browsers' engine
installPublicKeyEngine();

const args = process.argv.slice(2);
const stationPort = portOption(args, '--station-port', 9394);
const servicesPort = portOption(args, '--services-port', 9395);
const stationData = option(args, '--data') ?? defaultStationFolder(stationPort);
const network = await startDevNetwork({ stationPort, servicesPort, stationData });
for (const line of network.lines) console.log(line);
const assets = option(args, '--assets');
if (assets !== null) {
  const folder = join(assets, 'assets');
  await mkdir(folder, { recursive: true });
  for (const [name, document] of Object.entries(network.assets)) {
    const path = join(folder, name);
    await writeFile(path, JSON.stringify(document), { mode: 0o600 });
    await chmod(path, 0o600);
  }
  console.log(`asset documents of this run written to ${folder}`);
}
console.log('Ctrl-C stops the network');
const stop = () => {
  void network.stop().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(String(error));
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
