import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectorContract } from '../../../test/browser/sqlite-contract';
import { SQLiteError } from '../driver/index';
import { NodeSQLiteDriver } from './index';

describe('connector contract on the Node driver', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'qel-contract-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('open, create, insert, select, upgrade, and the row after a restart', async () => {
    const first = new NodeSQLiteDriver({ databasesDirectory: join(root, 'databases') });
    expect(await connectorContract(first, join(root, 'caches'), 'first')).toEqual(['open', 'create', 'insert', 'select', 'upgrade']);
    first.closeAll();
    const second = new NodeSQLiteDriver({ databasesDirectory: join(root, 'databases') });
    expect(await connectorContract(second, join(root, 'caches'), 'reload')).toEqual(['reload']);
    second.closeAll();
  });

  it('a file that cannot be opened is an SQLiteError, whatever better-sqlite3 raises', async () => {
    const driver = new NodeSQLiteDriver();
    const failure = await driver.open(join(root, 'missing', 'x.db')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SQLiteError);
    expect((failure as SQLiteError).code).toBe('SQLITE_CANTOPEN');
    const folder = await driver.open(root).then((db) => db.query('PRAGMA user_version')).catch((e: unknown) => e);
    expect(folder).toBeInstanceOf(SQLiteError);
    driver.closeAll();
  });
});
