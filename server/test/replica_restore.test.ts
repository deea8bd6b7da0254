/*
 * Runs the admin program as a child process against a replica folder that a live server fills, and
 * checks key creation, restore and the drill. The before hook builds what the tests share: a key,
 * a database with one member and a photo, and the running server. Damage is done to copies of the
 * replica, so the original stays good for later tests. The drills write their result beside the
 * live database, where the server picks it up, so the last test depends on its own order: the good
 * drill first, then the failing one.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, after, describe, test } from 'node:test';
import { generateX25519Identity, identityToRecipient } from 'age-encryption';
import Database from 'better-sqlite3';
import { signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';
import { award, get, seedMembers, tempDir } from './helpers.ts';

/**
 * The child needs this as its working folder, because src/admin.ts is given as a relative path.
 */
const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Resolves with whatever exit code the program gives, so that a test can check a refusal as easily
 * as a success; the code is null when a signal ended the process. The child gets only PATH, HOME
 * and the settings passed in, which keeps replica settings of the surrounding shell from changing
 * a result.
 */
function admin(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (err += c.toString()));
    proc.on('exit', (code) => resolve({ code, out, err }));
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('replica key, restore from the replica and the drill', () => {
  const dir = tempDir();
  const replicaDir = path.join(dir, 'replica');
  const keyFile = path.join(dir, 'replica.key');
  // latin1 writes each \x escape as a single byte. UTF-8 would turn \xff into two, and the content
  // would no longer be raw binary.
  const photo = Buffer.from('\xff\xd8\xff\xe0 not really a jpeg but bytes all the same', 'latin1');
  let server: ConsoleServer;
  let dbPath: string;
  let referralKey: Buffer;
  /** Settings of a new machine: its own empty data folder, the same replica and key. */
  const fresh = (name: string, key = keyFile): Record<string, string> => ({
    REWARDS_DB: path.join(dir, name, 'rewards.sqlite'),
    REPLICA_URL: `file://${replicaDir}`,
    REPLICA_AGE_KEY_FILE: key,
  });

  // The order counts: the key must exist before the server reads it, and the member and the photo
  // are in place before the server starts, so that its first photo pass finds them.
  before(async () => {
    const made = await admin({}, 'replica', 'key', keyFile);
    assert.equal(made.code, 0, made.err);
    const live = path.join(dir, 'live');
    fs.mkdirSync(path.join(live, 'uploads'), { recursive: true });
    dbPath = path.join(live, 'rewards.sqlite');
    const [m] = seedMembers(dbPath, 1, 500);
    fs.writeFileSync(path.join(live, 'uploads', 'a1b2c3.jpg'), photo);
    const db = new Database(dbPath);
    // The drill looks for the photos that the database names, so the row has to point at the file
    // written above.
    db.prepare('UPDATE members SET photo = ? WHERE id = ?').run('a1b2c3.jpg', m!.id);
    db.close();
    server = await startConsoleServer({ REWARDS_DB: dbPath, UPLOADS_DIR: path.join(live, 'uploads'), REPLICA_URL: `file://${replicaDir}`, REPLICA_AGE_KEY_FILE: keyFile });
    award(server, m!.phone, 25, 'Replicated visit');
    referralKey = fs.readFileSync(`${dbPath}.referral-key`);
    // Litestream sends within a second or so; the photo pass runs at start.
    for (let i = 0; i < 100 && !(fs.existsSync(path.join(replicaDir, 'files', 'photos', 'a1b2c3.jpg.age')) && server.app.replica.state().lagSeconds === 0); i++) await sleep(100);
    // Longer than a send usually takes, so the award made above is in the replica before a test
    // restores from it.
    await sleep(1500);
    assert.equal(server.app.replica.state().lagSeconds, 0);
    // Health is asked without signing in, so it must not tell anything about the replica.
    assert.equal((await get(server.url, '/health')).body.replica, undefined);
  });
  after(async () => {
    // The server goes first, because its database, uploads and replica all lie in the folder
    // removed next.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('replica key writes a new identity (mode 600), prints its recipient, and never writes over a key', async () => {
    const text = fs.readFileSync(keyFile, 'utf8');
    // The mask drops the file type bits: a regular file reads 0o100600, and 0o777 leaves 0o600.
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    const identity = text.split('\n').find((l) => l.startsWith('AGE-SECRET-KEY-1'))!;
    const again = await admin({}, 'replica', 'key', keyFile);
    assert.equal(again.code, 1);
    assert.match(again.err, /already exists/);
    assert.equal(fs.readFileSync(keyFile, 'utf8'), text);
    const other = path.join(dir, 'other.key');
    const r = await admin({}, 'replica', 'key', other);
    // The recipient is worked out again from the identity in the file, so the printed one has to
    // belong to that key and not just look like a recipient.
    assert.match(r.out, new RegExp(`Public recipient: ${await identityToRecipient(fs.readFileSync(other, 'utf8').split('\n').find((l) => l.startsWith('AGE-'))!)}`));
    assert.doesNotMatch(r.out + r.err, /AGE-SECRET-KEY/);
    assert.ok(identity);
  });

  test('everything sent to the target is encrypted', () => {
    for (const f of [path.join(replicaDir, 'files', 'photos', 'a1b2c3.jpg.age'), path.join(replicaDir, 'files', 'extras', 'rewards.sqlite.referral-key.age')]) {
      assert.match(fs.readFileSync(f, 'latin1'), /^age-encryption\.org\/v1\n/);
    }
    // Searches for the photo's whole byte sequence inside the encrypted file.
    assert.ok(!fs.readFileSync(path.join(replicaDir, 'files', 'photos', 'a1b2c3.jpg.age')).includes(photo));
  });

  test('restore --from-remote brings the database, photos and files back onto a new machine', async () => {
    // No uploads folder is set here, so the photos are expected in uploads beside the new
    // database.
    const env = fresh('new-machine');
    const r = await admin(env, 'restore', '--from-remote');
    assert.equal(r.code, 0, r.err);
    const db = new Database(env.REWARDS_DB!, { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const live = new Database(dbPath, { readonly: true });
      // Ordering by id gives both databases the same row order, which deepEqual needs.
      const rows = (d: Database.Database) => d.prepare('SELECT id, member_id, name, points FROM ledger ORDER BY id').all();
      assert.deepEqual(rows(db), rows(live));
      live.close();
      // The newest entry is the award made while the server was running, so this shows that later
      // changes reached the replica and not only the seeded data.
      assert.equal(db.prepare('SELECT name FROM ledger ORDER BY id DESC LIMIT 1').pluck().get(), 'Replicated visit');
    } finally {
      db.close();
    }
    assert.deepEqual(fs.readFileSync(path.join(dir, 'new-machine', 'uploads', 'a1b2c3.jpg')), photo);
    assert.deepEqual(fs.readFileSync(`${env.REWARDS_DB}.referral-key`), referralKey);

    // A database already there is refused and left as it is.
    const before = fs.readFileSync(env.REWARDS_DB!);
    const twice = await admin(env, 'restore', '--from-remote');
    assert.equal(twice.code, 1);
    assert.match(twice.err, /already exist.*nothing is overwritten/);
    assert.deepEqual(fs.readFileSync(env.REWARDS_DB!), before);
  });

  test('a wrong key, a damaged segment and a bad time are refused and nothing is put in place', async () => {
    const wrongKey = path.join(dir, 'wrong.key');
    // This is a well-formed identity, so the refusal has to come from trying to open the replica
    // and not from reading the settings.
    fs.writeFileSync(wrongKey, `${await generateX25519Identity()}\n`, { mode: 0o600 });
    const wrong = await admin(fresh('wrong', wrongKey), 'restore', '--from-remote');
    assert.equal(wrong.code, 1, wrong.out);
    assert.match(wrong.err, /refused: the key file does not open this replica/);
    assert.equal(fs.existsSync(path.join(dir, 'wrong', 'rewards.sqlite')), false);

    const badTime = await admin(fresh('when'), 'restore', '--from-remote', 'yesterday');
    // An argument that cannot be read ends with 2, while a refused restore ends with 1.
    assert.equal(badTime.code, 2);

    // A copy of the replica with one log segment cut short.
    const damaged = path.join(dir, 'damaged');
    fs.cpSync(replicaDir, damaged, { recursive: true });
    // A recursive listing gives paths relative to generations, so they are joined to that folder
    // again before use.
    const segments = fs.readdirSync(path.join(damaged, 'db', 'generations'), { recursive: true }).map(String).filter((f) => f.endsWith('.wal.lz4'));
    // Sorted by size, largest first. Cutting that one in half, say 1001 bytes to 500, leaves a
    // segment that still exists but cannot be complete.
    const largest = segments.map((f) => path.join(damaged, 'db', 'generations', f)).sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0]!;
    fs.truncateSync(largest, Math.floor(fs.statSync(largest).size / 2));
    const env: Record<string, string> = { ...fresh('cut'), REPLICA_URL: `file://${damaged}` };
    const cut = await admin(env, 'restore', '--from-remote');
    assert.equal(cut.code, 1, cut.out);
    assert.match(cut.err, /refused: a file of the replica is damaged/);
    assert.equal(fs.existsSync(env.REWARDS_DB!), false);
    // The listing would throw if the folder were not there, so this expects the folder to exist
    // with no half-restored file in it.
    assert.deepEqual(fs.readdirSync(path.join(dir, 'cut')), []);

    // The replica is the damaged copy but the database is the live one, so the failed result is
    // written beside the live database.
    const drill = await admin({ ...env, REWARDS_DB: dbPath }, 'drill');
    assert.equal(drill.code, 1);
    assert.match(drill.err, /Restore drill FAILED/);
    assert.equal(JSON.parse(fs.readFileSync(`${dbPath}.drill.json`, 'utf8')).ok, false);
  });

  test('the drill passes on a good replica and fails when a photo it names is missing', async () => {
    const env = { REWARDS_DB: dbPath, REPLICA_URL: `file://${replicaDir}`, REPLICA_AGE_KEY_FILE: keyFile };
    const scratch = (): string[] => fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith('rewards-drill-'));
    // Compares the temp folder before and after, so scratch folders left by earlier runs do not
    // count.
    const before = scratch();
    const good = await admin(env, 'drill');
    assert.equal(good.code, 0, good.err);
    assert.match(good.out, /Restore drill passed/);
    assert.deepEqual(scratch().filter((f) => !before.includes(f)), [], 'the scratch folder is removed');
    const m = await fetch(`${server.url}/health`);
    assert.equal(m.status, 200);
    const owner = await signedIn(server, 'owner');
    const view = (await owner.get('/replica')).body;
    assert.equal(view.configured, true);
    // The previous test left a failed result beside this database; the passing drill has replaced
    // it, so the alert is off.
    assert.equal(view.alert, false);
    assert.equal(view.last_drill.ok, true);
    assert.ok(view.replica_bytes > 0);
    assert.equal((await (await signedIn(server, 'reception')).get('/replica')).status, 403);

    const tampered = path.join(dir, 'tampered');
    fs.cpSync(replicaDir, tampered, { recursive: true });
    // Only the photo is taken out and the database part stays whole, so the drill can find the gap
    // only by comparing the names in the database with the stored files.
    fs.rmSync(path.join(tampered, 'files', 'photos', 'a1b2c3.jpg.age'));
    const bad = await admin({ ...env, REPLICA_URL: `file://${tampered}` }, 'drill');
    assert.equal(bad.code, 1);
    assert.match(bad.err, /1 photos the database names are not in the replica/);
    // The same session asks again without a server restart, so the running server has to notice a
    // result written by another process.
    const after = (await owner.get('/replica')).body;
    assert.equal(after.alert, true, 'a failed drill turns the owner\'s view red');
    assert.match(after.last_drill.problems[0], /photos the database names/);
  });
});
