// Member search in the staff console: how long GET /console/api/members?q= takes to answer on a
// database of 100 members and on one of 100,000, for numbers typed three ways and for names.
// The target: the large database answers within 3x the time of the small one.
// Prints a table and writes bench/results/console.json; never fails on speed.
//   node --import tsx bench/console/run.ts     (or: npm run bench -- console)
//   BENCH_PORT=4395 (the first of one port per size) BENCH_ROUNDS=200 BENCH_SIZES=100,100000
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ConsoleStore } from '../../server/src/db/console_store.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { Store } from '../../server/src/db/store.ts';
import { hashPassword } from '../../server/src/console/passwords.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The first of one port per database size. */
const firstPort = Number(process.env.BENCH_PORT ?? 4395);
const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
/**
 * "100,100000" becomes [100, 100000]. The position in this list also picks the port, so by default
 * the servers listen on 4395 and 4396.
 */
const sizes = (process.env.BENCH_SIZES ?? '100,100000').split(',').map(Number);
const RATIO_TARGET = 3;

const FIRST = [
  'Mohamed', 'Ahmed', 'Mahmoud', 'Mostafa', 'Omar', 'Youssef', 'Karim', 'Hassan', 'Ali', 'Tarek',
  'Sherif', 'Amr', 'Khaled', 'Hany', 'Ramy', 'Sara', 'Mona', 'Nour', 'Heba', 'Dina', 'Yasmin',
  'Salma', 'Rana', 'Aya', 'Mariam', 'Laila', 'Farida', 'Hoda', 'Nadia', 'Reem',
  'محمد', 'أحمد', 'محمود', 'مصطفى', 'عمر', 'يوسف', 'كريم', 'حسن', 'علي', 'طارق',
  'شريف', 'عمرو', 'خالد', 'هاني', 'رامي', 'سارة', 'منى', 'نور', 'هبة', 'دينا', 'ياسمين',
  'سلمى', 'رنا', 'آية', 'مريم', 'ليلى', 'فريدة', 'هدى', 'نادية', 'ريم',
];
const FAMILY = [
  'Adel', 'Fathy', 'Saleh', 'Mansour', 'Farouk', 'Shawky', 'Ragab', 'Naguib', 'Hamdy', 'Zaki',
  'Abdelaziz', 'ElSayed', 'Gamal', 'Hosny', 'Ibrahim', 'Kamel', 'Lotfy', 'Moussa', 'Nasser', 'Osman',
  'عادل', 'فتحي', 'صالح', 'منصور', 'فاروق', 'شوقي', 'رجب', 'نجيب', 'حمدي', 'زكي',
  'عبد العزيز', 'السيد', 'جمال', 'حسني', 'إبراهيم', 'كامل', 'لطفي', 'موسى', 'ناصر', 'عثمان',
];

/** The same members for every size: a fixed sequence, so both databases hold alike names and numbers. */
function* members(n: number): Generator<{ phone: string; name: string }> {
  // A xorshift generator: the seed must not be zero, because zero would only ever produce zero.
  // The shifts leave a signed 32-bit number, and `>>> 0` makes it unsigned so the remainders below
  // can't be negative indexes.
  let x = 0x2545f491;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
  // Counting distinct phones rather than turns means a repeated number is skipped and still leaves
  // exactly `n` members. As the sequence doesn't depend on `n`, a smaller database holds the first
  // members of a larger one.
  const seen = new Set<string>();
  while (seen.size < n) {
    // Always "+20", then 1, an operator digit and eight padded digits: 1234 becomes 00001234. The
    // queries slice the number at fixed positions and rely on this length of 13 characters.
    const phone = `+201${['0', '1', '2', '5'][next() % 4]}${String(next() % 100_000_000).padStart(8, '0')}`;
    if (seen.has(phone)) continue;
    seen.add(phone);
    yield { phone, name: `${FIRST[next() % FIRST.length]} ${FAMILY[next() % FAMILY.length]}` };
  }
}

const PASSWORD = 'bench-console-password';

/**
 * Builds one database file and returns the member the searches will look for. `probeIndex` must be
 * below `n`, otherwise no member is picked and the `!` at the end hides an undefined result. The
 * store is closed before returning, so the server opens a finished file.
 */
async function fill(file: string, n: number, probeIndex: number): Promise<{ phone: string; name: string }> {
  const store = new Store(openDatabase(file));
  const cs = new ConsoleStore(store);
  // Hashed ahead of the write because the callback passed to `store.write` is synchronous and
  // can't await.
  const hash = await hashPassword(PASSWORD);
  let probe: { phone: string; name: string } | undefined;
  const now = Date.now();
  store.write(() => {
    let i = 0;
    for (const m of members(n)) {
      // Join times lie one second apart and end one second before `now`: with n = 100 the first
      // member is 100 seconds old. Adding `i` to 10,000,000 gives every member its own eight-digit
      // refer code, and the email is unique in the same way.
      store.insertMember(
        { phone: m.phone, name: m.name, email: `m${i}@example.com`, gender: 'female', birthdate: '1990-01-01', photo: null, referCode: String(10_000_000 + i), refererId: null },
        now - (n - i) * 1000,
      );
      // The same member in every database, so each size answers the same question.
      if (i === probeIndex) probe = m;
      i++;
    }
    const id = cs.insertStaff('bench', 'reception', hash, now);
    cs.setMustChange(id, false);
  });
  // Gathers the statistics SQLite's query planner uses to choose indexes. It has to follow the
  // inserts, so that the plans are based on the real row counts.
  store.db.exec('ANALYZE');
  store.close();
  return probe!;
}

/**
 * Starts a server on the given file and returns once /health answers. It tries 200 times with
 * pauses of 150 ms, so it gives up after roughly 30 seconds plus the time of the requests
 * themselves.
 */
async function startServer(dbFile: string, port: number): Promise<ChildProcess> {
  const base = `http://127.0.0.1:${port}`;
  // Node is started directly rather than through npm, so `child.pid` is the server process itself.
  // Both the CPU reading from /proc and the SIGTERM in `stop` depend on that.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      REWARDS_MODE: 'development',
      REWARDS_DB: dbFile,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    // `exitCode` stays null while the process runs. Checking it here reports a failed start at
    // once instead of polling until the tries run out.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('the server did not start');
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit event can't be missed. Callers
  // wait for it because the database directory is deleted next.
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

async function signIn(base: string): Promise<string> {
  const r = await fetch(`${base}/console/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': 'sign-in' },
    body: JSON.stringify({ name: 'bench', password: PASSWORD }),
  });
  if (r.status !== 200) throw new Error(`sign-in: ${r.status} ${await r.text()}`);
  // Keeps just the name=value pair, which is what a Cookie header takes: "sid=abc; Path=/" becomes
  // "sid=abc".
  return r.headers.get('set-cookie')!.split(';')[0]!;
}

type Query = { kind: 'number' | 'name'; label: string; q: (probe: { phone: string; name: string }) => string };

/**
 * The forms in which the same probe member is searched. For +201112345678, `slice(3)` drops "+20",
 * so the local form reads "0111 234 5678" and the seven-digit start is "0111234". The first names
 * contain no space, so splitting at a space yields the whole first name.
 */
const queries: Query[] = [
  { kind: 'number', label: 'number as +20...', q: (p) => p.phone },
  { kind: 'number', label: 'number typed local (0111 234 5678)', q: (p) => `0${p.phone.slice(3, 6)} ${p.phone.slice(6, 9)} ${p.phone.slice(9)}` },
  {
    kind: 'number',
    label: 'number in Arabic-Indic digits',
    // U+0660 is the Arabic-Indic zero and the digits follow in order, so "5" becomes U+0665.
    q: (p) => `0${p.phone.slice(3)}`.replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d))),
  },
  { kind: 'number', label: 'number start (7 digits)', q: (p) => `0${p.phone.slice(3, 9)}` },
  { kind: 'name', label: 'full name', q: (p) => p.name },
  { kind: 'name', label: 'one word of a name', q: (p) => p.name.split(' ')[0]! },
  { kind: 'name', label: 'name start (3 letters)', q: (p) => p.name.slice(0, 3) },
];

/**
 * `cpuMs` is the average per answer, or NaN where /proc can't be read. `hits` is the total
 * reported in the last round.
 */
type Figures = { medianMs: number; p95Ms: number; cpuMs: number; hits: number };

/** As the console's browser asks (a compressed answer), and uncompressed (the search alone). */
const ENCODINGS = [
  { label: 'compressed', header: 'br, gzip' },
  { label: 'uncompressed', header: 'identity' },
] as const;

type Served = { n: number; base: string; cookie: string; pid: number; probe: { phone: string; name: string } };

const TICK_MS = 10; // /proc reports CPU time in clock ticks of 1/100 s

/** The server's CPU time so far: on a shared machine it drifts far less than the time to answer. */
function cpuMs(pid: number): number {
  try {
    // The process name stands in parentheses and may contain spaces, so the line is cut after ") "
    // first. What remains starts at the third field of the stat line, which puts user and system
    // time (fields 14 and 15) at indexes 11 and 12.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    // Without /proc the CPU columns show NaN. The targets are unaffected, as they use the time to
    // answer.
    return NaN;
  }
}

/**
 * One query against every database in turn, round after round, so a busy moment of the machine
 * falls on all sizes alike.
 */
async function measure(servers: Served[], query: Query, encoding: string): Promise<Map<number, Figures>> {
  // The clock stops after the whole body has been received, decompressed and parsed, so the
  // client's share of the work is included in `ms`.
  const once = async (s: Served) => {
    const url = `${s.base}/console/api/members?q=${encodeURIComponent(query.q(s.probe))}`;
    const t0 = performance.now();
    const r = await fetch(url, { headers: { cookie: s.cookie, accept: 'application/json', 'accept-encoding': encoding } });
    const body = (await r.json()) as { total: number };
    if (r.status !== 200) throw new Error(`search ${query.label}: ${r.status} ${JSON.stringify(body)}`);
    return { ms: performance.now() - t0, total: body.total };
  };
  // Twenty untimed requests per server warm up code and caches. They come before the CPU baseline
  // is read, so their cost isn't counted in either figure.
  for (let i = 0; i < 20; i++) for (const s of servers) await once(s);
  const ms = servers.map(() => [] as number[]);
  const hits = servers.map(() => 0);
  const cpu0 = servers.map((s) => cpuMs(s.pid));
  for (let i = 0; i < rounds; i++) {
    for (const [k, s] of servers.entries()) {
      const r = await once(s);
      ms[k]!.push(r.ms);
      hits[k] = r.total;
    }
  }
  const out = new Map<number, Figures>();
  for (const [k, s] of servers.entries()) {
    // Sorted numerically, then read by position: with 200 rounds the median is index 100 and the
    // 95th percentile index 190. For an even count that median is the upper of the two middle
    // samples.
    const sorted = ms[k]!.sort((a, b) => a - b);
    // CPU time advances in steps of 10 ms, too coarse for a single request. Spread over 200
    // rounds, one step is only 0.05 ms per answer.
    out.set(s.n, {
      medianMs: sorted[Math.floor(sorted.length / 2)]!,
      p95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
      cpuMs: (cpuMs(s.pid) - cpu0[k]!) / rounds,
      hits: hits[k]!,
    });
  }
  return out;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const results = new Map<string, Map<number, Figures>>();
  const children: ChildProcess[] = [];
  // Half the smallest size, 50 for 100 and 100,000, so the index exists in every database. Since
  // the databases share one member sequence, it names the same person in each.
  const probeIndex = Math.floor(Math.min(...sizes) / 2);
  try {
    const servers: Served[] = [];
    for (const [k, n] of sizes.entries()) {
      const file = path.join(dir, `members-${n}.sqlite`);
      const t0 = performance.now();
      const probe = await fill(file, n, probeIndex);
      console.log(`${n.toLocaleString('en')} members written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      const port = firstPort + k;
      const child = await startServer(file, port);
      children.push(child);
      const base = `http://127.0.0.1:${port}`;
      servers.push({ n, base, cookie: await signIn(base), pid: child.pid!, probe });
    }
    for (const query of queries) {
      for (const e of ENCODINGS) results.set(`${query.label}|${e.label}`, await measure(servers, query, e.header));
    }
  } finally {
    // The servers must be gone before their database files are deleted. This also runs when a
    // search fails, in which case the error then skips the report below.
    for (const c of children) await stop(c);
    fs.rmSync(dir, { recursive: true, force: true });
  }

  // Ratios compare just the smallest and largest size. Any size between them gets a column in the
  // table but no part in the targets.
  const small = Math.min(...sizes);
  const large = Math.max(...sizes);
  const fmt = (x: number) => x.toFixed(2);
  console.log(`\nGET /console/api/members?q=..., ${rounds} rounds, the sizes taking turns, one request at a time`);
  console.log('(ms: median / p95 to answer, server CPU per answer; hits)');
  console.log(`| query | ${sizes.map((n) => `${n.toLocaleString('en')} members`).join(' | ')} | ratio | CPU ratio | within ${RATIO_TARGET}x |`);
  console.log(`|---|${sizes.map(() => '---:').join('|')}|---:|---:|---|`);
  // One target per kind of search and encoding: its slowest form.
  const targets = [];
  for (const e of ENCODINGS) {
    const worst = new Map<Query['kind'], { label: string; ratio: number; a: Figures; b: Figures }>();
    for (const query of queries) {
      const byN = results.get(`${query.label}|${e.label}`)!;
      const a = byN.get(small)!;
      const b = byN.get(large)!;
      const ratio = b.medianMs / a.medianMs;
      const cells = sizes.map((n) => {
        const f = byN.get(n)!;
        return `${fmt(f.medianMs)} / ${fmt(f.p95Ms)}, ${fmt(f.cpuMs)} (${f.hits})`;
      });
      const cpuRatio = b.cpuMs / a.cpuMs;
      console.log(
        `| ${query.label}, ${e.label} | ${cells.join(' | ')} | ${ratio.toFixed(2)}x | ${cpuRatio.toFixed(2)}x | ${ratio <= RATIO_TARGET ? 'yes' : 'NO'} |`,
      );
      const w = worst.get(query.kind);
      // Keeps the highest ratio per kind; on a tie the earlier query stays. With two kinds and two
      // encodings this leads to four targets.
      if (!w || ratio > w.ratio) worst.set(query.kind, { label: query.label, ratio, a, b });
    }
    for (const [kind, w] of worst) {
      targets.push({
        figure: `${kind} search, ${e.label}, slowest form (${w.label}): ${large.toLocaleString('en')} members against ${small.toLocaleString('en')}`,
        measured: `${w.ratio.toFixed(2)}x (${fmt(w.b.medianMs)} / ${fmt(w.a.medianMs)} ms)`,
        target: `<= ${RATIO_TARGET}x`,
        met: w.ratio <= RATIO_TARGET,
      });
    }
  }
  const resultsDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(path.join(resultsDir, 'console.json'), `${JSON.stringify({ targets }, null, 2)}\n`);
}

// Only an error ends with exit code 1. A missed target is recorded as `met: false` and the run
// still succeeds.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
