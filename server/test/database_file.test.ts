/*
 * Checks how the server and the admin commands treat the database file itself: removed under a
 * running server, absent at start, held by another process during a migration, and restored from a
 * copy. Admin commands run as real child processes, while openDatabase and buildApp work on the
 * same files inside the test process. State passes between the two through files in temporary
 * folders, namely the database, its copies and the marker beside it. Steps therefore depend on
 * order: a connection is closed before a command is run on its file, and a marker is in place
 * before the open it should influence.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, schemaVersion } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations.ts';
import { pidFile } from '../src/db/server_marker.ts';
import { award, post, register, spawnServer, startServer, tempDir, testEnv } from './helpers.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Runs one admin command to its end and returns its status and output. The child gets PATH, HOME
 * and the given settings, so REWARDS_ variables from the developer's shell cannot change a result.
 * The call blocks the event loop, so a server living in this test process could not answer while
 * it runs.
 */
const admin = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    encoding: 'utf8',
  });

describe('a database file deleted or replaced under a running server', () => {
  for (const how of ['deleted', 'replaced'] as const) {
    test(`${how}: /health is 503, member and console writes are refused, one error is logged`, async () => {
      // Collects what the server logs. The stream has to call done after a chunk, or the later
      // ones would stay queued and the count of errors below would be wrong.
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const s = await startConsoleServer({ LOG_LEVEL: 'error' }, { logStream });
      try {
        const a = await register(s);
        const b = await register(s);
        award(s, a.mobile, 1000);
        const reception = await signedIn(s, 'reception');
        // A healthy answer first shows that the 503 below comes from the file change and not from
        // the setup.
        assert.equal((await fetch(`${s.url}/health`)).status, 200);

        // On POSIX systems an open file outlives its name: the server's connection would go on
        // working on a file that no path leads to, and its writes would be lost. That is why the
        // server has to compare the path with what it opened.
        if (how === 'deleted') fs.rmSync(s.dbPath);
        else {
          // The replacement is a complete database with the current schema, closed before the
          // rename. The path thus holds a valid file, and being a different one is the sole reason
          // to refuse it.
          const other = path.join(s.dir, 'other.sqlite');
          openDatabase(other).close();
          fs.renameSync(other, s.dbPath);
        }

        const health = await fetch(`${s.url}/health`, { headers: { 'accept-language': 'ar' } });
        assert.equal(health.status, 503);
        assert.match(((await health.json()) as { message: string }).message, /قاعدة البيانات/);
        // Five transfers go out at once, so that several requests meet the changed file together.
        // With the health check before them and the award after them, seven requests are refused,
        // yet one error may be logged.
        const transfers = await Promise.all(
          Array.from({ length: 5 }, () => post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '10' }, { token: a.token })),
        );
        for (const t of transfers) {
          assert.equal(t.status, 503);
          assert.match(t.body.message, /removed or replaced/);
        }
        const awarded = await reception.post(`/members/${memberIdOf(s, a.mobile)}/award`, { points: 5, reason: 'visit' });
        assert.equal(awarded.status, 503);
        assert.match(awarded.body.message, /removed or replaced/);
        // Level 50 is error in pino's numbering. The second pattern leaves out errors on other
        // subjects.
        const errors = lines.filter((l) => /"level":50/.test(l) && /removed|deleted|replaced/.test(l));
        assert.equal(errors.length, 1, lines.join(''));
        assert.match(errors[0]!, new RegExp(path.basename(s.dbPath)));
      } finally {
        await s.close();
      }
    });
  }
});

describe('a production start on a missing database', () => {
  // Builds a production configuration on a given folder. testEnv sets REWARDS_DB_CREATE to true,
  // so a test of the refusal has to pass 'false' itself.
  const prod = (dir: string, extra: Record<string, string> = {}) =>
    loadConfig(testEnv(dir, { REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_TOKEN: 't', ...extra }));

  test('is refused naming the file, unless REWARDS_DB_CREATE=true or after admin init', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'rewards.sqlite');
      // The check function must return true for assert.rejects to pass; a failed assertion inside
      // it surfaces as the test's error.
      await assert.rejects(buildApp(prod(dir, { REWARDS_DB_CREATE: 'false' })), (e: Error) => {
        assert.ok(e.message.includes(file), e.message);
        assert.match(e.message, /admin -- init/);
        return true;
      });
      // SQLite can create a file just by opening it, so the refusal has to come before the open.
      assert.equal(fs.existsSync(file), false, 'nothing was created');

      const env = { REWARDS_DB: file, REWARDS_MODE: 'production' };
      const init = admin(['init'], env);
      assert.equal(init.status, 0, init.stderr);
      assert.match(init.stdout, /Created .*rewards\.sqlite/);
      // The settings are the ones refused above. The file made by init is what lets this start
      // succeed.
      const app = await buildApp(prod(dir, { REWARDS_DB_CREATE: 'false' }));
      await app.close();
      assert.match(admin(['init'], env).stdout, /already exists; nothing changed/);

      // The first folder now has a database, so creation through the setting needs an empty folder
      // of its own.
      const elsewhere = tempDir();
      const created = await buildApp(prod(elsewhere, { REWARDS_DB_CREATE: 'true' }));
      await created.close();
      assert.ok(fs.existsSync(path.join(elsewhere, 'rewards.sqlite')));
      fs.rmSync(elsewhere, { recursive: true, force: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('development still makes one', async () => {
    // The same 'false' that stops a production start has no such effect here, because no mode is
    // set and the server runs in development.
    const s = await startServer({ REWARDS_DB_CREATE: 'false' });
    try {
      assert.equal((await fetch(`${s.url}/health`)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('admin commands and the database they use', () => {
  test('every command names the database; in production a missing one is refused and not created', () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'missing.sqlite');
      const cases: { args: string[]; mode: string; status: number; creates: boolean }[] = [
        { args: ['staff', 'add', 'sara', 'owner'], mode: 'production', status: 1, creates: false },
        { args: ['members'], mode: 'production', status: 1, creates: false },
        { args: ['backup', path.join(dir, 'b')], mode: 'production', status: 1, creates: false },
        { args: ['members'], mode: 'development', status: 0, creates: true },
      ];
      for (const c of cases) {
        // The file is removed before each case, so its existence afterwards is the doing of that
        // command. The development case comes last and leaves its file behind for the production
        // run after the loop.
        fs.rmSync(file, { force: true });
        const r = admin(c.args, { REWARDS_DB: file, REWARDS_MODE: c.mode });
        assert.equal(r.status, c.status, `${c.args.join(' ')}: ${r.stderr}`);
        // The database line goes to stderr, which leaves stdout to the command's own result.
        assert.ok(r.stderr.startsWith(`Database: ${file}`), r.stderr);
        // The s flag lets the pattern reach across line breaks in the message.
        if (c.status === 1) assert.match(r.stderr, /does not exist.*admin -- init/s);
        assert.equal(fs.existsSync(file), c.creates, c.args.join(' '));
      }
      const present = admin(['members'], { REWARDS_DB: file, REWARDS_MODE: 'production' });
      assert.equal(present.status, 0, present.stderr);
      // The whole of stderr is compared, so a production run on an existing file may print nothing
      // there but the database line.
      assert.equal(present.stderr.trim(), `Database: ${file}`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('no migration while a server holds the database', () => {
  // Leaves out the newest migration. A file opened with this list is one version behind, so a
  // later plain openDatabase has exactly one migration to run.
  const older = migrations.slice(0, -1);
  const latest = migrations[migrations.length - 1]!.version;

  test('a running server blocks the upgrade, and the message names the marker', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'rewards.sqlite');
    // The server has to be a separate process: a marker carrying the test's own process id counts
    // as stale, as the next test shows, and would not block.
    const server = await spawnServer(testEnv(dir));
    try {
      // The running server's own schema is the newest; an upgrade is one more migration.
      const newer = [...migrations, { version: latest + 1, name: 'next', sql: 'CREATE TABLE next_thing (a)' }];
      // The error has to name both the marker file and the process id in it, so an operator can
      // find what holds the database.
      assert.throws(
        () => openDatabase(file, { migrations: newer }),
        (e: Error) => e.name === 'DatabaseHeldError' && e.message.includes(pidFile(file)) && e.message.includes(String(server.proc.pid)),
      );
      // A second connection is still allowed while the server runs, since no migration is pending
      // for the default list.
      const db = openDatabase(file);
      assert.equal(schemaVersion(db), latest, 'left as it was');
      db.close();
    } finally {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('stale markers do not block: ended, reused by another program, restarted, or this process', async () => {
    const dir = tempDir();
    try {
      const sleeper = spawn('sleep', ['30']);
      // spawnSync returns after the child has exited, so this id belongs to a process that is
      // gone, while the other two children stay alive during the cases.
      const ended = spawnSync(process.execPath, ['-e', '0']);
      const nodeChild = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
      try {
        // A marker holds a process id and optionally the start time of its writer. In the third
        // case the id is that of a live node process, but a start time of 1 does not fit it, so
        // the id must have been reused.
        const cases: [string, string][] = [
          ['a process that has ended', `${ended.pid}\n`],
          ['a live process that is not node (a reused id)', `${sleeper.pid}\n`],
          ['a live node process started at another time than the writer', `${nodeChild.pid} 1\n`],
          ['this very process (PID 1 of a container run again)', `${process.pid}\n`],
          ['no number at all', 'garbage\n'],
        ];
        for (const [label, marker] of cases) {
          // Each case gets its own file, 0.sqlite to 4.sqlite. With a shared file the first case
          // would do the upgrade and the others would have nothing left to migrate.
          const file = path.join(dir, `${cases.findIndex((c) => c[0] === label)}.sqlite`);
          openDatabase(file, { migrations: older }).close();
          // The marker is written after the older file is closed and before the plain open, so
          // that open is the one that has to judge it.
          fs.writeFileSync(pidFile(file), marker);
          const db = openDatabase(file);
          assert.equal(schemaVersion(db), latest, label);
          db.close();
        }
      } finally {
        // Without the kill the two children would run on for up to 30 seconds after the test.
        sleeper.kill();
        nodeChild.kill();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the admin command refuses the upgrade while a server holds the file', () => {
    const dir = tempDir();
    // A child process writes the marker under its own id and then prints ready. The timer keeps it
    // alive, since a marker whose process has ended would not block. The database file does not
    // exist yet at this point.
    const holder = spawn(process.execPath, ['--import', 'tsx', '-e', `
      import('${path.join(SERVER_ROOT, 'src/db/server_marker.ts')}').then((m) => { m.writeServerMarker(${JSON.stringify(path.join(dir, 'rewards.sqlite'))}); console.log('ready'); });
      setTimeout(() => {}, 30000);`], { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    return new Promise<void>((resolve, reject) => {
      // The first output means the marker is on disk. Running the admin command any earlier could
      // find no holder and let the upgrade through.
      holder.stdout!.once('data', () => {
        try {
          const file = path.join(dir, 'rewards.sqlite');
          // Creating the file at the older version leaves one migration pending, which is what the
          // admin command must refuse to run.
          openDatabase(file, { migrations: older }).close();
          const r = admin(['members'], { REWARDS_DB: file });
          assert.equal(r.status, 1, r.stderr);
          assert.ok(r.stderr.includes(pidFile(file)), r.stderr);
          resolve();
        } catch (e) {
          reject(e);
        } finally {
          // This runs after resolve or reject, so the holder ends and the folder goes on success
          // and failure alike.
          holder.kill();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    });
  });
});

describe('restoring the copy an upgrade took', () => {
  test('admin restore puts the pre-upgrade file back and keeps the current one aside', () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'rewards.sqlite');
      const older = migrations.slice(0, -1);
      openDatabase(file, { migrations: older }).close();
      // Filled by the onBackup callback with the path of the copy that openDatabase takes before
      // it migrates.
      let copy = '';
      const db = openDatabase(file, { onBackup: (f) => (copy = f) });
      // This row is written after the upgrade, so the copy cannot contain it. Finding no such row
      // after the restore proves that the old content is back, not just the old version number.
      db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('after_upgrade', 'x', '2026-01-01')").run();
      db.close();
      assert.ok(copy.endsWith('.bak'));

      const r = admin(['restore', copy], { REWARDS_DB: file, REWARDS_MODE: 'production' });
      assert.equal(r.status, 0, r.stderr);
      assert.match(r.stdout, new RegExp(`schema version ${older[older.length - 1]!.version}`));
      // The restored file is opened with the older list, because a plain open would migrate it
      // again and hide the version under test.
      const back = openDatabase(file, { migrations: older });
      assert.equal(schemaVersion(back), older[older.length - 1]!.version);
      assert.equal((back.prepare("SELECT count(*) AS n FROM settings WHERE key = 'after_upgrade'").get() as { n: number }).n, 0);
      back.close();
      // The database that was replaced stays in the folder under a name containing .pre-restore-.
      assert.equal(fs.readdirSync(dir).filter((f) => f.includes('.pre-restore-')).length >= 1, true);

      // While a server holds the database, the copy is not put back.
      // A live node process with an old-style marker (no start time), as a server would be.
      const live = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)']);
      try {
        // The restore above succeeded with no live holder, so this marker is what turns the same
        // command into a refusal.
        fs.writeFileSync(pidFile(file), `${live.pid}\n`);
        const held = admin(['restore', copy], { REWARDS_DB: file });
        assert.equal(held.status, 1);
        assert.ok(held.stderr.includes(pidFile(file)), held.stderr);
      } finally {
        live.kill();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
