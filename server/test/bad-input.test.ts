import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { award, confirmNumber, ledgerAgrees, md5, newMobile, post, register, startServer } from './helpers.ts';
import type { Answer, TestServer } from './helpers.ts';

// Whatever arrives, the answer is a JSON object: a success, or a 4xx with a text "message".

const NASTY = [
  "' OR '1'='1",
  "Robert'); DROP TABLE members;--",
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/uploads/../rewards.sqlite',
  '%00',
  '\u0000',
  '\u202e\u0645\u0631\u062d\u0628\u0627',
  '<script>alert(1)</script>',
  '${jndi:ldap://x}',
  '{{7*7}}',
  '+201001234567',
  '201001234567',
  '-1',
  '1e9',
  '0x10',
  ' ',
  '',
  'null',
  '😀'.repeat(50),
  'a'.repeat(5000),
];

const nastyString = fc.oneof(fc.constantFrom(...NASTY), fc.string({ maxLength: 64 }), fc.string({ unit: 'grapheme', maxLength: 32 }));
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  nastyString,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(nastyString, { maxLength: 3 }),
  fc.dictionary(nastyString, nastyString, { maxKeys: 3 }),
);

const ENDPOINTS: Record<string, string[]> = {
  'auth/tokens': ['mobile', 'hashedMobile', 'confirmation', 'device_token'],
  'auth/register': ['phone', 'hashedMobile', 'confirmation', 'name', 'birthdate', 'referer_code', 'photo', 'email', 'gender', 'device_token'],
  'auth/global_data': [],
  'auth/update_profile': ['name', 'birthdate', 'email', 'gender', 'photo'],
  'auth/disable': [],
  'auth/transfer': ['receiver_number', 'points'],
  'auth/transactions': ['page_size', 'cursor'],
  'auth/notfications': [],
  'auth/sendfacebookcheckin': ['facebook_displayName'],
  'auth/sendfacebookreview': ['facebook_displayName'],
  'auth/sendgooglereview': [],
  'auth/getgoogleinfo': ['google_displayName', 'google_profilePhoto'],
};

function assertEnvelope(r: Answer, label: string): void {
  assert.ok(r.status < 500, `${label}: HTTP ${r.status} ${JSON.stringify(r.body)}`);
  assert.equal(typeof r.body, 'object', `${label}: not JSON`);
  assert.ok(r.body !== null && !Array.isArray(r.body), label);
  if (r.status >= 400) {
    assert.ok(r.status < 500, label);
    assert.equal(typeof r.body.message, 'string', `${label}: ${JSON.stringify(r.body)}`);
    assert.ok(r.body.message.length > 0, label);
    assert.ok(!/\bat .+\.ts:\d+/.test(r.body.message), `${label}: a stack trace`);
  } else {
    assert.ok(typeof r.body.success === 'string' || typeof r.body.status === 'string' || 'secretKey' in r.body || 'message' in r.body, label);
  }
}

describe('bad input', () => {
  let s: TestServer;
  let token: string;
  let other: string;
  before(async () => {
    s = await startServer();
    const a = await register(s);
    token = a.token;
    award(s, a.mobile, 1_000_000);
    other = (await register(s)).mobile;
  });
  after(() => s.close());

  test('arbitrary JSON field values, on every endpoint, with and without a session', async () => {
    const fieldsFor = (p: string) =>
      fc.dictionary(fc.constantFrom(...(ENDPOINTS[p]!.length ? ENDPOINTS[p]! : ['x'])), anyValue, { maxKeys: 6 });
    for (const p of Object.keys(ENDPOINTS)) {
      // auth/disable would end the session the other runs use
      const withToken = p !== 'auth/disable';
      await fc.assert(
        fc.asyncProperty(fieldsFor(p), fc.boolean(), fc.boolean(), async (fields, signedIn, realReceiver) => {
          if (p === 'auth/transfer' && realReceiver) fields.receiver_number = other;
          const r = await post(s.url, `/api/${p}`, fields, { token: signedIn && withToken ? token : null });
          assertEnvelope(r, `${p} ${JSON.stringify(fields).slice(0, 200)}`);
          if (p === 'auth/sendfacebookcheckin' && r.status >= 400) assert.equal(typeof r.body.msg, 'string');
        }),
        { numRuns: 60 },
      );
    }
    assert.ok(ledgerAgrees(s.app.store.db).ok);
  });

  test('bodies that are not JSON objects, or not JSON at all', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(ENDPOINTS)),
        fc.oneof(fc.string({ maxLength: 200 }), fc.json(), fc.constantFrom('{', '{"a":', '[1,2', 'null', '"text"', '42', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}')),
        async (p, body) => {
          const r = await post(s.url, `/api/${p}`, body, { token });
          assertEnvelope(r, `${p} ${body.slice(0, 100)}`);
        },
      ),
      { numRuns: 200 },
    );
  });

  test('odd content types, oversized bodies and broken multipart forms', async () => {
    const cases: [string, Record<string, string>, string | Buffer][] = [
      ['text/plain', { 'content-type': 'text/plain' }, 'hello'],
      ['xml', { 'content-type': 'application/xml' }, '<a/>'],
      ['urlencoded', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
      ['huge json', { 'content-type': 'application/json' }, JSON.stringify({ facebook_displayName: 'x'.repeat(200_000) })],
      ['multipart without boundary', { 'content-type': 'multipart/form-data' }, 'x'],
      ['multipart cut off', { 'content-type': 'multipart/form-data; boundary=XX' }, '--XX\r\nContent-Disposition: form-data; name="name"\r\n\r\nSara'],
      ['multipart garbage', { 'content-type': 'multipart/form-data; boundary=XX' }, '--XX\r\ngarbage\r\n\r\n--XX--'],
    ];
    for (const p of ['auth/register', 'auth/update_profile', 'auth/sendfacebookreview']) {
      for (const [label, headers, body] of cases) {
        const res = await fetch(`${s.url}/api/${p}`, {
          method: 'POST',
          headers: { ...headers, authorization: `Bearer ${token}` },
          body: typeof body === 'string' ? body : new Uint8Array(body),
        });
        const text = await res.text();
        const r: Answer = { status: res.status, headers: res.headers, body: JSON.parse(text) };
        assert.ok(r.status >= 400 && r.status < 500, `${p} ${label}: ${r.status} ${text}`);
        assertEnvelope(r, `${p} ${label}`);
      }
    }
  });

  test('arbitrary multipart forms to registration and profile update', async () => {
    const mobile = newMobile();
    await confirmNumber(s, mobile);
    const part = fc.oneof(
      nastyString.map((v) => ({ kind: 'text' as const, v })),
      fc.uint8Array({ maxLength: 300 }).map((v) => ({ kind: 'file' as const, v })),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('auth/register', 'auth/update_profile'),
        fc.dictionary(fc.constantFrom(...ENDPOINTS['auth/register']!), part, { maxKeys: 10 }),
        async (p, parts) => {
          const form = new FormData();
          for (const [k, v] of Object.entries(parts)) {
            if (v.kind === 'text') form.append(k, v.v);
            else form.append(k, new Blob([new Uint8Array(v.v)]), 'picked.jpg');
          }
          const r = await post(s.url, `/api/${p}`, form, { token });
          assertEnvelope(r, `${p} ${JSON.stringify(Object.keys(parts))}`);
        },
      ),
      { numRuns: 150 },
    );
  });

  test('arbitrary query strings to the code service', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('generate/otp', 'check/otp'),
        fc.dictionary(fc.constantFrom('phone', 'secretKey', 'otp', 'x'), fc.oneof(nastyString, fc.array(nastyString, { maxLength: 2 })), { maxKeys: 4 }),
        async (p, query) => {
          const qs = new URLSearchParams();
          for (const [k, v] of Object.entries(query)) for (const item of [v].flat()) qs.append(k, item);
          const r = await post(s.url, `/otp/api/${p}?${qs}`);
          assertEnvelope(r, `${p}?${qs}`.slice(0, 200));
        },
      ),
      { numRuns: 200 },
    );
  });

  test('SQL and path characters are data, never code: they round-trip unchanged', async () => {
    const mobile = newMobile();
    const nasty = "Robert'); DROP TABLE members;-- ../../etc/passwd";
    const a = await register(s, mobile, { name: nasty });
    assert.equal(a.body.user.name, nasty);
    const r = await post(s.url, '/api/auth/sendfacebookreview', { facebook_displayName: nasty }, { token: a.token });
    assert.equal(r.status, 200);
    const again = await post(s.url, '/api/auth/tokens', { mobile: "+20' OR 1=1 --", hashedMobile: md5("+20' OR 1=1 --") });
    assert.equal(again.status, 400);
    assert.ok(s.app.store.activeMembers().length >= 3, 'the members table is still there');
  });
});
