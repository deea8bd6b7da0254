/*
 * Checks the protective response headers over real HTTP: first the ones shared by pages, scripts,
 * API replies, photos and a missing file, then the content policy the web build needs in order to
 * run. The before hook starts one server, writes a tiny build into its directory and registers a
 * member with a photo; both tests only read from that shared state. Policies are parsed into
 * directives before comparison, so the order in which the server writes them does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { get, post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  // A null header becomes an empty string and yields an empty map, so a missing policy fails the
  // size check below instead of throwing here.
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // The part after a trailing semicolon has an empty name and is skipped. Names are lowercased
    // because directive names are case-insensitive.
    if (name) out.set(name.toLowerCase(), values);
  }
  return out;
}

describe('security headers', () => {
  let s: TestServer;
  let photoUrl: string;
  before(async () => {
    s = await startServer();
    const web = path.join(s.dir, 'web');
    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div><script src="/_expo/app.js" defer></script>');
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    const photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#c04' } }).jpeg().toBuffer();
    const a = await register(s, undefined, { photo: new Blob([new Uint8Array(photo)]) });
    photoUrl = a.body.user.photo;
  });
  after(() => s.close());

  test('every kind of answer carries nosniff, no referrer and no framing', async () => {
    const answers = {
      page: await get(s.url, '/'),
      'app route': await get(s.url, '/home'),
      script: await get(s.url, '/_expo/app.js'),
      api: await post(s.url, '/api/auth/global_data', {}, { token: null }),
      'code service': await post(s.url, '/otp/api/check/otp?secretKey=x&otp=1'),
      health: await get(s.url, '/health'),
      photo: await get(s.url, new URL(photoUrl).pathname),
      'missing file': await get(s.url, '/missing.js'),
    };
    // The key doubles as the assertion message, so a failure tells which kind of answer lacked the
    // header.
    for (const [what, r] of Object.entries(answers)) {
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', what);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', what);
      const csp = directives(r.headers.get('content-security-policy'));
      assert.ok(csp.size > 0, `${what} has a Content-Security-Policy`);
      if (what !== 'photo') assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], what);
    }
    // A photo is a picture and nothing else, and may be shown by the app wherever it runs.
    assert.deepEqual(directives(answers.photo.headers.get('content-security-policy')).get('default-src'), ["'none'"]);
    assert.equal(answers.photo.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });

  test("the page's policy is the one the web build runs under", async () => {
    const csp = directives((await get(s.url, '/')).headers.get('content-security-policy'));
    assert.deepEqual(csp.get('script-src'), ["'self'"], 'no inline or foreign scripts');
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    for (const [name, needed] of [
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['img-src', ["'self'", 'data:', 'blob:', 'https:']],
      ['font-src', ["'self'"]],
      ['connect-src', ["'self'", 'blob:', 'data:']],
    ] as const) {
      // Extra sources are accepted here, whereas script-src and object-src above must match
      // exactly.
      for (const v of needed) assert.ok(csp.get(name)?.includes(v), `${name} allows ${v}`);
    }
    assert.equal(csp.has('upgrade-insecure-requests'), false, 'a server on http:// keeps working');
  });
});
