/*
 * Sends control characters, direction overrides and invisible characters to the console and to the
 * member API, and expects a 400 answer where such text is refused. The tests share one server,
 * started in the before hook, which also signs in an owner and registers a member whose id the
 * console requests need. The first test walks a table of console requests, the second tries
 * console sign-in names, and the third updates a member's name through the member API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newMobile, post, register } from './helpers.ts';
import { ConsoleClient, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleServer } from './console_helpers.ts';

// One text rule for every door: what the member API refuses, the console refuses too.

describe('the console on the member API text rule', () => {
  let s: ConsoleServer;
  let owner: ConsoleClient;
  let memberId: number;
  before(async () => {
    s = await startConsoleServer();
    owner = await signedIn(s, 'owner');
    const m = await register(s, newMobile());
    memberId = s.app.store.activeMemberByPhone(m.mobile)!.id;
  });
  after(() => s.close());

  test('C0 and C1 controls, and direction overrides or invisible characters in names, are refused beside their field', async () => {
    // The value of 0 is a marker: the loop below replaces it with memberId, so the message goes to
    // one real member.
    const message = { audience: 'member', value: 0, title_en: 'Hi', message_en: 'Hello', title_ar: 'مرحبا', message_ar: 'أهلا' };
    // The method falls back to POST and :id in the path is filled in by the loop. The preset case
    // matches /./, so its message needs just one character, while its field must still be presets.
    const cases: { label: string; method?: string; path: string; body: Record<string, unknown>; field: string; match: RegExp }[] = [
      { label: 'CSI (C1) in a reason', path: '/members/:id/award', body: { points: 5, reason: 'Visit\u009b31m' }, field: 'reason', match: /control characters/ },
      { label: 'NEL (C1) in a reason', path: '/members/:id/block', body: { reason: 'x\u0085y' }, field: 'reason', match: /control characters/ },
      { label: 'ESC in a reason', path: '/members/:id/deduct', body: { points: 1, reason: 'a\u001b[2J' }, field: 'reason', match: /control characters/ },
      { label: 'C1 in a message title', path: '/messages', body: { ...message, title_en: 'Hi\u009d' }, field: 'title_en', match: /control characters/ },
      { label: 'C1 in a message body', path: '/messages', body: { ...message, message_ar: 'سطر\nسطر\u0090' }, field: 'message_ar', match: /control characters/ },
      { label: 'C1 in a preset name', method: 'PUT', path: '/settings', body: { presets: [{ name: 'Clean\u009b', points: 10 }] }, field: 'presets', match: /./ },
      { label: 'an override in a staff name', path: '/staff', body: { name: '\u202Enimda', role: 'reception' }, field: 'name', match: /direction overrides/ },
      { label: 'an invisible space in a staff name', path: '/staff', body: { name: 'ad\u200Bmin', role: 'reception' }, field: 'name', match: /invisible/ },
    ];
    for (const c of cases) {
      // Bodies without a value key give undefined here, which is not 0, so they are sent as they
      // stand.
      const body = c.body.value === 0 ? { ...c.body, value: memberId } : c.body;
      const r = await owner.send(c.method ?? 'POST', c.path.replace(':id', String(memberId)), body);
      assert.equal(r.status, 400, c.label);
      assert.equal(r.body.field, c.field, c.label);
      assert.match(r.body.message, c.match, c.label);
    }
    // Line breaks stay allowed where a text has lines.
    const lines = await owner.post('/messages', { ...message, value: memberId, message_en: 'Line one\nLine two' });
    assert.equal(lines.status, 200);
  });

  test('a sign-in name with a direction override is refused before anything is checked or stored', async () => {
    // The row count is taken as a baseline, so entries left by setup or earlier requests do not
    // affect the result. This local also shadows the imported before hook inside the test.
    const before = s.app.store.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number };
    const c = new ConsoleClient(s.url);
    // The names cover a leading override, a trailing isolate, a soft hyphen that leaves the word
    // looking like "owner", and a bell control character.
    for (const name of ['\u202Enimda', 'owner\u2066', 'own\u00ADer', 'ow\u0007ner']) {
      const r = await c.signIn(name, 'whatever');
      assert.equal(r.status, 400, JSON.stringify(name));
      assert.equal(r.body.field, 'name');
    }
    const afterwards = s.app.store.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number };
    assert.equal(afterwards.n, before.n, 'no raw name in the audit log');
  });

  test("members' names: direction overrides and invisible characters refused, direction marks kept", async () => {
    const m = await register(s, newMobile());
    // The last name holds U+200F, a right-to-left mark. It is invisible too, but ordinary
    // mixed-direction text uses it, so it has to pass with 200 while the overrides, isolates and
    // U+FEFF give 400.
    const cases: [string, number][] = [
      ['\u202Enasaah anom', 400],
      ['Mona\u2067 Hassan', 400],
      ['Mo\uFEFFna', 400],
      ['منى \u200fحسن', 200],
    ];
    for (const [name, status] of cases) {
      const r = await post(s.url, '/api/auth/update_profile', { name, email: 'mona@example.com' }, { token: m.token });
      assert.equal(r.status, status, JSON.stringify(name));
      if (status === 400) assert.match(r.body.message, /name must not contain direction overrides or invisible characters/);
    }
  });
});
