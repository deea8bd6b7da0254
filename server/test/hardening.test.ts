/*
 * Sends input that the server must refuse, then asks for the member's data to see that nothing was
 * stored or moved; a last suite searches the raw database files for an erased member's texts. The
 * first suite shares one server, one member with plenty of points and one receiver, and its tests
 * run in order. Its checks of the balance and the name therefore rely on earlier refusals having
 * had no effect, and the accepted requests come after those checks.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { award, md5, newMobile, post, register, registrationForm, startServer, confirmNumber } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('input the server refuses instead of converting or storing', () => {
  let s: TestServer;
  let token: string;
  let receiver: string;
  before(async () => {
    s = await startServer();
    const a = await register(s);
    token = a.token;
    // With this many points no transfer below can be refused for a low balance, and the exact
    // figure shows later whether any points moved.
    award(s, a.mobile, 10_000);
    receiver = (await register(s)).mobile;
  });
  after(() => s.close());

  test('JSON values of the wrong type are 400s that change nothing', async () => {
    const mobile = newMobile();
    // Each body has a single value of the wrong type: a number, a boolean or an array. The number
    // 5 must not pass for the text '5'.
    const cases: [string, Record<string, unknown>][] = [
      ['auth/transfer', { receiver_number: receiver, points: 5 }],
      ['auth/transfer', { receiver_number: receiver, points: true }],
      ['auth/transfer', { receiver_number: receiver, points: ['5'] }],
      ['auth/transfer', { receiver_number: 201001234567, points: '5' }],
      ['auth/tokens', { mobile: 201001234567, hashedMobile: md5('201001234567') }],
      ['auth/tokens', { mobile, hashedMobile: md5(mobile), device_token: 12345 }],
      ['auth/sendfacebookcheckin', { facebook_displayName: 42 }],
      ['auth/sendfacebookreview', { facebook_displayName: false }],
      ['auth/getgoogleinfo', { google_displayName: 'Sara', google_profilePhoto: 7 }],
      ['auth/update_profile', { name: 'Sara', email: 'sara@example.com', gender: 1 }],
    ];
    for (const [p, body] of cases) {
      const r = await post(s.url, `/api/${p}`, body, { token });
      assert.equal(r.status, 400, `${p} ${JSON.stringify(body)}: ${JSON.stringify(r.body)}`);
      // The reason is matched as well as the status, since a malformed number would also be a 400.
      assert.match(r.body.message, /must be string/, `${p} ${JSON.stringify(body)}`);
    }
    const me = await post(s.url, '/api/auth/global_data', {}, { token });
    // Had 5, true or ['5'] been converted and carried out, the balance would now be lower.
    assert.equal(me.body.user.points, 10_000, 'no points moved');
    assert.equal(me.body.user.facebook_displayName ?? null, null);
    // What the app sends still works: texts, and null for a missing device token.
    const ok = await post(s.url, '/api/auth/transfer', { receiver_number: receiver, points: '5' }, { token });
    assert.equal(ok.status, 200);
  });

  test('control characters are refused in every stored text, JSON and form fields alike', async () => {
    // ESC, BEL, NUL, CR LF and DEL, plus U+009B from the C1 range, so a check that looks only
    // below U+0020 would not do.
    const bad = ['Sara\u001b[2J', 'Sara\u0007', 'Sa\u0000ra', 'Sara\r\nX', 'Sara\u009b31m', 'Sara\u007f'];
    for (const value of bad) {
      const cases: [string, Record<string, unknown>][] = [
        ['auth/update_profile', { name: value, email: 'sara@example.com' }],
        ['auth/update_profile', { name: 'Sara', email: `s${value}@example.com` }],
        ['auth/sendfacebookreview', { facebook_displayName: value }],
        ['auth/sendfacebookcheckin', { facebook_displayName: value }],
        ['auth/getgoogleinfo', { google_displayName: value, google_profilePhoto: null }],
        ['auth/tokens', { mobile: '+201001234567', hashedMobile: md5('+201001234567'), device_token: value }],
      ];
      for (const [p, body] of cases) {
        const r = await post(s.url, `/api/${p}`, body, { token });
        assert.equal(r.status, 400, `${p} ${JSON.stringify(body)}`);
        assert.match(r.body.message, /control characters/);
      }
    }
    const mobile = newMobile();
    // Registration reads form fields instead of JSON and is tried separately. The number is
    // confirmed first so that a missing confirmation cannot be what the refusal is about.
    const confirmation = await confirmNumber(s, mobile);
    const form = await post(s.url, '/api/auth/register', registrationForm(mobile, { name: 'Sara\u001b]0;owned\u0007' }, confirmation), { token: null });
    assert.equal(form.status, 400);
    assert.match(form.body.message, /name must not contain control characters/);
    const me = await post(s.url, '/api/auth/global_data', {}, { token });
    // The default name of `registrationForm`, which no request accepted so far has changed.
    assert.equal(me.body.user.name, 'Sara Ali');
    // Letters of any script, emoji and right-to-left marks are text, not controls.
    const fine = await post(s.url, '/api/auth/update_profile', { name: 'سارة \u200fعلي 😀', email: 'sara@example.com' }, { token });
    assert.equal(fine.status, 200);
    assert.equal(fine.body.user.name, 'سارة \u200fعلي 😀');
  });

  test('a transfer refusal for too few points is the same whether or not the receiver is a member', async () => {
    // 150 points are less than the 200 that must stay in an account, so this sender can send
    // nothing, whoever is named.
    const poor = await register(s);
    award(s, poor.mobile, 150);
    const known = await post(s.url, '/api/auth/transfer', { receiver_number: receiver, points: '10' }, { token: poor.token });
    const unknown = await post(s.url, '/api/auth/transfer', { receiver_number: newMobile(), points: '10' }, { token: poor.token });
    const self = await post(s.url, '/api/auth/transfer', { receiver_number: poor.mobile, points: '10' }, { token: poor.token });
    assert.equal(known.status, 400);
    // Status and whole body are compared, so even a different wording would tell a sender without
    // points whether a number belongs to a member.
    for (const r of [unknown, self]) {
      assert.equal(r.status, known.status);
      assert.deepEqual(r.body, known.body);
    }
    // With points to send, an unknown number is still reported as such.
    const rich = await post(s.url, '/api/auth/transfer', { receiver_number: newMobile(), points: '10' }, { token });
    assert.equal(rich.status, 404);
  });
});

describe('deleted members on disk', () => {
  test("an erased member's texts are not left in the database file or its log", async () => {
    const s = await startServer();
    try {
      // Unusual texts, so that a match in the raw bytes points to this member and not to some
      // other content.
      const name = 'Zephyrine Quillfeather';
      const email = 'zephyrine.quillfeather@example.com';
      const a = await register(s, newMobile(), { name, email });
      // Writes the member's texts a second time before the deletion, so older copies are searched
      // for as well. The new name contains the old one, so one search finds both.
      await post(s.url, '/api/auth/update_profile', { name: `${name} B`, email }, { token: a.token });
      const r = await post(s.url, '/api/auth/disable', {}, { token: a.token });
      assert.equal(r.status, 200);
      // Read while the server still runs, because SQLite may fold the log into the database and
      // delete it when the last connection closes.
      for (const file of [s.dbPath, `${s.dbPath}-wal`]) {
        if (!fs.existsSync(file)) continue;
        const bytes = fs.readFileSync(file);
        // (The code service keeps the number's recent codes for its limits; they expire within two days.)
        for (const secret of [name, email]) {
          assert.equal(bytes.includes(Buffer.from(secret)), false, `${secret} is still in ${file}`);
        }
      }
    } finally {
      await s.close();
    }
  });
});
