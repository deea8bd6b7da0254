/*
 * Puts one SQLite rewards file under load from two servers and then checks the books. The first
 * two tests seed members, start the app in this process and a child server on the same
 * environment, and split the requests between their two addresses. The answers are counted by
 * status, and those counts must match the balances and ledger rows read through the in-process
 * store. The third test seeds nothing and starts two children on a file that does not exist yet.
 * Servers are stopped before the directory they share is deleted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { TRANSFER_FLOOR } from '../src/rewards/service.ts';
import { ledgerAgrees, ledgerNeverOverdrawn, post, seedMembers, spawnServer, tempDir, testEnv } from './helpers.ts';

// Two server processes on one database file, so the writes really interleave
// at the SQLite level, not just in one event loop.

test('parallel transfers and claims from two processes neither overdraw nor lose a point', async () => {
  const dir = tempDir();
  const env = testEnv(dir, { REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused', SMS_GATEWAY_TOKEN: 'x' });
  const members = seedMembers(env.REWARDS_DB!, 6, 1000);
  const app = await buildApp(loadConfig(env));
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real one has to be read back. address() may
  // also be a string or null, hence the check.
  const addr = app.server.address();
  const urls = [`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`];
  const child = await spawnServer(env);
  urls.push(child.url);

  try {
    const startTotal = members.length * 1000;
    // Read from the settings and not written out here, so the expected total follows the
    // configured rewards. Number() makes the sum at the end an addition.
    const reward = Number(app.rewards.settings().reward_google_review);
    const checkinReward = Number(app.rewards.settings().reward_facebook_checkin);

    let seed = 7;
    const rand = (n: number): number => {
      // A fixed start value gives the same picks and amounts on each run; just the interleaving
      // differs. From 7 the first state is 1282168116, which modulo 6 picks member 0.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const jobs: Promise<{ kind: string; status: number }>[] = [];
    for (let i = 0; i < 240; i++) {
      const from = members[rand(members.length)]!;
      let to = members[rand(members.length)]!;
      // A self-transfer is turned into one to the next member, wrapping round: index 5 goes to (5
      // + 1) % 6 = 0.
      if (to === from) to = members[(members.indexOf(from) + 1) % members.length]!;
      const url = urls[i % 2]!;
      jobs.push(
        post(url, '/api/auth/transfer', { receiver_number: to.phone, points: String(1 + rand(450)) }, { token: from.token }).then(
          (r) => ({ kind: 'transfer', status: r.status }),
        ),
      );
      // Fires for 24 values of i, so each of the 6 members asks 24 times for each reward, while
      // one grant of each is expected.
      if (i % 10 === 0) {
        for (const m of members) {
          jobs.push(post(urls[rand(2)]!, '/api/auth/sendgooglereview', {}, { token: m.token }).then((r) => ({ kind: 'google', status: r.status })));
          jobs.push(
            post(urls[rand(2)]!, '/api/auth/sendfacebookcheckin', { facebook_displayName: 'x' }, { token: m.token }).then((r) => ({
              kind: 'checkin',
              status: r.status,
            })),
          );
        }
      }
    }
    const results = await Promise.all(jobs);
    // 400 and 409 are ordinary refusals under contention. A lock error that surfaced as a 500
    // would fail here.
    for (const r of results) assert.ok([200, 400, 409].includes(r.status), `${r.kind}: HTTP ${r.status}`);
    const ok = (kind: string) => results.filter((r) => r.kind === kind && r.status === 200).length;
    // Without this, a run in which every transfer was refused would pass the balance checks.
    assert.ok(ok('transfer') > 20, `some transfers went through (${ok('transfer')})`);
    assert.equal(ok('google'), members.length, 'one Google review reward per member');
    assert.equal(ok('checkin'), members.length, 'one check-in per member per day');

    const db = app.store.db;
    assert.deepEqual(ledgerAgrees(db).detail, []);
    assert.deepEqual(ledgerNeverOverdrawn(db, TRANSFER_FLOOR), []);
    const transfersOut = db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'transfer_out'").get() as { n: number };
    const transfersIn = db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'transfer_in'").get() as { n: number };
    // Both halves of a transfer are counted against the 200 answers, so a half-written or falsely
    // confirmed one shows up.
    assert.equal(transfersOut.n, ok('transfer'));
    assert.equal(transfersIn.n, ok('transfer'));
    const total = db.prepare('SELECT SUM(points) AS s FROM members').get() as { s: number };
    // Transfers cancel out, so the total grows by rewards alone: with rewards of 50 and 20 it
    // would be 6000 + 6 * 70 = 6420.
    assert.equal(total.s, startTotal + members.length * (reward + checkinReward));
    for (const m of members) assert.ok(app.store.memberById(m.id)!.points >= TRANSFER_FLOOR);
  } finally {
    await child.stop();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a member cannot overdraw by sending many transfers at once', async () => {
  const dir = tempDir();
  const env = testEnv(dir, { REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused', SMS_GATEWAY_TOKEN: 'x' });
  const [sender, receiver] = seedMembers(env.REWARDS_DB!, 2, 1000);
  const app = await buildApp(loadConfig(env));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const child = await spawnServer(env);
  const addr = app.server.address();
  const urls = [`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, child.url];
  try {
    // 800 may leave; 40 requests of 100 race for it
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(urls[i % 2]!, '/api/auth/transfer', { receiver_number: receiver!.phone, points: '100' }, { token: sender!.token }),
      ),
    );
    // Eight transfers take 1000 down to 200. If both processes could act on the same stale
    // balance, a ninth would get through.
    assert.equal(results.filter((r) => r.status === 200).length, 8);
    for (const r of results.filter((x) => x.status !== 200)) {
      assert.equal(r.status, 400);
      assert.equal(typeof r.body.message, 'string');
    }
    assert.equal(app.store.memberById(sender!.id)!.points, 200);
    assert.equal(app.store.memberById(receiver!.id)!.points, 1800);
    assert.deepEqual(ledgerAgrees(app.store.db).detail, []);
  } finally {
    await child.stop();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the schema migration is safe when two processes open a new database at once', async () => {
  const dir = tempDir();
  try {
    const env = testEnv(dir, { REWARDS_DB: path.join(dir, 'fresh.sqlite') });
    const [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
    try {
      for (const s of [a!, b!]) assert.equal((await fetch(`${s.url}/health`)).status, 200);
    } finally {
      // Both children must have stopped before the outer finally removes the directory that holds
      // their database.
      await Promise.all([a!.stop(), b!.stop()]);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
