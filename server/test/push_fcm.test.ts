import assert from 'node:assert/strict';
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.ts';
import { FcmSender } from '../src/push/fcm.ts';
import { register, signIn, startServer, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const PROJECT = 'clinic-project';
const EMAIL = 'push@clinic-project.iam.gserviceaccount.com';

/** FCM's documented error answer. */
function fcmError(code: number, status: string, message: string, extra: object[] = [], errorCode = status) {
  // The general status and FCM's own errorCode can differ: a token that is gone has status
  // NOT_FOUND but errorCode UNREGISTERED. Without a fifth argument the two are the same.
  return {
    error: {
      code,
      message,
      status,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }, ...extra],
    },
  };
}

/** Answers of the stand-in FCM endpoint, by device token. */
const ANSWERS: Record<string, [number, object]> = {
  gone: [404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [], 'UNREGISTERED')],
  'not-a-token': [
    400,
    fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
      },
    ]),
  ],
  'bad-payload': [
    400,
    fcmError(400, 'INVALID_ARGUMENT', 'Invalid value at message.data', [
      { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data', description: 'Invalid' }] },
    ]),
  ],
  busy: [429, fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [], 'QUOTA_EXCEEDED')],
  'other-project': [403, fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', [], 'SENDER_ID_MISMATCH')],
};

/**
 * One request to the message endpoint, with its body already parsed from JSON.
 */
interface Recorded {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** A local stand-in for Google's OAuth token endpoint and the FCM HTTP v1 endpoint. */
class StandIn {
  server!: http.Server;
  url = '';
  /**
   * Filled before the flags are looked at, so requests that are refused or left hanging are
   * recorded as well.
   */
  tokenRequests: { assertion: string; grantType: string | null }[] = [];
  sends: Recorded[] = [];
  /**
   * Numbers the access tokens: access-1, access-2 and so on. It is not reset between tests, so a
   * name is never given out twice and tests build the expected one from the current value.
   */
  issued = 0;
  /**
   * Makes the token endpoint answer 400, as for a bad signature.
   */
  refuseGrant = false;
  /** The token endpoint takes requests and never answers. */
  hangGrant = false;
  /** Requests left unanswered, ended at close. */
  private hanging: http.ServerResponse[] = [];
  /** Access tokens the FCM endpoint no longer accepts. */
  revoked = new Set<string>();

  /**
   * The key serves verifyAssertion only. The token endpoint hands out tokens without checking the
   * signature, so a test that cares must check the recorded assertion itself.
   */
  constructor(private readonly publicKey: string) {}

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => this.answer(req, raw, res));
    });
    // Port 0 lets the system pick a free one, so url is known only after this wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private answer(req: http.IncomingMessage, raw: string, res: http.ServerResponse): void {
    const reply = (status: number, body: object) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(raw);
      this.tokenRequests.push({ assertion: form.get('assertion') ?? '', grantType: form.get('grant_type') });
      // Returning without a reply leaves the sender waiting; the response is kept so that close
      // can end it.
      if (this.hangGrant) return void this.hanging.push(res);
      if (this.refuseGrant) return reply(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      this.issued += 1;
      return reply(200, { access_token: `access-${this.issued}`, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${PROJECT}/messages:send`) {
      const body = JSON.parse(raw);
      this.sends.push({ path: req.url, headers: req.headers, body });
      // Any token issued so far is accepted unless it has been revoked, whichever sender it was
      // issued to.
      const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!bearer.startsWith('access-') || this.revoked.has(bearer)) {
        return reply(401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
      }
      // This device token stands for a message that never gets an answer, while others in the same
      // send are served as usual.
      if (body.message.token === 'hangs') return void this.hanging.push(res);
      // Device tokens without an entry, such as ok-1, fall through to the success answer.
      const answer = ANSWERS[body.message.token];
      if (answer) return reply(answer[0], answer[1]);
      return reply(200, { name: `projects/${PROJECT}/messages/0:${this.sends.length}` });
    }
    // Imitates a wrong base address: a 404 page in HTML, with no JSON error to read.
    if (req.url?.startsWith('/html/')) {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<html><body>404. That is an error.</body></html>');
      return;
    }
    // A wrong project id ends here. The answer says NOT_FOUND but lacks the FcmError detail that
    // marks a token as gone.
    reply(404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } });
  }

  /** Checks the assertion as Google does: RS256 over header.claims with the account's key. */
  verifyAssertion(jwt: string): { header: any; claims: any } {
    const [h, c, s] = jwt.split('.');
    assert.ok(h && c && s, 'three JWT parts');
    // The signature covers the two encoded parts exactly as sent, so they are joined again and not
    // rebuilt from the decoded JSON.
    const ok = verify('RSA-SHA256', Buffer.from(`${h}.${c}`), this.publicKey, Buffer.from(s, 'base64url'));
    assert.ok(ok, 'signature verifies with the service account key');
    return {
      header: JSON.parse(Buffer.from(h, 'base64url').toString()),
      claims: JSON.parse(Buffer.from(c, 'base64url').toString()),
    };
  }

  close(): Promise<void> {
    // Open connections would keep the server from closing, so the unanswered ones are ended first.
    for (const res of this.hanging) res.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}

const { publicKey, privateKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

describe('FCM HTTP v1 sender against a local stand-in', () => {
  const stand = new StandIn(publicKey);
  const dir = tempDir('fcm-test-');
  const keyFile = path.join(dir, 'service-account.json');
  const sender = () => new FcmSender({ serviceAccountFile: keyFile, apiUrl: stand.url, androidChannelId: 'pushnotificationapp' });

  before(async () => {
    await stand.start();
    // Can only be written after the start, because token_uri contains the port. Token requests
    // follow this address and not apiUrl.
    fs.writeFileSync(
      keyFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'key-1',
        private_key: privateKey,
        client_email: EMAIL,
        token_uri: `${stand.url}/token`,
      }),
    );
  });
  after(async () => {
    await stand.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    stand.tokenRequests = [];
    stand.sends = [];
    stand.refuseGrant = false;
    stand.hangGrant = false;
    stand.revoked.clear();
  });

  test('gets an access token with a signed JWT and posts the documented message', async () => {
    // JWT times are in whole seconds, hence the division; rounding down keeps the lower bound for
    // iat valid.
    const before = Math.floor(Date.now() / 1000);
    const result = await sender().send(['device-1'], { title: 'Welcome', body: 'Your first visit is on us', data: { kind: 'welcome' } });
    assert.deepEqual(result, { delivered: 1, failed: [], unregistered: [] });

    assert.equal(stand.tokenRequests.length, 1);
    assert.equal(stand.tokenRequests[0]!.grantType, 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { header, claims } = stand.verifyAssertion(stand.tokenRequests[0]!.assertion);
    assert.deepEqual(header, { alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    assert.equal(claims.iss, EMAIL);
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(claims.aud, `${stand.url}/token`);
    assert.ok(claims.iat >= before && claims.iat <= before + 5);
    // Both claims are in seconds, so the assertion is valid for one hour.
    assert.equal(claims.exp - claims.iat, 3600);

    assert.equal(stand.sends.length, 1);
    const sent = stand.sends[0]!;
    assert.equal(sent.headers.authorization, `Bearer access-${stand.issued}`);
    assert.match(String(sent.headers['content-type']), /^application\/json/);
    // An exact comparison: any field added to the message must be added here too.
    assert.deepEqual(sent.body, {
      message: {
        token: 'device-1',
        notification: { title: 'Welcome', body: 'Your first visit is on us' },
        data: { kind: 'welcome' },
        android: { priority: 'high', notification: { channel_id: 'pushnotificationapp' } },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    });
  });

  test('forgets tokens FCM reports gone or invalid, and reports other refusals as failures', async () => {
    // Seven tokens with three outcomes: two are delivered, two forgotten and three reported as
    // failed but kept.
    const tokens = ['ok-1', 'gone', 'not-a-token', 'bad-payload', 'busy', 'other-project', 'ok-2'];
    const result = await sender().send(tokens, { title: 't', body: 'b' });
    assert.equal(result.delivered, 2);
    // Both not-a-token and bad-payload get INVALID_ARGUMENT. What separates them is the field
    // named in the violation: message.token condemns the token, message.data only the message.
    assert.deepEqual([...result.unregistered].sort(), ['gone', 'not-a-token']);
    // The error text begins with FCM's own code, so the part before the first colon tells the
    // cases apart. Sorting makes the order of the answers irrelevant.
    assert.deepEqual(
      result.failed.map((f) => [f.token, f.error.split(':')[0]]).sort(),
      [
        ['bad-payload', 'INVALID_ARGUMENT'],
        ['busy', 'QUOTA_EXCEEDED'],
        ['other-project', 'SENDER_ID_MISMATCH'],
      ],
    );
    // One request per token, so even the 429 is not retried within the send.
    assert.equal(stand.sends.length, tokens.length);
    // one access token serves the whole send
    assert.equal(stand.tokenRequests.length, 1);
  });

  test('a 404 without FCM\'s UNREGISTERED code (wrong address or project) keeps every token', async () => {
    // Two faulty setups that make every message fail with a 404. If that status alone counted as
    // unregistered, one wrong setting would delete the tokens of all devices addressed.
    const wrong = [
      new FcmSender({ serviceAccountFile: keyFile, apiUrl: `${stand.url}/html`, androidChannelId: 'pushnotificationapp' }),
      new FcmSender({ serviceAccountFile: keyFile, apiUrl: stand.url, projectId: 'clinic-projetc' }),
    ];
    for (const s of wrong) {
      const result = await s.send(['ok-1', 'ok-2'], { title: 't', body: 'b' });
      assert.equal(result.delivered, 0);
      assert.deepEqual(result.unregistered, []);
      assert.deepEqual(result.failed.map((f) => f.token).sort(), ['ok-1', 'ok-2']);
      // The HTML page has no readable error and gives the bare HTTP status; the JSON answer gives
      // its status and message.
      for (const f of result.failed) assert.match(f.error, /^(HTTP 404|NOT_FOUND: Requested entity was not found\.)$/);
    }
  });

  test('an FCM or token endpoint that never answers is given up on: the send still ends', async () => {
    const s = new FcmSender({ serviceAccountFile: keyFile, apiUrl: stand.url, timeoutMs: 300 });
    // The hanging token stands between two good ones, to show that it holds up neither and costs
    // only its own message.
    const result = await s.send(['ok-1', 'hangs', 'ok-2'], { title: 't', body: 'b' });
    assert.equal(result.delivered, 2);
    assert.deepEqual(result.unregistered, []);
    assert.deepEqual(result.failed.map((f) => f.token), ['hangs']);
    assert.match(result.failed[0]!.error, /^network: /);

    stand.hangGrant = true;
    // The first sender already holds an access token and would not ask again, so a new one is
    // needed to run into the hanging token endpoint.
    const fresh = new FcmSender({ serviceAccountFile: keyFile, apiUrl: stand.url, timeoutMs: 300 });
    await assert.rejects(fresh.send(['ok-1'], { title: 't', body: 'b' }));
  });

  test('a refused access token fails the send as a whole, before any message', async () => {
    stand.refuseGrant = true;
    await assert.rejects(sender().send(['ok-1'], { title: 't', body: 'b' }), /Invalid JWT Signature/);
    // The access token is fetched before the first message, so a refusal leaves nothing half sent.
    assert.equal(stand.sends.length, 0);
  });

  test('an access token refused mid-run is renewed once', async () => {
    const s = sender();
    await s.send(['ok-1'], { title: 't', body: 'b' });
    // Revokes the token that the sender got for its first send and still holds. The next message
    // is refused with 401, a second token is requested, and the message then goes through.
    stand.revoked.add(`access-${stand.issued}`);
    const result = await s.send(['ok-2'], { title: 't', body: 'b' });
    assert.deepEqual(result, { delivered: 1, failed: [], unregistered: [] });
    assert.equal(stand.tokenRequests.length, 2);
  });

  test('an unreadable key file is reported, not a crash', async () => {
    // Building the sender does not fail on the missing file; the error appears with the first
    // send.
    const s = new FcmSender({ serviceAccountFile: path.join(dir, 'missing.json'), apiUrl: stand.url });
    await assert.rejects(s.send(['ok-1'], { title: 't', body: 'b' }), /cannot read the FCM service-account file/);
  });

  describe('through the admin notify command', () => {
    let s: TestServer;
    before(async () => {
      s = await startServer();
    });
    after(() => s.close());

    test('stores the notification, pushes to each device and removes the gone token', async () => {
      const a = await register(s);
      await signIn(s, a.mobile, 'ok-phone');
      await signIn(s, a.mobile, 'gone');
      const memberId = s.app.store.activeMemberByPhone(a.mobile)!.id;
      assert.deepEqual([...s.app.store.deviceTokensFor([memberId])].sort(), ['gone', 'ok-phone']);

      const lines: string[] = [];
      // Runs the command inside this process with the server's own store, and collects normal and
      // error output in one list.
      const io = { store: s.app.store, push: sender(), clock: Date.now, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      assert.equal(await runAdmin(['notify', a.mobile, 'Welcome', 'Your first visit is on us'], io), 0);

      assert.ok(lines.includes('Push: 1 delivered, 0 failed, 1 unregistered, of 2 device tokens.'), lines.join('\n'));
      // The unregistered answer must lead to the token being deleted, while the delivered one
      // stays.
      assert.deepEqual(s.app.store.deviceTokensFor([memberId]), ['ok-phone']);
      assert.deepEqual(
        stand.sends.map((r) => r.body.message.token).sort(),
        ['gone', 'ok-phone'],
      );
    });

    test('a push service that cannot be reached still leaves notify successful', async () => {
      const a = await register(s);
      await signIn(s, a.mobile, 'ok-phone-2');
      // Refusing the grant makes the whole send fail. The command must still return 0, because the
      // notification is stored whether or not the push goes out.
      stand.refuseGrant = true;
      const lines: string[] = [];
      const io = { store: s.app.store, push: sender(), clock: Date.now, out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
      assert.equal(await runAdmin(['notify', a.mobile, 'Hello', 'There'], io), 0);
      // The reason for the failure has to reach the operator, so the line must carry the message
      // from the token endpoint.
      assert.ok(lines.some((l) => l.startsWith('Push: not sent (') && l.includes('Invalid JWT Signature')), lines.join('\n'));
      assert.ok(lines.includes('Stored the notification for 1 member.'), lines.join('\n'));
    });
  });
});
