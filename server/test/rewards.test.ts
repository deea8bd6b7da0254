/*
 * Tests the member API over HTTP on a started server: transfers, the points report, notifications,
 * reward claims and profile updates. Members are registered first and get points from award, an
 * admin command or a claim; the effect is then read back through later requests. The transfer,
 * report and profile groups share one server within the group, so their tests register new members
 * instead of relying on earlier ones. The claim tests and the last one start and close their own
 * server, which lets them change its clock or settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { NoPushSender } from '../src/push/sender.ts';
import { FakeClock, assertMemberRecord, award, ledgerAgrees, newMobile, post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Checks the form only: a month 13 would match too. There is no zone in it, which matters where
 * the notification dates are compared with the clock.
 */
const LEDGER_DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('transfer', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('moves points to another member; the answer\'s user is the sender\'s new record', async () => {
    const a = await register(s);
    const b = await register(s);
    award(s, a.mobile, 1000);
    // Amounts travel as text. From 1000 points 300 are sent, so 700 remain, and the sender's 300
    // also count as redeemed.
    const r = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '300' }, { token: a.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, 'Success');
    assertMemberRecord(r.body.user);
    assert.equal(r.body.user.id, a.body.user.id);
    assert.equal(r.body.user.points, 700);
    assert.equal(r.body.user.redeemed_points, 300);

    const rb = await post(s.url, '/api/auth/global_data', {}, { token: b.token });
    // For the receiver the points count in the balance and in the total, but not towards the
    // level.
    assert.equal(rb.body.user.points, 300);
    assert.equal(rb.body.user.total_points, 300);
    // received points are not earned from the clinic, so they do not raise the level
    assert.equal(rb.body.user.level_points, 0);

    const ta = await post(s.url, '/api/auth/transactions', {}, { token: a.token });
    // Both sides get an entry of their own with opposite signs. The order is part of the check:
    // the transfer is newer, so it comes before the award.
    assert.deepEqual(
      ta.body.transactions.map((t: any) => [t.name, t.points]),
      [
        [`Points sent to ${b.mobile}`, -300],
        ['Test award', 1000],
      ],
    );
    const tb = await post(s.url, '/api/auth/transactions', {}, { token: b.token });
    assert.deepEqual(tb.body.transactions.map((t: any) => [t.name, t.points]), [[`Points received from ${a.mobile}`, 300]]);
  });

  test('the sender keeps at least 200 points', async () => {
    const a = await register(s);
    const b = await register(s);
    // With 1000 points and a floor of 200, at most 800 can go. 801 is refused, 800 leaves exactly
    // 200, and after that even a single point is too much.
    award(s, a.mobile, 1000);
    const over = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '801' }, { token: a.token });
    assert.equal(over.status, 400);
    assert.match(over.body.message, /at most 800/);
    const exact = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '800' }, { token: a.token });
    assert.equal(exact.status, 200);
    assert.equal(exact.body.user.points, 200);
    const more = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '1' }, { token: a.token });
    assert.equal(more.status, 400);
    assert.equal(typeof more.body.message, 'string');
    // The app shows points less this floor as available: the server says what it is.
    assert.equal((await post(s.url, '/api/auth/global_data', {}, { token: a.token })).body.transfer_floor, 200);
  });

  test('refusals: bad amounts, unknown, deleted or own number, malformed number', async () => {
    const a = await register(s);
    const b = await register(s);
    const gone = await register(s);
    // The balance is large enough for the amount of 10 used in the receiver cases, so those
    // refusals must come from the number and not from too few points.
    award(s, a.mobile, 5000);
    // This number was registered and then deleted. It has to get the same 404 as one that was
    // never registered.
    await post(s.url, '/api/auth/disable', {}, { token: gone.token });
    // Each row holds a label, the receiver, the amount and the expected status. Malformed input
    // and the member's own number give 400; a well-formed number without an active member gives
    // 404.
    const cases: [string, unknown, unknown, number][] = [
      ['zero', b.mobile, '0', 400],
      ['negative', b.mobile, '-5', 400],
      ['fraction', b.mobile, '1.5', 400],
      ['words', b.mobile, 'ten', 400],
      ['empty', b.mobile, '', 400],
      ['huge', b.mobile, '99999999999999999999', 400],
      ['unknown member', newMobile(), '10', 404],
      ['deleted member', gone.mobile, '10', 404],
      ['self', a.mobile, '10', 400],
      ['not a mobile', '+20227351234', '10', 400],
      ['no plus', b.mobile.slice(1), '10', 400],
    ];
    // The label is the failure text, since the rows share the same assertions.
    for (const [label, receiver, points, status] of cases) {
      const r = await post(s.url, '/api/auth/transfer', { receiver_number: receiver, points }, { token: a.token });
      assert.equal(r.status, status, label);
      assert.equal(typeof r.body.message, 'string', label);
    }
    // One look at the balance covers the whole loop: had any refused row moved points, it would no
    // longer be 5000.
    const after = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
    assert.equal(after.body.user.points, 5000);
    // an integer in JSON is refused (the app sends text), Arabic-Indic digits from an Arabic keyboard are read
    const asNumber = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: 25 }, { token: a.token });
    assert.equal(asNumber.status, 400);
    // The two escapes are the Arabic-Indic digits 2 and 5, so 25 points go and 5000 becomes 4975.
    const arabic = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '\u0662\u0665' }, { token: a.token });
    assert.equal(arabic.status, 200);
    assert.equal(arabic.body.user.points, 4975);
    // Runs after refusals as well as an accepted transfer, so neither may leave the ledger and the
    // balances apart.
    assert.ok(ledgerAgrees(s.app.store.db).ok);
  });

  test('a transfer to a member who later deletes the account reads "a former member"', async () => {
    const a = await register(s);
    const b = await register(s);
    award(s, a.mobile, 500);
    // The transfer happens while the receiver still exists, and the account is deleted afterwards.
    // The entry would otherwise show the mobile number, so deleting an account has to change what
    // the other member's report says.
    await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '100' }, { token: a.token });
    await post(s.url, '/api/auth/disable', {}, { token: b.token });
    const t = await post(s.url, '/api/auth/transactions', {}, { token: a.token });
    assert.equal(t.body.transactions[0].name, 'Points sent to a former member');
    assert.ok(ledgerAgrees(s.app.store.db).ok);
  });
});

describe('points report and notifications', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('transactions: newest first, dates "yyyy-MM-dd HH:mm:ss", signed points, with the member and contact fields', async () => {
    const a = await register(s);
    // The balance checked below comes from these three steps: 100 + 40 - 30 = 110.
    award(s, a.mobile, 100, 'First visit');
    award(s, a.mobile, 40, 'Second visit');
    // The command runs inside this process on the server's own store, so the server sees the
    // deduction at once. Its output is thrown away.
    await runAdmin(['deduct', a.mobile, '30', 'Redeemed: polish'], {
      store: s.app.store,
      push: new NoPushSender(),
      clock: Date.now,
      out: () => undefined,
      err: () => undefined,
    });
    const r = await post(s.url, '/api/auth/transactions', {}, { token: a.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, 'Success');
    // The dates have whole seconds, and these entries can fall within the same one, so newest
    // first has to hold even when the dates are equal.
    assert.deepEqual(
      r.body.transactions.map((t: any) => [t.name, t.points]),
      [
        ['Redeemed: polish', -30],
        ['Second visit', 40],
        ['First visit', 100],
      ],
    );
    for (const t of r.body.transactions) {
      // Compares the exact list of keys in order, so an extra field such as an internal id would
      // fail here.
      assert.deepEqual(Object.keys(t), ['name', 'points', 'date']);
      assert.match(t.date, LEDGER_DATE);
    }
    assertMemberRecord(r.body.user);
    assert.equal(r.body.user.points, 110);
    // Only the presence of these keys is checked; a null value would pass.
    for (const k of ['company_whatsapp', 'company_phone', 'company_location', 'membership_level']) assert.ok(k in r.body);
  });

  test('an empty report is an empty list', async () => {
    const a = await register(s);
    const r = await post(s.url, '/api/auth/transactions', {}, { token: a.token });
    // The app gets an empty array, not null and not an absent key.
    assert.deepEqual(r.body.transactions, []);
  });

  test('notifications: key "notfications", rows {title, message, date}, newest first; listing marks them read', async () => {
    const a = await register(s);
    const b = await register(s);
    // The same store as the server's, so a notification sent by the admin command shows up in the
    // next request.
    const io = { store: s.app.store, push: new NoPushSender(), clock: Date.now, out: () => undefined, err: () => undefined };
    assert.equal(await runAdmin(['notify', a.mobile, 'Welcome', 'Glad to have you'], io), 0);
    // This one goes to both members, so the first has two unread and the second has one, which the
    // last check relies on.
    assert.equal(await runAdmin(['notify', 'all', 'Holiday', 'Closed on Friday'], io), 0);

    // The count has to be read before the list, because listing sets it to zero.
    const before = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
    assert.equal(before.body.user.notifications_count, 2);

    // The spelling of the path and of the key in the answer is what clients depend on, so the test
    // holds both to it.
    const r = await post(s.url, '/api/auth/notfications', {}, { token: a.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, 'Success');
    assert.deepEqual(
      r.body.notfications.map((n: any) => ({ title: n.title, message: n.message })),
      [
        { title: 'Holiday', message: 'Closed on Friday' },
        { title: 'Welcome', message: 'Glad to have you' },
      ],
    );
    // When it was sent, in the points report's form and the server's local time.
    for (const n of r.body.notfications) {
      assert.match(n.date, LEDGER_DATE);
      // With the T in place the text is an ISO date and time without an offset, which Date.parse
      // takes as local time. A date written in UTC would be off by the zone's offset and miss the
      // 60 second limit wherever that offset is not zero.
      assert.ok(Math.abs(Date.parse(n.date.replace(' ', 'T')) - Date.now()) < 60_000, n.date);
    }
    assertMemberRecord(r.body.user);

    const afterwards = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
    // Reading the list cleared the count without removing the notifications, as the next check
    // shows.
    assert.equal(afterwards.body.user.notifications_count, 0);
    // the list stays
    assert.equal((await post(s.url, '/api/auth/notfications', {}, { token: a.token })).body.notfications.length, 2);
    // the other member's mark is theirs
    assert.equal((await post(s.url, '/api/auth/global_data', {}, { token: b.token })).body.user.notifications_count, 1);
  });
});

describe('reward claims', () => {
  test('Facebook check-in: once per calendar day; refusals carry "msg"', async () => {
    // Months count from 0, so this is 10 March at 10:00 local time. The server reads this clock
    // instead of the real one, which lets the test cross midnight.
    const clock = new FakeClock(new Date(2026, 2, 10, 10, 0, 0).getTime());
    const s = await startServer({}, { clock: clock.read });
    try {
      const a = await register(s);
      // Settings are stored as text, so the amount is converted before it is used in a sum.
      const reward = Number(s.app.rewards.settings().reward_facebook_checkin);
      const first = await post(s.url, '/api/auth/sendfacebookcheckin', { facebook_displayName: 'Sara Ali' }, { token: a.token });
      assert.equal(first.status, 200);
      assert.equal(first.body.success, 'Success');

      clock.advance(13 * 3_600_000); // 23:00 the same day
      // 13 hours later but still 10 March, so the claim is refused with 409.
      const second = await post(s.url, '/api/auth/sendfacebookcheckin', { facebook_displayName: 'Sara Ali' }, { token: a.token });
      assert.equal(second.status, 409);
      assert.equal(typeof second.body.msg, 'string');

      // A name of spaces counts as empty. Today's claim is already used up here, yet the answer is
      // 400 and not 409, so the name is checked before the once-a-day rule.
      const empty = await post(s.url, '/api/auth/sendfacebookcheckin', { facebook_displayName: '  ' }, { token: a.token });
      assert.equal(empty.status, 400);
      assert.equal(typeof empty.body.msg, 'string');
      const missing = await post(s.url, '/api/auth/sendfacebookcheckin', {}, { token: a.token });
      assert.equal(missing.status, 400);
      assert.equal(typeof missing.body.msg, 'string');

      clock.advance(2 * 3_600_000); // 01:00 the next day
      // Only 15 hours after the first claim, but a new date. A rule of 24 hours between claims
      // would refuse this one.
      const next = await post(s.url, '/api/auth/sendfacebookcheckin', { facebook_displayName: 'Sara Ali' }, { token: a.token });
      assert.equal(next.status, 200);

      const r = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
      // Two claims were paid and the three refused ones added nothing. Unlike points received from
      // a member, rewards also raise the level points.
      assert.equal(r.body.user.points, 2 * reward);
      assert.equal(r.body.user.level_points, 2 * reward);
      assert.equal(r.body.user.checkin_review_status, 'done');
    } finally {
      await s.close();
    }
  });

  test('Facebook review, Google review and Google link are rewarded once each', async () => {
    const s = await startServer();
    try {
      const a = await register(s);
      const st = s.app.rewards.settings();
      // Each row holds the path, the body and the reward. The amounts are taken from the settings,
      // so the test keeps working when the defaults change.
      const claims: [string, Record<string, string>, number][] = [
        ['auth/sendfacebookreview', { facebook_displayName: 'Sara Ali' }, Number(st.reward_facebook_review)],
        ['auth/sendgooglereview', {}, Number(st.reward_google_review)],
        [
          'auth/getgoogleinfo',
          { google_displayName: 'Sara A.', google_profilePhoto: 'https://lh3.googleusercontent.com/a/photo' },
          Number(st.reward_google_connect),
        ],
      ];
      let expected = 0;
      for (const [p, body, points] of claims) {
        const first = await post(s.url, `/api/${p}`, body, { token: a.token });
        assert.equal(first.status, 200, p);
        assert.equal(first.body.success, 'Success', p);
        expected += points;
        // The very same request again must be refused and must not pay. The sum checked after the
        // loop would be too high if it did.
        const second = await post(s.url, `/api/${p}`, body, { token: a.token });
        assert.equal(second.status, 409, p);
        // These claims put their refusal under message, while the check-in above uses msg.
        assert.equal(typeof second.body.message, 'string', p);
      }
      const r = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
      assert.equal(r.body.user.points, expected);
      assert.equal(r.body.user.google_status, 'connected');
      assert.equal(r.body.user.google_displayName, 'Sara A.');
      assert.equal(r.body.user.google_profilePhoto, 'https://lh3.googleusercontent.com/a/photo');
      // The answer passes on the amounts as the text the settings hold, so there is no conversion
      // here.
      assert.equal(r.body['Google Review'], st.reward_google_review);
      assert.equal(r.body['Facebook Review'], st.reward_facebook_review);
    } finally {
      await s.close();
    }
  });

  test('the Google link answers the full record with "google_status":"connected"; a photo address must be a web address', async () => {
    const s = await startServer();
    try {
      const a = await register(s);
      // A script address would reach whatever shows the photo, so only web addresses are taken.
      // The refused try must not use up the one reward: the same member links successfully right
      // after it.
      const bad = await post(s.url, '/api/auth/getgoogleinfo', { google_displayName: 'X', google_profilePhoto: 'javascript:alert(1)' }, { token: a.token });
      assert.equal(bad.status, 400);
      // A Google account without a photo is accepted, with null in place of the address.
      const r = await post(s.url, '/api/auth/getgoogleinfo', { google_displayName: 'Sara', google_profilePhoto: null }, { token: a.token });
      assert.equal(r.status, 200);
      assertMemberRecord(r.body.user);
      assert.equal(r.body.user.google_status, 'connected');
    } finally {
      await s.close();
    }
  });

  test('reward amounts and level names come from the settings', async () => {
    const s = await startServer();
    try {
      const io = { store: s.app.store, push: new NoPushSender(), clock: Date.now, out: () => undefined, err: () => undefined };
      // Set while the server is already running, so the new amount and levels have to take effect
      // without a restart.
      assert.equal(await runAdmin(['settings', 'set', 'reward_google_review', '75'], io), 0);
      // Each level is a name and the points it starts at. A new member with 0 points is Pearl; the
      // review pays 75, which is past 70, so the level becomes Diamond.
      assert.equal(await runAdmin(['settings', 'set', 'membership_levels', 'Pearl:0,Diamond:70'], io), 0);
      const a = await register(s);
      // Read before the claim, to see the starting level and the new amount.
      const before = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
      assert.equal(before.body['Google Review'], '75');
      assert.equal(before.body.membership_level, 'Pearl');
      await post(s.url, '/api/auth/sendgooglereview', {}, { token: a.token });
      const afterwards = await post(s.url, '/api/auth/global_data', {}, { token: a.token });
      assert.equal(afterwards.body.user.points, 75);
      assert.equal(afterwards.body.membership_level, 'Diamond');
    } finally {
      await s.close();
    }
  });
});

describe('profile update', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // The profile is sent as form fields, which hold text only, so an empty text is how a client
  // says that it has no value for a field.
  const form = (fields: Record<string, string>): FormData => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };

  test('answers "success":"success" with the updated record; empty gender or birth date keep the stored ones', async () => {
    // The gender and birth date are set at registration, so that the empty fields below have
    // stored values to keep.
    const a = await register(s, newMobile(), { gender: 'female', birthdate: '1990-07-15' });
    // The name and e-mail are filled in and replace the old ones; the empty gender and birth date
    // must not wipe what is stored.
    const r = await post(
      s.url,
      '/api/auth/update_profile',
      form({ name: 'Sara Mahmoud', birthdate: '', email: 'sara.m@example.com', gender: '', photo: '' }),
      { token: a.token },
    );
    assert.equal(r.status, 200);
    // Written in small letters here, while the other answers in these tests use a capital S.
    assert.equal(r.body.success, 'success');
    assertMemberRecord(r.body.user);
    assert.equal(r.body.user.name, 'Sara Mahmoud');
    assert.equal(r.body.user.email, 'sara.m@example.com');
    assert.equal(r.body.user.gender, 'female');
    assert.equal(r.body.user.birthdate, '1990-07-15');

    // The counterpart of the first update: filled-in values do replace the stored gender and birth
    // date.
    const r2 = await post(
      s.url,
      '/api/auth/update_profile',
      form({ name: 'Sara', birthdate: '1991-01-01', email: 'sara@example.com', gender: 'male', photo: '' }),
      { token: a.token },
    );
    assert.equal(r2.body.user.gender, 'male');
    assert.equal(r2.body.user.birthdate, '1991-01-01');
  });

  test('refuses empty names and e-mails with a message', async () => {
    const a = await register(s);
    // An empty gender is accepted, as the test above shows, but an unknown one is not. The third
    // row has a good name and e-mail, so only the gender can cause its refusal.
    const cases: Record<string, string>[] = [
      { name: '', email: 'x@example.com' },
      { name: 'X', email: '' },
      { name: 'X', email: 'x@example.com', gender: 'robot' },
    ];
    for (const fields of cases) {
      // The empty photo comes first, so a row could replace it with a value of its own.
      const r = await post(s.url, '/api/auth/update_profile', form({ photo: '', ...fields }), { token: a.token });
      assert.equal(r.status, 400, JSON.stringify(fields));
      assert.equal(typeof r.body.message, 'string');
    }
  });
});

describe('answers', () => {
  test('every member text field is a text or null and every date ISO 8601, after every kind of change', async () => {
    const s = await startServer();
    try {
      // Registers with a device token and an empty referral code, two optional fields that could
      // otherwise leave a value of the wrong type in the record.
      const a = await register(s, newMobile(), { device_token: 'fcm-x', referer_code: '' });
      // The link and the check-in fill fields that are unset in a new member, so the record is
      // checked in its changed state.
      await post(s.url, '/api/auth/getgoogleinfo', { google_displayName: 'A', google_profilePhoto: 'https://example.com/p.png' }, { token: a.token });
      await post(s.url, '/api/auth/sendfacebookcheckin', { facebook_displayName: 'A' }, { token: a.token });
      // The three endpoints each return the member record, and each has to return it in the same
      // form.
      for (const p of ['auth/global_data', 'auth/transactions', 'auth/notfications']) {
        const r = await post(s.url, `/api/${p}`, {}, { token: a.token });
        assertMemberRecord(r.body.user);
      }
    } finally {
      await s.close();
    }
  });
});
