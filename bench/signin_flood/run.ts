// Member transfers while strangers flood the staff sign-in: the p99 latency of "auth/transfer"
// under a flood of sign-ins (each from its own address and with its own name, so no lock stops
// them and every one asks for a password hash) beside the p99 without it. Password hashing runs
// on the thread pool that also does the database's fsyncs; the target is a p99 under the flood
// within 3x of the p99 without. Rounds are interleaved (quiet, flood, flood, quiet, ...).
// Prints a table and writes bench/results/signin_flood.json; never fails on speed.
//   npm run bench -- signin_flood     (BENCH_ROUNDS, BENCH_SECONDS, BENCH_PORT, BENCH_FLOOD sign-ins a second)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { Store } from '../../server/src/db/store.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const port = Number(process.env.BENCH_PORT ?? 4486);
/** Sign-ins a second: twice the 60 a second that stalled transfers before hashing had its own queue. */
const floodRate = Number(process.env.BENCH_FLOOD ?? 120);
const TARGET = 3;

const sha256 = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

function prepare(dbPath: string): { token: string; receiver: string } {
  const store = new Store(openDatabase(dbPath));
  try {
    return store.write(() => {
      const now = Date.now();
      const member = (i: number) =>
        store.insertMember(
          { phone: `+2010${String(20_000_000 + i)}`, name: `Member ${i}`, email: `m${i}@example.com`, gender: 'female', birthdate: '1990-01-01', photo: null, referCode: String(20_000_000 + i), refererId: null },
          now,
        );
      const from = member(0);
      member(1);
      store.addLedgerEntry({ memberId: from, kind: 'award', name: 'Bench balance', points: 1_000_000_000, nowMs: now });
      const token = `bench-token-${sha256(String(from)).slice(0, 32)}`;
      store.createSession(from, sha256(token), now);
      return { token, receiver: `+2010${20_000_001}` };
    });
  } finally {
    store.close();
  }
}

function start(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: path.join(root, 'server'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let started = false;
    proc.stdout!.on('data', (c: Buffer) => {
      if (started) return;
      out += c.toString();
      if (/on http:\/\/[\d.]+:\d+\//.test(out)) {
        started = true;
        resolve(proc);
      }
    });
    proc.on('exit', (code) => {
      if (!started) reject(new Error(`the server exited with ${code}\n${out}`));
    });
  });
}

/**
 * Sends `perSecond` sign-ins a second until stopped, whether or not the earlier ones were
 * answered, as an attacker's script does; counts the answers by status.
 */
function flood(url: string, perSecond: number): { stop: () => Promise<Record<number, number>> } {
  const statuses: Record<number, number> = {};
  const pending = new Set<Promise<void>>();
  const one = (): void => {
    const address = `10.${randomBytes(1)[0]}.${randomBytes(1)[0]}.${randomBytes(1)[0]}`;
    const p = fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': 'flood', 'x-forwarded-for': address },
      body: JSON.stringify({ name: `intruder-${randomBytes(6).toString('hex')}`, password: 'guess' }),
    })
      .then(async (r) => {
        await r.arrayBuffer();
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      })
      .catch(() => {
        statuses[0] = (statuses[0] ?? 0) + 1;
      })
      .finally(() => pending.delete(p));
    pending.add(p);
  };
  const TICK_MS = 20;
  let owed = 0;
  const timer = setInterval(() => {
    owed += (perSecond * TICK_MS) / 1000;
    for (; owed >= 1; owed--) one();
  }, TICK_MS);
  return {
    stop: async () => {
      clearInterval(timer);
      await Promise.all([...pending]);
      return statuses;
    },
  };
}

async function transfersP99(url: string, token: string, receiver: string): Promise<{ p99: number; rps: number; failed: number }> {
  const opts = {
    url,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ receiver_number: receiver, points: '1' }),
    connections: 10,
  };
  const latencies: number[] = [];
  const run = autocannon({ ...opts, duration: seconds });
  run.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
    if (status === 200) latencies.push(ms);
  });
  const r = await run;
  latencies.sort((a, b) => a - b);
  return {
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    rps: r.requests.total / seconds,
    failed: r.errors + r.timeouts + r.non2xx,
  };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-signin-flood-'));
const dbPath = path.join(dir, 'rewards.sqlite');
let server: ChildProcess | undefined;
try {
  const { token, receiver } = prepare(dbPath);
  server = await start({
    REWARDS_DB: dbPath,
    REWARDS_MODE: 'production',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    SMS_GATEWAY_TOKEN: 'bench',
    UPLOADS_DIR: path.join(dir, 'uploads'),
    WEB_DIR: dir,
    LOG_LEVEL: 'info',
    METRICS_PORT: '0',
    PORT: String(port),
    HOST: '127.0.0.1',
    // The flood comes from many addresses, as a botnet's would: each passes the per-address limit.
    TRUST_PROXY: '127.0.0.1',
    RATE_LIMIT_TRANSFER_PER_MINUTE: '1000000',
  });
  const base = `http://127.0.0.1:${port}`;
  const transferUrl = `${base}/api/auth/transfer`;
  await transfersP99(transferUrl, token, receiver); // warm-up
  const quiet: { p99: number; rps: number; failed: number }[] = [];
  const flooded: { p99: number; rps: number; failed: number }[] = [];
  const floodAnswers: Record<number, number> = {};
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? (['quiet', 'flood'] as const) : (['flood', 'quiet'] as const);
    for (const side of order) {
      if (side === 'quiet') {
        quiet.push(await transfersP99(transferUrl, token, receiver));
        continue;
      }
      const f = flood(`${base}/console/api/sign-in`, floodRate);
      // The queue fills before the transfers are timed.
      await new Promise((r) => setTimeout(r, 500));
      flooded.push(await transfersP99(transferUrl, token, receiver));
      for (const [status, n] of Object.entries(await f.stop())) floodAnswers[Number(status)] = (floodAnswers[Number(status)] ?? 0) + n;
    }
  }
  const ratios = flooded.map((f, i) => f.p99 / quiet[i]!.p99);
  const ratio = median(ratios);
  console.log(`${rounds} interleaved rounds of ${seconds} s, a flood of ${floodRate} sign-ins a second, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log('| case | transfers/s | p99 (ms) | failed |');
  console.log('|---|---:|---:|---:|');
  for (const [label, xs] of [['quiet', quiet], ['sign-in flood', flooded]] as const) {
    console.log(`| ${label} | ${median(xs.map((x) => x.rps)).toFixed(0)} | ${median(xs.map((x) => x.p99)).toFixed(2)} | ${xs.reduce((n, x) => n + x.failed, 0)} |`);
  }
  const floodTotal = Object.values(floodAnswers).reduce((a, b) => a + b, 0);
  console.log(`sign-in answers during the flood: ${Object.entries(floodAnswers).map(([s, n]) => `${s}: ${n}`).join(', ')} (${(floodTotal / (rounds * (seconds + 0.5))).toFixed(0)}/s)`);
  console.log(`p99 ratio per round: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
  const targets = [
    {
      figure: '"auth/transfer" p99 under a staff sign-in flood vs without',
      measured: `${ratio.toFixed(2)}x`,
      target: `<= ${TARGET}x`,
      met: ratio <= TARGET,
    },
  ];
  for (const t of targets) console.log(`${t.met ? 'met    ' : 'NOT met'}  ${t.figure}: ${t.measured} (target ${t.target})`);
  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, 'signin_flood.json'),
    JSON.stringify({ date: new Date().toISOString(), rounds, seconds, floodRate, quiet, flooded, floodAnswers, ratios, targets }, null, 2),
  );
} finally {
  server?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dir, { recursive: true, force: true });
}
