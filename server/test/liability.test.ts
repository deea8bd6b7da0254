/*
 * Checks the liability report by writing ledger rows at chosen times and reading the result back
 * over HTTP as a signed-in user. The first block uses six rows small enough to add up by hand, and
 * its CSV test relies on the rows written by its first test, so the order matters. The second
 * block has its own server and compares the report with a tally kept in memory beside thousands of
 * random rows.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import type { LedgerKind } from '../src/db/store.ts';
import { MOVEMENTS, valueOf } from '../src/console/liability.ts';
import { FakeClock, newMobile } from './helpers.ts';
import { signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';

/**
 * Takes months from 1 to 12, while `Date` counts them from 0. The default hour is midday in local
 * time, which keeps a row well away from the edges of its day.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

function newMember(s: ConsoleServer): number {
  const phone = newMobile();
  return s.app.store.write(() =>
    s.app.store.insertMember(
      { phone, name: 'Ledger Person', email: null, gender: 'male', birthdate: '1990-01-01', photo: null, referCode: `L${phone.slice(-9)}`, refererId: null },
      Date.now(),
    ),
  );
}

/**
 * The caller gives the sign: points that leave a member are negative. The cast lets tests pass the
 * kind as a plain string.
 */
function entry(s: ConsoleServer, memberId: number, kind: string, points: number, nowMs: number, counterpartId?: number): void {
  s.app.store.write(() =>
    s.app.store.addLedgerEntry({ memberId, kind: kind as LedgerKind, name: kind, points, nowMs, counterpartId: counterpartId ?? null }),
  );
}

describe('the liability report', () => {
  let s: ConsoleServer;
  // The demo members are seeded on the clock's day, well after the rows below.
  const clock = new FakeClock(local(2026, 5, 20));
  before(async () => {
    s = await startConsoleServer({}, { clock: clock.read });
  });
  after(() => s.close());

  test('each day opens where the last closed, with its movements in their columns; weeks and months add up', async () => {
    const a = newMember(s);
    const b = newMember(s);
    entry(s, a, 'award', 100, local(2026, 3, 9));
    entry(s, a, 'facebook_checkin', 10, local(2026, 3, 10));
    entry(s, a, 'deduct', -30, local(2026, 3, 10));
    entry(s, a, 'transfer_out', -20, local(2026, 3, 10));
    entry(s, b, 'transfer_in', 20, local(2026, 3, 10));
    entry(s, a, 'correction', -5, local(2026, 3, 11));
    const owner = await signedIn(s, 'owner');

    // The award of 9 March lies before the range, so it shows only as the opening of 100.
    const r = await owner.get('/reports/liability?grain=day&from=2026-03-10&to=2026-03-11');
    assert.equal(r.status, 200);
    const [d10, d11] = r.body.periods;
    assert.equal(d10.opening, 100);
    // Columns with no movement are present as zeros and filtered out here. What remains is also
    // checked for its column order.
    assert.deepEqual(
      Object.entries(d10.movements).filter(([, v]) => v !== 0),
      [['earned_checkins', 10], ['transferred_in', 20], ['transferred_out', -20], ['redeemed', -30]],
    );
    // 100 + 10 + 20 - 20 - 30 = 80. The transfer moves points between two members and leaves the
    // total as it was.
    assert.equal(d10.closing, 80);
    assert.equal(d11.opening, 80);
    assert.equal(d11.movements.reversed, -5);
    assert.equal(d11.closing, 75);
    // Redeemed over earned within the range: 30 of the 10 earned on these two days.
    assert.equal(r.body.redemption_rate, 3);

    // 2026-03-09 is a Monday: one week holds every row; the month likewise.
    const week = await owner.get('/reports/liability?grain=week&from=2026-03-10&to=2026-03-10');
    assert.equal(week.body.periods.length, 1);
    // The one day asked for widens to its whole week, which takes in the award of 9 March, so the
    // opening is 0 and not 100.
    assert.deepEqual([week.body.periods[0].start, week.body.periods[0].end], ['2026-03-09', '2026-03-15']);
    assert.deepEqual([week.body.periods[0].opening, week.body.periods[0].closing], [0, 75]);
    const month = await owner.get('/reports/liability?grain=month&from=2026-02-01&to=2026-03-31');
    // February has no rows but still gets its own period, going from 0 to 0.
    assert.deepEqual(month.body.periods.map((p: any) => [p.period, p.opening, p.closing]), [['2026-02', 0, 0], ['2026-03', 0, 75]]);
    assert.equal(month.body.totals.earned_staff, 100);
  });

  test('the value of one point turns what active members hold into an amount', async () => {
    const owner = await signedIn(s, 'owner');
    const before = await owner.get('/reports/liability');
    // With no point value set there is no amount, which the report gives as null and not as zero.
    assert.equal(before.body.owed_value, null);
    s.app.store.write(() => s.app.store.setSetting('point_value', '0.05', Date.now()));
    const r = await owner.get('/reports/liability');
    assert.equal(r.body.point_value, '0.05');
    // Compared through `valueOf` and not with a fixed amount, since the demo members' points are
    // also part of what is owed.
    assert.equal(r.body.owed_value, valueOf(r.body.balances.owed, '0.05'));
    // Amounts are rounded to two decimals: 3 x 0.333 = 0.999 gives 1.00, and 1 x 0.005 goes up to
    // 0.01.
    for (const [points, value, want] of [[75, '0.05', '3.75'], [3, '0.333', '1.00'], [1, '0.005', '0.01'], [0, '2', '0.00'], [12345, '1.5', '18517.50']] as const) {
      assert.equal(valueOf(points, value), want, `${points} x ${value}`);
    }
  });

  test('refuses bad ranges, and reception', async () => {
    const owner = await signedIn(s, 'owner');
    // In turn: an unknown grain, an end before its start, a day not in the calendar, and a word in
    // place of a date. The last range is well formed and in order, which leaves its length, over
    // 2,000 daily periods, as the reason to refuse it.
    for (const q of ['grain=year', 'from=2026-03-12&to=2026-03-11', 'from=2026-02-30&to=2026-03-01', 'from=yesterday', 'grain=day&from=2020-01-01&to=2026-01-01']) {
      const r = await owner.get(`/reports/liability?${q}`);
      assert.equal(r.status, 400, q);
    }
    const reception = await signedIn(s, 'reception');
    assert.equal((await reception.get('/reports/liability')).status, 403);
    assert.equal((await reception.get('/reports/liability.csv')).status, 403);
  });

  test('the CSV holds the table, and the export is audited', async () => {
    const owner = await signedIn(s, 'owner');
    const r = await owner.get('/reports/liability.csv?grain=day&from=2026-03-10&to=2026-03-11');
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /text\/csv/);
    // Dropping the byte order mark and the final line break leaves exactly the header and two day
    // rows, with no empty last line.
    const lines = String(r.body).replace(/^\ufeff/, '').trim().split('\r\n');
    assert.equal(lines[0], ['period', 'start', 'end', 'opening', ...MOVEMENTS, 'closing'].map((h) => `"${h}"`).join(','));
    assert.equal(lines.length, 3);
    assert.ok(lines[1]!.startsWith('"2026-03-10","2026-03-10","2026-03-10","100",'));
    assert.ok(lines[2]!.endsWith(',"75"'));
    const audit = await owner.get('/audit?action=export.liability');
    // The list is accepted under any of three names. One entry means that reception's refused
    // request in the test before left no export record.
    assert.equal(audit.body.entries?.length ?? audit.body.rows?.length ?? audit.body.items?.length, 1);
  });
});

/** A small, seeded random source: the same ledger on every run. */
function random(seed: number): () => number {
  let t = seed >>> 0;
  return () => {
    // The state is kept as an unsigned 32-bit number and wraps around on overflow.
    t = (t + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product exactly, which ordinary multiplication
    // would lose for large factors.
    let x = Math.imul(t ^ (t >>> 15), 1 | t);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(rnd() * n)`
    // is a valid index for a list of n items.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the liability report reconciles on random ledgers', () => {
  let s: ConsoleServer;
  const start = local(2025, 6, 1, 0);
  const clock = new FakeClock(local(2026, 1, 20));
  before(async () => {
    s = await startConsoleServer({}, { clock: clock.read });
  });
  after(() => s.close());

  test('opening + movements = closing in every period; the last closing is the sum of all balances', async () => {
    const rnd = random(28);
    const members = Array.from({ length: 40 }, () => newMember(s));
    // The expected balance of each new member, changed in step with each row that `add` writes.
    const balance = new Map(members.map((m) => [m, 0]));
    const pick = () => members[Math.floor(rnd() * members.length)]!;
    const gains = ['award', 'facebook_checkin', 'facebook_review', 'google_review', 'google_connect', 'referrer', 'referred', 'visit_bonus'];
    // The demo members the server starts with are part of the ledger too.
    const db = new Database(s.dbPath, { readonly: true });
    // Read before the random rows are written. Those are pushed onto `rows` by `add`, so reading
    // later would count them twice.
    const rows = db.prepare('SELECT created_ms AS ms, points FROM ledger').all() as { ms: number; points: number }[];
    const seeded = (db.prepare('SELECT COALESCE(SUM(points), 0) AS n FROM members').get() as { n: number }).n;
    db.close();
    let ms = start;
    s.app.store.write(() => {
      for (let i = 0; i < 6000; i++) {
        // Some days have nothing at all; some have many rows.
        ms += Math.floor(rnd() * 2.6 * 3_600_000);
        const m = pick();
        const has = balance.get(m)!;
        const roll = rnd();
        const add = (memberId: number, kind: string, points: number, other?: number) => {
          s.app.store.addLedgerEntry({ memberId, kind: kind as LedgerKind, name: kind, points, nowMs: ms, counterpartId: other ?? null });
          balance.set(memberId, balance.get(memberId)! + points);
          rows.push({ ms, points });
        };
        // From 1 up to the member's whole balance: with 7 points held, 1 to 7. No loss below can
        // therefore take a balance under zero.
        const take = 1 + Math.floor(rnd() * Math.max(1, has));
        // A member with nothing always gains, so the branches below can count on at least one
        // point to take.
        if (roll < 0.45 || has === 0) add(m, gains[Math.floor(rnd() * gains.length)]!, 1 + Math.floor(rnd() * 300));
        else if (roll < 0.6) add(m, 'deduct', -Math.min(take, has));
        else if (roll < 0.75) {
          const to = pick();
          // A transfer to oneself is skipped. Otherwise both halves carry the same time, so they
          // fall in the same period and cancel out there.
          if (to !== m) {
            const n = Math.min(take, has);
            add(m, 'transfer_out', -n, to);
            add(to, 'transfer_in', n, m);
          }
        } else if (roll < 0.9) add(m, 'correction', rnd() < 0.5 ? -Math.min(take, has) : 1 + Math.floor(rnd() * 50));
        else add(m, 'expiry', -Math.min(take, has));
      }
      // Deleted accounts keep their rows; their points are counted apart.
      for (const m of members.slice(0, 3)) s.app.store.eraseMember(m, ms);
    });
    // Local calendar day, padded with zeros so that comparing two strings as text also puts the
    // dates in order.
    const fmt = (t: number) => {
      const d = new Date(t);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const firstDay = fmt(start);
    // Steps average 1.3 hours, so 6,000 of them span about 325 days and run past the clock's day.
    // The range must end at the latest row for the last closing to include everything.
    const lastDay = fmt(Math.max(ms, ...rows.map((r) => r.ms)));
    // Daily periods start 40 days in, so their first opening has to carry a real sum of earlier
    // rows.
    const from = fmt(start + 40 * 86_400_000);
    const owner = await signedIn(s, 'owner');
    const sumBefore = (day: string) => rows.filter((r) => fmt(r.ms) < day).reduce((n, r) => n + r.points, 0);
    // Still includes the three erased members, whose tallies are not lowered when they are erased.
    const allBalances = seeded + [...balance.values()].reduce((n, v) => n + v, 0);

    for (const grain of ['day', 'week', 'month']) {
      const r = await owner.get(`/reports/liability?grain=${grain}&from=${grain === 'day' ? from : firstDay}&to=${lastDay}`);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const periods = r.body.periods as any[];
      // Uses the period's own start, which can be earlier than the day asked for: 2025-06-01 is a
      // Sunday, so its week begins on 2025-05-26.
      assert.equal(periods[0].opening, sumBefore(periods[0].start), grain);
      for (const [i, p] of periods.entries()) {
        const moved = Object.values(p.movements as Record<string, number>).reduce((n, v) => n + v, 0);
        assert.equal(p.opening + moved, p.closing, `${grain} ${p.period}`);
        assert.equal(p.movements.transferred_in + p.movements.transferred_out, 0, `${grain} ${p.period} transfers`);
        // Adds up the raw rows again, apart from the report's own columns, with both the first and
        // last day of the period counted in.
        assert.equal(p.closing - p.opening, rows.filter((x) => fmt(x.ms) >= p.start && fmt(x.ms) <= p.end).reduce((n, x) => n + x.points, 0));
        if (i > 0) assert.equal(p.opening, periods[i - 1].closing, `${grain} ${p.period} opens`);
      }
      assert.equal(periods.at(-1).closing, allBalances, grain);
      assert.equal(r.body.balances.all, allBalances);
      const deleted = members.slice(0, 3).reduce((n, m) => n + balance.get(m)!, 0);
      assert.deepEqual(r.body.balances, { all: allBalances, deleted, owed: allBalances - deleted, held: 0 });
      // Expired points keep their negative sign in the totals, and gains without a column of their
      // own are gathered in `earned_other`.
      assert.ok(r.body.totals.expired < 0 && r.body.totals.earned_other > 0, 'unnamed kinds still count');
    }
  });
});
