/*
 * Checks the calendar rules, the time zone check and the scheduler, the last against a real SQLite
 * file in a temporary directory. The scheduler tests share one pattern: build a scheduler over a
 * store, register a job kind, set the clock by hand, call tick and read the outcome back from the
 * database, the status or the metrics. Time moves only when a test changes it, so the order of
 * clock change and tick matters. The last test kills a child process in the middle of a job and
 * lets a second scheduler finish on the same file.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { Registry } from 'prom-client';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';
import { addMonths, birthdayEarns, isQuiet, nextSendable } from '../src/scheduler/calendar.ts';
import { Scheduler } from '../src/scheduler/scheduler.ts';
import type { JobKind } from '../src/scheduler/scheduler.ts';
import { checkTimeZone } from '../src/scheduler/time_zone.ts';
import { spawnServer, tempDir } from './helpers.ts';

/**
 * Months count from 1 here, while Date counts from 0. The result is read in the zone of the test
 * process, so expectations hold in whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h = 12, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();
const DAY = 24 * 60 * 60_000;

test('due dates across month ends, leap days and year ends', () => {
  // A day that the target month lacks is cut back to its last day: 31 August 2026 plus 6 months is
  // 28 February 2027, but 29 in leap year 2028. A day that exists is kept, so 29 February plus 6
  // gives 29 August, not the 31st.
  const cases: [string, number, string][] = [
    ['2027-01-15', 6, '2027-07-15'],
    ['2026-08-31', 6, '2027-02-28'],
    ['2027-08-31', 6, '2028-02-29'],
    ['2028-02-29', 6, '2028-08-29'],
    ['2028-02-29', 12, '2029-02-28'],
    ['2027-10-31', 1, '2027-11-30'],
    ['2027-12-15', 1, '2028-01-15'],
    ['2027-07-31', 6, '2028-01-31'],
  ];
  for (const [day, months, due] of cases) assert.equal(addMonths(day, months), due, `${day} + ${months}`);
});

test('quiet hours run from 21:00 to 09:00 clinic time', () => {
  // The pairs around each edge pin a half-open range: 21:00 is already quiet, 09:00 no longer is.
  const cases: [number, number, boolean][] = [
    [8, 59, true],
    [9, 0, false],
    [12, 0, false],
    [20, 59, false],
    [21, 0, true],
    [23, 30, true],
    [0, 0, true],
  ];
  for (const [h, m, quiet] of cases) assert.equal(isQuiet(local(2027, 3, 10, h, m)), quiet, `${h}:${m}`);
  // After 21:00 the next sendable time falls on the following day; before 09:00 it is still the
  // same day. A time outside the quiet hours comes back unchanged.
  assert.equal(nextSendable(local(2027, 3, 10, 22, 15)), local(2027, 3, 11, 9, 0));
  assert.equal(nextSendable(local(2027, 3, 10, 3, 0)), local(2027, 3, 10, 9, 0));
  assert.equal(nextSendable(local(2027, 3, 10, 14, 0)), local(2027, 3, 10, 14, 0));
});

test('birthday eligibility: the day itself, 29 February in other years, a recently changed birth date', () => {
  const now = local(2027, 6, 1, 10);
  // The columns are birth date, today, when the birth date was last changed (null for no change)
  // and the expected answer. A change 29 days ago blocks the reward and one 31 days ago does not;
  // the exact cut-off between them is not pinned here.
  const cases: [string | null, string, number | null, boolean][] = [
    ['1990-06-01', '2027-06-01', null, true],
    ['1990-06-02', '2027-06-01', null, false],
    ['1992-02-29', '2027-02-28', null, true],
    ['1992-02-29', '2028-02-28', null, false],
    ['1992-02-29', '2028-02-29', null, true],
    ['1990-06-01', '2027-06-01', now - 29 * DAY, false],
    ['1990-06-01', '2027-06-01', now - 31 * DAY, true],
    [null, '2027-06-01', null, false],
  ];
  for (const [birth, today, changed, earns] of cases) {
    assert.equal(birthdayEarns(birth, today, changed, now), earns, `${birth} on ${today}, changed ${changed}`);
  }
});

test('TZ must name a real zone', () => {
  assert.equal(checkTimeZone({}), undefined);
  assert.equal(checkTimeZone({ TZ: 'Africa/Cairo' }), 'Africa/Cairo');
  // A leading colon, which POSIX allows in TZ, is dropped from the returned name.
  assert.equal(checkTimeZone({ TZ: ':Asia/Riyadh' }), 'Asia/Riyadh');
  assert.equal(checkTimeZone({ TZ: 'UTC' }), 'UTC');
  assert.throws(() => checkTimeZone({ TZ: 'Mars/Olympus' }), /TZ must name a time zone/);
  assert.throws(() => checkTimeZone({ TZ: 'Africa/Cairoo' }), /Africa\/Cairoo/);
});

test('the server refuses to start in an unknown time zone', async () => {
  const dir = tempDir();
  try {
    await assert.rejects(
      spawnServer({ TZ: 'Nowhere/Atlantis', REWARDS_DB: path.join(dir, 'db.sqlite'), LOG_LEVEL: 'silent', METRICS_PORT: 'off' }),
      /TZ must (name|be) a time zone/,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

class RecordingPush implements PushSender {
  sent: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.sent.push({ tokens, message });
    // Reports every token as delivered, so push failures play no part in these tests.
    return { delivered: tokens.length, failed: [], unregistered: [] };
  }
}

function fixture() {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, 'db.sqlite'));
  const store = new Store(db);
  // The time sits in an object because the scheduler's clock closure and the tests must see the
  // same changing value; a bare number returned from here would be a copy.
  const now = { ms: local(2027, 3, 10, 12) };
  const push = new RecordingPush();
  const registry = new Registry();
  const scheduler = new Scheduler(store, { clock: () => now.ms, push, timezone: undefined, registry });
  const effects = (): number => (db.prepare("SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'effect:%'").get() as { n: number }).n;
  const metric = async (name: string, labels: Record<string, string>): Promise<number> => {
    // Takes the first sample that carries the wanted labels, ignoring extra ones. A label set
    // never counted reads as 0, but an unregistered metric name throws.
    const m = (await registry.getSingleMetric(name)!.get()).values.find((v) => Object.entries(labels).every(([k, x]) => v.labels[k] === x));
    return m?.value ?? 0;
  };
  return {
    store,
    db,
    now,
    push,
    scheduler,
    effects,
    metric,
    close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A kind whose pass plans one job per listed key, due at the given time; its run leaves a row. */
function planningKind(store: Store, jobs: { key: string; dueMs: number }[], opts: { sends?: boolean; fail?: () => boolean } = {}): JobKind {
  return {
    name: 'test_kind',
    cron: '0 8 * * *',
    sends: opts.sends ?? true,
    // Returns the same keys on each pass, so keeping a key from being planned twice is left to the
    // scheduler.
    plan: () => jobs.map((j) => ({ ...j, memberId: null })),
    run(job, nowMs) {
      // Asked anew on each run, so a test can flip the outcome between ticks. It throws before the
      // insert, which means a failed attempt leaves no effect row.
      if (opts.fail?.()) throw new Error('the job went wrong');
      store.db.prepare("INSERT INTO settings (key, value, updated_at) VALUES (?, '1', ?)").run(`effect:${job.key}`, String(nowMs));
    },
  };
}

test('a pass plans each key once however often it runs; the runner runs each job once', async () => {
  const f = fixture();
  try {
    f.scheduler.register(planningKind(f.store, [{ key: 'a', dueMs: f.now.ms - 60_000 }, { key: 'b', dueMs: f.now.ms + DAY }]));
    await f.scheduler.tick();
    assert.equal(f.effects(), 1);
    // The next pass is tomorrow at 08:00 clinic time; meanwhile ticks run nothing new.
    f.now.ms += 60 * 60_000;
    await f.scheduler.tick();
    assert.equal(f.effects(), 1);
    const [status] = f.scheduler.status();
    assert.equal(status!.next_pass, new Date(local(2027, 3, 11, 8)).toISOString());
    assert.equal(status!.pending, 1);
    // A restart forgets everything held in memory: a new scheduler over the same file does not repeat "a".
    const again = new Scheduler(f.store, { clock: () => f.now.ms, push: f.push, timezone: undefined });
    // The clock stands at 13:00 now, so this plan puts "b" at 13:00 tomorrow, while the stored job
    // says 12:00. The tick at 12:00 must still run it: the time planned first holds.
    again.register(planningKind(f.store, [{ key: 'a', dueMs: f.now.ms - 60_000 }, { key: 'b', dueMs: f.now.ms + DAY }]));
    f.now.ms = local(2027, 3, 11, 12);
    await again.tick();
    assert.equal(f.effects(), 2);
    // The second scheduler was given no registry, so only "a", run by the first one, is counted
    // here although two effects exist.
    assert.equal(await f.metric('rewards_scheduler_jobs_total', { kind: 'test_kind', outcome: 'done' }), 1);
  } finally {
    f.close();
  }
});

test('after downtime: late jobs run, jobs more than a day late are dropped, sends wait out the quiet hours', async () => {
  const f = fixture();
  try {
    f.now.ms = local(2027, 3, 10, 22, 30);
    f.scheduler.register(
      planningKind(f.store, [
        { key: 'yesterday-morning', dueMs: local(2027, 3, 9, 10) },
        { key: 'this-morning', dueMs: local(2027, 3, 10, 10) },
      ]),
    );
    // At 22:30 on the 10th the first job is 36.5 hours late and past the one-day limit; the second
    // is 12.5 hours late and has to wait for 09:00.
    await f.scheduler.tick();
    // 22:30: nothing is sent, but the one more than a day late is dropped at once.
    assert.equal(f.effects(), 0);
    const states = () => Object.fromEntries((f.db.prepare('SELECT key, state FROM scheduled_jobs').all() as { key: string; state: string }[]).map((r) => [r.key, r.state]));
    assert.deepEqual(states(), { 'yesterday-morning': 'dropped', 'this-morning': 'pending' });
    f.now.ms = local(2027, 3, 11, 8, 59);
    await f.scheduler.tick();
    assert.equal(f.effects(), 0);
    f.now.ms = local(2027, 3, 11, 9, 0);
    await f.scheduler.tick();
    // By 09:00 "this-morning" is 23 hours late, still within the day, so waiting out the night did
    // not cost it its run.
    assert.deepEqual(states(), { 'yesterday-morning': 'dropped', 'this-morning': 'done' });
    assert.equal(await f.metric('rewards_scheduler_jobs_total', { kind: 'test_kind', outcome: 'dropped' }), 1);
  } finally {
    f.close();
  }
});

test('a failing job is retried, then given up on; failures are counted and shown', async () => {
  const f = fixture();
  try {
    let failing = true;
    f.scheduler.register(planningKind(f.store, [{ key: 'x', dueMs: f.now.ms }, { key: 'y', dueMs: f.now.ms }], { fail: () => failing }));
    await f.scheduler.tick();
    await f.scheduler.tick();
    failing = false;
    await f.scheduler.tick();
    assert.equal(f.effects(), 2, 'the third attempt succeeds');
    failing = true;
    // Queued directly, since the daily pass has already planned its jobs and the clock stands
    // still.
    f.scheduler.add('test_kind', { key: 'z', memberId: null, dueMs: f.now.ms });
    for (let i = 0; i < 4; i++) await f.scheduler.tick();
    const z = f.db.prepare("SELECT state, attempts, error FROM scheduled_jobs WHERE key = 'z'").get();
    assert.deepEqual(z, { state: 'failed', attempts: 3, error: 'the job went wrong' });
    const [status] = f.scheduler.status();
    // Two ticks failed both "x" and "y", which makes 4, and "z" failed 3 times. The fourth tick
    // for "z" adds nothing because a job given up on is not picked again.
    assert.equal(status!.failures, 7);
    assert.equal(status!.failed, 1);
    assert.equal(status!.last_error, 'the job went wrong');
    assert.equal(await f.metric('rewards_scheduler_failures_total', { kind: 'test_kind' }), 7);
    assert.equal(await f.metric('rewards_scheduler_jobs_total', { kind: 'test_kind', outcome: 'failed' }), 1);
  } finally {
    f.close();
  }
});

const CHILD = path.join(import.meta.dirname, 'fixtures', 'scheduler_child.ts');

/** Runs the child scheduler until it reports `marker` in the middle of a job, then kills it with SIGKILL. */
function killMidRun(dbPath: string, stage: 'inside' | 'after_commit'): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, dbPath, stage], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    proc.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // Tests the collected output rather than the chunk, because the marker may arrive split over
      // two chunks.
      if (out.includes('MID-RUN')) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // Only death by SIGKILL counts. A child that ends by itself never reached the middle of the
    // job, and its output goes into the error.
    proc.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(out) : reject(new Error(`child ended without the kill: ${out}`))));
  });
}

test('a job killed mid-run (kill -9) runs again after the restart without a double send', async () => {
  for (const stage of ['inside', 'after_commit'] as const) {
    const dir = tempDir();
    const dbPath = path.join(dir, 'db.sqlite');
    try {
      await killMidRun(dbPath, stage);
      const db = openDatabase(dbPath);
      const store = new Store(db);
      const push = new RecordingPush();
      // Noon lies outside the quiet hours, so a pending send can go out on the first tick.
      const scheduler = new Scheduler(store, { clock: () => local(2027, 3, 10, 12), push, timezone: undefined });
      const { childKind } = await import('./fixtures/scheduler_child.ts');
      scheduler.register(childKind(store, 'none'));
      await scheduler.tick();
      const sends = db.prepare("SELECT COUNT(*) AS n FROM notifications").get() as { n: number };
      // Zero would mean the interrupted job was lost, two that it was sent again after its work
      // had been committed.
      assert.equal(sends.n, 1, `${stage}: exactly one notification`);
      const state = db.prepare("SELECT state FROM scheduled_jobs WHERE key = 'kill-me'").get() as { state: string };
      assert.equal(state.state, 'done');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
});
