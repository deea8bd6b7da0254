// "auth/global_data" and "auth/transfer" beside their floors (bench/server/floor.ts: the same
// database, durability and request logging, doing only the essential SQL), all at the
// production log level. Rounds are interleaved (server, floor, floor, server, ...) so drift in
// the machine's load falls on both sides; each side's figure is the median over the rounds, each
// ratio the median of the rounds' ratios.
// Prints requests per second, CPU time per request and p99 latency; never fails on speed.
//   npm run bench -- server     (BENCH_ROUNDS, BENCH_SECONDS, BENCH_PORT to change the run)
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
import { CatalogueStore } from '../../server/src/db/catalogue_store.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const serverDir = path.join(root, 'server');
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const basePort = Number(process.env.BENCH_PORT ?? 4484);
const CLOCK_TICK_MS = 10; // /proc/<pid>/stat counts in 1/100 s

const sha256 = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

/** Many members and ledger rows, so indexes matter; the first one sends, the second receives. */
function prepare(dbPath: string): { token: string; receiver: string; fromId: number; toId: number } {
  const store = new Store(openDatabase(dbPath));
  try {
    return store.write(() => {
      const now = Date.now();
      let token = '';
      let receiver = '';
      const ids: number[] = [];
      for (let i = 0; i < 2000; i++) {
        const phone = `+2010${String(10_000_000 + i).padStart(8, '0')}`;
        const id = store.insertMember(
          { phone, name: `Member ${i}`, email: `m${i}@example.com`, gender: i % 2 ? 'male' : 'female', birthdate: '1990-01-01', photo: null, referCode: String(10_000_000 + i), refererId: null },
          now,
        );
        ids.push(id);
        for (let k = 0; k < 5; k++) store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Visit', points: 100, nowMs: now });
        if (i === 0) {
          store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Bench balance', points: 1_000_000_000, nowMs: now });
          token = `bench-token-${sha256(phone).slice(0, 32)}`;
          store.createSession(id, sha256(token), now);
          for (let n = 0; n < 20; n++) store.addNotification(id, `Notice ${n}`, 'Bench notification', now);
        }
        if (i === 1) receiver = phone;
      }
      // The catalogue a clinic might offer: 50 active rewards, a few with stock, limits or a level.
      const catalogue = new CatalogueStore(store);
      for (let r = 0; r < 50; r++) {
        catalogue.insertReward(
          {
            name_en: `Reward ${r}`,
            name_ar: `مكافأة ${r}`,
            description_en: 'A reward from the clinic, described in a sentence or two.',
            description_ar: 'مكافأة من العيادة، موصوفة في جملة أو جملتين.',
            points: 100 + r * 50,
            stock: r % 5 === 0 ? 10 : null,
            member_limit: r % 7 === 0 ? 2 : null,
            min_level: r % 11 === 0 ? 2 : null,
            available_from: null,
            available_until: null,
            validity_days: 30,
          },
          now,
        );
      }
      return { token, receiver, fromId: ids[0]!, toId: ids[1]! };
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
    let started = false;
    // The request log is read and dropped, as a log collector would.
    proc.stdout!.on('data', (c: Buffer) => {
      if (started) return;
      out += c.toString();
      const m = ready.exec(out);
      if (m) {
        started = true;
        resolve({ proc, port: Number(m[1]) });
      }
    });
    proc.on('exit', (code) => {
      if (!started) reject(new Error(`${args.join(' ')} exited with ${code}\n${out}`));
    });
  });
}

function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * CLOCK_TICK_MS; // utime + stime
}

interface Figures {
  rps: number;
  cpuUsPerRequest: number;
  p99: number;
  failures: number;
}

interface Case {
  name: string;
  url: string;
  pid: number;
  body: string;
  headers: Record<string, string>;
  connections: number;
}

async function measure(c: Case): Promise<Figures> {
  const opts = { url: c.url, method: 'POST' as const, headers: { 'content-type': 'application/json', ...c.headers }, body: c.body, connections: c.connections };
  await autocannon({ ...opts, duration: 1 }); // warm-up
  const latencies: number[] = [];
  const cpu0 = cpuMs(c.pid);
  const run = autocannon({ ...opts, duration: seconds });
  run.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status === 200) latencies.push(ms);
  });
  const r = await run;
  const cpu = cpuMs(c.pid) - cpu0;
  latencies.sort((a, b) => a - b);
  const total = r.requests.total;
  return {
    rps: total / seconds,
    cpuUsPerRequest: total ? (cpu * 1000) / total : NaN,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN,
    failures: r.errors + r.timeouts + r.non2xx,
  };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** The type of the filesystem a folder is on (the longest mount point above it). */
function filesystemOf(folder: string): string {
  const real = fs.realpathSync(folder);
  let best = { at: '', type: 'unknown' };
  for (const line of fs.readFileSync('/proc/self/mounts', 'utf8').split('\n')) {
    const [, at, type] = line.split(' ');
    if (!at || !type) continue;
    const mount = at.replace(/\\040/g, ' ');
    const inside = mount === '/' || real === mount || real.startsWith(`${mount}/`);
    if (inside && mount.length >= best.at.length) best = { at: mount, type };
  }
  return best.type;
}

// On tmpfs an fsync costs nothing and both sides' durability would be measured away.
const inMemory = (type: string): boolean => type === 'tmpfs' || type === 'ramfs';
const scratch = inMemory(filesystemOf(os.tmpdir())) ? path.join(root, 'bench', 'results') : os.tmpdir();
fs.mkdirSync(scratch, { recursive: true });
const dir = fs.mkdtempSync(path.join(scratch, 'rewards-bench-'));
const dbFilesystem = filesystemOf(dir);
const loadAtStart = os.loadavg()[0]!;

/**
 * What one small durable commit costs on this disk now: the median of 200 two-page writes, each
 * followed by an fsync. Where it is near nothing both transfer sides are bound by their CPU, and
 * the floor, doing far less per request, wins; group commit pays off as it grows.
 */
function fsyncCostMs(folder: string): number {
  const file = path.join(folder, 'fsync-probe');
  const fd = fs.openSync(file, 'w');
  const page = Buffer.alloc(8192, 1);
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      fs.writeSync(fd, page, 0, page.length, (i % 16) * page.length);
      fs.fsyncSync(fd);
      times.push(performance.now() - t0);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
  return median(times);
}
const dbPath = path.join(dir, 'rewards.sqlite');
const children: ChildProcess[] = [];
try {
  const { token, receiver, fromId, toId } = prepare(dbPath);
  const fsyncAtStart = fsyncCostMs(dir);
  const env = {
    REWARDS_DB: dbPath,
    REWARDS_MODE: 'production',
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused',
    SMS_GATEWAY_TOKEN: 'bench',
    UPLOADS_DIR: path.join(dir, 'uploads'),
    WEB_DIR: dir,
    LOG_LEVEL: 'info', // the production default
    METRICS_PORT: '0', // served, as in production, on a free port (two benches may run at once)
    // One member sends every request: the per-member limits would refuse nearly all of them.
    RATE_LIMIT_TRANSFER_PER_MINUTE: '1000000',
  };
  const server = await start(['src/index.ts'], { ...env, PORT: String(basePort) }, /on http:\/\/[\d.]+:(\d+)\//);
  children.push(server.proc);
  const floor = await start([path.join(here, 'floor.ts')], { ...env, PORT: String(basePort + 1) }, /listening (\d+)/);
  children.push(floor.proc);

  const api = `http://127.0.0.1:${server.port}/api/auth`;
  const fl = `http://127.0.0.1:${floor.port}/floor`;
  const auth = { authorization: `Bearer ${token}` };
  const transferBody = JSON.stringify({ receiver_number: receiver, points: '1' });
  const floorTransferBody = JSON.stringify({ from: fromId, to: toId, points: 1 });
  const pairs: { label: string; app: Case; floor: Case }[] = [
    {
      label: 'global_data, 10 connections',
      app: { name: 'global_data', url: `${api}/global_data`, pid: server.proc.pid!, body: '{}', headers: auth, connections: 10 },
      floor: { name: 'SELECT by token', url: `${fl}/read`, pid: floor.proc.pid!, body: '{}', headers: auth, connections: 10 },
    },
    {
      // Compared with the busiest read on the same run rather than with a floor.
      label: 'rewards (50 active) vs global_data, 10 connections',
      app: { name: 'rewards', url: `${api}/rewards`, pid: server.proc.pid!, body: '{}', headers: auth, connections: 10 },
      floor: { name: 'global_data', url: `${api}/global_data`, pid: server.proc.pid!, body: '{}', headers: auth, connections: 10 },
    },
    ...[10, 50].map((n) => ({
      label: `transfer, ${n} connections`,
      app: { name: 'transfer', url: `${api}/transfer`, pid: server.proc.pid!, body: transferBody, headers: auth, connections: n },
      floor: { name: 'two-row transfer', url: `${fl}/transfer`, pid: floor.proc.pid!, body: floorTransferBody, headers: {}, connections: n },
    })),
  ];

  const samples = new Map<string, { app: Figures[]; floor: Figures[] }>();
  for (const p of pairs) samples.set(p.label, { app: [], floor: [] });
  for (let round = 0; round < rounds; round++) {
    for (const p of pairs) {
      const s = samples.get(p.label)!;
      // Alternate who goes first, so neither side always runs on a warmer machine.
      const order = round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
      for (const side of order) s[side].push(await measure(p[side]));
    }
  }

  const fsyncAtEnd = fsyncCostMs(dir);
  const agg = (fs_: Figures[]): Figures => ({
    rps: median(fs_.map((f) => f.rps)),
    cpuUsPerRequest: median(fs_.map((f) => f.cpuUsPerRequest)),
    p99: median(fs_.map((f) => f.p99)),
    failures: fs_.reduce((n, f) => n + f.failures, 0),
  });
  console.log(
    `${rounds} interleaved rounds of ${seconds} s per side, LOG_LEVEL=info, ${os.cpus().length} CPUs, load average ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} now, Node ${process.version}, database on ${dbFilesystem}, a two-page write + fsync ${fsyncAtStart.toFixed(2)} ms at the start, ${fsyncAtEnd.toFixed(2)} ms now`,
  );
  console.log('| case | side | req/s | CPU per request (µs) | p99 (ms) | failed |');
  console.log('|---|---|---:|---:|---:|---:|');
  const summary: Record<string, { app: Figures; floor: Figures; rpsRatio: number; p99Ratio: number; rpsRatios: number[]; p99Ratios: number[] }> = {};
  for (const p of pairs) {
    const s = samples.get(p.label)!;
    const a = agg(s.app);
    const f = agg(s.floor);
    for (const [side, x, name] of [['server', a, p.app.name], ['floor', f, p.floor.name]] as const) {
      console.log(`| ${p.label} | ${side}: ${name} | ${x.rps.toFixed(0)} | ${x.cpuUsPerRequest.toFixed(0)} | ${x.p99.toFixed(2)} | ${x.failures} |`);
    }
    // Each round's two sides ran back to back: their ratio is taken first, so a swing in the
    // machine's load between rounds does not fall on one side only.
    const rpsRatios = s.app.map((x, i) => x.rps / s.floor[i]!.rps);
    const p99Ratios = s.app.map((x, i) => x.p99 / s.floor[i]!.p99);
    summary[p.label] = { app: a, floor: f, rpsRatio: median(rpsRatios), p99Ratio: median(p99Ratios), rpsRatios, p99Ratios };
  }
  for (const p of pairs) {
    const r = summary[p.label]!;
    console.log(`${p.label}: req/s ratio per round ${r.rpsRatios.map((x) => x.toFixed(2)).join(' ')}; p99 ratio per round ${r.p99Ratios.map((x) => x.toFixed(2)).join(' ')}`);
  }
  const gd = summary['global_data, 10 connections']!;
  const targets = [
    {
      figure: '"auth/global_data" vs SELECT-by-token floor (req/s, production log level)',
      measured: `${gd.rpsRatio.toFixed(2)}x`,
      target: '>= 0.6x',
      met: gd.rpsRatio >= 0.6,
    },
    { figure: '"auth/global_data" p99 vs the floor\'s', measured: `${gd.p99Ratio.toFixed(2)}x`, target: '<= 3x', met: gd.p99Ratio <= 3 },
    {
      figure: '"auth/rewards" with 50 active rewards vs "auth/global_data" (req/s, same run)',
      measured: `${summary['rewards (50 active) vs global_data, 10 connections']!.rpsRatio.toFixed(2)}x`,
      target: '>= 0.5x',
      met: summary['rewards (50 active) vs global_data, 10 connections']!.rpsRatio >= 0.5,
    },
    ...[10, 50].map((n) => {
      const t = summary[`transfer, ${n} connections`]!;
      return {
        figure: `"auth/transfer" vs two-row BEGIN IMMEDIATE floor, ${n} connections`,
        measured: `${t.rpsRatio.toFixed(2)}x`,
        target: '>= 1.0x',
        met: t.rpsRatio >= 1.0,
      };
    }),
  ];
  for (const t of targets) console.log(`${t.met ? 'met    ' : 'NOT met'}  ${t.figure}: ${t.measured} (target ${t.target})`);

  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, 'server.json'),
    JSON.stringify({ date: new Date().toISOString(), rounds, seconds, load: { start: loadAtStart, end: os.loadavg()[0] }, dbFilesystem, fsyncMs: { start: fsyncAtStart, end: fsyncAtEnd }, summary, targets }, null, 2),
  );
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dir, { recursive: true, force: true });
}
