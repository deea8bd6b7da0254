/*
 * Runs a real server process under concurrent transfers, kills it with SIGKILL and inspects the
 * database file it leaves behind. Two rounds use the same file, so the second starts from what the
 * first recovered, and the count of answered transfers runs on across both. Each round waits for
 * the process to exit and the workers to finish before opening the file. A last start shows that a
 * server can still work on it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { Store } from '../src/db/store.ts';
import { TRANSFER_FLOOR } from '../src/rewards/service.ts';
import { ledgerAgrees, ledgerNeverOverdrawn, post, seedMembers, spawnServer, tempDir, testEnv } from './helpers.ts';

// Kill -9 the server while it writes, open the database again: every answered
// transfer is there, nothing half-written is, and the ledger matches the balances.

test('killing the server during writes loses no answered transfer and leaves ledger and balances in agreement', async () => {
  const dir = tempDir();
  const env = testEnv(dir, { REWARDS_MODE: 'production', SMS_GATEWAY_URL: 'http://127.0.0.1:9/unused', SMS_GATEWAY_TOKEN: 'x' });
  const members = seedMembers(env.REWARDS_DB!, 4, 5000);
  // Four members with 5000 points each give 20,000, a sum that transfers between them must leave
  // unchanged.
  const total = members.length * 5000;
  let answered = 0;

  try {
    for (let round = 0; round < 2; round++) {
      const server = await spawnServer(env);
      let stop = false;
      const workers = Array.from({ length: 8 }, async (_, w) => {
        let i = 0;
        while (!stop) {
          // Workers move round the member list as a ring: worker 2 at step 3 sends from index 1 to
          // index 2. Sender and receiver always differ, and several workers touch the same
          // balances at once.
          const from = members[(w + i) % members.length]!;
          const to = members[(w + i + 1) % members.length]!;
          i++;
          try {
            // Amounts cycle from 1 to 7. Only a 200 raises the count; other answers are ignored.
            const r = await post(server.url, '/api/auth/transfer', { receiver_number: to.phone, points: String(1 + (i % 7)) }, { token: from.token });
            if (r.status === 200) answered++;
          } catch {
            // the connection died with the process
          }
        }
      });
      // Kill only once writes are being answered: on a loaded machine the first answer can take longer than the delay.
      const before = answered;
      for (let waited = 0; answered === before && waited < 30_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      // The second round runs 150 ms longer, so the two kills come at different points of the
      // work.
      await new Promise((r) => setTimeout(r, 400 + round * 150));
      server.proc.kill('SIGKILL');
      await server.exited;
      // Set only after the process is gone, so workers are still sending when the kill arrives.
      // Waiting for them then makes `answered` final before it is compared.
      stop = true;
      await Promise.all(workers);

      const store = new Store(openDatabase(env.REWARDS_DB!));
      try {
        assert.equal(store.db.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(ledgerAgrees(store.db).detail, []);
        assert.deepEqual(ledgerNeverOverdrawn(store.db, TRANSFER_FLOOR), []);
        const sum = store.db.prepare('SELECT SUM(points) AS s FROM members').get() as { s: number };
        assert.equal(sum.s, total, 'transfers move points, never make or lose them');
        const outs = (store.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'transfer_out'").get() as { n: number }).n;
        const ins = (store.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'transfer_in'").get() as { n: number }).n;
        assert.equal(outs, ins, 'both sides of every transfer, or neither');
        // More kept than answered is fine: a transfer may be committed just before the kill cuts
        // off its reply. Fewer would mean that an acknowledged transfer was lost.
        assert.ok(outs >= answered, `answered ${answered}, kept ${outs}`);
      } finally {
        store.close();
      }
    }
    // Without this, a run in which no transfer succeeded would pass the checks above trivially.
    assert.ok(answered > 0, 'writes were under way when the process was killed');

    // and the server starts again on the recovered file
    const again = await spawnServer(env);
    try {
      const r = await post(again.url, '/api/auth/transfer', { receiver_number: members[1]!.phone, points: '1' }, { token: members[0]!.token });
      assert.equal(r.status, 200);
    } finally {
      await again.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
