// One whole client runtime in its own process, over its own data root, driven by its parent over IPC: the
// Node start-up of the application, its keychain for the account, its emitter for sending, its storage for
// what arrived.
import {
  Base64,
  ConstantString,
  Envelope,
  ID,
  InstantMessage,
  Log,
  NotificationCenter,
  PortableNetworkFile,
  TextContent,
  type Notification,
  type Observer,
} from '../../src/model';
import { CryptoKeyDatabase, DBLogger, MessageDatabase } from '../../src/sqlite';
import { Keychain } from '../../src/client';
import { SessionStateOrder } from '../../src/transport';
import { Account, PortableNetworkFactory, type Client, type GlobalVariable } from '../../src/client';
import { startNodeClient } from '../../src/client/node';
import { installTestKeyEngine } from '../fixtures/key-engine';
import { untilValue } from '../fixtures/until';
import { setPrinter } from '../../src/model/mem/printer';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the parent may ask, told apart by `op`. Requests are plain JSON, so IDs travel as text and
 * bytes as Base64. `start` has to come first: it creates the runtime and registers the observers,
 * and requests that need the runtime fail before it.
 */
export type AppRequest =
  | { op: 'start'; root: string; entrance: string; assetsRoot: string }
  | { op: 'register'; name: string }
  | { op: 'user' }
  | { op: 'addContact'; id: string }
  | { op: 'contacts' }
  | { op: 'reconnect' }
  | { op: 'sendText'; to: string; text: string }
  | { op: 'sendImage'; to: string; data: string; filename: string }
  | { op: 'sendVoice'; to: string; data: string; duration: number }
  | { op: 'sendVideo'; to: string; url: string; title: string; snapshot: string }
  | { op: 'recall'; chat: string; sn: number }
  | { op: 'messages'; chat: string }
  | { op: 'waitMessage'; chat: string; sn: number }
  | { op: 'conversations' }
  | { op: 'traces'; sender: string; sn: number }
  | { op: 'waitNotification'; name: string; key: string; value: unknown }
  | { op: 'download'; chat: string; sn: number }
  | { op: 'sendMany'; to: string; count: number }
  | { op: 'arrivals'; chat: string; count: number }
  | { op: 'storeMany'; chat: string; count: number }
  | { op: 'account' }
  | { op: 'syncModes' }
  | { op: 'stop' };

/** A stored message as the parent sees it: its own map and the content's. */
export interface MessageView {
  readonly sender: string;
  readonly receiver: string;
  readonly message: Record<string, unknown>;
  readonly content: Record<string, unknown>;
}

/**
 * Set by `start` and read through `runtime()`, which turns a request that came too early into a
 * clear error.
 */
let holder: GlobalVariable | null = null;
const kWait = 60000;

function runtime(): GlobalVariable {
  if (holder === null) throw new Error('runtime not started');
  return holder;
}

function client(): Client {
  return runtime().terminal as Client;
}

/**
 * A text that is no ID throws here, and the parent gets the text back in the error instead of a
 * failure from deeper in the runtime.
 */
function id(text: string): ID {
  const parsed = ID.parse(text);
  if (parsed === null) throw new Error(`not an ID: ${text}`);
  return parsed;
}

/** Every notification of the names asked for, in order. */
class Recorder implements Observer {
  /**
   * Never emptied, so a notification that came before the parent asked for it is still found.
   */
  readonly seen: Notification[] = [];

  watch(name: string): void {
    NotificationCenter.instance.addObserver(this, name);
  }

  async onReceiveNotification(notification: Notification): Promise<void> {
    this.seen.push(notification);
  }
}

const recorder = new Recorder();
// when each stored message arrived, by chat and serial number
const stored = new Map<string, number>();

const kStored: Observer = {
  async onReceiveNotification(notification: Notification): Promise<void> {
    const info = notification.info ?? {};
    const msg = info['msg'] as { content?: { sn?: number } } | undefined;
    const chat = String(info['ID']);
    const sn = msg?.content?.sn;
    // Only the first `add` of a message counts, so a later update cannot move its arrival time.
    // The key is the chat, a space and the serial number, which `arrivals` takes apart again.
    if (info['action'] === 'add' && sn !== undefined && !stored.has(`${chat} ${sn}`)) stored.set(`${chat} ${sn}`, Date.now());
  },
};

/** A value as JSON carries it to the parent: bytes as Base64, IDs and other texts by their text. */
function plain(value: unknown): unknown {
  // Without this, `JSON.stringify` would write a `Uint8Array` as an object with one key per index.
  // The bytes 1, 2, 3 become "AQID" instead.
  const replacer = (_key: string, v: unknown): unknown => {
    if (v instanceof Uint8Array) return Base64.encode(v);
    if (v instanceof ConstantString) return v.toString();
    return v;
  };
  // Going through text leaves only plain values and drops undefined properties. `value` must not
  // be undefined itself, as there would be no text to parse; callers pass null or an empty object
  // instead.
  return JSON.parse(JSON.stringify(value, replacer)) as unknown;
}

async function messages(chat: string): Promise<MessageView[]> {
  const found = (await runtime().database.getInstantMessages(id(chat), 100000)).first;
  return found.map((m) => ({
    sender: m.sender.toString(),
    receiver: m.receiver.toString(),
    message: plain(m.toMap()) as Record<string, unknown>,
    content: plain(m.content.toMap()) as Record<string, unknown>,
  }));
}

/**
 * Gives the message object itself, not its plain view, because `recall` hands its content and
 * envelope to the emitter.
 */
async function storedMessage(chat: string, sn: number) {
  return (await runtime().database.getInstantMessages(id(chat), 1000)).first.find((m) => m.content.sn === sn) ?? null;
}

function isRunning(): boolean {
  const session = client().session;
  // A session may exist before its handshake is through, so its presence alone is not enough: it
  // must be ready and in the running state.
  return session !== null && session.isReady && session.state.index === SessionStateOrder.running;
}

async function handle(request: AppRequest): Promise<unknown> {
  switch (request.op) {
    case 'start': {
      // Installed before the runtime starts, which is itself given no key engine.
      installTestKeyEngine();
      // QEL_CLIENT_LOG=1 keeps what the runtime prints in its data root, for a look after a failed run; the
      // statement log is written only then, as nobody reads it otherwise
      DBLogger.enabled = process.env['QEL_CLIENT_LOG'] === '1';
      if (process.env['QEL_CLIENT_LOG'] === '1') {
        const log = join(request.root, 'client.log');
        // Set before the runtime starts, so that its start-up lines reach the file too. Each line
        // is written synchronously and is there even if the process dies right after.
        setPrinter({ print: (line) => appendFileSync(log, `${line}\n`) });
        Log.level = Log.kInfo | Log.kWarning | Log.kError;
      }
      holder = startNodeClient({ root: request.root, entrance: request.entrance, assetsRoot: request.assetsRoot, publicKeyEngine: null }).holder;
      // The observers are in place before `start` is answered, so whatever later requests set off
      // is recorded.
      NotificationCenter.instance.addObserver(kStored, 'MessageUpdated');
      for (const name of ['MessageTraced', 'KVF_OnSuccess', 'KVF_OnError']) recorder.watch(name);
      return null;
    }
    case 'register': {
      // as the registration page does: the new account, then the local user
      const user = await new Account(runtime().database).createUser(request.name);
      // Null stands for both failures: no account was created, or it could not be stored as a
      // local user.
      if (user === null || !(await runtime().database.addUser(user))) return null;
      return user.toString();
    }
    case 'user':
      return (await runtime().facebook.currentUser)?.identifier.toString() ?? null;
    case 'addContact': {
      // Needs a registered user; without one the access throws and the parent receives the error.
      const me = (await runtime().facebook.currentUser)!.identifier;
      return runtime().database.addContact(id(request.id), me);
    }
    case 'contacts': {
      const me = (await runtime().facebook.currentUser)!.identifier;
      return (await runtime().database.getContacts(me)).map(String);
    }
    case 'reconnect': {
      await client().reconnect();
      // `reconnect` returning does not mean that the session is usable, so the state is polled.
      // `untilValue` takes null as "not yet", hence true or null instead of a boolean.
      await untilValue(() => (isRunning() ? true : null), 'session running', kWait);
      const station = client().session!.station;
      return { host: station.host, port: station.port };
    }
    case 'sendText': {
      // The emitter answers with the message it built and the packed one. The first without the
      // second is a message that was kept but not sent, so the parent gets a number with `sent`
      // false.
      const [iMsg, rMsg] = await runtime().emitter.sendText(request.text, id(request.to));
      return { sn: iMsg?.content.sn ?? null, sent: rMsg !== null };
    }
    case 'sendImage': {
      const [iMsg, rMsg] = await runtime().emitter.sendImage(Base64.decode(request.data)!, request.filename, id(request.to));
      return { sn: iMsg?.content.sn ?? null, sent: rMsg !== null, content: plain(iMsg?.content.toMap() ?? null) };
    }
    case 'sendVoice': {
      const [iMsg, rMsg] = await runtime().emitter.sendVoice(Base64.decode(request.data)!, request.duration, 'voice.mp4', id(request.to));
      return { sn: iMsg?.content.sn ?? null, sent: rMsg !== null };
    }
    case 'sendVideo': {
      // The snapshot goes before the title here, the reverse of their order in the request. Both
      // are strings, so the compiler would not notice a swap.
      const [iMsg, rMsg] = await runtime().emitter.sendVideo(request.url, 'movie.mp4', id(request.to), request.snapshot, request.title);
      return { sn: iMsg?.content.sn ?? null, sent: rMsg !== null };
    }
    case 'recall': {
      const found = await storedMessage(request.chat, request.sn);
      // An unknown message is an error, while one the emitter declines to recall is a normal
      // answer with `built` false.
      if (found === null) throw new Error(`no message ${request.sn} in ${request.chat}`);
      const [iMsg, rMsg] = await runtime().emitter.recallImageMessage(found.content, found.envelope as Envelope);
      return { built: iMsg !== null, sent: rMsg !== null };
    }
    case 'messages':
      return messages(request.chat);
    case 'waitMessage':
      // The whole chat is read again on every poll, so the answer is the message as it is stored
      // at that moment, including a content that was replaced.
      return untilValue(async () => (await messages(request.chat)).find((m) => m.content['sn'] === request.sn) ?? null, `message ${request.sn}`, kWait);
    case 'conversations':
      return (await runtime().database.getConversations()).map((c) => ({ ID: c.identifier.toString(), unread: c.unread }));
    case 'traces':
      return runtime().database.getTraces(id(request.sender), request.sn, null);
    case 'waitNotification': {
      // Searches from the oldest recorded notification and takes the first match. The info is made
      // plain before comparing, so an ID matches by its text; an object would never match, as the
      // comparison is by identity.
      const found = await untilValue(
        () => recorder.seen.find((n) => n.name === request.name && (plain(n.info ?? {}) as Record<string, unknown>)[request.key] === request.value) ?? null,
        request.name,
        kWait,
      );
      return plain(found.info ?? {});
    }
    case 'download': {
      const found = await storedMessage(request.chat, request.sn);
      const file = PortableNetworkFile.parse(found?.content.toMap() ?? null);
      if (file === null) throw new Error('no network file');
      const loader = PortableNetworkFactory.instance.getLoader(file);
      // The end of the download is recognised by its sender, so another loader's result does not
      // count. The prefix covers both success and failure, which keeps a failed download from
      // running into the time limit.
      const done = await untilValue(() => recorder.seen.find((n) => n.sender === loader && n.name.startsWith('KVF_On')) ?? null, 'download', kWait);
      const data = done.info?.['data'];
      return done.name === 'KVF_OnSuccess' && data instanceof Uint8Array ? Base64.encode(data) : null;
    }
    case 'sendMany': {
      const times: Record<string, number> = {};
      for (let i = 0; i < request.count; i++) {
        // Taken before the emitter starts, so the time spent packing counts as well. With
        // `arrivals` from the receiving process, a message sent at 1000 and stored at 1040 took 40
        // ms.
        const at = Date.now();
        const [iMsg] = await runtime().emitter.sendText(`text ${i}`, id(request.to));
        if (iMsg !== null) times[String(iMsg.content.sn)] = at;
      }
      return times;
    }
    case 'arrivals':
      return untilValue(() => {
        // The space after the chat keeps out a chat whose text merely begins with this one.
        const found = [...stored].filter(([key]) => key.startsWith(`${request.chat} `));
        // Counts everything stored for the chat since `start`, not since this request, so `count`
        // has to include earlier messages. A key "X 42" yields the number "42".
        return found.length >= request.count ? Object.fromEntries(found.map(([key, at]) => [key.split(' ')[1], at])) : null;
      }, `${request.count} arrivals`, kWait);
    case 'storeMany': {
      // each stored message is reported to the parent as soon as storage answered for it
      const me = (await runtime().facebook.currentUser)!.identifier;
      const chat = id(request.chat);
      for (let i = 0; i < request.count; i++) {
        const iMsg = InstantMessage.create(Envelope.create(me, chat), TextContent.create(`stored ${i}`));
        // Storage must have confirmed the message before its number is reported. A parent that
        // ends this process at some point can then expect every reported message in the files.
        if (!(await runtime().database.saveInstantMessage(chat, iMsg))) throw new Error(`message ${i} not stored`);
        // Carries no `id`, unlike an answer, so the parent can tell progress from the end of the
        // request.
        process.send!({ progress: iMsg.content.sn });
      }
      return request.count;
    }
    case 'account': {
      // what a restart reads of the account: the user, its keys and the phrase's key
      const me = (await runtime().facebook.currentUser)?.identifier ?? null;
      if (me === null) return null;
      const database = runtime().database;
      const phraseKey = await new Keychain(database).ethKey;
      // Only whether a signing key exists, how many decryption keys there are and an address go to
      // the parent; the private keys stay in this process.
      return {
        user: me.toString(),
        signKey: (await database.getPrivateKeyForSignature(me)) !== null,
        decryptKeys: (await database.getPrivateKeysForDecryption(me)).length,
        phraseAddress: phraseKey === null ? null : Keychain.addressOf(phraseKey),
      };
    }
    case 'syncModes': {
      const modes: Record<string, unknown> = {};
      for (const [name, connector] of [
        ['key.db', new CryptoKeyDatabase()],
        ['msg.db', new MessageDatabase()],
      ] as const) {
        // In SQLite, `synchronous` belongs to a connection and is not kept in the file, so it has
        // to be asked through the connectors themselves.
        const db = (await connector.connection)!.database;
        modes[name] = (await db.query('PRAGMA synchronous'))[0]['synchronous'];
      }
      return modes;
    }
    case 'stop':
      // Ends the client but not the process, which stays up to deliver this answer and exits when
      // the parent disconnects.
      await client().finish();
      return [];
  }
}

process.on('message', (raw: { id: number; request: AppRequest }) => {
  // Requests are not queued: a long wait does not hold up the next request, and answers may come
  // out of order. The `id` joins each answer to its request, and a rejection is answered too, so
  // the parent is not left waiting.
  handle(raw.request).then(
    (value) => process.send!({ id: raw.id, value }),
    (error: unknown) => process.send!({ id: raw.id, error: String(error) }),
  );
});
// the runtime's loops run to the end of the process, which ends when the parent lets go of it
process.on('disconnect', () => process.exit(0));
// Comes last, when the listener for requests is already in place, so the parent can send its first
// one as soon as it hears this.
process.send!({ ready: true });
