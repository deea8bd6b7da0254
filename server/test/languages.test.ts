/*
 * Asks the server for the same thing in each language and checks that the answer is the
 * catalogue's text for that language. Most tests are tables: a row holds a request, the expected
 * status and the message key, and one runner sends it in each language in turn and hands the
 * answer to one checker. Rows run one after another, and some depend on what earlier rows left
 * behind, such as a moved clock or a locked number. The last suite covers what is stored once and
 * read later: ledger names, membership levels, notifications and each member's remembered
 * language.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LANGUAGES, t } from '../src/i18n/index.ts';
import type { Lang, MessageKey, Params } from '../src/i18n/index.ts';
import { runAdmin } from '../src/admin.ts';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';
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
} from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

// Every endpoint and every refusal a member can reach, asked in English and in Arabic: the
// answer's text is the catalogue's text of that language (Arabic letters in Arabic, except the
// literal the app compares).

const LITERALS: ReadonlySet<MessageKey> = new Set(['otp.valid']);
/**
 * The basic Arabic block. One such letter anywhere is enough, so a text may still contain numbers
 * or Latin field names.
 */
const ARABIC = /[\u0600-\u06ff]/;

/**
 * One row of a table. The status, key and params hold for both languages, so run must be able to
 * lead to the same answer twice: it either makes a new member or number on each call, or uses one
 * that the request leaves in the same state.
 */
interface Case {
  name: string;
  run: (lang: Lang) => Promise<Answer>;
  status: number;
  key: MessageKey;
  params?: Params;
  /** The check-in endpoint also writes its text under "msg". */
  msg?: boolean;
}

/**
 * Returns a whole headers object, so it can be passed as it is or spread among other headers.
 */
const speak = (lang: Lang): Record<string, string> => ({ 'accept-language': lang });

/**
 * The expected text is looked up with the same function the catalogue tests use, so this catches a
 * wrong key, a wrong parameter or a wrong language but not a poor wording. The Arabic check adds
 * that the text was really translated, which equality alone would not show.
 */
function checkCase(c: Case, lang: Lang, r: Answer): void {
  const label = `${c.name} [${lang}]`;
  // The status is compared first, with the body in the failure text, so an unexpected refusal
  // shows its own message.
  assert.equal(r.status, c.status, `${label}: ${JSON.stringify(r.body)}`);
  const want = t(lang, c.key, c.params);
  assert.equal(r.body.message, want, label);
  if (c.msg) assert.equal(r.body.msg, want, `${label} msg`);
  if (lang === 'ar' && !LITERALS.has(c.key)) assert.match(r.body.message, ARABIC, label);
}

async function runTable(cases: Case[]): Promise<void> {
  // Awaited one by one on purpose. Rows share a clock, a switch for the SMS gateway and stored
  // numbers, so running them together would let one row change the conditions of another.
  for (const c of cases) for (const lang of LANGUAGES) checkCase(c, lang, await c.run(lang));
}

/**
 * Gets further than plain text does: the word "hello" is answered with photo.not_image, while
 * these ten bytes are taken for an image that then cannot be read, which gives photo.unreadable.
 */
const tinyJpeg = (): Blob => new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3, 4, 5])], { type: 'image/jpeg' });

describe('every endpoint in both languages', () => {
  let s: TestServer;
  const sms: { to: string; text: string }[] = [];
  // Read at the moment of sending, so one row can make the gateway fail on a server that is
  // already running. The row must switch it back, or each later code request in this suite would
  // fail.
  let failSms = false;
  before(async () => {
    s = await startServer(
      {},
      {
        sms: {
          // Takes the place of a real gateway: it keeps each message for the language check
          // further down, or throws to act out a gateway that is down.
          async send(to, text) {
            if (failSms) throw new Error('gateway down');
            sms.push({ to, text });
          },
        },
      },
    );
  });
  after(async () => s.close());

  const fresh = () => register(s);
  const api = (path: string, body: unknown, token: string | null, lang: Lang) =>
    post(s.url, `/api/auth/${path}`, body, { token, headers: speak(lang) });

  test('sessions, sign-in and registration', async () => {
    const member = await fresh();
    // Each call takes a new number and confirms it first. The fields given are then the only thing
    // that can be refused, and a call in the second language does not meet an account or a
    // confirmation left by the first.
    const registerWith = async (lang: Lang, fields: Record<string, string | Blob>) => {
      const mobile = newMobile();
      const confirmation = await confirmNumber(s, mobile);
      return post(s.url, '/api/auth/register', registrationForm(mobile, fields, confirmation), { headers: speak(lang) });
    };
    // The first three rows take the session check step by step: no token, a token of the wrong
    // form, and a token of the right form that belongs to no session. Each has its own message.
    await runTable([
      { name: 'no token', run: (l) => api('global_data', {}, null, l), status: 401, key: 'session.sign_in_first' },
      { name: 'malformed token', run: (l) => api('global_data', {}, 'short', l), status: 401, key: 'session.invalid' },
      { name: 'unknown token', run: (l) => api('global_data', {}, 'x'.repeat(43), l), status: 401, key: 'session.ended' },
      {
        name: 'sign-in with a number of the wrong form',
        // The digest fits the number, so only the form of the number, written without "+" and
        // country code, can be the reason.
        run: (l) => api('tokens', { mobile: '01001234567', hashedMobile: md5('01001234567') }, null, l),
        status: 400,
        key: 'account.mobile_form',
        params: { field: 'mobile' },
      },
      {
        name: 'sign-in with a wrong digest',
        // No confirmation is sent either, yet the answer names the digest: that check comes before
        // the one for a confirmed number.
        run: (l) => api('tokens', { mobile: member.mobile, hashedMobile: md5('other') }, null, l),
        status: 400,
        key: 'account.hashed_mobile',
      },
      {
        name: 'sign-in without a confirmed number',
        // Number and digest are right here, so the answer moves on to the confirmation, which is
        // made up.
        run: (l) => api('tokens', { mobile: member.mobile, hashedMobile: md5(member.mobile), confirmation: 'nope' }, null, l),
        status: 403,
        key: 'account.confirm_first',
      },
      {
        name: 'sign-in of a number without an account',
        // The number is properly confirmed, because without that the answer would be the 403 of
        // the row above and would not reveal that no account exists.
        run: async (l) => {
          const mobile = newMobile();
          const confirmation = await confirmNumber(s, mobile);
          return api('tokens', { mobile, hashedMobile: md5(mobile), confirmation }, null, l);
        },
        status: 404,
        key: 'account.none_for_number',
      },
      {
        name: 'registering a number that has an account',
        run: async (l) => {
          // A valid confirmation again, so that the existing account is the one thing in the way.
          const confirmation = await confirmNumber(s, member.mobile);
          return post(s.url, '/api/auth/register', registrationForm(member.mobile, {}, confirmation), { headers: speak(l) });
        },
        status: 409,
        key: 'account.exists',
      },
      { name: 'unknown referral code', run: (l) => registerWith(l, { referer_code: '99999999' }), status: 400, key: 'account.referral_invalid' },
      { name: 'empty name', run: (l) => registerWith(l, { name: ' ' }), status: 400, key: 'profile.name_empty' },
      { name: 'long name', run: (l) => registerWith(l, { name: 'n'.repeat(101) }), status: 400, key: 'profile.name_long', params: { max: 100 } },
      { name: 'empty e-mail', run: (l) => registerWith(l, { email: '' }), status: 400, key: 'profile.email_empty' },
      { name: 'bad e-mail', run: (l) => registerWith(l, { email: 'sara@' }), status: 400, key: 'profile.email_invalid' },
      { name: 'no gender', run: (l) => registerWith(l, { gender: '' }), status: 400, key: 'profile.gender_empty' },
      { name: 'bad gender', run: (l) => registerWith(l, { gender: 'other' }), status: 400, key: 'profile.gender_invalid' },
      { name: 'no birth date', run: (l) => registerWith(l, { birthdate: '' }), status: 400, key: 'profile.birthdate_empty' },
      { name: 'birth date form', run: (l) => registerWith(l, { birthdate: '01/06/1995' }), status: 400, key: 'profile.birthdate_form' },
      { name: 'birth date in the future', run: (l) => registerWith(l, { birthdate: '2999-01-01' }), status: 400, key: 'profile.birthdate_unreal' },
      { name: 'photo as text', run: (l) => registerWith(l, { photo: 'hello' }), status: 400, key: 'photo.not_file' },
      { name: 'empty photo', run: (l) => registerWith(l, { photo: new Blob([]) }), status: 400, key: 'photo.empty' },
      { name: 'photo that is no image', run: (l) => registerWith(l, { photo: new Blob(['hello']) }), status: 400, key: 'photo.not_image' },
      { name: 'broken photo', run: (l) => registerWith(l, { photo: tinyJpeg() }), status: 400, key: 'photo.unreadable' },
      {
        name: 'photo over 5 MB',
        // 5 × 1024 × 1024 + 10 = 5,242,890 bytes, ten over the limit. The content is no image
        // either, but the size is what gets answered, with 413.
        run: (l) => registerWith(l, { photo: new Blob([Buffer.alloc(5 * 1024 * 1024 + 10, 0xff)]) }),
        status: 413,
        key: 'photo.too_large',
      },
    ]);
  });

  test('profile, transfers, rewards, logout and deletion', async () => {
    // Each member stands for one situation and keeps it through the table. This one has points to
    // spare, so the two transfers that succeed, one per language, do not bring the balance near
    // the floor.
    const rich = await fresh();
    award(s, rich.mobile, 5000);
    const receiver = await fresh();
    // With 100 points against a floor of 200 this member cannot give even 1, which is answered
    // with transfer.need_more.
    const poor = await fresh();
    award(s, poor.mobile, 100);
    // With 300 points and a floor of 200, 100 can be given. A transfer of 150 is therefore refused
    // with transfer.at_most, and as nothing moves, the second language finds the same balance.
    const some = await fresh();
    award(s, some.mobile, 300);
    // Claims each one-time reward before the table starts, so the rows named "second" are refused
    // in the first language as well as in the next.
    const done = await fresh();
    for (const p of ['sendfacebookcheckin', 'sendfacebookreview']) {
      await api(p, { facebook_displayName: 'Sara' }, done.token, 'en');
    }
    await api('sendgooglereview', {}, done.token, 'en');
    await api('getgoogleinfo', { google_displayName: 'Sara' }, done.token, 'en');
    // Takes the member and the values now and the language later, so a row can write run:
    // transfer(...) without a function of its own.
    const transfer = (m: { token: string }, receiver_number: unknown, points: unknown) => (l: Lang) =>
      api('transfer', { receiver_number, points }, m.token, l);

    await runTable([
      {
        name: 'profile update',
        run: (l) => api('update_profile', { name: 'Sara Ali', email: 'sara@example.com' }, rich.token, l),
        status: 200,
        key: 'profile.updated',
      },
      { name: 'profile update without a name', run: (l) => api('update_profile', { name: '', email: 'a@b.co' }, rich.token, l), status: 400, key: 'profile.name_empty' },
      { name: 'transfer to a malformed number', run: transfer(rich, '0100', '10'), status: 400, key: 'transfer.receiver_form' },
      { name: 'transfer of no whole number', run: transfer(rich, receiver.mobile, 'ten'), status: 400, key: 'transfer.points_invalid' },
      { name: 'transfer of too many', run: transfer(rich, receiver.mobile, '2000000000'), status: 400, key: 'transfer.too_many' },
      { name: 'transfer to nobody', run: transfer(rich, newMobile(), '10'), status: 404, key: 'transfer.no_member' },
      { name: 'transfer to oneself', run: transfer(rich, rich.mobile, '10'), status: 400, key: 'transfer.self' },
      { name: 'transfer over the floor', run: transfer(some, receiver.mobile, '150'), status: 400, key: 'transfer.at_most', params: { available: 100, floor: 200 } },
      { name: 'transfer with too few points', run: transfer(poor, receiver.mobile, '1'), status: 400, key: 'transfer.need_more', params: { floor: 200 } },
      { name: 'transfer', run: transfer(rich, receiver.mobile, '10'), status: 200, key: 'transfer.success' },
      { name: 'transfer without the receiver', run: (l) => api('transfer', { points: '1' }, rich.token, l), status: 400, key: 'request.missing_body', params: { field: 'receiver_number' } },
      { name: 'transfer with a long number', run: transfer(rich, '+2'.padEnd(40, '1'), '1'), status: 400, key: 'request.max_length', params: { field: 'receiver_number', limit: 32 } },
      {
        name: 'check-in without a name',
        // A single space counts as an empty name. This refusal must carry its text under "msg"
        // too, as must the one for a second check-in on the same day.
        run: (l) => api('sendfacebookcheckin', { facebook_displayName: ' ' }, rich.token, l),
        status: 400,
        key: 'reward.facebook_name_empty',
        msg: true,
      },
      {
        name: 'check-in',
        // A new member for each language: a check-in pays once a day, so with one member the
        // second language would get the 409 of the next row. The reviews, the Google link, logout
        // and deletion use new members for the same kind of reason.
        run: async (l) => api('sendfacebookcheckin', { facebook_displayName: 'Sara' }, (await fresh()).token, l),
        status: 200,
        key: 'reward.checkin_done',
        params: { points: 10 },
      },
      {
        name: 'second check-in of the day',
        run: (l) => api('sendfacebookcheckin', { facebook_displayName: 'Sara' }, done.token, l),
        status: 409,
        key: 'reward.checked_in_today',
        msg: true,
      },
      {
        name: 'Facebook review without a name',
        run: (l) => api('sendfacebookreview', { facebook_displayName: '' }, rich.token, l),
        status: 400,
        key: 'reward.facebook_name_empty',
      },
      {
        name: 'Facebook review',
        run: async (l) => api('sendfacebookreview', { facebook_displayName: 'Sara' }, (await fresh()).token, l),
        status: 200,
        key: 'reward.review_done',
        params: { points: 50 },
      },
      {
        name: 'second Facebook review',
        run: (l) => api('sendfacebookreview', { facebook_displayName: 'Sara' }, done.token, l),
        status: 409,
        key: 'reward.facebook_review_taken',
      },
      {
        name: 'Google review',
        run: async (l) => api('sendgooglereview', {}, (await fresh()).token, l),
        status: 200,
        key: 'reward.review_done',
        params: { points: 50 },
      },
      { name: 'second Google review', run: (l) => api('sendgooglereview', {}, done.token, l), status: 409, key: 'reward.google_review_taken' },
      {
        name: 'Google account without a name',
        run: (l) => api('getgoogleinfo', { google_displayName: ' ' }, rich.token, l),
        status: 400,
        key: 'reward.google_name_empty',
      },
      {
        name: 'Google account with a long name',
        // One character over the 100 that the message quotes back.
        run: (l) => api('getgoogleinfo', { google_displayName: 'g'.repeat(101) }, rich.token, l),
        status: 400,
        key: 'reward.display_name_long',
        params: { field: 'google_displayName', max: 100 },
      },
      {
        name: 'Google picture that is no web address',
        // The name is valid, so the refusal is about the picture, whose address uses a file
        // scheme.
        run: (l) => api('getgoogleinfo', { google_displayName: 'Sara', google_profilePhoto: 'file:///x' }, rich.token, l),
        status: 400,
        key: 'reward.photo_address',
      },
      {
        name: 'Google account',
        run: async (l) => api('getgoogleinfo', { google_displayName: 'Sara' }, (await fresh()).token, l),
        status: 200,
        key: 'reward.google_linked',
      },
      {
        name: 'second Google account',
        run: (l) => api('getgoogleinfo', { google_displayName: 'Sara' }, done.token, l),
        status: 409,
        key: 'reward.google_linked_already',
      },
      { name: 'logout', run: async (l) => api('logout', {}, (await fresh()).token, l), status: 200, key: 'session.signed_out' },
      { name: 'deletion', run: async (l) => api('disable', {}, (await fresh()).token, l), status: 200, key: 'account.deleted' },
    ]);
  });

  test('request checks and unknown addresses', async () => {
    const m = await fresh();
    // Sends the body exactly as given, with a content type of the test's choice, which broken JSON
    // and XML need. The reply is put into the same shape the other helpers return, so the common
    // checker can read it.
    const raw = (lang: Lang, body: string, type: string) =>
      fetch(`${s.url}/api/auth/transfer`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: `Bearer ${m.token}`, ...speak(lang) },
        body,
      }).then(async (r) => ({ status: r.status, headers: r.headers, body: await r.json() }) as Answer);
    // The four raw bodies go to the transfer address with a valid session, yet none is answered
    // with a transfer message: syntax, media type, shape and size are judged before the fields
    // are. A quoted word is valid JSON and still refused, because it is no set of fields.
    await runTable([
      { name: 'unknown endpoint', run: (l) => api('nothing', {}, m.token, l), status: 404, key: 'request.not_found' },
      { name: 'broken JSON', run: (l) => raw(l, '{"points":', 'application/json'), status: 400, key: 'request.invalid_json' },
      { name: 'a body of another type', run: (l) => raw(l, '<points/>', 'application/xml'), status: 415, key: 'request.media_type' },
      { name: 'a body that is no set of fields', run: (l) => raw(l, '"points"', 'application/json'), status: 400, key: 'request.body_not_object' },
      { name: 'huge body', run: (l) => raw(l, JSON.stringify({ x: 'y'.repeat(100_000) }), 'application/json'), status: 413, key: 'request.too_large' },
      {
        name: 'control characters',
        // The NUL sits inside an otherwise good name, and the message says which field held it.
        run: (l) => api('update_profile', { name: 'Sara\u0000', email: 'a@b.co' }, m.token, l),
        status: 400,
        key: 'request.control_characters',
        params: { field: 'name' },
      },
    ]);
  });

  test('the code service, and the SMS in the language of the request', async () => {
    // The digits go without "+", which in a query string can be read as a space; that is why
    // callers cut the first character off a new number.
    const gen = (digits: string, lang: Lang) => post(s.url, `/otp/api/generate/otp?phone=${digits}`, undefined, { headers: speak(lang) });
    const check = (key: string, code: string, lang: Lang) =>
      post(s.url, `/otp/api/check/otp?secretKey=${encodeURIComponent(key)}&otp=${code}`, undefined, { headers: speak(lang) });
    // Reads the code from the development endpoint, as a member would read it from the phone. The
    // key for checking comes from the generate answer instead.
    const codeOf = async (digits: string) => (await get(s.url, `/dev/sms/latest?phone=${digits}`)).body.code as string;
    // Always differs from the real code: "0000" is wrong for each code but itself, and for that
    // one "1111" is used.
    const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
    // Refusals to send a code have error statuses, but an unknown key, a used code or a wrong code
    // is answered with 200, so there only the message tells success from failure.
    await runTable([
      { name: 'number of the wrong form', run: (l) => gen('abc', l), status: 400, key: 'otp.phone_form' },
      { name: 'number of another country', run: (l) => gen('966501234567', l), status: 403, key: 'otp.country_refused' },
      {
        name: 'SMS gateway down',
        run: async (l) => {
          failSms = true;
          try {
            // The await matters. Returning the bare promise would run the finally block at once
            // and switch the gateway back on before the request had reached it.
            return await gen(newMobile().slice(1), l);
          } finally {
            failSms = false;
          }
        },
        status: 502,
        key: 'otp.sms_failed',
      },
      { name: 'unknown key', run: (l) => check('no-such-key', '1234', l), status: 200, key: 'otp.key_invalid' },
      {
        name: 'right code',
        run: async (l) => {
          const digits = newMobile().slice(1);
          const key = (await gen(digits, l)).body.secretKey;
          return check(key, await codeOf(digits), l);
        },
        status: 200,
        key: 'otp.valid',
      },
      {
        name: 'a code used before',
        run: async (l) => {
          const digits = newMobile().slice(1);
          const key = (await gen(digits, l)).body.secretKey;
          // This check succeeds and uses the code up. The same key and code are then sent again,
          // so the first use is the only difference.
          await check(key, await codeOf(digits), l);
          return check(key, await codeOf(digits), l);
        },
        status: 200,
        key: 'otp.used',
      },
      {
        name: 'wrong code',
        run: async (l) => {
          const digits = newMobile().slice(1);
          const key = (await gen(digits, l)).body.secretKey;
          // One wrong try out of the default allowance leaves 4, the count the expected text is
          // built with.
          return check(key, wrong(await codeOf(digits)), l);
        },
        status: 200,
        key: 'otp.wrong_left',
        params: { count: 4 },
      },
    ]);

    // The code's SMS is written in the language of the request that asked for it.
    for (const lang of LANGUAGES) {
      const digits = newMobile().slice(1);
      await gen(digits, lang);
      // The list also holds the messages of the rows above, so only the newest one belongs to the
      // request just made. Comparing the number guards against reading another row's message.
      const last = sms.at(-1)!;
      assert.equal(last.to, `+${digits}`);
      const code = await codeOf(digits);
      // The clinic's name is written out for each language, because the SMS must change the name
      // along with the sentence around it.
      const company = lang === 'ar' ? 'عيادة سمايل لطب الأسنان' : 'Smile Dental Clinic';
      assert.equal(last.text, t(lang, 'otp.sms_named', { code, company, count: 5 }));
    }
  });

  test('development helpers', async () => {
    await runTable([
      { name: 'no code sent', run: (l) => post(s.url, '/dev/nothing', {}, { headers: speak(l) }), status: 404, key: 'request.not_found' },
      {
        name: 'no code for the number',
        run: async (l) => {
          // Calls fetch itself to send the language header. The number is new, so no code can be
          // waiting for it.
          const r = await fetch(`${s.url}/dev/sms/latest?phone=${newMobile().slice(1)}`, { headers: speak(l) });
          return { status: r.status, headers: r.headers, body: await r.json() };
        },
        status: 404,
        key: 'dev.no_code',
      },
    ]);
  });
});

describe('code limits in both languages', () => {
  test('waiting, hourly, address, SMS cap, expiry, attempts and locks', async () => {
    // Only the first of the three servers reads this clock. It never goes back, so each row starts
    // at the time the row before it ended and uses new numbers to be free of earlier limits.
    const clock = new FakeClock();
    // The limits are small so that two or three requests reach them. The limit of failures per
    // number is set very high, so that it cannot act before the daily limit of 3 that these rows
    // are about.
    const s = await startServer(
      {
        OTP_RESEND_SECONDS: '60',
        OTP_MAX_PER_HOUR: '2',
        OTP_MAX_CHECKS: '2',
        OTP_MAX_FAILURES_PER_DAY: '3',
        OTP_MAX_FAILURES_PER_NUMBER: '100000',
        OTP_TTL_SECONDS: '300',
      },
      { clock: clock.read },
    );
    // A server of its own, since all requests here come from one address: a limit of one code per
    // address would stop the other rows after their first request.
    const crowded = await startServer({ OTP_MAX_PER_ADDRESS_PER_HOUR: '1' });
    // The other way round from the first server: one failure locks the number, while the daily
    // limit of 100 stays out of reach.
    const numberShared = await startServer({ OTP_MAX_FAILURES_PER_NUMBER: '1', OTP_MAX_FAILURES_PER_DAY: '100' });
    try {
      const gen = (server: TestServer, digits: string, lang: Lang) =>
        post(server.url, `/otp/api/generate/otp?phone=${digits}`, undefined, { headers: speak(lang) });
      const check = (server: TestServer, key: string, code: string, lang: Lang) =>
        post(server.url, `/otp/api/check/otp?secretKey=${encodeURIComponent(key)}&otp=${code}`, undefined, { headers: speak(lang) });
      const codeOf = async (server: TestServer, digits: string) =>
        (await get(server.url, `/dev/sms/latest?phone=${digits}`)).body.code as string;
      const wrong = (code: string) => (code === '0000' ? '1111' : '0000');
      // Spends both tries that OTP_MAX_CHECKS allows. Besides the second answer it returns the
      // number, the key and the wrong code, so that a row can carry on from that point.
      const wrongTwice = async (server: TestServer, lang: Lang) => {
        const digits = newMobile().slice(1);
        const key = (await gen(server, digits, lang)).body.secretKey;
        const bad = wrong(await codeOf(server, digits));
        await check(server, key, bad, lang);
        return { digits, key, bad, second: await check(server, key, bad, lang) };
      };
      // Filled by the row that locks a number and read by the row after it, one number per
      // language. The two rows must stay in this order.
      const lockedDigits: Partial<Record<Lang, string>> = {};

      await runTable([
        {
          name: 'a second code too soon',
          run: async (l) => {
            const digits = newMobile().slice(1);
            await gen(s, digits, l);
            // 11 of the 60 seconds have passed, so the message must say 49.
            clock.advance(11_000);
            return gen(s, digits, l);
          },
          status: 429,
          key: 'otp.wait',
          params: { count: 49 },
        },
        {
          name: 'too many codes in the hour',
          run: async (l) => {
            const digits = newMobile().slice(1);
            for (let i = 0; i < 2; i++) {
              await gen(s, digits, l);
              // 61 seconds is just over the wait between two codes. The third request comes 122
              // seconds after the first, so it is stopped by the limit of 2 an hour and not by the
              // wait.
              clock.advance(61_000);
            }
            return gen(s, digits, l);
          },
          status: 429,
          key: 'otp.hour_limit',
        },
        {
          name: 'an expired code',
          run: async (l) => {
            const digits = newMobile().slice(1);
            const key = (await gen(s, digits, l)).body.secretKey;
            // One second past the lifetime of 300. The code sent afterwards is the right one, so
            // its age is the only reason left to refuse it.
            clock.advance(301_000);
            return check(s, key, await codeOf(s, digits), l);
          },
          status: 200,
          key: 'otp.expired',
        },
        { name: 'the last wrong try of a code', run: async (l) => (await wrongTwice(s, l)).second, status: 200, key: 'otp.wrong_last' },
        {
          name: 'a code whose tries are spent',
          run: async (l) => {
            // The two tries are gone, so a third check gets a different message from the one for
            // the last wrong try.
            const { key, bad } = await wrongTwice(s, l);
            return check(s, key, bad, l);
          },
          status: 200,
          key: 'otp.checks_used',
        },
        {
          name: 'the wrong code that locks the number here',
          run: async (l) => {
            // Two failures of the three allowed. The third needs a new code, because the first has
            // no tries left, and so the clock has to pass the 60 seconds of waiting first.
            const { digits } = await wrongTwice(s, l);
            clock.advance(61_000);
            const key = (await gen(s, digits, l)).body.secretKey;
            lockedDigits[l] = digits;
            return check(s, key, wrong(await codeOf(s, digits)), l);
          },
          status: 200,
          key: 'otp.wrong_locked',
        },
        {
          name: 'a code for a locked number',
          run: (l) => {
            // Past the waiting time, so that otp.wait cannot be the answer. The number has also
            // had its two codes for this hour, so the expected text shows that the lock is checked
            // before the hourly limit.
            clock.advance(61_000);
            return gen(s, lockedDigits[l]!, l);
          },
          status: 429,
          key: 'otp.locked',
          params: { count: 24 },
        },
        {
          name: 'the wrong code that locks the number everywhere',
          run: async (l) => {
            const digits = newMobile().slice(1);
            // A single wrong code is enough on this server, with no need to spend a code's tries
            // first.
            const key = (await gen(numberShared, digits, l)).body.secretKey;
            return check(numberShared, key, wrong(await codeOf(numberShared, digits)), l);
          },
          status: 200,
          key: 'otp.wrong_locked_hour',
        },
        {
          name: 'too many codes from one network',
          run: async (l) => {
            // In the first language this uses up the one code allowed; in the second it is refused
            // itself. Its answer is not looked at, as the next request is over the limit either
            // way.
            await gen(crowded, newMobile().slice(1), l);
            return gen(crowded, newMobile().slice(1), l);
          },
          status: 429,
          key: 'otp.address_limit',
        },
      ]);
    } finally {
      // In a finally block, so a failed row does not leave three servers running and keep the test
      // process from ending.
      await Promise.all([s.close(), crowded.close(), numberShared.close()]);
    }
  });

  test('too many requests', async () => {
    const s = await startServer({ RATE_LIMIT_OTP_PER_MINUTE: '1' });
    try {
      // Uses up the one request allowed per minute, so both languages of the row are over the
      // limit. Each request has a new number, which keeps the limits per number out of it.
      await post(s.url, `/otp/api/generate/otp?phone=${newMobile().slice(1)}`);
      await runTable([
        {
          name: 'over the per-minute limit',
          run: (l) => post(s.url, `/otp/api/generate/otp?phone=${newMobile().slice(1)}`, undefined, { headers: speak(l) }),
          status: 429,
          key: 'rate.limited',
        },
      ]);
    } finally {
      await s.close();
    }
  });
});

/**
 * Takes the place of a real push service: it keeps each call and reports each token as delivered,
 * so the notify command sees a send with no failures.
 */
class RecordingPush implements PushSender {
  calls: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.calls.push({ tokens, message });
    return { delivered: tokens.length, failed: [], unregistered: [] };
  }
}

describe('what members read, in the language they use', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  test('ledger rows are named in the reader\'s language; staff reasons stay as typed', async () => {
    const referrer = await register(s);
    award(s, referrer.mobile, 1000, 'Teeth cleaning');
    // Registering with the referrer's code puts a row in both ledgers, under a different name on
    // each side.
    const joined = await register(s, newMobile(), { referer_code: referrer.body.user.refer_code });
    const other = await register(s);
    await post(s.url, '/api/auth/transfer', { receiver_number: other.mobile, points: '25' }, { token: referrer.token });
    await post(s.url, '/api/auth/sendgooglereview', {}, { token: referrer.token });

    // In Arabic a number is wrapped in a left-to-right isolate, so its "+" stays in front of it.
    const number = (lang: string, mobile: string) => (lang === 'ar' ? `\u2066${mobile}\u2069` : mobile);
    for (const lang of LANGUAGES) {
      const r = await post(s.url, '/api/auth/transactions', {}, { token: referrer.token, headers: speak(lang) });
      // Newest first, so the list runs backwards through the steps above: review, transfer,
      // referral, award. The award's reason is the same in both languages, because a person typed
      // it.
      assert.deepEqual(
        r.body.transactions.map((row: { name: string }) => row.name),
        [
          t(lang, 'ledger.google_review'),
          t(lang, 'ledger.transfer_out', { phone: number(lang, other.mobile) }),
          t(lang, 'ledger.referrer'),
          'Teeth cleaning',
        ],
        lang,
      );
      const mine = await post(s.url, '/api/auth/transactions', {}, { token: joined.token, headers: speak(lang) });
      assert.deepEqual(mine.body.transactions.map((row: { name: string }) => row.name), [t(lang, 'ledger.referred')]);
      const theirs = await post(s.url, '/api/auth/transactions', {}, { token: other.token, headers: speak(lang) });
      assert.deepEqual(theirs.body.transactions.map((row: { name: string }) => row.name), [
        t(lang, 'ledger.transfer_in', { phone: number(lang, referrer.mobile) }),
      ]);
    }

    // Once the sender has deleted the account, the receiver reads "a former member" in their language.
    await post(s.url, '/api/auth/disable', {}, { token: referrer.token });
    // The name now contains a text that is itself translated, in place of the phone number. The
    // row was written before the deletion, so the other party is looked up on reading.
    const ar = await post(s.url, '/api/auth/transactions', {}, { token: other.token, headers: speak('ar') });
    assert.equal(ar.body.transactions[0].name, t('ar', 'ledger.transfer_in', { phone: t('ar', 'ledger.former_member') }));
  });

  test('"membership_level" in the request\'s language, from the settings', async () => {
    const m = await register(s);
    // 600 points lie in the second level both of the built-in levels and of the ones set below,
    // where the second starts at 500 and the third at 2000.
    award(s, m.mobile, 600);
    const level = async (path: string, lang?: Lang) =>
      (await post(s.url, `/api/auth/${path}`, {}, { token: m.token, headers: lang ? speak(lang) : {} })).body.membership_level;
    // "notfications" is how the address is spelled, and the apps depend on it.
    for (const path of ['global_data', 'transactions', 'notfications']) {
      assert.equal(await level(path, 'en'), 'Silver', path);
      assert.equal(await level(path, 'ar'), 'فضي', path);
      // The request just before named Arabic, and still this one is answered in English: the level
      // follows the header of the request, not the language remembered for the member.
      assert.equal(await level(path), 'Silver', path);
    }
    const store = s.app.store;
    // Written straight to the store of the running server; the next request must already follow
    // it, with no restart.
    const setting = (key: string, value: string) => store.write(() => store.setSetting(key, value, Date.now()));
    setting('membership_levels', 'Basic:0,Plus:500,VIP:2000');
    // The built-in Arabic names belong to the built-in levels: other levels read in English until named.
    assert.equal(await level('global_data', 'ar'), 'Plus');
    setting('membership_level_names_ar', 'أساسي,بلس,كبار الأعضاء');
    // Names are matched to levels by position: the second of the three names goes with the second
    // level, Plus.
    assert.equal(await level('global_data', 'ar'), 'بلس');
    assert.equal(await level('global_data', 'en'), 'Plus');
    // Now there are two levels and still three Arabic names. Matching by position would be a
    // guess, so the level's own name is shown.
    setting('membership_levels', 'Basic:0,Plus:500');
    assert.equal(await level('global_data', 'ar'), 'Plus', 'names that do not match the levels one for one are not used');
    // The server is shared by the suite, so the built-in levels are put back for the tests that
    // follow.
    store.write(() => {
      store.db.prepare("DELETE FROM settings WHERE key IN ('membership_levels', 'membership_level_names_ar')").run();
    });
  });

  test('notify: the list and the push in the language each member last used', async () => {
    const arabic = await register(s);
    const english = await register(s);
    const silent = await register(s);
    // Stores the device token directly, without a request, so that giving a member a device cannot
    // also set a language.
    const deviceOf = (m: { mobile: string }, token: string) =>
      s.app.store.write(() => s.app.store.saveDeviceToken(s.app.store.activeMemberByPhone(m.mobile)!.id, token, Date.now()));
    deviceOf(arabic, 'dev-ar');
    deviceOf(english, 'dev-en');
    deviceOf(silent, 'dev-silent');
    // Any request naming a language is remembered; one naming none changes nothing.
    await post(s.url, '/api/auth/global_data', {}, { token: arabic.token, headers: speak('ar') });
    await post(s.url, '/api/auth/global_data', {}, { token: arabic.token });
    await post(s.url, '/api/auth/transactions', {}, { token: english.token, headers: { 'accept-language': 'ar' } });
    // The later of two named languages counts: this member asked in Arabic first and in British
    // English last, and must get the English push.
    await post(s.url, '/api/auth/transactions', {}, { token: english.token, headers: { 'accept-language': 'en-GB,en;q=0.9' } });

    const push = new RecordingPush();
    // Only the recorded pushes and the exit code matter here, so the command's output is dropped.
    const io = { store: s.app.store, push, clock: Date.now, out: () => undefined, err: () => undefined };
    const all = [arabic, english, silent].map((m) => m.mobile);
    for (const mobile of all) {
      // The English title and text are followed by the Arabic ones, and one call sends both. Which
      // pair is pushed depends on the member.
      assert.equal(await runAdmin(['notify', mobile, 'Holiday', 'Closed on Friday', 'عطلة', 'مغلق يوم الجمعة'], io), 0);
    }
    // Keyed by device token, so the comparison does not depend on the order of sending. Each
    // member has one device, which makes the joined tokens a plain name.
    const pushed = Object.fromEntries(push.calls.map((c) => [c.tokens.join(), c.message]));
    assert.deepEqual(pushed, {
      'dev-ar': { title: 'عطلة', body: 'مغلق يوم الجمعة' },
      'dev-en': { title: 'Holiday', body: 'Closed on Friday' },
      'dev-silent': { title: 'Holiday', body: 'Closed on Friday' },
    });

    // The list follows the request's language; an English-only notification reads in English.
    assert.equal(await runAdmin(['notify', arabic.mobile, 'Offer', 'Half price'], io), 0);
    const list = await post(s.url, '/api/auth/notfications', {}, { token: arabic.token, headers: speak('ar') });
    // Drops the other fields of a row, so the comparison covers only the texts.
    const texts = (rows: any[]) => rows.map(({ title, message }) => ({ title, message }));
    assert.deepEqual(texts(list.body.notfications.slice(0, 2)), [
      { title: 'Offer', message: 'Half price' },
      { title: 'عطلة', message: 'مغلق يوم الجمعة' },
    ]);
    const en = await post(s.url, '/api/auth/notfications', {}, { token: arabic.token, headers: speak('en') });
    // The second entry is the notification that was pushed to this member in Arabic. It reads in
    // English here, so both texts are stored and the choice is made on reading.
    assert.deepEqual(texts(en.body.notfications)[1], { title: 'Holiday', message: 'Closed on Friday' });
  });

  test('sign-in and registration remember the language they were asked in', async () => {
    const mobile = newMobile();
    const confirmation = await confirmNumber(s, mobile);
    await post(s.url, '/api/auth/register', registrationForm(mobile, {}, confirmation), { headers: speak('ar') });
    const store = s.app.store;
    assert.equal(store.activeMemberByPhone(mobile)!.lang, 'ar');
    // The first confirmation went into the registration, so the sign-in gets one of its own.
    const conf = await confirmNumber(s, mobile);
    await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation: conf }, { headers: speak('en') });
    assert.equal(store.activeMemberByPhone(mobile)!.lang, 'en');
    await signIn(s, mobile);
    assert.equal(store.activeMemberByPhone(mobile)!.lang, 'en', 'no header: the last named language stays');
  });
});
