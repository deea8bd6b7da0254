// Requests per second and p99 latency of "auth/global_data" and "auth/transfer",
// each beside a bare Fastify route doing one indexed SELECT on the same database.
// Prints the figures and their ratios; never fails on speed.
//   npm run bench -w server          (BENCH_SECONDS, BENCH_CONNECTIONS to change the run)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { Store } from '../../server/src/db/store.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const serverDir = path.join(root, 'server');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

const sha256 = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

/** A database with many members and ledger rows, so indexes matter. */
function prepare(dbPath: string): { token: string; receiver: string } {
  const store = new Store(openDatabase(dbPath));
  try {
    return store.write(() => {
      const now = Date.now();
      let token = '';
      let receiver = '';
      for (let i = 0; i < 2000; i++) {
        const phone = `+2010${String(10_000_000 + i).padStart(8, '0')}`;
        const id = store.insertMember(
          { phone, name: `Member ${i}`, email: `m${i}@example.com`, gender: i % 2 ? 'male' : 'female', birthdate: '1990-01-01', photo: null, referCode: `B${String(i).padStart(7, '0')}`, refererId: null },
          now,
        );
        for (let k = 0; k < 5; k++) store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Visit', points: 100, nowMs: now });
        if (i === 0) {
          store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Bench balance', points: 1_000_000_000, nowMs: now });
          token = `bench-token-${sha256(phone).slice(0, 32)}`;
          store.createSession(id, sha256(token), now);
          for (let n = 0; n < 20; n++) store.addNotification(id, `Notice ${n}`, 'Bench notification', now);
        }
        if (i === 1) receiver = phone;
      }
      return { token, receiver };
    });
  } finally {
    store.close();
  }
}

function start(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ proc: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = ready.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}\n${out}`)));
  });
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function measure(url: string, headers: Record<string, string>, body: string): Promise<Figures> {
  const opts = { url, method: 'POST' as const, headers: { 'content-type': 'application/json', ...headers }, body, connections };
  await autocannon({ ...opts, duration: 1 }); // warm-up
  const r = await autocannon({ ...opts, duration: seconds });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rewards-bench-'));
const dbPath = path.join(dir, 'rewards.sqlite');
const children: ChildProcess[] = [];
try {
  const { token, receiver } = prepare(dbPath);
  const env = {
    REWARDS_DB: dbPath,
    REWARDS_MODE: 'production',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    SMS_GATEWAY_TOKEN: 'bench',
    UPLOADS_DIR: path.join(dir, 'uploads'),
    WEB_DIR: dir,
    LOG_LEVEL: 'warn',
    PORT: '0',
    // One member sends every transfer: the per-member limit would refuse nearly all of them.
    RATE_LIMIT_TRANSFER_PER_MINUTE: '100000000',
  };
  const server = await start(['src/index.ts'], env, /on http:\/\/[\d.]+:(\d+)\//);
  children.push(server.proc);
  const bare = await start([path.join(here, 'bare.ts')], env, /listening (\d+)/);
  children.push(bare.proc);

  const api = `http://127.0.0.1:${server.port}/api/auth`;
  const auth = { authorization: `Bearer ${token}` };
  const results: Record<string, Figures> = {};
  results.bare = await measure(`http://127.0.0.1:${bare.port}/bare`, {}, '{}');
  results.global_data = await measure(`${api}/global_data`, auth, '{}');
  results.transfer = await measure(`${api}/transfer`, auth, JSON.stringify({ receiver_number: receiver, points: '1' }));

  const line = (name: string, f: Figures): string =>
    `${name.padEnd(12)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   errors ${f.errors}   non-2xx ${f.non2xx}`;
  console.log(`${connections} connections, ${seconds} s each, ${os.cpus().length} CPUs, Node ${process.version}`);
  for (const [name, f] of Object.entries(results)) console.log(line(name, f));
  const ratios = {
    global_data: { rps: results.global_data!.rps / results.bare!.rps, p99: results.global_data!.p99 / Math.max(1, results.bare!.p99) },
    transfer: { rps: results.transfer!.rps / results.bare!.rps, p99: results.transfer!.p99 / Math.max(1, results.bare!.p99) },
  };
  console.log('ratios to the bare SELECT route (requests/s; p99 latency, bare p99 taken as at least 1 ms):');
  for (const [name, r] of Object.entries(ratios)) console.log(`  ${name.padEnd(12)} rps x${r.rps.toFixed(2)}   p99 x${r.p99.toFixed(2)}`);

  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, 'server.json'),
    JSON.stringify({ date: new Date().toISOString(), seconds, connections, results, ratios }, null, 2),
  );
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dir, { recursive: true, force: true });
}
