// The dedicated worker of the browser driver: SQLite's WebAssembly build over the "opfs-sahpool" VFS, so the
// files persist in the origin-private file system.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { WasmSQLiteEngine } from './wasm-engine';
import type { EngineRequest, EngineResponse, WorkerRequest } from './protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
// Each slot of the pool is a file made when the pool is first installed, so a new device starts with room for
// the first file with its log and SQLite's temporary files only, and every file opened later makes room for
// itself: the first screen does not wait for the slots of files it never opens.
const kFirstCapacity = 6;
const kSpare = 4;
// the pool's folder in the origin-private file system (the pool's own default, named so that we can look for it)
const kPoolDirectory = '.opfs-sahpool';

// Looked at before the pool is installed, which makes the folder: on a device without it there is no stored
// file at all, so no local user, and the first screen need not wait for SQLite to say so.
const firstRun: Promise<boolean> = (async () => {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(kPoolDirectory);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
})();

interface Pool {
  readonly vfsName: string;
  getFileCount(): number;
  reserveMinimumCapacity(min: number): Promise<number>;
}

let pool: Pool | null = null;

async function start(wasmUrl: string | null): Promise<WasmSQLiteEngine> {
  const init = sqlite3InitModule as unknown as (options?: object) => Promise<Sqlite3Static>;
  const sqlite3 = await init(wasmUrl ? { locateFile: () => wasmUrl } : undefined);
  await firstRun;
  const installed = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: kFirstCapacity, directory: kPoolDirectory });
  pool = installed;
  return new WasmSQLiteEngine(sqlite3, installed.vfsName, installed);
}

let engine: Promise<WasmSQLiteEngine> | null = null;
let queue: Promise<void> = Promise.resolve();

function answer(request: EngineRequest, ready: WasmSQLiteEngine | Error): EngineResponse {
  if (ready instanceof Error) {
    return { id: request.id, ok: false, error: { message: `SQLite did not start: ${ready.message}`, code: 'SQLITE_CANTOPEN' } };
  }
  return ready.handle(request);
}

scope.onmessage = (event) => {
  const asked = event.data as WorkerRequest;
  if (asked.op === 'firstRun') {
    void firstRun.then((value) => scope.postMessage({ id: asked.id, ok: true, value } satisfies EngineResponse));
    return;
  }
  const request = asked;
  if (engine === null) engine = start(request.op === 'init' ? (request.wasmUrl ?? null) : null);
  const starting = engine;
  // requests are answered strictly in the order they came
  queue = queue.then(async () => {
    const ready = await starting.catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
    if (request.op === 'open' && pool !== null) {
      // a failure here leaves the open to report what is wrong
      await pool.reserveMinimumCapacity(pool.getFileCount() + kSpare).catch(() => 0);
    }
    try {
      scope.postMessage(answer(request, ready));
    } catch (error) {
      // a row that cannot be posted back fails its own request, not the ones after it
      scope.postMessage({ id: request.id, ok: false, error: { message: String(error), code: null } } satisfies EngineResponse);
    }
  });
};
