// The parent's side of a client process.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { InboxView, Request } from './client-process';
import type { AppRequest } from './app-process';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

// how long a child may take to end after its parent let go of it
const kEndDeadline = 60000;

/** The parent's side of a child process driven by requests over IPC; the child answers "ready" first. */
export class ChildDriver<R> {
  private readonly _pending = new Map<number, Pending>();
  private _next = 0;
  private readonly _exited: Promise<void>;
  /** What the child reported of its own accord, in order ({ progress } messages). */
  readonly progress: unknown[] = [];

  protected constructor(private readonly _child: ChildProcess) {
    this._exited = new Promise((resolve) => _child.once('exit', () => resolve()));
    _child.on('message', (raw: { id?: number; value?: unknown; error?: string; progress?: unknown }) => {
      if ('progress' in raw) this.progress.push(raw.progress);
      if (raw.id === undefined) return;
      const pending = this._pending.get(raw.id);
      if (pending === undefined) return;
      this._pending.delete(raw.id);
      if (raw.error !== undefined) pending.reject(new Error(raw.error));
      else pending.resolve(raw.value);
    });
    _child.once('exit', () => {
      for (const p of this._pending.values()) p.reject(new Error('client process ended'));
      this._pending.clear();
    });
  }

  /** Forks the module at `entry` (a file URL) and waits for its "ready". */
  protected static async fork(entry: URL): Promise<ChildProcess> {
    const child = fork(fileURLToPath(entry), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`client process exited: ${String(code)}`)));
    });
    return child;
  }

  call(request: R): Promise<unknown> {
    const id = ++this._next;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._child.send({ id, request });
    });
  }

  /** Ends the child at once, as a crash would: nothing it holds is closed or flushed. */
  async crash(): Promise<void> {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill('SIGKILL');
    await this._exited;
  }

  /** The child's resources still active after its terminal finished, the line to this parent left out. */
  lastResources: string[] = [];

  /**
   * Finishes the child's terminal and lets go of the child, which then has to end by itself: a timer or a
   * socket left behind would keep it alive. One that has not ended within `ms` is killed, and the close fails
   * naming what it still held, so that no run waits for it for ever and no process is left behind.
   */
  async close(ms = kEndDeadline): Promise<void> {
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    const resources = (await this.call({ op: 'stop' } as R).catch(() => [])) as string[];
    this.lastResources = resources.filter((r) => r !== 'PipeWrap' && r !== 'TTYWrap');
    if (this._child.connected) this._child.disconnect();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ended = await Promise.race([
      this._exited.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
      }),
    ]);
    if (timer !== null) clearTimeout(timer);
    if (ended) return;
    await this.crash();
    throw new Error(`client process did not end by itself, still holding: ${this.lastResources.join(', ') || 'nothing it reported'}`);
  }
}

export class RemoteClient extends ChildDriver<Request> {
  static async start(): Promise<RemoteClient> {
    return new RemoteClient(await ChildDriver.fork(new URL('./client-process.ts', import.meta.url)));
  }

  async inbox(): Promise<InboxView> {
    return (await this.call({ op: 'inbox' })) as InboxView;
  }
}

/** A whole client runtime in its own process (`app-process.ts`). */
export class AppClient extends ChildDriver<AppRequest> {
  static async start(): Promise<AppClient> {
    return new AppClient(await ChildDriver.fork(new URL('./app-process.ts', import.meta.url)));
  }
}
