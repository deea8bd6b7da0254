// The admin commands that work on the database file itself or on the outside world, run before
// (or instead of) opening the store.
import fs from 'node:fs';
import path from 'node:path';
import { BackupError, backup, dataLocations, restore, restoreDatabaseCopy } from './backup.ts';
import { ConfigError, loadConfig } from './config.ts';
import { DatabaseHeldError, openDatabase, schemaVersion } from './db/database.ts';
import { Store } from './db/store.ts';
import { smsSender } from './sms/providers.ts';
import { USAGE } from './admin_usage.ts';

/** backup and restore: before the store is opened, since a restore must not migrate or lock the file it replaces. */
export async function dataCommand(args: string[], out: (line: string) => void): Promise<number | undefined> {
  const [command, ...rest] = args;
  // An undefined result tells the caller that the command is neither of the two and that nothing
  // was touched. Otherwise the number is the outcome: 0 for done, 1 for a known failure, 2 for
  // wrong arguments.
  if (command !== 'backup' && command !== 'restore') return undefined;
  if (rest.length !== 1 || rest[0]!.trim() === '') {
    console.error(`Error: ${command} needs exactly one folder\n`);
    console.error(USAGE);
    return 2;
  }
  const where = dataLocations();
  try {
    if (command === 'backup') {
      // A backup goes through a normal open, so an older database may be upgraded here first; the
      // callback then names the copy made before that upgrade.
      const store = new Store(openDatabase(where.dbPath, { onBackup: (f) => out(`Copied the database before upgrading it: ${f}`) }));
      try {
        const { folder, manifest } = await backup(store.db, where, path.resolve(rest[0]!));
        out(`Backup written to ${folder}`);
        out(`  rewards.sqlite   schema version ${manifest.schemaVersion}, ${manifest.members} members, ${manifest.ledgerRows} ledger rows`);
        out(`  uploads/         ${manifest.photos} photo${manifest.photos === 1 ? '' : 's'}`);
        for (const e of manifest.extras) out(`  extras/${e}`);
        out(`  backup.json      what the folder holds`);
      } finally {
        // Closed in finally so that a backup that throws halfway still lets go of the database
        // before the error is reported below.
        store.close();
      }
    } else if (fs.statSync(path.resolve(rest[0]!), { throwIfNoEntry: false })?.isFile()) {
      // A plain file is taken as a single database copy, anything else as a backup folder. With
      // throwIfNoEntry off, a missing path gives undefined instead of throwing, so it lands in the
      // folder branch and restore() has to report it.
      const file = path.resolve(rest[0]!);
      const { version, members, ledgerRows, movedAside } = restoreDatabaseCopy(file, where);
      out(`Restored the database copy ${file} into ${where.dbPath}`);
      out(`  ${members} members, ${ledgerRows} ledger rows, schema version ${version}; photos and extras are left as they are`);
      // The label is the moved file's name without its ".pre-restore-" tail, so
      // "rewards.sqlite.pre-restore-X" is shown as "rewards.sqlite" next to its full new path.
      for (const p of movedAside) out(`  kept the previous ${path.basename(p).replace(/\.pre-restore-.*$/, '')} as ${p}`);
      out('Start the server whose version matches the copy (an older build after a rollback) to use it.');
    } else {
      const folder = path.resolve(rest[0]!);
      const { manifest, movedAside } = restore(folder, where);
      out(`Restored ${folder} (taken ${manifest.createdAt}) into ${where.dbPath}`);
      out(`  ${manifest.members} members, ${manifest.ledgerRows} ledger rows, ${manifest.photos} photos, schema version ${manifest.schemaVersion}`);
      for (const p of movedAside) out(`  kept the previous ${path.basename(p).replace(/\.pre-restore-.*$/, '')} as ${p}`);
      out('Start the server to use it.');
    }
    return 0;
  } catch (e) {
    // These two are expected failures whose message is enough for the operator. Anything else is
    // rethrown, so its stack is not lost.
    if (e instanceof BackupError || e instanceof DatabaseHeldError) {
      console.error(`Error: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

/** sms test MOBILE: the provider's own answer, so a wrong token or sender shows before members try. */
export async function smsCommand(rest: string[], mobile: (text: string | undefined) => string): Promise<number> {
  if (rest[0] !== 'test' || rest.length !== 2) {
    console.error('Error: use "sms test MOBILE"\n');
    console.error(USAGE);
    return 2;
  }
  let phone: string;
  try {
    // The caller's own number check is passed in and throws on a bad number. That counts as wrong
    // arguments (2), and it happens before the configuration is read.
    phone = mobile(rest[1]);
  } catch (e) {
    console.error(`Error: ${(e as Error).message}`);
    return 2;
  }
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    // A configuration error is printed as it stands, without the "Error:" prefix used elsewhere;
    // other errors go on to the caller.
    if (e instanceof ConfigError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
  if (!config.smsGateway) {
    console.error('Error: No SMS provider is set: see SMS_PROVIDER in server/README.md.');
    return 1;
  }
  try {
    // Really sends a text to the phone. Any error from building the sender or from sending ends as
    // its message and a result of 1.
    const r = await smsSender(config.smsGateway).send(phone, 'Test message from the rewards server: SMS sending works.');
    console.log(
      `Sent a test message to ${phone} through ${r.provider}: HTTP ${r.httpStatus}${r.id ? `, id ${r.id}` : ''}${r.state ? `, ${r.state}` : ''}.`,
    );
    return 0;
  } catch (e) {
    console.error(`Error: ${(e as Error).message}`);
    return 1;
  }
}

/** init: the one command that makes a new database in production. */
export function initCommand(dbPath: string, rest: string[]): number {
  if (rest.length > 0) {
    console.error('Error: init takes no arguments\n');
    console.error(USAGE);
    return 2;
  }
  // An existing file counts as success, so init can be run again. The check has to come before
  // openDatabase, which would otherwise open that file and could change it.
  if (fs.existsSync(dbPath)) {
    console.log(`${dbPath} already exists; nothing changed.`);
    return 0;
  }
  const db = openDatabase(dbPath);
  // The version is read from the open handle, so this must stay ahead of close().
  const version = schemaVersion(db);
  db.close();
  console.log(`Created ${dbPath} (schema version ${version}).`);
  console.log('Start the server, then add the first owner: npm run admin -- staff add NAME owner');
  return 0;
}
