/*
 * Runs the patient import through the console endpoint and through the admin command, both on the
 * same CSV fixture, and compares the outcomes with a fixed table. A dry run comes first and must
 * leave the database as it was; the real run must then give the same counts and write the members.
 * Further tests sign an imported member in, send files that are refused, and feed the CSV reader
 * directly. The first suite shares one server, so a number imported by one test is already a
 * member for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { runAdmin } from '../src/admin.ts';
import { NoPushSender } from '../src/push/sender.ts';
import { parseCsv } from '../src/import/patients.ts';
import { ledgerAgrees, md5, post, confirmNumber, tempDir } from './helpers.ts';
import { signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';

/**
 * Found relative to this module, so the tests do not depend on the directory they are started
 * from.
 */
const FIXTURE = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'patients.csv'), 'utf8');

// Line by line, what the fixture's rows must come to.
const EXPECTED: [number, string, string | undefined][] = [
  [2, 'create', undefined],
  [3, 'create', undefined],
  [4, 'create', undefined],
  [5, 'create', undefined],
  [6, 'skip_duplicate', undefined],
  [7, 'refuse', 'bad_phone'],
  [8, 'refuse', 'no_name'],
  [9, 'refuse', 'bad_email'],
  [10, 'refuse', 'bad_date'],
  [11, 'refuse', 'bad_date'],
  [12, 'refuse', 'bad_gender'],
  [13, 'refuse', 'bad_points'],
  [14, 'refuse', 'bad_points'],
  [15, 'refuse', 'bad_level_points'],
];

/**
 * Taken before and after a run, so the checks compare differences and do not depend on what the
 * database already held.
 */
const counts = (db: Database.Database) => ({
  members: (db.prepare("SELECT COUNT(*) AS n FROM members WHERE status = 'active'").get() as { n: number }).n,
  ledger: (db.prepare('SELECT COUNT(*) AS n FROM ledger').get() as { n: number }).n,
});

describe('importing patients', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('a dry run says row by row what would happen and writes nothing; the run writes it once', async () => {
    const owner = await signedIn(s, 'owner');
    // A second connection to the server's own file sees only what has been committed, and being
    // read-only it cannot change what it checks.
    const db = new Database(s.dbPath, { readonly: true });
    try {
      const before = counts(db);
      const dry = await owner.post('/import/patients', { file: FIXTURE, dry_run: true });
      assert.equal(dry.status, 200, JSON.stringify(dry.body));
      assert.deepEqual(dry.body.rows.map((r: any) => [r.line, r.outcome, r.reason]), EXPECTED);
      assert.deepEqual(dry.body.rows.slice(0, 4).map((r: any) => r.phone), ['+201001234501', '+201001234502', '+201001234503', '+201001234504']);
      // The four counts add up to the 14 rows: 4 + 0 + 1 + 9. The repeated row within the file is
      // counted apart from patients who are members already.
      assert.deepEqual(dry.body.counts, { create: 4, skip_member: 0, skip_duplicate: 1, refuse: 9 });
      assert.deepEqual(counts(db), before);

      const run = await owner.post('/import/patients', { file: FIXTURE, dry_run: false });
      assert.equal(run.status, 200);
      assert.deepEqual(run.body.counts, dry.body.counts);
      assert.equal(counts(db).members, before.members + 4);
      // Rows with starting points get one opening row each: 250 and 120.
      assert.equal(counts(db).ledger, before.ledger + 2);
      const sara = db.prepare("SELECT * FROM members WHERE phone = '+201001234501'").get() as any;
      // The balance of 250 and the 900 level points are separate values, so an import that mixed
      // up the two columns would fail here.
      assert.deepEqual([sara.name, sara.points, sara.level_points, sara.patient_number, sara.gender, sara.birthdate], ['سارة علي', 250, 900, 'P-1', 'female', '1990-04-02']);
      // A semicolon inside a name must survive, though it is also one of the delimiters the reader
      // accepts.
      assert.equal((db.prepare("SELECT name FROM members WHERE phone = '+201001234503'").get() as any).name, 'Hassan; Jr');
      assert.ok(ledgerAgrees(db).ok);
      const audit = db.prepare("SELECT after FROM audit_log WHERE action = 'members.import'").all() as { after: string }[];
      // One record after a dry run and a real run: the dry run is not logged. This is counted
      // before the file is imported again below.
      assert.equal(audit.length, 1);
      const logged = JSON.parse(audit[0]!.after);
      // The dry run and the run report the same digest for the same file, which ties the logged
      // import to the preview that was seen.
      assert.equal(logged.digest, dry.body.digest);
      assert.match(logged.digest, /^[0-9a-f]{64}$/);
      assert.equal(logged.create, 4);

      // The same file again changes nothing: everyone is a member now.
      const again = await owner.post('/import/patients', { file: FIXTURE, dry_run: false });
      // The four created rows now count as members, while the repeated row is still reported as a
      // duplicate and not as a fifth member.
      assert.deepEqual(again.body.counts, { create: 0, skip_member: 4, skip_duplicate: 1, refuse: 9 });
      assert.equal(counts(db).members, before.members + 4);
      assert.equal(counts(db).ledger, before.ledger + 2);
    } finally {
      db.close();
    }
  });

  test('an imported member signs in with the usual code and reads the opening balance in their language', async () => {
    const owner = await signedIn(s, 'owner');
    const mobile = '+201001239901';
    const file = `phone,name,points\n${mobile},Imported Person,75\n`;
    assert.equal((await owner.post('/import/patients', { file, dry_run: false })).body.counts.create, 1);
    // The patient never registered in the app; proving the number by code is enough to get a
    // session for the imported account.
    const confirmation = await confirmNumber(s, mobile);
    const login = await post(s.url, '/api/auth/tokens', { mobile, hashedMobile: md5(mobile), confirmation, device_token: null }, { token: null });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    assert.equal(login.body.user.points, 75);
    for (const [lang, name] of [['en', 'Opening balance'], ['ar', 'الرصيد الافتتاحي']]) {
      const t = await post(s.url, '/api/auth/transactions', {}, { token: login.body.token, headers: { 'accept-language': lang } });
      // One ledger row is read in both languages, so its name is chosen on reading and not fixed
      // at import.
      assert.deepEqual(t.body.transactions.map((x: any) => [x.name, x.points]), [[name, 75]]);
    }
  });

  test('refuses files it cannot read, and reception', async () => {
    const owner = await signedIn(s, 'owner');
    for (const [file, message] of [
      ['', /no rows/],
      ['name,email\nA,a@example.com\n', /phone and name/],
      ['phone,name,points,notes\n+201001239902,A,1,x\n', /"notes"/],
    ] as const) {
      const r = await owner.post('/import/patients', { file, dry_run: true });
      assert.equal(r.status, 400, file);
      assert.match(r.body.message, message);
    }
    const reception = await signedIn(s, 'reception');
    // The file has a header and no patients, yet the answer is 403 and not 400: the role decides
    // before the content does.
    assert.equal((await reception.post('/import/patients', { file: 'phone,name\n', dry_run: true })).status, 403);
  });
});

describe('CSV reading', () => {
  test('BOM, either delimiter, quotes and blank lines', () => {
    // In turn: a byte order mark and CRLF line ends, semicolons with a doubled quote inside quotes
    // and a blank last line, and a line break inside quotes with no line end after the last row.
    const cases: [string, string[][]][] = [
      ['\ufeffa,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
      ['a;b\n"x;y";"say ""hi"""\n\n', [['a', 'b'], ['x;y', 'say "hi"']]],
      ['a,b\n"two\nlines",3', [['a', 'b'], ['two\nlines', '3']]],
    ];
    for (const [text, want] of cases) assert.deepEqual(parseCsv(text), want, JSON.stringify(text));
  });
});

describe('the admin twin', () => {
  test('import FILE --dry-run writes nothing; import FILE writes the members', async () => {
    const dir = tempDir();
    // The database is a file in this test's own directory, so none of the fixture's numbers is a
    // member yet and the count of 0 existing members holds.
    const s = await startConsoleServer({ REWARDS_DB: path.join(dir, 'admin.sqlite') });
    try {
      const file = path.join(dir, 'patients.csv');
      fs.writeFileSync(file, FIXTURE);
      const lines: string[] = [];
      // Normal output and errors go into the same list, so a failed check can print everything the
      // command said.
      const io = { store: s.app.store, push: new NoPushSender(), clock: Date.now, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      assert.equal(await runAdmin(['import', file, '--dry-run'], io), 0);
      assert.ok(lines.some((l) => /would create 4, skipped 0 already members and 1 duplicates, refused 9/.test(l)), lines.join('\n'));
      assert.ok(lines.some((l) => /^line 7: refused \(bad_phone\)/.test(l)));
      assert.equal(s.app.store.activeMemberByPhone('+201001234501'), undefined);
      // Empties the array the two callbacks write to, so the checks below see only the second
      // run's lines.
      lines.length = 0;
      assert.equal(await runAdmin(['import', file], io), 0);
      assert.ok(lines.some((l) => /^Created 4,/.test(l)), lines.join('\n'));
      assert.equal(s.app.store.activeMemberByPhone('+201001234501')?.points, 250);
      // The exit codes differ: 2 when the file argument is missing, 1 when the named file cannot
      // be read.
      assert.equal(await runAdmin(['import'], io), 2);
      assert.equal(await runAdmin(['import', path.join(dir, 'missing.csv')], io), 1);
    } finally {
      // The server goes first, because its database file lies in the directory that is removed
      // next.
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
