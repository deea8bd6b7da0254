import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ConsoleStore } from '../src/db/console_store.ts';
import type { MemberSort } from '../src/db/console_store.ts';
import { openDatabase } from '../src/db/database.ts';
import { nameQuery, numberPrefix } from '../src/db/fold.ts';
import { Store } from '../src/db/store.ts';

// Member search on a database large enough that the planner's choices show: the statements the
// console runs are read back and their plans checked, and common names page like rare ones.

const MEMBERS = 3000;

describe('member search statements', () => {
  let dir: string;
  let store: Store;
  let cs: ConsoleStore;
  const prepared: string[] = [];

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-search-'));
    store = new Store(openDatabase(path.join(dir, 'rewards.sqlite')));
    const t0 = Date.parse('2025-01-01T00:00:00Z');
    store.write(() => {
      for (let i = 0; i < MEMBERS; i++) {
        // Every third member is a "Mona"; the rest have names of their own.
        const name = i % 3 === 0 ? `Mona Adel ${i}` : `Member${i} Family${i}`;
        store.insertMember(
          { phone: `+2010${String(i).padStart(8, '0')}`, name, email: 'm@example.com', gender: 'female', birthdate: '1990-01-01', photo: null, referCode: String(20_000_000 + i), refererId: null },
          t0 + i * 60_000,
        );
      }
    });
    // One Mona deleted her account: she must be neither listed nor counted.
    store.write(() => store.eraseMember(4, Date.now()));
    store.db.exec('ANALYZE');
    cs = new ConsoleStore(store);
    const db = store.db;
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
  });

  after(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The plans of the statements `run` prepares, one text per statement. */
  function plansOf(run: (fresh: ConsoleStore) => void): string[] {
    // A new holder has no statements cached, so each one is prepared (and seen) here.
    const fresh = new ConsoleStore(store);
    prepared.length = 0;
    store.read(() => run(fresh));
    return prepared.filter((sql) => /^\s*SELECT/i.test(sql)).map((sql) => {
      const params = (sql.match(/\?/g) ?? []).map(() => 1);
      const rows = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      return rows.map((r) => r.detail).join(' | ');
    });
  }

  const noMemberScan = (plan: string) => assert.doesNotMatch(plan, /SCAN m\b(?! USING)|SCAN members\b(?! USING)/, plan);

  test('a name search reads the name index and only the members it found, for every sort', () => {
    const match = nameQuery('mona')!;
    const sorts: MemberSort[] = ['joined', 'name', 'points', 'visit'];
    const plans = plansOf((c) => {
      for (const sort of sorts) c.membersByName(match, sort, true, 25, 0);
      c.countByName(match);
    });
    assert.equal(plans.length, sorts.length + 1);
    for (const plan of plans) {
      assert.match(plan, /VIRTUAL TABLE INDEX/, plan);
      noMemberScan(plan);
    }
    // The default order pages in the index itself, then reads only that page's members: a
    // common name costs the same as a rare one.
    assert.match(plans[0]!, /SCAN f \| SEARCH m USING INTEGER PRIMARY KEY/, plans[0]);
    assert.doesNotMatch(plans.at(-1)!, /\bm\b|members/, 'the count reads no member row');
  });

  test('a number search reads a range of the number index', () => {
    const prefix = numberPrefix('0100 0000 1')!;
    const plans = plansOf((c) => {
      c.membersByNumberPrefix(prefix, 25, 0);
      c.countByNumberPrefix(prefix);
    });
    assert.equal(plans.length, 2);
    for (const plan of plans) {
      assert.match(plan, /USING (COVERING )?INDEX/, plan);
      noMemberScan(plan);
    }
  });

  test('a common name pages newest first by joining, without the deleted member, and counts alike', () => {
    const match = nameQuery('Mona')!;
    const monas = Math.ceil(MEMBERS / 3) - 1;
    assert.equal(cs.countByName(match), monas);
    const seen: number[] = [];
    for (let offset = 0; offset < monas + 25; offset += 25) {
      seen.push(...cs.membersByName(match, 'joined', true, 25, offset).map((m) => m.id));
    }
    assert.equal(seen.length, monas);
    assert.ok(!seen.includes(4), 'the deleted member is not listed');
    const byJoining = [...seen].sort((a, b) => b - a);
    assert.deepEqual(seen, byJoining);
    const oldest = cs.membersByName(match, 'joined', false, 3, 0);
    assert.deepEqual(oldest.map((m) => m.name), ['Mona Adel 0', 'Mona Adel 6', 'Mona Adel 9']);
    // Joining order is the order of the join dates too.
    const dates = cs.membersByName(match, 'joined', true, 25, 0).map((m) => m.created_at);
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  test('two words find only members with both', () => {
    const match = nameQuery('mona 2997')!;
    assert.deepEqual(cs.membersByName(match, 'joined', true, 25, 0).map((m) => m.name), ['Mona Adel 2997']);
    assert.equal(cs.countByName(match), 1);
    assert.equal(cs.countByName(nameQuery('Member1 Family2')!), 0);
  });
});
