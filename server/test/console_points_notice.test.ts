/*
 * Checks that a points change made by staff reaches the member as a stored notification and as a
 * push. A recording sender is handed to the server at start, so pushes end up in an array instead
 * of leaving the process. Members are created with a language and a device token; staff requests
 * then change their points, and the tests compare notification rows and recorded pushes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newMobile } from './helpers.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';
import type { PushMessage, PushResult, PushSender } from '../src/push/sender.ts';

/**
 * Stands in for the real sender and reports each token as delivered, so no failure or
 * unregistered-token handling is set off.
 */
class RecordingPush implements PushSender {
  calls: { tokens: string[]; message: PushMessage }[] = [];
  async send(tokens: string[], message: PushMessage): Promise<PushResult> {
    this.calls.push({ tokens, message });
    return { delivered: tokens.length, failed: [], unregistered: [] };
  }
}

describe('members hear of staff changes to their points', () => {
  let s: ConsoleServer;
  // One recorder serves the whole suite, so each test filters the calls by its own device token.
  const push = new RecordingPush();
  before(async () => {
    s = await startConsoleServer({}, { push });
  });
  after(() => s.close());

  // Language and token are saved in the same write as the member, so both are in place before any
  // points change.
  function member(lang: 'en' | 'ar', token: string): number {
    const phone = newMobile();
    const store = s.app.store;
    store.write(() => {
      const id = store.insertMember(
        { phone, name: 'Told', email: 't@example.com', gender: 'male', birthdate: '1990-01-01', photo: null, referCode: `N${phone.slice(-7)}`, refererId: null },
        Date.now(),
      );
      store.setMemberLang(id, lang);
      store.saveDeviceToken(id, token, Date.now());
    });
    return memberIdOf(s, phone);
  }

  const notes = (id: number) =>
    s.app.store.db.prepare('SELECT title, message, title_ar, message_ar FROM notifications WHERE member_id = ? ORDER BY id').all(id) as Record<string, string>[];

  test('award, redemption and correction each notify once, in both languages, and push in the member\'s', async () => {
    const reception = await signedIn(s, 'reception');
    const id = member('ar', 'device-ar-1');
    const award = await reception.post(`/members/${id}/award`, { points: 50, reason: 'Clinic visit' }, { key: 'award-form-0001' });
    assert.equal(award.status, 200);
    // the same form again: recorded once, told once
    assert.equal((await reception.post(`/members/${id}/award`, { points: 50, reason: 'Clinic visit' }, { key: 'award-form-0001' })).status, 200);
    assert.equal((await reception.post(`/members/${id}/deduct`, { points: 20, reason: 'Whitening voucher' })).status, 200);
    // The balance is 50 − 20 = 30, too little to take back 50. The award of 40 below raises it to
    // 70, and the same correction then goes through, leaving 20.
    assert.equal((await reception.post(`/members/${id}/correct`, { entry_id: award.body.entry_id, reason: 'Wrong member' })).status, 409, 'only 30 left');
    assert.equal((await reception.post(`/members/${id}/award`, { points: 40, reason: 'Cleaning' })).status, 200);
    assert.equal((await reception.post(`/members/${id}/correct`, { entry_id: award.body.entry_id, reason: 'Wrong member' })).status, 200);

    const rows = notes(id);
    // Six requests give four rows: the repeated form and the refused correction add none. The
    // minus is the character U+2212, not a hyphen.
    assert.deepEqual(rows.map((r) => r.message), ['Clinic visit: +50 points', 'Whitening voucher: −20 points', 'Cleaning: +40 points', 'Correction: Clinic visit: −50 points']);
    assert.equal(rows[0]!.title_ar, 'نقاطك');
    // U+2066 and U+2069 isolate the signed number, so it keeps its left-to-right order inside
    // Arabic text.
    assert.equal(rows[0]!.message_ar, 'Clinic visit: \u2066+50\u2069 نقطة');
    // Leaves time for pushes that go out after the response to be recorded.
    await new Promise((r) => setTimeout(r, 50));
    const mine = push.calls.filter((c) => c.tokens.includes('device-ar-1'));
    assert.equal(mine.length, 4);
    assert.equal(mine[0]!.message.title, 'نقاطك');
    assert.match(mine[1]!.message.body, /Whitening voucher: \u2066−20\u2069 نقطة/);
  });

  test('an English-speaking member is pushed in English', async () => {
    const owner = await signedIn(s, 'owner');
    const id = member('en', 'device-en-1');
    assert.equal((await owner.post(`/members/${id}/award`, { points: 1, reason: 'Check-up' })).status, 200);
    await new Promise((r) => setTimeout(r, 50));
    const mine = push.calls.filter((c) => c.tokens.includes('device-en-1'));
    // One point takes the singular, 'point', unlike the plural amounts above.
    assert.deepEqual(mine.map((c) => c.message), [{ title: 'Your points', body: 'Check-up: +1 point' }]);
  });
});
