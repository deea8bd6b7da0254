/*
 * Keeps one connection open across a server stop and checks that both requests on it are answered:
 * the one already begun gets 200, the one sent behind it gets 503 with a JSON message in Arabic.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { test } from 'node:test';
import { startServer } from './helpers.ts';

test('a request that reaches the server while it stops gets the usual envelope in its language', async () => {
  const s = await startServer();
  const { port } = new URL(s.url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (c) => (received += c.toString()));
  await new Promise<void>((r) => socket.once('connect', () => r()));
  // The first request is still receiving its body when the stop begins; the second waits behind it.
  socket.write('POST /otp/api/check/otp?secretKey=k&otp=1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{');
  await new Promise((r) => setTimeout(r, 100));
  // Awaited only after the socket closes, since the first request still lacks the last byte of its
  // body.
  const closed = s.app.close();
  await new Promise((r) => setTimeout(r, 100));
  socket.write('}GET /health HTTP/1.1\r\nHost: x\r\nAccept-Language: ar\r\n\r\n');
  await new Promise<void>((r) => socket.once('close', () => r()));
  await closed;
  fs.rmSync(s.dir, { recursive: true, force: true });
  // The lookahead cuts before each status line without removing it, so the received text falls
  // into one piece per answer.
  const answers = received.split(/(?=HTTP\/1\.1 )/);
  assert.equal(answers.length, 2, received);
  assert.match(answers[0]!, /^HTTP\/1\.1 200/);
  assert.match(answers[1]!, /^HTTP\/1\.1 503/);
  assert.match(answers[1]!, /content-type: application\/json/i);
  const body = JSON.parse(answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;
  assert.deepEqual(Object.keys(body), ['message']);
  assert.match(String(body.message), /يُعاد تشغيل الخادم/);
});
