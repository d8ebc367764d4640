// A whole client on the command line, over one data root: registers an account when the root has none,
// connects to the station the configuration names, prints what arrives and sends what is typed (/help).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import {
  ContentType,
  DefaultLogger,
  ID,
  Log,
  NotificationCenter,
  PortableNetworkFile,
  type InstantMessage,
  type Notification,
  type Observer,
} from '../../src/model';
import { SessionStateOrder } from '../../src/transport';
import { DBLogger } from '../../src/sqlite';
import { Account, PortableNetworkFactory, type Client } from '../../src/client';
import { startNodeClient } from '../../src/client/node';
import { option } from '../devnet/options';

const kUsage = 'usage: node tools/client --root DIR [--assets DIR] [--config URL] [--name NAME] [--verbose: the runtime\'s own log lines too]';
const kHelp = [
  '/to ID        talk to this user from now on (added as a contact)',
  '/image PATH   send an image file to that user',
  '/help         this list',
  'anything else is sent to that user as a text; Ctrl-D or Ctrl-C ends the client',
];

const args = process.argv.slice(2);
const root = option(args, '--root');
if (root === null || args.includes('--help')) {
  console.error(kUsage);
  process.exit(root === null ? 2 : 0);
}
const assets = resolve(option(args, '--assets') ?? root);
const entrance = option(args, '--config') ?? 'http://127.0.0.1:9395/v1/config.json';
const verbose = args.includes('--verbose');

// what a peer wrote is shown as text: control characters could drive the terminal
function shown(text: string): string {
  return [...text].map((c) => (c !== '\n' && (c.charCodeAt(0) < 0x20 || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) < 0xa0)) ? '?' : c)).join('');
}

// the console is the conversation: the runtime's own lines (a message waiting for a key is logged as an error
// there) only with --verbose, and never the statement log
class QuietLogger extends DefaultLogger {
  override output(): number {
    return 0;
  }
}
Log.level = verbose ? Log.kInfo | Log.kWarning | Log.kError : 0;
DBLogger.setLogger(new QuietLogger());
const { holder } = startNodeClient({ root: resolve(root), entrance, assetsRoot: assets });
const client = holder.terminal as Client;
let me = (await holder.facebook.currentUser)?.identifier ?? null;
if (me === null) {
  me = await new Account(holder.database).createUser(option(args, '--name') ?? 'Node user');
  if (me === null || !(await holder.database.addUser(me))) {
    console.error('failed to create an account');
    process.exit(1);
  }
}
const self = me;
console.log(`you are ${self.toString()} (${shown(await holder.facebook.getName(self))})`);

const nameOf = async (identifier: ID) => shown(await holder.facebook.getName(identifier));

/** Downloads waited for, by loader: who sent the file. */
const downloads = new Map<unknown, string>();

async function arrived(msg: InstantMessage): Promise<void> {
  const content = msg.content;
  const map = content.toMap();
  const from = await nameOf(msg.sender);
  if (map['hidden'] === true || content.type === ContentType.kCommand || content.type === ContentType.kHistory) return;
  if (content.type === ContentType.kImage) {
    const file = PortableNetworkFile.parse(map);
    if (file === null) {
      console.log(`${from}: (an image that cannot be read)`);
      return;
    }
    console.log(`${from}: (an image, downloading)`);
    const loader = PortableNetworkFactory.instance.getLoader(file);
    // the loader is queued for download by now; its outcome arrives as a notification from it
    downloads.set(loader, from);
    return;
  }
  const body = typeof map['text'] === 'string' ? map['text'] : `(${String(map['filename'] ?? `a message of type ${content.type}`)})`;
  console.log(`${from}: ${shown(body)}`);
}

// The notification centre holds observers weakly, and a module's own constant is gone once the module's body has
// run (nothing refers to it after that): the process holds these until it ends.
const observers: Observer[] = [];
process.once('exit', () => observers.splice(0));
observers.push(
  {
    async onReceiveNotification(notification: Notification): Promise<void> {
      const info = notification.info ?? {};
      const msg = info['msg'] as InstantMessage | undefined;
      if (info['action'] !== 'add' || msg === undefined || msg.sender.equals(self)) return;
      await arrived(msg);
    },
  },
  {
    async onReceiveNotification(notification: Notification): Promise<void> {
      const from = downloads.get(notification.sender);
      if (from === undefined) return;
      downloads.delete(notification.sender);
      const loader = notification.sender as { cacheFilePath: Promise<string | null> };
      if (notification.name === 'KVF_OnSuccess') console.log(`${from}'s image saved to ${(await loader.cacheFilePath) ?? '?'}`);
      else console.log(`${from}'s image could not be downloaded`);
    },
  },
);
NotificationCenter.instance.addObserver(observers[0], 'MessageUpdated');
NotificationCenter.instance.addObserver(observers[1], 'KVF_OnSuccess');
NotificationCenter.instance.addObserver(observers[1], 'KVF_OnError');

// what is typed before the station accepted the session would only be kept unsent
let connected: () => void = () => undefined;
const running = new Promise<void>((resolve) => (connected = resolve));
const stateObserver: Observer = {
  async onReceiveNotification(): Promise<void> {
    if (client.sessionStateOrder !== SessionStateOrder.running) return;
    console.log(`connected to ${client.session?.station.host}:${client.session?.station.port}`);
    connected();
  },
};
observers.push(stateObserver);
NotificationCenter.instance.addObserver(stateObserver, 'ServerStateChanged');
if ((await client.reconnect()) === null) {
  console.error('no station to connect to: is the development network running?');
  process.exit(1);
}
await running;
console.log('type /help for the commands');

let peer: ID | null = null;

async function line(text: string): Promise<void> {
  if (text.trim() === '') return;
  if (text.trim() === '/help') {
    for (const help of kHelp) console.log(help);
    return;
  }
  if (text.startsWith('/to ')) {
    peer = ID.parse(text.slice(4).trim());
    if (peer === null) console.error('not an ID');
    else {
      await holder.database.addContact(peer, self);
      console.log(`talking to ${await nameOf(peer)} (${peer.toString()})`);
    }
    return;
  }
  if (peer === null) {
    console.error('say /to ID first');
    return;
  }
  const to = peer;
  const image = text.startsWith('/image ') ? text.slice(7).trim() : null;
  const [built, sent] =
    image === null ? await holder.emitter.sendText(text, to) : await holder.emitter.sendImage(new Uint8Array(await readFile(image)), image, to);
  const what = image === null ? 'text' : 'image';
  if (built === null) console.error(`${what} not sent: no current user`);
  else if (sent !== null) console.log(`${what} sent to ${await nameOf(to)}`);
  else if ((await holder.facebook.getPublicKeyForEncryption(to)) === null)
    console.log(`${what} waits for ${await nameOf(to)}'s key: it goes out once the key arrives`);
  else console.log(`${what} not sent yet: it goes out once the station link is back`);
}

// lines are handled one after another, in the order typed
let chain = Promise.resolve();
const lines = createInterface({ input: process.stdin });
lines.on('line', (text) => {
  chain = chain.then(() => line(text)).catch((error: unknown) => console.error(String(error)));
});
lines.on('close', () => void chain.then(() => process.exit(0)));
process.once('SIGINT', () => process.exit(0));
