/*
 * Follows uploaded photos through the uploads/.incoming folder, where a file should exist only
 * while its request is being handled. Whole uploads go through post, while raw sockets are used
 * where a test must pause or break off partway. Files appear and vanish on the server's own
 * schedule, so the tests poll the folder with waitUntil. One server and one generated photo are
 * shared, which means each test has to leave the folder empty for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { confirmNumber, newMobile, post, registrationForm, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/** A JPEG of noise, which compresses badly: a few megabytes, as phone photos are. */
async function bigPhoto(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel: 1600 by 1200 gives 5,760,000 bytes before compression.
  const raw = Buffer.alloc(width * height * 3);
  // Keeps bits 24 to 31 of the product, a value from 0 to 255. Indexes 0, 1, 2 and 3 give 0, 158,
  // 60 and 218, so neighbours differ widely, yet each run produces the same picture.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

/**
 * Response turns the form into the exact bytes to send. Its content type names the boundary used
 * inside those bytes, so the two results belong together.
 */
async function encoded(form: FormData): Promise<{ bytes: Buffer; type: string }> {
  const res = new Response(form);
  return { bytes: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type')! };
}

const incoming = (s: TestServer): string[] => fs.readdirSync(path.join(s.dir, 'uploads', '.incoming'));

/**
 * Tests the condition before the first sleep, then every 20 ms. On time-out the error names what
 * was awaited.
 */
async function waitUntil(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('photo uploads', () => {
  let s: TestServer;
  let photo: Buffer;
  before(async () => {
    s = await startServer();
    photo = await bigPhoto(1600, 1200);
  });
  after(() => s.close());

  test('a photo on its way in is on disk, not held in memory, and is gone once the answer is sent', async () => {
    // The size check on the partial file below needs a photo of more than a million bytes to be
    // meaningful.
    assert.ok(photo.length > 1_000_000, `${photo.length} bytes`);
    const mobile = newMobile();
    const confirmation = await confirmNumber(s, mobile);
    const { bytes, type } = await encoded(registrationForm(mobile, { photo: new Blob([new Uint8Array(photo)]) }, confirmation));
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const ended = new Promise<void>((r) => socket.once('end', () => r()));
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // Connection: close makes the server end the socket after its answer, which is what ended
    // waits for.
    socket.write(`POST /api/auth/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`);
    // The last 65,536 bytes are held back, so the request cannot complete while the folder is
    // inspected.
    const cut = bytes.length - 64 * 1024;
    socket.write(bytes.subarray(0, cut));
    // The part received so far is in a file of its own.
    await waitUntil(() => incoming(s).some((f) => fs.statSync(path.join(s.dir, 'uploads', '.incoming', f)).size > 1_000_000), 5000, 'the photo on disk');
    socket.write(bytes.subarray(cut));
    await ended;
    assert.match(answer, /^HTTP\/1\.1 200 /);
    assert.match(answer, /"photo":"http[^"]+\/uploads\/[0-9a-f]{32}\.jpg"/);
    // Removal may come slightly after the answer, so it is polled for.
    await waitUntil(() => incoming(s).length === 0, 2000, 'the received file to be removed');
  });

  test('refused and abandoned uploads leave nothing behind', async () => {
    // An unconfirmed number: refused after the form, before any decoding.
    const refused = await post(s.url, '/api/auth/register', registrationForm(newMobile(), { photo: new Blob([new Uint8Array(photo)]) }, 'x'.repeat(43)), { token: null });
    assert.equal(refused.status, 403);
    // Over the cap: refused as soon as it passes 5 MB.
    const mobile = newMobile();
    // The same number and confirmation serve all the attempts below, so the final success also
    // shows that failed uploads do not use the confirmation up.
    const confirmation = await confirmNumber(s, mobile);
    // The zeros add 5,242,880 bytes behind a valid JPEG, so only the size is wrong.
    const tooBig = Buffer.concat([photo, Buffer.alloc(5 * 1024 * 1024)]);
    const big = await post(s.url, '/api/auth/register', registrationForm(mobile, { photo: new Blob([new Uint8Array(tooBig)]) }, confirmation), { token: null });
    assert.equal(big.status, 413);
    assert.equal(typeof big.body.message, 'string');
    // Cut off halfway.
    const { bytes, type } = await encoded(registrationForm(mobile, { photo: new Blob([new Uint8Array(photo)]) }, confirmation));
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    await new Promise<void>((r) => socket.once('connect', () => r()));
    socket.write(`POST /api/auth/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${bytes.length}\r\n\r\n`);
    // Shifting right by one halves the length and rounds down.
    socket.write(bytes.subarray(0, bytes.length >> 1));
    await waitUntil(() => incoming(s).length > 0, 5000, 'the partial photo on disk');
    // Drops the connection with half the declared body unsent, as a phone losing its signal would.
    socket.destroy();
    await waitUntil(() => incoming(s).length === 0, 3000, 'the partial file to be removed');
    // The number is still free to register.
    const ok = await post(s.url, '/api/auth/register', registrationForm(mobile, { photo: new Blob([new Uint8Array(photo)]) }, confirmation), { token: null });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    await waitUntil(() => incoming(s).length === 0, 2000, 'the received file to be removed');
  });

  test('the files a request leaves on disk after a crash are cleared at the next start', async () => {
    const dir = path.join(s.dir, 'uploads', '.incoming');
    fs.writeFileSync(path.join(dir, 'left-over'), 'x');
    // The second server shares the uploads folder but has its own database. The first one is still
    // running, with no upload under way that the clearing could disturb.
    const again = await startServer({ UPLOADS_DIR: path.join(s.dir, 'uploads'), REWARDS_DB: path.join(s.dir, 'second.sqlite') });
    try {
      // Checked without polling: the folder must already be empty when the server reports itself
      // started.
      assert.deepEqual(incoming(s), []);
    } finally {
      await again.close();
    }
  });
});
