import type { Db } from './database.ts';

// Per-member change stamps, kept by triggers so that every writer (this server, the admin
// command, another process) moves them in the same transaction as its write. A member's cached
// answers stay valid while their stamp and the programme's (row 0) stand still.
//
// The triggers are derived from the schema at every open, so a table added later is covered
// without anyone remembering to: one with a member_id column moves that member's stamp, any
// other moves everyone's (slower, never stale) unless listed below as feeding no member answer.

/** The stamp row every member's answers also depend on (settings, levels, ...). */
export const PROGRAMME = 0;

/** Tables whose rows never show in a member's answers. */
const UNRELATED = new Set([
  'answer_stamps',
  'otp_codes',
  'otp_failures',
  'otp_locks',
  'otp_locks_v2',
  'phone_confirmations',
  'referral_digests',
  'staff',
  'staff_sessions',
  'staff_signin_attempts',
  'audit_log',
  'idempotency_keys',
  'request_keys',
  'otp_devices',
  'scheduled_jobs',
  'scheduler_kinds',
  'broadcasts',
]);

const PREFIX = 'answer_stamp_';

// No OR IGNORE: inside a trigger the outer statement's conflict handling (an upsert's) overrides it.
const bump = (who: string): string =>
  `INSERT INTO answer_stamps (member_id, version) SELECT ${who}, 0
     WHERE ${who} IS NOT NULL AND NOT EXISTS (SELECT 1 FROM answer_stamps WHERE member_id = ${who});
   UPDATE answer_stamps SET version = version + 1 WHERE member_id = ${who};`;

/** The triggers the schema calls for now, by name. */
function wanted(db: Db): Map<string, string> {
  const out = new Map<string, string>();
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string | null }[];
  const add = (table: string, op: 'INSERT' | 'UPDATE' | 'DELETE', body: string, when = ''): void => {
    const name = `${PREFIX}${table}_${op.toLowerCase()}`;
    out.set(name, `CREATE TRIGGER "${name}" AFTER ${op} ON "${table}" ${when} BEGIN ${body} END`);
  };
  for (const { name, sql } of tables) {
    // Virtual tables and their shadow tables (the name index) hold copies, never the truth.
    if (UNRELATED.has(name) || /^\s*CREATE\s+VIRTUAL/i.test(sql ?? '')) continue;
    // Replication's own bookkeeping (Litestream writes these on its own connection).
    if (name.startsWith('_litestream')) continue;
    if (tables.some((t) => name.startsWith(`${t.name}_`) && /^\s*CREATE\s+VIRTUAL/i.test(t.sql ?? ''))) continue;
    const columns = (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]).map((c) => c.name);
    if (name === 'members') {
      // A member's record counts the members they referred.
      add(name, 'INSERT', `${bump('new.id')} ${bump('new.referer_id')}`);
      add(name, 'UPDATE', bump('new.id'));
      add(name, 'DELETE', `${bump('old.id')} ${bump('old.referer_id')}`);
      out.set(
        `${PREFIX}members_referer`,
        `CREATE TRIGGER "${PREFIX}members_referer" AFTER UPDATE OF referer_id ON members WHEN old.referer_id IS NOT new.referer_id BEGIN ${bump('old.referer_id')} ${bump('new.referer_id')} END`,
      );
      // The points report shows the other side's current number: a changed one moves theirs.
      if (tables.some((t) => t.name === 'ledger')) out.set(
        `${PREFIX}members_phone`,
        `CREATE TRIGGER "${PREFIX}members_phone" AFTER UPDATE OF phone ON members WHEN old.phone IS NOT new.phone BEGIN
           INSERT INTO answer_stamps (member_id, version) SELECT DISTINCT member_id, 0 FROM ledger
             WHERE counterpart_id = new.id AND member_id NOT IN (SELECT member_id FROM answer_stamps);
           UPDATE answer_stamps SET version = version + 1 WHERE member_id IN (SELECT member_id FROM ledger WHERE counterpart_id = new.id);
         END`,
      );
    } else if (name === 'sessions') {
      // Noting a session's use changes no answer; ending it must end its cached ones.
      add(name, 'DELETE', bump('old.member_id'));
    } else if (columns.includes('member_id')) {
      add(name, 'INSERT', bump('new.member_id'));
      add(name, 'UPDATE', `${bump('new.member_id')} ${bump('old.member_id')}`);
      add(name, 'DELETE', bump('old.member_id'));
    } else {
      for (const op of ['INSERT', 'UPDATE', 'DELETE'] as const) add(name, op, bump(String(PROGRAMME)));
    }
  }
  return out;
}

/**
 * Brings the stamp triggers in line with the schema: missing ones are made, ones whose table
 * changed are remade. Writes nothing when all are in place.
 */
export function keepAnswerStamps(db: Db): void {
  const current = (): Map<string, string> =>
    new Map(
      (db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' AND name LIKE ?").all(`${PREFIX}%`) as {
        name: string;
        sql: string;
      }[]).map((r) => [r.name, r.sql]),
    );
  const hasTable = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'answer_stamps'").get() !== undefined;
  if (hasTable && sameTriggers(current(), wanted(db))) return;
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS answer_stamps (member_id INTEGER PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID');
    const want = wanted(db);
    const have = current();
    for (const [name, sql] of have) if (want.get(name) !== sql) db.exec(`DROP TRIGGER "${name}"`);
    for (const [name, sql] of want) if (have.get(name) !== sql) db.exec(sql);
  }).immediate();
}

function sameTriggers(have: Map<string, string>, want: Map<string, string>): boolean {
  if (have.size !== want.size) return false;
  for (const [name, sql] of want) if (have.get(name) !== sql) return false;
  return true;
}
