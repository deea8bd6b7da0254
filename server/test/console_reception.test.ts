/*
 * Fixes what the reception role may see and do, next to an owner given the same requests. Contact
 * details are masked until opened for one member, which leaves an audit row; awards are held to a
 * cap kept in the settings; messages are held to an hourly budget. Members are inserted straight
 * into the store, so the set-up passes through none of these limits. The message suite runs on a
 * server of its own, which keeps its budget count apart from the other tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newMobile } from './helpers.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleClient, ConsoleServer } from './console_helpers.ts';
import { RECEPTION_MESSAGES_PER_HOUR } from '../src/console/reception.ts';

/**
 * Every member gets the same e-mail and birth date, which the masking test relies on; the number
 * is new each time, and its last seven digits make the referral code.
 */
function addMember(s: ConsoleServer, name: string): { id: number; phone: string } {
  const phone = newMobile();
  s.app.store.write(() =>
    s.app.store.insertMember(
      { phone, name, email: 'private.person@example.com', gender: 'female', birthdate: '1988-03-04', photo: null, referCode: `R${phone.slice(-7)}`, refererId: null },
      Date.now(),
    ),
  );
  return { id: memberIdOf(s, phone), phone };
}

/**
 * Names of the staff who opened this member's contact details, one entry per opening, so an empty
 * list means nobody has.
 */
const contactAudits = (s: ConsoleServer, memberId: number) =>
  (s.app.store.db.prepare("SELECT staff_name FROM audit_log WHERE action = 'member.contact' AND member_id = ?").all(memberId) as { staff_name: string }[]).map((r) => r.staff_name);

describe('reception and members\' contact details', () => {
  let s: ConsoleServer;
  let owner: ConsoleClient;
  let reception: ConsoleClient;
  before(async () => {
    s = await startConsoleServer();
    owner = await signedIn(s, 'owner');
    reception = await signedIn(s, 'reception');
  });
  after(() => s.close());

  test('lists and member pages show reception masked numbers; the full details open one member at a time, audited', async () => {
    const m = addMember(s, 'Private Person');
    const list = await reception.get(`/members?q=${encodeURIComponent('Private Person')}`);
    assert.equal(list.body.members.length, 1);
    const shown = list.body.members[0].phone as string;
    // Five leading and three trailing characters stay, with a dot for each one between:
    // +201001234567 is shown as +2010•••••567.
    assert.equal(shown, `${m.phone.slice(0, 5)}${'•'.repeat(m.phone.length - 8)}${m.phone.slice(-3)}`);
    // still found by the full number
    assert.equal((await reception.get(`/members?q=${encodeURIComponent(m.phone)}`)).body.total, 1);

    const page = (await reception.get(`/members/${m.id}`)).body.member;
    assert.equal(page.phone, shown);
    // Three dots whatever the length of the hidden part, so the mask does not give that length
    // away.
    assert.equal(page.email, 'p•••@example.com');
    assert.equal(page.birthdate, null);
    assert.equal(page.contact_masked, true);
    // Checked before the contact request: listing, searching and opening the page must not count
    // as seeing the details.
    assert.deepEqual(contactAudits(s, m.id), []);

    const full = await reception.get(`/members/${m.id}/contact`);
    assert.equal(full.status, 200);
    assert.deepEqual(full.body, { phone: m.phone, email: 'private.person@example.com', birthdate: '1988-03-04', gender: 'female' });
    assert.deepEqual(contactAudits(s, m.id), ['reception']);

    const ownerPage = (await owner.get(`/members/${m.id}`)).body.member;
    assert.equal(ownerPage.phone, m.phone);
    assert.equal(ownerPage.contact_masked, false);
    assert.equal((await owner.get(`/members?q=${encodeURIComponent(m.phone)}`)).body.members[0].phone, m.phone);
    assert.equal((await reception.get('/members/999999/contact')).status, 404);
  });

  test('the dashboard, with its referrers\' numbers, is for owners', async () => {
    assert.equal((await reception.get('/dashboard')).status, 403);
    assert.equal((await owner.get('/dashboard')).status, 200);
  });

  test('a reception award above the cap is refused; owners are not capped; the cap is a setting', async () => {
    const m = addMember(s, 'Cap Person');
    // The cases share one member and their order does not matter to the statuses. 1000 is allowed
    // and 1001 refused, so the cap itself is still within bounds.
    const cases: [ConsoleClient, number, number][] = [
      [reception, 1000, 200],
      [reception, 1001, 403],
      [reception, 10_000_000, 403],
      [owner, 10_000_000, 200],
    ];
    for (const [who, points, status] of cases) {
      const r = await who.post(`/members/${m.id}/award`, { points, reason: 'Visit' });
      assert.equal(r.status, status, `${points}`);
      if (status === 403) {
        assert.equal(r.body.field, 'points');
        assert.match(r.body.message, /1000/);
      }
    }
    // 1000 + 10,000,000: the two refused awards added nothing.
    assert.equal(s.app.store.memberById(m.id)!.points, 10_001_000);
    // The raised cap applies to the very next award, with no restart or new sign-in.
    assert.equal((await owner.send('PUT', '/settings', { values: { reception_award_cap: '5000' } })).status, 200);
    assert.equal((await reception.post(`/members/${m.id}/award`, { points: 5000, reason: 'Visit' })).status, 200);
    assert.equal((await reception.post(`/members/${m.id}/award`, { points: 5001, reason: 'Visit' })).status, 403);
    // Zero is refused as a cap, so this setting cannot be used to switch reception awards off.
    assert.equal((await owner.send('PUT', '/settings', { values: { reception_award_cap: '0' } })).status, 400);
  });
});

describe('reception messages', () => {
  let s: ConsoleServer;
  before(async () => {
    s = await startConsoleServer();
  });
  after(() => s.close());

  test('sent in parallel, at most the hourly budget goes out; a repeated form is still answered; owners are not limited', async () => {
    const reception = await signedIn(s, 'reception');
    const owner = await signedIn(s, 'owner');
    const m = addMember(s, 'Message Target');
    const body = { audience: 'member', value: m.id, title_en: 'Hi', message_en: 'Hello', title_ar: 'مرحبا', message_ar: 'أهلا' };
    const first = await reception.post('/messages', body, { key: 'repeated-form-0001' });
    assert.equal(first.status, 200);
    // Sent together on purpose: if counting and recording were separate steps, several requests
    // could see the same free slot and exceed the budget.
    const answers = await Promise.all(Array.from({ length: RECEPTION_MESSAGES_PER_HOUR + 10 }, () => reception.post('/messages', body)));
    const ok = answers.filter((a) => a.status === 200).length;
    // The keyed message above already used one slot, so of these budget + 10 requests, budget − 1
    // succeed and 11 are refused.
    assert.equal(ok, RECEPTION_MESSAGES_PER_HOUR - 1);
    // The budget is spent by now, yet the repeated key gets the first answer with the same id, so
    // a retry must be recognised before the limit is applied.
    const again = await reception.post('/messages', body, { key: 'repeated-form-0001' });
    assert.deepEqual([again.status, again.body.id], [200, first.body.id]);
    const refused = answers.find((a) => a.status === 429)!;
    assert.match(refused.body.message, new RegExp(String(RECEPTION_MESSAGES_PER_HOUR)));
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // Counted before the owner's message below, which would add one more row for the same member.
    assert.equal((s.app.store.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ?').get(m.id) as { n: number }).n, RECEPTION_MESSAGES_PER_HOUR);
    assert.equal((await owner.post('/messages', body)).status, 200);
  });
});
