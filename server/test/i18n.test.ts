/*
 * Checks the text catalogue directly and then through a running server. The first suite calls the
 * catalogue, the language picker and the text lookup without any HTTP, so a missing translation or
 * a changed plural shows up by itself. The second starts one server for the suite and compares the
 * message of each refusal with the text expected for the Accept-Language header sent. Many
 * expected texts are written out in full, so a change of wording in the catalogue has to be
 * repeated here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CATALOGUES, LANGUAGES, pickLanguage, placeholdersOf, t } from '../src/i18n/index.ts';
import type { MessageKey } from '../src/i18n/index.ts';
import { post, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('message catalogue', () => {
  test('every key has a text in every language, with the same placeholders', () => {
    // The union over the languages, so a key that exists only in Arabic is examined as well as one
    // that exists only in English.
    const keys = new Set(LANGUAGES.flatMap((lang) => Object.keys(CATALOGUES[lang])));
    // Gaps are collected and compared once at the end, so one failing run lists them all.
    const problems: string[] = [];
    for (const key of keys) {
      const english = CATALOGUES.en[key as MessageKey];
      for (const lang of LANGUAGES) {
        const entry = CATALOGUES[lang][key as MessageKey];
        if (entry === undefined || (typeof entry === 'string' && entry.trim() === '')) {
          problems.push(`${key}: no ${lang} text`);
          continue;
        }
        if (typeof entry !== 'string' && typeof entry.other !== 'string') problems.push(`${key}: ${lang} has no "other" form`);
        // With no English text there is nothing to compare placeholders with; the gap itself is
        // reported when the loop is at "en".
        if (english === undefined) continue;
        // Sorted, because a translation may use the same placeholders in another order.
        const want = [...placeholdersOf(english)].sort().join(',');
        const got = [...placeholdersOf(entry)].sort().join(',');
        if (want !== got) problems.push(`${key}: ${lang} has {${got}}, English {${want}}`);
      }
    }
    assert.deepEqual(problems, []);
  });

  test('Arabic texts are Arabic, except the literals the app compares', () => {
    const literals = new Set(['otp.valid']);
    // One Arabic letter is enough to pass, since a text may also hold Latin field names. Of a
    // plural entry only the "other" form is looked at.
    const notArabic = Object.entries(CATALOGUES.ar)
      .filter(([key]) => !literals.has(key))
      .filter(([, entry]) => ![entry].flat().some((e) => /[\u0600-\u06ff]/.test(typeof e === 'string' ? e : e.other)))
      .map(([key]) => key);
    assert.deepEqual(notArabic, []);
    for (const key of literals) assert.equal(t('ar', key as MessageKey), t('en', key as MessageKey));
  });

  test('placeholders and plural forms', () => {
    assert.equal(t('en', 'otp.wait', { count: 1 }), 'Please wait 1 second before asking for another code.');
    assert.equal(t('en', 'otp.wait', { count: 49 }), 'Please wait 49 seconds before asking for another code.');
    // Arabic needs more forms than English: 2 has a dual word with no numeral, while 5 and 49 show
    // the numeral with different nouns.
    assert.equal(t('ar', 'otp.wait', { count: 2 }), 'يرجى الانتظار ثانيتين قبل طلب رمز آخر.');
    assert.equal(t('ar', 'otp.wait', { count: 5 }), 'يرجى الانتظار 5 ثوانٍ قبل طلب رمز آخر.');
    assert.equal(t('ar', 'otp.wait', { count: 49 }), 'يرجى الانتظار 49 ثانية قبل طلب رمز آخر.');
    assert.equal(t('en', 'transfer.at_most', { available: 50, floor: 200 }), 'You can transfer at most 50 points: 200 points stay in your account.');
  });

  test('Accept-Language picks the language, English when absent or unknown', () => {
    // Weight beats position: in "en;q=0.4, ar;q=0.9" Arabic wins though it comes second. A weight
    // of 0 rules a language out, and French is passed over for the next language that has a
    // catalogue.
    const cases: [string | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['ar', 'ar'],
      ['AR', 'ar'],
      ['ar-EG', 'ar'],
      ['en', 'en'],
      ['en-US,en;q=0.9', 'en'],
      ['fr-FR, de;q=0.8', 'en'],
      ['fr, ar;q=0.5', 'ar'],
      ['en;q=0.4, ar;q=0.9', 'ar'],
      ['ar;q=0, en;q=0.1', 'en'],
      ['*', 'en'],
      ['garbage;;;', 'en'],
    ];
    for (const [header, want] of cases) assert.equal(pickLanguage(header), want, String(header));
  });
});

describe('refusals in the request language', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(async () => s.close());

  test('a refusal, a validation failure and an unknown page answer in the asked language', async () => {
    const cases: { path: string; body?: unknown; token?: string | null; lang?: string; status: number; message: string }[] = [
      { path: '/api/auth/global_data', token: null, status: 401, message: t('en', 'session.sign_in_first') },
      { path: '/api/auth/global_data', token: null, lang: 'ar', status: 401, message: 'يرجى تسجيل الدخول أولًا.' },
      { path: '/api/auth/tokens', body: {}, token: null, lang: 'ar', status: 400, message: 'الحقل mobile غير موجود في الطلب.' },
      { path: '/api/auth/tokens', body: {}, token: null, lang: 'en-GB', status: 400, message: 'mobile is missing from the request.' },
      { path: '/api/nothing', body: {}, lang: 'ar', status: 404, message: 'غير موجود.' },
    ];
    for (const c of cases) {
      // With no lang the header is left out altogether, which is how the first case tests the
      // default.
      const headers: Record<string, string> = c.lang ? { 'accept-language': c.lang } : {};
      const res = await post(s.url, c.path, c.body, { token: c.token, headers });
      assert.equal(res.status, c.status, `${c.path} ${c.lang}`);
      assert.equal(res.body.message, c.message, `${c.path} ${c.lang}`);
    }
  });
});
