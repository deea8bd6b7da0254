/*
 * Checks what a client receives on the wire: which encoding and cache headers static files and
 * JSON get, whether "auth/global_data" keeps up with changes, and what a request leaves in the
 * log. The first suite lays out a web build, compresses it and then starts the server, and that
 * order matters because stale compressed files are dealt with at start. The second drives a server
 * with a fake clock and also writes to its database through a second connection. The logging test
 * builds its own app so that it can capture the log lines.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import { FakeClock, award, post, register, startServer, tempDir, testEnv } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Two levels up from server/test, because the precompress script lives in the repository's scripts
 * directory and not under server.
 */
const repoRoot = path.resolve(import.meta.dirname, '../..');

/** A raw GET, so the test sees the bytes and headers as sent (fetch would decode them). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before any decoding, since a compressed stream or a multi-byte
        // character may be split between two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * The POST counterpart of rawGet. Node's http client adds no accept-encoding of its own, which the
 * uncompressed case relies on; fetch would send one. Caller headers are spread last, so they can
 * override the JSON content type.
 */
function rawPost(url: string, headers: Record<string, string>, body: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Reverses the encoding named in the response. Any value other than br or gzip, including
 * undefined, leaves the bytes as they are and reads them as UTF-8.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

describe('compressed answers and the web build', () => {
  let s: TestServer;
  let web: string;
  // Three lines of 5,017 characters, about 15 KB of very repetitive text, so both encodings come
  // out far smaller than the file.
  const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});\n`.repeat(3);
  // The 32 hex digits make this a hashed name for the caching test; tiny.js is the unhashed
  // counterpart.
  const bundleName = 'entry-0123456789abcdef0123456789abcdef.js';

  before(async () => {
    // The build is laid down (and pre-compressed) before the server starts, as in use.
    const dir = tempDir();
    web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    // The 2,000 spaces lift the page above the 1 KB limit under which files get no compressed
    // siblings.
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><title>app</title><div id="root"></div>${' '.repeat(2000)}`);
    fs.writeFileSync(path.join(web, '_expo', bundleName), bundle);
    fs.writeFileSync(path.join(web, 'tiny.js'), 'console.log(1)');
    // Runs synchronously and throws on a non-zero exit, so a broken script stops the hook here. It
    // must run before late.js is written, or it would make a proper sibling for that file too.
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'precompress.mjs'), web]);
    // A sibling left by an older build: older than its file, so it must not be sent.
    fs.writeFileSync(path.join(web, 'late.js'), `/* new */${'y'.repeat(3000)}`);
    fs.writeFileSync(path.join(web, 'late.js.br'), zlib.brotliCompressSync('/* old build */'));
    // The .br file was written last and would normally look newer than late.js. Setting it back
    // one minute makes it clearly older, whatever the resolution of the file system's timestamps.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(web, 'late.js.br'), past, past);
    s = await startServer({ WEB_DIR: web });
  });
  after(() => s.close());

  test('the build step writes .br and .gz siblings only where they pay', () => {
    assert.ok(fs.existsSync(path.join(web, '_expo', `${bundleName}.br`)));
    assert.ok(fs.existsSync(path.join(web, '_expo', `${bundleName}.gz`)));
    assert.ok(fs.existsSync(path.join(web, 'index.html.br')));
    assert.ok(!fs.existsSync(path.join(web, 'tiny.js.br')), 'files under 1 KB stay as they are');
  });

  test('static files: pre-compressed bytes for the encodings a browser accepts, with Vary', async () => {
    for (const [accept, expected] of [
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await rawGet(`${s.url}/_expo/${bundleName}`, { 'accept-encoding': accept });
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], expected, accept);
      // Vary is required for the identity answer as well; without it a shared cache could hand the
      // plain copy to later clients, or a compressed one to a client that cannot read it.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.match(String(r.headers['content-type']), /javascript/);
      assert.equal(decode(expected, r.body), bundle);
    }
  });

  test('hashed names are cached for a year; index.html and unhashed names are revalidated', async () => {
    const hashed = await rawGet(`${s.url}/_expo/${bundleName}`, { 'accept-encoding': 'br' });
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    // '/home' has no file in the build. It is answered with the app page, as the check after the
    // loop confirms, and so must follow the page's caching rule.
    for (const p of ['/', '/index.html', '/home', '/tiny.js']) {
      const r = await rawGet(`${s.url}${p}`, { 'accept-encoding': 'br' });
      assert.equal(r.status, 200, p);
      assert.equal(r.headers['cache-control'], 'no-cache', p);
    }
    const page = await rawGet(`${s.url}/home`, { 'accept-encoding': 'br' });
    assert.match(decode(page.headers['content-encoding'], page.body), /<div id="root">/);
  });

  test('a compressed sibling older than its file was removed at start and is never sent', async () => {
    assert.ok(!fs.existsSync(path.join(web, 'late.js.br')));
    const r = await rawGet(`${s.url}/late.js`, { 'accept-encoding': 'br' });
    // The stale sibling holds different text, so if it were sent the decoded body would start with
    // "old build" and fail here.
    assert.match(decode(r.headers['content-encoding'], r.body), /^\/\* new \*\//);
  });

  test('JSON answers above 1 KB are compressed when asked for; small ones and unasked ones are not', async () => {
    const { token } = await register(s);
    const auth = { authorization: `Bearer ${token}` };
    const plain = await rawPost(`${s.url}/api/auth/global_data`, auth, '{}');
    assert.equal(plain.headers['content-encoding'], undefined);
    const expected = JSON.parse(plain.body.toString('utf8'));
    // Guards the test itself: if the answer shrank to 1 KB or less, the loop below would no longer
    // be testing compression of a large reply.
    assert.ok(plain.body.length > 1024);
    for (const enc of ['br', 'gzip']) {
      const r = await rawPost(`${s.url}/api/auth/global_data`, { ...auth, 'accept-encoding': enc }, '{}');
      assert.equal(r.headers['content-encoding'], enc);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.deepEqual(JSON.parse(decode(enc, r.body)), expected);
    }
    // Without a token the reply is just the short sign-in message, so it stays uncompressed
    // although the client accepts br.
    const small = await rawPost(`${s.url}/api/auth/global_data`, { 'accept-encoding': 'br' }, '{}');
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(small.body.toString('utf8')).message, 'Please sign in first.');
  });
});

describe('"auth/global_data" answers stay current', () => {
  let s: TestServer;
  // Months count from zero, so this is 10 March 2026 at 20:00 UTC. The test turns the day itself
  // by advancing this clock.
  const clock = new FakeClock(Date.UTC(2026, 2, 10, 20, 0, 0));
  before(async () => {
    s = await startServer({}, { clock: clock.read });
  });
  after(() => s.close());

  const data = (token: string) => post(s.url, '/api/auth/global_data', {}, { token });

  test('after this server\'s own writes, another process\'s writes, a new day and the end of the session', async () => {
    const { token, mobile } = await register(s);
    const first = await data(token);
    assert.equal(first.status, 200);
    assert.equal(first.body.user.points, 0);
    assert.deepEqual((await data(token)).body, first.body, 'repeated reads agree');

    // Another connection (as the admin command is) awards points and changes a setting.
    const other = new Store(openDatabase(s.dbPath));
    try {
      other.write(() => {
        const m = other.activeMemberByPhone(mobile)!;
        other.addLedgerEntry({ memberId: m.id, kind: 'award', name: 'Visit', points: 700, nowMs: clock.now });
        other.setSetting('company_phone', '+20221234567', clock.now);
      });
    } finally {
      // Closed even when the write fails, so the second connection does not outlive this step.
      other.close();
    }
    const afterOther = await data(token);
    assert.equal(afterOther.body.user.points, 700);
    assert.equal(afterOther.body.company_phone, '+20221234567');
    assert.equal(afterOther.body.membership_level, 'Silver');

    // This server's own write, outside any request.
    award(s, mobile, 50);
    // 700 points from the other connection plus 50 from this one. A total of 700 would mean the
    // server missed its own write.
    assert.equal((await data(token)).body.user.points, 750);

    // A check-in today reads "done" until the local day turns.
    const checkin = await post(s.url, '/api/auth/sendfacebookcheckin', { facebook_displayName: 'Sara' }, { token });
    assert.equal(checkin.status, 200);
    assert.equal((await data(token)).body.user.checkin_review_status, 'done');
    // Moves the clock to 11 March at the same hour, so the check-in belongs to the day before.
    clock.advance(24 * 60 * 60_000);
    assert.equal((await data(token)).body.user.checkin_review_status, 'available');

    // Deleting the account ends the session at once.
    assert.equal((await post(s.url, '/api/auth/disable', {}, { token })).status, 200);
    const gone = await data(token);
    assert.equal(gone.status, 401);
  });

  test('each language has its own answer, and a newly named language is remembered at once', async () => {
    const { token, mobile } = await register(s);
    const inLang = (lang: string) => post(s.url, '/api/auth/global_data', {}, { token, headers: { 'accept-language': lang } });
    const en = await inLang('en');
    const ar = await inLang('ar');
    assert.equal(en.status, 200);
    // The level name is translated, so differing values show that the two languages do not share
    // one answer.
    assert.notEqual(ar.body.membership_level, en.body.membership_level);
    const id = s.app.store.activeMemberByPhone(mobile)!.id;
    assert.equal(s.app.store.memberLang(id), 'ar');
    // Going back to a language already served must return the same body and still update the
    // remembered language. Reusing an earlier answer may not skip that write, which is why the
    // store is read after each switch.
    assert.deepEqual((await inLang('en')).body, en.body);
    assert.equal(s.app.store.memberLang(id), 'en');
    assert.deepEqual((await inLang('ar')).body, ar.body);
    assert.equal(s.app.store.memberLang(id), 'ar');
  });

  test('a bad or missing token is refused as before', async () => {
    // Covers no token at all, a short one and a long made-up one. The cast on the next line lets
    // null through the helper's string parameter.
    for (const token of [null, 'short', 'x'.repeat(40)]) {
      const r = await data(token as string);
      assert.equal(r.status, 401, String(token));
      assert.equal(typeof r.body.message, 'string');
    }
  });
});

test('production request logging writes one line per request, without the query string', async () => {
  const dir = tempDir();
  const lines: string[] = [];
  const env = testEnv(dir, { LOG_LEVEL: 'info' });
  const app = await buildApp(loadConfig(env), { logStream: { write: (l: string) => void lines.push(l) } });
  try {
    // Port 0 lets the system pick a free port, which is then read back from the listening socket.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address() as { port: number };
    await fetch(`http://127.0.0.1:${addr.port}/otp/api/generate/otp?phone=201012345678`, { method: 'POST' });
    // Closing before the lines are examined gives the request time to finish and be logged.
    await app.close();
    // Log entries without a url are not about a request and are left out of the count.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.url !== undefined);
    assert.equal(requests.length, 1, JSON.stringify(requests));
    assert.equal(requests[0].url, '/otp/api/generate/otp');
    assert.equal(requests[0].method, 'POST');
    assert.equal(typeof requests[0].status, 'number');
    assert.equal(typeof requests[0].responseTime, 'number');
    // Searches the whole log, not just the request line, so the phone number may not appear in any
    // other entry either.
    assert.ok(!lines.join('').includes('201012345678'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
