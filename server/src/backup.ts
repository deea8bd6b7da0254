import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { resolveDbPath, resolveLegalDir, resolveUploadsDir } from './config.ts';
import { latestSchemaVersion, schemaVersion } from './db/database.ts';
import type { Db } from './db/database.ts';
import { referralKeyPath } from './referral_key.ts';
import { heldMessage, serverRunning } from './db/server_marker.ts';

export { pidFile, serverRunning } from './db/server_marker.ts';

/**
 * Everything a clinic needs to get back after losing the machine: the database,
 * the members' photos and the files kept beside the database.
 */
export interface DataLocations {
  dbPath: string;
  uploadsDir: string;
  /** Further files or folders beside the database that belong in a backup (may not exist yet). */
  extras: string[];
}

type Env = Record<string, string | undefined>;

/** Where the server keeps its data, read from the same settings the server uses. */
export function dataLocations(env: Env = process.env): DataLocations {
  const dbPath = resolveDbPath(env);
  // The referral key: without it the digests of numbers already rewarded match nothing.
  const extras = dbPath === ':memory:' ? [] : [referralKeyPath(dbPath)];
  // The clinic's terms and privacy texts.
  const legalDir = resolveLegalDir(env, dbPath);
  if (legalDir) extras.push(legalDir);
  return { dbPath, uploadsDir: resolveUploadsDir(env, dbPath), extras };
}

export interface BackupManifest {
  format: 1;
  createdAt: string;
  schemaVersion: number;
  members: number;
  ledgerRows: number;
  photos: number;
  extras: string[];
}

export const MANIFEST = 'backup.json';
const DB_FILE = 'rewards.sqlite';
const UPLOADS = 'uploads';
const EXTRAS = 'extras';
/** The photo store's folder of files still being received. */
const INCOMING = '.incoming';

/** Refused before anything is written: the reason is for the person at the terminal. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

const stamp = (d: Date): string => d.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');

/**
 * Writes a dated folder under dir: an online-backup copy of the database (consistent while
 * the server writes), then the photos and extras. Returns the folder and what it holds.
 */
export async function backup(db: Db, where: DataLocations, dir: string, now = new Date()): Promise<{ folder: string; manifest: BackupManifest }> {
  fs.mkdirSync(dir, { recursive: true });
  const folder = path.join(dir, `rewards-backup-${stamp(now)}`);
  // The folder holds members' data and server secrets.
  fs.mkdirSync(folder, { mode: 0o700 });
  const dbCopy = path.join(folder, DB_FILE);
  // One step for the whole file: a copy made in several steps restarts whenever another
  // process writes in between, and may never finish under load.
  await db.backup(dbCopy, { progress: () => 0x7fffffff });

  const copy = new Database(dbCopy, { readonly: true });
  let counts: { members: number; ledgerRows: number; version: number };
  try {
    counts = {
      members: (copy.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n,
      ledgerRows: (copy.prepare('SELECT count(*) AS n FROM ledger').get() as { n: number }).n,
      version: schemaVersion(copy),
    };
  } finally {
    copy.close();
  }

  // Photos after the snapshot: any photo the copy names already exists (names are never reused).
  let photos = 0;
  if (fs.existsSync(where.uploadsDir)) {
    // Not the folder of uploads still arriving (".incoming"): those are no member's photo yet.
    fs.cpSync(where.uploadsDir, path.join(folder, UPLOADS), {
      recursive: true,
      filter: (src) => path.relative(where.uploadsDir, src).split(path.sep)[0] !== INCOMING,
    });
    photos = fs.readdirSync(path.join(folder, UPLOADS), { withFileTypes: true }).filter((e) => e.isFile()).length;
  }
  const extras: string[] = [];
  for (const p of where.extras) {
    if (!fs.existsSync(p)) continue;
    fs.cpSync(p, path.join(folder, EXTRAS, path.basename(p)), { recursive: true });
    extras.push(path.basename(p));
  }

  const manifest: BackupManifest = {
    format: 1,
    createdAt: now.toISOString(),
    schemaVersion: counts.version,
    members: counts.members,
    ledgerRows: counts.ledgerRows,
    photos,
    extras,
  };
  fs.writeFileSync(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return { folder, manifest };
}

/** Checks a backup folder without changing anything; returns its manifest. */
export function verifyBackup(folder: string): BackupManifest {
  const manifestFile = path.join(folder, MANIFEST);
  const dbCopy = path.join(folder, DB_FILE);
  if (!fs.existsSync(manifestFile) || !fs.existsSync(dbCopy)) {
    throw new BackupError(`${folder} is not a backup folder: it needs ${MANIFEST} and ${DB_FILE}.`);
  }
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest;
  } catch {
    throw new BackupError(`${manifestFile} cannot be read.`);
  }
  if (manifest.format !== 1) throw new BackupError(`${manifestFile} is of an unknown format.`);

  let db: Db;
  try {
    db = new Database(dbCopy, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${dbCopy} cannot be opened: ${(e as Error).message}`);
  }
  try {
    let check: string[];
    try {
      check = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (e) {
      throw new BackupError(`${dbCopy} is not a readable database: ${(e as Error).message}`);
    }
    if (check.length !== 1 || check[0] !== 'ok') {
      throw new BackupError(`${dbCopy} fails the integrity check: ${check.slice(0, 3).join('; ')}`);
    }
    const version = schemaVersion(db);
    const latest = latestSchemaVersion();
    if (version < 1) throw new BackupError(`${dbCopy} holds no rewards schema.`);
    if (version > latest) {
      throw new BackupError(`${dbCopy} is at schema version ${version}, newer than this server knows (${latest}): restore it with the newer server.`);
    }
    const ledgerRows = (db.prepare('SELECT count(*) AS n FROM ledger').get() as { n: number }).n;
    if (ledgerRows !== manifest.ledgerRows) {
      throw new BackupError(`${dbCopy} holds ${ledgerRows} ledger rows, the manifest says ${manifest.ledgerRows}.`);
    }
  } finally {
    db.close();
  }
  return manifest;
}

/**
 * Puts a checked backup in place of the current data, on a stopped server. What was there
 * is moved aside (never deleted), so a wrong restore can itself be undone.
 */
export function restore(folder: string, where: DataLocations, now = new Date()): { manifest: BackupManifest; movedAside: string[] } {
  const manifest = verifyBackup(folder);
  const running = serverRunning(where.dbPath);
  if (running !== undefined) {
    throw new BackupError(heldMessage(where.dbPath, running, 'restoring'));
  }

  const aside = `.pre-restore-${stamp(now)}`;
  const movedAside: string[] = [];
  const moveAside = (p: string): void => {
    if (!fs.existsSync(p)) return;
    fs.renameSync(p, p + aside);
    movedAside.push(p + aside);
  };
  // The WAL may hold committed rows the main file lacks: the three files move as one.
  for (const suffix of ['', '-wal', '-shm']) moveAside(where.dbPath + suffix);
  moveAside(where.uploadsDir);
  for (const p of where.extras) if (manifest.extras.includes(path.basename(p))) moveAside(p);

  fs.mkdirSync(path.dirname(where.dbPath), { recursive: true });
  fs.copyFileSync(path.join(folder, DB_FILE), where.dbPath);
  const uploads = path.join(folder, UPLOADS);
  if (fs.existsSync(uploads)) fs.cpSync(uploads, where.uploadsDir, { recursive: true });
  else fs.mkdirSync(where.uploadsDir, { recursive: true });
  for (const p of where.extras) {
    const saved = path.join(folder, EXTRAS, path.basename(p));
    if (fs.existsSync(saved)) fs.cpSync(saved, p, { recursive: true });
  }
  return { manifest, movedAside };
}

/**
 * Puts back a single database file, the copy an upgrade takes beside the database
 * (REWARDS_DB.vN-TIMESTAMP.bak), on a stopped server: the rollback after an upgrade. Photos and
 * extras stay; the current database files are moved aside as restore() does.
 */
export function restoreDatabaseCopy(
  file: string,
  where: DataLocations,
  now = new Date(),
): { version: number; members: number; ledgerRows: number; movedAside: string[] } {
  if (path.resolve(file) === path.resolve(where.dbPath)) throw new BackupError(`${file} is the database itself, not a copy of it.`);
  let db: Db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new BackupError(`${file} cannot be opened: ${(e as Error).message}`);
  }
  let counts: { version: number; members: number; ledgerRows: number };
  try {
    let check: string[];
    try {
      check = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (e) {
      throw new BackupError(`${file} is not a readable database: ${(e as Error).message}`);
    }
    if (check.length !== 1 || check[0] !== 'ok') throw new BackupError(`${file} fails the integrity check: ${check.slice(0, 3).join('; ')}`);
    const version = schemaVersion(db);
    const latest = latestSchemaVersion();
    if (version < 1) throw new BackupError(`${file} holds no rewards schema.`);
    if (version > latest) throw new BackupError(`${file} is at schema version ${version}, newer than this server knows (${latest}): restore it with the newer server.`);
    counts = {
      version,
      members: (db.prepare('SELECT count(*) AS n FROM members').get() as { n: number }).n,
      ledgerRows: (db.prepare('SELECT count(*) AS n FROM ledger').get() as { n: number }).n,
    };
  } finally {
    db.close();
  }
  const running = serverRunning(where.dbPath);
  if (running !== undefined) throw new BackupError(heldMessage(where.dbPath, running, 'restoring'));

  const aside = `.pre-restore-${stamp(now)}`;
  const movedAside: string[] = [];
  for (const suffix of ['', '-wal', '-shm']) {
    const p = where.dbPath + suffix;
    if (!fs.existsSync(p)) continue;
    fs.renameSync(p, p + aside);
    movedAside.push(p + aside);
  }
  fs.mkdirSync(path.dirname(where.dbPath), { recursive: true });
  fs.copyFileSync(file, where.dbPath);
  return { ...counts, movedAside };
}
