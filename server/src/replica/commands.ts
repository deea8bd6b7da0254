/*
 * Runs the command-line work around the replica: making its age key, bringing the data back onto
 * an empty machine, and rehearsing that restore. replicaCommand checks the arguments, then reads
 * the settings, and only then starts the work, whose outcome comes back as an exit code. Restore
 * and drill both build their copy in a temporary folder that a finally block removes; the restore
 * moves the copy into place, while the drill only inspects it and records a result. Text goes out
 * through the two callbacks, so nothing here prints or ends the process itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateX25519Identity, identityToRecipient } from 'age-encryption';
import Database from 'better-sqlite3';
import { dataLocations, serverRunning } from '../backup.ts';
import { SERVER_DIR, resolveDbPath } from '../config.ts';
import { latestSchemaVersion, schemaVersion } from '../db/database.ts';
import { fetchFiles, remoteFiles } from './files.ts';
import { drillFile } from './plugin.ts';
import type { DrillResult } from './plugin.ts';
import { ReplicaRestoreError, restoreDatabase } from './restore.ts';
import { readIdentity, replicaSettings } from './settings.ts';
import type { ReplicaConfig } from './settings.ts';

export const REPLICA_USAGE = `  replica key FILE                   write a new age identity to FILE (mode 600) and print its public recipient
  restore --from-remote [TIME]       bring the database, photos and files back from REPLICA_URL (the newest
                                     point, or the newest at or before TIME, e.g. 2027-01-02T09:30:00Z),
                                     onto a stopped server with no database yet
  drill                              restore the replica into a scratch folder and check it`;

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

/** The replica commands, or undefined for any other command. Exit codes: 0 done, 1 refused, 2 bad arguments. */
export async function replicaCommand(args: string[], out: Out, err: Out, env: Env = process.env): Promise<number | undefined> {
  const [command, ...rest] = args;
  if (command === 'replica') {
    // A blank name is refused here because path.resolve would turn an empty one into the current
    // directory.
    if (rest[0] !== 'key' || rest.length !== 2 || rest[1]!.trim() === '') return usage(err, 'replica key needs one file name');
    return await writeKey(path.resolve(rest[1]!), out, err);
  }
  // Only the remote form is taken: "restore FOLDER" falls through to the undefined at the end,
  // which leaves it to the caller.
  if (command === 'restore' && rest[0] === '--from-remote') {
    if (rest.length > 2) return usage(err, 'restore --from-remote takes at most one time');
    let at: Date | undefined;
    if (rest[1] !== undefined) {
      at = parseTime(rest[1]);
      if (!at) return usage(err, `"${rest[1]}" is not a time such as 2027-01-02T09:30:00Z or 2027-01-02T11:30:00+02:00`);
    }
    const replica = settings(env, err);
    if (!replica) return 2;
    return await restoreFromRemote(replica, env, at, out, err);
  }
  if (command === 'drill') {
    if (rest.length !== 0) return usage(err, 'drill takes no arguments');
    const replica = settings(env, err);
    if (!replica) return 2;
    const result = await drill(replica, resolveDbPath(env));
    // A failed drill goes to the error output as a whole, its heading included.
    for (const line of describeDrill(result)) (result.ok ? out : err)(line);
    return result.ok ? 0 : 1;
  }
  return undefined;
}

function usage(err: Out, message: string): number {
  err(`Error: ${message}\n`);
  err(REPLICA_USAGE);
  return 2;
}

/**
 * Gathers every configuration problem before printing, so one run shows them all. A single problem
 * is enough to return undefined, even if replicaSettings also gave a config; callers then exit
 * with 2 and add no message of their own.
 */
function settings(env: Env, err: Out): ReplicaConfig | undefined {
  const problems: string[] = [];
  const get = (name: string): string | undefined => (env[name]?.trim() ? env[name]!.trim() : undefined);
  const replica = replicaSettings(get, problems, (p) => path.resolve(SERVER_DIR, p), resolveDbPath(env));
  if (!replica && problems.length === 0) problems.push('REPLICA_URL is not set: there is no replica to restore from');
  for (const p of problems) err(`Error: ${p}`);
  return problems.length > 0 ? undefined : replica;
}

/** ISO 8601 with a zone (Z or an offset): a time without one means different things on different machines. */
export function parseTime(raw: string): Date | undefined {
  // The pattern settles the shape and the zone, and Date then settles the values:
  // 2027-13-01T00:00:00Z fits the pattern but gives NaN, so it is refused too.
  // 2027-01-02T11:30:00+02:00 becomes 09:30 UTC.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(raw)) return undefined;
  const d = new Date(raw);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

async function writeKey(file: string, out: Out, err: Out): Promise<number> {
  const identity = await generateX25519Identity();
  const recipient = await identityToRecipient(identity);
  try {
    // Never over an existing key: the replica made with it could no longer be read.
    fs.writeFileSync(file, `# created: ${new Date().toISOString()}\n# public key: ${recipient}\n${identity}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // The wx flag makes the write itself fail with EEXIST when the file is there, so no separate
    // check can be overtaken by another process.
    const code = (e as NodeJS.ErrnoException).code;
    err(`Error: ${code === 'EEXIST' ? `${file} already exists; it may be the key of a replica, so it is left as it is` : `cannot write ${file} (${code ?? (e as Error).message})`}`);
    return 1;
  }
  out(`Wrote a new age identity to ${file} (mode 600). Keep a copy away from this machine: the replica cannot be read without it.`);
  out(`Public recipient: ${recipient}`);
  out(`Set REPLICA_AGE_KEY_FILE=${file}`);
  return 0;
}

/**
 * Onto a new machine: refused while a server runs or when any database is already there, so
 * nothing is overwritten. The copy is made and checked beside the target, then moved in.
 */
async function restoreFromRemote(replica: ReplicaConfig, env: Env, at: Date | undefined, out: Out, err: Out): Promise<number> {
  const where = dataLocations(env);
  const running = serverRunning(where.dbPath);
  if (running !== undefined) {
    err(`Error: the server is running (process ${running}) on ${where.dbPath}: stop it before restoring.`);
    return 1;
  }
  // Empty folders don't count as data, so an uploads folder made in advance doesn't block the
  // restore. The -wal file does count: SQLite could apply a leftover one to the database restored
  // beside it.
  const present = [where.dbPath, `${where.dbPath}-wal`, where.uploadsDir, ...where.extras].filter((p) => fs.existsSync(p) && !emptyDir(p));
  if (present.length > 0) {
    err(`Error: ${present.join(', ')} already exist${present.length === 1 ? 's' : ''}; a restore from the replica goes only where nothing is, so nothing is overwritten. Move ${present.length === 1 ? 'it' : 'them'} away first (or use "restore FOLDER" for a local backup).`);
    return 1;
  }
  fs.mkdirSync(path.dirname(where.dbPath), { recursive: true });
  // Staging sits in the database's own folder, so moving the database into place is a rename
  // within one filesystem and never a partial copy.
  const staging = fs.mkdtempSync(path.join(path.dirname(where.dbPath), '.remote-restore-'));
  try {
    const db = path.join(staging, 'rewards.sqlite');
    await restoreDatabase(replica, where.dbPath, db, at ? { timestamp: at } : {});
    const version = readVersion(db);
    // Checked before the photos are fetched and before anything is moved, so a database too new
    // for this server leaves the target as it was.
    if (version > latestSchemaVersion()) throw new ReplicaRestoreError(`the replica is at schema version ${version}, newer than this server knows (${latestSchemaVersion()}): restore it with the newer server`);
    // The extras are staged under their base names, which is also how fetchFiles matches them to
    // the replica's names. It decrypts everything before writing, so a wrong key fails here, ahead
    // of the first rename.
    const files = await fetchFiles(remoteFiles(replica.target), readIdentity(replica.ageKeyFile), {
      uploadsDir: path.join(staging, 'uploads'),
      extras: where.extras.map((e) => path.join(staging, 'extras', path.basename(e))),
    });
    // Everything checked and in hand: now into place.
    fs.renameSync(db, where.dbPath);
    // The check above let an existing folder through only if it was empty. rmdirSync removes
    // nothing but an empty folder, so files that arrived since then make it throw instead of being
    // lost.
    if (fs.existsSync(where.uploadsDir)) fs.rmdirSync(where.uploadsDir);
    fs.renameSync(path.join(staging, 'uploads'), where.uploadsDir);
    for (const e of where.extras) {
      const got = path.join(staging, 'extras', path.basename(e));
      // An extra the replica doesn't hold was never staged, and its place is left alone.
      if (!fs.existsSync(got)) continue;
      if (fs.existsSync(e)) fs.rmdirSync(e);
      fs.mkdirSync(path.dirname(e), { recursive: true });
      fs.renameSync(got, e);
    }
    const counts = count(where.dbPath);
    out(`Restored ${replica.url}${at ? ` as it was at ${at.toISOString()}` : ' (newest point)'} into ${where.dbPath}`);
    out(`  ${counts.members} members, ${counts.ledgerRows} ledger rows, newest ledger row ${counts.newest ?? 'none'}, schema version ${version}`);
    out(`  ${files.photos} photos, ${files.extras} other files`);
    out('Start the server to use it.');
    return 0;
  } catch (e) {
    if (e instanceof ReplicaRestoreError) {
      err(`Error: ${e.message}`);
      return 1;
    }
    const msg = e instanceof Error ? e.message : String(e);
    // Decryption errors have no class to test for here, so they are recognised by their wording;
    // anything else unexpected is thrown on to the caller.
    if (/no identity matched|decrypt|header/i.test(msg)) {
      err(`Error: The restore was refused: the photos and files do not open with this key (${msg}); nothing was put in place.`);
      return 1;
    }
    throw e;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * A plain file, a missing path or an unreadable folder all give false, so the restore treats
 * whatever it can't look into as data.
 */
function emptyDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory() && fs.readdirSync(p).length === 0;
  } catch {
    return false;
  }
}

function readVersion(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return schemaVersion(db);
  } finally {
    db.close();
  }
}

/**
 * Newest means the row with the highest id, not the latest time. An empty ledger gives lastId 0
 * and no newest time, so every live row with a positive id then counts as absent from the copy.
 */
function count(file: string): { members: number; ledgerRows: number; newest: string | undefined; newestMs: number | undefined; lastId: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const one = <T>(sql: string): T => db.prepare(sql).get() as T;
    const last = one<{ id: number; created_ms: number; created_at: string } | undefined>('SELECT id, created_ms, created_at FROM ledger ORDER BY id DESC LIMIT 1');
    return {
      members: one<{ n: number }>('SELECT count(*) AS n FROM members').n,
      ledgerRows: one<{ n: number }>('SELECT count(*) AS n FROM ledger').n,
      newest: last ? new Date(last.created_ms).toISOString() : undefined,
      newestMs: last?.created_ms,
      lastId: last?.id ?? 0,
    };
  } finally {
    db.close();
  }
}

/**
 * Restores the replica into a scratch folder and checks it as a new machine would need it:
 * readable, balances that equal the ledger, every photo it names, and how far it trails the
 * live database. The result is kept beside the database for the metrics and the dashboard.
 */
export async function drill(replica: ReplicaConfig, dbPath: string, now = new Date()): Promise<DrillResult> {
  const problems: string[] = [];
  // Stays null when there is no live database, when either ledger is empty, or when the drill
  // fails before the comparison.
  let behindSeconds: number | null = null;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'rewards-drill-'));
  try {
    const db = path.join(scratch, 'rewards.sqlite');
    await restoreDatabase(replica, dbPath, db);
    const copy = new Database(db, { readonly: true });
    let photos: string[];
    // COALESCE makes a member without ledger rows count as 0, so such a member must have 0 points.
    // A member with 120 points whose rows are 100 and 30 sums to 130 and is counted as off.
    try {
      const off = copy
        .prepare(
          `SELECT count(*) AS n FROM members m WHERE m.points <> (SELECT COALESCE(SUM(points), 0) FROM ledger l WHERE l.member_id = m.id)`,
        )
        .get() as { n: number };
      if (off.n > 0) problems.push(`${off.n} member balances differ from their ledger`);
      photos = copy.prepare('SELECT photo FROM members WHERE photo IS NOT NULL').pluck().all() as string[];
    } finally {
      copy.close();
    }
    const stored = await remoteFiles(replica.target).list('photos/');
    // Photos are matched by name alone: abc.jpg in the database needs photos/abc.jpg.age in the
    // listing.
    const missing = photos.filter((p) => !stored.has(`photos/${p}.age`));
    if (missing.length > 0) problems.push(`${missing.length} photos the database names are not in the replica`);
    if (fs.existsSync(dbPath)) {
      const restored = count(db);
      const live = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        const newest = live.prepare('SELECT max(created_ms) FROM ledger').pluck().get() as number | null;
        // A live row at 1000500 ms against a restored one at 998000 ms gives 2.5 seconds; a
        // negative difference is reported as 0.
        if (newest !== null && restored.newestMs !== undefined) behindSeconds = Math.max(0, (newest - restored.newestMs) / 1000);
        // Rows the replica should long have had: Litestream sends within seconds.
        const overdue = live.prepare('SELECT count(*) FROM ledger WHERE id > ? AND created_ms < ?').pluck().get(restored.lastId, now.getTime() - 5 * 60 * 1000) as number;
        // With lastId 40, a live row 41 that is seven minutes old counts, while row 42 from a
        // minute ago is still within the allowance.
        if (overdue > 0) problems.push(`${overdue} ledger rows written more than 5 minutes ago are not in the replica`);
      } finally {
        live.close();
      }
    }
  } catch (e) {
    // A failed restore or query becomes one more problem, so the result below is still written and
    // returned.
    problems.push(e instanceof Error ? e.message : String(e));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const result: DrillResult = { at: now.toISOString(), ok: problems.length === 0, behindSeconds, problems };
  try {
    fs.writeFileSync(drillFile(dbPath), JSON.stringify(result) + '\n', { mode: 0o600 });
  } catch {
    // no database folder here: the result is still printed
  }
  return result;
}

export function describeDrill(r: DrillResult): string[] {
  const lines = [`Restore drill ${r.ok ? 'passed' : 'FAILED'} at ${r.at}`];
  if (r.behindSeconds !== null) lines.push(`  the replica's newest ledger row is ${r.behindSeconds.toFixed(1)} s older than the live database's`);
  for (const p of r.problems) lines.push(`  problem: ${p}`);
  // Claims only what an empty problem list has shown, so it never appears beside a problem line.
  if (r.ok) lines.push('  integrity ok, balances equal the ledger, every photo named is in the replica; scratch folder removed');
  return lines;
}
