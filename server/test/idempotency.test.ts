/*
 * Sends the same write more than once under one idempotency key and checks both the answers and
 * the balances that result. The first suite does this for member requests, mostly transfers
 * between two newly registered members; the second does it for awards and deductions made from the
 * console. Balances are read straight from the server's store, so a repeated write is noticed even
 * when the answers look right. Each test makes its own members and keys, but the tests of a suite
 * share one server, and the member suite also shares a clock that one test moves forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { randomUUID } from 'node:crypto';
import { FakeClock, award, ledgerAgrees, post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';

/**
 * Throws when the phone has no active member, so a mistake in a test's setup does not pass for a
 * balance of 0.
 */
const pointsOf = (s: TestServer, phone: string): number => s.app.store.activeMemberByPhone(phone)!.points;

describe('idempotency keys on member writes', () => {
  let s: TestServer;
  // The server reads this clock, so a test can pass 24 hours at once. The jump is not taken back:
  // a test placed after it starts a day later.
  const clock = new FakeClock(Date.now());
  before(async () => {
    s = await startServer({}, { clock: clock.read });
  });
  after(() => s.close());

  // Gives a sender holding the points and a receiver holding none. With 0 the award is skipped,
  // which the test of a refused transfer relies on.
  async function pair(points = 1000) {
    const a = await register(s);
    const b = await register(s);
    if (points > 0) award(s, a.mobile, points);
    return { a, b };
  }
  const transfer = (token: string, to: string, points: string, key: string | undefined, lang = 'en') =>
    post(s.url, '/api/auth/transfer', { receiver_number: to, points }, {
      token,
      headers: { 'accept-language': lang, ...(key ? { 'idempotency-key': key } : {}) },
    });

  test('a retry with the same key gets the first answer and moves the points once', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    const first = await transfer(a.token, b.mobile, '100', key);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const again = await transfer(a.token, b.mobile, '100', key);
    assert.equal(again.status, 200);
    // The status and body are repeated as they were; only the extra header tells the app that this
    // is a replay.
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(pointsOf(s, a.mobile), 900);
    assert.equal(pointsOf(s, b.mobile), 100);
    // Without a key (older apps) every request runs.
    await transfer(a.token, b.mobile, '100', undefined);
    assert.equal(pointsOf(s, a.mobile), 800);
  });

  test('twenty retries sent at once move the points once and all get one answer', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    // The requests overlap, so a later one can arrive before the first has its answer. Run
    // separately, twenty transfers of 50 would use up all 1000 points; run once they leave 950.
    const answers = await Promise.all(Array.from({ length: 20 }, () => transfer(a.token, b.mobile, '50', key)));
    for (const r of answers) {
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual(r.body, answers[0]!.body);
    }
    assert.equal(pointsOf(s, a.mobile), 950);
    assert.equal(pointsOf(s, b.mobile), 50);
    assert.ok(ledgerAgrees(s.app.store.db).ok);
  });

  test('a key sent again with another body is refused in the request language, and nothing moves', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    assert.equal((await transfer(a.token, b.mobile, '100', key)).status, 200);
    const cases = [
      { points: '200', lang: 'en', text: /already sent with a different request/ },
      { points: '300', lang: 'ar', text: /طلب مختلف/ },
    ];
    // Both bodies differ from the first one, which sent 100, so each clashes with the kept
    // request. The balance stays at 900, where the first transfer left it.
    const answers = await Promise.all(cases.map((c) => transfer(a.token, b.mobile, c.points, key, c.lang)));
    answers.forEach((r, i) => {
      assert.equal(r.status, 422);
      assert.match(r.body.message, cases[i]!.text);
    });
    assert.equal(pointsOf(s, a.mobile), 900);
    // The same text on another route is another request too.
    const other = await post(s.url, '/api/auth/sendgooglereview', {}, { token: a.token, headers: { 'idempotency-key': key } });
    assert.equal(other.status, 422);
  });

  test('keys are per member: another member with the same key is served on its own', async () => {
    const one = await pair();
    const two = await pair();
    const key = randomUUID();
    // The amounts differ, so an answer or a transfer mixed up between the two members would show
    // in the receivers' balances of 10 and 20.
    const [r1, r2] = await Promise.all([
      transfer(one.a.token, one.b.mobile, '10', key),
      transfer(two.a.token, two.b.mobile, '20', key),
    ]);
    assert.equal(r1.status, 200);
    assert.equal(r2.status, 200);
    assert.equal(pointsOf(s, one.b.mobile), 10);
    assert.equal(pointsOf(s, two.b.mobile), 20);
  });

  test('keys of the wrong form are refused before anything runs', async () => {
    const { a, b } = await pair();
    // Too short, too long at 101 characters, with spaces, and with semicolons. The sender could
    // afford each transfer, so the key alone causes the refusal.
    for (const key of ['short', 'x'.repeat(101), 'has space in it', 'semi;colon;key']) {
      const r = await transfer(a.token, b.mobile, '10', key);
      assert.equal(r.status, 400, key);
      assert.match(r.body.message, /Idempotency-Key/);
    }
    assert.equal(pointsOf(s, a.mobile), 1000);
  });

  test('a refusal is not kept: the retry runs once the member can transfer', async () => {
    const { a, b } = await pair(0);
    const key = randomUUID();
    assert.equal((await transfer(a.token, b.mobile, '10', key)).status, 400);
    // The second request is the same as the first in key and body; only the balance has changed.
    // Had the 400 been kept, the retry would get it again.
    award(s, a.mobile, 1000);
    assert.equal((await transfer(a.token, b.mobile, '10', key)).status, 200);
    assert.equal(pointsOf(s, b.mobile), 10);
  });

  test('the key commits with the transfer: a retry after a lost answer is told, not run again', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    assert.equal((await transfer(a.token, b.mobile, '100', key)).status, 200);
    // What a crash between the commit and the kept answer leaves behind.
    s.app.store.db.prepare('UPDATE request_keys SET status = NULL, answer = NULL WHERE key = ?').run(key);
    const r = await transfer(a.token, b.mobile, '100', key);
    // The row still proves that the transfer was made, but there is no answer left to repeat. A
    // 409 says so without moving the points a second time, hence 900 and not 800.
    assert.equal(r.status, 409);
    assert.match(r.body.message, /already carried out/);
    assert.equal(pointsOf(s, a.mobile), 900);
  });

  test('after 24 hours a key is forgotten and may be used again', async () => {
    const { a, b } = await pair();
    const key = randomUUID();
    await transfer(a.token, b.mobile, '100', key);
    // One millisecond past the 24 hours. The next request sends 300 where the first sent 100, so a
    // key still remembered would be refused with 422; forgotten, it brings the receiver to 100 +
    // 300 = 400.
    clock.advance(24 * 60 * 60_000 + 1);
    const r = await transfer(a.token, b.mobile, '300', key);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(pointsOf(s, b.mobile), 400);
  });
});

describe('idempotency keys on console writes', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('the same key with another body, or for another member, is refused instead of answered with the first', async () => {
    const reception = await signedIn(s, 'reception');
    const m1 = await register(s);
    const m2 = await register(s);
    const id1 = memberIdOf(s, m1.mobile);
    const id2 = memberIdOf(s, m2.mobile);
    const key = randomUUID();
    const sends = await Promise.all(
      Array.from({ length: 8 }, () => reception.post(`/members/${id1}/award`, { points: 10, reason: 'visit' }, { key })),
    );
    for (const r of sends) {
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.deepEqual(r.body, sends[0]!.body);
    }
    // Eight awards of 10 under one key count once: 10 points, not 80.
    assert.equal(pointsOf(s, m1.mobile), 10);

    const otherBody = await reception.post(`/members/${id1}/award`, { points: 500, reason: 'visit' }, { key });
    assert.equal(otherBody.status, 422);
    assert.match(otherBody.body.message ?? JSON.stringify(otherBody.body), /different request/);
    // The body equals the first one and only the member id in the path differs, so the path must
    // be part of what the key is compared with.
    const otherMember = await reception.post(`/members/${id2}/award`, { points: 10, reason: 'visit' }, { key });
    assert.equal(otherMember.status, 422);
    // Changes the language of this client's later requests too, so it comes after the checks of
    // the English text.
    reception.lang = 'ar';
    const arabic = await reception.post(`/members/${id2}/deduct`, { points: 1, reason: 'visit' }, { key });
    assert.equal(arabic.status, 422);
    assert.match(JSON.stringify(arabic.body), /طلب مختلف/);
    assert.equal(pointsOf(s, m1.mobile), 10);
    assert.equal(pointsOf(s, m2.mobile), 0);
  });
});
