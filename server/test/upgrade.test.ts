import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from '../src/config.ts';
import { SchemaTooNewError, latestSchemaVersion, openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import type { Migration } from '../src/db/migrations.ts';
import { get, spawnServer, tempDir, testEnv } from './helpers.ts';

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

/** A database at the released schema holding one member. */
function releasedDatabase(dir: string): string {
  // Opening a path that does not exist yet creates the file and brings it to the latest version.
  // The row gives later checks some data to find again, and the connection is closed so that tests
  // start from a file nobody holds open.
  const file = path.join(dir, 'rewards.sqlite');
  const db = openDatabase(file);
  db.prepare("INSERT INTO members (phone, name, created_at, updated_at) VALUES ('+201000000001', 'Kept', 'x', 'x')").run();
  db.close();
  return file;
}

const tables = (file: string): string[] => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
};
/**
 * user_version is an integer SQLite keeps in the database header. The simple option returns the
 * bare number instead of a list of rows.
 */
const version = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
};

describe('schema upgrades', () => {
  const latest = latestSchemaVersion();
  // Versions are counted from the latest one, so these tests keep working when real migrations are
  // added. A step of 2 makes a second pending migration that follows the first.
  const next = (sql: string, step = 1): Migration => ({ version: latest + step, name: 'test', sql });

  test('an upgrade first copies the database beside itself and says where', () => {
    const dir = tempDir();
    const file = releasedDatabase(dir);
    const told: string[] = [];
    // The real migrations stay in the list and one is added, so exactly one is pending for this
    // file.
    const db = openDatabase(file, { migrations: [...migrations, next('CREATE TABLE added (id INTEGER)')], onBackup: (f) => told.push(f) });
    db.close();
    assert.equal(told.length, 1);
    assert.equal(path.dirname(told[0]!), dir);
    // The name holds the version before the upgrade, not the one after it, followed by a
    // timestamp.
    assert.match(path.basename(told[0]!), new RegExp(`^rewards\\.sqlite\\.v${latest}-\\d{8}T\\d{6}Z\\.bak$`));
    // The copy has the old version and lacks the new table, while the live file has both. Together
    // these show that the copy was taken before the migration ran.
    assert.equal(version(told[0]!), latest);
    assert.ok(!tables(told[0]!).includes('added'));
    assert.ok(tables(file).includes('added'));
    assert.equal(version(file), latest + 1);

    // Nothing to copy for a new file or one already up to date.
    const again = openDatabase(file, { migrations: [...migrations, next('CREATE TABLE added (id INTEGER)')], onBackup: (f) => told.push(f) });
    again.close();
    openDatabase(path.join(dir, 'new.sqlite'), { onBackup: (f) => told.push(f) }).close();
    // Still the one entry from the first upgrade. Reopening with the same list also shows that
    // applied migrations are skipped, since a second CREATE TABLE for the same name would have
    // thrown.
    assert.equal(told.length, 1);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a migration that fails leaves the database as it was, earlier pending ones included', () => {
    const dir = tempDir();
    const file = releasedDatabase(dir);
    // The first added migration is valid and the second fails. If each were committed on its own,
    // first_step would survive, so its absence below shows that pending migrations succeed or fail
    // as one.
    const failing = [...migrations, next('CREATE TABLE first_step (id INTEGER)'), next('INSERT INTO no_such_table VALUES (1)', 2)];
    assert.throws(() => openDatabase(file, { migrations: failing }), /no such table/);
    assert.equal(version(file), latest);
    assert.ok(!tables(file).includes('first_step'));
    const db = new Database(file, { readonly: true });
    assert.equal((db.prepare('SELECT name FROM members').get() as { name: string }).name, 'Kept');
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a database newer than the server is refused, by the library and at start, with a clear message', () => {
    const dir = tempDir();
    const file = releasedDatabase(dir);
    const db = new Database(file);
    // Only the number is changed and the tables stay as they were, so the refusal must rest on the
    // version alone.
    db.pragma(`user_version = ${latest + 3}`);
    db.close();
    assert.throws(() => openDatabase(file), (e: unknown) => e instanceof SchemaTooNewError && e.current === latest + 3);

    // The child has to open the file prepared above, as its message is expected to name that
    // version. If it started normally, the timeout would kill it and leave a null status, which
    // fails the next assertion.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: SERVER_ROOT,
      env: { PATH: process.env.PATH ?? '', ...testEnv(dir), PORT: '0' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(r.status, 1);
    assert.match(r.stderr, new RegExp(`schema version ${latest + 3}, newer than this server knows \\(${latest}\\)`));
    // A refused database must keep its version, so that a newer server can still open it.
    assert.equal(version(file), latest + 3, 'left alone');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('push and metrics settings', () => {
  test('FCM settings are checked at start', () => {
    const dir = tempDir();
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const good = path.join(dir, 'fcm.json');
    const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    fs.writeFileSync(good, JSON.stringify({ project_id: 'clinic', client_email: 'push@clinic.iam.example', private_key: key }));
    const badKey = path.join(dir, 'bad-key.json');
    fs.writeFileSync(badKey, JSON.stringify({ project_id: 'clinic', client_email: 'push@clinic.iam.example', private_key: 'not a key' }));
    const notJson = path.join(dir, 'not-json.json');
    fs.writeFileSync(notJson, '-----BEGIN PRIVATE KEY-----\n');
    const noEmail = path.join(dir, 'no-email.json');
    fs.writeFileSync(noEmail, JSON.stringify({ project_id: 'clinic', private_key: key }));

    assert.deepEqual(loadConfig({ FCM_SERVICE_ACCOUNT_FILE: good }).fcm, { serviceAccountFile: good, projectId: 'clinic' });
    assert.equal(loadConfig({ FCM_SERVICE_ACCOUNT_FILE: good, FCM_PROJECT_ID: 'other' }).fcm?.projectId, 'other');
    assert.equal(loadConfig({}).fcm, undefined);

    const cases: [Record<string, string>, RegExp][] = [
      [{ FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'missing.json') }, /FCM_SERVICE_ACCOUNT_FILE: cannot use .*missing\.json: it does not exist/],
      // Which file and why, not the key decoder's words.
      [{ FCM_SERVICE_ACCOUNT_FILE: badKey }, /cannot use the FCM service-account file .*bad-key\.json: its "private_key" is not a PEM private key/],
      [{ FCM_SERVICE_ACCOUNT_FILE: notJson }, /not-json\.json: it is not JSON/],
      [{ FCM_SERVICE_ACCOUNT_FILE: dir }, /: it is a folder, not the key file/],
      [{ FCM_SERVICE_ACCOUNT_FILE: noEmail }, /has no "client_email"/],
      [{ FCM_SERVICE_ACCOUNT_FILE: good, FCM_API_URL: 'fcm.example' }, /FCM_API_URL must be an http/],
      [{ FCM_PROJECT_ID: 'clinic' }, /FCM_PROJECT_ID is set but FCM_SERVICE_ACCOUNT_FILE is not/],
      [{ METRICS_PORT: 'nine' }, /METRICS_PORT must be a whole number/],
    ];
    for (const [env, pattern] of cases) {
      assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && pattern.test(e.message), JSON.stringify(env));
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('metrics are served on their own loopback port, counting requests by route, never by number', async () => {
    const dir = tempDir();
    // Port 0 takes any free port for metrics, so the number must be read from what the server
    // prints.
    const server = await spawnServer(testEnv(dir, { METRICS_PORT: '0' }));
    try {
      const m = /metrics +http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(server.output());
      assert.ok(m, server.output());
      // One request goes to each route before the metrics are read, which is where the counts of 1
      // below come from.
      await get(server.url, '/health');
      await fetch(`${server.url}/otp/api/generate/otp?phone=201001234567`, { method: 'POST' });
      const text = await new Promise<string>((resolve, reject) => {
        http.get(`http://127.0.0.1:${m[1]}/metrics`, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve(body));
        }).on('error', reject);
      });
      assert.match(text, /rewards_http_requests_total\{method="GET",route="\/health",status="200"\} 1/);
      assert.match(text, /rewards_http_request_duration_seconds_count\{method="POST",route="\/otp\/api\/generate\/otp"\} 1/);
      assert.match(text, /rewards_sms_total\{outcome="sent"\} 1/);
      assert.match(text, /rewards_database_bytes \d+/);
      // The number was sent in the query string. Labels carry only the route path, so it must not
      // turn up, and the set of labels does not grow with each caller.
      assert.doesNotMatch(text, /201001234567/);
      // The status is left open because the public port may answer this path in its own way. What
      // matters is that the answer holds no counters.
      const pub = await fetch(`${server.url}/metrics`);
      assert.doesNotMatch(await pub.text(), /rewards_http_requests_total/, 'not on the public port');
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
