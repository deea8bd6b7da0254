/*
 * Puts the staff sign-in through bursts, guesses and unknown names, and checks that the limits per
 * name and address pair, per name and per address hold separately. The first block shares one
 * server and a fake clock, which tests move forward to age failures out; each test there has its
 * own names and addresses so that the counts do not mix. Later blocks cover the rules for new
 * passwords and the queue that bounds how many hashes run at a time. Most checks go over HTTP,
 * while the queue is also driven directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { HashQueue } from '../src/console/passwords.ts';
import { DEFAULT_STAFF_LIMITS, StaffService } from '../src/console/staff.ts';
import { ConsoleStore } from '../src/db/console_store.ts';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import { Refusal } from '../src/refusal.ts';
import { FakeClock, tempDir } from './helpers.ts';
import { ConsoleClient, addStaff, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';

const WRONG = 'The name or the password is wrong.';

/** A sign-in from the given client address (the test server trusts the loopback proxy). */
function signInFrom(s: ConsoleServer, address: string, name: string, password: string, lang = 'en') {
  // A new client for every call, so attempts share nothing on the client side and only the
  // server's own counts can link them.
  const c = new ConsoleClient(s.url);
  c.lang = lang;
  return c.post('/sign-in', { name, password }, { csrf: 'sign-in', key: null, headers: { 'x-forwarded-for': address } });
}

/** Passwords checked for a name: each wrong one leaves an audit row. */
function checkedFailures(s: ConsoleServer, name: string): number {
  return (
    s.app.store.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'staff.sign_in_failed' AND staff_name = ?").get(name) as {
      n: number;
    }
  ).n;
}

/**
 * Sorts a copy and takes the middle: with five timings that is index 2, so one slow run does not
 * move the result. The list must not be empty.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('staff sign-in under attack', () => {
  let s: ConsoleServer;
  // One clock serves the whole block and is not set back, so tests after an advance run at a later
  // time than those before it.
  const clock = new FakeClock(Date.now());
  before(async () => {
    s = await startConsoleServer({ TRUST_PROXY: '127.0.0.1' }, { clock: clock.read });
  });
  after(() => s.close());

  test('600 sign-ins at once: no more passwords are checked than the budget allows', async () => {
    const cases: { label: string; name: string; address: (i: number) => string; budget: number }[] = [
      // The per-address limit lets 30 of them in; the name and address pair allows 5 checks.
      { label: 'one address, a known name', name: 'burst-known', address: () => '198.51.100.10', budget: DEFAULT_STAFF_LIMITS.pairFailures },
      // Every request from its own address: the name's own budget holds.
      {
        label: 'many addresses, an unknown name',
        name: 'burst-unknown',
        address: (i) => `10.${(i >> 8) & 255}.${i & 255}.7`,
        budget: DEFAULT_STAFF_LIMITS.nameFailures,
      },
    ];
    await addStaff(s, 'burst-known', 'reception');
    for (const c of cases) {
      // All 600 start without waiting for each other. A limit that counted a failure only once the
      // hash was done would let many more through before the first count.
      const answers = await Promise.all(Array.from({ length: 600 }, (_, i) => signInFrom(s, c.address(i), c.name, 'not the password')));
      const statuses = new Set(answers.map((a) => a.status));
      // 401 is a password that was checked, 429 a limit reached and 503 a full hashing queue.
      // Anything else, such as a 500 under load, fails.
      for (const st of statuses) assert.ok([401, 429, 503].includes(st), `${c.label}: status ${st}`);
      const checked = checkedFailures(s, c.name);
      // The lower bound matters as well: a server that refused everything would otherwise pass.
      assert.ok(checked >= 1 && checked <= c.budget, `${c.label}: ${checked} passwords checked`);
      // Each 401 must match one audit row, so the refusals with 429 and 503 came without a
      // password check.
      assert.equal(answers.filter((a) => a.status === 401).length, checked, c.label);
    }
  });

  test('the right password at the end of a burst neither gets in nor lifts the lock; another address still can', async () => {
    const password = await addStaff(s, 'pair-owner', 'owner');
    const stranger = '203.0.113.5';
    // Uses up the pair's budget one try at a time; every one of them must still be a real check
    // and not yet the lock.
    for (let i = 0; i < DEFAULT_STAFF_LIMITS.pairFailures; i++) assert.equal((await signInFrom(s, stranger, 'pair-owner', 'guess')).status, 401);
    const rights = await Promise.all(Array.from({ length: 30 }, () => signInFrom(s, stranger, 'pair-owner', password)));
    // Comparing sets means that a single different status among the thirty fails the test.
    assert.deepEqual(new Set(rights.map((r) => r.status)), new Set([429]));
    assert.match(rights[0]!.body.message, /Try again in 15 minutes/);
    // If a right password sent during the lock cleared the failures, this one would get in.
    assert.equal((await signInFrom(s, stranger, 'pair-owner', password)).status, 429, 'still locked');
    // The owner at the clinic is not kept out by a stranger elsewhere.
    assert.equal((await signInFrom(s, '192.0.2.44', 'pair-owner', password)).status, 200);
  });

  test("a name's failures from many addresses lock it for everyone, for a shorter time, and counts decay", async () => {
    const password = await addStaff(s, 'name-owner', 'owner');
    // Every guess has its own address, so no pair gets past one failure and only the name's count
    // grows.
    for (let i = 0; i < DEFAULT_STAFF_LIMITS.nameFailures; i++) {
      assert.equal((await signInFrom(s, `172.16.0.${i + 1}`, 'name-owner', 'guess')).status, 401);
    }
    // The right password from an address not used before: only the lock on the name itself can
    // refuse it.
    const locked = await signInFrom(s, '192.0.2.45', 'name-owner', password, 'ar');
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /5 دقائق/);
    // The header gives 300 seconds, the same five minutes that the Arabic message names.
    assert.equal(Number(locked.headers.get('retry-after')), 5 * 60);
    clock.advance(DEFAULT_STAFF_LIMITS.nameWindowMs + 1000);
    assert.equal((await signInFrom(s, '192.0.2.45', 'name-owner', password)).status, 200);

    // Four failures, a quarter of an hour, four more: the first four have aged out.
    for (let round = 0; round < 2; round++) {
      // Stops one short of the pair's limit, so neither round locks by itself; the eight together
      // would, if the first four still counted.
      for (let i = 0; i < DEFAULT_STAFF_LIMITS.pairFailures - 1; i++) await signInFrom(s, '192.0.2.46', 'name-owner', 'typo');
      clock.advance(DEFAULT_STAFF_LIMITS.pairWindowMs + 1000);
    }
    assert.equal((await signInFrom(s, '192.0.2.46', 'name-owner', password)).status, 200);
  });

  test('unknown names are answered as known ones: the same texts, the lock, and about the same time', async () => {
    await addStaff(s, 'alike-known', 'reception');
    const timings: Record<string, number[]> = { 'alike-known': [], 'alike-nobody': [] };
    const answers: Record<string, { status: number; message: string }[]> = { 'alike-known': [], 'alike-nobody': [] };
    // One try more than the limit: five are checked and fail, the sixth meets the lock.
    for (let i = 0; i < DEFAULT_STAFF_LIMITS.pairFailures + 1; i++) {
      // The two names take turns, so a slow spell of the machine falls on both. Their twelve
      // requests share one address and stay under its limit of 30.
      for (const name of Object.keys(timings)) {
        const started = performance.now();
        const r = await signInFrom(s, '198.51.100.77', name, 'not it');
        // The sixth try is left out of the timings, because a locked name is refused without a
        // password check.
        if (i < DEFAULT_STAFF_LIMITS.pairFailures) timings[name]!.push(performance.now() - started);
        answers[name]!.push({ status: r.status, message: r.body.message });
      }
    }
    assert.deepEqual(answers['alike-nobody'], answers['alike-known']);
    assert.deepEqual(answers['alike-known']!.map((a) => a.status), [401, 401, 401, 401, 401, 429]);
    assert.equal(answers['alike-known']![0]!.message, WRONG);
    const known = median(timings['alike-known']!);
    const unknown = median(timings['alike-nobody']!);
    // A password check (tens of milliseconds) is in both; a lookup alone would be a millisecond.
    assert.ok(unknown > known * 0.5 && unknown < known * 2, `known ${known.toFixed(1)} ms, unknown ${unknown.toFixed(1)} ms`);
  });

  test('the address limit counts an IPv6 client by its /64, as the member API does', async () => {
    // The counter goes into the fifth group, just past the first 64 bits: index 30 gives
    // 2001:db8:77:1:1f::1, still in the same /64.
    const from = (i: number) => `2001:db8:77:1:${(i + 1).toString(16)}::1`;
    // A new name each time keeps the pair and name budgets out of it; only the shared network adds
    // up to 30.
    for (let i = 0; i < 30; i++) assert.equal((await signInFrom(s, from(i), `v6-name-${i}`, 'x')).status, 401, `attempt ${i + 1}`);
    const refused = await signInFrom(s, from(30), 'v6-name-30', 'x');
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /Too many attempts from this address/);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal((await signInFrom(s, '2001:db8:77:2::1', 'v6-name-31', 'x')).status, 401, 'the next /64 is another client');
  });
});

test('the address budget is a setting a clinic behind one address can raise', async () => {
  const s = await startConsoleServer({ RATE_LIMIT_STAFF_SIGN_IN_PER_10_MINUTES: '3' });
  try {
    const statuses = [];
    // The names differ, so only the address count can produce the refusal, and with a limit of 3
    // it comes on the fourth try.
    for (let i = 0; i < 4; i++) statuses.push((await signInFrom(s, '203.0.113.9', `budget-${i}`, 'x')).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  } finally {
    await s.close();
  }
});

describe('staff passwords', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('weak passwords and passwords with the name are refused, with the reason in the console language', async () => {
    const first = await addStaff(s, 'Nadia', 'reception');
    const c = new ConsoleClient(s.url);
    assert.equal((await c.signIn('Nadia', first)).status, 200);
    // Two patterns allow either of two reasons, since such a password can break more than one
    // rule. The name case uses lower case against the account Nadia, so the comparison must ignore
    // case.
    const cases: [string, string, RegExp][] = [
      ['aaaaaaaaaa', 'en', /Repeated characters/],
      ['password12', 'en', /most used passwords/],
      ['qwertyuiop', 'en', /most used passwords|Rows and patterns/],
      ['1234567890', 'en', /most used passwords|Sequences/],
      ['nadia2027!!', 'en', /must not contain the account name/],
      ['password12', 'ar', /من أكثر كلمات المرور استخدامًا/],
    ];
    for (const [next, lang, reason] of cases) {
      c.lang = lang;
      // The current password is right in every case, so a refusal can only be about the new one.
      const r = await c.post('/password', { current: first, next });
      assert.equal(r.status, 400, next);
      assert.equal(r.body.field, 'next', next);
      assert.match(r.body.message, reason, next);
    }
    c.lang = 'en';
    // Still signs with the first password, which shows that the refused changes left it in force.
    const ok = await c.post('/password', { current: first, next: 'lantern orbit cactus' });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
  });
});

describe('password hashing queue', () => {
  test('runs a few at a time, queues a few more and refuses the rest at once', async () => {
    // Two may run and three may wait, so of eight calls made at once five finish and three are
    // turned away.
    const q = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    // The counter goes up before a short pause and down after it, so `most` ends as the highest
    // number of jobs that overlapped.
    const slow = async (): Promise<number> => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 20));
      running -= 1;
      return 1;
    };
    const results = await Promise.all(Array.from({ length: 8 }, () => q.run(slow)));
    assert.equal(most, 2);
    assert.equal(results.filter((r) => r?.value === 1).length, 5);
    // A refusal is undefined, while a finished job comes wrapped in an object, so the two cannot
    // be confused whatever the job returns.
    assert.equal(results.filter((r) => r === undefined).length, 3);
    assert.equal(q.queued, 0);
    assert.deepEqual(await q.run(slow), { value: 1 }, 'free again');
  });

  test('a sign-in that finds the queue full is refused as busy, and nothing is counted against the name', async () => {
    const dir = tempDir();
    const store = new Store(openDatabase(path.join(dir, 'rewards.sqlite')));
    try {
      const cs = new ConsoleStore(store);
      // One hash running and one waiting: of the four sign-ins below two succeed and two are
      // refused. The account is added and awaited first, so its own hash no longer takes up a
      // place.
      const staff = new StaffService(cs, Date.now, DEFAULT_STAFF_LIMITS, new HashQueue(1, 1));
      const { password } = await staff.add('queue-owner', 'owner');
      const tries = await Promise.allSettled(Array.from({ length: 4 }, () => staff.signIn('queue-owner', password, '192.0.2.9')));
      const busy = tries.filter((t) => t.status === 'rejected' && t.reason instanceof Refusal && t.reason.kind === 'busy');
      assert.equal(busy.length, 2);
      assert.equal(tries.filter((t) => t.status === 'fulfilled').length, 2);
      // Counts the whole table and not one name, which works because the database is new.
      const attempts = store.db.prepare('SELECT COUNT(*) AS n FROM staff_signin_attempts').get() as { n: number };
      assert.equal(attempts.n, 0, 'right passwords take back their attempts; refused ones never made one');
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
