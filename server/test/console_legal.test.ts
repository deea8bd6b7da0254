/*
 * Checks how console staff read and replace the terms and privacy texts, comparing each API answer
 * with the files on disk, the public page and the audit table. The first suite shares one server
 * and one legal folder, so a text saved by one test is still there for the next; tests therefore
 * read the file first and compare against that, not against the defaults. The second suite runs on
 * an in-memory database, where the texts can be read but not saved.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { legalFile } from '../src/legal/pages.ts';
import { signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';

/**
 * Rows come back oldest first, so the last element is the latest change. `before` and `after` are
 * JSON text or null and need parsing.
 */
function auditRows(s: ConsoleServer, action: string): { staff_name: string; before: string | null; after: string | null }[] {
  return s.app.store.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as never;
}

describe('staff console: terms and privacy texts', () => {
  let s: ConsoleServer;
  let legalDir: string;
  before(async () => {
    s = await startConsoleServer();
    // The folder sits beside the database file, so the tests can look at the same files the server
    // writes.
    legalDir = path.join(path.dirname(s.dbPath), 'legal');
  });
  after(() => s.close());

  test('an owner reads all four texts, saves one, and the public page shows it at once', async () => {
    const owner = await signedIn(s, 'owner');
    const r = await owner.get('/legal');
    assert.equal(r.status, 200);
    assert.equal(r.body.editable, true);
    // Sorted before comparing, so the order in which the API lists the texts does not matter.
    assert.deepEqual(
      r.body.texts.map((t: { page: string; lang: string }) => `${t.page}.${t.lang}`).sort(),
      ['privacy.ar', 'privacy.en', 'terms.ar', 'terms.en'],
    );
    // Taken before the save, because the audit check further down needs the length of the replaced
    // text.
    const oldAr = r.body.texts.find((t: { page: string; lang: string }) => t.page === 'privacy' && t.lang === 'ar').text as string;
    assert.equal(oldAr, fs.readFileSync(legalFile(legalDir, 'privacy', 'ar'), 'utf8'));

    // The tab and the CRLF are deliberate: the file must hold exactly what was sent, with no
    // line-ending or whitespace clean-up. The heading and bold marks are there for the HTML
    // checks.
    const text = '# سياسة العيادة\n\nنحفظ **بياناتك**\tبأمان.\r\n- بند أول\n';
    const saved = await owner.send('PUT', '/legal/privacy/ar', { text });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.equal(fs.readFileSync(legalFile(legalDir, 'privacy', 'ar'), 'utf8'), text);
    // No temporary file may remain in the folder after a successful save.
    assert.deepEqual(fs.readdirSync(legalDir).filter((f) => f.endsWith('.tmp')), []);
    // A plain fetch without the session cookie, so this is what a visitor gets, straight after the
    // save and without a restart.
    const html = await (await fetch(`${s.url}/privacy-policy/x/y?lang=ar`)).text();
    assert.match(html, /<h1>سياسة العيادة<\/h1>/);
    assert.match(html, /<strong>بياناتك<\/strong>/);
    assert.equal((await owner.get('/legal')).body.texts.find((t: { page: string; lang: string }) => t.page === 'privacy' && t.lang === 'ar').text, text);

    // The audit keeps sizes and digests, not the documents.
    const row = auditRows(s, 'legal.change').at(-1)!;
    assert.equal(row.staff_name, 'owner');
    const beforeRow = JSON.parse(row.before!);
    const afterRow = JSON.parse(row.after!);
    assert.deepEqual(Object.keys(afterRow).sort(), ['chars', 'lang', 'page', 'sha256']);
    // `chars` counts UTF-16 units as String.length does, not bytes; for Arabic text the two
    // differ.
    assert.equal(afterRow.chars, text.length);
    assert.equal(beforeRow.chars, oldAr.length);
    assert.notEqual(beforeRow.sha256, afterRow.sha256);
    assert.ok(row.after!.length < 200);

    // Saving the same text again changes nothing and writes no second row.
    const count = auditRows(s, 'legal.change').length;
    assert.equal((await owner.send('PUT', '/legal/privacy/ar', { text })).body.changed, false);
    assert.equal(auditRows(s, 'legal.change').length, count);
  });

  test('reception and a request without the CSRF token are refused, and the file is untouched', async () => {
    const file = legalFile(legalDir, 'terms', 'en');
    const was = fs.readFileSync(file, 'utf8');
    const reception = await signedIn(s, 'reception');
    assert.equal((await reception.get('/legal')).status, 403);
    const r = await reception.send('PUT', '/legal/terms/en', { text: '# Mine' });
    assert.equal(r.status, 403);
    assert.equal(typeof r.body.message, 'string');

    const owner = await signedIn(s, 'owner');
    // The owner's session is valid in these three requests, so the role cannot be the cause of the
    // 403. The first has a wrong token, the second no token header.
    assert.equal((await owner.send('PUT', '/legal/terms/en', { text: '# Forged' }, { csrf: 'wrong' })).status, 403);
    assert.equal((await owner.send('PUT', '/legal/terms/en', { text: '# Forged' }, { csrf: null })).status, 403);
    // The correct token goes along here, which leaves the foreign Origin header as the only reason
    // to refuse.
    const cross = await owner.send('PUT', '/legal/terms/en', { text: '# Forged' }, { headers: { origin: 'https://evil.example' } });
    assert.equal(cross.status, 403);
    assert.equal(fs.readFileSync(file, 'utf8'), was);
  });

  test('bad texts are refused beside the field in the asked language', async () => {
    const owner = await signedIn(s, 'owner');
    const file = legalFile(legalDir, 'terms', 'en');
    const was = fs.readFileSync(file, 'utf8');
    // The size cap counts UTF-8 bytes: 51 * 1024 Arabic letters are 52,224 characters but 104,448
    // bytes, over the limit of 102,400. The control character cases differ from the tab, CR and LF
    // that the first test saves successfully.
    const cases: { body: unknown; status: number; match: RegExp; lang?: string; field?: string }[] = [
      { body: { text: 'line one\nline \u0007two' }, status: 400, match: /control character \(line 2\)/, field: 'text' },
      { body: { text: 'a\u0000b' }, status: 400, match: /control character/, field: 'text' },
      { body: { text: 'x\u001b[31m' }, status: 400, match: /حرف تحكم/, lang: 'ar', field: 'text' },
      { body: { text: 'x'.repeat(100 * 1024 + 1) }, status: 400, match: /at most 100 KB/, field: 'text' },
      { body: { text: 'ب'.repeat(51 * 1024) }, status: 400, match: /100/, field: 'text' },
      { body: { text: '  \n\t ' }, status: 400, match: /cannot be empty/, field: 'text' },
      { body: { text: 42 }, status: 400, match: /written as text/, field: 'text' },
      { body: {}, status: 400, match: /written as text/, field: 'text' },
    ];
    for (const c of cases) {
      // The client reads `lang` on each send, so one signed-in session can ask for messages in
      // either language.
      owner.lang = c.lang ?? 'en';
      const r = await owner.send('PUT', '/legal/terms/en', c.body);
      assert.equal(r.status, c.status, JSON.stringify(r.body));
      assert.match(r.body.message, c.match);
      assert.equal(r.body.field, c.field);
    }
    owner.lang = 'en';
    // An unknown language, an unknown page and an encoded slash in the page name all end in 404,
    // with a body that would otherwise be valid.
    for (const p of ['/legal/terms/fr', '/legal/cookies/en', '/legal/..%2Fx/en']) {
      assert.equal((await owner.send('PUT', p, { text: '# Hi' })).status, 404, p);
    }
    // Compared before the accepted save below, which does replace this file.
    assert.equal(fs.readFileSync(file, 'utf8'), was);
    // A text at the cap is accepted.
    const full = `# Terms\n\n${'x'.repeat(100 * 1024 - 9)}`;
    // '# Terms' and two newlines take 9 bytes, and 102,391 more make exactly 102,400; one byte
    // more is the refused case above.
    assert.equal(Buffer.byteLength(full), 100 * 1024);
    assert.equal((await owner.send('PUT', '/legal/terms/en', { text: full })).status, 200);
  });
});

describe('staff console: terms and privacy texts without a folder', () => {
  let s: ConsoleServer;
  before(async () => {
    // An in-memory database has no directory of its own, so there is no place for a legal folder
    // beside it.
    s = await startConsoleServer({ REWARDS_DB: ':memory:' });
  });
  after(() => s.close());

  test('the defaults are shown and saving is refused', async () => {
    const owner = await signedIn(s, 'owner');
    const r = await owner.get('/legal');
    assert.equal(r.body.editable, false);
    assert.equal(r.body.texts.length, 4);
    const put = await owner.send('PUT', '/legal/terms/en', { text: '# New' });
    // The owner may edit and the text is valid, so the refusal is a 409 about the server's state,
    // not a 403 or 400.
    assert.equal(put.status, 409);
    assert.equal(put.body.field, 'text');
  });
});
