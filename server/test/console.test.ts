/*
 * Tests the staff console from the outside: a ConsoleClient signs in and sends requests to a
 * started server, and the results are checked in the answers, in the member API and in the store.
 * Each describe block but the last two shares one server, so members, audit rows and clock time
 * build up from test to test, and checks filter by member id or compare with the store instead of
 * assuming an empty database. The last two blocks set up their own database or server inside the
 * test. Helpers at the top create members, read the audit log and record push messages.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { FakeClock, newMobile, post } from './helpers.ts';
import { ConsoleClient, addStaff, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';

/**
 * Hex SHA-256 of a text. addMember needs it because createSession is handed the hash of a token,
 * while requests carry the token itself.
 */
const sha = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');

/** A member straight in the database, with a bearer token for the member API. */
function addMember(s: ConsoleServer, name: string, phone = newMobile(), points = 0): { id: number; phone: string; token: string } {
  const store = s.app.store;
  return store.write(() => {
    // The referral code is built from the last seven digits of the phone, so +201118765430 gives
    // T8765430. Two members whose numbers share those digits would get the same code.
    const id = store.insertMember(
      { phone, name, email: 'x@example.com', gender: 'female', birthdate: '1990-01-01', photo: null, referCode: `T${phone.slice(-7)}`, refererId: null },
      Date.now(),
    );
    // The balance is given as a ledger row, so points and ledger agree and tests can find 'Opening
    // balance'. With 0 points no row is written and the ledger starts empty.
    if (points > 0) store.addLedgerEntry({ memberId: id, kind: 'award', name: 'Opening balance', points, nowMs: Date.now() });
    const token = `member-token-${id}-${sha(phone).slice(0, 20)}`;
    // Just the hash goes to the store; the plain token is returned so that a test can act as this
    // member.
    store.createSession(id, sha(token), Date.now());
    return { id, phone, token };
  });
}

/**
 * Rows come oldest first, so [0] is the first such action and at(-1) the latest. They cover the
 * whole block's server, so callers that count must filter by member_id. The before and after
 * columns hold JSON text or null and have to be parsed.
 */
function auditRows(s: ConsoleServer, action: string): { staff_name: string; member_id: number | null; before: string | null; after: string | null }[] {
  return s.app.store.db.prepare('SELECT * FROM audit_log WHERE action = ? ORDER BY id').all(action) as never;
}

/**
 * Takes the place of a real push sender: it keeps each call in order and reports all tokens as
 * delivered, none failed or unregistered. One device token therefore yields a delivered count of
 * 1, which the messages test expects to see as pushed.
 */
class RecordingPush implements PushSender {
  calls: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.calls.push({ tokens, message });
    return { delivered: tokens.length, failed: [], unregistered: [] };
  }
}

describe('staff console: sessions', () => {
  let s: ConsoleServer;
  // Starts at the real time because addMember stamps its rows with Date.now(). The tests of this
  // block share the clock and move it forward without setting it back, so a later test runs at a
  // later server time.
  const clock = new FakeClock(Date.now());
  before(async () => {
    s = await startConsoleServer({}, { clock: clock.read });
  });
  after(() => s.close());

  test('sign-in sets an HttpOnly SameSite=Strict cookie for /console and returns the CSRF token', async () => {
    const c = new ConsoleClient(s.url);
    const r = await c.signIn('owner', s.demo.owner!);
    assert.equal(r.status, 200);
    const set = r.headers.get('set-cookie')!;
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails.
    // Secure is absent in this mode; the production test at the end expects it.
    assert.match(set, /^staff_session=[A-Za-z0-9_-]{40,}; Path=\/console; HttpOnly; SameSite=Strict$/);
    assert.equal(r.body.staff.role, 'owner');
    assert.equal(typeof r.body.csrf, 'string');
    assert.equal((await c.get('/session')).body.staff.name, 'owner');
    assert.equal(auditRows(s, 'staff.sign_in').at(-1)!.staff_name, 'owner');
  });

  test('a wrong password is refused in the request language, and five in a row lock the account', async () => {
    // A separate account takes the lock, so the demo accounts stay usable for the tests that
    // follow.
    const password = await addStaff(s, 'lockme', 'reception');
    const c = new ConsoleClient(s.url);
    c.lang = 'ar';
    const wrong = await c.signIn('lockme', 'not the password');
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.message, 'الاسم أو كلمة المرور غير صحيحة.');
    c.lang = 'en';
    // An unknown name gets the same sentence as a wrong password, here in English, so the answer
    // does not reveal which names exist.
    assert.equal((await c.signIn('nobody-here', 'x')).body.message, 'The name or the password is wrong.');
    // One wrong try for this name came before, so four more make five. The next sign-in uses the
    // right password and must still get 429.
    for (let i = 0; i < 4; i++) await c.signIn('lockme', 'not the password');
    const locked = await c.signIn('lockme', password);
    assert.equal(locked.status, 429);
    assert.match(locked.body.message, /Try again in 15 minutes/);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    // One minute more than the 15 announced: the lock runs out by time alone, and nobody has to
    // lift it.
    clock.advance(16 * 60_000);
    assert.equal((await c.signIn('lockme', password)).status, 200);
  });

  test('a one-time password must be changed before anything else', async () => {
    const password = await addStaff(s, 'newcomer', 'reception');
    const c = new ConsoleClient(s.url);
    const r = await c.signIn('newcomer', password);
    assert.equal(r.body.staff.must_change, true);
    const blocked = await c.get('/members');
    assert.equal(blocked.status, 403);
    assert.equal(blocked.body.message, 'Please choose a new password first.');
    // Each refused call has a single bad field: here the current password is right and the new one
    // too short, below it is the other way round. That is how the field in the answer can be tied
    // to its cause.
    const short = await c.post('/password', { current: password, next: 'short' });
    assert.equal(short.status, 400);
    assert.equal(short.body.field, 'next');
    const badCurrent = await c.post('/password', { current: 'wrong', next: 'a much better secret' });
    assert.equal(badCurrent.body.field, 'current');
    const ok = await c.post('/password', { current: password, next: 'a much better secret' });
    assert.equal(ok.status, 200);
    // The same client, without signing in again, now reaches the list that answered 403 before the
    // change.
    assert.equal((await c.get('/members')).status, 200);
  });

  test('a session ends after 30 idle minutes', async () => {
    const c = await signedIn(s, 'reception');
    clock.advance(29 * 60_000);
    assert.equal((await c.get('/session')).status, 200);
    // By now 58 minutes have passed since sign-in, more than the 30 allowed, so a 200 shows that
    // each use restarts the count. The 31 minutes below pass without a request and end the
    // session.
    clock.advance(29 * 60_000);
    assert.equal((await c.get('/session')).status, 200, 'use keeps it alive');
    clock.advance(31 * 60_000);
    const r = await c.get('/session');
    assert.equal(r.status, 401);
    assert.match(r.body.message, /time without use/);
  });

  test('sign-out ends the session', async () => {
    const c = await signedIn(s, 'reception');
    assert.equal((await c.post('/sign-out')).status, 200);
    assert.equal((await c.get('/session')).status, 401);
  });

  test('state-changing requests without the CSRF token, with a wrong one or from another origin are refused', async () => {
    const c = await signedIn(s, 'owner');
    const m = addMember(s, 'Csrf Target');
    // Each case spoils one thing in an otherwise valid award by a signed-in owner, so the 403
    // cannot come from the role or the body. The third case changes just the origin.
    for (const [label, opts] of [
      ['no token', { csrf: null }],
      ['wrong token', { csrf: 'x'.repeat(43) }],
      ['other origin', { headers: { origin: 'https://evil.example' } }],
    ] as const) {
      const r = await c.post(`/members/${m.id}/award`, { points: 10, reason: 'Visit' }, opts);
      assert.equal(r.status, 403, label);
      assert.match(r.body.message, /did not come from the console/, label);
    }
    // Plain fetch is used because ConsoleClient would add what is meant to be absent. The name and
    // password are correct, so the 403 comes from the missing header.
    const signIn = await fetch(`${s.url}/console/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'owner', password: s.demo.owner }),
    });
    assert.equal(signIn.status, 403, 'sign-in needs the header too');
    // The refusal has to come before the write: three attempts at 10 points leave the balance at
    // 0.
    assert.equal(s.app.store.memberById(m.id)!.points, 0);
  });

  test('without a session every endpoint answers 401 with a message', async () => {
    const c = new ConsoleClient(s.url);
    for (const p of ['/members', '/dashboard', '/settings', '/audit', '/messages', '/export/members.csv']) {
      const r = await c.get(p);
      assert.equal(r.status, 401, p);
      assert.equal(r.body.message, 'Please sign in.', p);
    }
    // An address that does not exist answers 404 even without a session, and still carries a
    // message to show.
    const unknown = await c.get('/no-such-endpoint');
    assert.equal(unknown.status, 404);
    assert.equal(typeof unknown.body.message, 'string');
  });
});

describe('staff console: roles', () => {
  let s: ConsoleServer;
  let reception: ConsoleClient;
  before(async () => {
    s = await startConsoleServer();
    reception = await signedIn(s, 'reception');
  });
  after(() => s.close());

  test('reception cannot reach owner endpoints', async () => {
    const m = addMember(s, 'Role Target');
    // The session is valid, so the right answer is 403 and not 401, and the refusal must come from
    // the role, whatever the body holds.
    const cases: [string, string, unknown?][] = [
      ['GET', '/settings'],
      ['PUT', '/settings', { values: { reward_referrer: '5' } }],
      ['GET', '/staff'],
      ['POST', '/staff', { name: 'intruder', role: 'owner' }],
      ['GET', '/audit'],
      ['GET', '/export/members.csv'],
      ['GET', '/export/ledger.csv'],
      ['POST', '/messages', { audience: 'all', title_en: 'a', message_en: 'b', title_ar: 'ج', message_ar: 'د' }],
    ];
    for (const [method, p, body] of cases) {
      const r = await reception.send(method, p, body);
      assert.equal(r.status, 403, `${method} ${p}`);
      assert.equal(typeof r.body.message, 'string');
    }
    // The same address refused a message to all members above, so the permission depends on the
    // audience in the body and not on the path alone.
    const one = await reception.post('/messages', { audience: 'member', value: m.id, title_en: 'Hi', message_en: 'Hello', title_ar: 'مرحبا', message_ar: 'أهلا' });
    assert.equal(one.status, 200, 'reception may message one member');
  });
});

describe('staff console: members', () => {
  let s: ConsoleServer;
  let owner: ConsoleClient;
  let reception: ConsoleClient;
  // Created outside before because the server and the messages test need the same object: one
  // fills calls, the other reads them.
  const push = new RecordingPush();
  before(async () => {
    s = await startConsoleServer({}, { push });
    owner = await signedIn(s, 'owner');
    reception = await signedIn(s, 'reception');
  });
  after(() => s.close());

  test('search finds a member by number however it is typed, and by name ignoring diacritics and letter variants', async () => {
    const ahmad = addMember(s, 'أحمد عبد الله', '+201118765430');
    const zoe = addMember(s, 'Zoë Fathy', '+201009876543');
    addMember(s, 'Someone Else', '+201551112223');
    // The first four spellings all mean +201118765430: a leading 0, +20 with spaces and dashes, 00
    // in place of the plus, and Arabic digits. '0111876' is just the start of the number. The
    // names leave out a hamza, add vowel marks or change case, and the last entry is the id padded
    // to six digits, so 7 would be M000007.
    const cases: [string, number][] = [
      ['0111 876 5430', ahmad.id],
      ['+20 111-876-5430', ahmad.id],
      ['00201118765430', ahmad.id],
      ['٠١١١٨٧٦٥٤٣٠', ahmad.id],
      ['0111876', ahmad.id],
      ['احمد', ahmad.id],
      ['أَحْمَد', ahmad.id],
      ['عبدالله'.slice(0, 3), ahmad.id],
      ['zoe', zoe.id],
      ['ZOË fat', zoe.id],
      [`M${String(zoe.id).padStart(6, '0')}`, zoe.id],
    ];
    for (const [q, id] of cases) {
      const r = await reception.get(`/members?q=${encodeURIComponent(q)}`);
      assert.equal(r.status, 200, q);
      // The whole id list is compared, so a search that also returns the third member or anyone
      // else fails.
      assert.deepEqual(r.body.members.map((m: { id: number }) => m.id), [id], q);
    }
    // Quotes and SQL words must be handled as search text: the answer is 200 with no hits, neither
    // an error nor a changed table.
    const none = await reception.get(`/members?q=${encodeURIComponent('"; DROP TABLE members; --')}`);
    assert.equal(none.status, 200);
    assert.equal(none.body.total, 0);
    // An unknown sort column and a page below 1 are refused instead of being replaced by a
    // default.
    assert.equal((await reception.get('/members?sort=colour')).status, 400);
    assert.equal((await reception.get('/members?page=0')).body.field, 'page');
  });

  test('the list is paged and sorted', async () => {
    const r1 = await reception.get('/members?sort=points&dir=desc');
    assert.equal(r1.status, 200);
    const points = r1.body.members.map((m: { points: number }) => m.points);
    // sort works in place, so it is given a copy; sorting points itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(points, [...points].sort((a: number, b: number) => b - a));
    // total counts all active members, while the array holds one page at most, so the two may
    // differ.
    assert.equal(r1.body.total, s.app.store.activeMembers().length);
    assert.ok(r1.body.members.length <= r1.body.page_size);
  });

  test('name and number searches use indexes, never a scan of the members', () => {
    const db = s.app.store.db;
    // EXPLAIN QUERY PLAN describes how SQLite would run a statement without running it. The detail
    // texts are joined into one string so that a pattern can look at all steps at once.
    const plan = (sql: string, ...args: unknown[]): string =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail).join(' | ');
    // A prefix search written as a range, which an index can serve. The colon is the character
    // right after 9, so numbers from '+2011' up to but not including '+2011:' are those that begin
    // with +2011.
    const byNumber = plan("SELECT id FROM members m WHERE m.phone >= ? AND m.phone < ? AND m.status = 'active' ORDER BY m.phone", '+2011', '+2011:');
    assert.match(byNumber, /USING INDEX/);
    // The lookahead lets 'SCAN m USING ...' through, since that walks an index, and fails on a
    // bare scan of the table.
    assert.doesNotMatch(byNumber, /SCAN m\b(?! USING)/);
    const byName = plan("SELECT m.id FROM member_names f JOIN members m ON m.id = f.rowid WHERE member_names MATCH ? AND m.status = 'active'", '"ahm"*');
    assert.match(byName, /VIRTUAL TABLE INDEX/);
    // The text index must be asked first and each hit then fetched by its id; the other way round,
    // the cost would grow with the number of members.
    assert.match(byName, /SEARCH m USING INTEGER PRIMARY KEY/);
  });

  test('the member page shows profile, figures, level and devices', async () => {
    const m = addMember(s, 'Page Member', newMobile(), 120);
    s.app.store.write(() => s.app.store.saveDeviceToken(m.id, 'web-device-1', Date.now()));
    const r = await reception.get(`/members/${m.id}`);
    assert.equal(r.status, 200);
    assert.equal(r.body.member.points, 120);
    assert.equal(r.body.member.devices, 1);
    assert.equal(r.body.member.level, 'Bronze');
    assert.equal((await reception.get('/members/999999')).status, 404);
    // An id that is not a number answers 404 like an unknown one, not 400.
    assert.equal((await reception.get('/members/abc')).status, 404);
    const ledger = await reception.get(`/members/${m.id}/ledger`);
    assert.equal(ledger.body.total, 1);
    assert.equal(ledger.body.entries[0].name, 'Opening balance');
  });

  test('award and deduct: validated, never below zero, once per form, audited with before and after', async () => {
    const m = addMember(s, 'Award Member', newMobile(), 50);
    // Each body breaks one rule: zero, a fraction, digits followed by letters (which parseInt
    // would read as 12), a blank reason, a line break and 201 characters. The second item is the
    // field the answer must name.
    const bad: [unknown, string][] = [
      [{ points: 0, reason: 'x' }, 'points'],
      [{ points: 1.5, reason: 'x' }, 'points'],
      [{ points: '12abc', reason: 'x' }, 'points'],
      [{ points: 10, reason: '   ' }, 'reason'],
      [{ points: 10, reason: 'a\nb' }, 'reason'],
      [{ points: 10, reason: 'x'.repeat(201) }, 'reason'],
    ];
    for (const [body, field] of bad) {
      const r = await reception.post(`/members/${m.id}/award`, body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(r.body.field, field);
    }
    assert.equal((await reception.post(`/members/${m.id}/award`, { points: 10, reason: 'x' }, { key: null })).status, 400, 'needs a key');

    // The key stands for one filled-in form. Sending it twice must give the first answer again and
    // book the 100 points once.
    const key = 'form-0001-abcdef';
    const first = await reception.post(`/members/${m.id}/award`, { points: 100, reason: 'Cleaning' }, { key });
    const again = await reception.post(`/members/${m.id}/award`, { points: 100, reason: 'Cleaning' }, { key });
    assert.equal(first.status, 200);
    assert.deepEqual(again.body, first.body);
    // Two receptionists at the same moment: two forms, two rows.
    const [a, b] = await Promise.all([
      reception.post(`/members/${m.id}/award`, { points: 5, reason: 'Visit' }),
      owner.post(`/members/${m.id}/award`, { points: 5, reason: 'Visit' }),
    ]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    // 50 to start, 100 from the repeated form counted once, and 5 from each of the two
    // simultaneous awards make 160. A second booking of the repeat would give 260, a lost update
    // 155.
    assert.equal(s.app.store.memberById(m.id)!.points, 160);

    // One point more than the balance is refused as a whole, with nothing deducted; the next call
    // takes exactly 160 and ends at 0.
    const over = await reception.post(`/members/${m.id}/deduct`, { points: 161, reason: 'Whitening' });
    assert.equal(over.status, 409);
    assert.equal(over.body.message, 'The member has only 160 points.');
    const ok = await reception.post(`/members/${m.id}/deduct`, { points: 160, reason: 'Whitening' });
    assert.equal(ok.body.points, 0);

    const awards = auditRows(s, 'member.award').filter((r) => r.member_id === m.id);
    // One row for the repeated form and two for the simultaneous ones: neither the repeat nor the
    // refused bodies leave a trace. The first row goes from 50 to 150.
    assert.equal(awards.length, 3);
    assert.equal(JSON.parse(awards[0]!.before!).points, 50);
    assert.equal(JSON.parse(awards[0]!.after!).points, 150);
    assert.equal(awards[0]!.staff_name, 'reception');
  });

  test('a correction undoes one row with its level points, and the member reads a correction, not spending', async () => {
    const m = addMember(s, 'Correct Member', newMobile(), 0);
    const award = await reception.post(`/members/${m.id}/award`, { points: 600, reason: 'Implant' });
    assert.equal(award.body.level_points, 600);
    const r = await reception.post(`/members/${m.id}/correct`, { entry_id: award.body.entry_id, reason: 'Wrong member' });
    assert.equal(r.status, 200);
    const row = s.app.store.memberById(m.id)!;
    // All four counters return to 0. Booked as an ordinary deduction, the correction would leave
    // 600 in total_points and in redeemed_points.
    assert.deepEqual([row.points, row.total_points, row.redeemed_points, row.level_points], [0, 0, 0, 0]);
    const again = await reception.post(`/members/${m.id}/correct`, { entry_id: award.body.entry_id, reason: 'Twice' });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, 'This entry has already been corrected.');
    // A correction row cannot itself be corrected; a wrong correction needs a new award or
    // deduction.
    const ofCorrection = await reception.post(`/members/${m.id}/correct`, { entry_id: r.body.entry_id, reason: 'x' });
    assert.equal(ofCorrection.status, 409);

    // A deduction undone gives the points back without counting them as earned.
    await reception.post(`/members/${m.id}/award`, { points: 100, reason: 'Visit' });
    // The balance goes from 100 to 60 with 40 redeemed. Undoing it must give 100 points and 0
    // redeemed, while total_points stays 100 and does not grow to 140.
    const d = await reception.post(`/members/${m.id}/deduct`, { points: 40, reason: 'Brush' });
    await reception.post(`/members/${m.id}/correct`, { entry_id: d.body.entry_id, reason: 'Not taken' });
    const after = s.app.store.memberById(m.id)!;
    assert.deepEqual([after.points, after.total_points, after.redeemed_points, after.level_points], [100, 100, 0, 100]);
    // Undoing a deduction twice would hand the points back twice: no spent points stop it, the guard does.
    const twice = await reception.post(`/members/${m.id}/correct`, { entry_id: d.body.entry_id, reason: 'Again' });
    assert.equal(twice.status, 409);
    assert.equal(twice.body.message, 'This entry has already been corrected.');
    assert.equal(s.app.store.memberById(m.id)!.points, 100);

    const spentAward = await reception.post(`/members/${m.id}/award`, { points: 30, reason: 'Visit' });
    // The balance is 100 plus 30, and all 130 are spent here. Undoing the award of 30 would need
    // points that no longer exist and would take the balance below zero.
    await reception.post(`/members/${m.id}/deduct`, { points: 130, reason: 'Crown' });
    const spent = await reception.post(`/members/${m.id}/correct`, { entry_id: spentAward.body.entry_id, reason: 'x' });
    assert.equal(spent.status, 409, 'the points are gone');

    // The boundary: one point short is refused, exactly enough is undone.
    const edge = addMember(s, 'Edge Member');
    const fifty = await reception.post(`/members/${edge.id}/award`, { points: 50, reason: 'Visit' });
    // 50 less 1 leaves 49, one short of the 50 to be undone. The single point awarded further down
    // closes the gap, and the correction then ends at exactly 0.
    await reception.post(`/members/${edge.id}/deduct`, { points: 1, reason: 'Floss' });
    const short = await reception.post(`/members/${edge.id}/correct`, { entry_id: fifty.body.entry_id, reason: 'x' });
    assert.equal(short.status, 409);
    assert.equal(short.body.message, 'The member has only 49 points; undoing this entry takes 50.');
    await reception.post(`/members/${edge.id}/award`, { points: 1, reason: 'Visit' });
    const exact = await reception.post(`/members/${edge.id}/correct`, { entry_id: fifty.body.entry_id, reason: 'x' });
    assert.equal(exact.status, 200);
    assert.equal(exact.body.points, 0);

    const other = addMember(s, 'Other Member');
    // The entry exists but belongs to someone else. It must be found only under its own member, or
    // a mistaken id would change another member's points.
    assert.equal((await reception.post(`/members/${other.id}/correct`, { entry_id: award.body.entry_id, reason: 'x' })).status, 404);

    const list = await post(s.url, '/api/auth/transactions', undefined, { token: m.token });
    const names = list.body.transactions.map((t: { name: string; points: number }) => `${t.name} ${t.points}`);
    // The text is made from the undone row's own name, so the member can see which entry was taken
    // back.
    assert.ok(names.includes('Correction: Implant -600'), names.join(', '));
    // The first correction in the log is the one of the Implant award, and its before value keeps
    // the entry as it was.
    const c = auditRows(s, 'member.correct').filter((x) => x.member_id === m.id)[0]!;
    assert.equal(JSON.parse(c.before!).entry.points, 600);
  });

  test('a blocked member cannot sign in or use the app and is told why, in their language; unblocking restores it', async () => {
    const m = addMember(s, 'Blocked Member', newMobile(), 500);
    // A reason is required because the member is shown it, as the messages below prove.
    assert.equal((await reception.post(`/members/${m.id}/block`, { reason: '' })).body.field, 'reason');
    const b = await reception.post(`/members/${m.id}/block`, { reason: 'Referral fraud' });
    assert.equal(b.status, 200);
    const en = await post(s.url, '/api/auth/global_data', undefined, { token: m.token });
    assert.equal(en.status, 403);
    assert.equal(en.body.message, 'Your membership is blocked: Referral fraud. Please contact the clinic.');
    const ar = await post(s.url, '/api/auth/transfer', { receiver_number: newMobile(), points: '10' }, { token: m.token, headers: { 'accept-language': 'ar' } });
    assert.equal(ar.status, 403);
    // The sentence follows the request language, but the reason stays as the staff member typed
    // it.
    assert.match(ar.body.message, /^عضويتك محظورة: Referral fraud/);
    assert.equal((await reception.post(`/members/${m.id}/block`, { reason: 'again' })).status, 409);
    assert.equal((await reception.post(`/members/${m.id}/unblock`)).status, 200);
    // The token from before the block works again: blocking holds the session back without
    // deleting it, so the member need not sign in anew.
    assert.equal((await post(s.url, '/api/auth/global_data', undefined, { token: m.token })).status, 200);
    // The second attempt to block answered 409 and must not have written an audit row.
    assert.equal(auditRows(s, 'member.block').filter((r) => r.member_id === m.id).length, 1);
  });

  test('messages: sent in both languages to one member or a level, listed with counts, recalled from the lists', async () => {
    const m = addMember(s, 'Message Member', newMobile(), 10);
    // The device has to be known before the message goes out, or there would be no token to push
    // to.
    s.app.store.write(() => s.app.store.saveDeviceToken(m.id, 'web-msg-device', Date.now()));
    const bad = await owner.post('/messages', { audience: 'member', value: m.id, title_en: '', message_en: 'x', title_ar: 'x', message_ar: 'x' });
    assert.equal(bad.body.field, 'title_en');
    assert.equal((await owner.post('/messages', { audience: 'planet', title_en: 'a', message_en: 'b', title_ar: 'c', message_ar: 'd' })).body.field, 'audience');
    const sent = await owner.post('/messages', { audience: 'member', value: m.id, title_en: 'Eid hours', message_en: 'Open 10 to 4', title_ar: 'مواعيد العيد', message_ar: 'من 10 إلى 4' });
    assert.equal(sent.status, 200);
    assert.equal(sent.body.recipients, 1);
    // Fetching the list also marks the message as read. The check of row.read further down depends
    // on this call.
    const list = await post(s.url, '/api/auth/notfications', undefined, { token: m.token });
    assert.ok(list.body.notfications.some((n: { title: string }) => n.title === 'Eid hours'));
    // The push may be sent after the answer has gone back, so a short real wait comes before
    // looking at the recorded calls.
    await new Promise((r) => setTimeout(r, 50));
    assert.ok(push.calls.some((c) => c.tokens.includes('web-msg-device')));

    const level = await owner.post('/messages', { audience: 'level', value: 1, title_en: 'Bronze news', message_en: 'x', title_ar: 'أخبار', message_ar: 'س' });
    assert.ok(level.body.recipients >= 1);

    const sentList = await owner.get('/messages');
    const row = sentList.body.messages.find((x: { id: number }) => x.id === sent.body.id);
    // The four figures differ in origin: recipients from sending, still_listed from not being
    // recalled, read from the member's fetch above, and pushed from what RecordingPush reported.
    assert.equal(row.recipients, 1);
    assert.equal(row.still_listed, 1);
    assert.equal(row.read, 1, 'the member opened the list');
    assert.equal(row.pushed, 1);

    assert.equal((await owner.post(`/messages/${sent.body.id}/recall`)).status, 200);
    const after = await post(s.url, '/api/auth/notfications', undefined, { token: m.token });
    assert.ok(!after.body.notfications.some((n: { title: string }) => n.title === 'Eid hours'));
    // A second recall is a conflict and not a silent success.
    assert.equal((await owner.post(`/messages/${sent.body.id}/recall`)).status, 409);
    // The level message was sent by the owner, so reception gets 403 although it may send messages
    // of its own.
    assert.equal((await reception.post(`/messages/${level.body.id}/recall`)).status, 403, 'reception recalls only its own');
  });

  test('member card: the app gets a renewable card code distinct from the referral code, and the console finds the member by it', async () => {
    const m = addMember(s, 'Card Member');
    const card = await post(s.url, '/api/auth/member_card', undefined, { token: m.token });
    assert.equal(card.status, 200);
    // The prefix is followed by 16 characters from A to Z and 2 to 9, so the digits 0 and 1 do not
    // occur.
    assert.match(card.body.card.code, /^MC-[A-Z2-9]{16}$/);
    assert.equal(card.body.card.name, 'Card Member');
    assert.equal(card.body.membership_level, 'Bronze');
    // slice(3) cuts off 'MC-' so that the bare codes are compared. The referral code is meant to
    // be passed on, so it must not double as the card code.
    assert.notEqual(card.body.card.code.slice(3), s.app.store.memberById(m.id)!.refer_code);
    assert.equal((await post(s.url, '/api/auth/member_card', undefined, { token: m.token })).body.card.code, card.body.card.code, 'stable until renewed');
    const found = await reception.get(`/members/by-card/${card.body.card.code}`);
    assert.equal(found.body.id, m.id);
    // The ordinary search box takes a card code as well, and the member must come first.
    assert.equal((await reception.get(`/members?q=${card.body.card.code}`)).body.members[0].id, m.id);
    const renewed = await post(s.url, '/api/auth/member_card/renew', undefined, { token: m.token });
    assert.notEqual(renewed.body.card.code, card.body.card.code);
    // Renewing replaces the code at once: the old card no longer leads to the member.
    assert.equal((await reception.get(`/members/by-card/${card.body.card.code}`)).status, 404);
    assert.equal((await post(s.url, '/api/auth/member_card', undefined, { token: null })).status, 401);
  });

  test('dashboard figures', async () => {
    const r = await owner.get('/dashboard');
    assert.equal(r.status, 200);
    assert.equal(r.body.members, s.app.store.activeMembers().length);
    // The sum is worked out anew from the store, so it holds whatever members and points the tests
    // above left behind.
    assert.equal(r.body.outstanding_points, s.app.store.activeMembers().reduce((n, m) => n + m.points, 0));
    assert.equal(r.body.weeks.length, 12);
    // The last of the 12 weeks is the current one, where the awards made by the tests above fall.
    assert.ok(r.body.weeks.at(-1).earned > 0, JSON.stringify(r.body.weeks));
    assert.ok(Array.isArray(r.body.top_referrers));
    assert.ok(r.body.latest.length > 0);
  });
});

describe('staff console: owner tools', () => {
  let s: ConsoleServer;
  let owner: ConsoleClient;
  before(async () => {
    s = await startConsoleServer();
    owner = await signedIn(s, 'owner');
  });
  after(() => s.close());

  test('settings: changed values reach the member app; bad values are refused beside their field', async () => {
    const m = addMember(s, 'Settings Member');
    // The value must be a number; the answer names the setting's own key, so the page can show the
    // error beside that input.
    const bad = await owner.send('PUT', '/settings', { values: { reward_facebook_review: 'lots' } });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.field, 'reward_facebook_review');
    assert.equal((await owner.send('PUT', '/settings', { values: { no_such: '1' } })).status, 400);
    // Nothing to save is said, not answered "ok" (a misspelt field, an empty form).
    for (const body of [{}, { values: {} }, { value: { company_phone: '+20227350000' } }]) {
      const none = await owner.send('PUT', '/settings', body);
      assert.equal(none.status, 400, JSON.stringify(body));
      assert.match(none.body.message, /Nothing to change/);
    }
    const escape = await owner.send('PUT', '/settings', { values: { company_name: 'Smile\u001b]0;x\u0007' } });
    assert.equal(escape.status, 400, 'a control character in a setting');
    assert.equal(escape.body.field, 'company_name');
    const ok = await owner.send('PUT', '/settings', { values: { reward_facebook_review: '0', company_phone: '+20227350000' } });
    assert.equal(ok.status, 200);
    const app = await post(s.url, '/api/auth/global_data', undefined, { token: m.token });
    // The member app reads this reward under its own label, not the setting's key. The '0' must
    // arrive as a value and not drop out as if it were empty.
    assert.equal(app.body['Facebook Review'], '0');
    assert.equal(app.body.company_phone, '+20227350000');
    const list = await owner.get('/settings');
    assert.equal(list.body.settings.find((x: { key: string }) => x.key === 'company_phone').value, '+20227350000');
    // One request changed two settings and each gets its own audit row; the refused requests
    // before it leave none.
    assert.equal(auditRows(s, 'settings.change').length, 2);

    const presets = await owner.send('PUT', '/settings', { presets: [{ name: 'Cleaning', points: 100 }, { name: 'Implant', points: 1000 }] });
    assert.equal(presets.status, 200);
    // Exactly the two saved presets come back, in the order sent, on the page where staff award
    // points.
    assert.deepEqual((await owner.get(`/members/${m.id}`)).body.presets.map((p: { name: string }) => p.name), ['Cleaning', 'Implant']);
    assert.equal((await owner.send('PUT', '/settings', { presets: [{ name: 'x', points: -1 }] })).body.field, 'presets');
  });

  test('staff: add, disable (ending the session), reset; the last owner stays', async () => {
    const added = await owner.post('/staff', { name: 'Nour', role: 'reception' });
    assert.equal(added.status, 200);
    assert.equal(added.body.password.length, 16);
    assert.equal((await owner.post('/staff', { name: 'Nour', role: 'reception' })).status, 409);
    assert.equal((await owner.post('/staff', { name: 'x', role: 'reception' })).body.field, 'name');
    assert.equal((await owner.post('/staff', { name: 'Valid Name', role: 'boss' })).body.field, 'role');

    const nour = new ConsoleClient(s.url);
    await nour.signIn('Nour', added.body.password);
    // The password from the answer works once for signing in, and until it is changed the list
    // would answer 403. The change has to come first for the checks below to mean anything.
    await nour.post('/password', { current: added.body.password, next: 'correct horse battery' });
    assert.equal((await nour.get('/members')).status, 200);
    assert.equal((await owner.post(`/staff/${added.body.staff.id}/disable`)).status, 200);
    // Disabling must cut off a session that is already open, not just the next sign-in.
    assert.equal((await nour.get('/members')).status, 401);
    // Even with the right password the answer is 401, the same status as for a wrong one.
    assert.equal((await nour.signIn('Nour', 'correct horse battery')).status, 401);

    // A reset gives a new password but does not enable the account again; the last check of this
    // test still finds it disabled.
    const reset = await owner.post(`/staff/${added.body.staff.id}/reset`);
    assert.notEqual(reset.body.password, added.body.password);
    // The owner's id is read from the session. Disabling this account would leave nobody able to
    // manage staff, hence the 409.
    const me = (await owner.get('/session')).body.staff.id;
    assert.equal((await owner.post(`/staff/${me}/disable`)).status, 409);
    const staff = await owner.get('/staff');
    assert.ok(staff.body.staff.some((x: { name: string; disabled: boolean }) => x.name === 'Nour' && x.disabled));
  });

  test('the audit log is filtered by owners and cannot be changed by anyone', async () => {
    const r = await owner.get('/audit?action=staff.add');
    assert.equal(r.status, 200);
    // every is true for an empty list, so without this line a filter that returned nothing would
    // pass.
    assert.ok(r.body.entries.length >= 1);
    assert.ok(r.body.entries.every((e: { action: string }) => e.action === 'staff.add'));
    const db = s.app.store.db;
    // The statements go straight to the database, past the console's endpoints, so it is the
    // database itself that must refuse them.
    assert.throws(() => db.prepare("UPDATE audit_log SET staff_name = 'someone'").run(), /append-only/);
    assert.throws(() => db.prepare('DELETE FROM audit_log').run(), /append-only/);
  });

  test('CSV export of members and ledger; cells a spreadsheet would run are defused', async () => {
    // A spreadsheet takes a cell that starts with an equals sign for a formula. The export must
    // put an apostrophe before it and double the inner quotes, so the cell is shown as text.
    addMember(s, '=HYPERLINK("http://x")', newMobile(), 10);
    const members = await owner.get('/export/members.csv');
    assert.equal(members.status, 200);
    assert.match(members.headers.get('content-type')!, /text\/csv/);
    assert.match(members.headers.get('content-disposition')!, /members\.csv/);
    const text = members.body as string;
    // The byte order mark at the start of the file, if present, is removed before the header row
    // is compared.
    assert.ok(text.replace(/^\ufeff/, '').startsWith('"id","phone","name"'), text.slice(0, 300));
    assert.ok(text.includes(`"'=HYPERLINK(""http://x"")"`));
    const ledger = await owner.get('/export/ledger.csv');
    assert.match(ledger.body as string, /Opening balance/);
    // Taking the member list out of the system is itself logged, one row for the one download.
    assert.equal(auditRows(s, 'export.members').length, 1);
  });
});

describe('staff console: pages', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('every /console/ address is the console page (or says it is not built); no member data in it', async () => {
    // The second address stands for a page inside the console; opened directly it must answer 200
    // like the start page. No session is sent, so the text may hold no phone number starting with
    // +20.
    for (const p of ['/console/', '/console/members/12']) {
      const r = await fetch(s.url + p);
      assert.equal(r.status, 200, p);
      const text = await r.text();
      assert.doesNotMatch(text, /\+20\d/);
    }
    // A missing asset must be a 404. If it answered with the console page, the browser would
    // receive HTML where it expects a script.
    const missing = await fetch(`${s.url}/console/assets/nothing.js`);
    assert.equal(missing.status, 404);
  });
});

describe('staff console: the name index across an upgrade', () => {
  test('names written before the prefix index was added are found after the upgrade', async () => {
    const { tempDir } = await import('./helpers.ts');
    const { openDatabase } = await import('../src/db/database.ts');
    const { migrations } = await import('../src/db/migrations.ts');
    const { Store } = await import('../src/db/store.ts');
    const { ConsoleStore } = await import('../src/db/console_store.ts');
    const { nameQuery } = await import('../src/db/fold.ts');
    const fs = await import('node:fs');
    const path = await import('node:path');
    const dir = tempDir();
    const file = path.join(dir, 'rewards.sqlite');
    try {
      // Stopping at version 4 builds the file as it was before the prefix index, so the name below
      // is stored under the older schema.
      const old = new Store(openDatabase(file, { migrations: migrations.filter((m) => m.version <= 4) }));
      old.write(() =>
        old.insertMember(
          { phone: '+201009990001', name: 'إيمان فؤاد', email: 'e@example.com', gender: 'female', birthdate: '1990-01-01', photo: null, referCode: '99990001', refererId: null },
          Date.now(),
        ),
      );
      // The file is closed before it is opened again. The second opening passes no filter, so the
      // remaining migrations run over data that is already there.
      old.close();
      const store = new Store(openDatabase(file));
      try {
        const cs = new ConsoleStore(store);
        // The query drops the hamza of the first name and breaks off inside the second, so a hit
        // needs both the folding and the prefix search. The ! is needed because nameQuery can
        // return no query.
        assert.equal(cs.countByName(nameQuery('ايمان فؤ')!), 1);
        // The name is changed with plain SQL and not through a store method, so the index has to
        // follow the table by itself. The old name must be gone and the new one found by 'eman
        // fo'.
        store.write(() => store.db.prepare("UPDATE members SET name = 'Eman Fouad' WHERE phone = '+201009990001'").run());
        assert.equal(cs.countByName(nameQuery('ايمان')!), 0, 'the old name left the index');
        assert.equal(cs.countByName(nameQuery('eman fo')!), 1);
      } finally {
        // The inner try closes the store even when a check fails, before the outer one deletes the
        // folder that holds its file.
        store.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('staff console: production', () => {
  test('the session cookie is Secure and no demo accounts exist', async () => {
    const s = await startConsoleServer({ REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused', SMS_GATEWAY_TOKEN: 'x', METRICS_PORT: 'off' });
    try {
      // With no demo accounts nobody could sign in, so the first owner is added directly by
      // addStaff.
      assert.deepEqual(s.demo, {});
      const password = await addStaff(s, 'firstowner', 'owner');
      const c = new ConsoleClient(s.url);
      const r = await c.signIn('firstowner', password);
      assert.equal(r.status, 200);
      // Attributes in the cookie library's order.
      assert.deepEqual(r.headers.get('set-cookie')!.split('; ').slice(1).sort(), ['HttpOnly', 'Path=/console', 'SameSite=Strict', 'Secure']);
      // The password from addStaff is a one-time password for an owner too, so the first owner
      // must choose a new one.
      assert.equal(r.body.staff.must_change, true);
    } finally {
      await s.close();
    }
  });
});
