/*
 * Drives the staff side of member records over HTTP: enrolling, editing, and moving a member to
 * another phone number. Each suite starts its own console server and closes it afterwards, so
 * members and audit rows do not carry over between suites. The tests act through signed-in staff
 * clients, then look at the store and the audit log directly, and in several cases sign in as the
 * member to see the result from the app's side. Changing a number takes two requests, one that
 * sends a code and one that presents it with the returned key.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { get, newMobile, post, signIn } from './helpers.ts';
import { signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleClient, ConsoleServer } from './console_helpers.ts';

/**
 * Drops the three-character country prefix and puts a 0 in its place: +201001234567 becomes
 * 01001234567.
 */
const national = (mobile: string) => `0${mobile.slice(3)}`;

describe('enrolment at the desk', () => {
  let s: ConsoleServer;
  let reception: ConsoleClient;
  before(async () => {
    s = await startConsoleServer();
    reception = await signedIn(s, 'reception');
  });
  after(() => s.close());

  // A valid form with a fresh number on each call; the overrides are spread last, so a case can
  // replace one field and leave the rest acceptable.
  const form = (over: Record<string, string> = {}) => ({ phone: national(newMobile()), name: 'Desk Patient', email: '', birthdate: '1975-06-01', gender: 'female', referer_code: '', ...over });

  test('reception enrols a patient typed as spoken; the member then signs in with an SMS code and reads the details', async () => {
    const mobile = newMobile();
    // Spaces the number as a person might say it: 01001234567 is posted as '0100 123 4567'. The
    // lookup below uses the international form, so the server has to normalise what was typed.
    const r = await reception.post('/members', form({ phone: national(mobile).replace(/(\d{4})(\d{3})/, '$1 $2 ') }));
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const m = s.app.store.activeMemberByPhone(mobile)!;
    assert.equal(r.body.id, m.id);
    assert.deepEqual([m.name, m.email, m.birthdate, m.gender], ['Desk Patient', null, '1975-06-01', 'female']);
    const audit = s.app.store.db.prepare("SELECT staff_name FROM audit_log WHERE action = 'member.enrol' AND member_id = ?").all(m.id);
    // Comparing the whole list also proves that the enrolment wrote one audit row, not several.
    assert.deepEqual(audit, [{ staff_name: 'reception' }]);

    const token = await signIn(s, mobile);
    const data = await post(s.url, '/api/auth/global_data', {}, { token });
    assert.equal(data.status, 200);
    assert.equal(data.body.user.name, 'Desk Patient');
  });

  test('a referral code pays both as the app\'s registration does; the same form twice enrols once', async () => {
    const referer = await reception.post('/members', form({ name: 'Inviter' }));
    const code = s.app.store.memberById(referer.body.id)!.refer_code!;
    // Any letters in the code are sent in lower case, so the referral lookup must not depend on
    // case.
    const body = form({ referer_code: code.toLowerCase() });
    // Both requests carry the same key and run at once. Without the key being recognised, the
    // second would be refused with 409, because its number has just been taken by the first.
    const [a, b] = await Promise.all([reception.post('/members', body, { key: 'enrol-form-001' }), reception.post('/members', body, { key: 'enrol-form-001' })]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    assert.equal(a.body.id, b.body.id);
    assert.ok(s.app.store.memberById(a.body.id)!.points > 0);
    assert.ok(s.app.store.memberById(referer.body.id)!.points > 0);
  });

  test('the registration\'s rules refuse, beside the field, in the console\'s language', async () => {
    // Enrolled first so that the 409 case below has a number already in use.
    const taken = form();
    assert.equal((await reception.post('/members', taken)).status, 200);
    // One field is wrong per case, so the field named in the answer can be put down to it.
    // 1990-02-30 has the right shape but is no calendar day, which a pattern check alone would let
    // through.
    const cases: [Record<string, string>, number, string][] = [
      [{ phone: '12345' }, 400, 'phone'],
      [{ phone: taken.phone }, 409, 'phone'],
      [{ name: '   ' }, 400, 'name'],
      [{ email: 'not-an-address' }, 400, 'email'],
      [{ birthdate: '2190-01-01' }, 400, 'birthdate'],
      [{ birthdate: '1990-02-30' }, 400, 'birthdate'],
      [{ gender: 'x' }, 400, 'gender'],
      [{ referer_code: 'NOSUCHCODE' }, 400, 'referer_code'],
    ];
    for (const [over, status, field] of cases) {
      const r = await reception.post('/members', form(over));
      assert.equal(r.status, status, JSON.stringify(over));
      assert.equal(r.body.field, field, JSON.stringify(over));
      assert.equal(typeof r.body.message, 'string');
    }
    // The language is state on the client shared by this suite. It goes back to English before the
    // assertion, so a failure there cannot leave later requests in Arabic.
    reception.lang = 'ar';
    const ar = await reception.post('/members', form({ name: '' }));
    reception.lang = 'en';
    assert.match(ar.body.message, /[\u0600-\u06ff]/);
  });
});

describe('editing a member at the desk', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('name, e-mail, birth date and gender change, audited field by field; the member\'s app reads the new values', async () => {
    const reception = await signedIn(s, 'reception');
    const mobile = newMobile();
    const id = (await reception.post('/members', { phone: mobile, name: 'Old Name', birthdate: '1980-01-01', gender: 'male' })).body.id as number;
    const r = await reception.send('PUT', `/members/${id}`, { name: 'New Name', email: 'new@example.com', birthdate: '1981-02-03', gender: 'male' });
    assert.deepEqual([r.status, r.body.changed], [200, true]);
    const row = s.app.store.db.prepare("SELECT before, after FROM audit_log WHERE action = 'member.edit' AND member_id = ?").get(id) as { before: string; after: string };
    // The audit holds just the fields that differ: gender was sent again as male and is absent
    // from both sides. The e-mail starts as null because the enrolment left it out.
    assert.deepEqual(JSON.parse(row.before), { name: 'Old Name', email: null, birthdate: '1980-01-01' });
    assert.deepEqual(JSON.parse(row.after), { name: 'New Name', email: 'new@example.com', birthdate: '1981-02-03' });
    const token = await signIn(s, mobile);
    const user = (await post(s.url, '/api/auth/global_data', {}, { token })).body.user;
    assert.deepEqual([user.name, user.email], ['New Name', 'new@example.com']);

    // Sending the stored values again succeeds as a request but reports that nothing changed.
    const same = await reception.send('PUT', `/members/${id}`, { name: 'New Name', email: 'new@example.com', birthdate: '1981-02-03', gender: 'male' });
    assert.equal(same.body.changed, false);
    const bad = await reception.send('PUT', `/members/${id}`, { name: 'New Name', email: 'x', birthdate: '', gender: '' });
    assert.deepEqual([bad.status, bad.body.field], [400, 'email']);
    assert.equal((await reception.send('PUT', '/members/99999999', { name: 'A', email: '', birthdate: '', gender: '' })).status, 404);
    assert.equal((await reception.send('PUT', `/members/${id}`, { name: 'A' }, { csrf: 'forged' })).status, 403);
  });
});

describe('reception editing without the full e-mail', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('a form without the e-mail keeps it', async () => {
    const reception = await signedIn(s, 'reception');
    const id = (await reception.post('/members', { phone: newMobile(), name: 'Keeps Mail', email: 'keep@example.com', birthdate: '1980-01-01', gender: 'male' })).body.id as number;
    // Here the e-mail key is missing altogether, which is different from sending an empty string.
    // The empty birth date likewise leaves the stored one in place.
    assert.equal((await reception.send('PUT', `/members/${id}`, { name: 'Kept Mail', birthdate: '', gender: '' })).status, 200);
    const m = s.app.store.memberById(id)!;
    assert.deepEqual([m.name, m.email, m.birthdate], ['Kept Mail', 'keep@example.com', '1980-01-01']);
  });
});

describe('an owner changes a member\'s number', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  // Fetches the latest code sent to a number, so call it after the request that sends one. The
  // leading plus is cut off for the query string.
  const smsCode = async (mobile: string): Promise<string> => (await get(s.url, `/dev/sms/latest?phone=${mobile.slice(1)}`)).body.code as string;

  test('only with the code sent to the new number; audited; the member then signs in with it', async () => {
    const owner = await signedIn(s, 'owner');
    const reception = await signedIn(s, 'reception');
    const old = newMobile();
    const id = (await owner.post('/members', { phone: old, name: 'Moving Number', birthdate: '1980-01-01', gender: 'male' })).body.id as number;
    const other = newMobile();
    await owner.post('/members', { phone: other, name: 'Other', birthdate: '1980-01-01', gender: 'male' });
    const fresh = newMobile();

    assert.equal((await reception.post(`/members/${id}/number/code`, { phone: fresh })).status, 403);
    // A malformed number is a 400; a number in use is a 409, whether it belongs to this member or
    // to another.
    const refusals: [string, number][] = [
      ['12', 400],
      [old, 409],
      [other, 409],
    ];
    for (const [phone, status] of refusals) {
      const r = await owner.post(`/members/${id}/number/code`, { phone });
      assert.deepEqual([r.status, r.body.field], [status, 'phone'], phone);
    }

    // Typed in national form, while the code is then looked up under the international one, so
    // both spellings must lead to the same number.
    const sent = await owner.post(`/members/${id}/number/code`, { phone: `0${fresh.slice(3)}` });
    assert.equal(sent.status, 200);
    const code = await smsCode(fresh);
    // Picks a guess that differs from the real code even if that happens to be 000000, so this
    // step cannot succeed by chance.
    const wrong = await owner.post(`/members/${id}/number`, { phone: fresh, key: sent.body.key, code: code === '000000' ? '111111' : '000000' });
    assert.deepEqual([wrong.status, wrong.body.field], [400, 'code']);
    // the code of the new number does not move the member to a third one
    const third = await owner.post(`/members/${id}/number`, { phone: newMobile(), key: sent.body.key, code });
    assert.equal(third.status, 400);
    // Read after both failed confirmations, to show that neither of them moved the member.
    assert.equal(s.app.store.memberById(id)!.phone, old);
  });

  test('the right code moves the number once', async () => {
    const owner = await signedIn(s, 'owner');
    const old = newMobile();
    const id = (await owner.post('/members', { phone: old, name: 'Moves Once', birthdate: '1980-01-01', gender: 'female' })).body.id as number;
    const fresh = newMobile();
    const sent = await owner.post(`/members/${id}/number/code`, { phone: fresh });
    const code = await smsCode(fresh);
    const ok = await owner.post(`/members/${id}/number`, { phone: fresh, key: sent.body.key, code });
    assert.deepEqual([ok.status, ok.body.phone], [200, fresh]);
    assert.equal(s.app.store.memberById(id)!.phone, fresh);
    const audit = s.app.store.db.prepare("SELECT before, after FROM audit_log WHERE action = 'member.number' AND member_id = ?").get(id) as { before: string; after: string };
    assert.deepEqual([JSON.parse(audit.before).phone, JSON.parse(audit.after).phone], [old, fresh]);
    // Replaying the confirmation meets the member's own current number and gets the same 409 as
    // asking for a number already held.
    const again = await owner.post(`/members/${id}/number`, { phone: fresh, key: sent.body.key, code });
    assert.equal(again.status, 409, 'already the number');
    const token = await signIn(s, fresh);
    assert.equal((await post(s.url, '/api/auth/global_data', {}, { token })).body.user.name, 'Moves Once');
  });
});
