// One client in its own process, with its own singletons, driven by its parent over IPC.
import {
  BaseFileContent,
  ContentType,
  EntityType,
  Envelope,
  ID,
  InstantMessage,
  SecretContent,
  sleep,
  TextContent,
  type Content,
} from '../../src/model';
import { ClientFacebook, SharedGroupManager, Station, _GroupBotsManager } from '../../src/core';
import { setWebSocketFactory } from '../../src/transport';
import { createNodeWebSocket } from '../../src/platform/node';
import { accountFromMaps, type AccountMaps } from './accounts';
import '../fixtures/key-engine';
import { ClientApp } from './client-app';
import { command, until } from './raw-user';

/**
 * `op` picks the case in `handle`, and each request gets one reply. All fields are plain strings,
 * numbers, booleans or arrays, with identifiers as text, because a request crosses a process
 * boundary and is turned back into objects on this side.
 */
export type Request =
  | { op: 'start'; account: AccountMaps; contacts: AccountMaps[]; host: string; port: number }
  | { op: 'running' }
  | { op: 'sendText'; to: string; text: string }
  | { op: 'sendFile'; to: string; filename: string }
  | { op: 'sendMany'; to: string; count: number; interval?: number }
  | { op: 'inbox' }
  | { op: 'waitTexts'; count: number }
  | { op: 'waitReceipts'; count: number }
  | { op: 'report'; title: string; priority: number }
  | { op: 'setAssistants'; bots: string[] }
  | { op: 'respondTime'; bot: string; wait: boolean }
  | { op: 'createGroup'; members: string[] }
  | { op: 'sendGroupText'; group: string; text: string }
  | { op: 'group'; group: string; members?: number }
  | { op: 'waitCommands'; name: string; count: number }
  | { op: 'stop' };

export interface InboxView {
  /**
   * `at` is the local arrival time in milliseconds taken from `arrivals`, or 0 if none was noted;
   * `group` is null for a text that names no group.
   */
  texts: { text: string; sender: string; at: number; group: string | null }[];
  files: { filename: string; sender: string }[];
  /** Receipts from users; a station's receipts for relaying are in `stationReceipts`. */
  receipts: { text: string; sender: string }[];
  stationReceipts: { text: string; sender: string }[];
  states: string[];
  /**
   * `added` and `removed` are passed on as the command carries them, null when the key is absent.
   */
  commands: { name: string; sender: string; added: unknown; removed: unknown; responses: string[] }[];
  /** Each forward content as it arrived: its sender and the command names of its messages (plain broadcasts). */
  forwards: { sender: string; secrets: (string | null)[] }[];
}

/**
 * `history` holds the command names of the stored group histories in storage order, and `bulletin`
 * tells whether such a document is stored at all.
 */
export interface GroupView {
  members: string[];
  history: string[];
  bulletin: boolean;
}

/** The command name of a message whose data is plain JSON (a broadcast), else none. */
function commandOf(data: unknown): string | null {
  // Data that isn't a string starting with a brace gives null and is never parsed. Data that
  // starts with one but is broken JSON throws, so the request that asked for the view is answered
  // with an error.
  if (typeof data !== 'string' || !data.startsWith('{')) return null;
  const map = JSON.parse(data) as Record<string, unknown>;
  return typeof map['command'] === 'string' ? map['command'] : null;
}

function textOf(content: Content): string {
  return String(content.toMap()['text']);
}

/**
 * Set by 'start' before the contacts are added and the link is opened, so a request handled in the
 * meantime already finds it.
 */
let app: ClientApp | null = null;
let stopping = false;
/**
 * Runs parallel to `inbox.texts`: entry i is the time at which text i was pushed.
 */
const arrivals: number[] = [];

/**
 * Throws instead of returning null, so a request that needs the client before 'start' is answered
 * with an error.
 */
function require(): ClientApp {
  if (app === null) throw new Error('client not started');
  return app;
}

function userReceipts(client: ClientApp): ClientApp['inbox']['receipts'] {
  return client.inbox.receipts.filter((r) => r.message.sender.type !== EntityType.kStation);
}

function receiptView(r: ClientApp['inbox']['receipts'][number]): { text: string; sender: string } {
  return { text: String(r.content.toMap()['text']), sender: r.message.sender.toString() };
}

/**
 * Builds a fresh snapshot in plain values on each call; later arrivals don't change a view that
 * was already sent.
 */
function view(client: ClientApp): InboxView {
  return {
    texts: client.inbox.texts.map((t, i) => ({
      text: String(t.content.toMap()['text']),
      sender: t.message.sender.toString(),
      at: arrivals[i] ?? 0,
      group: t.content.group?.toString() ?? null,
    })),
    files: client.inbox.files.map((f) => ({ filename: String(f.content.toMap()['filename']), sender: f.message.sender.toString() })),
    receipts: userReceipts(client).map(receiptView),
    stationReceipts: client.inbox.receipts.filter((r) => r.message.sender.type === EntityType.kStation).map(receiptView),
    states: [...client.states],
    commands: client.inbox.commands.map((c) => ({
      name: String(c.content.toMap()['command']),
      sender: c.message.sender.toString(),
      added: c.content.toMap()['added'] ?? null,
      removed: c.content.toMap()['removed'] ?? null,
      responses: c.responses.map(textOf),
    })),
    forwards: client.inbox.forwards.map((f) => ({
      sender: f.message.sender.toString(),
      secrets: f.content instanceof SecretContent ? f.content.secrets.map((m) => commandOf(m.toMap()['data'])) : [],
    })),
  };
}

async function groupView(client: ClientApp, group: ID): Promise<GroupView> {
  return {
    members: (await client.storage.getMembers(group)).map(String),
    history: (await client.storage.getGroupHistories(group)).map((e) => e.first.cmd),
    bulletin: (await client.facebook.getBulletin(group)) !== null,
  };
}

async function handle(request: Request): Promise<unknown> {
  switch (request.op) {
    case 'start': {
      // Has to be in place before `connect` below opens a socket.
      setWebSocketFactory(createNodeWebSocket);
      ClientFacebook.prepare();
      app = await ClientApp.create(accountFromMaps(request.account));
      for (const contact of request.contacts) await app.know(accountFromMaps(contact));
      const texts = app.inbox.texts;
      const push = texts.push.bind(texts);
      // Replaces `push` on this one array before connecting, so that no text can arrive without
      // its time being noted.
      texts.push = (...items) => {
        // The time goes in before the text does, so whoever sees a text in the inbox also finds
        // its entry in `arrivals`.
        for (let i = 0; i < items.length; i++) arrivals.push(Date.now());
        return push(...items);
      };
      await app.connect(request.host, request.port);
      return null;
    }
    case 'running':
      await until(() => require().isRunning, 60000);
      return null;
    case 'sendText': {
      const [, rMsg] = await require().messenger!.sendContent(TextContent.create(request.text), {
        sender: null,
        receiver: ID.parse(request.to)!,
      });
      // False means that no signed message came back, as happens before the handshake is accepted;
      // true says nothing about delivery.
      return rMsg !== null;
    }
    case 'sendFile': {
      // The address lies under the reserved "invalid" domain, which never resolves; nothing is
      // uploaded, and the view reports just the filename.
      const content = BaseFileContent.from(ContentType.kFile, null, request.filename, 'https://files.invalid/1', null);
      const [, rMsg] = await require().messenger!.sendContent(content, { sender: null, receiver: ID.parse(request.to)! });
      return rMsg !== null;
    }
    case 'sendMany': {
      // each text carries the time it was handed to the messenger; with an interval, the i-th goes at i intervals
      const receiver = ID.parse(request.to)!;
      const start = Date.now();
      let queued = 0;
      for (let i = 0; i < request.count; i++) {
        // Measured from the common start, not from the previous send, so delays don't add up. With
        // interval 50, i = 3 is due at start + 150; if the loop gets there at 170, it sends at
        // once. Without an interval, every text is due at the start and nothing sleeps.
        const due = start + i * (request.interval ?? 0);
        if (due > Date.now()) await sleep(due - Date.now());
        // The text is the send time in milliseconds, so the receiver's `at` minus this number is
        // the time the text was under way.
        const [, rMsg] = await require().messenger!.sendContent(TextContent.create(String(Date.now())), { sender: null, receiver });
        if (rMsg !== null) queued++;
      }
      return queued;
    }
    case 'inbox':
      return view(require());
    case 'setAssistants':
      // Changes the shared manager of this process alone; other clients run in their own processes
      // and need their own request.
      SharedGroupManager.instance.delegate.setCommonAssistants(ID.convert(request.bots));
      return null;
    case 'respondTime': {
      const bot = ID.parse(request.bot)!;
      // Without `wait` the answer is whatever is known now, which may be null.
      if (request.wait) await until(() => _GroupBotsManager.instance.getRespondTime(bot) !== null, 60000);
      return _GroupBotsManager.instance.getRespondTime(bot);
    }
    case 'createGroup': {
      const group = await SharedGroupManager.instance.createGroup(ID.convert(request.members));
      return group?.toString() ?? null;
    }
    case 'sendGroupText': {
      const client = require();
      const group = ID.parse(request.group)!;
      const content = TextContent.create(request.text);
      // The group is named twice, in the content and as the receiver of the envelope; `view` reads
      // it from the content.
      content.group = group;
      const iMsg = InstantMessage.create(Envelope.create(client.identifier, group), content);
      const rMsg = await SharedGroupManager.instance.sendInstantMessage(iMsg, 0);
      // The signature goes back to the parent as a handle on this one message; null means nothing
      // was sent.
      return rMsg === null ? null : String(rMsg.toMap()['signature']);
    }
    case 'group': {
      const client = require();
      const group = ID.parse(request.group)!;
      const count = request.members;
      // Waits for at least this many members, so a larger group passes too. Without a count the
      // present state is returned at once.
      if (count !== undefined) {
        await until(async () => (await client.storage.getMembers(group)).length >= count, 60000);
      }
      return groupView(client, group);
    }
    case 'waitCommands': {
      const client = require();
      // Only commands of the given name count towards the wait, but the view returned afterwards
      // holds all commands.
      const count = () => client.inbox.commands.filter((c) => c.content.toMap()['command'] === request.name).length;
      await until(() => count() >= request.count, 60000);
      return view(client);
    }
    case 'waitTexts':
      await until(() => require().inbox.texts.length >= request.count, 120000);
      return view(require());
    case 'waitReceipts':
      // Counts receipts from users alone; those a station sends for relaying would otherwise end
      // the wait too early.
      await until(() => userReceipts(require()).length >= request.count, 120000);
      return view(require());
    case 'report': {
      // queued behind everything of a lower priority value: the station has those once it has this
      const [, rMsg] = await require().messenger!.sendContent(command('report', { title: request.title }), {
        sender: null,
        receiver: Station.kAny,
        priority: request.priority,
      });
      return rMsg !== null;
    }
    case 'stop':
      // the terminal finishes; what the process still holds besides its line to the parent should be nothing
      stopping = true;
      // A 'stop' without a 'start' has nothing to stop and still gets its answer.
      await app?.stop();
      // Names the kinds of resources that keep the event loop alive, read after the client has
      // stopped so that leftovers show up.
      return process.getActiveResourcesInfo();
  }
}

// nothing here ends the process: once the parent lets go of it after "stop", it ends by itself or not at all. A
// parent that ended without "stop" (a test process ended for stalling) leaves nothing to wait for
process.on('disconnect', () => {
  // `stopping` is set before the client is stopped, so a parent that disconnects after asking for
  // "stop" doesn't trigger this exit, which would hide a process that can't end by itself.
  if (!stopping) process.exit(0);
});
// Requests aren't queued: a long wait such as 'waitTexts' runs alongside a later 'sendText', and
// replies may come back out of order. The `id` is what ties a reply to its request.
process.on('message', (raw: { id: number; request: Request }) => {
  handle(raw.request).then(
    (value) => process.send!({ id: raw.id, value }),
    (error: unknown) => process.send!({ id: raw.id, error: String(error) }),
  );
});
// Comes last, once the message listener is registered, so a parent that waits for it can't send a
// request too early.
process.send!({ ready: true });
