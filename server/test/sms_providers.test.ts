/*
 * Runs the SMS sending code against a local HTTP server that answers in the shapes of Twilio,
 * Vonage and Infobip. The sender is first called directly from a table of cases, then reached
 * through the settings, a started server and the admin command. The fake server records a request
 * before judging it, so a test can look at both the outcome and what was sent. One fake server
 * serves the whole block, and it has to be listening before its address is used. Failures are
 * checked both ways: the provider's reason must be present, and codes or credentials must be
 * absent.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { SmsSendError, smsSender } from '../src/sms/providers.ts';
import type { SmsGatewayConfig } from '../src/sms/providers.ts';
import { newMobile, post, startServer, tempDir } from './helpers.ts';

// Local stand-ins that check each provider's documented request and answer as it documents.
const GOOD = { sid: 'AC0123456789abcdef0123456789abcdef', token: 'twilio-auth-token-secret', key: 'vonage-key', secret: 'vonage-secret-value', infobip: 'infobip-api-key-secret' };

/**
 * One request as it arrived. The body stays raw text because Twilio's is a form and the other two
 * are JSON, so each check parses it in its own way.
 */
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Routes on the exact path, one per provider, and looks at the credentials before the message, so
 * a wrong key is refused whatever is being sent. The server comes back not yet listening; the
 * caller starts and closes it.
 */
function fakeProviders() {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recording comes before any check, so refused requests and unknown paths are in the list
      // too.
      seen.push({ path: req.url ?? '', headers: req.headers, body });
      const json = (status: number, o: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(o));
      const url = req.url ?? '';
      // The account SID is part of the path, so a request for another account falls through to the
      // 404 at the end and not to the 401.
      if (url === `/2010-04-01/Accounts/${GOOD.sid}/Messages.json`) {
        const expected = `Basic ${Buffer.from(`${GOOD.sid}:${GOOD.token}`).toString('base64')}`;
        if (req.headers.authorization !== expected) return json(401, { code: 20003, message: 'Authenticate', more_info: 'https://www.twilio.com/docs/errors/20003', status: 401 });
        const f = new URLSearchParams(body);
        // The content type is compared whole. A charset suffix, which fetch adds by itself for a
        // URLSearchParams body, would get the 400. From is not required here, since a messaging
        // service can stand in its place.
        if (req.headers['content-type'] !== 'application/x-www-form-urlencoded' || !f.get('To')?.startsWith('+') || !f.get('Body')) {
          return json(400, { code: 21604, message: "A 'To' phone number is required.", status: 400 });
        }
        // This one sender number selects the bad sender answer, after the credentials and the
        // other fields have passed.
        if (f.get('From') === '+15005550001') return json(400, { code: 21212, message: "The 'From' number +15005550001 is not a valid phone number.", status: 400 });
        return json(201, { sid: 'SM0123', status: 'queued', to: f.get('To') });
      }
      if (url === '/sms/json') {
        const b = JSON.parse(body) as Record<string, string>;
        // The refusal sits in the message's status, a string where '0' is the accepted answer. A
        // sender that looked at the HTTP code alone would take this for a success.
        if (b.api_key !== GOOD.key || b.api_secret !== GOOD.secret) {
          return json(200, { 'message-count': '1', messages: [{ status: '4', 'error-text': 'Bad Credentials' }] });
        }
        // The recipient must be digits only: 201001234567 passes, +201001234567 does not.
        if (!/^\d+$/.test(b.to ?? '') || !b.text || !b.from) return json(200, { 'message-count': '1', messages: [{ status: '2', 'error-text': 'Missing to param' }] });
        return json(200, { 'message-count': '1', messages: [{ to: b.to, 'message-id': '0A0000000123ABCD1', status: '0', 'remaining-balance': '3.14' }] });
      }
      if (url === '/sms/2/text/advanced') {
        if (req.headers.authorization !== `App ${GOOD.infobip}`) {
          return json(401, { requestError: { serviceException: { messageId: 'UNAUTHORIZED', text: 'Invalid login details' } } });
        }
        const b = JSON.parse(body) as { messages: { destinations: { to: string }[]; from: string; text: string }[] };
        const to = b.messages?.[0]?.destinations?.[0]?.to ?? '';
        // The last four digits choose the answer: +201001230000 is rejected, +201001234567 goes on
        // to the pending one. Both are HTTP 200, so only the status object tells them apart.
        if (to.endsWith('0000')) {
          return json(200, { bulkId: 'b1', messages: [{ to, messageId: 'm1', status: { groupId: 5, groupName: 'REJECTED', id: 12, name: 'REJECTED_NOT_ENOUGH_CREDITS', description: 'Not enough credits' } }] });
        }
        return json(200, { bulkId: 'b1', messages: [{ to, messageId: 'm2', status: { groupId: 1, groupName: 'PENDING', id: 26, name: 'PENDING_ACCEPTED', description: 'Message sent to next instance' } }] });
      }
      res.writeHead(404).end();
    });
  });
  return { server, seen };
}

describe('SMS provider adapters against their documented requests and answers', () => {
  const fake = fakeProviders();
  let base = '';
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why the address is built after the await.
  before(async () => {
    await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`;
  });
  after(() => fake.server.close());

  // The digits 4821 are what the failing cases later look for in the error message.
  const text = 'Your code is 4821. It is valid for 5 minutes.';
  // `config` is a function because this table is built before the hook above has run, while `base`
  // is still empty; calling it inside the test reads the real address. `detail` must be given
  // whenever `ok` is false, and `secret` is set where the credential is the wrong part.
  const cases: { name: string; config: () => SmsGatewayConfig; to?: string; ok: boolean; detail?: RegExp; secret?: string; check?: (s: Seen) => void }[] = [
    {
      name: 'twilio accepts',
      config: () => ({ provider: 'twilio', url: base, accountSid: GOOD.sid, authToken: GOOD.token, from: '+15005550006' }),
      ok: true,
      check: (s) => {
        const f = new URLSearchParams(s.body);
        assert.equal(f.get('To'), '+201001234567');
        assert.equal(f.get('From'), '+15005550006');
        assert.equal(f.get('Body'), text);
      },
    },
    {
      name: 'twilio with a messaging service',
      // A sender that starts with MG is expected to go out as MessagingServiceSid.
      config: () => ({ provider: 'twilio', url: base, accountSid: GOOD.sid, authToken: GOOD.token, from: 'MG0123456789' }),
      ok: true,
      check: (s) => assert.equal(new URLSearchParams(s.body).get('MessagingServiceSid'), 'MG0123456789'),
    },
    {
      name: 'twilio with a wrong token',
      config: () => ({ provider: 'twilio', url: base, accountSid: GOOD.sid, authToken: 'wrong-token-value', from: '+15005550006' }),
      ok: false,
      detail: /HTTP 401: Authenticate \(code 20003\)/,
      secret: 'wrong-token-value',
    },
    {
      name: 'twilio with a bad sender',
      config: () => ({ provider: 'twilio', url: base, accountSid: GOOD.sid, authToken: GOOD.token, from: '+15005550001' }),
      ok: false,
      detail: /HTTP 400: .*not a valid phone number\. \(code 21212\)/,
    },
    {
      name: 'vonage accepts',
      config: () => ({ provider: 'vonage', url: base, apiKey: GOOD.key, apiSecret: GOOD.secret, from: 'Clinic' }),
      ok: true,
      check: (s) => {
        const b = JSON.parse(s.body);
        // The table sends to +201001234567, so this also proves that the plus is dropped for this
        // provider. Infobip below expects the same, while Twilio keeps the plus.
        assert.equal(b.to, '201001234567');
        assert.equal(b.text, text);
      },
    },
    {
      name: 'vonage with a wrong secret (its refusals come with HTTP 200)',
      config: () => ({ provider: 'vonage', url: base, apiKey: GOOD.key, apiSecret: 'wrong-secret-value', from: 'Clinic' }),
      ok: false,
      detail: /HTTP 200: Bad Credentials \(status 4\)/,
      secret: 'wrong-secret-value',
    },
    {
      name: 'infobip accepts',
      config: () => ({ provider: 'infobip', url: base, apiKey: GOOD.infobip, from: 'Clinic' }),
      ok: true,
      check: (s) => assert.equal(JSON.parse(s.body).messages[0].destinations[0].to, '201001234567'),
    },
    {
      name: 'infobip with a wrong key',
      config: () => ({ provider: 'infobip', url: base, apiKey: 'wrong-infobip-key', from: 'Clinic' }),
      ok: false,
      detail: /HTTP 401: Invalid login details \(UNAUTHORIZED\)/,
      secret: 'wrong-infobip-key',
    },
    {
      name: 'infobip rejecting the message',
      config: () => ({ provider: 'infobip', url: base, apiKey: GOOD.infobip, from: 'Clinic' }),
      to: '+201001230000',
      ok: false,
      detail: /REJECTED_NOT_ENOUGH_CREDITS: Not enough credits/,
    },
    {
      name: 'a provider that cannot be reached',
      // Relies on nothing listening on port 9 of this machine, so the connection fails and there
      // is no HTTP status to report.
      config: () => ({ provider: 'twilio', url: 'http://127.0.0.1:9', accountSid: GOOD.sid, authToken: GOOD.token, from: '+15005550006' }),
      ok: false,
      detail: /did not answer/,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // The length before sending is the index at which this case's request will land, since the
      // cases run one after another. Inside this test the name hides the imported hook.
      const before = fake.seen.length;
      const sender = smsSender(c.config());
      if (c.ok) {
        const receipt = await sender.send(c.to ?? '+201001234567', text);
        assert.ok(receipt.httpStatus >= 200 && receipt.httpStatus < 300);
        assert.ok(receipt.id);
        c.check?.(fake.seen[before]!);
        return;
      }
      // The callback has to return true for the rejection to count as expected; the asserts in it
      // throw first, with their own messages.
      await assert.rejects(sender.send(c.to ?? '+201001234567', text), (e: unknown) => {
        assert.ok(e instanceof SmsSendError, String(e));
        assert.match(e.message, c.detail!);
        assert.ok(!e.message.includes('4821'), 'the code is not in the error');
        if (c.secret) assert.ok(!e.message.includes(c.secret), 'the credential is not in the error');
        return true;
      });
    });
  }

  // A case that lacks several settings expects all of them in one message. The last case sets no
  // SMS_PROVIDER at all: a gateway token alone is enough to be treated as generic.
  test('settings: each provider names what it misses; production needs one', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC1' }, /SMS_PROVIDER=twilio needs TWILIO_AUTH_TOKEN, TWILIO_FROM/],
      [{ SMS_PROVIDER: 'vonage' }, /SMS_PROVIDER=vonage needs VONAGE_API_KEY, VONAGE_API_SECRET, VONAGE_FROM/],
      [{ SMS_PROVIDER: 'infobip', INFOBIP_BASE_URL: 'ftp://x', INFOBIP_API_KEY: 'k', INFOBIP_FROM: 'C' }, /INFOBIP_BASE_URL must be an http/],
      [{ SMS_PROVIDER: 'pigeon' }, /SMS_PROVIDER must be one of generic, twilio, vonage, infobip/],
      [{ SMS_GATEWAY_TOKEN: 't' }, /SMS_PROVIDER=generic needs SMS_GATEWAY_URL/],
    ];
    for (const [env, pattern] of cases) assert.throws(() => loadConfig(env), pattern, JSON.stringify(env));
    const c = loadConfig({ SMS_PROVIDER: 'vonage', VONAGE_API_KEY: 'k', VONAGE_API_SECRET: 's', VONAGE_FROM: 'Clinic' });
    // No address was given for Vonage, so its public one must be filled in. The strict comparison
    // also fails on any extra key.
    assert.deepEqual(c.smsGateway, { provider: 'vonage', url: 'https://rest.nexmo.com', apiKey: 'k', apiSecret: 's', from: 'Clinic' });
  });

  test('a refused code is logged at error level with the provider\'s words, never the code or the token', async () => {
    const lines: string[] = [];
    // Keeps the log in memory. Without the call to done() the stream would wait on the first chunk
    // and later lines would not arrive.
    const logStream = new Writable({
      write(chunk, _e, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await startServer(
      { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: GOOD.sid, TWILIO_AUTH_TOKEN: 'a-wrong-token-1234', TWILIO_FROM: '+15005550006', TWILIO_API_URL: base, LOG_LEVEL: 'error' },
      { logStream },
    );
    try {
      const phone = newMobile();
      // The plus is cut off because an unescaped one in a query string is read as a space.
      const r = await post(s.url, `/otp/api/generate/otp?phone=${phone.slice(1)}`);
      assert.equal(r.status, 502);
      // The code made for this phone is needed in order to prove that it is missing from the log
      // line.
      const code = s.app.devSms!.latestCode(phone)!;
      // Level 50 is the error level here. Exactly one such line is expected, so logging the same
      // refusal twice would fail too.
      const errors = lines.filter((l) => l.includes('"level":50'));
      assert.equal(errors.length, 1, lines.join(''));
      const line = errors[0]!;
      assert.match(line, /"provider":"twilio"/);
      assert.match(line, /"status":401/);
      assert.match(line, /Authenticate \(code 20003\)/);
      assert.ok(!line.includes(code), 'no code in the log');
      assert.ok(!line.includes('a-wrong-token-1234'), 'no token in the log');
    } finally {
      await s.close();
    }
  });

  test('admin sms test sends a message and prints the outcome; a refusal exits 1 with the reason', async () => {
    const dir = tempDir();
    // Resolves with whatever exit status the command ends with, so a refusal can be checked in the
    // same way as a success.
    const run = (env: Record<string, string>) =>
      new Promise<{ status: number | null; out: string; err: string }>((resolve) => {
        // The child must run asynchronously: the fake provider lives in this process, and a
        // blocking spawn would keep it from answering. The environment is built from scratch, so
        // SMS settings in the developer's shell cannot change the result.
        const p = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'sms', 'test', '+201001234567'], {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { PATH: process.env.PATH ?? '', REWARDS_DB: path.join(dir, 'r.sqlite'), ...env },
        });
        let out = '';
        let err = '';
        p.stdout.on('data', (c) => (out += c));
        p.stderr.on('data', (c) => (err += c));
        p.on('exit', (status) => resolve({ status, out, err }));
      });
    const twilio = { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: GOOD.sid, TWILIO_FROM: '+15005550006', TWILIO_API_URL: base };
    const ok = await run({ ...twilio, TWILIO_AUTH_TOKEN: GOOD.token });
    assert.equal(ok.status, 0, ok.err);
    assert.match(ok.out, /Sent a test message to \+201001234567 through twilio: HTTP 201, id SM0123, queued/);
    const bad = await run({ ...twilio, TWILIO_AUTH_TOKEN: 'not-the-token' });
    assert.equal(bad.status, 1);
    assert.match(bad.err, /twilio SMS answered HTTP 401: Authenticate \(code 20003\)/);
    // Without any SMS settings there is no gateway to test, and the command has to say so and
    // fail.
    const none = await run({});
    assert.equal(none.status, 1);
    assert.match(none.err, /No SMS provider is set/);
  });
});
