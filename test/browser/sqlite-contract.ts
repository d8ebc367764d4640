// The connector contract, run on every SQLite driver: in Node under Vitest, and in the page in Chromium.
import { setPrinter, resetPrinter } from '../../src/model/mem';
import {
  DataTableHandler,
  MessageDatabase,
  ServiceProviderDatabase,
  SQLConditions,
  joinPath,
  setDatabasePlatform,
  type RowReader,
  type SQLiteDriver,
  type SQLiteParam,
} from '../../src/sqlite';

/**
 * The text mixes both kinds of quote, a backslash, a newline and a character that takes two UTF-16
 * units. A value that is escaped, cut or re-encoded wrongly on its way into the row and back no
 * longer compares equal.
 */
export const kContractText = "it's a \"row\" \\ with 😀, a newline\nand 'quotes'";

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`contract broken: ${what}`);
}

/**
 * Compares by JSON text, so the order of keys counts as well as the values: {host, socket} and
 * {socket, host} differ. Expected rows must therefore name their columns in the order the SELECT
 * does.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Keeps every statement with its parameters before passing it on, so the contract can later ask
 * SQLite about the exact SQL that select produced instead of a copy written by hand.
 */
class Messages extends DataTableHandler<string | null> {
  readonly queries: [string, readonly SQLiteParam[]][] = [];

  constructor() {
    super(new MessageDatabase(), (r) => r.getString('msg'));
  }

  override executeQuery(sql: string, extract: RowReader<string | null>, logged?: string | null, params?: readonly SQLiteParam[]): Promise<(string | null)[]> {
    // Missing parameters are kept as an empty list, so a recorded pair can be handed straight back
    // to query.
    this.queries.push([sql, params ?? []]);
    return super.executeQuery(sql, extract, logged, params);
  }
}

/**
 * "first": open a new msg.db, create it, insert and select a row, and upgrade a hand-made sp.db at version 2.
 * "reload" (a later process or page on the same storage): the row is still there and no step runs again.
 * Answers the names of the checks that held; throws at the first that does not.
 */
export async function connectorContract(driver: SQLiteDriver, cachesDirectory: string, phase: 'first' | 'reload'): Promise<string[]> {
  const printed: string[] = [];
  setPrinter({ print: (line) => printed.push(line) });
  // The platform is shared by the whole module, and the database classes used below take no driver
  // of their own, so it has to be set before the first of them is opened.
  setDatabasePlatform({ driver, cachesDirectory: async () => cachesDirectory, patchSQLite: () => undefined });
  const passed: string[] = [];
  try {
    const byCid = new SQLConditions({ left: 'cid', comparison: '=', right: 'chat@contract' });
    if (phase === 'first') {
      const databases = await driver.databasesDirectory();
      check(databases !== null, 'a database directory');
      check(await driver.makeDirectories(databases!), 'the database directory exists');
      const old = await driver.open(joinPath(databases!, 'sp.db'));
      // There is no IF NOT EXISTS here, so "first" needs storage without these tables; a second
      // "first" on the same storage fails at this statement.
      await old.run('CREATE TABLE t_provider(id INTEGER PRIMARY KEY AUTOINCREMENT, pid VARCHAR(64) NOT NULL UNIQUE, chosen INTEGER)');
      await old.run('CREATE TABLE t_station(id INTEGER PRIMARY KEY AUTOINCREMENT, pid VARCHAR(64) NOT NULL, host VARCHAR(128) NOT NULL, port INTEGER NOT NULL, chosen INTEGER)');
      // This t_speed lacks the socket column on purpose: gaining it is what the upgrade is judged
      // by further down.
      await old.run('CREATE TABLE t_speed(id INTEGER PRIMARY KEY AUTOINCREMENT, host VARCHAR(128) NOT NULL, port INTEGER NOT NULL, sid VARCHAR(64) NOT NULL, time INTEGER NOT NULL, duration REAL NOT NULL)');
      await old.run("INSERT INTO t_speed(host, port, sid, time, duration) VALUES ('h', 1, 's', 2, 0.5)");
      // The version is what marks the file as old. Opened through ServiceProviderDatabase later,
      // it must end at 3.
      await old.run('PRAGMA user_version = 2');
      // Closed before ServiceProviderDatabase opens the same file, since a driver may hold its
      // files exclusively.
      await old.close();

      const connection = await new MessageDatabase().connection;
      check(connection !== null, 'msg.db opens');
      passed.push('open');

      // The filter drops SQLite's own tables and automatic indexes, and the sorting makes the list
      // comparable with a fixed one.
      const names = (await connection!.database.query("SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
      check(same(names, ['cid_index', 'cid_time_index', 'sn_index', 't_conversation', 't_message', 't_trace', 'trace_index']), `msg.db tables and indexes: ${names.join(',')}`);
      const version = (await connection!.database.query('PRAGMA user_version'))[0].user_version;
      check(version === 2, `msg.db version ${String(version)}`);
      // Counted before sp.db is opened through its class, so these lines can only come from
      // creating msg.db.
      check(printed.filter((l) => l.includes('createTable: ')).length === 3, 'three tables created');
      passed.push('create');

      const table = new Messages();
      const id = await table.insert('t_message', { columns: ['cid', 'sender', 'time', 'type', 'sn', 'signature', 'msg'], values: ['chat@contract', 'me', 1700000000, 1, 42, null, kContractText] });
      check(id > 0, `insert gives a row id (${id})`);
      passed.push('insert');

      const rows = await table.select('t_message', { columns: ['msg'], conditions: byCid, orderBy: 'time DESC', limit: 1 });
      check(same(rows, [kContractText]), `select reads the row back: ${JSON.stringify(rows)}`);
      // a chat's newest page, as the message table reads it, walks its index with no sort
      const [newest, params] = table.queries.at(-1)!;
      // A plan that had to sort would carry a further row for it, so comparing with a single entry
      // proves both that cid_time_index is used and that it already gives the order.
      const plan = (await connection!.database.query(`EXPLAIN QUERY PLAN ${newest}`, params)).map((r) => r.detail);
      check(same(plan, ['SEARCH t_message USING INDEX cid_time_index (cid=?)']), `the newest page's plan: ${plan.join('; ')}`);
      passed.push('select');

      const sp = await new ServiceProviderDatabase().connection;
      check(sp !== null, 'sp.db opens');
      const columns = (await sp!.database.query('PRAGMA table_info(t_speed)')).map((c) => c.name);
      check(columns.includes('socket'), `t_speed gains socket: ${columns.join(',')}`);
      check((await sp!.database.query('PRAGMA user_version'))[0].user_version === 3, 'sp.db at version 3');
      // The row was inserted before the column existed, so it must still be there and read null
      // for socket.
      check(same(await sp!.database.query('SELECT host, socket FROM t_speed'), [{ host: 'h', socket: null }]), 'old rows kept');
      const tables = (await sp!.database.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
      check(same(tables, ['t_provider', 't_speed', 't_station']), `sp.db tables: ${tables.join(',')}`);
      passed.push('upgrade');
    } else {
      const table = new Messages();
      // Nothing is inserted in this phase, so the row can only come from an earlier "first" on the
      // same storage. Without a limit, a second row of that chat would fail the comparison too.
      const rows = await table.select('t_message', { columns: ['msg'], conditions: byCid });
      check(same(rows, [kContractText]), `the row survives: ${JSON.stringify(rows)}`);
      // Checked after the select, which has opened the database by then; any step run on opening
      // would already be among the printed lines.
      check(!printed.some((l) => l.includes('createTable: ') || l.includes('alterTable: ')), 'no step runs on a current file');
      passed.push('reload');
    }
    return passed;
  } finally {
    // Runs when a check throws as well, so a broken contract does not leave its driver and printer
    // to whatever runs next.
    setDatabasePlatform(null);
    resetPrinter();
  }
}
