/*
 * Checks the points report over HTTP against a started server: joined pages equal the unpaged
 * report, a row arriving in the middle of a walk does not disturb it, and malformed paging input
 * is refused in the caller's language. The tests share one server, so each registers its own
 * members and looks only at their rows. Rows are added with the award helper and read back through
 * one request function; the page walker feeds each answer's next_cursor into the following request
 * until it is null.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LANGUAGES, t } from '../src/i18n/index.ts';
import type { MessageKey, Params } from '../src/i18n/index.ts';
import { assertMemberRecord, award, post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

// The points report in pages: "page_size" and "cursor" are optional; a request without them
// gets the whole report, as the app's first versions expect.

type Row = { name: string; points: number; date: string };

describe('points report pages', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // With its defaults this asks for the unpaged report in English. The language travels in the
  // accept-language header, which lets the last test repeat one body in several languages.
  const report = (token: string, body: Record<string, unknown> = {}, lang = 'en') =>
    post(s.url, '/api/auth/transactions', body, { token, headers: { 'accept-language': lang } });

  /** Follows the cursors from the first page to the end; returns every page's rows. */
  async function allPages(token: string, size: string): Promise<Row[][]> {
    const pages: Row[][] = [];
    let cursor: string | undefined;
    for (;;) {
      const r = await report(token, cursor === undefined ? { page_size: size } : { page_size: size, cursor });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.success, 'Success');
      assertMemberRecord(r.body.user);
      for (const k of ['company_whatsapp', 'company_phone', 'company_location', 'membership_level']) assert.ok(k in r.body, k);
      assert.ok('next_cursor' in r.body, 'a paged answer always says whether more follow');
      pages.push(r.body.transactions);
      // Only a strict null ends the walk. A missing key has already failed above, so it cannot
      // pass for the last page.
      if (r.body.next_cursor === null) return pages;
      assert.equal(typeof r.body.next_cursor, 'string');
      cursor = r.body.next_cursor;
      // A cursor that never advanced would loop forever; this stops the walk at the 50th page that
      // still names a successor. The longest walk expected here has three pages.
      assert.ok(pages.length < 50, 'the cursors never reach an end');
    }
  }

  test('pages follow one another to the end, newest first, and together are the whole report', async () => {
    const a = await register(s);
    const b = await register(s);
    // Interleaved with another member's rows: a cursor only bounds the member's own rows.
    for (let i = 1; i <= 7; i++) {
      award(s, a.mobile, i, `Visit ${i}`);
      award(s, b.mobile, 100 + i, `Other ${i}`);
    }
    const whole = await report(a.token);
    assert.equal(whole.status, 200);
    assert.ok(!('next_cursor' in whole.body), 'an answer to an unpaged request is as it always was');
    assert.deepEqual(
      whole.body.transactions.map((r: Row) => r.name),
      [7, 6, 5, 4, 3, 2, 1].map((i) => `Visit ${i}`),
    );

    // Seven rows in pages of three give 3, 3 and 1. A size of 7 must answer null on the full page
    // itself, and 200 is the largest size accepted.
    const cases: [size: string, lengths: number[]][] = [
      ['3', [3, 3, 1]],
      ['7', [7]], // exactly one page: no empty page after it
      ['6', [6, 1]],
      ['200', [7]],
      ['٣', [3, 3, 1]], // Arabic-Indic digits, as an Arabic keyboard types them
    ];
    for (const [size, lengths] of cases) {
      const pages = await allPages(a.token, size);
      assert.deepEqual(pages.map((p) => p.length), lengths, `page_size ${size}`);
      // Lengths alone could be right with a row repeated and another lost at a page boundary, so
      // the joined rows are compared whole, dates and points included.
      assert.deepEqual(pages.flat(), whole.body.transactions, `page_size ${size}`);
    }

    // No page_size: the server's own page size; a member with no rows gets one empty last page.
    const c = await register(s);
    // An empty cursor counts as the start, yet it still makes the request a paged one: next_cursor
    // is present as null, where an unpaged answer lacks the key.
    const empty = await report(c.token, { cursor: '' });
    assert.deepEqual([empty.status, empty.body.transactions, empty.body.next_cursor], [200, [], null]);
  });

  test('a row added between two pages is neither repeated nor skipped, and heads the next first page', async () => {
    const a = await register(s);
    for (let i = 1; i <= 5; i++) award(s, a.mobile, 10 * i, `Visit ${i}`);
    const first = await report(a.token, { page_size: '2' });
    assert.deepEqual(first.body.transactions.map((r: Row) => r.name), ['Visit 5', 'Visit 4']);

    // The new row goes on top. Paging by offset would now start the second page at Visit 4 again;
    // the cursor must carry on at Visit 3.
    award(s, a.mobile, 99, 'Arrived meanwhile');
    const second = await report(a.token, { page_size: '2', cursor: first.body.next_cursor });
    assert.deepEqual(second.body.transactions.map((r: Row) => r.name), ['Visit 3', 'Visit 2']);
    // The member record of every page is current: it counts the new row.
    assert.equal(second.body.user.points, 150 + 99);
    const third = await report(a.token, { page_size: '2', cursor: second.body.next_cursor });
    assert.deepEqual(third.body.transactions.map((r: Row) => r.name), ['Visit 1']);
    assert.equal(third.body.next_cursor, null);

    const again = await report(a.token, { page_size: '2' });
    assert.deepEqual(again.body.transactions.map((r: Row) => r.name), ['Arrived meanwhile', 'Visit 5']);
  });

  test('a bad cursor or page size is refused with 400 in the request\'s language', async () => {
    const a = await register(s);
    award(s, a.mobile, 10);
    const sizeText: [MessageKey, Params] = ['transactions.page_size', { max: 200 }];
    const cursorText: [MessageKey, Params] = ['transactions.cursor', {}];
    // The 20-digit cursor is within the 32-character limit, so it gets the cursor message, while
    // 33 digits get the length message. A cursor is checked even when no page_size comes with it.
    const cases: [label: string, body: Record<string, unknown>, text: [MessageKey, Params]][] = [
      ['letters', { page_size: '10', cursor: 'abc' }, cursorText],
      ['zero', { page_size: '10', cursor: '0' }, cursorText],
      ['negative', { page_size: '10', cursor: '-5' }, cursorText],
      ['exponent', { page_size: '10', cursor: '1e3' }, cursorText],
      ['beyond any id', { page_size: '10', cursor: '99999999999999999999' }, cursorText],
      ['cursor alone', { cursor: 'x' }, cursorText],
      ['page_size 0', { page_size: '0' }, sizeText],
      ['page_size too large', { page_size: '201' }, sizeText],
      ['page_size in words', { page_size: 'ten' }, sizeText],
      ['page_size with a fraction', { page_size: '2.5' }, sizeText],
      ['page_size as a JSON number', { page_size: 10 }, ['request.type_other', { field: 'page_size', type: 'string' }]],
      ['a long cursor', { cursor: '1'.repeat(33) }, ['request.max_length', { field: 'cursor', limit: '32' }]],
    ];
    for (const [label, body, [key, params]] of cases) {
      for (const lang of LANGUAGES) {
        const r = await report(a.token, body, lang);
        assert.equal(r.status, 400, `${label} [${lang}]: ${JSON.stringify(r.body)}`);
        assert.equal(r.body.message, t(lang, key, params), `${label} [${lang}]`);
        // Equality with t would also hold if the Arabic catalogue contained English text, so at
        // least one character from the Arabic block is required.
        if (lang === 'ar') assert.match(r.body.message, /[\u0600-\u06ff]/, label);
      }
    }
  });
});
