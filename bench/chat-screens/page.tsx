// Runs in the page: the application's browser platform (SQLite in its worker over the origin-private file
// system) with a user, a conversation list and one long chat stored, and the chat screens drawn over it.
// Nothing connects: the client's terminal is left out, so the figures are the screens' and storage's alone.
import type { ReactElement } from 'react';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { EntityType, ID, InstantMessage, Meta, PrivateKey } from '../../src/model';
import { Log, NotificationCenter } from '../../src/model/type';
import { resetPrinter, setPrinter } from '../../src/model/mem';
import { installWebPlatform } from '../../src/web-platform';
import { WebSQLiteDriver } from '../../src/sqlite/web';
import { AppShell, definePage, installInterfaceKit, nav } from '../../src/ui';
import { ChatBox, ChatHistoryPage } from '../../src/views/chat';

declare global {
  interface Window {
    benchPrepare: (chats: number, messages: number) => Promise<{ ms: number; steps: number[] }>;
    benchList: (reloads: number) => Promise<{ read: number; drawn: number; reloads: number[]; longTasks: number[] }>;
    benchChat: () => Promise<{ read: number; opened: number; scrolled: number; scrollTasks: number[]; arrival: number; arrivalTasks: number[] }>;
    benchKeys: { start(): void; stop(): { handled: number[]; longTasks: number[] } };
  }
}

// the SQLite worker as the application's entry starts it
const worker = new Worker(new URL('../../src/sqlite/web/worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
const runtime = installWebPlatform(new WebSQLiteDriver(worker, { wasmUrl }));
// nothing connects: the figures are of drawing and storage
runtime.holder.terminal = null;

const kText = 'The quick brown fox jumps over the lazy dog, and then it runs back again.';

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Resolves once `test` holds, looked at after every change of the page and every frame. */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (test()) finish();
    });
    const check = () => {
      if (test()) finish();
      else requestAnimationFrame(check);
    };
    const finish = () => {
      observer.disconnect();
      resolve();
    };
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    requestAnimationFrame(check);
  });
}

function watchLongTasks(): { stop(): number[] } {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(Math.round(entry.duration));
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop() {
      for (const entry of observer.takeRecords()) durations.push(Math.round(entry.duration));
      observer.disconnect();
      return durations;
    },
  };
}

function peers(count: number): ID[] {
  const key = PrivateKey.generate('ECC')!;
  return Array.from({ length: count }, (_, i) => ID.generate(Meta.generate(1, key, `peer${i}`), EntityType.kUser));
}

function message(sender: ID, receiver: ID, sn: number, time: number, text: string): InstantMessage {
  return InstantMessage.parse({ sender: sender.toString(), receiver: receiver.toString(), time, content: { type: 1, sn, time, text } })!;
}

// the peers are made from one key, so every load of the page makes the same IDs
let _peers: ID[] | null = null;
const kPeerKey = 'bench-peers';

async function peerList(count: number): Promise<ID[]> {
  if (_peers !== null) return _peers;
  const stored = localStorage.getItem(kPeerKey);
  _peers = stored === null ? peers(count) : (JSON.parse(stored) as string[]).map((text) => ID.parse(text)!);
  localStorage.setItem(kPeerKey, JSON.stringify(_peers.map(String)));
  return _peers;
}

// what the application logs while it runs, as its entry sets it
Log.level = Log.kInfo | Log.kWarning | Log.kError;

// the stored rows are written many to a statement: one by one, the page's storage takes minutes for them
type Literal = string | number | null;

function literal(value: Literal): string {
  if (value === null) return 'NULL';
  if (typeof value === 'number') return String(value);
  return `'${value.replaceAll("'", "''")}'`;
}

/** Inserts the rows in statements of `batch` rows each through `table`'s own connection. */
async function insertRows(table: { executeUpdate(sql: string, logged?: string | null): Promise<number> }, name: string, columns: readonly string[], rows: readonly Literal[][], batch = 500): Promise<void> {
  for (let at = 0; at < rows.length; at += batch) {
    const values = rows.slice(at, at + batch).map((row) => `(${row.map(literal).join(',')})`);
    const sql = `INSERT INTO ${name}(${columns.join(',')}) VALUES ${values.join(',')}`;
    if ((await table.executeUpdate(sql, null)) < 1) throw new Error(`rows not stored in ${name}`);
  }
}

window.benchPrepare = async (chats, messages) => {
  const start = performance.now();
  // storing is not measured: its statement lines are left out
  setPrinter({ print: () => undefined });
  try {
    return await prepare(chats, messages, start);
  } finally {
    resetPrinter();
  }
};

async function prepare(chats: number, messages: number, start: number): Promise<{ ms: number; steps: number[] }> {
  const steps: number[] = [];
  const step = () => steps.push(Math.round(performance.now() - start));
  const account = runtime.account();
  const me = await account.createUser('Bench');
  if (me === null || !(await runtime.database.addUser(me))) throw new Error('no user');
  step();
  const list = await peerList(chats);
  const database = runtime.database;
  await insertRows(database.contactCache, 't_contact', ['uid', 'contact'], list.map((peer) => [me.toString(), peer.toString()]));
  step();
  const base = 1_700_000_000;
  // the long chat's messages, then the last message of every chat, the long one's the newest
  const long = list[0]!;
  const stored: InstantMessage[] = Array.from({ length: messages }, (_, i) => message(long, me, 1_000_000 + i, base + i, `${kText} #${i}`));
  const last = list.map((peer, i) => message(peer, me, 2_000_000 + i, base + messages + (list.length - i), `${kText} last of ${i}`));
  const rows = [...stored, ...last].map((item, i): Literal[] => {
    const chat = i < stored.length ? long : list[i - stored.length]!;
    return [chat.toString(), item.sender.toString(), Math.floor(item.time!.getTime() / 1000), 1, item.content.sn, null, JSON.stringify(item.toMap())];
  });
  await insertRows(database.instantMessageTable, 't_message', ['cid', 'sender', 'time', 'type', 'sn', 'signature', 'msg'], rows);
  step();
  await insertRows(
    database.conversationCache,
    't_conversation',
    ['cid', 'unread', 'last', 'time', 'mentioned'],
    last.map((item, i) => [list[i]!.toString(), 1, `${kText} last of ${i}`, item.time!.getTime() / 1000, 0]),
  );
  return { ms: Math.round(performance.now() - start), steps };
}

const Blank = definePage('BenchHome', function BenchHome() {
  return <main className="bench-home" />;
});

async function launch(home: ReactElement): Promise<void> {
  await nav.initFacade();
  installInterfaceKit();
  nav.launchApp(home, { runtime });
  await until(() => AppShell.instance.routes.length > 0);
}

window.benchList = async (reloads) => {
  let begin = performance.now();
  const conversations = await runtime.amanuensis.loadConversations();
  const read = performance.now() - begin;
  begin = performance.now();
  await launch(<ChatHistoryPage />);
  await until(() => document.querySelectorAll('.chat-list-row').length > 0);
  await frame();
  const drawn = performance.now() - begin;
  // every model loaded once, as after the list's second step
  for (const conversation of conversations) await conversation.reloadData();
  await frame();
  const times: number[] = [];
  const tasks = watchLongTasks();
  for (let i = 0; i < reloads; i++) {
    const top = runtime.amanuensis.conversations[0]!;
    const mark = `changed ${i}`;
    top.lastMessage = mark;
    const start = performance.now();
    void NotificationCenter.instance.postNotification('ConversationUpdated', null, { action: 'update', ID: top.identifier });
    await until(() => document.querySelector('.chat-list-row')?.textContent?.includes(mark) === true);
    times.push(Math.round((performance.now() - start) * 10) / 10);
    await frame();
  }
  return { read: Math.round(read), drawn: Math.round(drawn), reloads: times, longTasks: tasks.stop() };
};

window.benchChat = async () => {
  const list = await runtime.amanuensis.loadConversations();
  const me = (await runtime.currentUser())!;
  const long = (await peerList(0))[0]!;
  const conversation = list.find((item) => item.identifier.equals(long))!;
  await launch(<Blank />);
  const context = AppShell.instance.top!.context;
  let begin = performance.now();
  await ChatBox.open(context, conversation);
  const newest = `${kText} last of 0`;
  await until(() => [...document.querySelectorAll('.chat-row')].some((row) => row.textContent?.includes(newest) === true));
  await frame();
  const opened = performance.now() - begin;
  // what storage alone takes to read the chat again, for comparison
  begin = performance.now();
  await runtime.database.getInstantMessages(long, 2048);
  const read = performance.now() - begin;

  // the long list draws its first screen while its own chunk loads, then itself
  const virtual = '.chat-history .kit-section-list-virtual';
  await until(() => document.querySelector(virtual) !== null);
  const scroller = document.querySelector<HTMLElement>(virtual)!;
  for (let i = 0; i < 5; i++) await frame();

  // to the oldest shown message, a screen at a time, as a person flicks
  let tasks = watchLongTasks();
  begin = performance.now();
  for (let flicks = 0; document.querySelector('.chat-history-footer') === null || scroller.scrollTop > 0; flicks++) {
    if (flicks > 10_000) throw new Error('the oldest message was never reached');
    scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight);
    await frame();
    await frame();
  }
  const scrolled = performance.now() - begin;
  const scrollTasks = tasks.stop();

  scroller.scrollTop = scroller.scrollHeight;
  for (let i = 0; i < 5; i++) await frame();
  tasks = watchLongTasks();
  const arrived = 'a text that has just arrived';
  begin = performance.now();
  await runtime.amanuensis.saveInstantMessage(message(long, me, 3_000_000, Math.floor(Date.now() / 1000), arrived));
  await until(() => [...document.querySelectorAll('.chat-row')].some((row) => row.textContent?.includes(arrived) === true));
  await frame();
  const arrival = performance.now() - begin;
  return { read: Math.round(read), opened: Math.round(opened), scrolled: Math.round(scrolled), scrollTasks, arrival: Math.round(arrival), arrivalTasks: tasks.stop() };
};

// a keystroke's work: from its keydown to the end of its input event, by when the tray's state has changed and
// React has drawn the tray again (React handles the field's input at its root, inside the document)
let _keys: { handled: number[]; tasks: { stop(): number[] } } | null = null;
let _down = 0;
function onKeyDown(): void {
  _down = performance.now();
}
function onInput(): void {
  if (_down > 0) _keys?.handled.push(Math.round((performance.now() - _down) * 10) / 10);
  _down = 0;
}

window.benchKeys = {
  start() {
    _keys = { handled: [], tasks: watchLongTasks() };
    document.addEventListener('keydown', onKeyDown, { capture: true });
    document.addEventListener('input', onInput);
  },
  stop() {
    document.removeEventListener('keydown', onKeyDown, { capture: true });
    document.removeEventListener('input', onInput);
    const done = _keys!;
    _keys = null;
    return { handled: done.handled, longTasks: done.tasks.stop() };
  },
};
