/*
 * Checks that writes handed to `writeTogether` at the same time share a commit while each caller
 * still gets its own result or error. The first suite drives a Store directly and watches it
 * through a second, read-only connection, which sees committed data only. Its tests share one
 * database and run in order: the third needs the member that the first inserted. The second suite
 * sends a burst of transfers over HTTP and holds the answers against the ledger.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import { TRANSFER_FLOOR } from '../src/rewards/service.ts';
import { award, ledgerAgrees, post, register, startServer, tempDir } from './helpers.ts';
import type { TestServer } from './helpers.ts';

describe('writes committed together', () => {
  let dir: string;
  let store: Store;
  // `data_version` changes for commits made through other connections, not for a connection's own,
  // so the watcher has to be a separate one.
  let other: Database.Database;
  const member = (phone: string) =>
    store.insertMember(
      { phone, name: 'A', email: 'a@example.com', gender: 'female', birthdate: '1990-01-01', photo: null, referCode: phone.slice(-8), refererId: null },
      Date.now(),
    );

  before(() => {
    dir = tempDir();
    const file = path.join(dir, 'rewards.sqlite');
    store = new Store(openDatabase(file));
    other = new Database(file, { readonly: true });
  });
  after(() => {
    other.close();
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const commitsSeen = (): number => other.pragma('data_version', { simple: true }) as number;

  test('share one commit; a failing write is undone alone and answered with its own error', async () => {
    const before = commitsSeen();
    // The three calls are made without an await between them, which is what lets them form one
    // group. `allSettled` is needed because the middle one is meant to reject.
    const results = await Promise.allSettled([
      store.writeTogether(() => member('+201000000001')),
      store.writeTogether(() => {
        // The insert runs before the throw, so the missing row below proves an undo and not merely
        // that nothing was written.
        member('+201000000002');
        throw new Error('refused');
      }),
      store.writeTogether(() => member('+201000000003')),
    ]);
    assert.equal(results[0]!.status, 'fulfilled');
    assert.equal(results[1]!.status, 'rejected');
    assert.equal((results[1] as PromiseRejectedResult).reason.message, 'refused');
    assert.equal(results[2]!.status, 'fulfilled');
    const phones = (other.prepare('SELECT phone FROM members ORDER BY id').all() as { phone: string }[]).map((r) => r.phone);
    assert.deepEqual(phones, ['+201000000001', '+201000000003']);
    assert.equal(commitsSeen() - before, 1, 'one commit for the group');
  });

  test('a group is answered only once its log is on disk; writes arriving meanwhile go together next', async () => {
    const before = commitsSeen();
    let firstSettled = false;
    const first = store.writeTogether(() => member('+201000000004')).then(() => {
      firstSettled = true;
    });
    const later = await new Promise<Promise<unknown>[]>((resolve) =>
      // Runs right after the group's COMMIT, before any fsync can have returned.
      setImmediate(() => {
        assert.equal(commitsSeen() - before, 1, 'committed');
        assert.equal(firstSettled, false, 'not answered before the fsync');
        const second = store.writeTogether(() => member('+201000000005'));
        // The promises travel inside an array because resolving with a bare promise would wait for
        // it. The last write starts on `nextTick`, slightly after the one before it, and is still
        // expected in the same group.
        resolve([second, new Promise((r) => process.nextTick(() => r(store.writeTogether(() => member('+201000000006')))))]);
      }),
    );
    await first;
    await Promise.all(later);
    assert.equal(commitsSeen() - before, 2, 'the two that came while the first was flushed share one commit');
  });

  test('when the commit itself fails, every write of the group is refused and none is kept', async () => {
    // Puts the foreign key check off until COMMIT, so the orphan row is accepted as a statement
    // and the failure hits the whole group.
    store.db.pragma('defer_foreign_keys = ON');
    const count = () => (other.prepare('SELECT COUNT(*) AS n FROM notifications').get() as { n: number }).n;
    const n0 = count();
    // Member 1 exists since the first test, so the first write is valid by itself and is refused
    // only because it shares its commit with the orphan.
    const results = await Promise.allSettled([
      store.writeTogether(() => store.addNotification(1, 'fine', 'fine', Date.now())),
      // refers to no member: only the commit finds out
      store.writeTogether(() => store.addNotification(999_999, 'orphan', 'orphan', Date.now())),
    ]);
    assert.deepEqual(results.map((r) => r.status), ['rejected', 'rejected']);
    assert.match(String((results[0] as PromiseRejectedResult).reason), /FOREIGN KEY/);
    assert.equal(count(), n0);
    // A COMMIT that SQLite refuses over deferred foreign keys leaves the transaction open; it
    // takes a rollback to end it, and without one the next group could not begin.
    assert.equal(store.db.inTransaction, false);
    // and the next group goes through
    await store.writeTogether(() => store.addNotification(1, 'later', 'later', Date.now()));
    assert.equal(count(), n0 + 1);
  });
});

describe('"auth/transfer" under a burst', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('every transfer of a burst gets its own outcome, with the balance it left', async () => {
    const sender = await register(s);
    const receiver = await register(s);
    // The 100 points above the floor pay for ten transfers of 10. Of the 30 requests, indexes 2,
    // 5, 8 up to 29 name nobody, which leaves 20 payable ones, half of them too many.
    award(s, sender.mobile, TRANSFER_FLOOR + 100);
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(
          s.url,
          '/api/auth/transfer',
          // every third one names nobody: refused alone
          { receiver_number: i % 3 === 2 ? '+201099999999' : receiver.mobile, points: '10' },
          { token: sender.token },
        ),
      ),
    );
    const ok = burst.filter((r) => r.status === 200);
    assert.equal(ok.length, 10, 'ten of 10 points fit above the floor');
    // Sorted from high to low because the order of the answers need not be the order in which they
    // were carried out. The first success leaves the floor plus 90, the tenth the floor itself: 90
    // - 9 * 10 = 0.
    const balances = ok.map((r) => r.body.user.points as number).sort((a, b) => b - a);
    assert.deepEqual(balances, Array.from({ length: 10 }, (_, i) => TRANSFER_FLOOR + 90 - i * 10));
    for (const r of burst.filter((x) => x.status !== 200)) {
      // An unknown number gets 404 while the sender still has points to send and 400 once the
      // balance is down to the floor, so both can occur for it.
      assert.ok([400, 404].includes(r.status), String(r.status));
      assert.equal(typeof r.body.message, 'string');
    }
    assert.deepEqual(ledgerAgrees(s.app.store.db).detail, []);
    const receiverData = await post(s.url, '/api/auth/global_data', {}, { token: receiver.token });
    assert.equal(receiverData.body.user.points, 100);
  });
});
