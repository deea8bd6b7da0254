import { Cron } from 'croner';
import { Counter } from 'prom-client';
import type { Registry } from 'prom-client';
import type { Store } from '../db/store.ts';
import type { Clock } from '../time.ts';
import { DAY_MS, isQuiet } from './calendar.ts';
import type { MemberPush } from './delivery.ts';
import { deliverToMembers } from './delivery.ts';
import type { PushSender } from '../push/sender.ts';

// One scheduler for every timed job of the server. A kind's pass (on its cron, clinic time)
// writes the jobs that are due, each under a key that makes it happen at most once; the runner
// does each job's work in the same transaction that marks it done, and pushes after the commit.
// A crash before the commit leaves the job to run again with nothing sent; after it, the job is
// done and a lost push is not repeated.

export interface JobSpec {
  key: string;
  memberId: number | null;
  dueMs: number;
  payload?: Record<string, unknown>;
}

export interface JobRow {
  id: number;
  key: string;
  kind: string;
  member_id: number | null;
  due_ms: number;
  payload: string;
  attempts: number;
}

export interface JobKind {
  name: string;
  /** When the pass runs, a cron pattern in clinic time; a kind without one only runs jobs it is handed. */
  cron?: string;
  /** Its jobs reach members' phones, so they wait out the quiet hours. */
  sends: boolean;
  /** The jobs due by nowMs (on one read snapshot). Keys already known are ignored. */
  plan?(nowMs: number): JobSpec[];
  /** The job's work, inside the transaction that marks it done; returns what to push afterwards. */
  run(job: JobRow, nowMs: number): MemberPush[] | void;
}

/** A job this much overdue is dropped, not sent at an odd hour. */
export const MAX_LATE_MS = DAY_MS;
const MAX_ATTEMPTS = 3;
// Small slices with a pause between them: a pass of thousands of jobs never holds members'
// requests for more than a moment (see bench/scheduler).
const BATCH = 10;
const PLAN_SLICE = 100;
const PAUSE_MS = 1;
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
const KEEP_FINISHED_MS = 800 * DAY_MS;

export interface KindStatus {
  kind: string;
  cron: string | null;
  last_pass: string | null;
  next_pass: string | null;
  last_run: string | null;
  runs: number;
  failures: number;
  last_error: string | null;
  last_error_at: string | null;
  pending: number;
  failed: number;
}

export interface SchedulerOptions {
  clock: Clock;
  push: PushSender;
  timezone: string | undefined;
  registry?: Registry;
  log?: { warn(obj: unknown, msg: string): void };
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export class Scheduler {
  private readonly kinds = new Map<string, { kind: JobKind; cron: Cron | undefined }>();
  private readonly runsTotal: Counter<'kind' | 'outcome'>;
  private readonly failuresTotal: Counter<'kind'>;
  private timer: Cron | undefined;
  private ticking: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly store: Store,
    private readonly opts: SchedulerOptions,
  ) {
    const registers = opts.registry ? [opts.registry] : [];
    this.runsTotal = new Counter({
      name: 'rewards_scheduler_jobs_total',
      help: 'Scheduled jobs finished, by kind and outcome (done, dropped for being a day late, failed)',
      labelNames: ['kind', 'outcome'],
      registers,
    });
    this.failuresTotal = new Counter({
      name: 'rewards_scheduler_failures_total',
      help: 'Attempts of scheduled jobs or passes that threw, by kind',
      labelNames: ['kind'],
      registers,
    });
  }

  register(kind: JobKind): void {
    if (this.kinds.has(kind.name)) throw new Error(`job kind ${kind.name} is registered twice`);
    const cron = kind.cron ? new Cron(kind.cron, { timezone: this.opts.timezone, paused: true }) : undefined;
    this.kinds.set(kind.name, { kind, cron });
    for (const outcome of ['done', 'dropped', 'failed']) this.runsTotal.inc({ kind: kind.name, outcome }, 0);
    this.failuresTotal.inc({ kind: kind.name }, 0);
    this.store.write(() =>
      this.store.db.prepare('INSERT INTO scheduler_kinds (kind) VALUES (?) ON CONFLICT (kind) DO NOTHING').run(kind.name),
    );
  }

  /** Adds a job now (a confirmed appointment's reminder); a key already known keeps its job. */
  add(kind: string, spec: JobSpec): boolean {
    if (!this.kinds.has(kind)) throw new Error(`unknown job kind ${kind}`);
    return this.insert(kind, spec, this.opts.clock());
  }

  /** Cancels the pending jobs whose keys start with prefix (an appointment cancelled). */
  cancel(prefix: string): number {
    const nowMs = this.opts.clock();
    return this.store.db
      .prepare("UPDATE scheduled_jobs SET state = 'cancelled', finished_ms = ? WHERE state = 'pending' AND key >= ? AND key < ?")
      .run(nowMs, prefix, prefix + '\uffff').changes;
  }

  private insert(kind: string, spec: JobSpec, nowMs: number): boolean {
    return (
      this.store.db
        .prepare(
          `INSERT INTO scheduled_jobs (key, kind, member_id, due_ms, payload, created_ms) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (key) DO NOTHING`,
        )
        .run(spec.key, kind, spec.memberId, spec.dueMs, JSON.stringify(spec.payload ?? {}), nowMs).changes > 0
    );
  }

  /** Every kind's pass runs again at the next tick (the development clock was moved back). */
  rewind(): void {
    this.store.write(() => this.store.db.prepare('UPDATE scheduler_kinds SET next_pass_ms = NULL').run());
  }

  /** Ticks every minute; the first tick catches up on what was due while the server was down. */
  start(): void {
    if (this.timer) return;
    this.timer = new Cron('* * * * *', { timezone: this.opts.timezone, protect: true }, () => this.tick());
    void this.tick();
  }

  stop(): Promise<void> {
    this.timer?.stop();
    this.timer = undefined;
    return this.ticking ?? Promise.resolve();
  }

  /** Runs the passes that are due, then the jobs that are due. One tick at a time. */
  tick(): Promise<void> {
    if (this.ticking) {
      this.again = true;
      return this.ticking;
    }
    this.ticking = (async () => {
      try {
        do {
          this.again = false;
          await this.passes();
          await this.runDue();
        } while (this.again);
      } finally {
        this.ticking = undefined;
      }
    })();
    return this.ticking;
  }

  private async passes(): Promise<void> {
    const nowMs = this.opts.clock();
    for (const { kind, cron } of this.kinds.values()) {
      if (!cron || !kind.plan) continue;
      const row = this.store.read(
        () => this.store.db.prepare('SELECT next_pass_ms FROM scheduler_kinds WHERE kind = ?').get(kind.name) as { next_pass_ms: number | null },
      );
      if (row.next_pass_ms !== null && row.next_pass_ms > nowMs) continue;
      const next = cron.nextRun(new Date(nowMs))?.getTime() ?? null;
      try {
        const specs = this.store.read(() => kind.plan!(nowMs));
        // Written in slices, members' requests in between; a crash part-way plans again (keys repeat nothing).
        for (let i = 0; i < specs.length; i += PLAN_SLICE) {
          // Group commits: the log's fsync happens off the event loop.
          await this.store.writeTogether(() => {
            for (const spec of specs.slice(i, i + PLAN_SLICE)) this.insert(kind.name, spec, nowMs);
          });
          await pause();
        }
        this.store.write(() =>
          this.store.db.prepare('UPDATE scheduler_kinds SET last_pass_ms = ?, next_pass_ms = ? WHERE kind = ?').run(nowMs, next, kind.name),
        );
      } catch (err) {
        this.failed(kind.name, err, nowMs);
      }
    }
    if (new Date(nowMs).getHours() === 3) this.prune(nowMs);
  }

  private prune(nowMs: number): void {
    this.store.write(() =>
      this.store.db
        .prepare("DELETE FROM scheduled_jobs WHERE state <> 'pending' AND finished_ms < ?")
        .run(nowMs - KEEP_FINISHED_MS),
    );
  }

  private async runDue(): Promise<void> {
    let afterId = 0;
    for (;;) {
      const nowMs = this.opts.clock();
      const jobs = this.store.read(
        () =>
          this.store.db
            .prepare(
              `SELECT id, key, kind, member_id, due_ms, payload, attempts FROM scheduled_jobs
               WHERE state = 'pending' AND due_ms <= ? AND id > ? ORDER BY id LIMIT ?`,
            )
            .all(nowMs, afterId, BATCH) as JobRow[],
      );
      if (jobs.length === 0) return;
      afterId = jobs[jobs.length - 1]!.id;
      const pushes = await this.runBatch(jobs, nowMs);
      if (pushes.length > 0) await deliverToMembers(this.store, this.opts.push, pushes, this.opts.log);
      await pause();
    }
  }

  /**
   * One transaction (one commit) for a batch, each job in its own savepoint: a failing job is
   * undone alone; a crash before the commit undoes the whole batch, which then runs again.
   */
  private async runBatch(jobs: JobRow[], nowMs: number): Promise<MemberPush[]> {
    const db = this.store.db;
    const outcomes: { job: JobRow; outcome: 'done' | 'dropped' | 'failed' | 'skipped'; error?: unknown; pushes?: MemberPush[] }[] = [];
    // A group commit: members' requests go on between batches, and the fsync is off the event loop.
    await this.store.writeTogether(() => {
      outcomes.length = 0;
      for (const job of jobs) {
        const entry = this.kinds.get(job.kind);
        // A kind this version does not know waits for the version that does.
        if (!entry) continue;
        if (nowMs - job.due_ms > MAX_LATE_MS) {
          this.finish(job, 'dropped', nowMs);
          outcomes.push({ job, outcome: 'dropped' });
          continue;
        }
        if (entry.kind.sends && isQuiet(nowMs)) continue;
        db.prepare('SAVEPOINT job').run();
        try {
          const pushes = this.finish(job, 'done', nowMs) ? (entry.kind.run(job, nowMs) ?? []) : [];
          db.prepare('RELEASE job').run();
          outcomes.push({ job, outcome: 'done', pushes });
        } catch (error) {
          db.prepare('ROLLBACK TO job').run();
          db.prepare('RELEASE job').run();
          outcomes.push({ job, outcome: 'failed', error });
        }
      }
      const done = new Map<string, number>();
      for (const o of outcomes) if (o.outcome === 'done') done.set(o.job.kind, (done.get(o.job.kind) ?? 0) + 1);
      for (const [kind, n] of done) {
        db.prepare('UPDATE scheduler_kinds SET last_run_ms = ?, runs = runs + ? WHERE kind = ?').run(nowMs, n, kind);
      }
    });
    const pushes: MemberPush[] = [];
    for (const o of outcomes) {
      if (o.outcome === 'done') {
        this.runsTotal.inc({ kind: o.job.kind, outcome: 'done' });
        pushes.push(...o.pushes!);
      } else if (o.outcome === 'dropped') {
        this.runsTotal.inc({ kind: o.job.kind, outcome: 'dropped' });
      } else if (o.outcome === 'failed') {
        this.failed(o.job.kind, o.error, nowMs);
        const last = o.job.attempts + 1 >= MAX_ATTEMPTS;
        this.store.write(() =>
          db
            .prepare(`UPDATE scheduled_jobs SET attempts = attempts + 1, error = ?, state = ?, finished_ms = ? WHERE id = ? AND state = 'pending'`)
            .run(errorText(o.error), last ? 'failed' : 'pending', last ? nowMs : null, o.job.id),
        );
        if (last) this.runsTotal.inc({ kind: o.job.kind, outcome: 'failed' });
      }
    }
    return pushes;
  }

  /** Marks a pending job finished; false when it no longer was pending. */
  private finish(job: JobRow, state: 'done' | 'dropped', nowMs: number): boolean {
    return (
      this.store.db
        .prepare("UPDATE scheduled_jobs SET state = ?, finished_ms = ? WHERE id = ? AND state = 'pending'")
        .run(state, nowMs, job.id).changes > 0
    );
  }

  private failed(kind: string, err: unknown, nowMs: number): void {
    this.failuresTotal.inc({ kind });
    this.opts.log?.warn({ kind, error: errorText(err) }, 'a scheduled job failed');
    try {
      this.store.write(() =>
        this.store.db
          .prepare('UPDATE scheduler_kinds SET failures = failures + 1, last_error = ?, last_error_ms = ? WHERE kind = ?')
          .run(errorText(err), nowMs, kind),
      );
    } catch {
      // the count is best effort; the metric has it
    }
  }

  status(): KindStatus[] {
    return this.store.read(() => {
      const rows = this.store.db.prepare('SELECT * FROM scheduler_kinds ORDER BY kind').all() as {
        kind: string;
        last_pass_ms: number | null;
        next_pass_ms: number | null;
        last_run_ms: number | null;
        runs: number;
        failures: number;
        last_error: string | null;
        last_error_ms: number | null;
      }[];
      const counts = this.store.db
        .prepare("SELECT kind, state, COUNT(*) AS n FROM scheduled_jobs WHERE state IN ('pending', 'failed') GROUP BY kind, state")
        .all() as { kind: string; state: string; n: number }[];
      const count = (kind: string, state: string): number => counts.find((c) => c.kind === kind && c.state === state)?.n ?? 0;
      return rows
        .filter((r) => this.kinds.has(r.kind))
        .map((r) => {
          const cron = this.kinds.get(r.kind)!.cron;
          const next = r.next_pass_ms ?? (cron ? (cron.nextRun(new Date(this.opts.clock()))?.getTime() ?? null) : null);
          return {
            kind: r.kind,
            cron: this.kinds.get(r.kind)!.kind.cron ?? null,
            last_pass: iso(r.last_pass_ms),
            next_pass: iso(next),
            last_run: iso(r.last_run_ms),
            runs: r.runs,
            failures: r.failures,
            last_error: r.last_error,
            last_error_at: iso(r.last_error_ms),
            pending: count(r.kind, 'pending'),
            failed: count(r.kind, 'failed'),
          };
        });
    });
  }
}

/** The error's own message only, short: job errors are ours and never carry a member's texts. */
function errorText(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 300);
}
