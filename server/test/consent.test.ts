/*
 * Drives a running test server over HTTP to check two things a member does with their own record:
 * saying yes or no to offers, and fetching everything stored about them. Each describe block
 * starts one server in before and closes it in after, so the tests of a block share a database and
 * keep apart by registering their own members. Where a request cannot create or show a row, the
 * test goes to the database or the store directly, then reads the result back through the member's
 * session token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { FakeClock, award, post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('consent to offers and news', () => {
  let s: TestServer;
  // The server takes its time from this object, so changed_at can be compared to the millisecond
  // instead of within a margin.
  const clock = new FakeClock();
  before(async () => {
    s = await startServer({}, { clock: clock.read });
  });
  after(() => s.close());

  const globalData = async (token: string) => (await post(s.url, '/api/auth/global_data', {}, { token })).body;

  test('off by default; each change is kept with its time, a repeated answer keeps the first time', async () => {
    const m = await register(s);
    assert.equal((await globalData(m.token)).offers, '0');

    clock.advance(60_000);
    const on = await post(s.url, '/api/auth/consent', { offers: '1' }, { token: m.token });
    assert.equal(on.status, 200);
    assert.deepEqual(on.body, { success: 'Success', offers: '1', changed_at: new Date(clock.now).toISOString() });
    assert.equal((await globalData(m.token)).offers, '1');

    const firstTime = on.body.changed_at;
    // Without this step a repeat that overwrote the time would give the same value as one that
    // kept it, and the check below would prove nothing.
    clock.advance(60_000);
    const again = await post(s.url, '/api/auth/consent', { offers: '1' }, { token: m.token });
    assert.equal(again.body.changed_at, firstTime);

    clock.advance(60_000);
    const off = await post(s.url, '/api/auth/consent', { offers: '0' }, { token: m.token });
    assert.equal(off.body.offers, '0');
    assert.equal(off.body.changed_at, new Date(clock.now).toISOString());
    assert.equal((await globalData(m.token)).offers, '0');

    // The answers show just the latest choice, so the history is read through a second, read-only
    // connection while the server still runs. Three posts sent 1, 1 and 0, and the rows must be 1
    // and 0: the repeat adds no row.
    const db = new Database(s.dbPath, { readonly: true });
    try {
      const rows = db
        .prepare('SELECT c.value FROM consent_changes c JOIN members m ON m.id = c.member_id WHERE m.phone = ? ORDER BY c.id')
        .all(m.mobile);
      assert.deepEqual(rows.map((r: any) => r.value), [1, 0]);
    } finally {
      db.close();
    }
  });

  test('the registration may give the answer; only "1" agrees', async () => {
    for (const [sent, expected] of [['1', '1'], ['0', '0'], [undefined, '0']] as const) {
      // For undefined the field is left out altogether, so silence is tested apart from an
      // explicit '0'; both must end as '0'.
      const m = await register(s, undefined, sent === undefined ? {} : { offers: sent });
      assert.equal((await globalData(m.token)).offers, expected, `registered with ${sent}`);
    }
  });

  test('refuses other values and requests without a session', async () => {
    const m = await register(s);
    // The number 1 is refused although '1' is accepted, and an empty body is an error rather than
    // a silent no.
    for (const body of [{ offers: 'yes' }, { offers: 1 }, {}]) {
      const r = await post(s.url, '/api/auth/consent', body, { token: m.token });
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    const r = await post(s.url, '/api/auth/consent', { offers: '1' }, { token: null });
    assert.equal(r.status, 401);
    const forged = await post(s.url, '/api/auth/consent', { offers: '1' }, { token: 'not-a-session' });
    assert.equal(forged.status, 401);
    // None of the five refused requests may have changed the stored answer.
    assert.equal((await globalData(m.token)).offers, '0');
  });
});

describe('the member\'s own data', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the whole record, oldest first, only to the member\'s own session', async () => {
    const a = await register(s, undefined, { name: 'Data Owner' });
    const b = await register(s, undefined, { name: 'Other Member' });
    award(s, a.mobile, 1000, 'Opening award');
    // From 1000 points 300 go to the other member, which leaves the 700 and the two ledger rows,
    // 1000 and -300, expected below.
    assert.equal((await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '300' }, { token: a.token })).status, 200);
    s.app.store.write(() => {
      const m = s.app.store.activeMemberByPhone(a.mobile)!;
      s.app.store.addNotification(m.id, 'Offer', 'Half price', Date.now(), { title: 'عرض', message: 'نصف السعر' });
    });
    await post(s.url, '/api/auth/consent', { offers: '1' }, { token: a.token });
    await post(s.url, '/api/auth/consent', { offers: '0' }, { token: a.token });
    // The SELECT turns the phone number into the member's id. No status is given here, yet the
    // record must show 'open'.
    s.app.store.db
      .prepare(
        `INSERT INTO appointment_requests (member_id, reason, reason_en, reason_ar, days, part_of_day, note, created_ms, updated_ms)
         SELECT id, 'other', 'Other', 'أخرى', '2027-01-10', 'morning', 'Tooth hurts', 1, 1 FROM members WHERE phone = ?`,
      )
      .run(a.mobile);

    const r = await post(s.url, '/api/auth/my_data', {}, { token: a.token, headers: { 'accept-language': 'ar' } });
    assert.equal(r.status, 200);
    const d = r.body;
    assert.equal(d.profile.name, 'Data Owner');
    assert.equal(d.profile.phone, a.mobile);
    assert.equal(d.profile.points, 700);
    assert.deepEqual(d.ledger.map((row: any) => [row.kind, row.points]), [['award', 1000], ['transfer_out', -300]]);
    // Names in the language asked for: the transfer's row is the system's own text.
    assert.match(d.ledger[1].name, /[\u0600-\u06FF]/);
    assert.deepEqual(
      d.notifications.map((n: any) => [n.title, n.title_ar, n.read_at]),
      [['Offer', 'عرض', null]],
    );
    // The note is the member's own words: their copy holds it.
    assert.deepEqual(
      d.appointments.map((x: any) => [x.reason_en, x.days, x.status, x.note]),
      [['Other', '2027-01-10', 'open', 'Tooth hurts']],
    );
    assert.deepEqual(d.visits, []);
    assert.deepEqual(d.vouchers, []);
    assert.equal(d.consents.offers, '0');
    assert.deepEqual(d.consents.changes.map((c: any) => c.value), ['1', '0']);
    // Searching the whole answer as text catches the name at any depth, above all in the transfer
    // row, where the receiver could slip in.
    assert.ok(!JSON.stringify(d).includes('Other Member'), 'nothing of another member but the transfer\'s number');

    const other = await post(s.url, '/api/auth/my_data', {}, { token: b.token });
    assert.equal(other.body.profile.name, 'Other Member');
    assert.deepEqual(other.body.ledger.map((row: any) => row.kind), ['transfer_in']);
    assert.deepEqual(other.body.notifications, []);
    assert.deepEqual(other.body.appointments, []);

    for (const token of [null, 'forged-token']) {
      assert.equal((await post(s.url, '/api/auth/my_data', {}, { token })).status, 401);
    }
    // A deleted account's session no longer opens it.
    assert.equal((await post(s.url, '/api/auth/disable', {}, { token: a.token })).status, 200);
    assert.equal((await post(s.url, '/api/auth/my_data', {}, { token: a.token })).status, 401);
  });
});
