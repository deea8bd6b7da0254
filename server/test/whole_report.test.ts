/*
 * Checks over real HTTP that one member's full points report stays correct whatever encoding it is
 * sent in and whatever changes behind it. A raw request helper shows the bytes and headers as
 * sent, while `post` covers the calls where encoding does not matter. One server and two members
 * are shared by the whole suite, and the tests run in order: the second disables the first member,
 * so the third has to use the other one.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { post, register, startServer } from './helpers.ts';
import type { TestServer } from './helpers.ts';

// The whole points report is kept serialized and compressed per member; it must still follow
// the ledger, the other side's number and the encoding each client asks for.

/** One request without fetch's own decompression: the bytes as sent and their encoding. */
function rawReport(url: string, token: string, acceptEncoding: string | null): Promise<{ status: number; encoding: string | undefined; vary: string | undefined; json: any }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // With null no accept-encoding header goes out at all, because node's http client, unlike
    // fetch, does not add one.
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    const req = http.request(`${url}/api/auth/transactions`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // Decoding follows the header the server sent, so a body that does not match its declared
        // encoding throws here instead of passing.
        const body = encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode!, encoding, vary: res.headers.vary, json: JSON.parse(body.toString('utf8')) });
      });
    });
    req.on('error', reject);
    // The empty object carries no `page_size`, which is what asks for the whole report rather than
    // a page.
    req.end('{}');
  });
}

describe('the whole points report, kept per member', () => {
  let s: TestServer;
  let a: { token: string; mobile: string };
  let b: { token: string; mobile: string };
  before(async () => {
    s = await startServer();
    a = await register(s);
    b = await register(s);
    const store = s.app.store;
    const id = store.activeMemberByPhone(a.mobile)!.id;
    // Enough rows that the answer is compressed.
    store.write(() => {
      for (let i = 0; i < 60; i++) store.addLedgerEntry({ memberId: id, kind: 'award', name: `Visit ${i}`, points: 300, nowMs: Date.now() });
    });
  });
  after(() => s.close());

  it('answers each client in the encoding it accepts, the same report in all', async () => {
    // Pairs of header sent and encoding expected. In the third, q=0 rules out br, so gzip wins
    // even at 0.5; in the fifth everything is refused, yet a plain body is still expected.
    const cases: [string | null, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      ['*;q=0', undefined],
      [null, undefined],
    ];
    const plain = await rawReport(s.url, a.token, null);
    assert.equal(plain.status, 200);
    assert.equal(plain.json.transactions.length, 60);
    for (const [accept, want] of cases) {
      const r = await rawReport(s.url, a.token, accept);
      assert.equal(r.encoding, want, `accept-encoding ${accept}`);
      // Vary is required on uncompressed answers too, so a shared cache cannot hand one client's
      // encoding to another.
      assert.match(r.vary ?? '', /accept-encoding/i);
      assert.deepEqual(r.json, plain.json, `accept-encoding ${accept}`);
    }
  });

  it("follows the member's ledger and the other side's number", async () => {
    // Reading before the transfer gives the server a report to keep, so the next read would expose
    // a stale copy.
    const first = await rawReport(s.url, a.token, 'gzip');
    const sent = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '30' }, { token: a.token });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const mine = await rawReport(s.url, a.token, 'gzip');
    assert.equal(mine.json.transactions.length, first.json.transactions.length + 1);
    assert.equal(Number(mine.json.user.points), Number(first.json.user.points) - 30);

    const theirs = await rawReport(s.url, b.token, 'br');
    // The transfer is expected at index 0, the newest row first.
    const received = JSON.stringify(theirs.json.transactions[0]);
    assert.ok(received.includes(a.mobile), received);
    // The sender's number leaves with their account: the receiver's kept report must not show it.
    assert.equal((await post(s.url, '/api/auth/disable', {}, { token: a.token })).status, 200);
    const after = await rawReport(s.url, b.token, 'br');
    assert.ok(!JSON.stringify(after.json).includes(a.mobile));
    // The row itself must survive; only the number goes.
    assert.equal(after.json.transactions.length, theirs.json.transactions.length);
  });

  it('keeps paged requests paged', async () => {
    const r = await post(s.url, '/api/auth/transactions', { page_size: '1' }, { token: b.token });
    assert.equal(r.status, 200);
    assert.equal(r.body.transactions.length, 1);
    // Only the key's presence is checked, so a null cursor passes as well.
    assert.ok('next_cursor' in r.body);
  });
});
