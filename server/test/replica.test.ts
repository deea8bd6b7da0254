/*
 * These tests run the database replication with real Litestream processes and age keys. The first
 * lets a spawned server take transfers, kills it without warning, restores the replica into new
 * files and compares them with what clients had been told. The other two aim the replica at a path
 * that cannot be written and move a clock forward, to see the lag reported by the supervisor and
 * by /health. In each, the key file must exist before the configuration that names it is put to
 * use.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { generateX25519Identity } from 'age-encryption';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { restoreDatabase } from '../src/replica/restore.ts';
import { ReplicaSupervisor } from '../src/replica/supervisor.ts';
import { FakeClock, award, get, ledgerAgrees, post, seedMembers, spawnServer, startServer, tempDir, testEnv } from './helpers.ts';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Makes a new identity on each call and stores it as one line that only the owner can read. The
 * folder must already exist.
 */
export async function writeKey(file: string): Promise<string> {
  const identity = await generateX25519Identity();
  fs.writeFileSync(file, `${identity}\n`, { mode: 0o600 });
  return identity;
}

/** Waits until Litestream has written its first copy into the folder replica. */
async function replicaStarted(dir: string): Promise<void> {
  // Polls every 100 ms for up to 300 rounds, about 30 seconds, before giving up.
  for (let i = 0; i < 300; i++) {
    const gens = path.join(dir, 'db', 'generations');
    // A generation folder alone is not enough; it must hold snapshots. The existence check comes
    // first because readdirSync throws on a missing folder.
    if (fs.existsSync(gens) && fs.readdirSync(gens).some((g) => fs.existsSync(path.join(gens, g, 'snapshots')))) return;
    await sleep(100);
  }
  throw new Error('Litestream wrote nothing into the replica');
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only tests for the process; kill throws when the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('the replica survives SIGKILL of the server with its Litestream: every transfer answered 5 s before is there; a point in time lands between two writes', { timeout: 120_000 }, async () => {
  const dir = tempDir();
  const replicaDir = path.join(dir, 'replica');
  const keyFile = path.join(dir, 'replica.key');
  await writeKey(keyFile);
  const env = testEnv(path.join(dir), {
    REWARDS_DB: path.join(dir, 'live', 'rewards.sqlite'),
    UPLOADS_DIR: path.join(dir, 'live', 'uploads'),
    REPLICA_URL: `file://${replicaDir}`,
    REPLICA_AGE_KEY_FILE: keyFile,
    REWARDS_MODE: 'production',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    SMS_GATEWAY_TOKEN: 'x',
  });
  fs.mkdirSync(path.join(dir, 'live'));
  // Members 0 to 7 send in the loops and 8 to 15 receive. Transfers only move points, so the total
  // must stay at 16,000,000.
  const members = seedMembers(env.REWARDS_DB!, 16, 1_000_000);
  const config = loadConfig(env);
  try {
    // With a process group of its own, the server and its Litestream child can be killed together
    // without hitting the test runner.
    const server = await spawnServer(env, { ownGroup: true });
    let killedAt = 0;
    try {
      await replicaStarted(replicaDir);

      // Two known writes with a moment between them, each long enough for a sync.
      const send = (from: number, to: number, points: number) =>
        post(server.url, '/api/auth/transfer', { receiver_number: members[to]!.phone, points: String(points) }, { token: members[from]!.token });
      assert.equal((await send(8, 9, 111)).status, 200);
      await sleep(2500);
      // Lies about 2.5 seconds after the first write and before the second, so a restore to this
      // moment must contain 111 but not 222.
      const between = new Date();
      await sleep(2500);
      assert.equal((await send(8, 9, 222)).status, 200);
      await sleep(2500);

      // Eight loops, each its own sender, so its answered transfers are its ledger rows in order.
      const acked: { at: number; points: number }[][] = Array.from({ length: 8 }, () => []);
      let stop = false;
      const loops = Array.from({ length: 8 }, async (_, w) => {
        let i = 0;
        while (!stop) {
          // Amounts run from 1 to 50 and change with each turn: loop 2 sends 15, 16, 17 and so on.
          // A lost or swapped row therefore shows up in the comparison.
          const points = 1 + ((w * 7 + i++) % 50);
          try {
            const r = await send(w, 8 + w, points);
            if (r.status === 200) acked[w]!.push({ at: Date.now(), points });
          } catch {
            // the process is gone
          }
        }
      });
      await sleep(8000);
      killedAt = Date.now();
      // A negative pid addresses the whole group, and SIGKILL cannot be caught, so neither process
      // gets to do a last sync.
      process.kill(-server.proc.pid!, 'SIGKILL');
      await server.exited;
      stop = true;
      await Promise.all(loops);
      const litestreamPid = Number(fs.readFileSync(`${env.REWARDS_DB}.litestream.pid`, 'utf8'));
      for (let i = 0; i < 50 && alive(litestreamPid); i++) await sleep(100);
      assert.equal(alive(litestreamPid), false, 'Litestream went with its process group');

      const out = path.join(tempDir(), 'fresh', 'rewards.sqlite');
      fs.mkdirSync(path.dirname(out));
      await restoreDatabase(config.replica!, config.dbPath, out);
      const db = new Database(out, { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(ledgerAgrees(db).detail, []);
        const sum = db.prepare('SELECT SUM(points) AS s FROM members').get() as { s: number };
        assert.equal(sum.s, 16 * 1_000_000, 'balances add up to what was given out');
        let counted = 0;
        for (let w = 0; w < 8; w++) {
          const rows = db
            .prepare("SELECT -points AS p FROM ledger WHERE member_id = ? AND kind = 'transfer_out' ORDER BY id")
            .pluck()
            .all(members[w]!.id) as number[];
          // An answer given 6 seconds before the kill must be in the replica; one given 4 seconds
          // before may be missing.
          const due = acked[w]!.filter((a) => a.at < killedAt - 5000).map((a) => a.points);
          counted += due.length;
          assert.ok(rows.length >= due.length, `loop ${w}: ${due.length} answered more than 5 s before the kill, ${rows.length} restored`);
          // Only the beginning must match: later transfers may have been copied too, including
          // some whose answer never arrived.
          assert.deepEqual(rows.slice(0, due.length), due);
        }
        // Without this, empty lists would pass every comparison above. Of the 8 seconds of
        // sending, about the first 3 count as due.
        assert.ok(counted > 100, `the loops were writing (${counted} transfers due)`);
      } finally {
        db.close();
      }

      const earlier = path.join(path.dirname(out), 'earlier.sqlite');
      await restoreDatabase(config.replica!, config.dbPath, earlier, { timestamp: between });
      const old = new Database(earlier, { readonly: true });
      try {
        const sent = old.prepare("SELECT -points FROM ledger WHERE member_id = ? AND kind = 'transfer_out' ORDER BY id").pluck().all(members[8]!.id);
        assert.deepEqual(sent, [111]);
      } finally {
        old.close();
      }
    } finally {
      // killedAt is still 0 if something failed before the kill, and then the server is running
      // and has to be stopped here.
      if (!killedAt) await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a target that cannot be written makes the lag grow, and the child is stopped with the supervisor', { timeout: 60_000 }, async () => {
  const dir = tempDir();
  try {
    const keyFile = path.join(dir, 'replica.key');
    await writeKey(keyFile);
    // A folder under a plain file: every write to the target fails.
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const dbPath = path.join(dir, 'live', 'rewards.sqlite');
    seedMembers(dbPath, 1, 100);
    const config = loadConfig({ REWARDS_DB: dbPath, REPLICA_URL: `file://${path.join(dir, 'not-a-folder', 'replica')}`, REPLICA_AGE_KEY_FILE: keyFile });
    // Added to the supervisor's clock, so minutes of lag can be produced without waiting for them.
    let offset = 0;
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    const running: boolean[] = [];
    const supervisor = new ReplicaSupervisor(config.replica!, dbPath, log, (r) => running.push(r), () => Date.now() + offset);
    await supervisor.start();
    try {
      const db = openDatabase(dbPath);
      // Gives Litestream a change to copy, which the target then refuses.
      db.prepare("UPDATE members SET name = 'Changed'").run();
      db.close();
      for (let i = 0; i < 50 && supervisor.status().local === undefined; i++) await sleep(100);
      assert.ok(supervisor.status().running);
      offset = 400_000;
      assert.ok(supervisor.lagSeconds() > 300, `lag ${supervisor.lagSeconds()}`);
      // The child's own output reaches the log with this prefix, but only some time after start,
      // hence the wait of up to 5 seconds.
      for (let i = 0; i < 50 && !lines.some((l) => /litestream: /.test(l)); i++) await sleep(100);
      assert.ok(lines.some((l) => /litestream: .*not-a-folder/.test(l)), lines.join('\n'));
    } finally {
      await supervisor.stop();
    }
    assert.equal(supervisor.status().running, false);
    // Exactly one start and one stop: the failing target must not make the child exit and be
    // started again.
    assert.deepEqual(running, [true, false]);
    assert.equal(fs.existsSync(`${dbPath}.litestream.pid`), false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('/health stays up but says the replica is behind once the lag passes 5 minutes', { timeout: 60_000 }, async () => {
  const dir = tempDir();
  const keyFile = path.join(dir, 'replica.key');
  await writeKey(keyFile);
  fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
  const clock = new FakeClock(Date.now());
  const s = await startServer({ REPLICA_URL: `file://${path.join(dir, 'not-a-folder', 'replica')}`, REPLICA_AGE_KEY_FILE: keyFile }, { clock: clock.read });
  try {
    award(s, '+201001234567', 10, 'Visit');
    // Real time for the child to try a sync; the fake clock does not move with it, so the lag
    // stays under the limit and the answer is plain ok.
    await sleep(2500);
    assert.deepEqual((await get(s.url, '/health')).body, { status: 'ok' });
    // One second past the 300 second limit. The status stays 200, and only the body says that the
    // replica is behind.
    clock.advance(301_000);
    const h = await get(s.url, '/health');
    assert.equal(h.status, 200);
    assert.deepEqual(h.body, { status: 'ok', replica: 'behind' });
  } finally {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
