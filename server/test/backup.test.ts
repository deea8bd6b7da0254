import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { latestSchemaVersion } from '../src/db/database.ts';
import { ledgerAgrees, post, seedMembers, spawnServer, tempDir, testEnv } from './helpers.ts';

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

/** Runs the admin command line in its own process, as a technician would. */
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

type LedgerRow = { id: number; member_id: number; kind: string; points: number; created_ms: number };
const ledgerRows = (file: string): LedgerRow[] => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT id, member_id, kind, points, created_ms FROM ledger ORDER BY id').all() as LedgerRow[];
  } finally {
    db.close();
  }
};

describe('backup and restore', () => {
  test('a backup taken under write load restores into a fresh folder with every row committed before it', async () => {
    const dir = tempDir();
    const env = testEnv(dir);
    const members = seedMembers(env.REWARDS_DB!, 6, 5000);
    fs.mkdirSync(env.UPLOADS_DIR!, { recursive: true });
    fs.writeFileSync(path.join(env.UPLOADS_DIR!, 'a1b2c3.jpg'), 'photo bytes');

    const server = await spawnServer(env);
    let stop = false;
    let answered = 0;
    const load = Array.from({ length: 6 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const from = members[(w + i) % members.length]!;
        const to = members[(w + i + 1) % members.length]!;
        const r = await post(server.url, '/api/auth/transfer', { receiver_number: to.phone, points: '1' }, { token: from.token });
        if (r.status === 200) answered++;
      }
    });
    try {
      while (answered < 30) await new Promise((r) => setTimeout(r, 20));
      const before = ledgerRows(env.REWARDS_DB!);

      const backups = path.join(dir, 'backups');
      const taken = await admin(env, 'backup', backups);
      assert.equal(taken.code, 0, taken.err);
      const [folder] = fs.readdirSync(backups);
      assert.ok(folder, 'a dated folder');
      assert.match(taken.out, /Backup written to .*rewards-backup-\d{8}T\d{6}Z/);
      const backupDir = path.join(backups, folder);

      // The running server holds the database: a restore onto it is refused and changes nothing.
      const refused = await admin(env, 'restore', backupDir);
      assert.equal(refused.code, 1);
      assert.match(refused.err, /A server \(process \d+\) has .* open: stop it before restoring/);
      assert.ok(answered > 30, 'writes went on during the backup');

      stop = true;
      await Promise.all(load);
      assert.equal(await server.stop(), 0);

      const fresh = tempDir();
      const freshEnv = testEnv(fresh);
      const restored = await admin(freshEnv, 'restore', backupDir);
      assert.equal(restored.code, 0, restored.err);
      const after = ledgerRows(freshEnv.REWARDS_DB!);
      const kept = new Map(after.map((r) => [r.id, r]));
      for (const row of before) assert.deepEqual(kept.get(row.id), row, `ledger row ${row.id}`);

      const db = new Database(freshEnv.REWARDS_DB!);
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(ledgerAgrees(db).detail, []);
      } finally {
        db.close();
      }
      assert.equal(fs.readFileSync(path.join(freshEnv.UPLOADS_DIR!, 'a1b2c3.jpg'), 'utf8'), 'photo bytes');

      // The restored data serves members again.
      const again = await spawnServer(freshEnv);
      try {
        const r = await post(again.url, '/api/auth/global_data', {}, { token: members[0]!.token });
        assert.equal(r.status, 200);
      } finally {
        await again.stop();
      }
      fs.rmSync(fresh, { recursive: true, force: true });
    } finally {
      stop = true;
      await Promise.all(load);
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a restore moves the data it replaces aside instead of deleting it', async () => {
    const dir = tempDir();
    const env = testEnv(dir);
    const [member] = seedMembers(env.REWARDS_DB!, 2, 100);
    const taken = await admin(env, 'backup', path.join(dir, 'b'));
    assert.equal(taken.code, 0, taken.err);
    const folder = path.join(dir, 'b', fs.readdirSync(path.join(dir, 'b'))[0]!);
    for (let i = 0; i < 3; i++) assert.equal((await admin(env, 'award', member!.phone, '5', 'Later visit')).code, 0);

    const r = await admin(env, 'restore', folder);
    assert.equal(r.code, 0, r.err);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('rewards.sqlite.pre-restore-'));
    assert.equal(aside.length, 1, r.out);
    assert.equal(ledgerRows(env.REWARDS_DB!).length, 2);
    assert.equal(ledgerRows(path.join(dir, aside[0]!)).length, 5);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('uploads still arriving are neither copied nor counted as photos', async () => {
    const dir = tempDir();
    const env = testEnv(dir);
    seedMembers(env.REWARDS_DB!, 1, 0);
    fs.mkdirSync(path.join(env.UPLOADS_DIR!, '.incoming'), { recursive: true });
    fs.writeFileSync(path.join(env.UPLOADS_DIR!, 'a1b2.jpg'), 'photo');
    fs.writeFileSync(path.join(env.UPLOADS_DIR!, '.incoming', 'half-sent'), 'part');
    const taken = await admin(env, 'backup', path.join(dir, 'b'));
    assert.equal(taken.code, 0, taken.err);
    assert.match(taken.out, /uploads\/\s+1 photo$/m);
    const folder = path.join(dir, 'b', fs.readdirSync(path.join(dir, 'b'))[0]!);
    assert.equal(JSON.parse(fs.readFileSync(path.join(folder, 'backup.json'), 'utf8')).photos, 1);
    assert.deepEqual(fs.readdirSync(path.join(folder, 'uploads')), ['a1b2.jpg']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a backup that fails its checks is refused before anything is touched', async () => {
    const dir = tempDir();
    const env = testEnv(dir);
    seedMembers(env.REWARDS_DB!, 3, 100);
    const taken = await admin(env, 'backup', path.join(dir, 'b'));
    assert.equal(taken.code, 0, taken.err);
    const good = path.join(dir, 'b', fs.readdirSync(path.join(dir, 'b'))[0]!);

    const spoil: [string, (folder: string) => void, RegExp][] = [
      [
        'corrupted pages',
        (f) => {
          const file = path.join(f, 'rewards.sqlite');
          const bytes = fs.readFileSync(file);
          bytes.fill(0x5a, 4096, bytes.length);
          fs.writeFileSync(file, bytes);
        },
        /integrity check|not a readable database|malformed/,
      ],
      [
        'a newer schema',
        (f) => {
          const db = new Database(path.join(f, 'rewards.sqlite'));
          db.pragma(`user_version = ${latestSchemaVersion() + 1}`);
          db.close();
        },
        /newer than this server knows/,
      ],
      ['rows missing from the copy', (f) => {
        const m = JSON.parse(fs.readFileSync(path.join(f, 'backup.json'), 'utf8'));
        fs.writeFileSync(path.join(f, 'backup.json'), JSON.stringify({ ...m, ledgerRows: m.ledgerRows + 1 }));
      }, /manifest says/],
      ['no manifest', (f) => fs.rmSync(path.join(f, 'backup.json')), /not a backup folder/],
    ];
    for (const [what, damage, message] of spoil) {
      const copy = path.join(dir, `spoilt-${what.replace(/\W/g, '-')}`);
      fs.cpSync(good, copy, { recursive: true });
      damage(copy);
      const target = testEnv(tempDir());
      const r = await admin(target, 'restore', copy);
      assert.equal(r.code, 1, what);
      assert.match(r.err, message, what);
      assert.equal(fs.existsSync(target.REWARDS_DB!), false, `${what}: nothing written`);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
