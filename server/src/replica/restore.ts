/*
 * Rebuilds a database file from its replica by running Litestream's restore as a child process,
 * then checks the result. The configuration goes into a private temporary folder, while secrets
 * travel only in the child's environment. The child's exit code and the presence of the output
 * file decide success, and its combined output is turned into a readable reason on failure. A copy
 * that fails either stage is deleted before the error is thrown.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { identityToRecipient } from 'age-encryption';
import Database from 'better-sqlite3';
import { childEnv, litestreamBinary, litestreamConfig, writeConfigFile } from './litestream.ts';
import type { ReplicaConfig } from './settings.ts';
import { readIdentity } from './settings.ts';

/** Refused with a reason for the person at the terminal; nothing was put in place. */
export class ReplicaRestoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplicaRestoreError';
  }
}

/** Litestream's words for what went wrong, told in ours where we know them. */
function explain(output: string): string {
  const errors = output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /level=ERROR|^error|^[a-z ]*: /i.test(l) && !/level=INFO/.test(l));
  const last = errors[errors.length - 1] ?? output.trim().split('\n').pop() ?? '';
  // Tested before the damage patterns, since a wrong-key message may also contain words such as
  // "decrypt" or "header" and would then be reported as damage.
  if (/no identity matched|no matching identit|incorrect identity/i.test(output)) {
    return 'the key file does not open this replica (a different age identity encrypted it)';
  }
  if (/no matching backups|no snapshots available|no generation/i.test(output)) {
    return 'the replica holds no copy of the database (nothing there yet, or not at or before that time)';
  }
  if (/unexpected EOF|checksum|lz4|decrypt|header|invalid|corrupt|short/i.test(output)) {
    return `a file of the replica is damaged (${last.replace(/^time=\S+\s+level=\w+\s+/, '')})`;
  }
  // Drops the log prefix: "time=T level=ERROR msg=x" becomes "msg=x". Empty output leaves an empty
  // string, hence the fallback.
  return last.replace(/^time=\S+\s+level=\w+\s+/, '') || 'Litestream failed without saying why';
}

/**
 * Litestream's restore of the replica into `out` (which must not exist), to the newest point
 * or the newest at or before `timestamp`. The copy is checked before it is handed back.
 */
export async function restoreDatabase(replica: ReplicaConfig, dbPath: string, out: string, options: { timestamp?: Date } = {}): Promise<void> {
  // This also makes the deletions below legitimate: whatever is at this path later came from this
  // run.
  if (fs.existsSync(out)) throw new ReplicaRestoreError(`${out} already exists`);
  const identity = readIdentity(replica.ageKeyFile);
  const recipient = await identityToRecipient(identity);
  const { yaml, env } = litestreamConfig(replica, dbPath, recipient, { restore: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rewards-restore-'));
  try {
    const config = path.join(work, 'litestream.yml');
    writeConfigFile(config, yaml);
    const args = ['restore', '-config', config, '-o', out];
    if (options.timestamp) args.push('-timestamp', options.timestamp.toISOString());
    // The path must equal the one in the configuration, which is how Litestream finds the replica.
    // It goes last because flags after a positional argument are not parsed.
    args.push(dbPath);
    const output = await run(litestreamBinary(), args, childEnv(env));
    // A child killed by a signal has code null, so it counts as failed too.
    if (output.code !== 0 || !fs.existsSync(out)) {
      for (const f of [out, `${out}.tmp`, `${out}.tmp-wal`, `${out}.tmp-shm`]) fs.rmSync(f, { force: true });
      throw new ReplicaRestoreError(`The restore was refused: ${explain(output.text)}.`);
    }
    for (const f of [`${out}.tmp-wal`, `${out}.tmp-shm`]) fs.rmSync(f, { force: true });
    const problem = integrityProblem(out);
    if (problem) {
      for (const f of [out, `${out}-wal`, `${out}-shm`]) fs.rmSync(f, { force: true });
      throw new ReplicaRestoreError(`The restored copy fails its integrity check (${problem}); nothing was put in place.`);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Undefined means sound. A file that cannot be opened or read yields the error's message instead
 * of throwing, so callers handle one kind of result.
 */
export function integrityProblem(file: string): string | undefined {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    return rows.length === 1 && rows[0] === 'ok' ? undefined : rows.slice(0, 3).join('; ');
  } catch (e) {
    return (e as Error).message;
  } finally {
    db?.close();
  }
}

function run(bin: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; text: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.stderr.on('data', (d: Buffer) => (text += d.toString()));
    child.once('error', reject);
    // Waits for "close" rather than "exit", so both pipes have ended and the text is complete.
    child.once('close', (code) => resolve({ code, text }));
  });
}
