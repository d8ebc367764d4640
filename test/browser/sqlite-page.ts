// Runs in the page: the connector contract over the WebAssembly driver in its dedicated worker, with the
// caches directory asked through the file-transfer channel.
import { ChannelManager } from '../../src/client';
import { WebDirectories } from '../../src/platform/web';
import { WebSQLiteDriver } from '../../src/sqlite/web';
import { connectorContract } from './sqlite-contract';

declare global {
  interface Window {
    sqliteContract: (phase: 'first' | 'reload') => Promise<string[]>;
    sqliteDeadWorker: () => Promise<string>;
    sqlitePragmas: () => Promise<unknown[]>;
    sqliteFiles: () => Promise<{ path: string; length: number }[]>;
    sqliteFirstRun: () => Promise<boolean>;
  }
}

const directories = new WebDirectories();
directories.install();
let driver: WebSQLiteDriver | null = null;

window.sqliteContract = async (phase) => {
  driver ??= new WebSQLiteDriver(new Worker('/sqlite-worker.js', { type: 'module' }), {
    databasesDirectory: directories.databasesDirectory,
    wasmUrl: '/sqlite3.wasm',
  });
  const caches = await ChannelManager.instance.ftpChannel.cachesDirectory;
  if (caches === null) throw new Error('no caches directory');
  return connectorContract(driver, caches, phase);
};

// whether the contract's worker found the device without any stored file as it started
window.sqliteFirstRun = () => driver!.isFirstRun();

// a worker whose script cannot be loaded: statements fail instead of waiting forever
window.sqliteDeadWorker = async () => {
  const dead = new WebSQLiteDriver(new Worker('/no-such-worker.js', { type: 'module' }));
  try {
    await dead.open('/databases/x.db');
    return 'opened';
  } catch (error) {
    return String(error);
  }
};

// how the pool's files are opened: exclusively, with a write-ahead log synced at every commit
window.sqlitePragmas = async () => {
  driver ??= new WebSQLiteDriver(new Worker('/sqlite-worker.js', { type: 'module' }), {
    databasesDirectory: directories.databasesDirectory,
    wasmUrl: '/sqlite3.wasm',
  });
  const db = await driver.open('/databases/pragmas.db');
  const rows = [];
  for (const pragma of ['locking_mode', 'journal_mode', 'synchronous']) rows.push(...(await db.query(`PRAGMA ${pragma}`)));
  await db.close();
  return rows;
};

// the pool's own list of its files, which no folder of the origin-private file system shows
window.sqliteFiles = async () => {
  driver ??= new WebSQLiteDriver(new Worker('/sqlite-worker.js', { type: 'module' }), {
    databasesDirectory: directories.databasesDirectory,
    wasmUrl: '/sqlite3.wasm',
  });
  const db = await driver.open('/databases/census.db');
  await db.run('CREATE TABLE IF NOT EXISTS c(v)');
  await db.run("INSERT INTO c VALUES (randomblob(20000))");
  const files = await driver.listFiles();
  await db.close();
  return files;
};
