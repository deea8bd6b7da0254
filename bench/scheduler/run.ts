// The scheduler's daily pass over 100,000 members (check-up reminders and birthday rewards, as
// many as a real day brings) inside a running server, and what it does to "auth/global_data"
// meanwhile: the pass's duration, and global_data's p99 during it beside its p99 without it.
// Prints, never fails on speed.   npm run bench -- scheduler   (BENCH_PORT, BENCH_MEMBERS)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db/database.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const serverDir = path.join(root, 'server');
const port = Number(process.env.BENCH_PORT ?? 4485);
const members = Number(process.env.BENCH_MEMBERS ?? 100_000);
const DAY = 24 * 60 * 60_000;

const sha256 = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the machine's local calendar, not UTC, so the days written here depend on its time zone.
 */
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Members whose due dates and birthdays fall evenly over the year around the pass day. */
function prepare(dbPath: string, passDay: number): { token: string; expectedReminders: number; expectedBirthdays: number } {
  const db = openDatabase(dbPath);
  try {
    const now = Date.now();
    const iso = new Date(now).toISOString();
    const member = db.prepare(
      `INSERT INTO members (phone, name, email, gender, birthdate, refer_code, created_at, updated_at, last_visit, recall_due)
       VALUES (?, ?, ?, 'female', ?, ?, ?, ?, ?, ?)`,
    );
    const visit = db.prepare('INSERT INTO visits (member_id, type_id, day, due_day, created_ms) VALUES (?, 1, ?, ?, ?)');
    let token = '';
    let expectedReminders = 0;
    let expectedBirthdays = 0;
    // Three offsets from the pass day (14 days ahead, the day itself, 30 days past) and the same
    // three seen from the day before, as the start-up pass covers today. The expected counts
    // therefore span two passes and are halved when printed.
    const reminderDays = new Set([dayOf(passDay + 14 * DAY), dayOf(passDay), dayOf(passDay - 30 * DAY), dayOf(passDay + 13 * DAY), dayOf(passDay - DAY), dayOf(passDay - 31 * DAY)]);
    const birthdayDays = new Set([dayOf(passDay).slice(5), dayOf(passDay - DAY).slice(5)]);
    // `transaction` returns a function and the closing `()` runs it. One transaction spares a
    // separate commit for each of the 200,000 inserts.
    db.transaction(() => {
      for (let i = 0; i < members; i++) {
        // Spreads due days from 180 before to 180 after the pass: i = 0 gives -180, i = 180 the
        // pass day, i = 361 starts again. With 100,000 members a reminder day gets 277 of them.
        // The pass time of 10:30 matters too, since a daylight-saving shift of an hour cannot move
        // it to another date.
        const due = dayOf(passDay + ((i % 361) - 180) * DAY);
        // Only month and day are taken from 2027, which has no 29 February, so 365 steps go once
        // round the year. Each date gets 273 or 274 of 100,000 members.
        const birth = `1985-${dayOf(Date.UTC(2027, 0, 1) + (i % 365) * DAY).slice(5)}`;
        const id = Number(
          member.run(`+2011${String(i).padStart(8, '0')}`, `Member ${i}`, `m${i}@example.com`, birth, String(20_000_000 + i), iso, iso, iso, due).lastInsertRowid,
        );
        // The visit carries the same due day as the member's `recall_due`, so the two tables
        // agree.
        visit.run(id, dayOf(passDay - 200 * DAY), due, now - 200 * DAY);
        if (reminderDays.has(due)) expectedReminders++;
        if (birthdayDays.has(birth.slice(5))) expectedBirthdays++;
        if (i === 0) {
          token = `bench-token-${sha256(String(i)).slice(0, 32)}`;
          // Only member 0 gets a session; the whole load signs in as this one. The table holds the
          // token's hash, while the plain token is returned for the request header.
          db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)').run(sha256(token), id, iso, now);
        }
      }
      db.prepare("INSERT INTO settings (key, value, updated_at) VALUES ('birthday_points', '100', ?) ON CONFLICT (key) DO UPDATE SET value = '100'").run(iso);
    })();
    return { token, expectedReminders, expectedBirthdays };
  } finally {
    db.close();
  }
}

function start(env: Record<string, string>): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let started = false;
    proc.stdout!.on('data', (c: Buffer) => {
      if (started) return;
      // Output is collected because the ready line can arrive split over two chunks.
      out += c.toString();
      if (/Rewards server \(\w+\) on http/.test(out)) {
        started = true;
        resolve(proc);
      }
    });
    proc.on('exit', (code) => {
      if (!started) reject(new Error(`the server exited with ${code}\n${out}`));
    });
  });
}

const base = `http://127.0.0.1:${port}`;

/**
 * Loads the endpoint for the given seconds and returns the p99 of the answers in `window`. With
 * `during`, that work starts half a second into the load and runs beside it; without it, every
 * successful answer counts.
 */
async function globalData(token: string, seconds: number, during?: () => Promise<unknown>): Promise<{ p99: number; count: number; failures: number; window: number[] }> {
  const window: number[] = [];
  const run = autocannon({
    url: `${base}/api/auth/global_data`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
    connections: 10,
    duration: seconds,
  });
  let from = 0;
  let to = Number.POSITIVE_INFINITY;
  run.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
    const at = Date.now();
    if (status === 200 && at >= from && at <= to) window.push(ms);
  });
  let extra: Promise<unknown> | undefined;
  if (during) {
    await new Promise((r) => setTimeout(r, 500));
    from = Date.now();
    // Not awaited here, so the load goes on while the work runs. Setting `to` closes the window:
    // after a 3 s pass in a 20 s run, the later answers stay out of the p99.
    extra = during().then(() => (to = Date.now()));
  }
  const r = await run;
  // The work may outlast the load; waiting here makes sure `to` holds a real time before it is
  // printed.
  await extra;
  if (during) console.log(`pass window ${to - from} ms: ${window.length} of the run's ${r.requests.total} answers`);
  window.sort((a, b) => a - b);
  // With 300 sorted answers this reads index 297; with none it gives NaN. The failures come from
  // the whole run, not just the window.
  return { p99: window[Math.min(window.length - 1, Math.floor(window.length * 0.99))] ?? NaN, count: window.length, failures: r.errors + r.timeouts + r.non2xx, window };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-scheduler-'));
let server: ChildProcess | undefined;
try {
  // The pass of tomorrow at 10:30, in daylight wherever the machine's day stands.
  const passAt = new Date();
  // `setDate` rolls over the end of a month, so the 31st plus one becomes the 1st of the next.
  passAt.setDate(passAt.getDate() + 1);
  passAt.setHours(10, 30, 0, 0);
  const dbPath = path.join(dir, 'rewards.sqlite');
  const t0 = Date.now();
  const { token, expectedReminders, expectedBirthdays } = prepare(dbPath, passAt.getTime());
  console.log(`${members} members written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  server = await start({ PORT: String(port), REWARDS_DB: dbPath, REWARDS_MODE: 'development', LOG_LEVEL: 'warn', METRICS_PORT: 'off' });
  // The start-up pass (today's catch-up) and a warm-up, then the figure without a pass.
  await new Promise((r) => setTimeout(r, 2000));
  // The result is dropped; this run only warms the server up.
  await globalData(token, 1);
  const quiet = await globalData(token, 4);

  let passMs = 0;
  // The load lasts 20 s, twice the 10 s target, so a pass that meets the target ends while
  // requests still arrive.
  const busy = await globalData(token, 20, async () => {
    const t = Date.now();
    // Moving the server's clock to tomorrow sets off the pass, and the time until this request is
    // answered is taken as its duration.
    const res = await fetch(`${base}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ now: passAt.toISOString() }) });
    if (res.status !== 200) throw new Error(`dev clock: ${res.status}`);
    passMs = Date.now() - t;
  });
  await fetch(`${base}/dev/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"now":"real"}' });
  server.kill('SIGTERM');
  // The database is read only after the server has exited. Clearing `server` then keeps the
  // `finally` block from signalling it again.
  await new Promise((r) => server!.once('exit', r));
  server = undefined;

  const db = openDatabase(dbPath);
  // Counts the finished jobs of the whole database, so those of the start-up pass are included.
  const done = db.prepare("SELECT kind, COUNT(*) AS n FROM scheduled_jobs WHERE state = 'done' GROUP BY kind").all() as { kind: string; n: number }[];
  db.close();
  const ratio = busy.p99 / quiet.p99;
  console.log(`jobs done: ${done.map((d) => `${d.kind} ${d.n}`).join(', ')} (a day brings about ${expectedReminders / 2} reminders and ${expectedBirthdays / 2} birthdays)`);
  console.log(`pass: ${(passMs / 1000).toFixed(2)} s; global_data p99 ${quiet.p99} ms without it, ${busy.p99} ms during it (${busy.count} answers, ${busy.failures} failures)`);
  const targets = [
    { figure: `daily pass over ${members} members (reminders and birthday rewards sent)`, measured: `${(passMs / 1000).toFixed(2)} s`, target: '< 10 s', met: passMs < 10_000 },
    { figure: '"auth/global_data" p99 during the pass vs without it', measured: `${ratio.toFixed(2)}x`, target: '<= 2x', met: ratio <= 2 },
  ];
  for (const t of targets) console.log(`${t.met ? 'met    ' : 'NOT met'}  ${t.figure}: ${t.measured} (target ${t.target})`);
  const outDir = path.join(root, 'bench', 'results');
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(
    path.join(outDir, 'scheduler.json'),
    JSON.stringify({ date: new Date().toISOString(), members, passMs, p99: { quiet: quiet.p99, busy: busy.p99 }, done, targets }, null, 2),
  );
} finally {
  server?.kill('SIGTERM');
  // Gives a server that was just signalled a moment to let go of its files before the folder is
  // deleted.
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dir, { recursive: true, force: true });
}
