import fs from 'node:fs';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { writeMarks } from './write_marks.ts';
import type { WriteMark } from './write_marks.ts';
import { watchFile } from './file_identity.ts';
import type { DatabaseReplacedError } from './file_identity.ts';

// The one connection and its transactions. The records of each aggregate (members and sessions,
// ledger, notifications, codes) are classes stacked on this one, so `Store` keeps a single
// `Database`, one statement cache and one set of transactions for all of them.

/** Writes committed together at most; more wait for the next turn. */
const MAX_GROUP = 256;
/**
 * Groups waiting for their log fsync at once. With one, the requests answered by a group's
 * fsync came back to find the others' group already started and waited a whole fsync for the
 * next: two halves took turns. With two each can be on its way while the other flushes.
 */
const MAX_FLUSHES = 2;

interface GroupJob {
  fn: () => unknown;
  mark: WriteMark | undefined;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export class Transactions {
  readonly db: Db;
  private readonly cache = new Map<string, Statement>();
  private readonly dataVersion: Statement;
  private readonly totalChanges: Statement;

  /** Undefined while REWARDS_DB still leads to the open file; the reason otherwise (kept once seen). */
  private replaced: DatabaseReplacedError | undefined;
  private readonly sameFile: () => DatabaseReplacedError | undefined;

  constructor(db: Db) {
    this.db = db;
    this.sameFile = db.memory ? () => undefined : watchFile(db.name);
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  protected stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * Runs fn in one BEGIN IMMEDIATE transaction: writers queue up front instead of
   * failing when a read lock would have to be upgraded. Inside a transaction, fn joins it.
   */
  /** Why writes are refused: the file at REWARDS_DB is no longer the one open. A stat per call. */
  fileProblem(): DatabaseReplacedError | undefined {
    this.replaced ??= this.sameFile();
    return this.replaced;
  }

  write<T>(fn: () => T): T {
    if (!this.db.inTransaction) {
      const problem = this.fileProblem();
      if (problem) throw problem;
    }
    const mark = writeMarks.getStore();
    if (!mark) return this.inTransaction('BEGIN IMMEDIATE', fn);
    return this.inTransaction('BEGIN IMMEDIATE', () => {
      const value = fn();
      mark.record();
      return value;
    });
  }

  /**
   * Group commit: writes that arrive together share one BEGIN IMMEDIATE and one COMMIT, so one
   * fsync. Each runs in its own savepoint, so a failing one is undone alone and answered with its
   * own error. No promise settles before the group is durable.
   *
   * In WAL mode the group's COMMIT leaves the flush of the log to an fsync on the thread pool
   * rather than blocking every other request while the disk works; while MAX_FLUSHES groups wait
   * for theirs, the writes arriving gather and go as the next group once one has returned.
   * (A blocking commit let only the few requests read in one turn of the event loop share it.)
   */
  writeTogether<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({ fn, mark: writeMarks.getStore(), resolve: resolve as (v: unknown) => void, reject });
      this.nextGroup();
    });
  }

  private group: GroupJob[] = [];
  private groupScheduled = false;
  /** Groups whose log fsync is on its way; at the limit the next group gathers until one returns. */
  private flushes = 0;
  private log: { fd: number; path: string } | undefined;

  private nextGroup(): void {
    if (this.groupScheduled || this.flushes >= MAX_FLUSHES || this.group.length === 0) return;
    this.groupScheduled = true;
    setImmediate(() => {
      this.groupScheduled = false;
      this.commitGroup();
    });
  }

  private commitGroup(): void {
    if (!this.db.open) {
      const closed = new Error('the database is closed');
      for (const j of this.group.splice(0)) j.reject(closed);
      return;
    }
    const jobs = this.group.splice(0, MAX_GROUP);
    if (jobs.length === 0) return;
    const problem = this.fileProblem();
    if (problem) {
      for (const j of jobs) j.reject(problem);
      this.nextGroup();
      return;
    }
    const log = this.writeAheadLog();
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      // With the log's fsync our own, the COMMIT only writes it (the checkpoints still sync).
      if (log) this.stmt('PRAGMA synchronous = NORMAL').run();
      this.stmt('BEGIN IMMEDIATE').run();
      for (const job of jobs) {
        this.stmt('SAVEPOINT together').run();
        try {
          const value = job.fn();
          job.mark?.record();
          this.stmt('RELEASE together').run();
          outcomes.push({ ok: true, value });
        } catch (err) {
          // An error that ended the whole transaction takes the group with it (below).
          if (!this.db.inTransaction) throw err;
          this.stmt('ROLLBACK TO together').run();
          this.stmt('RELEASE together').run();
          outcomes.push({ ok: false, value: err });
        }
      }
      this.stmt('COMMIT').run();
    } catch (err) {
      if (this.db.open && this.db.inTransaction) this.stmt('ROLLBACK').run();
      for (const j of jobs) j.reject(err);
      this.nextGroup();
      return;
    } finally {
      if (log && this.db.open) this.stmt('PRAGMA synchronous = FULL').run();
    }
    const settle = (): void => jobs.forEach((j, i) => (outcomes[i]!.ok ? j.resolve(outcomes[i]!.value) : j.reject(outcomes[i]!.value)));
    if (!log) {
      settle();
      this.nextGroup();
      return;
    }
    this.flushes += 1;
    fs.fsync(log.fd, (err) => {
      this.flushes -= 1;
      if (this.flushes === 0) {
        this.afterFlush?.();
        this.afterFlush = undefined;
      }
      if (err) {
        // Committed but perhaps not on the disk: nobody is told it worked.
        for (const j of jobs) j.reject(err);
      } else {
        settle();
      }
      this.nextGroup();
    });
  }

  /** The open write-ahead log to fsync, or undefined outside WAL mode (then COMMIT syncs itself). */
  private writeAheadLog(): { fd: number; path: string } | undefined {
    try {
      if (this.log) {
        // Still the file SQLite writes (it is never replaced while this connection is open).
        if (fs.fstatSync(this.log.fd).nlink > 0) return this.log;
        this.closeLog();
      }
      if (this.stmt('PRAGMA journal_mode').pluck().get() !== 'wal') return undefined;
      const main = (this.stmt('PRAGMA database_list').all() as { name: string; file: string }[]).find((d) => d.name === 'main');
      if (!main?.file) return undefined;
      const file = `${main.file}-wal`;
      this.log = { fd: fs.openSync(file, 'r'), path: file };
      return this.log;
    } catch {
      // Then this group's COMMIT syncs the log itself, as every other write does.
      return undefined;
    }
  }

  private closeLog(): void {
    if (!this.log) return;
    const { fd } = this.log;
    this.log = undefined;
    // Not under an fsync that has yet to start: the number could be another file's by then.
    if (this.flushes > 0) this.afterFlush = () => fs.close(fd, () => undefined);
    else fs.closeSync(fd);
  }

  private afterFlush: (() => void) | undefined;

  /** Runs fn on one snapshot, so a record and its counts agree. */
  read<T>(fn: () => T): T {
    return this.inTransaction('BEGIN DEFERRED', fn);
  }

  // Hand-rolled rather than db.transaction(): that builds a new wrapper on every call,
  // which showed in profiles of the busiest read.
  private inTransaction<T>(begin: string, fn: () => T): T {
    if (this.db.inTransaction) return fn();
    this.stmt(begin).run();
    try {
      const result = fn();
      this.stmt('COMMIT').run();
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.stmt('ROLLBACK').run();
      throw err;
    }
  }

  close(): void {
    this.closeLog();
    this.db.close();
  }

  /**
   * Copies the write-ahead log into the database file and empties it, so earlier page images
   * (with erased texts) are gone from disk too. Best effort: readers may keep it from finishing.
   */
  truncateLog(): void {
    // Litestream holds a read lock all the time: waiting for it would only stall every request.
    const saved = this.replicated ? (this.db.pragma('busy_timeout', { simple: true }) as number) : undefined;
    try {
      if (saved !== undefined) this.db.pragma('busy_timeout = 0');
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // busy or not in WAL mode: the next checkpoint does it
    } finally {
      if (saved !== undefined) this.db.pragma(`busy_timeout = ${saved}`);
    }
  }

  private replicated = false;

  /**
   * While Litestream replicates, it does the checkpoints: ours could restart the log between two
   * of its reads and cost a whole new snapshot. When it is not running, ours come back.
   */
  setReplicated(on: boolean): void {
    this.replicated = on;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${on ? 0 : 1000}`);
  }

  /**
   * Commits a real write (the header's application id, rewritten with its own value), so a full
   * disk, a read-only file system or a lock held elsewhere shows up here and not in a member's request.
   */
  probeWrite(): void {
    this.write(() => {
      const id = Number(this.db.pragma('application_id', { simple: true }));
      this.db.pragma(`application_id = ${Number.isSafeInteger(id) ? id : 0}`);
    });
  }

  ping(): boolean {
    return this.stmt('SELECT 1 AS ok').get() !== undefined;
  }

  /**
   * A figure that changes whenever the database may have changed: PRAGMA data_version moves
   * with other connections' commits, total_changes() with this connection's own writes.
   */
  changeStamp(): string {
    // Two plain statements cost less than one over the pragma's table function; only the first reads the file.
    const version = this.dataVersion.get() as number;
    const changes = this.totalChanges.get() as number;
    return `${version}:${changes}`;
  }
}
