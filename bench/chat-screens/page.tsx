// Runs in the page: the application's browser platform (SQLite in its worker over the origin-private file
// system) with a user, a conversation list and one long chat stored, and the chat screens drawn over it.
// Nothing connects: the client's terminal is left out, so the figures are the screens' and storage's alone.
import type { ReactElement } from 'react';
import { EntityType, ID, InstantMessage, Meta, PrivateKey } from '../../src/model';
import { Log, NotificationCenter } from '../../src/model/type';
import { resetPrinter, setPrinter } from '../../src/model/mem';
import { installWebPlatform } from '../../src/web-platform';
import { AppShell, definePage, installInterfaceKit, nav } from '../../src/ui';
import { ChatBox, ChatHistoryPage } from '../../src/views';

declare global {
  interface Window {
    benchPrepare: (chats: number, messages: number) => Promise<{ ms: number }>;
    benchList: (reloads: number) => Promise<{ read: number; drawn: number; reloads: number[]; longTasks: number[] }>;
    benchChat: () => Promise<{ opened: number; scrolled: number; scrollTasks: number[]; arrival: number; arrivalTasks: number[] }>;
    benchKeys: { start(): void; stop(): { handled: number[]; longTasks: number[] } };
  }
}

const runtime = installWebPlatform();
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

/** Runs `task` `parallel` at a time over `count` indexes. */
async function inBatches(count: number, parallel: number, task: (index: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += parallel) {
    await Promise.all(Array.from({ length: Math.min(parallel, count - start) }, (_, i) => task(start + i)));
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

async function prepare(chats: number, messages: number, start: number): Promise<{ ms: number }> {
  const account = runtime.account();
  const me = await account.createUser('Bench');
  if (me === null || !(await runtime.database.addUser(me))) throw new Error('no user');
  const list = await peerList(chats);
  const database = runtime.database;
  await inBatches(list.length, 50, (i) => database.addContact(list[i]!, me));
  const base = 1_700_000_000;
  // the long chat first, straight into storage
  const long = list[0]!;
  await inBatches(messages, 200, async (i) => {
    if (!(await database.saveInstantMessage(long, message(long, me, 1_000_000 + i, base + i, `${kText} #${i}`)))) throw new Error('message not saved');
  });
  // then one message in every chat through the keeper, which lists it; the long chat's last
  const keeper = runtime.amanuensis;
  for (let i = list.length - 1; i >= 0; i--) {
    await keeper.saveInstantMessage(message(list[i]!, me, 2_000_000 + i, base + messages + (list.length - i), `${kText} last of ${i}`));
  }
  return { ms: Math.round(performance.now() - start) };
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

  // to the oldest shown message, a screen at a time, as a person flicks
  const scroller = document.querySelector<HTMLElement>('.chat-history .kit-section-list')!;
  let tasks = watchLongTasks();
  begin = performance.now();
  while (document.querySelector('.chat-history-footer') === null || scroller.scrollTop > 0) {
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
  return { opened: Math.round(opened), scrolled: Math.round(scrolled), scrollTasks, arrival: Math.round(arrival), arrivalTasks: tasks.stop() };
};

// a keystroke's work: from its keydown to the end of the task that handled it (the field's input and the tray's
// drawing happen in that task)
let _keys: { handled: number[]; tasks: { stop(): number[] } } | null = null;
function onKeyDown(): void {
  const start = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => _keys?.handled.push(Math.round((performance.now() - start) * 10) / 10);
  channel.port2.postMessage(null);
}

window.benchKeys = {
  start() {
    _keys = { handled: [], tasks: watchLongTasks() };
    document.addEventListener('keydown', onKeyDown, { capture: true });
  },
  stop() {
    document.removeEventListener('keydown', onKeyDown, { capture: true });
    const done = _keys!;
    _keys = null;
    return { handled: done.handled, longTasks: done.tasks.stop() };
  },
};
