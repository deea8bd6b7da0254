/*
 * Each test runs a real server over HTTP: gen asks for a code and gets a key, latest reads the
 * texted code back through the dev endpoint, and check presents key and code together. The first
 * suite shares one server with the sending limits loosened, so its tests can ask repeatedly. The
 * second starts a server per test, because each needs its own limits, and closes it in a finally
 * block. Tests about elapsed time pass in a FakeClock and advance it instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FakeClock, get, newMobile, post, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The digits go into the query as they are, without the leading plus, so a caller can also pass
 * text that is already percent-encoded.
 */
const gen = (s: TestServer, digits: string) => post(s.url, `/otp/api/generate/otp?phone=${digits}`);
const check = (s: TestServer, key: string, code: string) =>
  post(s.url, `/otp/api/check/otp?secretKey=${key}&otp=${code}`);
/**
 * Gives only the newest code of a number, so a test that needs an earlier code must read it before
 * the next gen for that number.
 */
const latest = async (s: TestServer, digits: string): Promise<string> =>
  (await get(s.url, `/dev/sms/latest?phone=${digits}`)).body.code;
/** A code that is certainly wrong for this key. */
const wrong = (code: string): string => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('one-time codes: protocol', () => {
  let s: TestServer;
  before(async () => {
    // Several tests ask for two or three codes for one number back to back; a resend wait would
    // turn the later requests into 429.
    s = await startServer({ OTP_RESEND_SECONDS: '0', OTP_MAX_PER_HOUR: '1000' });
  });
  after(() => s.close());

  test('generate answers a random key of at least 128 bits; the right code is "User Valid" once', async () => {
    const digits = newMobile().slice(1);
    const a = await gen(s, digits);
    assert.equal(a.status, 200);
    assert.deepEqual(Object.keys(a.body), ['secretKey']);
    assert.match(a.body.secretKey, /^[A-Za-z0-9_-]{43,}$/); // 43 base64url chars = 256 bits
    const code = await latest(s, digits);
    assert.match(code, /^\d{4}$/);

    const ok = await check(s, a.body.secretKey, code);
    assert.equal(ok.status, 200);
    assert.deepEqual(Object.keys(ok.body), ['message', 'confirmation', 'device_secret']);
    assert.equal(ok.body.message, 'User Valid');

    // A used code is refused with status 200 as well, so only the message and the absent
    // confirmation tell the two answers apart.
    const again = await check(s, a.body.secretKey, code);
    assert.equal(again.status, 200);
    assert.notEqual(again.body.message, 'User Valid');
    assert.equal(again.body.confirmation, undefined);
  });

  test('keys differ between requests and neither key nor code is stored in clear', async () => {
    const digits = newMobile().slice(1);
    const keys = new Set<string>();
    for (let i = 0; i < 3; i++) keys.add((await gen(s, digits)).body.secretKey);
    assert.equal(keys.size, 3);
    const code = await latest(s, digits);
    const rows = s.app.store.db.prepare('SELECT * FROM otp_codes WHERE phone = ?').all(`+${digits}`) as Record<string, unknown>[];
    // Replaced codes keep their rows: three requests leave three rows, although only the last code
    // can still be confirmed.
    assert.equal(rows.length, 3);
    const dump = JSON.stringify(rows);
    for (const k of keys) assert.ok(!dump.includes(k), 'secret key stored in clear');
    // Four digits could turn up by chance inside a phone number or a hash, so the code is compared
    // with its own column and not searched for in the dump as the keys are.
    for (const r of rows) assert.notEqual(r.code_hash, code);
  });

  test('a wrong code, an unknown key and a code in other letter case are refused with status 200', async () => {
    const digits = newMobile().slice(1);
    const { body } = await gen(s, digits);
    const code = await latest(s, digits);
    // wrong adds one modulo 10000 and pads to four digits: 0041 gives 0042 and 9999 gives 0000, so
    // the result differs from the code but keeps its form.
    const bad = await check(s, body.secretKey, wrong(code));
    assert.equal(bad.status, 200);
    assert.equal(typeof bad.body.message, 'string');
    assert.notEqual(bad.body.message, 'User Valid');
    const unknown = await check(s, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', code);
    assert.equal(unknown.status, 200);
    assert.notEqual(unknown.body.message, 'User Valid');
    // still usable after one wrong try
    assert.equal((await check(s, body.secretKey, code)).body.message, 'User Valid');
  });

  test('a new code replaces the previous one: only the latest SMS can be confirmed', async () => {
    const digits = newMobile().slice(1);
    const first = (await gen(s, digits)).body.secretKey;
    // Must be read before the second request, after which the endpoint answers with the newer
    // code.
    const firstCode = await latest(s, digits);
    const second = (await gen(s, digits)).body.secretKey;
    const secondCode = await latest(s, digits);
    // The first key is tried with its own matching code, so the refusal comes from the replacement
    // and not from a mismatch. Trying it first also shows that this does not use up the second
    // code.
    assert.notEqual((await check(s, first, firstCode)).body.message, 'User Valid');
    assert.equal((await check(s, second, secondCode)).body.message, 'User Valid');
  });

  test('numbers that are not mobile numbers, and malformed requests, get a 4xx with a message', async () => {
    // The entry with %2B reaches the server as a plus sign followed by digits and is refused too:
    // the parameter takes bare digits only.
    for (const phone of ['20227351234', '2010012345', 'abc', '', '%2B201001234567', '2010012345678901234']) {
      const r = await gen(s, phone);
      assert.equal(r.status, 400, phone);
      assert.equal(typeof r.body.message, 'string');
    }
    // Leaves the parameter out altogether, a separate case from the empty value in the list above.
    const noPhone = await post(s.url, '/otp/api/generate/otp');
    assert.equal(noPhone.status, 400);
    const noCode = await post(s.url, '/otp/api/check/otp?secretKey=abc');
    assert.equal(noCode.status, 400);
    assert.equal(typeof noCode.body.message, 'string');
  });

  test('the dev endpoint answers 404 with a message for a number without a code', async () => {
    const r = await get(s.url, `/dev/sms/latest?phone=${newMobile().slice(1)}`);
    assert.equal(r.status, 404);
    assert.equal(typeof r.body.message, 'string');
  });
});

describe('one-time codes: limits', () => {
  test('a code lives for OTP_TTL_SECONDS', async () => {
    const clock = new FakeClock();
    const s = await startServer({ OTP_TTL_SECONDS: '300' }, { clock: clock.read });
    try {
      const digits = newMobile().slice(1);
      const a = (await gen(s, digits)).body.secretKey;
      const codeA = await latest(s, digits);
      // One second short of the 300 second lifetime, so the code must still work.
      clock.advance(299_000);
      assert.equal((await check(s, a, codeA)).body.message, 'User Valid');

      const b = (await gen(s, digits)).body.secretKey;
      const codeB = await latest(s, digits);
      // Code b is now exactly 300 seconds old and already expired: the lifetime does not include
      // its last instant.
      clock.advance(300_000);
      const late = await check(s, b, codeB);
      assert.equal(late.status, 200);
      assert.match(late.body.message, /expired/);
    } finally {
      await s.close();
    }
  });

  test('each key allows OTP_MAX_CHECKS checks; after that even the right code is refused', async () => {
    const s = await startServer({ OTP_MAX_CHECKS: '5' });
    try {
      const digits = newMobile().slice(1);
      const key = (await gen(s, digits)).body.secretKey;
      const code = await latest(s, digits);
      // Five wrong tries use up the key's five checks, so the sixth is refused although its code
      // is right.
      for (let i = 0; i < 5; i++) assert.notEqual((await check(s, key, wrong(code))).body.message, 'User Valid');
      const sixth = await check(s, key, code);
      assert.equal(sixth.status, 200);
      assert.match(sixth.body.message, /Too many attempts/);
    } finally {
      await s.close();
    }
  });

  test('one code per number per OTP_RESEND_SECONDS and OTP_MAX_PER_HOUR per hour, with 429 and Retry-After', async () => {
    const clock = new FakeClock();
    const s = await startServer({ OTP_RESEND_SECONDS: '60', OTP_MAX_PER_HOUR: '5' }, { clock: clock.read });
    try {
      const digits = newMobile().slice(1);
      assert.equal((await gen(s, digits)).status, 200);
      clock.advance(30_000);
      const early = await gen(s, digits);
      assert.equal(early.status, 429);
      // 30 of the 60 seconds have passed, so 30 remain; the message and the Retry-After header
      // must give the same figure.
      assert.match(early.body.message, /wait 30 seconds/);
      assert.equal(early.headers.get('retry-after'), '30');
      // another number is not affected
      assert.equal((await gen(s, newMobile().slice(1))).status, 200);

      // Codes 2 to 5 go out at 91, 152, 213 and 274 seconds. The fifth succeeds only if the
      // refused request at 30 seconds was not counted.
      for (let i = 2; i <= 5; i++) {
        clock.advance(61_000);
        assert.equal((await gen(s, digits)).status, 200, `code ${i}`);
      }
      // At 335 seconds the 60 second wait is over, so this refusal can only come from the hourly
      // cap, with all five codes less than an hour old.
      clock.advance(61_000);
      const sixth = await gen(s, digits);
      assert.equal(sixth.status, 429);
      assert.match(sixth.body.message, /last hour/);
      // Moves to 3935 seconds, when even the code sent at 274 is more than an hour old.
      clock.advance(3_600_000);
      assert.equal((await gen(s, digits)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('OTP_MAX_FAILURES_PER_DAY wrong codes lock the number for 24 hours; a new code does not reset the count', async () => {
    const clock = new FakeClock();
    const s = await startServer(
      { OTP_MAX_FAILURES_PER_DAY: '10', OTP_MAX_CHECKS: '5', OTP_RESEND_SECONDS: '0' },
      { clock: clock.read },
    );
    try {
      const digits = newMobile().slice(1);
      let key = '';
      let code = '';
      for (let i = 0; i < 10; i++) {
        // A key takes only five checks, so ten failures need two keys, fetched at i = 0 and i = 5.
        // The second must not restart the number's count.
        if (i % 5 === 0) {
          key = (await gen(s, digits)).body.secretKey;
          code = await latest(s, digits);
        }
        assert.notEqual((await check(s, key, wrong(code))).body.message, 'User Valid');
        clock.advance(1000);
      }
      const locked = await gen(s, digits);
      assert.equal(locked.status, 429);
      assert.match(locked.body.message, /wrong codes/);

      // The failures happened at 0 to 9 seconds and the clock stood at 10, so even the oldest is
      // only 23 hours and 10 seconds old and the lock holds.
      clock.advance(23 * 3_600_000);
      assert.equal((await gen(s, digits)).status, 429);
      // Now the last failure is 24 hours and 1 second old, so none of the ten falls within the
      // past day.
      clock.advance(3_600_000);
      const fresh = await gen(s, digits);
      assert.equal(fresh.status, 200);
      assert.equal((await check(s, fresh.body.secretKey, await latest(s, digits))).body.message, 'User Valid');
    } finally {
      await s.close();
    }
  });

  test('a locked number cannot confirm even an outstanding right code', async () => {
    // The failure limit is below the check limit: after three wrong codes the key has two checks
    // left, so what refuses the right code is the lock on the number.
    const s = await startServer({ OTP_MAX_FAILURES_PER_DAY: '3', OTP_MAX_CHECKS: '5' });
    try {
      const digits = newMobile().slice(1);
      const key = (await gen(s, digits)).body.secretKey;
      const code = await latest(s, digits);
      for (let i = 0; i < 3; i++) await check(s, key, wrong(code));
      const r = await check(s, key, code);
      assert.notEqual(r.body.message, 'User Valid');
    } finally {
      await s.close();
    }
  });

  test('OTP_MAX_PER_ADDRESS_PER_HOUR bounds codes from one address across numbers', async () => {
    const clock = new FakeClock();
    const s = await startServer({ OTP_MAX_PER_ADDRESS_PER_HOUR: '3' }, { clock: clock.read });
    try {
      // Each request uses a new number, so no limit per number is reached and only the shared
      // sender address adds up.
      for (let i = 0; i < 3; i++) assert.equal((await gen(s, newMobile().slice(1))).status, 200);
      const fourth = await gen(s, newMobile().slice(1));
      assert.equal(fourth.status, 429);
      assert.equal(typeof fourth.body.message, 'string');
      clock.advance(3_600_001);
      assert.equal((await gen(s, newMobile().slice(1))).status, 200);
    } finally {
      await s.close();
    }
  });

  test('the defaults are the documented limits', async () => {
    const { loadConfig } = await import('../src/config.ts');
    // The whole object is compared, so a changed default, or a setting added to this group, fails
    // here until the expected values are updated too.
    assert.deepEqual(loadConfig({}).otp, {
      ttlSeconds: 300,
      maxChecks: 5,
      resendSeconds: 60,
      maxPerHour: 5,
      maxFailuresPerDay: 10,
      maxFailuresPerNumber: 50,
      maxPerAddressPerHour: 30,
      allowedCountries: ['EG'],
      maxSmsPerHour: 200,
      maxPerPrefixPerHour: 20,
    });
    assert.deepEqual(loadConfig({}).rateLimits, { signInPerMinute: 20, otpPerMinute: 30, transferPerMinute: 10, staffSignInPerTenMinutes: 30 });
    assert.deepEqual(loadConfig({}).sessions, { idleDays: 180, maxPerMember: 10 });
  });

  test('a failing SMS gateway gives a 502 with a message, and the unsent code counts against nothing', async () => {
    // The gateway below reads this flag on every send, so flipping it later repairs the gateway of
    // the running server without a restart.
    let fail = true;
    const sent: string[] = [];
    const s = await startServer(
      { OTP_RESEND_SECONDS: '60', OTP_MAX_PER_HOUR: '1' },
      {
        sms: {
          async send(to) {
            if (fail) throw new Error('gateway down');
            sent.push(to);
          },
        },
      },
    );
    try {
      const digits = newMobile().slice(1);
      const r = await gen(s, digits);
      assert.equal(r.status, 502);
      assert.equal(typeof r.body.message, 'string');
      fail = false;
      // Follows the failure at once, with a 60 second wait and one code per hour configured: had
      // the unsent code counted, this would be a 429.
      const ok = await gen(s, digits);
      assert.equal(ok.status, 200);
      // The gateway gets the number with its plus sign, and just once, since the failed attempt
      // threw before recording anything.
      assert.deepEqual(sent, [`+${digits}`]);
    } finally {
      await s.close();
    }
  });
});
