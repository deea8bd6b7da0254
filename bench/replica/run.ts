// Replication's cost and reach: "auth/transfer" at a steady 200 requests per second with Litestream
// replicating to a folder and without, in interleaved rounds on fresh servers. Prints the
// transfers' p99 both ways and the replica's lag (read from the server's own metrics) while the
// load runs; never fails on speed.
//   npm run bench -- replica     (BENCH_ROUNDS, BENCH_SECONDS, BENCH_PORT to change the run)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateX25519Identity } from 'age-encryption';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';
import { Store } from '../../server/src/db/store.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const serverDir = path.join(root, 'server');
/**
 * One round here means a run with replication and a run without it, so three rounds start six
 * servers.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const basePort = Number(process.env.BENCH_PORT ?? 4494);
const RATE = 200;

const sha256 = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

function prepare(dbPath: string): { token: string; receiver: string } {
  const store = new Store(openDatabase(dbPath));
  try {
    // All members go into one transaction. The store is closed in `finally`, before the server
    // opens the same file.
    return store.write(() => {
      const now = Date.now();
      const made: string[] = [];
      for (let i = 0; i < 200; i++) {
        const phone = `+2010${String(10_000_000 + i).padStart(8, '0')}`;
        const id = store.insertMember(
          { phone, name: `Member ${i}`, email: `m${i}@example.com`, gender: 'male', birthdate: '1990-01-01', photo: null, referCode: String(10_000_000 + i), refererId: null },
          now,
        );
        // Member 0 sends every transfer of the load, one point at a time, so its balance must
        // outlast the run. At 200 per second, 1,000,000,000 points cannot run out; the others get
        // 100.
        store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Bench balance', points: i === 0 ? 1_000_000_000 : 100, nowMs: now });
        // The session keeps only the hash of the token. The returned token is derived again from
        // the same phone, so both expressions must stay identical or the load is refused.
        if (i === 0) store.createSession(id, sha256(`bench-token-${sha256(phone).slice(0, 32)}`), now);
        made.push(phone);
      }
      return { token: `bench-token-${sha256(made[0]!).slice(0, 32)}`, receiver: made[1]! };
    });
  } finally {
    store.close();
  }
}

/**
 * Resolves once the server's output shows its address and, after it, the metrics address; both are
 * read from there. An exit before that rejects with the output so far.
 */
function start(env: Record<string, string>): Promise<{ proc: ChildProcess; port: number; metrics: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let started = false;
    const onData = (c: Buffer): void => {
      // The listener stays attached after the start and drops the data, which keeps the pipes
      // drained so that the server cannot block on a full one.
      if (started) return;
      // A chunk can end in the middle of a line, so the pattern is tried on everything collected
      // so far.
      out += c.toString();
      const m = /on http:\/\/[\d.]+:(\d+)\/[\s\S]*metrics\s+(http:\/\/\S+)/.exec(out);
      if (m) {
        started = true;
        resolve({ proc, port: Number(m[1]), metrics: m[2]! });
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.on('exit', (code) => {
      if (!started) reject(new Error(`the server exited with ${code}\n${out}`));
    });
  });
}

const stop = (proc: ChildProcess): Promise<void> =>
  new Promise((resolve) => {
    // A process that has already exited will not emit `exit` again, so waiting for the event would
    // hang.
    if (proc.exitCode !== null) return resolve();
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });

/** When the newest log segment reached the folder replica. */
function newestSegmentMs(replica: string): number {
  // Stays 0 when there is no generations folder or no segment yet, which makes the replica count
  // as older than any answered transfer.
  let newest = 0;
  const gens = path.join(replica, 'db', 'generations');
  for (const f of fs.existsSync(gens) ? fs.readdirSync(gens, { recursive: true }).map(String) : []) {
    if (f.endsWith('.wal.lz4')) newest = Math.max(newest, fs.statSync(path.join(gens, f)).mtimeMs);
  }
  return newest;
}

async function lagNow(metrics: string): Promise<number> {
  const text = await (await fetch(metrics)).text();
  // A missing metric gives NaN. That is not equal to 0, so the wait for the first snapshot goes
  // on.
  return Number(/^rewards_replica_lag_seconds (\S+)$/m.exec(text)?.[1] ?? NaN);
}

interface Round {
  p99: number;
  rps: number;
  failures: number;
  /** The largest lag the server's metric showed during the load. */
  lagMax: number | null;
  /** The longest the folder replica went without a new segment during the load (its real staleness). */
  staleMax: number | null;
  /** From the last answered transfer to the segment that holds it at the replica. */
  lagAfter: number | null;
}

/**
 * Runs one side of the comparison from an empty folder: fill the database, start the server, send
 * one trial transfer, warm up, then measure. The inner `finally` stops the server and waits for
 * its exit before the outer one deletes the folder, and before the next round takes the same port.
 */
async function round(replicated: boolean, port: number): Promise<Round> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rewards-bench-replica-'));
  try {
    const dbPath = path.join(dir, 'data', 'rewards.sqlite');
    const { token, receiver } = prepare(dbPath);
    const env: Record<string, string> = {
      REWARDS_DB: dbPath,
      REWARDS_MODE: 'production',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
      SMS_GATEWAY_TOKEN: 'bench',
      WEB_DIR: dir,
      LOG_LEVEL: 'info',
      METRICS_PORT: '0',
      RATE_LIMIT_TRANSFER_PER_MINUTE: '1000000',
      PORT: String(port),
    };
    // These two settings are the only difference in the environment between the two sides, so a
    // gap in p99 can be put down to replication.
    if (replicated) {
      const key = path.join(dir, 'replica.key');
      fs.writeFileSync(key, `${await generateX25519Identity()}\n`, { mode: 0o600 });
      Object.assign(env, { REPLICA_URL: `file://${path.join(dir, 'replica')}`, REPLICA_AGE_KEY_FILE: key });
    }
    const server = await start(env);
    try {
      // Litestream's first snapshot before the clock starts.
      if (replicated) for (let i = 0; i < 100 && (await lagNow(server.metrics)) !== 0; i++) await new Promise((r) => setTimeout(r, 100));
      // `overallRate` is shared by all connections: 200 per second over 10 connections is about 20
      // each, or about 2,000 transfers in 10 s.
      const opts = {
        url: `http://127.0.0.1:${server.port}/api/auth/transfer`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ receiver_number: receiver, points: '1' }),
        connections: 10,
        overallRate: RATE,
      };
      // One real transfer, checked for status 200. Otherwise a wrong token or setting would yield
      // a full run of quick refusals and no useful latencies.
      const probe = await fetch(opts.url, { method: 'POST', headers: opts.headers, body: opts.body });
      if (probe.status !== 200) throw new Error(`a transfer was refused: ${probe.status} ${await probe.text()}`);
      await autocannon({ ...opts, duration: 1 }); // warm-up
      const latencies: number[] = [];
      let lagMax = 0;
      let staleMax = 0;
      const replicaDir = path.join(dir, 'replica');
      // Samples four times a second, so about 40 times in a 10 s load. The metric is what the
      // server reports; the staleness comes from file times in the replica folder, independent of
      // the server.
      const sampler = replicated
        ? setInterval(() => {
            lagNow(server.metrics).then((l) => (lagMax = Math.max(lagMax, l)), () => undefined);
            staleMax = Math.max(staleMax, (Date.now() - newestSegmentMs(replicaDir)) / 1000);
          }, 250)
        : undefined;
      let lastAck = 0;
      const run = autocannon({ ...opts, duration: seconds });
      run.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
        // Only successful transfers count towards p99, and the time of the last one is the
        // starting point for `lagAfter`.
        if (status === 200) {
          latencies.push(ms);
          lastAck = Date.now();
        }
      });
      const r = await run;
      // Without replication `sampler` is undefined, and clearing that does nothing.
      clearInterval(sampler);
      latencies.sort((a, b) => a - b);
      let lagAfter: number | null = null;
      if (replicated) {
        // How long until the last transfer is on the replica: the first segment written after it.
        while (newestSegmentMs(path.join(dir, 'replica')) < lastAck && Date.now() - lastAck < 30_000) await new Promise((res) => setTimeout(res, 50));
        // A last answer at 10,000 ms and a segment written at 11,200 ms give 1.2 s.
        lagAfter = (newestSegmentMs(path.join(dir, 'replica')) - lastAck) / 1000;
      }
      return {
        p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
        rps: r.requests.total / seconds,
        failures: r.errors + r.timeouts + r.non2xx,
        lagMax: replicated ? lagMax : null,
        staleMax: replicated ? staleMax : null,
        lagAfter,
      };
    } finally {
      await stop(server.proc);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * With an even count the two middle values are averaged: 1, 2, 3, 4 gives 2.5.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

const off: Round[] = [];
const on: Round[] = [];
// Rounds run strictly one after another, because all servers use the same port and would disturb
// each other's timing. Even values of i start without replication, odd ones with it.
for (let i = 0; i < rounds; i++) {
  // Alternate who goes first, so neither side always runs on a warmer machine.
  for (const replicated of i % 2 === 0 ? [false, true] : [true, false]) (replicated ? on : off).push(await round(replicated, basePort));
}
console.log(`${rounds} interleaved rounds of ${seconds} s at ${RATE} transfers/s, ${os.cpus().length} CPUs, Node ${process.version}`);
console.log('| replication | req/s | p99 (ms) | failed | lag metric max (s) | replica staleness max (s) | last transfer to the replica (s) |');
console.log('|---|---:|---:|---:|---:|---:|---:|');
for (const [name, rs] of [['off', off], ['on (folder)', on]] as const) {
  for (const r of rs) console.log(`| ${name} | ${r.rps.toFixed(0)} | ${r.p99.toFixed(2)} | ${r.failures} | ${r.lagMax?.toFixed(1) ?? '-'} | ${r.staleMax?.toFixed(1) ?? '-'} | ${r.lagAfter?.toFixed(1) ?? '-'} |`);
}
/**
 * Each ratio pairs the two runs of the same round, which sat close together in time: 12 ms against
 * 10 ms gives 1.2. This works because both lists grow by one entry per round.
 */
const ratios = on.map((r, i) => r.p99 / off[i]!.p99);
const ratio = median(ratios);
/**
 * The worst round decides here, not the median, so a single long gap is enough to miss the target.
 */
const lag = Math.max(...on.map((r) => r.staleMax ?? NaN));
const catchUp = Math.max(...on.map((r) => r.lagAfter ?? NaN));
const targets = [
  { figure: '"auth/transfer" p99 at 200/s, replication on vs off', measured: `${ratio.toFixed(2)}x`, target: '<= 1.2x', met: ratio <= 1.2 },
  { figure: 'replica lag at 200 transfers/s (longest the replica went without a new segment)', measured: `${lag.toFixed(1)} s`, target: '<= 5 s', met: lag <= 5 },
  { figure: 'last transfer on the replica after the load stops', measured: `${catchUp.toFixed(1)} s`, target: '<= 5 s', met: catchUp <= 5 },
];
for (const t of targets) console.log(`${t.met ? 'met    ' : 'NOT met'}  ${t.figure}: ${t.measured} (target ${t.target})`);
const outDir = path.join(root, 'bench', 'results');
fs.mkdirSync(outDir, { recursive: true });
// The single rounds are saved beside the targets, so an odd figure can be traced to the round it
// came from.
fs.writeFileSync(path.join(outDir, 'replica.json'), JSON.stringify({ date: new Date().toISOString(), rounds, seconds, rate: RATE, off, on, ratios, targets }, null, 2));
