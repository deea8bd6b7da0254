import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations as releasedMigrations } from './migrations.ts';
import type { Migration } from './migrations.ts';
import { foldName } from './fold.ts';
import { heldMessage, serverRunning } from './server_marker.ts';

export type Db = Database.Database;

/** What the admin command line waits for a write lock; the server passes its own, shorter wait. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

export interface OpenOptions {
  /** How long to wait for another process's write lock. */
  busyTimeoutMs?: number;
  /** The schema history to bring the file up to (tests pass their own). */
  migrations?: readonly Migration[];
  /** Told where the copy taken before an upgrade went. */
  onBackup?: (file: string) => void;
}

/** The file is newer than this server: refusing it is the only safe answer. */
export class SchemaTooNewError extends Error {
  constructor(
    readonly current: number,
    readonly latest: number,
  ) {
    super(
      `The database is at schema version ${current}, newer than this server knows (${latest}). ` +
        'Start the newer server that wrote it, or restore a backup taken before the upgrade.',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** Another server has the file open: migrating it now would break that server. */
export class DatabaseHeldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseHeldError';
  }
}

/**
 * Opens the database with the durability settings every writer must share,
 * then brings the schema up to date.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: busyTimeoutMs });
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // FULL: a commit that was answered survives a power loss, not just a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    // Erased members' texts are overwritten with zeros, not left in free space of the file.
    db.pragma('secure_delete = ON');
    // The member name index is kept by triggers that call this, on every connection that writes.
    db.function('norm_name', { deterministic: true }, (name: unknown) =>
      typeof name === 'string' ? foldName(name) : null,
    );
    // The birth date trigger stamps changes with this; the server replaces it with its own clock.
    db.function('clock_ms', { deterministic: false }, () => Date.now());
    migrate(db, options);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function latestSchemaVersion(list: readonly Migration[] = releasedMigrations): number {
  return list[list.length - 1]?.version ?? 0;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Applies every pending migration in one write transaction, so a failure leaves
 * the file exactly as it was. A file that already holds data is first copied
 * beside itself.
 */
export function migrate(db: Db, options: OpenOptions = {}): void {
  const list = options.migrations ?? releasedMigrations;
  const latest = latestSchemaVersion(list);
  const current = schemaVersion(db);
  if (current > latest) throw new SchemaTooNewError(current, latest);
  if (current === latest) return;

  if (current > 0 && db.name !== ':memory:') {
    // The server that has it open would fail on tables it does not know.
    const holder = serverRunning(db.name);
    if (holder !== undefined) throw new DatabaseHeldError(heldMessage(db.name, holder, `upgrading its schema from version ${current} to ${latest}`));
    const copy = upgradeBackupPath(db.name, current);
    // A consistent snapshot even while another process writes.
    db.prepare('VACUUM INTO ?').run(copy);
    options.onBackup?.(copy);
  }

  db.transaction(() => {
    // Re-read inside the write lock: another process may have migrated meanwhile.
    const now = schemaVersion(db);
    if (now > latest) throw new SchemaTooNewError(now, latest);
    for (const m of list) {
      if (m.version <= now) continue;
      db.exec(m.sql);
    }
    db.pragma(`user_version = ${latest}`);
  }).immediate();
}

function upgradeBackupPath(file: string, version: number): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  return `${file}.v${version}-${stamp}.bak`;
}
