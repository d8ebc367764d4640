// The web application's entry: the SQLite worker and its engine start at once, since the first screen waits for
// what they answer (is there a local user?), while the application's own code loads beside them. It imports
// little, so that the worker starts before the rest of the code has been read.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { describeError, printLine } from './model/mem';
import { WebSQLiteDriver } from './sqlite/web';

const worker = new Worker(new URL('./sqlite/web/worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
// internal files in the pool's default "/databases", which the platform's directories name as well
const sqlite = new WebSQLiteDriver(worker, { wasmUrl });
// the entity file (EntityDatabase.kName), where the first screen looks for the local users: opened while the
// application loads, its tables' later open finds the file's handle ready
sqlite.open('/databases/zorin.db').catch(() => null);

import('./app-start').then(
  ({ startApp }) => startApp(sqlite),
  (error: unknown) => printLine(`start-up failed: ${describeError(error)}`),
);
