/*
 * Makes the database unwritable in two ways and checks what clients are told meanwhile and after
 * recovery. In the first test a second process holds SQLite's write lock while the server runs
 * inside the test process; in the second the server is a child process whose file size limit is
 * lowered. Both follow the same path: a working server, the fault, 503 answers, the fault removed,
 * normal answers again.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { get, post, register, award, newMobile, spawnServer, startServer, tempDir, testEnv } from './helpers.ts';

/**
 * Working directory for the lock holder: its code is passed on the command line, so the
 * better-sqlite3 import resolves from this folder.
 */
const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

/** Another process (as the admin command line would) holding the database's write lock. */
async function holdWriteLock(dbPath: string): Promise<{ release(): Promise<void> }> {
  // BEGIN IMMEDIATE takes the write lock without writing anything. 'locked' is printed only once
  // the lock is held, and any input on stdin rolls back and ends the process.
  const code = `
    import Database from 'better-sqlite3';
    const db = new Database(process.env.LOCK_DB);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  const proc = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: SERVER_ROOT,
    env: { ...process.env, LOCK_DB: dbPath },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Listens from the start, so `release` also finishes if the process has already exited by then.
  const exited = new Promise<void>((r) => proc.once('exit', () => r()));
  // Settles on whichever comes first: output means the lock is held, an early exit is an error.
  // The exit after a normal release rejects a promise that is already resolved, which has no
  // effect.
  await new Promise<void>((resolve, reject) => {
    proc.stdout.once('data', () => resolve());
    proc.once('exit', (c) => reject(new Error(`the lock holder exited with ${c}`)));
  });
  return {
    async release() {
      proc.stdin.write('go\n');
      await exited;
    },
  };
}

const timed = async <T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> => {
  const t0 = performance.now();
  const value = await fn();
  return { ms: performance.now() - t0, value };
};

describe('the database under a lock held elsewhere, and when it cannot be written', () => {
  test('writes answer 503 with Retry-After at once, and /health stays quick, while another process holds the write lock', async () => {
    const s = await startServer();
    try {
      const a = await register(s);
      const b = await register(s);
      // Accounts and points are set up before the lock is taken, since these steps write to the
      // same database.
      award(s, a.mobile, 1000);
      const lock = await holdWriteLock(s.dbPath);
      // Tracks whether the lock is already gone, so that a failed assertion still ends the lock
      // holder, but a normal run does not release it twice.
      let released = false;
      try {
        const writes = await timed(() =>
          Promise.all(
            Array.from({ length: 8 }, () => post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '1' }, { token: a.token })),
          ),
        );
        for (const r of writes.value) {
          assert.equal(r.status, 503);
          assert.equal(typeof r.body.message, 'string');
          assert.match(r.headers.get('retry-after') ?? '', /^\d+$/);
        }
        // Eight requests, one after the other on one event loop, each waiting a quarter second (5 s each before).
        assert.ok(writes.ms < 8000, `8 refused writes took ${Math.round(writes.ms)} ms`);

        const health = await timed(() => get(s.url, '/health'));
        assert.ok(health.ms < 3000, `/health took ${Math.round(health.ms)} ms`);
        assert.equal(health.value.status, 503);
        assert.match(health.value.headers.get('retry-after') ?? '', /^\d+$/);
        // Reads do not need the lock.
        const read = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
        assert.equal(read.status, 200);
        // The full 1000 points also show that none of the eight refused transfers took anything
        // from the sender.
        assert.equal(read.body.user.points, 1000);

        await lock.release();
        released = true;
      } finally {
        if (!released) await lock.release();
      }
      // The same transfer succeeds straight after the release, so the refusals leave nothing
      // behind that blocks later writes.
      const after = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '1' }, { token: a.token });
      assert.equal(after.status, 200);
      await new Promise((r) => setTimeout(r, 1100));
      assert.equal((await get(s.url, '/health')).status, 200);
    } finally {
      await s.close();
    }
  });

  // When the tool is absent, the skip option below becomes the reason text; when it is present, it
  // is false and the test runs.
  const prlimit = spawnSync('prlimit', ['--version']).status === 0;
  test('/health answers 503 while the database file cannot be written, and 200 again once it can', { skip: !prlimit && 'prlimit (util-linux) is not installed' }, async () => {
    const dir = tempDir();
    // A separate process is needed because the limit applies to a whole process; on an in-process
    // server it would hit the test runner too.
    const child = await spawnServer(testEnv(dir));
    try {
      assert.equal((await get(child.url, '/health')).status, 200);
      // No file of the server's may grow past one byte: every write to the database fails (EFBIG).
      const pid = String(child.proc.pid);
      // The value is soft:hard. Only the soft limit drops to one byte; the hard limit stays
      // unlimited, so the soft one can be raised again later.
      assert.equal(spawnSync('prlimit', ['--pid', pid, '--fsize=1:unlimited']).status, 0);
      await new Promise((r) => setTimeout(r, 1100));
      const down = await get(child.url, '/health');
      assert.equal(down.status, 503);
      assert.equal(typeof down.body.message, 'string');
      const mobile = newMobile();
      const gen = await post(child.url, `/otp/api/generate/otp?phone=${mobile.slice(1)}`);
      // Accepts any 5xx with a message, since the exact status of this failed write is not the
      // point here.
      assert.ok(gen.status >= 500 && gen.status < 600 && typeof gen.body.message === 'string', `${gen.status}`);

      assert.equal(spawnSync('prlimit', ['--pid', pid, '--fsize=unlimited']).status, 0);
      await new Promise((r) => setTimeout(r, 1100));
      assert.equal((await get(child.url, '/health')).status, 200);
    } finally {
      // The child is stopped before its directory is removed, so it no longer has files open
      // there.
      await child.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
