// What the development station keeps for receivers who are offline, in a SQLite file of its data folder (or in
// memory without one), so that a restart loses nothing it has acknowledged. Every queue is bounded by packages and
// bytes, the whole store by bytes and by the number of queues: a sender cannot fill the station for everyone.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ensureFolder, ownerOnlyFile, userDataDirectory } from '../../../src/platform/node';

/**
 * Where a development network run by hand keeps its station's data: by the station's port under the user's data
 * directory, so that the next run on that port finds it; none for a free port, which the next run will not share.
 */
export function defaultStationFolder(port: number): string | null {
  return port === 0 ? null : join(userDataDirectory(), 'qel-dev-station', String(port));
}

export interface OfflineLimits {
  /** Packages kept for one receiver. */
  readonly packages: number;
  /** Bytes kept for one receiver; at least one package of the largest size a link takes. */
  readonly bytes: number;
  /** Bytes kept for all receivers together. */
  readonly totalBytes: number;
  /** Receivers with packages kept. */
  readonly queues: number;
}

/** One kept package: its row (which deleting it names) and its bytes. */
export interface KeptPackage {
  readonly row: number;
  readonly data: Uint8Array;
  readonly time: number;
}

interface Queue {
  count: number;
  bytes: number;
  first: number;
  last: number;
}

export class OfflineStore {
  static readonly kFileName = 'offline.db';

  private readonly _queues = new Map<string, Queue>();
  private _bytes = 0;
  private _open = true;
  private readonly _insert: Database.Statement;
  private readonly _waiting: Database.Statement;
  private readonly _delete: Database.Statement;
  private readonly _oldest: Database.Statement;
  private readonly _oldestOf: Database.Statement;
  private readonly _expired: Database.Statement;
  private readonly _ends: Database.Statement;

  private constructor(
    private readonly _db: Database.Database,
    readonly limits: OfflineLimits,
  ) {
    _db.exec(`CREATE TABLE IF NOT EXISTS kept (
      row INTEGER PRIMARY KEY, receiver TEXT NOT NULL, seq INTEGER NOT NULL, time INTEGER NOT NULL, size INTEGER NOT NULL, data BLOB NOT NULL);
      CREATE INDEX IF NOT EXISTS kept_receiver ON kept (receiver, seq);
      CREATE INDEX IF NOT EXISTS kept_time ON kept (time);`);
    this._insert = _db.prepare('INSERT INTO kept (receiver, seq, time, size, data) VALUES (?, ?, ?, ?, ?)');
    this._waiting = _db.prepare('SELECT row, data, time FROM kept WHERE receiver = ? ORDER BY seq');
    this._delete = _db.prepare('DELETE FROM kept WHERE row = ? RETURNING receiver, size, seq');
    this._oldest = _db.prepare('SELECT row FROM kept ORDER BY time, row LIMIT 1');
    this._oldestOf = _db.prepare('SELECT row FROM kept WHERE receiver = ? ORDER BY seq LIMIT 1');
    this._expired = _db.prepare('SELECT row FROM kept WHERE time < ?');
    this._ends = _db.prepare('SELECT MIN(seq) AS first, MAX(seq) AS last FROM kept WHERE receiver = ?');
    const rows = _db.prepare('SELECT receiver, COUNT(*) AS count, SUM(size) AS bytes, MIN(seq) AS first, MAX(seq) AS last FROM kept GROUP BY receiver');
    for (const row of rows.all() as ({ receiver: string } & Queue)[]) {
      this._queues.set(row.receiver, { count: row.count, bytes: row.bytes, first: row.first, last: row.last });
      this._bytes += row.bytes;
    }
  }

  /** The store in `folder` (made, owner only, when missing), what an earlier run kept included; in memory without one. */
  static open(folder: string | null, limits: OfflineLimits): OfflineStore {
    if (folder === null) return new OfflineStore(new Database(':memory:'), limits);
    if (!ensureFolder(folder)) throw new Error(`cannot make the station's data folder: ${folder}`);
    const path = join(folder, OfflineStore.kFileName);
    ownerOnlyFile(path);
    const db = new Database(path);
    // a write that returned is in the log: a killed station loses nothing it acknowledged
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    return new OfflineStore(db, limits);
  }

  get counts(): { queues: number; packages: number; bytes: number } {
    let packages = 0;
    for (const queue of this._queues.values()) packages += queue.count;
    return { queues: this._queues.size, packages, bytes: this._bytes };
  }

  /** Whether one more package of `size` bytes fits for the receiver. */
  private _fits(receiver: string, size: number): boolean {
    const queue = this._queues.get(receiver);
    if (queue === undefined && this._queues.size >= this.limits.queues) return false;
    const count = queue?.count ?? 0;
    const bytes = queue?.bytes ?? 0;
    return count < this.limits.packages && bytes + size <= this.limits.bytes && this._bytes + size <= this.limits.totalBytes;
  }

  private _put(receiver: string, data: Uint8Array, time: number): void {
    const queue = this._queues.get(receiver) ?? { count: 0, bytes: 0, first: 0, last: -1 };
    const seq = queue.last + 1;
    this._insert.run(receiver, seq, time, data.length, data);
    if (queue.count === 0) queue.first = seq;
    queue.last = seq;
    queue.count += 1;
    queue.bytes += data.length;
    this._bytes += data.length;
    this._queues.set(receiver, queue);
  }

  /** Keeps a package a sender handed in, after what waits; false, and nothing kept, when there is no room. */
  add(receiver: string, data: Uint8Array, time: number): boolean {
    if (!this._open || !this._fits(receiver, data.length)) return false;
    this._put(receiver, data, time);
    return true;
  }

  /**
   * Keeps packages the station had taken already (written to a link that was lost before they arrived), after
   * what waits. They are kept whatever the room, and then the oldest kept packages go until the bounds hold
   * again; answers how many went.
   */
  keepTaken(receiver: string, packages: readonly Uint8Array[], time: number): number {
    if (!this._open || packages.length === 0) return 0;
    this._db.transaction(() => {
      for (const data of packages) this._put(receiver, data, time);
    })();
    return this._trim(receiver);
  }

  private _trim(receiver: string): number {
    let dropped = 0;
    const over = (queue: Queue | undefined) =>
      queue !== undefined && (queue.count > this.limits.packages || queue.bytes > this.limits.bytes);
    while (over(this._queues.get(receiver))) {
      const oldest = this._oldestOf.get(receiver) as { row: number } | undefined;
      if (oldest === undefined) break;
      this.remove(oldest.row);
      dropped += 1;
    }
    while (this._bytes > this.limits.totalBytes || this._queues.size > this.limits.queues) {
      const oldest = this._oldest.get() as { row: number } | undefined;
      if (oldest === undefined) break;
      this.remove(oldest.row);
      dropped += 1;
    }
    return dropped;
  }

  /** What waits for the receiver, oldest first. */
  waiting(receiver: string): KeptPackage[] {
    if (!this._open || !this._queues.has(receiver)) return [];
    return (this._waiting.all(receiver) as { row: number; data: Buffer; time: number }[]).map((r) => ({
      row: r.row,
      data: new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.byteLength),
      time: r.time,
    }));
  }

  /** Forgets one package (delivered, or too old); nothing when it is gone already. */
  remove(row: number): void {
    if (!this._open) return;
    const gone = this._delete.get(row) as { receiver: string; size: number; seq: number } | undefined;
    if (gone === undefined) return;
    const queue = this._queues.get(gone.receiver);
    if (queue === undefined) return;
    queue.count -= 1;
    queue.bytes -= gone.size;
    this._bytes -= gone.size;
    if (queue.count === 0) this._queues.delete(gone.receiver);
    else if (gone.seq === queue.first || gone.seq === queue.last) {
      const ends = this._ends.get(gone.receiver) as Queue;
      queue.first = ends.first;
      queue.last = ends.last;
    }
  }

  /** Forgets every package kept before `time`; answers how many. */
  expire(time: number): number {
    if (!this._open) return 0;
    const rows = this._expired.all(time) as { row: number }[];
    for (const { row } of rows) this.remove(row);
    return rows.length;
  }

  /** Every kept package by receiver, oldest first. */
  all(): Map<string, Uint8Array[]> {
    const out = new Map<string, Uint8Array[]>();
    for (const receiver of this._queues.keys()) out.set(receiver, this.waiting(receiver).map((p) => p.data));
    return out;
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._db.close();
  }
}
