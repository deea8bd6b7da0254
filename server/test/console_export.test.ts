/*
 * Pins the CSV text the console hands out, first cell by cell through csvLine, then as whole
 * exports fetched from a running server. The export test inserts a member straight into the store,
 * lets two staff roles change the points over HTTP, and reads both downloads back as the owner.
 * The points changes must come before the ledger download, since the rows they write are what it
 * checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newMobile } from './helpers.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';
import { csvLine } from '../src/console/csv.ts';

describe('CSV cells', () => {
  test('every cell quoted; formulas defused; stored phone numbers left as written', () => {
    // The first character alone does not decide the guard: '+1+1' gains an apostrophe while
    // '+201001234567' stays as written, and the number -5 passes unguarded where the string '-2+3'
    // does not.
    const cases: [unknown, string][] = [
      ['plain', '"plain"'],
      ['=1+1', `"'=1+1"`],
      ['-2+3', `"'-2+3"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['+1+1', `"'+1+1"`],
      ['+SUM(A1)', `"'+SUM(A1)"`],
      ['+201001234567', '"+201001234567"'],
      ['\tx', `"'\tx"`],
      ['a;b', '"a;b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      [null, '""'],
      [-5, '"-5"'],
      [42, '"42"'],
    ];
    for (const [cell, want] of cases) assert.equal(csvLine([cell]), want, String(cell));
    assert.equal(csvLine(['a', null, 3]), '"a","","3"');
  });
});

describe('CSV exports', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('the ledger names who recorded each staff row; every date is ISO 8601 with an offset; phones carry no apostrophe', async () => {
    const owner = await signedIn(s, 'owner');
    const reception = await signedIn(s, 'reception');
    const phone = newMobile();
    s.app.store.write(() =>
      s.app.store.insertMember(
        { phone, name: 'Export Person', email: 'e@example.com', gender: 'male', birthdate: '1991-02-03', photo: null, referCode: `E${phone.slice(-7)}`, refererId: null },
        Date.now(),
      ),
    );
    const id = memberIdOf(s, phone);
    assert.equal((await reception.post(`/members/${id}/award`, { points: 30, reason: 'Clinic visit' })).status, 200);
    assert.equal((await owner.post(`/members/${id}/deduct`, { points: 10, reason: 'Voucher' })).status, 200);

    const ledger = (await owner.get('/export/ledger.csv')).body as string;
    const lines = ledger.replace(/^\ufeff/, '').trim().split('\r\n');
    assert.equal(lines[0], '"id","member_id","kind","name","points","counterpart_id","corrects_id","created_at","staff"');
    // Compares the whole quoted second column, so id 4 cannot match 40 or a figure in another
    // column.
    const mine = lines.filter((l) => l.split(',')[1] === `"${id}"`);
    assert.equal(mine.length, 2);
    assert.match(mine[0]!, /"Clinic visit","30",.*"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}","reception"$/);
    assert.match(mine[1]!, /"Voucher","-10",.*"owner"$/);

    const members = (await owner.get('/export/members.csv')).body as string;
    const row = members.split('\r\n').find((l) => l.includes('Export Person'))!;
    assert.ok(row.includes(`"${phone}"`), row);
    assert.ok(!row.includes(`'${phone}`), row);
    // Splitting on the quote-comma-quote between cells leaves commas inside a cell alone; index 13
    // is the fourteenth column.
    const created = row.split('","')[13]!;
    assert.match(created, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  });
});
