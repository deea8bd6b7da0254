/*
 * Runs real servers and sends them HTTP requests to check the limits on signing in: confirmations
 * tied to one number, rate limits, code lockouts, referral rewards, client addresses and session
 * lifetimes. A sign-in goes through a fixed chain: generating a code returns a secret key, the
 * code is read from the development SMS endpoint, and checking both yields a confirmation that
 * "auth/tokens" or "auth/register" then takes. Tests start their own servers, so counters and
 * sessions do not leak between them. Where days or hours must pass, a fake clock is handed to the
 * server and moved forward.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { clientKey } from '../src/http/client_address.ts';
import { referralKeyPath } from '../src/referral_key.ts';
import {
  FakeClock,
  award,
  confirmNumber,
  get,
  md5,
  newMobile,
  post,
  register,
  registrationForm,
  signIn,
  startServer,
  tempDir,
  testEnv,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Plays a client at the given address. The tests that use it also set TRUST_PROXY, so that the
 * server takes the address from this header.
 */
const from = (address: string) => ({ headers: { 'x-forwarded-for': address } });
const gen = (s: TestServer, digits: string, address?: string) =>
  post(s.url, `/otp/api/generate/otp?phone=${digits}`, undefined, address ? from(address) : {});
const check = (s: TestServer, key: string, code: string, address?: string) =>
  post(s.url, `/otp/api/check/otp?secretKey=${key}&otp=${code}`, undefined, address ? from(address) : {});
const latest = async (s: TestServer, digits: string): Promise<string> =>
  (await get(s.url, `/dev/sms/latest?phone=${digits}`)).body.code;
/**
 * Adds one and wraps within four digits, so the result never equals the real code: "0041" becomes
 * "0042" and "9999" becomes "0000".
 */
const wrong = (code: string): string => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('sign-in is bound to the client that passed the code check', () => {
  /**
   * The member asks for a code and types it while a stranger who knows only the number keeps
   * polling "auth/tokens" (or "auth/register" for a new number). Only the member gets a token.
   */
  async function race(s: TestServer, mobile: string, endpoint: 'auth/tokens' | 'auth/register'): Promise<void> {
    const digits = mobile.slice(1);
    // What the stranger can send knowing only the number: a request in the right shape but without
    // a confirmation.
    const body = () =>
      endpoint === 'auth/tokens'
        ? { mobile, hashedMobile: md5(mobile), device_token: null }
        : registrationForm(mobile, { name: 'Stranger' });
    // Shared by the two loops below: the member sets it, and the poller starts counting its
    // closing rounds once it is true.
    let memberDone = false;
    let polls = 0;
    const stolen: unknown[] = [];
    const poller = (async () => {
      // A few more rounds after the member finished, in case a confirmation were left open.
      for (let after = 0; after < 20; after += memberDone ? 1 : 0) {
        polls++;
        const r = await post(s.url, `/api/${endpoint}`, body(), { token: null });
        if (r.status === 200) stolen.push(r.body);
        // A made-up confirmation does no better.
        const guess = await post(s.url, `/api/auth/tokens`, { mobile, hashedMobile: md5(mobile), confirmation: 'A'.repeat(43) });
        // The guess goes to "auth/tokens" in both variants of the race, and any 200 is kept as
        // evidence.
        if (guess.status === 200) stolen.push(guess.body);
      }
    })();
    const member = (async () => {
      const g = await gen(s, digits);
      const c = await check(s, g.body.secretKey, await latest(s, digits));
      assert.equal(c.body.message, 'User Valid');
      const confirmation = c.body.confirmation as string;
      const r =
        endpoint === 'auth/tokens'
          ? await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation, device_token: null })
          : await post(s.url, '/api/auth/register', registrationForm(mobile, {}, confirmation));
      // Set only after the final answer has arrived, so the poller is still running while the
      // confirmation is being exchanged for a token.
      memberDone = true;
      return r;
    })();
    // Both loops are already running at this point; their requests interleave on the one server,
    // which is what makes this a race.
    const [mine] = await Promise.all([member, poller]);
    assert.equal(mine.status, 200, JSON.stringify(mine.body));
    assert.equal(typeof mine.body.token, 'string');
    assert.deepEqual(stolen, [], 'the poller got a token');
    // The poller does 20 rounds after the member is done, so more than 20 proves that at least one
    // round ended while the sign-in was still under way.
    assert.ok(polls > 20);
  }

  test('a stranger polling "auth/tokens" never wins the token of a member signing in', async () => {
    const dev = await startServer();
    try {
      // The interleaving differs from run to run, so several rounds give the stranger more chances
      // to hit a bad moment.
      for (let round = 0; round < 5; round++) {
        const { mobile } = await register(dev);
        await race(dev, mobile, 'auth/tokens');
      }
    } finally {
      await dev.close();
    }
  });

  test('a stranger polling "auth/register" never registers the number a newcomer is confirming', async () => {
    const s = await startServer();
    try {
      for (let round = 0; round < 5; round++) {
        const mobile = newMobile();
        await race(s, mobile, 'auth/register');
        // Looks at the stored member as well, since a stranger's registration could take effect
        // without a token showing up in the poller's answers.
        assert.notEqual(s.app.store.activeMemberByPhone(mobile)?.name, 'Stranger');
      }
    } finally {
      await s.close();
    }
  });

  test('the confirmation: at least 128 random bits, stored hashed, single use, tied to its number, 10 minutes', async () => {
    const clock = new FakeClock();
    const s = await startServer({}, { clock: clock.read });
    try {
      const a = await register(s);
      const b = await register(s);
      const first = await confirmNumber(s, a.mobile);
      // A second confirmation for the same number does not cancel the first: the first is still
      // accepted below, after this one was issued.
      const second = await confirmNumber(s, a.mobile);
      assert.notEqual(first, second);
      // Characters of this alphabet carry 6 bits, so 22 of them hold 132 bits, while 21 would hold
      // only 126.
      for (const c of [first, second]) assert.match(c, /^[A-Za-z0-9_-]{22,}$/);
      const stored = JSON.stringify(s.app.store.db.prepare('SELECT * FROM phone_confirmations').all());
      assert.ok(!stored.includes(first) && !stored.includes(second), 'confirmations are stored in clear');

      const tokens = (mobile: string, confirmation: string) =>
        post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation, device_token: null });
      // The refusal must not spend the confirmation, because the next line uses the same one with
      // its own number.
      assert.equal((await tokens(b.mobile, first)).status, 403, 'a confirmation of another number');
      assert.equal((await tokens(a.mobile, first)).status, 200);
      assert.equal((await tokens(a.mobile, first)).status, 403, 'used twice');
      clock.advance(10 * 60_000 + 1);
      // This confirmation was never used, so its age is the only reason left for refusing it. The
      // clock stands one millisecond past the ten minutes.
      assert.equal((await tokens(a.mobile, second)).status, 403, 'after ten minutes');
    } finally {
      await s.close();
    }
  });

  test('nothing in the query string signs in', async () => {
    const s = await startServer();
    try {
      const { mobile } = await register(s);
      const confirmation = await confirmNumber(s, mobile);
      // The number starts with a plus sign, which a query string would decode as a space unless it
      // is encoded.
      const q = `mobile=${encodeURIComponent(mobile)}&hashedMobile=${md5(mobile)}&confirmation=${confirmation}`;
      // The body is complete except for the confirmation, which stands only in the query, so a 200
      // would mean that the query had been read.
      const viaQuery = await post(s.url, `/api/auth/tokens?${q}`, { mobile, hashedMobile: md5(mobile), device_token: null });
      assert.equal(viaQuery.status, 403);
      const form = registrationForm(newMobile());
      assert.equal((await post(s.url, `/api/auth/register?confirmation=${confirmation}`, form)).status, 403);
      // The confirmation was not spent by those attempts.
      const ok = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation });
      assert.equal(ok.status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('rate limits', () => {
  const assertLimited = (r: { status: number; headers: Headers; body: any }, label: string) => {
    assert.equal(r.status, 429, label);
    assert.equal(typeof r.body.message, 'string', label);
    // Wants whole seconds of at least 1: a "0" would tell the client to retry at once.
    assert.match(r.headers.get('retry-after') ?? '', /^[1-9]\d*$/, label);
  };

  test('sign-in, registration and the code service are limited per client address', async () => {
    const s = await startServer({
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_SIGN_IN_PER_MINUTE: '3',
      RATE_LIMIT_OTP_PER_MINUTE: '3',
    });
    try {
      const mobile = newMobile();
      const body = { mobile, hashedMobile: md5(mobile) };
      // The entries hold functions so that each request builds its body afresh. The four paths are
      // used from the same address one after another, so their allowances must be separate: a
      // shared one would already be spent when the second path begins.
      for (const [path, send] of [
        ['/api/auth/tokens', () => body],
        ['/api/auth/register', () => registrationForm(mobile)],
        [`/otp/api/generate/otp?phone=${newMobile().slice(1)}`, () => undefined],
        ['/otp/api/check/otp?secretKey=abc&otp=1234', () => undefined],
      ] as const) {
        // Only 429 is ruled out. These requests carry no valid confirmation or code, and refused
        // ones count towards the limit as well.
        for (let i = 0; i < 3; i++) assert.notEqual((await post(s.url, path, send(), from('198.51.100.1'))).status, 429, path);
        assertLimited(await post(s.url, path, send(), from('198.51.100.1')), path);
        // Another client is not held up by the first one.
        assert.notEqual((await post(s.url, path, send(), from('198.51.100.2'))).status, 429, path);
      }
    } finally {
      await s.close();
    }
  });

  test('transfers are limited per member', async () => {
    const s = await startServer({ RATE_LIMIT_TRANSFER_PER_MINUTE: '2' });
    try {
      const a = await register(s);
      const b = await register(s);
      // Both members need points to send, so that a refusal can come from the limit and not from
      // an empty balance.
      award(s, a.mobile, 1000);
      award(s, b.mobile, 1000);
      const send = (token: string, to: string) =>
        post(s.url, '/api/auth/transfer', { receiver_number: to, points: '1' }, { token });
      for (let i = 0; i < 2; i++) assert.equal((await send(a.token, b.mobile)).status, 200);
      // With an allowance of 2 per minute, the third transfer is the first to be refused.
      assertLimited(await send(a.token, b.mobile), 'third transfer');
      // Same address, another member: not limited.
      assert.equal((await send(b.token, a.mobile)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('referral rewards', () => {
  test('a number earns its referrer a reward once, even after deleting and registering again', async () => {
    const s = await startServer();
    try {
      const referrer = await register(s);
      const code = referrer.body.user.refer_code as string;
      // The expected rewards are read from the running server, so the test does not depend on
      // particular amounts.
      const settings = s.app.rewards.settings();
      const points = async () => (await post(s.url, '/api/auth/global_data', {}, { token: referrer.token })).body.user.points;

      const mobile = newMobile();
      const first = await register(s, mobile, { referer_code: code });
      assert.equal(first.body.user.points, Number(settings.reward_referred));
      assert.equal(await points(), Number(settings.reward_referrer));

      for (let round = 0; round < 3; round++) {
        // The first round still has the token from registration. Later rounds sign in again, since
        // disabling comes before each new registration and the token of that registration is not
        // kept.
        const current = round === 0 ? first.token : (await signIn(s, mobile));
        assert.equal((await post(s.url, '/api/auth/disable', {}, { token: current })).status, 200);
        const again = await register(s, mobile, { referer_code: code });
        assert.equal(again.body.user.points, 0, 'no second welcome reward');
      }
      // Three more registrations with the same code leave the referrer at exactly one reward.
      assert.equal(await points(), Number(settings.reward_referrer), 'the referrer was paid again');

      // Only a keyed digest is kept, and the key lives beside the database.
      const rows = JSON.stringify(s.app.store.db.prepare('SELECT * FROM referral_digests').all());
      // The plain MD5 is ruled out along with the digits, because phone numbers are few enough to
      // find one from an unkeyed hash by trying them.
      assert.ok(!rows.includes(mobile.slice(1)) && !rows.includes(md5(mobile)));
      // The key file holds 32 bytes as 64 lower-case hex digits and a newline.
      assert.match(fs.readFileSync(referralKeyPath(s.dbPath), 'utf8'), /^[0-9a-f]{64}\n$/);
    } finally {
      await s.close();
    }
  });

  test('the key survives a restart, so the record still holds', async () => {
    const dir = tempDir();
    // Both runs of the app use this environment, and so the same directory with its database and
    // key.
    const env = testEnv(dir);
    let app = await buildApp(loadConfig(env));
    await app.listen({ host: '127.0.0.1', port: 0 });
    // A function rather than a constant: port 0 lets the system choose, so the restarted app
    // usually listens on another port.
    const url = () => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      const s = { url: url() } as TestServer;
      const ref = await register({ ...s, app } as TestServer);
      const mobile = newMobile();
      const joined = await register({ ...s, app } as TestServer, mobile, { referer_code: ref.body.user.refer_code });
      await post(url(), '/api/auth/disable', {}, { token: joined.token });
      // The first app must be closed before the second opens the same database, or this would not
      // be a restart.
      await app.close();
      app = await buildApp(loadConfig(env));
      await app.listen({ host: '127.0.0.1', port: 0 });
      const again = await register({ url: url(), app } as TestServer, mobile, { referer_code: ref.body.user.refer_code });
      // A new key would give the number a different digest, the old record would not match, and
      // the reward would be paid again.
      assert.equal(again.body.user.points, 0);
    } finally {
      // Closes whichever app the variable holds at that point, the first or the restarted one.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('wrong-code lockout', () => {
  test('a stranger guessing locks only their own address; the number as a whole locks for an hour', async () => {
    const clock = new FakeClock();
    const s = await startServer(
      { TRUST_PROXY: '127.0.0.1', OTP_MAX_FAILURES_PER_DAY: '3', OTP_MAX_FAILURES_PER_NUMBER: '6' },
      { clock: clock.read },
    );
    try {
      const digits = newMobile().slice(1);
      // Requests one code and enters a wrong one the given number of times. It returns the last
      // answer, so the count must be at least 1, and the address must still be allowed to request
      // a code.
      const guess = async (address: string, times: number) => {
        const g = await gen(s, digits, address);
        assert.equal(g.status, 200, JSON.stringify(g.body));
        const code = await latest(s, digits);
        let last;
        for (let i = 0; i < times; i++) last = await check(s, g.body.secretKey, wrong(code), address);
        return last!;
      };
      const member = async (address = '203.0.113.9') => {
        const g = await gen(s, digits, address);
        // A refusal at the first step is returned as it is, so callers can look for a 429 or for a
        // valid code in the same result.
        if (g.status !== 200) return g;
        return check(s, g.body.secretKey, await latest(s, digits), address);
      };

      // Three failures reach this address's daily limit and use up half of the number's budget of
      // 6.
      await guess('198.51.100.7', 3);
      const locked = await gen(s, digits, '198.51.100.7');
      assert.equal(locked.status, 429);
      assert.match(locked.headers.get('retry-after') ?? '', /^\d+$/);
      // The member on their own phone still signs in.
      assert.equal((await member()).body.message, 'User Valid');

      // Strangers on other addresses spend the number's budget: then it locks for an hour.
      await guess('198.51.100.8', 2);
      // The sixth failure for the number: 3 + 2 + 1. The member's successful check in between did
      // not reset the count, or this guess would not trigger the lock.
      const last = await guess('198.51.100.9', 1);
      assert.match(last.body.message, /hour/);
      // The member's own address has no failures; it is the number that is locked now, whoever
      // asks.
      assert.equal((await member()).status, 429);
      clock.advance(3_600_001);
      assert.equal((await member()).body.message, 'User Valid');
      // The first stranger's address stays locked for the day.
      assert.equal((await gen(s, digits, '198.51.100.7')).status, 429);
    } finally {
      await s.close();
    }
  });
});

describe('what codes are sent', () => {
  test('only numbers of OTP_ALLOWED_COUNTRIES get a code; a refused one gets a 4xx message and no SMS', async () => {
    const sent: string[] = [];
    // Records the recipient instead of sending. The void drops the array length that push returns,
    // so the promise resolves to nothing.
    const sms = { send: async (to: string) => void sent.push(to) };
    const saudi = '966501234567';
    const egypt = newMobile().slice(1);
    const s = await startServer({}, { sms });
    try {
      const r = await gen(s, saudi);
      assert.equal(r.status, 403);
      assert.equal(typeof r.body.message, 'string');
      assert.equal((await gen(s, egypt)).status, 200);
      // One entry only: the refused number never reached the sender, and the accepted one was
      // passed on with its plus sign.
      assert.deepEqual(sent, [`+${egypt}`]);
    } finally {
      await s.close();
    }
    // The list is read regardless of letter case and of spaces after the comma.
    const both = await startServer({ OTP_ALLOWED_COUNTRIES: 'eg, SA' }, { sms });
    try {
      assert.equal((await gen(both, saudi)).status, 200);
    } finally {
      await both.close();
    }
    // A country name is not a code, and a bad list stops the configuration from loading instead of
    // being ignored.
    assert.throws(() => loadConfig({ OTP_ALLOWED_COUNTRIES: 'Egypt' }), /OTP_ALLOWED_COUNTRIES/);
  });

  test('IPv6 clients are counted by their /64', async () => {
    // The first four groups are the key, written without leading zeros and with "::" expanded. An
    // IPv4 address inside IPv6 counts as plain IPv4, so a client has one key in both forms, and a
    // zone suffix such as "%eth0" is dropped.
    const table: [string, string][] = [
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:192.0.2.5', '192.0.2.5'],
      ['192.0.2.5', '192.0.2.5'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [ip, key] of table) assert.equal(clientKey(ip), key, ip);

    const s = await startServer({ TRUST_PROXY: '127.0.0.1', OTP_MAX_PER_ADDRESS_PER_HOUR: '2' });
    try {
      assert.equal((await gen(s, newMobile().slice(1), '2001:db8:5:6::1')).status, 200);
      assert.equal((await gen(s, newMobile().slice(1), '2001:db8:5:6:ffff::2')).status, 200);
      // A third address in the same /64 meets the spent allowance of 2, while a neighbouring /64
      // has its own. The numbers are new each time, so no limit on a number can be the cause.
      assert.equal((await gen(s, newMobile().slice(1), '2001:db8:5:6:1234:5678:9abc:def0')).status, 429);
      assert.equal((await gen(s, newMobile().slice(1), '2001:db8:5:7::1')).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  test('production refuses "true"; a hop count or addresses are taken', () => {
    // The SMS settings are filled in so that the production cases below differ only in
    // TRUST_PROXY.
    const prod = { REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'https://sms.example.com/', SMS_GATEWAY_TOKEN: 't' };
    assert.throws(
      () => loadConfig({ ...prod, TRUST_PROXY: 'true' }),
      (e: unknown) => e instanceof ConfigError && /TRUST_PROXY/.test(e.message),
    );
    // A hop count has to come out as a number, an address list as the unchanged string.
    assert.equal(loadConfig({ ...prod, TRUST_PROXY: '1' }).trustProxy, 1);
    assert.equal(loadConfig({ ...prod, TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustProxy, '127.0.0.1, 10.0.0.0/8');
    // No mode is given here, so zero hops is refused outside the production settings too.
    assert.throws(() => loadConfig({ TRUST_PROXY: '0' }), /TRUST_PROXY/);
  });

  test('behind one proxy (hop count 1) a client cannot choose its own address', async () => {
    const s = await startServer({ TRUST_PROXY: '1', OTP_MAX_PER_ADDRESS_PER_HOUR: '3' });
    try {
      const statuses = [];
      for (let i = 0; i < 10; i++) {
        // What the client wrote comes first; the proxy appends the address it saw.
        const r = await gen(s, newMobile().slice(1), `10.9.${i}.1, 203.0.113.50`);
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('sessions', () => {
  test('a session unused for SESSION_IDLE_DAYS ends; use keeps it alive', async () => {
    const clock = new FakeClock();
    const s = await startServer({ SESSION_IDLE_DAYS: '180' }, { clock: clock.read });
    const day = 86_400_000;
    try {
      const kept = await register(s);
      // A second session of the same member, left unused from here on, to show that activity in
      // one session does not prolong another.
      const idle = await signIn(s, kept.mobile);
      const use = (token: string) => post(s.url, '/api/auth/global_data', {}, { token });
      for (let i = 0; i < 3; i++) {
        clock.advance(100 * day);
        // The gaps are 100 days, below the limit of 180, although the session ends up 300 days
        // old: idle time counts from the last use, not from the sign-in.
        assert.equal((await use(kept.token)).status, 200, `after ${(i + 1) * 100} days of regular use`);
      }
      assert.equal((await use(idle)).status, 401);
      clock.advance(181 * day);
      assert.equal((await use(kept.token)).status, 401);

      // The boundary: used a second before the idle time is up it lives, at the idle time it has ended.
      const before = await signIn(s, kept.mobile);
      // The boundary takes two sessions, because checking one just before the limit counts as use
      // and would restart its idle time.
      const at = await signIn(s, kept.mobile);
      clock.advance(180 * day - 1000);
      assert.equal((await use(before)).status, 200, 'a second before the idle time');
      clock.advance(1000);
      const ended = await use(at);
      assert.equal(ended.status, 401, 'at the idle time');
      assert.equal(ended.body.message, 'Your session has ended. Please sign in again.');
    } finally {
      await s.close();
    }
  });

  test('at most 10 sessions per member: signing in an eleventh time ends the oldest', async () => {
    const s = await startServer();
    try {
      const first = await register(s);
      const tokens = [first.token];
      // With the session from registration this makes eleven, one more than allowed, listed from
      // oldest to newest.
      for (let i = 0; i < 10; i++) tokens.push(await signIn(s, first.mobile));
      const statuses = [];
      // Tried only after the last sign-in, so using a token here cannot affect which session was
      // ended.
      for (const token of tokens) statuses.push((await post(s.url, '/api/auth/global_data', {}, { token })).status);
      assert.deepEqual(statuses, [401, ...Array<number>(10).fill(200)]);
    } finally {
      await s.close();
    }
  });

  test('"auth/logout" ends the current session only', async () => {
    const s = await startServer();
    try {
      const phone = await register(s);
      const tablet = await signIn(s, phone.mobile);
      const out = await post(s.url, '/api/auth/logout', {}, { token: phone.token });
      assert.equal(out.status, 200);
      assert.equal(out.body.success, 'Success');
      assert.equal(typeof out.body.message, 'string');
      assert.equal((await post(s.url, '/api/auth/global_data', {}, { token: phone.token })).status, 401);
      assert.equal((await post(s.url, '/api/auth/global_data', {}, { token: tablet })).status, 200);
      // A session that has ended cannot log out again; it gets the same 401 as a request without a
      // token.
      assert.equal((await post(s.url, '/api/auth/logout', {}, { token: phone.token })).status, 401);
      assert.equal((await post(s.url, '/api/auth/logout', undefined, { token: null })).status, 401);
    } finally {
      await s.close();
    }
  });
});
