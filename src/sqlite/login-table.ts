import { JSONMap } from '../model/format';
import { Command, ReliableMessage } from '../model/msg';
import { Logging, Pair, type CachePool } from '../model/type';
import type { ID } from '../model/protocol';
import { DataTableHandler, insertedRow, SQLConditions, type PlannedWrite, type ResultSet } from './helper/index';
import { LoginDatabase } from './login-database';
import { post } from './post';
import { SaveQueue } from './save-queue';
import { poolsOf, type StorageOptions } from './storage-options';

const kTable = 't_login';
const kLife = 3600;

export type LoginEntry = Pair<Command | null, ReliableMessage | null>;

function none(): LoginEntry {
  return new Pair<Command | null, ReliableMessage | null>(null, null);
}

function uidIs(user: ID): SQLConditions {
  return new SQLConditions({ left: 'uid', comparison: '=', right: user.toString() });
}

/** login.db: the newest login command of each user with the reliable message that carried it. */
export class LoginCommandCache extends Logging(DataTableHandler<LoginEntry | null>) {
  private readonly _pool: CachePool<string, LoginEntry>;
  private readonly _saves = new SaveQueue();

  constructor(options?: StorageOptions) {
    super(new LoginDatabase(options?.platform ?? null), LoginCommandCache._extractLogin);
    this._pool = poolsOf(options).getPool('login_command');
  }

  // null for a row whose command is no login or whose message does not parse
  private static _extractLogin(this: void, resultSet: ResultSet): LoginEntry | null {
    try {
      const command = Command.parse(JSONMap.decode(resultSet.getString('cmd') ?? ''));
      const message = ReliableMessage.parse(JSONMap.decode(resultSet.getString('msg') ?? ''));
      if (command === null || command.cmd !== 'login' || message === null) return null;
      return new Pair<Command | null, ReliableMessage | null>(command, message);
    } catch {
      return null;
    }
  }

  private async _load(user: ID): Promise<LoginEntry> {
    const rows = await this.select(kTable, { columns: ['cmd', 'msg'], conditions: uidIs(user), orderBy: 'id DESC', limit: 1 });
    if (rows.length === 0) return none();
    if (rows[0] === null) {
      this.logError(`stored login command does not parse: ${user.toString()}`);
      return none();
    }
    return rows[0];
  }

  getLoginCommandMessage(user: ID): Promise<LoginEntry> {
    return this.cachedRead(this._pool, user.toString(), kLife, none(), () => this._load(user));
  }

  /** Saves of one user run one after another, so an older login never ends up stored last. */
  saveLoginCommandMessage(user: ID, command: Command, message: ReliableMessage): Promise<boolean> {
    return this._saves.run(user.toString(), () => this._save(user, command, message));
  }

  private async _save(user: ID, command: Command, message: ReliableMessage): Promise<boolean> {
    const stored = await this.getLoginCommandMessage(user);
    const oldTime = stored.first?.time ?? null;
    const newTime = command.time;
    if (oldTime !== null && newTime !== null && newTime.getTime() < oldTime.getTime()) {
      this.logWarning(`expired command: ${user.toString()}`);
      return false;
    }
    // the old command goes with the new one's insert, in one transaction
    const planned: PlannedWrite[] = [];
    if (stored.first !== null) {
      planned.push({ statement: this.deleteStatement(kTable, { conditions: uidIs(user) }), failed: `failed to clear login command: ${user.toString()}` });
    }
    const values = [user.toString(), JSONMap.encode(command.toMap()), JSONMap.encode(message.toMap())];
    planned.push({ statement: this.insertStatement(kTable, { columns: ['uid', 'cmd', 'msg'], values }), failed: `failed to save login command: ${user.toString()}` });
    const written = await this.writeTogether(planned);
    if (!Array.isArray(written)) {
      this.logError(written.failed);
      return false;
    }
    if (stored.first !== null) this.logDebug(`old login command cleared: ${user.toString()}`);
    if (insertedRow(written[written.length - 1]) < 1) {
      this.logError(`failed to save login command: ${user.toString()}`);
      this._pool.erase(user.toString());
      return false;
    }
    this._pool.erase(user.toString());
    post('LoginCommandUpdated', this, { ID: user, cmd: command, msg: message });
    return true;
  }
}
