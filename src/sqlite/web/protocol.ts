// Messages between the browser driver and the SQLite engine in its worker.
import type { SQLiteFileEntry, SQLiteRow, SQLiteRunResult } from '../driver/index';

export type EngineRequest =
  | { id: number; op: 'init'; wasmUrl?: string | null }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'query'; handle: number; sql: string }
  | { id: number; op: 'run'; handle: number; sql: string }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'files' };

export interface EngineError {
  message: string;
  /** the SQLite result code name when SQLite raised it, else null */
  code: string | null;
}

export type EngineResponse =
  | { id: number; ok: true; value: number | SQLiteRow[] | SQLiteRunResult | SQLiteFileEntry[] | null }
  | { id: number; ok: false; error: EngineError };
