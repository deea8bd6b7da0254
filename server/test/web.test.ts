/*
 * Exercises the running server over HTTP: which addresses get the app's page, a file or a 404
 * message, which origins may read the answers, and what production mode changes. The suites that
 * need a server start one with startServer and close it again; the start-up suite only calls
 * loadConfig. In the production suite the server is pointed at an in-process gateway, and the test
 * reads the sign-in code back from what that gateway recorded, then carries it through check and
 * registration.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { get, md5, post, startServer, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/** A fake SMS gateway that records what it is sent. */
async function fakeGateway(): Promise<{ url: string; received: { auth: string | undefined; body: any }[]; close(): Promise<void> }> {
  // The same array is returned to the caller, so messages that arrive later show up in it without
  // another call.
  const received: { auth: string | undefined; body: any }[] = [];
  const server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      // Recorded before the 202 goes out, so a sender that waits for the answer can be sure its
      // message is already in the list.
      received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
      res.writeHead(202, { 'content-type': 'application/json' }).end('{"queued":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() must therefore come after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}/send`, received, close: () => new Promise((r) => server.close(() => r())) };
}

/** Sends bytes as they stand, to test what fetch would not let through. */
function rawRequest(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // end() sends the text and closes only the sending side, so answers can still come back. The
    // promise resolves when the server ends its side, with every answer on the connection joined
    // in one string.
    const socket = net.connect(Number(port), hostname, () => socket.end(text));
    let out = '';
    socket.on('data', (c) => (out += c));
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('web build and service routes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    // The build is written after the server has started, so these tests pass only if the server
    // finds files that appear later.
    const web = path.join(s.dir, 'web');
    fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
    fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  });
  after(() => s.close());

  test('serves the build at / and index.html for every one of the app\'s page addresses', async () => {
    // Every route of the app, as a reload or a restored tab asks for it, and a few other pages.
    const appRoutes = [
      '/splash-screen', '/on-boarding', '/flow', '/auth', '/otp', '/signup', '/signup2', '/signup3', '/home',
      '/transfer', '/review', '/vouchers', '/notifications', '/profile', '/profile-form', '/settings', '/info',
    ];
    // /terms and /privacy-policy/... are the server's own pages (test/legal.test.ts).
    const others = ['/', '/home?x=1', '/otp?phone=%2B201001234567&secretKey=abc', '/otp/', '/otpx', '/apix'];
    // The extra addresses probe the edges of the reserved prefixes: /otpx and /apix merely begin
    // like /otp and /api and still get the page, as does /otp/ itself, while /otp/api is refused
    // in the next test.
    for (const p of [...appRoutes, ...others]) {
      const r = await get(s.url, p);
      assert.equal(r.status, 200, p);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/, p);
      assert.match(r.body, /<div id="root">/, p);
      // no-cache permits storing the page but makes the browser ask again before using it, so a
      // new build is noticed on reload.
      assert.equal(r.headers.get('cache-control'), 'no-cache', p);
    }
    const js = await get(s.url, '/assets/app.js');
    assert.equal(js.body, 'console.log(1)');
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
  });

  test('reserved prefixes and missing files are 404s with a message, not the page', async () => {
    // Had the server sent the page here, a missing script would arrive as HTML with status 200.
    // /otp/missing.js is refused although /otp/ gets the page.
    for (const p of [
      '/api', '/api/auth/tokens', '/otp/api', '/otp/api/', '/otp/api/generate/otp', '/otp/api/unknown?x=1', '/uploads/x.png',
      '/dev/unknown', '/assets/missing.js', '/health/x', '/otp/missing.js',
    ]) {
      const r = await get(s.url, p);
      assert.equal(r.status, 404, p);
      assert.equal(typeof r.body.message, 'string', p);
    }
    const r = await post(s.url, '/api/nothing', {});
    assert.equal(r.status, 404);
    assert.equal(typeof r.body.message, 'string');
  });

  test('/health answers 200', async () => {
    const r = await get(s.url, '/health');
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { status: 'ok' });
  });

  test('development allows any origin on the API, the code service and /dev, including preflight', async () => {
    // Node's fetch does not enforce the browser's origin rules, so the test sets the preflight
    // headers by hand and can read the answer whatever it allows.
    const pre = await fetch(`${s.url}/api/auth/global_data`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
    const r = await fetch(`${s.url}/otp/api/generate/otp?phone=201001234567`, { method: 'POST', headers: { origin: 'http://localhost:8081' } });
    assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The body is read to its end so that the connection is released and does not linger when the
    // server closes.
    await r.arrayBuffer();
    const page = await fetch(`${s.url}/home`, { headers: { origin: 'http://localhost:8081' } });
    assert.equal(page.headers.get('access-control-allow-origin'), null);
    await page.arrayBuffer();
  });

  test('the app\'s "Connection: application/json" header is harmless', async () => {
    const body = '{}';
    // Both requests travel in one write. An answer to the second proves that the odd header value
    // did not end the connection after the first; the "close" in the second then lets rawRequest
    // finish.
    const answer = await rawRequest(
      s.url,
      `POST /api/auth/global_data HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer null\r\nConnection: application/json\r\n` +
        `Accept: application/json\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}` +
        // a second request on the same connection, then close
        `POST /otp/api/check/otp?secretKey=abc&otp=1234 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: application/json, close\r\nContent-Length: 0\r\n\r\n`,
    );
    // Without the m flag, ^ matches only at the very start, so this checks the first answer. The
    // 200 below belongs to the second: a wrong code is reported in the message, not by the status.
    assert.match(answer, /^HTTP\/1\.1 401/);
    assert.match(answer, /\{"message":"Please sign in first\."\}/);
    assert.match(answer, /HTTP\/1\.1 200[\s\S]*"message":"This code is not valid/);
  });

  test('the development Google accounts are listed with pictures the server serves', async () => {
    const r = await get(s.url, '/dev/google/accounts');
    assert.equal(r.status, 200);
    assert.ok(r.body.length >= 2 && r.body.length <= 3);
    for (const a of r.body) {
      // Sorting makes key order irrelevant, but an added or missing field still fails.
      assert.deepEqual(Object.keys(a).sort(), ['displayName', 'email', 'id', 'photoUrl']);
      const pic = await fetch(a.photoUrl);
      assert.equal(pic.status, 200);
      assert.equal(pic.headers.get('content-type'), 'image/png');
      await pic.arrayBuffer();
    }
  });
});

describe('a missing web build', () => {
  test('/ answers a short plain-text page saying how to build it', async () => {
    // No build is written into this server's folder, unlike in the first suite.
    const s = await startServer();
    try {
      const r = await get(s.url, '/');
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /text\/plain/);
      assert.match(r.body, /web build is missing/);
      assert.match(r.body, /npm run export:web -w app/);
    } finally {
      await s.close();
    }
  });
});

describe('production mode', () => {
  let gw: Awaited<ReturnType<typeof fakeGateway>>;
  let s: TestServer;
  before(async () => {
    // The gateway must be up first, because its address contains the port it was given and goes
    // into the server's settings.
    gw = await fakeGateway();
    s = await startServer({
      REWARDS_MODE: 'production',
      SMS_GATEWAY_URL: gw.url,
      SMS_GATEWAY_TOKEN: 'gateway-secret',
      PUBLIC_URL: 'https://rewards.example.com/',
    });
  });
  after(async () => {
    await s.close();
    await gw.close();
  });

  test('never serves /dev/*, allows no foreign origin and seeds no demo members', async () => {
    for (const p of ['/dev/sms/latest?phone=201001234567', '/dev/google/accounts']) {
      const r = await get(s.url, p);
      assert.equal(r.status, 404, p);
    }
    const r = await fetch(`${s.url}/api/auth/global_data`, { method: 'POST', headers: { origin: 'http://evil.example' } });
    assert.equal(r.headers.get('access-control-allow-origin'), null);
    await r.arrayBuffer();
    // This must run before the next test, which registers a member on the same server.
    assert.equal(s.app.store.activeMembers().length, 0);
  });

  test('codes go to the SMS gateway as {"to","text"} with its bearer token; sign-in and registration work', async () => {
    const mobile = '+201009876543';
    // slice(1) drops the plus, which a query string would turn into a space: 201009876543 is sent,
    // yet the gateway must receive +201009876543.
    const gen = await post(s.url, `/otp/api/generate/otp?phone=${mobile.slice(1)}`);
    assert.equal(gen.status, 200);
    const sent = gw.received.at(-1)!;
    assert.equal(sent.auth, 'Bearer gateway-secret');
    // Unsorted, so the order of the two keys is checked as well.
    assert.deepEqual(Object.keys(sent.body), ['to', 'text']);
    assert.equal(sent.body.to, mobile);
    // The word boundaries accept only a run of exactly four digits; a longer number in the text is
    // passed over.
    const code = /\b(\d{4})\b/.exec(sent.body.text)![1]!;
    const check = await post(s.url, `/otp/api/check/otp?secretKey=${gen.body.secretKey}&otp=${code}`);
    assert.equal(check.body.message, 'User Valid');

    const form = new FormData();
    // Registration needs the confirmation from the check above, and the hash is taken over the
    // number with its plus.
    for (const [k, v] of Object.entries({
      phone: mobile, hashedMobile: md5(mobile), confirmation: check.body.confirmation, name: 'Laila', birthdate: '1990-01-01', referer_code: '',
      email: 'laila@example.com', gender: 'female',
    })) form.append(k, v);
    form.append('photo', new Blob([new Uint8Array(Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))]), 'p.png');
    const reg = await post(s.url, '/api/auth/register', form);
    assert.equal(reg.status, 200);
    // The address is built on PUBLIC_URL, not on the local one, and its trailing slash is not
    // doubled. The uploaded name "p" gives way to 32 hex digits.
    assert.match(reg.body.user.photo, /^https:\/\/rewards\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

describe('start-up', () => {
  test('production refuses to start without an SMS gateway', async () => {
    const { loadConfig, ConfigError } = await import('../src/config.ts');
    const dir = tempDir();
    // Checking both the class and the message keeps some other configuration error from passing as
    // this one.
    assert.throws(
      () => loadConfig({ REWARDS_MODE: 'production', REWARDS_DB: path.join(dir, 'x.sqlite') }),
      (e: unknown) => e instanceof ConfigError && /SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN/.test(e.message),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
