/*
 * Checks that the server closes connections that stall, trickle or are refused, and that the
 * expected limit does it. The tests write partial requests over raw sockets: connect opens one,
 * uploadHead starts an upload that declares far more than is sent, and within bounds the wait for
 * the close. They share one server with short limits, and the elapsed time tells one cause of
 * closing from another.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * closed resolves to the performance.now() reading at the moment of closing, so it can be compared
 * with a start time taken the same way. received is a function because the text keeps growing
 * after the client is handed out.
 */
interface RawClient {
  socket: net.Socket;
  closed: Promise<number>;
  received(): string;
}

/** A raw connection, so a test can send half a request and stop. */
function connect(url: string): Promise<RawClient> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot garble the text.
    socket.on('data', (d) => (text += d.toString('latin1')));
    // This listener stays for the socket's whole life. A reset by the server emits an error, and
    // without a listener that would be thrown as uncaught.
    socket.on('error', () => undefined);
    const closed = new Promise<number>((r) => socket.once('close', () => r(performance.now())));
    socket.once('connect', () => resolve({ socket, closed, received: () => text }));
    socket.once('error', reject);
  });
}

const BOUNDARY = 'half-sent-upload';
/**
 * Extra headers must each end in CRLF, because the blank line that ends the header block follows
 * them directly. The closing boundary is not part of the result, so the upload stays unfinished.
 */
function uploadHead(path: string, length: number, headers = ''): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${length}\r\n${headers}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  );
}

/**
 * Fails with a readable message instead of hanging when a connection stays open. The timer is
 * cleared in either case, or it would keep the process alive for the rest of the limit.
 */
const within = async (p: Promise<number>, ms: number, what: string): Promise<number> => {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} still open after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([p, limit]);
  } finally {
    clearTimeout(timer);
  }
};

describe('request and connection time-outs', () => {
  let s: TestServer;
  before(async () => {
    // The idle limit of one second lies well below the request limit of two, so the tests can tell
    // the two apart.
    s = await startServer({ HTTP_IDLE_TIMEOUT_SECONDS: '1', HTTP_REQUEST_TIMEOUT_SECONDS: '2', HTTP_HEADERS_TIMEOUT_SECONDS: '1' });
  });
  after(() => s.close());

  test('half-sent uploads are closed once nothing has arrived for the idle time', async () => {
    const clients = await Promise.all(Array.from({ length: 100 }, () => connect(s.url)));
    const start = performance.now();
    for (const c of clients) c.socket.write(uploadHead('/api/auth/register', 5_000_000) + 'x'.repeat(1024));
    try {
      // The latest close counts, so a single connection left open out of the hundred fails the
      // test. The 900 ms bound leaves a little slack below the one-second limit.
      const closedAt = await within(Promise.all(clients.map((c) => c.closed)).then((t) => Math.max(...t)), 6000, 'a half-sent upload');
      assert.ok(closedAt - start >= 900, 'not closed before the idle time');
    } finally {
      for (const c of clients) c.socket.destroy();
    }
    const health = await fetch(`${s.url}/health`);
    assert.equal(health.status, 200);
  });

  test('a body that trickles in, never idle, is cut off at the request time-out', async () => {
    const c = await connect(s.url);
    const start = performance.now();
    c.socket.write(uploadHead('/api/auth/register', 5_000_000));
    // A write every 200 ms keeps resetting the one-second idle limit, while 50 bytes a second come
    // nowhere near the declared 5,000,000. That leaves the request limit to end it, hence the 1900
    // ms bound below.
    const drip = setInterval(() => c.socket.writable && c.socket.write('x'.repeat(10)), 200);
    try {
      const closedAt = await within(c.closed, 6000, 'a trickling upload');
      assert.ok(closedAt - start >= 1900, `closed after ${Math.round(closedAt - start)} ms, before the request time-out`);
    } finally {
      clearInterval(drip);
      c.socket.destroy();
    }
  });

  test('headers that never finish are cut off at the headers time-out', async () => {
    const c = await connect(s.url);
    c.socket.write('POST /api/auth/tokens HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Each write is a complete header line, but the blank line that would end the headers never
    // comes.
    const drip = setInterval(() => c.socket.writable && c.socket.write('X-A: b\r\n'), 200);
    try {
      await within(c.closed, 6000, 'a request whose headers never end');
    } finally {
      clearInterval(drip);
      c.socket.destroy();
    }
  });

  test('a refusal before the body is read answers with Connection: close and ends the connection', async () => {
    const c = await connect(s.url);
    c.socket.write(uploadHead('/api/auth/update_profile', 5_000_000) + 'x'.repeat(64 * 1024));
    const start = performance.now();
    const closedAt = await within(c.closed, 3000, 'the refused upload');
    // The idle limit could not act before about 1000 ms, so a close within 900 ms must come from
    // the 401 itself.
    assert.ok(closedAt - start < 900, 'closed by the refusal, not by the idle time-out');
    const head = c.received().split('\r\n\r\n')[0] ?? '';
    assert.match(head, /^HTTP\/1\.1 401 /);
    assert.match(head, /\r\nconnection: close/i);
  });

  test('an ordinary keep-alive exchange is not affected', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await fetch(`${s.url}/api/auth/tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      assert.equal(r.status, 400);
      assert.notEqual(r.headers.get('connection'), 'close');
      // Reading the body to its end frees the connection for the next round.
      await r.text();
    }
  });
});
