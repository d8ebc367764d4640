import { Logging, type CachePool } from '../model/type';
import { ID } from '../model/protocol';
import { DataTableHandler, SQLConditions, type DatabaseConnector, type PlannedWrite, type ResultSet } from './helper/index';
import { heldRead } from './held-read';
import { post } from './post';
import { SaveQueue } from './save-queue';

/** The log texts of one list table's replace; each is followed by the owner (or by item, separator, owner). */
export interface ListReplaceTexts {
  readonly cleared: string;
  readonly clearFailed: string;
  readonly removeFailed: string;
  readonly addFailed: string;
  readonly separator: string;
  readonly updated: string;
  readonly notChanged: string;
}

/** A two-column table of IDs: the owner column names the owning ID, the item column one listed ID. */
export interface ListTableSpec {
  readonly table: string;
  readonly owner: string;
  readonly item: string;
  /** whether loads read each item once */
  readonly distinct: boolean;
  readonly texts: ListReplaceTexts;
}

const kGroupListLife = 3600;

function contains(list: readonly ID[], item: ID): boolean {
  return list.some((other) => other.equals(item));
}

/**
 * The tables that keep one list of IDs per owner (contacts, block and mute lists, members, administrators),
 * with the one list replace that turns a stored list into a new one.
 */
export class _IDListTable extends Logging(DataTableHandler<ID | null>) {
  constructor(
    connector: DatabaseConnector,
    readonly spec: ListTableSpec,
  ) {
    super(connector, (resultSet: ResultSet) => ID.parse(resultSet.getString(spec.item)));
  }

  private _ownerIs(owner: ID): SQLConditions {
    return new SQLConditions({ left: this.spec.owner, comparison: '=', right: owner.toString() });
  }

  /** The owner's stored list; a row whose text is no ID is logged and left out. */
  async loadList(owner: ID): Promise<ID[]> {
    const rows = await this.select(this.spec.table, { columns: [this.spec.item], conditions: this._ownerIs(owner), distinct: this.spec.distinct });
    const list: ID[] = [];
    for (const item of rows) {
      if (item === null) {
        this.logError(`skipped a ${this.spec.item} that is no ID, ${this.spec.owner}: ${owner.toString()}`);
      } else {
        list.push(item);
      }
    }
    return list;
  }

  /** Turns the stored `oldList` into `newList`: the number of changes, or -1 when a statement failed. */
  async replaceList(newList: readonly ID[], oldList: readonly ID[], owner: ID): Promise<number> {
    const { table, item: column, texts } = this.spec;
    const who = owner.toString();
    if (newList.length === 0) {
      if ((await this.delete(table, { conditions: this._ownerIs(owner) })) < 0) {
        this.logError(`${texts.clearFailed}${who}`);
        return -1;
      }
      this.logWarning(`${texts.cleared}${who}`);
      return oldList.length;
    }
    // one transaction for the whole list: one commit, and never half of it stored
    const planned: PlannedWrite[] = [];
    for (const item of oldList) {
      if (contains(newList, item)) continue;
      const conditions = this._ownerIs(owner).addCondition(SQLConditions.kAnd, { left: column, comparison: '=', right: item.toString() });
      planned.push({ statement: this.deleteStatement(table, { conditions }), failed: `${texts.removeFailed}${item.toString()}${texts.separator}${who}` });
    }
    for (const item of newList) {
      if (contains(oldList, item)) continue;
      const values = [who, item.toString()];
      planned.push({ statement: this.insertStatement(table, { columns: [this.spec.owner, column], values }), failed: `${texts.addFailed}${item.toString()}${texts.separator}${who}` });
    }
    const written = await this.writeTogether(planned);
    if (!Array.isArray(written)) {
      this.logError(written.failed);
      return -1;
    }
    const count = planned.length;
    if (count > 0) {
      this.logInfo(`updated ${count}${texts.updated}${who}`);
    } else {
      this.logWarning(`${texts.notChanged}${who}`);
    }
    return count;
  }
}

/** The texts and notification of adding to and removing from a local user's list. */
export interface UserListNotice {
  readonly exists: string;
  readonly notExists: string;
  readonly notification: string;
  /** the detail that names the added ID, and the one that names the removed ID */
  readonly added: string;
  readonly removed: string;
  /** the detail that carries the new list */
  readonly list: string;
}

/**
 * A local user's list held in memory per user (contacts, block list, mute list): filled on the first read,
 * dropped by each change, never expired.
 */
export class _UserListTable extends _IDListTable {
  private readonly _lists = new Map<string, ID[]>();
  private readonly _changes = new SaveQueue();

  constructor(
    connector: DatabaseConnector,
    spec: ListTableSpec,
    private readonly _notice: UserListNotice,
  ) {
    super(connector, spec);
  }

  protected async heldList(user: ID): Promise<ID[]> {
    return [...(await heldRead(this, this._lists, user.toString(), () => this.loadList(user)))];
  }

  /** Changes of one user's list run one after another, so none starts from a list another is replacing. */
  protected changeList(item: ID, user: ID, add: boolean): Promise<boolean> {
    return this._changes.run(user.toString(), () => this._change(item, user, add));
  }

  private async _change(item: ID, user: ID, add: boolean): Promise<boolean> {
    const notice = this._notice;
    const old = await this.heldList(user);
    if (contains(old, item) === add) {
      this.logWarning(`${add ? notice.exists : notice.notExists}${item.toString()}, user: ${user.toString()}`);
      return true;
    }
    const list = add ? [...old, item] : old.filter((other) => !other.equals(item));
    const count = await this.replaceList(list, old, user);
    if (count > 0) {
      this._lists.delete(user.toString());
      post(notice.notification, this, {
        action: add ? 'add' : 'remove',
        user,
        [add ? notice.added : notice.removed]: item,
        [notice.list]: list,
      });
    }
    return count >= 0;
  }
}

/** A group's list pooled per group ID (members, administrators); a change erases the group's entry. */
export class _GroupListTable extends _IDListTable {
  private readonly _pool: CachePool<string, ID[]>;
  private readonly _saves = new SaveQueue();

  constructor(
    connector: DatabaseConnector,
    spec: ListTableSpec,
    pool: CachePool<string, ID[]>,
    private readonly _notification: string,
    private readonly _listKey: string,
  ) {
    super(connector, spec);
    this._pool = pool;
  }

  protected async readList(group: ID): Promise<ID[]> {
    return [...(await this.cachedRead(this._pool, group.toString(), kGroupListLife, [], () => this.loadList(group)))];
  }

  /** Saves of one group run one after another, so none starts from a list another is replacing. */
  protected saveList(list: readonly ID[], group: ID): Promise<boolean> {
    return this._saves.run(group.toString(), async () => {
      const count = await this.replaceList(list, await this.readList(group), group);
      if (count > 0) {
        this._pool.erase(group.toString());
        post(this._notification, this, { action: 'update', ID: group, group, [this._listKey]: list });
      }
      return count >= 0;
    });
  }
}
