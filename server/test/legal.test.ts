/*
 * Starts a server, fetches its terms and privacy pages over HTTP, and checks the choice of
 * language, the escaping and the editable text files behind them. The tests in the first block
 * share one server and one folder of legal files, found beside the database file. They depend on
 * their order: later tests overwrite some of those files, so the checks of the default wording
 * must run first. The last test calls the renderer directly and needs no server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { legalFile, renderLegalText } from '../src/legal/pages.ts';
import { NoPushSender } from '../src/push/sender.ts';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The body is read here because a fetch body can be consumed only once, while the tests match the
 * same HTML many times.
 */
async function page(s: TestServer, p: string, acceptLanguage?: string) {
  const res = await fetch(s.url + p, { headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {} });
  return { status: res.status, headers: res.headers, html: await res.text() };
}

const PRIVACY = '/privacy-policy/smile-dental/care@smiledental.example';

describe('terms and privacy pages', () => {
  let s: TestServer;
  let legalDir: string;
  before(async () => {
    s = await startServer();
    legalDir = path.join(path.dirname(s.dbPath), 'legal');
  });
  after(async () => s.close());

  test('both pages in both languages at the addresses the app opens', async () => {
    // The cases fix the order of precedence: `?lang=` beats the accept-language header, and the
    // header beats the English default. For example, `?lang=ar` with the header `en` must give
    // Arabic. The last case shows that the privacy page also answers without the two extra path
    // segments.
    const cases: { path: string; header?: string; lang: 'en' | 'ar'; heading: RegExp; page: string }[] = [
      { path: '/terms', lang: 'en', heading: /<h1>Terms of use<\/h1>/, page: 'legal_terms' },
      { path: '/terms?lang=ar', lang: 'ar', heading: /<h1>شروط الاستخدام<\/h1>/, page: 'legal_terms' },
      { path: '/terms', header: 'ar-EG,ar;q=0.9', lang: 'ar', heading: /<h1>شروط الاستخدام<\/h1>/, page: 'legal_terms' },
      { path: PRIVACY, lang: 'en', heading: /<h1>Privacy policy<\/h1>/, page: 'legal_privacy' },
      { path: `${PRIVACY}?lang=ar`, header: 'en', lang: 'ar', heading: /<h1>سياسة الخصوصية<\/h1>/, page: 'legal_privacy' },
      { path: `${PRIVACY}?lang=en`, header: 'ar', lang: 'en', heading: /<h1>Privacy policy<\/h1>/, page: 'legal_privacy' },
      { path: '/privacy-policy', lang: 'en', heading: /<h1>Privacy policy<\/h1>/, page: 'legal_privacy' },
    ];
    for (const c of cases) {
      const r = await page(s, c.path, c.header);
      assert.equal(r.status, 200, c.path);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/, c.path);
      assert.match(r.html, new RegExp(`<html lang="${c.lang}" dir="${c.lang === 'ar' ? 'rtl' : 'ltr'}">`), c.path);
      assert.match(r.html, c.heading, c.path);
      assert.match(r.html, new RegExp(`data-testid="${c.page}"`), c.path);
      assert.match(r.html, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
      // The clinic's name from the settings, in the page's language.
      assert.match(r.html, c.lang === 'ar' ? /عيادة سمايل لطب الأسنان/ : /Smile Dental Clinic/, c.path);
      // Placeholders must be filled in before the text goes out, so neither may survive in either
      // language.
      assert.doesNotMatch(r.html, /\{clinic\}|\{phone\}/, c.path);
      assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    }
  });

  test('the default privacy text tells what is kept and deleted, the referral digest included', async () => {
    const en = (await page(s, PRIVACY)).html;
    // Each phrase is matched on its own, so the wording around it may change without breaking the
    // test.
    for (const words of [/referral digest/, /deleted at once/, /deleted after two days/, /Firebase Cloud Messaging/, /Download my data/, /offers and news/]) assert.match(en, words);
    const ar = (await page(s, `${PRIVACY}?lang=ar`)).html;
    for (const words of [/بصمة الدعوة/, /يُحذف فورًا/, /تُحذف بعد يومين/, /تنزيل بياناتي/, /العروض والأخبار/]) assert.match(ar, words);
  });

  test('the pages show the files the clinic edits, as text: no markup of their own passes through', async () => {
    const files = ['terms.en.md', 'terms.ar.md', 'privacy.en.md', 'privacy.ar.md'];
    // All four files must exist before one is overwritten, or the write below would hide a missing
    // terms.ar.md.
    for (const f of files) assert.ok(fs.existsSync(path.join(legalDir, f)), `${f} written on start`);
    // Written while the server is running, so the next request must show the new text without a
    // restart. The sample has raw markup, a `tel:` link that must work and a `javascript:` link
    // that must not become one.
    fs.writeFileSync(
      legalFile(legalDir, 'terms', 'ar'),
      '# شروطنا\n\nنص <script>alert(1)</script> عادي.\n\n- [اتصل](tel:+20227351234)\n- [خطر](javascript:alert(1))\n',
    );
    const r = (await page(s, '/terms?lang=ar')).html;
    assert.match(r, /<h1>شروطنا<\/h1>/);
    assert.match(r, /نص &lt;script&gt;alert\(1\)&lt;\/script&gt; عادي\./);
    assert.doesNotMatch(r, /<script/);
    assert.match(r, /<a href="tel:\+20227351234" rel="noopener noreferrer">اتصل<\/a>/);
    assert.doesNotMatch(r, /href="javascript/);
    // English is untouched.
    assert.match((await page(s, '/terms')).html, /<h1>Terms of use<\/h1>/);
  });

  test('a restart keeps the clinic\'s edits; the admin command prints where the files are', async () => {
    const file = legalFile(legalDir, 'privacy', 'en');
    fs.writeFileSync(file, '# Our privacy\n\nShort.\n');
    // The second server opens the same database path while the first is still up, so it meets the
    // edited file at its own start and must leave it alone.
    const again = await startServer({ REWARDS_DB: s.dbPath, UPLOADS_DIR: path.join(path.dirname(s.dbPath), 'uploads') });
    try {
      assert.match((await page(again, PRIVACY)).html, /<h1>Our privacy<\/h1>/);
    } finally {
      // Closes only the second app, because the store of `s` is still needed for the admin command
      // below.
      await again.app.close();
    }
    const lines: string[] = [];
    const code = await runAdmin(['legal'], {
      store: s.app.store,
      push: new NoPushSender(),
      clock: Date.now,
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
      legalDir,
    });
    assert.equal(code, 0);
    for (const f of ['terms.en.md', 'terms.ar.md', 'privacy.en.md', 'privacy.ar.md']) {
      // The whole line must match, with its two leading spaces and the full path.
      assert.ok(lines.includes(`  ${path.join(legalDir, f)}`), f);
    }
    assert.equal(fs.readFileSync(file, 'utf8'), '# Our privacy\n\nShort.\n');
  });
});

test('the text marks: title, sections, lists and paragraphs', () => {
  // Neighbouring lines join into one paragraph with a space. A list item ends that paragraph even
  // without a blank line between them, and `-` and `*` items next to each other share one list.
  const r = renderLegalText('# Title\n\n## Part\nline one\nline two\n- a **b**\n* c\n\nend');
  assert.equal(r.title, 'Title');
  assert.equal(r.html, '<h1>Title</h1>\n<h2>Part</h2>\n<p>line one line two</p>\n<ul><li>a <strong>b</strong></li><li>c</li></ul>\n<p>end</p>');
});
