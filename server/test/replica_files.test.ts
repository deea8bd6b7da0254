/*
 * Runs the file part of the replica against an S3 server started inside the test process. FileSync
 * passes turn an uploads folder and some extra files into encrypted objects, and fetchFiles turns
 * them back into files in another folder. The steps share one bucket and one uploads folder, so
 * their order matters: upload and fetch come first, then pruning on a moved clock, then a foreign
 * key, and last the closed server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { generateX25519Identity, identityToRecipient } from 'age-encryption';
import S3rver from 's3rver';
import { FileSync, fetchFiles, remoteFiles, replicaBytes } from '../src/replica/files.ts';
import type { ReplicaTarget } from '../src/replica/settings.ts';
import { tempDir } from './helpers.ts';

test('photos and extra files go to an S3 bucket encrypted, once each, and come back byte for byte', async () => {
  const dir = tempDir();
  // Port 0 lets the system choose a free port, so the endpoint below has to be built from the
  // address that run() returns.
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(dir, 's3'), configureBuckets: [{ name: 'clinic-replica', configs: [] }] });
  const addr = (await s3.run()) as unknown as AddressInfo;
  try {
    const target: ReplicaTarget = {
      kind: 's3',
      bucket: 'clinic-replica',
      prefix: 'smile',
      endpoint: `http://127.0.0.1:${addr.port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    };
    const identity = await generateX25519Identity();
    const uploads = path.join(dir, 'uploads');
    const legal = path.join(dir, 'legal');
    fs.mkdirSync(path.join(uploads, '.incoming'), { recursive: true });
    fs.mkdirSync(legal);
    fs.writeFileSync(path.join(uploads, 'p1.jpg'), 'photo one');
    // An upload still in progress must stay out of the replica: the first pass counts one photo,
    // and the listing further down has no half.jpg.
    fs.writeFileSync(path.join(uploads, '.incoming', 'half.jpg'), 'still arriving');
    fs.writeFileSync(path.join(dir, 'rewards.sqlite.referral-key'), 'secret key bytes');
    fs.writeFileSync(path.join(legal, 'privacy.en.md'), 'v1');
    const sync = new FileSync(remoteFiles(target), await identityToRecipient(identity), {
      uploadsDir: uploads,
      extras: [path.join(dir, 'rewards.sqlite.referral-key'), legal],
    });

    // An extra may be a file or a folder. The two counted here are the referral key itself and the
    // one file inside legal.
    assert.deepEqual(await sync.pass(), { photos: 1, extras: 2 });
    fs.writeFileSync(path.join(uploads, 'p2.png'), 'photo two');
    // The new text is as long as the old one, so a comparison of sizes alone would miss this
    // change.
    fs.writeFileSync(path.join(legal, 'privacy.en.md'), 'v2');
    // Only what is new or changed goes again.
    assert.deepEqual(await sync.pass(), { photos: 1, extras: 1 });
    assert.deepEqual(await sync.pass(), { photos: 0, extras: 0 });
    // A new process finds what the bucket already holds.
    const later = new FileSync(remoteFiles(target), await identityToRecipient(identity), { uploadsDir: uploads, extras: [] });
    assert.deepEqual(await later.pass(), { photos: 0, extras: 0 });

    const stored = await remoteFiles(target).list('');
    // An extra is stored under its base name, with the folder name kept in front for files from a
    // folder. That is why the fetch below can match them to paths with another parent.
    assert.deepEqual([...stored.keys()].sort(), ['extras/legal/privacy.en.md.age', 'extras/rewards.sqlite.referral-key.age', 'photos/p1.jpg.age', 'photos/p2.png.age']);
    // latin1 gives one character per byte, so the header match and the search for the plain text
    // both work on binary data.
    const raw = Buffer.from(await remoteFiles(target).get('photos/p1.jpg.age')).toString('latin1');
    assert.match(raw, /^age-encryption\.org\/v1\n/);
    assert.ok(!raw.includes('photo one'));
    assert.ok((await replicaBytes(target)) > 0);

    const back = path.join(dir, 'new-machine');
    const got = await fetchFiles(remoteFiles(target), identity, {
      uploadsDir: path.join(back, 'uploads'),
      extras: [path.join(back, 'rewards.sqlite.referral-key'), path.join(back, 'legal')],
    });
    assert.deepEqual(got, { photos: 2, extras: 2 });
    assert.equal(fs.readFileSync(path.join(back, 'uploads', 'p2.png'), 'utf8'), 'photo two');
    assert.equal(fs.readFileSync(path.join(back, 'legal', 'privacy.en.md'), 'utf8'), 'v2');
    assert.equal(fs.readFileSync(path.join(back, 'rewards.sqlite.referral-key'), 'utf8'), 'secret key bytes');

    // An erased member's photo leaves the bucket once the retention has passed, not before.
    let now = Date.now();
    const day = 24 * 3600_000;
    const goneFile = path.join(dir, 'gone.json');
    // Each call builds a new FileSync, so what one pass learned about a vanished photo has to
    // reach the next through goneFile and not through memory. The clock is passed in, so the test
    // can move the days.
    const pruning = (uploadsDir: string) =>
      new FileSync(remoteFiles(target), 'age1unused', { uploadsDir, extras: [], goneFile, retentionMs: 14 * day }, () => now);
    fs.rmSync(path.join(uploads, 'p1.jpg'));
    await pruning(uploads).pass();
    // The photo is first seen gone on day 0. Day 13 is inside the 14 days, so it stays; the
    // readable pass on day 43 removes it.
    now += 13 * day;
    await pruning(uploads).pass();
    assert.ok((await remoteFiles(target).list('photos/')).has('photos/p1.jpg.age'), 'kept within the retention');
    // A folder that cannot be read (a mount gone missing) removes nothing, whatever the time.
    now += 30 * day;
    await pruning(path.join(dir, 'no-such-folder')).pass();
    assert.ok((await remoteFiles(target).list('photos/')).has('photos/p1.jpg.age'));
    await pruning(uploads).pass();
    assert.deepEqual([...(await remoteFiles(target).list('photos/')).keys()], ['photos/p2.png.age']);
    fs.writeFileSync(path.join(uploads, 'p1.jpg'), 'photo one');

    // Another key opens nothing, and nothing is written.
    const elsewhere = path.join(dir, 'wrong');
    await assert.rejects(fetchFiles(remoteFiles(target), await generateX25519Identity(), { uploadsDir: path.join(elsewhere, 'uploads'), extras: [] }));
    // Checks the parent folder, so even an empty uploads folder left behind would fail.
    assert.equal(fs.existsSync(elsewhere), false);

    // The bucket going away fails the pass; it never hangs or takes the process down.
    await s3.close();
    fs.writeFileSync(path.join(uploads, 'p3.jpg'), 'photo three');
    await assert.rejects(sync.pass());
  } finally {
    // The server is already closed when the test got to its end. Ignoring an error from this
    // second close lets the temp folder still be removed.
    await s3.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
