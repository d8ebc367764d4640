// Messages between the browser driver and the SQLite engine in its worker.
import type { SQLiteFileEntry, SQLiteParam, SQLiteRow, SQLiteRunResult, SQLiteStatementText, SQLiteSync } from '../driver/index';

export type EngineRequest =
  | { id: number; op: 'init'; wasmUrl?: string | null }
  | { id: number; op: 'open'; path: string; sync?: SQLiteSync }
  | { id: number; op: 'query'; handle: number; sql: string; params?: readonly SQLiteParam[] }
  | { id: number; op: 'run'; handle: number; sql: string; params?: readonly SQLiteParam[] }
  | { id: number; op: 'batch'; handle: number; statements: readonly SQLiteStatementText[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'files' };

/**
 * Asked of the worker itself, answered as soon as it has looked, before its engine has started: true when the
 * origin's storage held no folder of the pool when the worker started (a device that never stored anything).
 */
export type WorkerRequest = EngineRequest | { id: number; op: 'firstRun' };

export interface EngineError {
  message: string;
  /** the SQLite result code name when SQLite raised it, else null */
  code: string | null;
}

export type EngineResponse =
  | { id: number; ok: true; value: boolean | number | SQLiteRow[] | SQLiteRunResult | SQLiteRunResult[] | SQLiteFileEntry[] | null }
  | { id: number; ok: false; error: EngineError };
