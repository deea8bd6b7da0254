/*
 * Checks how loadConfig turns the REPLICA settings into a target and a retention or refuses them
 * with a ConfigError, and how litestreamConfig divides the result between a YAML text and
 * environment variables. Both tests write a new identity to the same key file before loading,
 * since loadConfig reads that file.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { generateX25519Identity } from 'age-encryption';
import { ConfigError, loadConfig } from '../src/config.ts';
import { litestreamConfig } from '../src/replica/litestream.ts';
import { tempDir } from './helpers.ts';

const dir = tempDir();
/**
 * The database gets a folder of its own, so that one of the bad cases can name exactly that folder
 * as the replica.
 */
const db = path.join(dir, 'data', 'rewards.sqlite');
const key = path.join(dir, 'replica.key');
const notKey = path.join(dir, 'not-a-key');
// It has the prefix of an identity but not a valid body, so a check of the prefix alone would let
// it through.
fs.writeFileSync(notKey, 'AGE-SECRET-KEY-1NOTAKEY\n');
test.after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The secret is a text that is easy to search for, and both tests look for it where it must not
 * appear.
 */
const s3 = { REPLICA_URL: 's3://clinic-backups/rewards', REPLICA_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', REPLICA_S3_SECRET_ACCESS_KEY: 'very-secret-value' };

test('replica settings: sound ones are taken, each bad one is named and no secret is repeated', async () => {
  // The comment line in front of the identity has to be skipped when the key file is read.
  fs.writeFileSync(key, `# created by a test\n${await generateX25519Identity()}\n`, { mode: 0o600 });
  const base = { REWARDS_DB: db, REPLICA_AGE_KEY_FILE: key };

  // Without any replica setting the server runs without a replica, and that is not an error.
  assert.equal(loadConfig({ REWARDS_DB: db }).replica, undefined);
  const folder = loadConfig({ ...base, REPLICA_URL: 'file:///mnt/nas/rewards' }).replica!;
  assert.deepEqual(folder.target, { kind: 'file', dir: '/mnt/nas/rewards' });
  // The default is 14 days, which is 336 hours; the YAML check at the end expects the same number.
  assert.equal(folder.retentionHours, 14 * 24);
  // The endpoint loses its closing slash, and the region falls back to us-east-1 even though the
  // host name holds another one.
  const bucket = loadConfig({ ...base, ...s3, REPLICA_S3_ENDPOINT: 'https://s3.eu-central-003.backblazeb2.com/', REPLICA_RETENTION: '72h' }).replica!;
  assert.deepEqual(bucket.target, {
    kind: 's3',
    bucket: 'clinic-backups',
    prefix: 'rewards',
    endpoint: 'https://s3.eu-central-003.backblazeb2.com',
    region: 'us-east-1',
    accessKeyId: 'AKIDEXAMPLE',
    secretAccessKey: 'very-secret-value',
  });
  assert.equal(bucket.retentionHours, 72);

  // Each row spreads working settings first and then overrides or adds the faulty one, because the
  // later key wins in an object literal. A new row should hold one fault only, or another message
  // may come first.
  const bad: [Record<string, string>, RegExp][] = [
    [{ REPLICA_URL: 'file:///mnt/nas' }, /REPLICA_URL needs REPLICA_AGE_KEY_FILE/],
    [{ ...base, REPLICA_URL: 'ftp://nas/rewards' }, /REPLICA_URL must be file:\/\/\/absolute\/folder or s3:\/\/bucket\/path/],
    [{ ...base, REPLICA_URL: 'file://nas/rewards' }, /REPLICA_URL must be file:\/\/\/absolute/],
    [{ ...base, REPLICA_URL: `file://${path.dirname(db)}` }, /must not be the database's own folder/],
    [{ ...base, REPLICA_URL: 's3://clinic-backups/rewards' }, /needs REPLICA_S3_ACCESS_KEY_ID and REPLICA_S3_SECRET_ACCESS_KEY/],
    [{ ...base, ...s3, REPLICA_URL: 's3://Bad_Bucket/x' }, /valid bucket name/],
    [{ ...base, ...s3, REPLICA_URL: 's3://clinic-backups/a$HOME' }, /may not hold/],
    [{ ...base, ...s3, REPLICA_S3_ENDPOINT: 'ftp://minio' }, /REPLICA_S3_ENDPOINT must be an http/],
    [{ ...base, ...s3, REPLICA_S3_REGION: 'EU West' }, /REPLICA_S3_REGION must be/],
    [{ ...base, REPLICA_URL: 'file:///mnt/nas', REPLICA_S3_REGION: 'auto' }, /REPLICA_S3_REGION is set but REPLICA_URL is a folder/],
    [{ ...base, REPLICA_URL: 'file:///mnt/nas', REPLICA_RETENTION: '2w' }, /REPLICA_RETENTION must be/],
    [{ ...base, REPLICA_URL: 'file:///mnt/nas', REPLICA_RETENTION: '0' }, /REPLICA_RETENTION must be/],
    [{ REWARDS_DB: db, REPLICA_URL: 'file:///mnt/nas', REPLICA_AGE_KEY_FILE: path.join(dir, 'missing') }, /REPLICA_AGE_KEY_FILE: cannot read .*ENOENT/],
    [{ REWARDS_DB: db, REPLICA_URL: 'file:///mnt/nas', REPLICA_AGE_KEY_FILE: notKey }, /does not hold one age identity/],
    [{ REWARDS_DB: ':memory:', REPLICA_URL: 'file:///mnt/nas', REPLICA_AGE_KEY_FILE: key }, /needs a database file/],
    [{ REWARDS_DB: db, REPLICA_RETENTION: '14d' }, /REPLICA_RETENTION is set but REPLICA_URL is not/],
  ];
  for (const [env, pattern] of bad) {
    // The check returns false, and so fails the test, unless the error is a ConfigError that names
    // the fault without repeating a secret. The last pattern wants 20 characters after the prefix,
    // so a message may mention the prefix but not a real identity. The environment is the failure
    // text, to show which row broke.
    assert.throws(
      () => loadConfig(env),
      (e: unknown) => e instanceof ConfigError && pattern.test(e.message) && !e.message.includes('very-secret-value') && !/AGE-SECRET-KEY-1[02-9A-Z]{20}/.test(e.message),
      JSON.stringify(env),
    );
  }
});

test("Litestream's configuration names the secrets only as variables it takes from its environment", async () => {
  fs.writeFileSync(key, `${await generateX25519Identity()}\n`, { mode: 0o600 });
  const replica = loadConfig({ REWARDS_DB: db, REPLICA_AGE_KEY_FILE: key, ...s3, REPLICA_S3_ENDPOINT: 'http://127.0.0.1:9000' }).replica!;
  const restore = litestreamConfig(replica, db, 'age1recipient', { restore: true });
  assert.doesNotMatch(restore.yaml, /very-secret-value|AKIDEXAMPLE|AGE-SECRET-KEY/);
  // The YAML holds a placeholder that Litestream fills from its environment, so the identity has
  // to be in restore.env under the same name.
  assert.match(restore.yaml, /identities: \["\$\{LITESTREAM_AGE_IDENTITY\}"\]/);
  assert.equal(restore.env.LITESTREAM_SECRET_ACCESS_KEY, 'very-secret-value');
  assert.match(restore.env.LITESTREAM_AGE_IDENTITY!, /^AGE-SECRET-KEY-1/);
  // The running server's Litestream only encrypts: it is never given the identity.
  const running = litestreamConfig(replica, db, 'age1recipient', { metricsAddr: '127.0.0.1:1' });
  assert.doesNotMatch(running.yaml, /identities/);
  assert.equal(running.env.LITESTREAM_AGE_IDENTITY, undefined);
  assert.match(running.yaml, /retention: 336h/);
});
