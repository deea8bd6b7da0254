/*
 * Tests how pushes reach a browser during development: the server keeps an event stream open per
 * browser, and the admin command, running as a separate process, hands its messages to that
 * server. The two meet through a discovery file whose place follows from the database path and
 * which holds the server's address and a secret. A stream must therefore be open before the
 * command runs. Further tests cover a stopped server, one that never answers, and production mode,
 * where the routes and the file are absent.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { DevStreamSender, discoveryFile } from '../src/push/dev_stream.ts';
import { SERVER_DIR } from '../src/config.ts';
import { get, post, register, signIn, startServer, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Rejects when the process exits with a code other than 0, so each awaited admin call also checks
 * that the command succeeded.
 */
const run = promisify(execFile);

/** A browser's EventSource, reduced to what the web build uses: the data of each event. */
class Stream {
  readonly events: any[] = [];
  /**
   * Wake-up calls of pending next() calls. Each event wakes all of them, and each then checks for
   * itself whether it has enough.
   */
  private waiters: (() => void)[] = [];
  private req!: http.ClientRequest;
  status = 0;
  contentType = '';

  /**
   * Settles once the server has confirmed the stream, so a message sent right afterwards cannot be
   * missed. An answer other than 200 also resolves, which lets the caller look at the status.
   */
  static open(url: string): Promise<Stream> {
    const s = new Stream();
    return new Promise((resolve, reject) => {
      s.req = http.get(url, (res) => {
        s.status = res.statusCode ?? 0;
        s.contentType = String(res.headers['content-type'] ?? '');
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Chunks can end anywhere, so text is kept until a blank line closes the block. If data:
          // {"a" arrives first and :1} with the blank line next, one event comes out, after the
          // second chunk.
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Several data lines in one block belong to one event and are joined with line breaks.
            // A block holding only a comment gives no data and is not recorded.
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            if (data) {
              s.events.push(JSON.parse(data));
              // Taking the waiters out of the list while waking them means that none is called
              // twice.
              s.waiters.splice(0).forEach((w) => w());
            }
            // the first comment says the stream is registered
            if (block.startsWith(': connected')) resolve(s);
          }
        });
        if (s.status !== 200) resolve(s);
      });
      // The handler stays in place after the stream has opened, so a later connection error meets
      // a promise that is already settled and does not bring the test process down.
      s.req.on('error', reject);
    });
  }

  async next(count: number): Promise<any[]> {
    // Loops because one event may not be enough: a caller waiting for 2 is woken by the first and
    // goes back to waiting.
    while (this.events.length < count) await new Promise<void>((r) => this.waiters.push(r));
    return this.events.slice(0, count);
  }

  close(): void {
    this.req.destroy();
  }
}

/**
 * Runs the command from its TypeScript source against the given database. The settings after the
 * spread replace those inherited from the shell.
 */
function admin(dbPath: string, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, REWARDS_DB: dbPath, REWARDS_MODE: 'development', FCM_SERVICE_ACCOUNT_FILE: '' },
  });
}

describe('development push stream', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('the admin command, in its own process, pushes to the browser listening with the member\'s token', async () => {
    const a = await register(s);
    // Signing in ties the device token to the member; that is how notify knows which stream to
    // address.
    await signIn(s, a.mobile, 'web-first-browser');
    const stream = await Stream.open(`${s.url}/dev/push?device_token=web-first-browser`);
    assert.equal(stream.status, 200);
    assert.match(stream.contentType, /^text\/event-stream/);

    const first = await admin(s.dbPath, 'notify', a.mobile, 'Welcome', 'Your first visit is on us');
    assert.match(first.stdout, /Push: 1 delivered, 0 failed, 0 unregistered, of 1 device token\./);
    const second = await admin(s.dbPath, 'notify', a.mobile, 'Second', 'In the same second');
    assert.match(second.stdout, /Push: 1 delivered/);

    const events = await stream.next(2);
    assert.deepEqual(
      events.map((e) => e.notification),
      [
        { title: 'Welcome', body: 'Your first visit is on us' },
        { title: 'Second', body: 'In the same second' },
      ],
    );
    // Two messages sent within one second still need ids of their own.
    assert.notEqual(events[0].messageId, events[1].messageId);
    stream.close();
  });

  // A closed browser may be opened again, so its token counts as failed, not as unregistered, and
  // stays stored.
  test('a token with no open browser is reported failed and kept', async () => {
    const a = await register(s);
    await signIn(s, a.mobile, 'web-closed-browser');
    const out = await admin(s.dbPath, 'notify', a.mobile, 'Hello', 'Nobody listens');
    assert.match(out.stdout, /Push: 0 delivered, 1 failed, 0 unregistered, of 1 device token\./);
    const id = s.app.store.activeMemberByPhone(a.mobile)!.id;
    assert.deepEqual(s.app.store.deviceTokensFor([id]), ['web-closed-browser']);
  });

  test('every open tab of the device gets the message', async () => {
    const a = await register(s);
    await signIn(s, a.mobile, 'web-two-tabs');
    // Both streams use the same token, so a second one must not push out the first.
    const tabs = [
      await Stream.open(`${s.url}/dev/push?device_token=web-two-tabs`),
      await Stream.open(`${s.url}/dev/push?device_token=web-two-tabs`),
    ];
    await admin(s.dbPath, 'notify', a.mobile, 'Both', 'tabs');
    for (const t of tabs) {
      assert.equal((await t.next(1))[0].notification.title, 'Both');
      t.close();
    }
  });

  test('the send endpoint refuses callers without the run\'s secret', async () => {
    const r = await post(s.url, '/dev/push/send', { tokens: ['web-x'], title: 't', body: 'b' }, { headers: { 'x-dev-push-secret': 'guess' } });
    assert.equal(r.status, 403);
    // Reads the secret from the discovery file. With it the request is accepted, and the token is
    // listed as failed because no browser listens with it.
    const d = JSON.parse(fs.readFileSync(discoveryFile(s.dbPath), 'utf8'));
    const ok = await post(s.url, '/dev/push/send', { tokens: ['web-x'], title: 't', body: 'b' }, { headers: { 'x-dev-push-secret': d.secret } });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.body.failed.map((f: any) => f.token), ['web-x']);
  });

  test('notify still succeeds when the development server has stopped', async () => {
    const stopped = await startServer();
    const a = await register(stopped);
    await signIn(stopped, a.mobile, 'web-after-stop');
    // Stops the app but leaves the folder, as the command still needs the database in it; the
    // finally block removes it.
    await stopped.app.close();
    try {
      // Closing the server takes the discovery file away, which is how a later command can tell
      // that no server is running.
      assert.equal(fs.existsSync(discoveryFile(stopped.dbPath)), false);
      const out = await admin(stopped.dbPath, 'notify', a.mobile, 'Offline', 'No server');
      assert.match(out.stdout, /Stored the notification for 1 member\./);
      assert.match(out.stdout, /Push: 0 delivered, 1 failed, 0 unregistered, of 1 device token\./);
      assert.match(out.stdout, /failed: no development server is running/);
    } finally {
      fs.rmSync(stopped.dir, { recursive: true, force: true });
    }
  });
});

test('a development server that takes the push but never answers is given up on', async () => {
  // Keeps the unanswered responses so they can be destroyed at the end; otherwise closing the
  // server would wait for their connections.
  const held: http.ServerResponse[] = [];
  const silent = http.createServer((_req, res) => void held.push(res));
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const dir = tempDir('dev-push-silent-');
  const dbPath = path.join(dir, 'rewards.sqlite');
  try {
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // Written by hand so that the sender finds the silent server, with the id of a process that
    // really is running.
    fs.writeFileSync(discoveryFile(dbPath), JSON.stringify({ url, secret: 's', pid: process.pid }));
    await assert.rejects(
      new DevStreamSender(dbPath, 300).send(['web-a'], { title: 't', body: 'b' }),
      /does not answer/,
    );
  } finally {
    for (const res of held) res.destroy();
    await new Promise((r) => silent.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

describe('outside development', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms', SMS_GATEWAY_TOKEN: 't' });
  });
  after(() => s.close());

  test('the stream and the send endpoint do not exist', async () => {
    assert.equal((await get(s.url, '/dev/push?device_token=web-a')).status, 404);
    // A 404 rather than the 403 for a missing secret shows that the route itself is absent.
    assert.equal((await post(s.url, '/dev/push/send', { tokens: ['web-a'], title: 't', body: 'b' })).status, 404);
    assert.equal(fs.existsSync(discoveryFile(s.dbPath)), false);
  });
});
