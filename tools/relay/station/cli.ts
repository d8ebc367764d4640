// `node tools/relay [--host H] [--port P] [--data DIR]`: runs the development station and its group bot until interrupted.
import { Log } from '../../../src/model';
import { installPublicKeyEngine } from '../../../src/platform/node';
import { kUsage, parseArguments, startFailure } from './cli-options';
import { DevStation } from './station';
import { GroupBot } from '../bot/index';

/** The exit status, or null while the station runs. */
async function main(args: readonly string[]): Promise<number | null> {
  const options = parseArguments(args);
  if ('help' in options) {
    console.log(kUsage);
    return 0;
  }
  if ('error' in options) {
    console.error(`${options.error}\n\n${kUsage}`);
    return 2;
  }
  // the station's and the bot's accounts are made on node:crypto, as in every Node process of the network
  installPublicKeyEngine();
  // every link's accept, log-in and close is written at info level
  Log.level = Log.kInfo | Log.kWarning | Log.kError;
  let station: DevStation;
  try {
    station = await DevStation.start({ host: options.host, port: options.port, dataFolder: options.data });
  } catch (error) {
    console.error(startFailure(error, options.host, options.port));
    return 1;
  }
  console.log(`station ${station.identifier.toString()} listening on ${station.url}`);
  const bot = await GroupBot.attach(station);
  console.log(`group bot ${bot.identifier.toString()}`);
  const stop = () => {
    void station.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return null;
}

const status = await main(process.argv.slice(2));
if (status !== null) process.exit(status);
