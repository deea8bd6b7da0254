import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO_MEMBERS, DEMO_MEMBER_NUMBERS, seedDevelopment } from '../src/seed.ts';
import {
  FakeClock,
  assertLoginModel,
  assertMemberRecord,
  BUSINESS_KEYS,
  confirmNumber,
  md5,
  newMobile,
  post,
  register,
  registrationForm,
  signIn,
  startServer,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the seeded demo members sign in with their points; the envelope is "success":"success"', async () => {
    assert.deepEqual(DEMO_MEMBER_NUMBERS, ['+201001234567', '+201112345678']);
    for (const demo of DEMO_MEMBERS) {
      const confirmation = await confirmNumber(s, demo.phone);
      const r = await post(s.url, '/api/auth/tokens', {
        mobile: demo.phone,
        hashedMobile: md5(demo.phone),
        confirmation,
        device_token: null,
      }, { token: null });
      assert.equal(r.status, 200);
      assert.equal(r.body.success, 'success');
      assertLoginModel(r.body);
      assert.equal(r.body.user.phone, demo.phone);
      assert.equal(r.body.user.name, demo.name);
      assert.equal(r.body.user.points, demo.ledger.reduce((a, e) => a + e.points, 0));
      assert.equal(r.body.user.refer_code, demo.referCode);
      assert.match(demo.referCode, /^\d{8}$/);
    }
  });

  test('a database seeded with the old letter codes gives the demo members their digit codes on start', () => {
    const store = s.app.store;
    const mona = store.activeMemberByPhone('+201001234567')!;
    store.write(() => store.setReferCode(mona.id, 'MONA2468'));
    seedDevelopment(store, Date.now());
    assert.equal(store.memberById(mona.id)!.refer_code, DEMO_MEMBERS[0]!.referCode);
    // A code the clinic changed by hand is left alone.
    store.write(() => store.setReferCode(mona.id, 'CLINIC01'));
    seedDevelopment(store, Date.now());
    assert.equal(store.memberById(mona.id)!.refer_code, 'CLINIC01');
    store.write(() => store.setReferCode(mona.id, DEMO_MEMBERS[0]!.referCode));
  });

  test('a confirmed number without an account answers {"status":"error","message"}; the confirmation stays for registering', async () => {
    const mobile = newMobile();
    const confirmation = await confirmNumber(s, mobile);
    const r = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation, device_token: 'fcm-1' });
    assert.equal(r.status, 404);
    assert.equal(r.body.status, 'error');
    assert.equal(typeof r.body.message, 'string');
    assert.equal(r.body.token, undefined);
    const reg = await post(s.url, '/api/auth/register', registrationForm(mobile, {}, confirmation));
    assert.equal(reg.status, 200);
    assert.equal(reg.body.status, 'Success');
  });

  test('without a confirmed code there is no token, and whether the number has an account is not revealed', async () => {
    const member = await register(s);
    const stranger = newMobile();
    const answers = [];
    for (const mobile of [member.mobile, stranger]) {
      const r = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), device_token: null });
      assert.equal(r.status, 403);
      assert.equal(r.body.token, undefined);
      assert.notEqual(r.body.status, 'error');
      answers.push(r.body);
    }
    assert.deepEqual(answers[0], answers[1]);
  });

  test('a confirmation yields one token only', async () => {
    const { mobile } = await register(s);
    const confirmation = await confirmNumber(s, mobile);
    const body = { mobile, hashedMobile: md5(mobile), confirmation, device_token: null };
    const first = await post(s.url, '/api/auth/tokens', body);
    assert.equal(first.status, 200);
    const second = await post(s.url, '/api/auth/tokens', body);
    assert.equal(second.status, 403);
  });

  test('a confirmation of one number does not open another', async () => {
    const a = await register(s);
    const b = await register(s);
    const confirmation = await confirmNumber(s, a.mobile);
    const r = await post(s.url, '/api/auth/tokens', { mobile: b.mobile, hashedMobile: md5(b.mobile), confirmation, device_token: null });
    assert.equal(r.status, 403);
  });

  test('hashedMobile must be the MD5 of the number exactly as sent', async () => {
    const { mobile } = await register(s);
    const confirmation = await confirmNumber(s, mobile);
    for (const hashedMobile of [md5(mobile.slice(1)), md5(`${mobile} `), 'x'.repeat(32), '']) {
      const r = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile, confirmation, device_token: null });
      assert.equal(r.status, 400, hashedMobile);
      assert.equal(typeof r.body.message, 'string');
    }
    // the refusals did not use up the confirmation
    const ok = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation, device_token: null });
    assert.equal(ok.status, 200);
  });

  test('tokens are random, at least 128 bits, and stored only as digests', async () => {
    const { mobile, token } = await register(s);
    const second = await signIn(s, mobile);
    assert.notEqual(token, second);
    for (const t of [token, second]) assert.match(t, /^[A-Za-z0-9_-]{43,}$/);
    const dump = JSON.stringify(s.app.store.db.prepare('SELECT * FROM sessions').all());
    assert.ok(!dump.includes(token) && !dump.includes(second));
  });

  test('device tokens from sign-in and registration are kept per member', async () => {
    const { mobile, body } = await register(s, newMobile(), { device_token: 'fcm-register' });
    assert.equal(body.user.device_token, 'fcm-register');
    await signIn(s, mobile, 'fcm-second-phone');
    const id = body.user.id as number;
    assert.deepEqual(new Set(s.app.store.deviceTokensFor([id])), new Set(['fcm-register', 'fcm-second-phone']));
  });
});

describe('sessions', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  const protectedPaths = [
    'auth/global_data',
    'auth/update_profile',
    'auth/disable',
    'auth/transfer',
    'auth/transactions',
    'auth/notfications',
    'auth/sendfacebookcheckin',
    'auth/sendfacebookreview',
    'auth/sendgooglereview',
    'auth/getgoogleinfo',
  ];

  test('every other endpoint answers 401 with a message to a missing, "null", empty or unknown token', async () => {
    const headers: (Record<string, string> | undefined)[] = [
      undefined,
      { authorization: 'Bearer null' },
      { authorization: 'Bearer ' },
      { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      { authorization: 'Basic abc' },
    ];
    for (const p of protectedPaths) {
      for (const h of headers) {
        const r = await post(s.url, `/api/${p}`, {}, { headers: h ?? {} });
        assert.equal(r.status, 401, `${p} ${JSON.stringify(h)}`);
        assert.equal(typeof r.body.message, 'string');
        if (p === 'auth/sendfacebookcheckin') assert.equal(typeof r.body.msg, 'string');
      }
    }
  });

  test('global_data answers "success":"Success" with the whole account model', async () => {
    const { token } = await register(s);
    const r = await post(s.url, '/api/auth/global_data', {}, { token });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, 'Success');
    assertMemberRecord(r.body.user);
    for (const k of BUSINESS_KEYS) assert.ok(k in r.body);
  });

  test('disable deletes the personal data, revokes every token, and the number can register again', async () => {
    const mobile = newMobile();
    const first = await register(s, mobile, { device_token: 'fcm-gone' });
    const other = await signIn(s, mobile);
    const id = first.body.user.id as number;

    const r = await post(s.url, '/api/auth/disable', {}, { token: first.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.success, 'Success');

    for (const t of [first.token, other]) {
      assert.equal((await post(s.url, '/api/auth/global_data', {}, { token: t })).status, 401);
    }
    const row = s.app.store.memberById(id)!;
    for (const k of ['phone', 'name', 'email', 'birthdate', 'gender', 'photo', 'refer_code'] as const) {
      assert.equal(row[k], null, k);
    }
    assert.deepEqual(s.app.store.deviceTokensFor([id]), []);

    // A confirmed number without an account again
    const confirmation = await confirmNumber(s, mobile);
    const login = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation, device_token: null });
    assert.equal(login.body.status, 'error');
    const again = await post(s.url, '/api/auth/register', registrationForm(mobile, {}, confirmation));
    assert.equal(again.status, 200);
    assert.notEqual(again.body.user.id, id);
    assert.equal(again.body.user.points, 0);
  });
});

describe('registration', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('answers "status":"Success" with a token and the new member record', async () => {
    const mobile = newMobile();
    const { body } = await register(s, mobile, { name: 'Hana Samir', gender: 'female', birthdate: '2001-02-03' });
    assertLoginModel(body);
    assert.equal(body.status, 'Success');
    assert.equal(body.user.phone, mobile);
    assert.equal(body.user.name, 'Hana Samir');
    assert.equal(body.user.birthdate, '2001-02-03');
    assert.equal(body.user.photo, null);
    assert.equal(body.user.device_token, null);
    assert.match(body.user.refer_code, /^[1-9]\d{7}$/);
    assert.equal(body.user.points, 0);
  });

  test('needs a confirmed number, and uses the confirmation up', async () => {
    const mobile = newMobile();
    const unconfirmed = await post(s.url, '/api/auth/register', registrationForm(mobile));
    assert.equal(unconfirmed.status, 403);
    assert.equal(typeof unconfirmed.body.message, 'string');

    const confirmation = await confirmNumber(s, mobile);
    assert.equal((await post(s.url, '/api/auth/register', registrationForm(mobile))).status, 403, 'no confirmation sent');
    assert.equal((await post(s.url, '/api/auth/register', registrationForm(mobile, {}, confirmation))).status, 200);
    // the number now has an account; the used confirmation cannot sign in
    const login = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation, device_token: null });
    assert.equal(login.status, 403);
  });

  test('a confirmation older than 10 minutes does not register', async () => {
    const clock = new FakeClock();
    const t = await startServer({}, { clock: clock.read });
    try {
      const mobile = newMobile();
      const confirmation = await confirmNumber(t, mobile);
      clock.advance(10 * 60_000 + 1000);
      assert.equal((await post(t.url, '/api/auth/register', registrationForm(mobile, {}, confirmation))).status, 403);
    } finally {
      await t.close();
    }
  });

  test('a number registers once', async () => {
    const { mobile } = await register(s);
    const confirmation = await confirmNumber(s, mobile);
    const r = await post(s.url, '/api/auth/register', registrationForm(mobile, {}, confirmation));
    assert.equal(r.status, 409);
    assert.equal(typeof r.body.message, 'string');
  });

  test('refused fields get a 4xx with a message', async () => {
    const cases: [string, Record<string, string>][] = [
      ['empty name', { name: '  ' }],
      ['bad gender', { gender: 'other' }],
      ['bad birth date', { birthdate: '1995-02-30' }],
      ['birth date format', { birthdate: '01/06/1995' }],
      ['future birth date', { birthdate: '2999-01-01' }],
      ['email', { email: 'not-an-email' }],
      ['hash', { hashedMobile: md5('+201000000000') }],
      ['phone', { phone: '01001234567' }],
      ['photo text', { photo: 'hello' }],
    ];
    for (const [label, fields] of cases) {
      const mobile = newMobile();
      const confirmation = await confirmNumber(s, mobile);
      const r = await post(s.url, '/api/auth/register', registrationForm(mobile, fields, confirmation));
      assert.ok(r.status >= 400 && r.status < 500, `${label}: ${r.status}`);
      assert.equal(typeof r.body.message, 'string', label);
      assert.equal(r.body.status, undefined, label);
    }
  });

  test('a referral code rewards both members once; unknown codes are refused', async () => {
    const referrer = await register(s);
    const code = referrer.body.user.refer_code as string;
    const settings = s.app.rewards.settings();

    const joined = await register(s, newMobile(), { referer_code: code.toLowerCase() });
    assert.equal(joined.body.user.points, Number(settings.reward_referred));
    assert.equal(joined.body.user.referer_id, referrer.body.user.id);

    const second = await register(s, newMobile(), { referer_code: ` ${code} ` });
    assert.equal(second.body.user.points, Number(settings.reward_referred));

    const r = await post(s.url, '/api/auth/global_data', {}, { token: referrer.token });
    assert.equal(r.body.user.points, 2 * Number(settings.reward_referrer));
    assert.equal(r.body.user.refering_count, 2);

    const mobile = newMobile();
    const confirmation = await confirmNumber(s, mobile);
    const bad = await post(s.url, '/api/auth/register', registrationForm(mobile, { referer_code: 'NOSUCHCD' }, confirmation));
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /referral code/);
  });

  test('referral codes are unique, 8 digits', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 15; i++) codes.add((await register(s)).body.user.refer_code);
    assert.equal(codes.size, 15);
    for (const code of codes) assert.match(code, /^[1-9]\d{7}$/);
  });

  test('a code with letters from before still works in any letter case; Arabic-Indic digits are read as digits', async () => {
    const old = await register(s);
    s.app.store.write(() => s.app.store.setReferCode(old.body.user.id, 'X7KQ2MPA'));
    const lower = await register(s, newMobile(), { referer_code: 'x7kq2mpa' });
    assert.equal(lower.body.user.referer_id, old.body.user.id);

    const digits = await register(s);
    const code = digits.body.user.refer_code as string;
    const arabic = code.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const joined = await register(s, newMobile(), { referer_code: arabic });
    assert.equal(joined.body.user.referer_id, digits.body.user.id);
  });
});
