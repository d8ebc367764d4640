import { Logging } from '../model/type';
import { ID } from '../model/protocol';
import { DataTableHandler, SQLConditions, type PlannedWrite, type ResultSet } from './helper/index';
import { EntityDatabase } from './entity-database';
import { heldRead } from './held-read';
import { post } from './post';
import { SaveQueue } from './save-queue';
import type { StorageOptions } from './storage-options';

const kTable = 't_local_user';

function indexOf(list: readonly ID[], user: ID): number {
  return list.findIndex((other) => other.equals(user));
}

function uidIs(user: ID): SQLConditions {
  return new SQLConditions({ left: 'uid', comparison: '=', right: user.toString() });
}

/** t_local_user of zorin.db: the accounts on this device, the current one marked chosen. */
export class _UserTable extends Logging(DataTableHandler<ID | null>) {
  constructor(options?: StorageOptions) {
    super(new EntityDatabase(options?.platform ?? null), (resultSet: ResultSet) => ID.parse(resultSet.getString('uid')));
  }

  /** The local users, the chosen one first; a row whose text is no ID is logged and left out. */
  async loadUsers(): Promise<ID[]> {
    const rows = await this.select(kTable, { columns: ['uid'], conditions: SQLConditions.kTrue, distinct: true, orderBy: 'chosen DESC' });
    const users: ID[] = [];
    for (const user of rows) {
      if (user === null) this.logError('skipped a local user that is no ID');
      else users.push(user);
    }
    return users;
  }

  /** Turns the stored list into `newList` (its first user the chosen one): the number of changes, or -1. */
  async updateUsers(newList: readonly ID[], oldList: readonly ID[]): Promise<number> {
    if (newList.length === 0) {
      if ((await this.delete(kTable, { conditions: SQLConditions.kTrue })) < 0) {
        this.logError('failed to clear local users');
        return -1;
      }
      this.logWarning('local users cleared');
      return oldList.length;
    }
    // one transaction for the whole list: the current user is never lost between two of its statements
    const planned: PlannedWrite[] = [];
    let removed = 0;
    for (const user of oldList) {
      if (indexOf(newList, user) >= 0) continue;
      planned.push({ statement: this.deleteStatement(kTable, { conditions: uidIs(user) }), failed: `failed to remove local user: ${user.toString()}` });
      removed += 1;
    }
    if (removed < oldList.length && indexOf(newList, oldList[0]) > 0) {
      planned.push({ statement: this.updateStatement(kTable, { conditions: SQLConditions.kTrue, values: { chosen: 0 } }), failed: 'failed to update local users' });
    }
    const first = newList[0];
    const position = indexOf(oldList, first);
    if (position < 0) {
      planned.push({ statement: this.insertStatement(kTable, { columns: ['uid', 'chosen'], values: [first.toString(), 1] }), failed: `failed to add current user: ${first.toString()}` });
    } else if (position > 0) {
      planned.push({ statement: this.updateStatement(kTable, { conditions: uidIs(first), values: { chosen: 1 } }), failed: `failed to update current user: ${first.toString()}` });
    }
    for (const user of newList.slice(1)) {
      if (indexOf(oldList, user) >= 0) continue;
      planned.push({ statement: this.insertStatement(kTable, { columns: ['uid', 'chosen'], values: [user.toString(), 0] }), failed: `failed to add local user: ${user.toString()}` });
    }
    const written = await this.writeTogether(planned);
    if (!Array.isArray(written)) {
      this.logError(written.failed);
      return -1;
    }
    const count = planned.length;
    const text = newList.map((user) => user.toString()).join(', ');
    if (count > 0) {
      this.logInfo(`local users updated: ${text}`);
    } else {
      this.logWarning(`local users not changed: ${text}`);
    }
    return count;
  }
}

/** The local users held in memory: read once, dropped by each change. */
export class UserCache extends _UserTable {
  // one entry at most: the list, absent until the first read
  private readonly _users = new Map<'users', ID[]>();
  private readonly _changes = new SaveQueue();

  async getLocalUsers(): Promise<ID[]> {
    return [...(await heldRead(this, this._users, 'users', () => this.loadUsers()))];
  }

  /** The first user ever stored becomes the current one; later ones follow it. */
  addUser(user: ID): Promise<boolean> {
    return this._changes.run('', async () => {
      const old = await this.getLocalUsers();
      if (indexOf(old, user) >= 0) {
        this.logWarning(`user exists: ${user.toString()}`);
        return true;
      }
      const users = [...old, user];
      const count = await this.updateUsers(users, old);
      if (count > 0) {
        this._users.clear();
        post('LocalUsersUpdated', this, { action: 'add', user, users });
      }
      return count >= 0;
    });
  }
}
