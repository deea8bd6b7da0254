/*
 * Checks over HTTP that a member's kept answer is renewed by whatever changes it and left alone by
 * what does not. Member A and the owner make changes, and member B reads the answer before and
 * after each one. The cases share one server and run in order, so they compare differences and not
 * fixed totals. The last suite works directly on a database file and checks the version counters
 * that record a change.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import { post, register, signIn, tempDir } from './helpers.ts';
import { memberIdOf, signedIn, startConsoleServer } from './console_helpers.ts';
import type { ConsoleClient, ConsoleServer } from './console_helpers.ts';

// The member's answer is kept between requests; each of these writes must show in the next one.
describe('the kept "auth/global_data" answer follows every write that changes it', () => {
  let s: ConsoleServer;
  let owner: ConsoleClient;
  let a: { token: string; mobile: string };
  let b: { token: string; mobile: string };
  let bId: number;
  // Insists on status 200, so an error body is never taken for an answer and compared with another
  // one.
  const globalData = async (token: string) => {
    const r = await post(s.url, '/api/auth/global_data', {}, { token });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body;
  };

  before(async () => {
    s = await startConsoleServer();
    owner = await signedIn(s, 'owner');
    a = await register(s);
    b = await register(s);
    bId = memberIdOf(s, b.mobile);
    const s1 = s.app.store;
    // Gives A enough points for the transfers below, which take 25 and later 1.
    s1.write(() => s1.addLedgerEntry({ memberId: memberIdOf(s, a.mobile), kind: 'award', name: 'Seed', points: 1000, nowMs: Date.now() }));
  });
  after(() => s.close());

  // Each case pairs a write with a check of the answers from before and after it. The values go
  // through Number so the comparison does not depend on whether they arrive as strings.
  const cases: { name: string; write: () => Promise<void>; shows: (before: any, now: any) => void }[] = [
    {
      name: "another member's transfer to B",
      write: async () => {
        const r = await post(s.url, '/api/auth/transfer', { receiver_number: b.mobile, points: '25' }, { token: a.token });
        assert.equal(r.status, 200, JSON.stringify(r.body));
      },
      shows: (was, now) => assert.equal(Number(now.user.points), Number(was.user.points) + 25),
    },
    {
      name: 'a staff award at the desk',
      write: async () => {
        const r = await owner.post(`/members/${bId}/award`, { points: 40, reason: 'Cleaning' });
        assert.equal(r.status, 200, JSON.stringify(r.body));
      },
      shows: (was, now) => assert.equal(Number(now.user.points), Number(was.user.points) + 40),
    },
    {
      name: 'a notification sent to B',
      write: async () => {
        const r = await owner.post('/messages', { audience: 'member', value: bId, title_en: 'Hi', message_en: 'Hello', title_ar: 'مرحبا', message_ar: 'أهلا' });
        assert.equal(r.status, 200, JSON.stringify(r.body));
      },
      shows: (was, now) => assert.equal(Number(now.user.notifications_count), Number(was.user.notifications_count) + 1),
    },
    {
      name: "a change of the clinic's settings",
      write: async () => {
        const r = await owner.send('PUT', '/settings', { values: { company_phone: '+20227350000' } });
        assert.equal(r.status, 200, JSON.stringify(r.body));
      },
      shows: (_was, now) => assert.equal(now.company_phone, '+20227350000'),
    },
    {
      name: 'an award committed by another process (the admin command)',
      write: async () => {
        // Opens a second connection to the same file, so this write does not pass through the
        // server's own store. The server can only notice it through the database, not through
        // anything it remembers in memory.
        const other = new Store(openDatabase(s.dbPath));
        try {
          other.write(() => other.addLedgerEntry({ memberId: bId, kind: 'award', name: 'Elsewhere', points: 7, nowMs: Date.now() }));
        } finally {
          other.close();
        }
      },
      shows: (was, now) => assert.equal(Number(now.user.points), Number(was.user.points) + 7),
    },
    {
      name: 'a member B referred joining',
      write: async () => {
        // B's referral code is read from B's own answer, and a new member then registers with it.
        await register(s, undefined, { referer_code: String((await globalData(b.token)).user.refer_code ?? '') });
      },
      shows: (was, now) => assert.equal(Number(now.user.refering_count), Number(was.user.refering_count) + 1),
    },
  ];
  // Reads the answer, reads it again, writes, and reads a last time. Without the second read, a
  // case could pass even if the answer was never kept.
  for (const c of cases) {
    it(c.name, async () => {
      const was = await globalData(b.token);
      // Asked twice, so the answer is the kept one when the write happens.
      assert.deepEqual(await globalData(b.token), was);
      await c.write();
      c.shows(was, await globalData(b.token));
    });
  }

  it("is not touched by other members' writes, and ends with the session", async () => {
    const was = await globalData(b.token);
    const receiver = (await register(s)).mobile;
    // The stamps are compared as well as the answer. An equal answer alone could also come from
    // computing it again for no reason.
    const stampsOfB = () => s.app.store.answerStamps(bId);
    const stamps = stampsOfB();
    // A keyed transfer, as the app sends: its stored answer must not count as the programme's change.
    const r = await post(s.url, '/api/auth/transfer', { receiver_number: receiver, points: '1' }, { token: a.token, headers: { 'idempotency-key': randomUUID() } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.deepEqual(stampsOfB(), stamps);
    assert.deepEqual(await globalData(b.token), was);
    // B now has two sessions for the same member. After the second one signs out, its token must
    // get 401 even though an answer was just served to it, while the first token goes on working.
    const second = await signIn(s, b.mobile);
    await globalData(second);
    assert.equal((await post(s.url, '/api/auth/logout', {}, { token: second })).status, 200);
    assert.equal((await post(s.url, '/api/auth/global_data', {}, { token: second })).status, 401);
    assert.equal((await post(s.url, '/api/auth/global_data', {}, { token: b.token })).status, 200);
  });
});

describe('the change stamps', () => {
  it("leave replication's bookkeeping alone and cover tables added later", () => {
    const dir = tempDir();
    const file = path.join(dir, 'rewards.sqlite');
    try {
      let db = openDatabase(file);
      // Both tables are added after the first open, so it is the second openDatabase call below
      // that has to bring clinic_hours under the counters.
      db.exec('CREATE TABLE _litestream_seq (id INTEGER PRIMARY KEY, seq INTEGER); CREATE TABLE clinic_hours (day TEXT, opens TEXT)');
      db.close();
      db = openDatabase(file);
      // Reads the row for member 0, which belongs to no single member and counts changes to shared
      // tables. If there is no row yet, the count is taken as 0.
      const programme = () => (db.prepare('SELECT version FROM answer_stamps WHERE member_id = 0').pluck().get() as number | undefined) ?? 0;
      const before = programme();
      db.exec('INSERT INTO _litestream_seq VALUES (1, 1)');
      assert.equal(programme(), before);
      db.exec("INSERT INTO clinic_hours VALUES ('Sat', '09:00')");
      // One insert raises the counter by exactly one, while the insert into the _litestream_seq
      // table above left it where it was.
      assert.equal(programme(), before + 1);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
