import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { newMobile, post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/** An SMS gateway that keeps every text it is handed. */
function recordingGateway() {
  const texts: { to: string; code: string }[] = [];
  return {
    texts,
    sms: { send: async (to: string, text: string) => void texts.push({ to, code: /\d{4}/.exec(text)![0] }) },
    sentTo: (phone: string) => texts.filter((t) => t.to === phone).length,
    lastCode: (phone: string) => texts.filter((t) => t.to === phone).at(-1)?.code,
  };
}

const gen = (s: TestServer, phone: string, headers: Record<string, string> = {}) =>
  post(s.url, `/otp/api/generate/otp?phone=${phone.slice(1)}`, undefined, { headers });
const check = (s: TestServer, key: string, code: string, headers: Record<string, string> = {}) =>
  post(s.url, `/otp/api/check/otp?secretKey=${encodeURIComponent(key)}&otp=${code}`, undefined, { headers });
const fromAddress = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i}` });

/** A number of its own range: the per-range cap of one test does not meet another's. */
let range = 0;
function numberIn(rangeDigits: string, last: number): string {
  return `+2011${rangeDigits}${String(last).padStart(4, '0')}`;
}
const freshRange = () => String(40000 + (process.pid % 1000) * 10 + range++).slice(-4);

describe('code budgets', () => {
  test('a flood of unknown numbers spends only their cap: members still get codes, and every answer looks the same', async () => {
    const gw = recordingGateway();
    const s = await startServer({ OTP_MAX_SMS_PER_HOUR: '5', TRUST_PROXY: '127.0.0.1' }, { sms: gw.sms });
    try {
      const member = await register(s);
      const before = gw.texts.length;
      const flood = await Promise.all(
        Array.from({ length: 240 }, (_, i) => gen(s, numberIn(freshRange(), i), fromAddress(i % 8))),
      );
      for (const r of flood) {
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.deepEqual(Object.keys(r.body), ['secretKey']);
        assert.match(r.body.secretKey, /^[A-Za-z0-9_-]{43}$/);
      }
      // The member's own sign-up was a text to a then unknown number: four of the five are left.
      assert.equal(gw.texts.length - before, 4, 'the cap of texts to unknown numbers, the rest held back');

      const again = await gen(s, member.mobile, fromAddress(9));
      assert.equal(again.status, 200);
      assert.equal(gw.sentTo(member.mobile), 2, 'the member got the code despite the spent cap');
      const ok = await check(s, again.body.secretKey, gw.lastCode(member.mobile)!);
      assert.equal(ok.body.message, 'User Valid');

      // A held-back code is not one anybody could use: its check fails like a wrong code.
      const held = flood.at(-1)!;
      const wrong = await check(s, held.body.secretKey, '0000');
      assert.match(wrong.body.message, /Wrong code/);
    } finally {
      await s.close();
    }
  });

  test('numbers in one range share a cap of their own; members in the range and other ranges are not held', async () => {
    const gw = recordingGateway();
    const s = await startServer({ OTP_MAX_PER_PREFIX_PER_HOUR: '2' }, { sms: gw.sms });
    try {
      const r = freshRange();
      const memberInRange = numberIn(r, 9999);
      await register(s, memberInRange);
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await gen(s, numberIn(r, i)));
      assert.deepEqual(answers.map((a) => a.status), [200, 200, 200, 200]);
      // The member's sign-up, while unknown, was the range's first.
      assert.deepEqual([0, 1, 2, 3].map((i) => gw.sentTo(numberIn(r, i))), [1, 0, 0, 0]);
      const other = numberIn(freshRange(), 1);
      assert.equal((await gen(s, other)).status, 200);
      assert.equal(gw.sentTo(other), 1);
      assert.equal((await gen(s, memberInRange)).status, 200);
      assert.equal(gw.sentTo(memberInRange), 2);
    } finally {
      await s.close();
    }
  });

  test('a device that confirmed the number keeps its own budget against strangers', async () => {
    const gw = recordingGateway();
    const s = await startServer(
      { OTP_MAX_PER_HOUR: '2', OTP_RESEND_SECONDS: '0', OTP_MAX_FAILURES_PER_NUMBER: '1', OTP_MAX_FAILURES_PER_DAY: '100', TRUST_PROXY: '127.0.0.1' },
      { sms: gw.sms },
    );
    try {
      const phone = newMobile();
      // Sign-in on the member's phone: the answer gives the device its secret.
      const first = await gen(s, phone);
      const signedIn = await check(s, first.body.secretKey, gw.lastCode(phone)!);
      assert.equal(signedIn.body.message, 'User Valid');
      const secret: string = signedIn.body.device_secret;
      assert.match(secret, /^[A-Za-z0-9_-]{43}$/);
      const device = { 'device-secret': secret };

      // The member asks on the device; then a stranger spends the number's budget and locks it with wrong codes.
      const mine = await gen(s, phone, device);
      assert.equal(mine.status, 200);
      const myCode = gw.lastCode(phone)!;
      for (let i = 0; i < 3; i++) {
        const stranger = await gen(s, phone, fromAddress(i + 1));
        if (stranger.status === 200) await check(s, stranger.body.secretKey, myCode === '0000' ? '1111' : '0000', fromAddress(i + 1));
      }
      const strangerNow = await gen(s, phone, fromAddress(7));
      assert.equal(strangerNow.status, 429, 'strangers are held by the number budget and lock');
      const forged = await gen(s, phone, { ...fromAddress(7), 'device-secret': randomBytes(32).toString('base64url') });
      assert.equal(forged.status, 429, 'a made-up secret is a stranger');

      // The device's code was not voided by the strangers' requests, and it may ask again.
      const used = await check(s, mine.body.secretKey, myCode, device);
      assert.equal(used.body.message, 'User Valid');
      assert.equal(used.body.device_secret, secret, 'the device keeps its secret');
      const more = await gen(s, phone, device);
      assert.equal(more.status, 200, JSON.stringify(more.body));

      // The secret belongs to this number only.
      const otherNumber = newMobile();
      for (let i = 0; i < 2; i++) await gen(s, otherNumber, fromAddress(20 + i));
      assert.equal((await gen(s, otherNumber, { ...fromAddress(22), 'device-secret': secret })).status, 429);
    } finally {
      await s.close();
    }
  });
});
