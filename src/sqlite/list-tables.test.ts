import { beforeAll, describe, expect, it } from 'vitest';
import { ID, Log } from '../model';
import { NotificationRecorder } from '../../test/fixtures/notification-recorder';
import { storageTest } from '../../test/fixtures/storage-test';
import { registerModelFactories } from '../../test/fixtures/model-factories';
import {
  AdminCache,
  BlockedCache,
  ContactCache,
  ContactRemark,
  MemberCache,
  MutedCache,
  privatePools,
  RemarkCache,
  UserCache,
  type _IDListTable,
  type SQLiteDatabase,
  type StorageOptions,
} from './index';

const t = storageTest('qel-lists-', Log.kInfo | Log.kWarning | Log.kError);

let a: ID, b: ID, c: ID, user: ID, group: ID;

beforeAll(() => {
  registerModelFactories();
  [a, b, c, user] = ['a@anywhere', 'b@anywhere', 'c@anywhere', 'moky@anywhere'].map((t) => ID.parse(t)!);
  group = ID.parse('team@everywhere')!;
});



async function raw(file: string): Promise<SQLiteDatabase> {
  return t.temp.driver!.open(`${t.temp.databasesDirectory}/${file}`);
}

// a storage whose files cannot be opened: every statement answers as without a connection
function unopenable(): StorageOptions {
  const driver = { databasesDirectory: async () => null, makeDirectories: async () => false, open: () => Promise.reject(new Error('never')) };
  return { platform: { driver, cachesDirectory: async () => null, patchSQLite: () => undefined }, pools: privatePools() };
}

/** The test's storage, counting what reaches the driver: single writes and batches with their sizes. */
function counted(): { options: StorageOptions; writes: string[]; batches: number[] } {
  const writes: string[] = [];
  const batches: number[] = [];
  const inner = t.temp.driver!;
  const driver = {
    databasesDirectory: () => inner.databasesDirectory(),
    makeDirectories: (path: string) => inner.makeDirectories(path),
    open: async (path: string, options?: { sync?: 'full' | 'normal' }): Promise<SQLiteDatabase> => {
      const db = await inner.open(path, options);
      return {
        path: db.path,
        query: (sql, params) => db.query(sql, params),
        run: (sql, params) => {
          if (!/^(PRAGMA|BEGIN|COMMIT|CREATE)/.test(sql)) writes.push(sql);
          return db.run(sql, params);
        },
        batch: (statements) => {
          batches.push(statements.length);
          return db.batch(statements);
        },
        close: () => db.close(),
      };
    },
  };
  return { options: { platform: { driver, cachesDirectory: async () => null, patchSQLite: () => undefined }, pools: privatePools() }, writes, batches };
}

interface ListRow {
  name: string;
  make(options: StorageOptions): _IDListTable;
  owner(): ID;
  /** puts the list in place through the cache's own operation; false when it reported a failure */
  set(table: _IDListTable, list: ID[]): Promise<boolean>;
  get(table: _IDListTable): Promise<ID[]>;
  notification: string;
  listKey: string;
}

function userList<T extends _IDListTable>(
  name: string,
  make: (o: StorageOptions) => T,
  ops: { get(t: T, u: ID): Promise<ID[]>; add(t: T, id: ID, u: ID): Promise<boolean>; remove(t: T, id: ID, u: ID): Promise<boolean> },
  notification: string,
  listKey: string,
): ListRow {
  return {
    name,
    make,
    owner: () => user,
    notification,
    listKey,
    get: (t) => ops.get(t as T, user),
    async set(t, list) {
      const old = await ops.get(t as T, user);
      let ok = true;
      for (const id of old) if (!list.some((x) => x.equals(id))) ok = (await ops.remove(t as T, id, user)) && ok;
      for (const id of list) ok = (await ops.add(t as T, id, user)) && ok;
      return ok;
    },
  };
}

const kRows: ListRow[] = [
  userList('contacts', (o) => new ContactCache(o), { get: (t, u) => t.getContacts(u), add: (t, id, u) => t.addContact(id, u), remove: (t, id, u) => t.removeContact(id, u) }, 'ContactsUpdated', 'contacts'),
  userList('blocked', (o) => new BlockedCache(o), { get: (t, u) => t.getBlockList(u), add: (t, id, u) => t.addBlocked(id, u), remove: (t, id, u) => t.removeBlocked(id, u) }, 'BlockListUpdated', 'block_list'),
  userList('muted', (o) => new MutedCache(o), { get: (t, u) => t.getMuteList(u), add: (t, id, u) => t.addMuted(id, u), remove: (t, id, u) => t.removeMuted(id, u) }, 'MuteListUpdated', 'mute_list'),
  {
    name: 'members',
    make: (o) => new MemberCache(o),
    owner: () => group,
    set: (t, list) => (t as MemberCache).saveMembers(list, group),
    get: (t) => (t as MemberCache).getMembers(group),
    notification: 'MembersUpdated',
    listKey: 'members',
  },
  {
    name: 'administrators',
    make: (o) => new AdminCache(o),
    owner: () => group,
    set: (t, list) => (t as AdminCache).saveAdministrators(list, group),
    get: (t) => (t as AdminCache).getAdministrators(group),
    notification: 'AdministratorsUpdated',
    listKey: 'administrators',
  },
];

const texts = (list: ID[]) => list.map((id) => id.toString());

describe.each(kRows)('the list replace of $name', (row) => {
  it('clears, updates N and reports no change, posting only on a change', async () => {
    const recorder = new NotificationRecorder([row.notification]);
    try {
      const table = row.make(t.options);
      const owner = row.owner();
      const { texts: tx } = table.spec;
      expect(await row.set(table, [a, b])).toBe(true);
      expect(texts(await row.get(table))).toEqual(texts([a, b]));
      const posted = recorder.seen.length;
      expect(posted).toBeGreaterThan(0);
      expect(recorder.seen.at(-1)!.info?.[row.listKey]).toEqual([a, b]);
      // the same list again changes nothing and posts nothing
      expect(await row.set(table, [a, b])).toBe(true);
      expect(recorder.seen.length).toBe(posted);

      expect(await table.replaceList([b, c], [a, b], owner)).toBe(2);
      expect(t.lines.some(`updated 2${tx.updated}${owner.toString()}`)).toBe(true);
      expect(await table.replaceList([c, b], [b, c], owner)).toBe(0);
      expect(t.lines.some(`${tx.notChanged}${owner.toString()}`)).toBe(true);
      expect(texts(await row.get(row.make(t.fresh())))).toEqual(texts([b, c]));
      expect(await table.replaceList([], [b, c], owner)).toBe(2);
      expect(t.lines.some(`${tx.cleared}${owner.toString()}`)).toBe(true);
      expect(await row.get(row.make(t.fresh()))).toEqual([]);
    } finally {
      recorder.dispose();
    }
  });

  it('writes a whole change of the list in one transaction', async () => {
    const storage = counted();
    const table = row.make(storage.options);
    const many = Array.from({ length: 50 }, (_, i) => ID.parse(`m${i}@anywhere`)!);
    // the file's create step is a batch of its own
    expect(await table.loadList(row.owner())).toEqual([]);
    storage.batches.length = 0;
    expect(await table.replaceList(many, [], row.owner())).toBe(50);
    expect(await table.replaceList([a, ...many.slice(1)], many, row.owner())).toBe(2);
    expect(storage.batches).toEqual([50, 2]);
    expect(storage.writes).toEqual([]);
    expect(texts(await row.get(row.make(t.fresh()))).sort()).toEqual(texts([a, ...many.slice(1)]).sort());
  });

  it('answers -1 with its error line when a statement fails, and posts nothing', async () => {
    const recorder = new NotificationRecorder([row.notification]);
    try {
      const table = row.make(unopenable());
      const owner = row.owner();
      const { texts: tx } = table.spec;
      expect(await table.replaceList([a], [], owner)).toBe(-1);
      expect(t.lines.some(`${tx.addFailed}${a.toString()}${tx.separator}${owner.toString()}`)).toBe(true);
      expect(await table.replaceList([b], [a], owner)).toBe(-1);
      expect(t.lines.some(`${tx.removeFailed}${a.toString()}${tx.separator}${owner.toString()}`)).toBe(true);
      expect(await table.replaceList([], [a], owner)).toBe(-1);
      expect(t.lines.some(`${tx.clearFailed}${owner.toString()}`)).toBe(true);
      expect(await row.set(table, [a])).toBe(false);
      expect(recorder.seen).toEqual([]);
    } finally {
      recorder.dispose();
    }
  });

  it('logs and skips stored texts that are no IDs, and reads the rest once', async () => {
    const table = row.make(t.options);
    expect(await row.set(table, [a])).toBe(true);
    const { table: name, owner, item } = table.spec;
    const db = await raw(row.name === 'members' || row.name === 'administrators' ? 'group.db' : 'zorin.db');
    for (const text of ['no id at all', 'x@', a.toString()]) {
      await db.run(`INSERT INTO ${name}(${owner},${item}) VALUES ('${row.owner().toString()}','${text}')`);
    }
    await db.close();
    const read = texts(await row.get(row.make(t.fresh())));
    // contacts and lists keep each row; members and administrators read each ID once
    expect(read).toEqual(table.spec.distinct ? [a.toString()] : [a.toString(), a.toString()]);
    expect(t.lines.lines.filter((l) => l.includes(`skipped a ${item} that is no ID`)).length).toBeGreaterThan(0);
  });
});

describe('user lists', () => {
  it('adds, refuses twice with its warning, removes the last with the clear, and keeps block and mute lists apart', async () => {
    const recorder = new NotificationRecorder(['ContactsUpdated', 'BlockListUpdated', 'MuteListUpdated']);
    try {
      const contacts = new ContactCache(t.options);
      expect(await contacts.addContact(a, user)).toBe(true);
      expect(await contacts.addContact(a, user)).toBe(true);
      expect(t.lines.some(`contact exists: ${a.toString()}, user: ${user.toString()}`)).toBe(true);
      expect(await contacts.removeContact(b, user)).toBe(true);
      expect(t.lines.some(`contact not exists: ${b.toString()}, user: ${user.toString()}`)).toBe(true);
      expect(await contacts.removeContact(a, user)).toBe(true);
      expect(t.lines.some(`contacts cleared for user: ${user.toString()}`)).toBe(true);
      expect(recorder.seen.map((n) => n.info)).toEqual([
        { action: 'add', user, contact: a, contacts: [a] },
        { action: 'remove', user, contact: a, contacts: [] },
      ]);
      recorder.clear();
      const blocked = new BlockedCache(t.options);
      const muted = new MutedCache(t.options);
      expect(await blocked.addBlocked(a, user)).toBe(true);
      expect(await blocked.addBlocked(a, user)).toBe(true);
      expect(await muted.addMuted(a, user)).toBe(true);
      expect(await muted.removeMuted(a, user)).toBe(true);
      expect(recorder.seen.map((n) => [n.name, n.info])).toEqual([
        ['BlockListUpdated', { action: 'add', user, blocked: a, block_list: [a] }],
        ['MuteListUpdated', { action: 'add', user, muted: a, mute_list: [a] }],
        ['MuteListUpdated', { action: 'remove', user, unmuted: a, mute_list: [] }],
      ]);
      expect(texts(await new BlockedCache(t.fresh()).getBlockList(user))).toEqual([a.toString()]);
      expect(await new MutedCache(t.fresh()).getMuteList(user)).toEqual([]);
    } finally {
      recorder.dispose();
    }
  });

  it('answers a contact list from memory until a change drops it', async () => {
    const contacts = new ContactCache(t.options);
    await contacts.getContacts(user);
    const before = t.queries();
    await contacts.getContacts(user);
    expect(t.queries()).toBe(before);
    await contacts.addContact(a, user);
    expect(texts(await contacts.getContacts(user))).toEqual([a.toString()]);
    expect(t.queries()).toBe(before + 1);
  });

  it('serialises two quick additions for one user, so neither is lost', async () => {
    const contacts = new ContactCache(t.options);
    expect(await Promise.all([contacts.addContact(a, user), contacts.addContact(b, user)])).toEqual([true, true]);
    expect(texts(await new ContactCache(t.fresh()).getContacts(user))).toEqual(texts([a, b]));
  });
});

describe('local users', () => {
  it('marks the first stored user chosen and later ones not, and moves the second to the front', async () => {
    const recorder = new NotificationRecorder(['LocalUsersUpdated']);
    try {
      const users = new UserCache(t.options);
      expect(await users.addUser(a)).toBe(true);
      expect(await users.addUser(b)).toBe(true);
      expect(await users.addUser(b)).toBe(true);
      expect(t.lines.some(`user exists: ${b.toString()}`)).toBe(true);
      expect(recorder.seen.map((n) => n.info)).toEqual([
        { action: 'add', user: a, users: [a] },
        { action: 'add', user: b, users: [a, b] },
      ]);
      const db = await raw('zorin.db');
      expect(await db.query('SELECT uid, chosen FROM t_local_user ORDER BY id')).toEqual([
        { uid: a.toString(), chosen: 1 },
        { uid: b.toString(), chosen: 0 },
      ]);
      t.lines.clear();
      expect(await users.updateUsers([b, a], [a, b])).toBe(2);
      expect(t.lines.lines.filter((l) => l.includes('executeUpdate: ')).map((l) => l.slice(l.indexOf('UPDATE')))).toEqual([
        'UPDATE t_local_user SET chosen=0 WHERE 1<>0',
        `UPDATE t_local_user SET chosen=1 WHERE uid='${b.toString()}'`,
      ]);
      expect(t.lines.some(`local users updated: ${b.toString()}, ${a.toString()}`)).toBe(true);
      expect(texts(await new UserCache(t.fresh()).getLocalUsers())).toEqual(texts([b, a]));
      expect(await users.updateUsers([], [b, a])).toBe(2);
      expect(t.lines.some('local users cleared')).toBe(true);
      expect(await db.query('SELECT uid FROM t_local_user')).toEqual([]);
      await db.close();
    } finally {
      recorder.dispose();
    }
  });

  it('answers false when the file cannot be opened, and posts nothing', async () => {
    const users = new UserCache(unopenable());
    expect(await users.getLocalUsers()).toEqual([]);
    expect(await users.addUser(a)).toBe(false);
    expect(t.lines.some(`failed to add current user: ${a.toString()}`)).toBe(true);
  });
});

describe('remarks', () => {
  it('answers none without a row, inserts, updates, reads NULL texts as empty, and posts "RemarkUpdated"', async () => {
    const recorder = new NotificationRecorder(['RemarkUpdated']);
    try {
      const remarks = new RemarkCache(t.options);
      expect(await remarks.getRemark(a, user)).toBeNull();
      const first = new ContactRemark(a, 'Al', "a friend's friend");
      expect(await remarks.setRemark(first, user)).toBe(true);
      const second = new ContactRemark(a, 'Alan', '');
      expect(await remarks.setRemark(second, user)).toBe(true);
      const read = await new RemarkCache(t.fresh()).getRemark(a, user);
      expect([read?.alias, read?.description]).toEqual(['Alan', '']);
      expect(recorder.seen.map((n) => n.info)).toEqual([
        { user, contact: a, remark: first },
        { user, contact: a, remark: second },
      ]);
      const db = await raw('zorin.db');
      await db.run(`INSERT INTO t_remark(uid,contact) VALUES ('${user.toString()}','${b.toString()}')`);
      await db.close();
      const held = new RemarkCache(t.fresh());
      const bare = await held.getRemark(b, user);
      expect([bare?.alias, bare?.description]).toEqual(['', '']);
      expect(await held.getRemark(b, user)).toBe(bare);
      expect(String(ContactRemark.empty(a))).toBe(`<ContactRemark id="${a.toString()}" alias="" desc="" />`);
    } finally {
      recorder.dispose();
    }
  });

  it('answers false and posts nothing when the row cannot be written', async () => {
    const recorder = new NotificationRecorder(['RemarkUpdated']);
    try {
      expect(await new RemarkCache(unopenable()).setRemark(ContactRemark.empty(a), user)).toBe(false);
      expect(recorder.seen).toEqual([]);
    } finally {
      recorder.dispose();
    }
  });
});
