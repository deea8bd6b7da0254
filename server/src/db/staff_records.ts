/*
 * Runs the SQL for staff accounts, sign-in attempts, sessions and the audit log through one cache
 * of prepared statements. The methods only store, count and delete: limits, time windows and the
 * decision to let someone in belong to the caller, who also supplies hashes ready-made and the
 * current time. An attempt is recorded first and its id kept, so that it can be dropped again.
 * Changing an account leaves its sessions alone; ending those is a separate call.
 */
import type { Statement } from 'better-sqlite3';
import type { Store } from './store.ts';
import { isoTime } from '../time.ts';

// Staff accounts, their sessions, the audit log and the console's stored answers. Callers run
// these inside Store.write / Store.read; the console's other queries stack on this class.

export type StaffRole = 'owner' | 'reception';

export interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  password_hash: string;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  must_change: number;
  failed_signins: number;
  locked_until_ms: number;
  /**
   * Null while the account is enabled; otherwise the ISO time it was disabled.
   */
  disabled_at: string | null;
  created_at: string;
}

export interface StaffSessionRow {
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_ms: number;
  seen_ms: number;
}

export interface AuditRow {
  id: number;
  at_ms: number;
  staff_id: number | null;
  /**
   * Stored in the entry itself, so the log reads without a join and an entry with a null
   * `staff_id` still has a name.
   */
  staff_name: string;
  action: string;
  member_id: number | null;
  before: string | null;
  after: string | null;
}

export class StaffRecords {
  /**
   * Keyed by the exact SQL text. Keep values in parameters: text built from values would add an
   * entry for each new value.
   */
  private readonly cache = new Map<string, Statement>();
  readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  protected stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      // Prepared on first use, so a table has to exist only by the time its query first runs.
      s = this.store.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  // ---- staff

  staffByName(name: string): StaffRow | undefined {
    return this.stmt('SELECT * FROM staff WHERE name = ?').get(name) as StaffRow | undefined;
  }

  staffById(id: number): StaffRow | undefined {
    return this.stmt('SELECT * FROM staff WHERE id = ?').get(id) as StaffRow | undefined;
  }

  /**
   * Disabled accounts are included here and in `staffCount`.
   */
  allStaff(): StaffRow[] {
    return this.stmt('SELECT * FROM staff ORDER BY name').all() as StaffRow[];
  }

  staffCount(): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n;
  }

  insertStaff(name: string, role: StaffRole, passwordHash: string, nowMs: number): number {
    // `must_change` starts at 1, so a new account is flagged until `setStaffPassword` or
    // `setMustChange` clears it.
    const r = this.stmt(
      'INSERT INTO staff (name, role, password_hash, must_change, created_at) VALUES (?, ?, ?, 1, ?)',
    ).run(name, role, passwordHash, isoTime(nowMs));
    // better-sqlite3 types the row id as number or bigint; callers get a plain number.
    return Number(r.lastInsertRowid);
  }

  setStaffPassword(id: number, passwordHash: string, mustChange: boolean): void {
    // The flag is bound as 1 or 0 because better-sqlite3 refuses to bind booleans.
    this.stmt(
      'UPDATE staff SET password_hash = ?, must_change = ? WHERE id = ?',
    ).run(passwordHash, mustChange ? 1 : 0, id);
  }

  setMustChange(id: number, mustChange: boolean): void {
    this.stmt('UPDATE staff SET must_change = ? WHERE id = ?').run(mustChange ? 1 : 0, id);
  }

  /**
   * A null `nowMs` enables the account again.
   */
  setStaffDisabled(id: number, nowMs: number | null): void {
    this.stmt('UPDATE staff SET disabled_at = ? WHERE id = ?').run(nowMs === null ? null : isoTime(nowMs), id);
  }

  // ---- sign-in attempts

  /** Counts an attempt before its password is checked; the id lets a right one be taken back. */
  addSignInAttempt(nameKey: string, address: string, atMs: number): number {
    const r = this.stmt('INSERT INTO staff_signin_attempts (name_key, address, at_ms) VALUES (?, ?, ?)').run(nameKey, address, atMs);
    return Number(r.lastInsertRowid);
  }

  /**
   * Takes the id returned by `addSignInAttempt`; an id already gone deletes nothing.
   */
  dropSignInAttempt(id: number): void {
    this.stmt('DELETE FROM staff_signin_attempts WHERE id = ?').run(id);
  }

  /** Attempts on the name since then (from one address when given), and the oldest one's time. */
  signInAttemptsSince(nameKey: string, address: string | undefined, sinceMs: number): { n: number; oldest: number | null } {
    if (address === undefined) {
      // The bound is exclusive: with `sinceMs` 1000, an attempt at 1000 is not counted and one at
      // 1001 is. With no matches the aggregate still returns a row, `n` 0 and `oldest` null.
      return this.stmt('SELECT COUNT(*) AS n, MIN(at_ms) AS oldest FROM staff_signin_attempts WHERE name_key = ? AND at_ms > ?').get(
        nameKey,
        sinceMs,
      ) as { n: number; oldest: number | null };
    }
    return this.stmt(
      'SELECT COUNT(*) AS n, MIN(at_ms) AS oldest FROM staff_signin_attempts WHERE name_key = ? AND address = ? AND at_ms > ?',
    ).get(nameKey, address, sinceMs) as { n: number; oldest: number | null };
  }

  /** The most attempts on the name from any one address since then. */
  mostSignInAttemptsFromOneAddress(nameKey: string, sinceMs: number): number {
    // Counts per address and keeps the largest: addresses with 3, 5 and 1 attempts give 5.
    const r = this.stmt(
      'SELECT COUNT(*) AS n FROM staff_signin_attempts WHERE name_key = ? AND at_ms > ? GROUP BY address ORDER BY n DESC LIMIT 1',
    ).get(nameKey, sinceMs) as { n: number } | undefined;
    // Unlike a bare COUNT, GROUP BY yields no row when nothing matches, hence the fallback to 0.
    return r?.n ?? 0;
  }

  clearSignInAttempts(nameKey: string): void {
    this.stmt('DELETE FROM staff_signin_attempts WHERE name_key = ?').run(nameKey);
  }

  pruneSignInAttempts(beforeMs: number): void {
    // Strictly older rows go; one exactly at `beforeMs` stays.
    this.stmt('DELETE FROM staff_signin_attempts WHERE at_ms < ?').run(beforeMs);
  }

  // ---- staff sessions

  createStaffSession(s: StaffSessionRow): void {
    this.stmt(
      'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_ms, seen_ms) VALUES (?, ?, ?, ?, ?)',
    ).run(s.token_hash, s.staff_id, s.csrf_token, s.created_ms, s.seen_ms);
  }

  staffSession(tokenHash: string): StaffSessionRow | undefined {
    return this.stmt('SELECT * FROM staff_sessions WHERE token_hash = ?').get(tokenHash) as StaffSessionRow | undefined;
  }

  /**
   * Moves only `seen_ms`; `created_ms` stays fixed, so use can't extend a session past the age
   * limit in `pruneStaffSessions`.
   */
  touchStaffSession(tokenHash: string, nowMs: number): void {
    this.stmt('UPDATE staff_sessions SET seen_ms = ? WHERE token_hash = ?').run(nowMs, tokenHash);
  }

  deleteStaffSession(tokenHash: string): void {
    this.stmt('DELETE FROM staff_sessions WHERE token_hash = ?').run(tokenHash);
  }

  deleteStaffSessionsOf(staffId: number, exceptHash = ''): void {
    // Ends the account's sessions except the one whose hash is `exceptHash`.
    this.stmt('DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash <> ?').run(staffId, exceptHash);
  }

  pruneStaffSessions(idleBeforeMs: number, createdBeforeMs: number): void {
    // Either limit is enough: with bounds 5000 and 1000, a session seen at 9000 but created at 900
    // is deleted.
    this.stmt('DELETE FROM staff_sessions WHERE seen_ms < ? OR created_ms < ?').run(idleBeforeMs, createdBeforeMs);
  }

  // ---- audit

  addAudit(a: Omit<AuditRow, 'id'>): void {
    this.stmt(
      `INSERT INTO audit_log (at_ms, staff_id, staff_name, action, member_id, before, after)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(a.at_ms, a.staff_id, a.staff_name, a.action, a.member_id, a.before, a.after);
  }

  /** Newest first, `limit` rows older than `beforeId`; every filter is optional. */
  audit(f: { staff?: string; action?: string; memberId?: number; beforeId?: number; limit: number }): AuditRow[] {
    // A filter left out is bound as null, which makes its condition true, so one statement serves
    // every combination. Staff names match regardless of ASCII case, actions exactly. To page,
    // pass the last id received as `beforeId`: with ids 1 to 10 and limit 3, the first call gives
    // 10, 9, 8, and `beforeId` 8 then gives 7, 6, 5.
    return this.stmt(
      `SELECT * FROM audit_log
       WHERE (@staff IS NULL OR staff_name = @staff COLLATE NOCASE) AND (@action IS NULL OR action = @action)
         AND (@member IS NULL OR member_id = @member) AND id < @before
       ORDER BY id DESC LIMIT @limit`,
    ).all({
      staff: f.staff ?? null,
      action: f.action ?? null,
      member: f.memberId ?? null,
      before: f.beforeId ?? Number.MAX_SAFE_INTEGER,
      limit: f.limit,
    }) as AuditRow[];
  }
}
