import fs from 'node:fs';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { formatLocalDateTime, isoTime } from '../time.ts';

// All SQL lives here. Callers compose these methods inside `write` (one
// BEGIN IMMEDIATE transaction) or `read` (one consistent snapshot).

export interface MemberRow {
  id: number;
  phone: string | null;
  name: string | null;
  email: string | null;
  gender: string | null;
  birthdate: string | null;
  photo: string | null;
  role: string;
  status: 'active' | 'deleted';
  refer_code: string | null;
  referer_id: number | null;
  points: number;
  total_points: number;
  redeemed_points: number;
  level_points: number;
  last_visit: string | null;
  facebook_name: string | null;
  facebook_review_at: string | null;
  last_checkin_day: string | null;
  last_checkin_at: string | null;
  google_name: string | null;
  google_photo: string | null;
  google_connected_at: string | null;
  google_review_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** The language of the member's latest request that named one; NULL before any. */
  lang: 'en' | 'ar' | null;
  /** Points of the member's held vouchers (counted in redeemed_points until used or returned). */
  held_points: number;
}

/** A member row with the counts its record shows, read in one statement. */
export interface MemberView extends MemberRow {
  unread: number;
  referrals: number;
  latest_device_token: string | null;
}

export interface LedgerRow {
  id: number;
  member_id: number;
  kind: LedgerKind;
  /** English wording at the time of writing; the listing names rows from kind and params. */
  name: string;
  /** JSON: {"reason"} for the staff kinds. */
  params: string;
  points: number;
  counterpart_id: number | null;
  counterpart_phone: string | null;
  created_at: string;
}

export type LedgerKind =
  | 'award'
  | 'deduct'
  | 'transfer_out'
  | 'transfer_in'
  | 'facebook_checkin'
  | 'facebook_review'
  | 'google_review'
  | 'google_connect'
  | 'referrer'
  | 'referred'
  | 'correction'
  | 'voucher'
  | 'voucher_return';

/** Kinds whose row carries a reason typed by the clinic's staff, shown to the member as typed. */
export const STAFF_KINDS: ReadonlySet<LedgerKind> = new Set(['award', 'deduct']);

/** Kinds that count as earned from the clinic, and so towards the membership level. */
export const LEVEL_KINDS: ReadonlySet<LedgerKind> = new Set([
  'award',
  'facebook_checkin',
  'facebook_review',
  'google_review',
  'google_connect',
  'referrer',
  'referred',
]);

export interface NotificationRow {
  title: string;
  message: string;
  title_ar: string | null;
  message_ar: string | null;
}

export interface NewMember {
  phone: string;
  name: string;
  email: string;
  gender: string;
  birthdate: string;
  photo: string | null;
  referCode: string;
  refererId: number | null;
}

export interface OtpCodeRow {
  key_hash: string;
  phone: string;
  code_hash: string;
  address: string;
  created_ms: number;
  expires_ms: number;
  checks: number;
  state: 'open' | 'used' | 'superseded' | 'unsent';
}

export interface MemberSummary {
  id: number;
  phone: string;
  name: string | null;
  points: number;
  total_points: number;
  redeemed_points: number;
  level_points: number;
  refer_code: string | null;
  created_at: string;
}

/** Writes committed together at most; more wait for the next turn. */
const MAX_GROUP = 256;
/**
 * Groups waiting for their log fsync at once. With one, the requests answered by a group's
 * fsync came back to find the others' group already started and waited a whole fsync for the
 * next: two halves took turns. With two each can be on its way while the other flushes.
 */
const MAX_FLUSHES = 2;

interface GroupJob {
  fn: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const VIEW_COLUMNS = `m.*,
  (SELECT COUNT(*) FROM notifications n WHERE n.member_id = m.id AND n.read_at IS NULL) AS unread,
  (SELECT COUNT(*) FROM members r WHERE r.referer_id = m.id) AS referrals,
  (SELECT d.token FROM device_tokens d WHERE d.member_id = m.id ORDER BY d.updated_ms DESC, d.token LIMIT 1)
    AS latest_device_token`;

export class Store {
  readonly db: Db;
  private readonly cache = new Map<string, Statement>();
  private readonly dataVersion: Statement;
  private readonly totalChanges: Statement;

  constructor(db: Db) {
    this.db = db;
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare('SELECT total_changes()').pluck();
  }

  private stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /**
   * Runs fn in one BEGIN IMMEDIATE transaction: writers queue up front instead of
   * failing when a read lock would have to be upgraded. Inside a transaction, fn joins it.
   */
  write<T>(fn: () => T): T {
    return this.inTransaction('BEGIN IMMEDIATE', fn);
  }

  /**
   * Group commit: writes that arrive together share one BEGIN IMMEDIATE and one COMMIT, so one
   * fsync. Each runs in its own savepoint, so a failing one is undone alone and answered with its
   * own error. No promise settles before the group is durable.
   *
   * In WAL mode the group's COMMIT leaves the flush of the log to an fsync on the thread pool
   * rather than blocking every other request while the disk works; while MAX_FLUSHES groups wait
   * for theirs, the writes arriving gather and go as the next group once one has returned.
   * (A blocking commit let only the few requests read in one turn of the event loop share it.)
   */
  writeTogether<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      this.nextGroup();
    });
  }

  private group: GroupJob[] = [];
  private groupScheduled = false;
  /** Groups whose log fsync is on its way; at the limit the next group gathers until one returns. */
  private flushes = 0;
  private log: { fd: number; path: string } | undefined;

  private nextGroup(): void {
    if (this.groupScheduled || this.flushes >= MAX_FLUSHES || this.group.length === 0) return;
    this.groupScheduled = true;
    setImmediate(() => {
      this.groupScheduled = false;
      this.commitGroup();
    });
  }

  private commitGroup(): void {
    if (!this.db.open) {
      const closed = new Error('the database is closed');
      for (const j of this.group.splice(0)) j.reject(closed);
      return;
    }
    const jobs = this.group.splice(0, MAX_GROUP);
    if (jobs.length === 0) return;
    const log = this.writeAheadLog();
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      // With the log's fsync our own, the COMMIT only writes it (the checkpoints still sync).
      if (log) this.stmt('PRAGMA synchronous = NORMAL').run();
      this.stmt('BEGIN IMMEDIATE').run();
      for (const job of jobs) {
        this.stmt('SAVEPOINT together').run();
        try {
          const value = job.fn();
          this.stmt('RELEASE together').run();
          outcomes.push({ ok: true, value });
        } catch (err) {
          // An error that ended the whole transaction takes the group with it (below).
          if (!this.db.inTransaction) throw err;
          this.stmt('ROLLBACK TO together').run();
          this.stmt('RELEASE together').run();
          outcomes.push({ ok: false, value: err });
        }
      }
      this.stmt('COMMIT').run();
    } catch (err) {
      if (this.db.open && this.db.inTransaction) this.stmt('ROLLBACK').run();
      for (const j of jobs) j.reject(err);
      this.nextGroup();
      return;
    } finally {
      if (log && this.db.open) this.stmt('PRAGMA synchronous = FULL').run();
    }
    const settle = (): void => jobs.forEach((j, i) => (outcomes[i]!.ok ? j.resolve(outcomes[i]!.value) : j.reject(outcomes[i]!.value)));
    if (!log) {
      settle();
      this.nextGroup();
      return;
    }
    this.flushes += 1;
    fs.fsync(log.fd, (err) => {
      this.flushes -= 1;
      if (this.flushes === 0) {
        this.afterFlush?.();
        this.afterFlush = undefined;
      }
      if (err) {
        // Committed but perhaps not on the disk: nobody is told it worked.
        for (const j of jobs) j.reject(err);
      } else {
        settle();
      }
      this.nextGroup();
    });
  }

  /** The open write-ahead log to fsync, or undefined outside WAL mode (then COMMIT syncs itself). */
  private writeAheadLog(): { fd: number; path: string } | undefined {
    try {
      if (this.log) {
        // Still the file SQLite writes (it is never replaced while this connection is open).
        if (fs.fstatSync(this.log.fd).nlink > 0) return this.log;
        this.closeLog();
      }
      if (this.stmt('PRAGMA journal_mode').pluck().get() !== 'wal') return undefined;
      const main = (this.stmt('PRAGMA database_list').all() as { name: string; file: string }[]).find((d) => d.name === 'main');
      if (!main?.file) return undefined;
      const file = `${main.file}-wal`;
      this.log = { fd: fs.openSync(file, 'r'), path: file };
      return this.log;
    } catch {
      // Then this group's COMMIT syncs the log itself, as every other write does.
      return undefined;
    }
  }

  private closeLog(): void {
    if (!this.log) return;
    const { fd } = this.log;
    this.log = undefined;
    // Not under an fsync that has yet to start: the number could be another file's by then.
    if (this.flushes > 0) this.afterFlush = () => fs.close(fd, () => undefined);
    else fs.closeSync(fd);
  }

  private afterFlush: (() => void) | undefined;

  /** Runs fn on one snapshot, so a record and its counts agree. */
  read<T>(fn: () => T): T {
    return this.inTransaction('BEGIN DEFERRED', fn);
  }

  // Hand-rolled rather than db.transaction(): that builds a new wrapper on every call,
  // which showed in profiles of the busiest read.
  private inTransaction<T>(begin: string, fn: () => T): T {
    if (this.db.inTransaction) return fn();
    this.stmt(begin).run();
    try {
      const result = fn();
      this.stmt('COMMIT').run();
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.stmt('ROLLBACK').run();
      throw err;
    }
  }

  close(): void {
    this.closeLog();
    this.db.close();
  }

  /**
   * Copies the write-ahead log into the database file and empties it, so earlier page images
   * (with erased texts) are gone from disk too. Best effort: readers may keep it from finishing.
   */
  truncateLog(): void {
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // busy or not in WAL mode: the next checkpoint does it
    }
  }

  /**
   * Commits a real write (the header's application id, rewritten with its own value), so a full
   * disk, a read-only file system or a lock held elsewhere shows up here and not in a member's request.
   */
  probeWrite(): void {
    this.write(() => {
      const id = Number(this.db.pragma('application_id', { simple: true }));
      this.db.pragma(`application_id = ${Number.isSafeInteger(id) ? id : 0}`);
    });
  }

  ping(): boolean {
    return this.stmt('SELECT 1 AS ok').get() !== undefined;
  }

  // ---- members

  memberById(id: number): MemberRow | undefined {
    return this.stmt('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
  }

  memberView(id: number): MemberView | undefined {
    return this.stmt(`SELECT ${VIEW_COLUMNS} FROM members m WHERE m.id = ?`).get(id) as MemberView | undefined;
  }

  /** The session's member and its view in one statement (one snapshot, no transaction needed). */
  sessionView(tokenHash: string): MemberView | undefined {
    return this.stmt(
      `SELECT ${VIEW_COLUMNS} FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as MemberView | undefined;
  }

  /**
   * A figure that changes whenever the database may have changed: PRAGMA data_version moves
   * with other connections' commits, total_changes() with this connection's own writes.
   */
  changeStamp(): string {
    // Two plain statements cost less than one over the pragma's table function; only the first reads the file.
    const version = this.dataVersion.get() as number;
    const changes = this.totalChanges.get() as number;
    return `${version}:${changes}`;
  }

  activeMemberByPhone(phone: string): MemberRow | undefined {
    return this.stmt("SELECT * FROM members WHERE phone = ? AND status = 'active'").get(phone) as
      | MemberRow
      | undefined;
  }

  activeMemberByReferCode(code: string): MemberRow | undefined {
    return this.stmt("SELECT * FROM members WHERE refer_code = ? AND status = 'active'").get(code) as
      | MemberRow
      | undefined;
  }

  setReferCode(memberId: number, code: string): void {
    this.stmt('UPDATE members SET refer_code = ? WHERE id = ?').run(code, memberId);
  }

  referCodeTaken(code: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE refer_code = ?').get(code) !== undefined;
  }

  insertMember(m: NewMember, nowMs: number): number {
    const now = isoTime(nowMs);
    const r = this.stmt(
      `INSERT INTO members (phone, name, email, gender, birthdate, photo, refer_code, referer_id, last_visit, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.phone, m.name, m.email, m.gender, m.birthdate, m.photo, m.referCode, m.refererId, now, now, now);
    return Number(r.lastInsertRowid);
  }

  updateProfile(
    id: number,
    p: { name: string; email: string; gender: string | null; birthdate: string | null; photo: string | null },
    nowMs: number,
  ): void {
    this.stmt(
      `UPDATE members SET name = ?, email = ?, gender = COALESCE(?, gender), birthdate = COALESCE(?, birthdate),
         photo = COALESCE(?, photo), updated_at = ? WHERE id = ?`,
    ).run(p.name, p.email, p.gender, p.birthdate, p.photo, isoTime(nowMs), id);
  }

  setLastVisit(id: number, nowMs: number): void {
    this.stmt('UPDATE members SET last_visit = ? WHERE id = ?').run(isoTime(nowMs), id);
  }

  recordCheckin(id: number, day: string, facebookName: string, nowMs: number): void {
    const now = isoTime(nowMs);
    this.stmt(
      'UPDATE members SET last_checkin_day = ?, last_checkin_at = ?, facebook_name = ?, updated_at = ? WHERE id = ?',
    ).run(day, now, facebookName, now, id);
  }

  recordFacebookReview(id: number, facebookName: string, nowMs: number): void {
    const now = isoTime(nowMs);
    this.stmt('UPDATE members SET facebook_review_at = ?, facebook_name = ?, updated_at = ? WHERE id = ?').run(
      now,
      facebookName,
      now,
      id,
    );
  }

  recordGoogleReview(id: number, nowMs: number): void {
    const now = isoTime(nowMs);
    this.stmt('UPDATE members SET google_review_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
  }

  recordGoogleConnect(id: number, googleName: string, googlePhoto: string | null, nowMs: number): void {
    const now = isoTime(nowMs);
    this.stmt(
      'UPDATE members SET google_connected_at = ?, google_name = ?, google_photo = ?, updated_at = ? WHERE id = ?',
    ).run(now, googleName, googlePhoto, now, id);
  }

  /**
   * Erases everything that identifies the member. The row and its ledger stay
   * (with no personal data) so the other side of past transfers still adds up.
   */
  eraseMember(id: number, nowMs: number): void {
    const now = isoTime(nowMs);
    this.stmt('DELETE FROM sessions WHERE member_id = ?').run(id);
    this.stmt('DELETE FROM device_tokens WHERE member_id = ?').run(id);
    this.stmt('DELETE FROM notifications WHERE member_id = ?').run(id);
    this.stmt(
      `UPDATE members SET status = 'deleted', phone = NULL, name = NULL, email = NULL, gender = NULL,
         birthdate = NULL, photo = NULL, refer_code = NULL, last_visit = NULL, facebook_name = NULL,
         google_name = NULL, google_photo = NULL, lang = NULL, updated_at = ?, deleted_at = ? WHERE id = ?`,
    ).run(now, now, id);
  }

  activeMembers(): MemberSummary[] {
    return this.stmt(
      `SELECT id, phone, name, points, total_points, redeemed_points - held_points AS redeemed_points, level_points, refer_code, created_at
       FROM members WHERE status = 'active' ORDER BY id`,
    ).all() as MemberSummary[];
  }

  activeMemberIds(): number[] {
    return (this.stmt("SELECT id FROM members WHERE status = 'active' ORDER BY id").all() as { id: number }[]).map(
      (r) => r.id,
    );
  }

  // ---- ledger

  /** Adds one ledger row and moves the member's balances with it. */
  addLedgerEntry(e: {
    memberId: number;
    kind: LedgerKind;
    name: string;
    points: number;
    counterpartId?: number | null;
    /** Parameters of the row's text; for the staff kinds {"reason": name} is stored. */
    params?: Record<string, string | number>;
    nowMs: number;
  }): void {
    if (!Number.isSafeInteger(e.points) || e.points === 0) throw new Error('ledger amount must be a non-zero integer');
    const params = STAFF_KINDS.has(e.kind) ? { ...e.params, reason: e.name } : (e.params ?? {});
    this.stmt(
      `INSERT INTO ledger (member_id, kind, name, params, points, counterpart_id, created_at, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      e.memberId,
      e.kind,
      e.name,
      JSON.stringify(params),
      e.points,
      e.counterpartId ?? null,
      formatLocalDateTime(e.nowMs),
      e.nowMs,
    );
    const earned = e.points > 0 ? e.points : 0;
    const spent = e.points < 0 ? -e.points : 0;
    const level = e.points > 0 && LEVEL_KINDS.has(e.kind) ? e.points : 0;
    this.stmt(
      `UPDATE members SET points = points + ?, total_points = total_points + ?, redeemed_points = redeemed_points + ?,
         level_points = level_points + ?, updated_at = ? WHERE id = ?`,
    ).run(e.points, earned, spent, level, isoTime(e.nowMs), e.memberId);
  }

  /** Newest first, with the other member's current number for transfers. */
  ledgerFor(memberId: number): LedgerRow[] {
    return this.stmt(
      `SELECT l.id, l.member_id, l.kind, l.name, l.params, l.points, l.counterpart_id, c.phone AS counterpart_phone, l.created_at
       FROM ledger l LEFT JOIN members c ON c.id = l.counterpart_id
       WHERE l.member_id = ? ORDER BY l.id DESC`,
    ).all(memberId) as LedgerRow[];
  }

  /** At most `limit` of the member's rows, newest first, older than row `beforeId` when given. */
  ledgerPage(memberId: number, beforeId: number | null, limit: number): LedgerRow[] {
    return this.stmt(
      `SELECT l.id, l.member_id, l.kind, l.name, l.params, l.points, l.counterpart_id, c.phone AS counterpart_phone, l.created_at
       FROM ledger l LEFT JOIN members c ON c.id = l.counterpart_id
       WHERE l.member_id = ? AND l.id < ? ORDER BY l.id DESC LIMIT ?`,
    ).all(memberId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as LedgerRow[];
  }

  // ---- sessions

  /** Adds a session and, given `keep`, revokes the member's oldest ones beyond it. */
  createSession(memberId: number, tokenHash: string, nowMs: number, keep?: number): void {
    this.stmt('INSERT INTO sessions (token_hash, member_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      memberId,
      isoTime(nowMs),
      nowMs,
    );
    if (keep === undefined) return;
    this.stmt(
      `DELETE FROM sessions WHERE member_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE member_id = ? ORDER BY created_at DESC, last_used_ms DESC LIMIT ?)`,
    ).run(memberId, memberId, keep);
  }

  /** A session and whether its member is blocked, in one statement (every signed-in request asks). */
  session(
    tokenHash: string,
  ): { member_id: number; last_used_ms: number; blocked_at: string | null; blocked_reason: string | null } | undefined {
    return this.stmt(
      `SELECT s.member_id, s.last_used_ms, m.blocked_at, m.blocked_reason
       FROM sessions s LEFT JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as { member_id: number; last_used_ms: number; blocked_at: string | null; blocked_reason: string | null } | undefined;
  }

  touchSession(tokenHash: string, nowMs: number): void {
    this.stmt('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?').run(
      nowMs,
      tokenHash,
      nowMs,
    );
  }

  deleteSession(tokenHash: string): void {
    this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  sessionCount(memberId: number): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(memberId) as { n: number }).n;
  }

  /** Drops sessions unused since then. */
  pruneSessions(idleBeforeMs: number): void {
    this.stmt('DELETE FROM sessions WHERE last_used_ms < ?').run(idleBeforeMs);
  }

  // ---- device tokens

  /** A device token belongs to whoever signed in on that device last. */
  saveDeviceToken(memberId: number, token: string, nowMs: number): void {
    this.stmt(
      `INSERT INTO device_tokens (token, member_id, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, updated_ms = excluded.updated_ms`,
    ).run(token, memberId, nowMs);
  }

  deviceTokensFor(memberIds: number[]): string[] {
    const select = this.stmt('SELECT token FROM device_tokens WHERE member_id = ? ORDER BY updated_ms DESC');
    const out: string[] = [];
    for (const id of memberIds) for (const r of select.all(id) as { token: string }[]) out.push(r.token);
    return out;
  }

  deleteDeviceTokens(tokens: string[]): void {
    const del = this.stmt('DELETE FROM device_tokens WHERE token = ?');
    for (const t of tokens) del.run(t);
  }

  // ---- languages

  memberLang(memberId: number): 'en' | 'ar' | null | undefined {
    const r = this.stmt('SELECT lang FROM members WHERE id = ?').get(memberId) as { lang: 'en' | 'ar' | null } | undefined;
    return r?.lang;
  }

  setMemberLang(memberId: number, lang: 'en' | 'ar'): void {
    this.stmt('UPDATE members SET lang = ? WHERE id = ? AND lang IS NOT ?').run(lang, memberId, lang);
  }

  // ---- notifications

  /** `arabic` is NULL-ed when missing: Arabic readers then get the English text. */
  addNotification(
    memberId: number,
    title: string,
    message: string,
    nowMs: number,
    arabic?: { title: string; message: string },
  ): void {
    this.stmt(
      'INSERT INTO notifications (member_id, title, message, title_ar, message_ar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(memberId, title, message, arabic?.title ?? null, arabic?.message ?? null, isoTime(nowMs));
  }

  notificationsFor(memberId: number): NotificationRow[] {
    return this.stmt(
      'SELECT title, message, title_ar, message_ar FROM notifications WHERE member_id = ? ORDER BY id DESC',
    ).all(memberId) as NotificationRow[];
  }

  markNotificationsRead(memberId: number, nowMs: number): void {
    this.stmt('UPDATE notifications SET read_at = ? WHERE member_id = ? AND read_at IS NULL').run(
      isoTime(nowMs),
      memberId,
    );
  }

  // ---- settings

  storedSettings(): Map<string, string> {
    const rows = this.stmt('SELECT key, value FROM settings').all() as { key: string; value: string }[];
    return new Map(rows.map((r) => [r.key, r.value]));
  }

  setSetting(key: string, value: string, nowMs: number): void {
    this.stmt(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(key, value, isoTime(nowMs));
  }

  addSettingIfMissing(key: string, value: string, nowMs: number): void {
    this.stmt('INSERT OR IGNORE INTO settings (key, value, updated_at) VALUES (?, ?, ?)').run(
      key,
      value,
      isoTime(nowMs),
    );
  }

  // ---- one-time codes

  latestCodeTime(phone: string): number | undefined {
    const r = this.stmt(
      "SELECT MAX(created_ms) AS t FROM otp_codes WHERE phone = ? AND state <> 'unsent'",
    ).get(phone) as { t: number | null };
    return r.t ?? undefined;
  }

  codesForPhoneSince(phone: string, sinceMs: number): number {
    return (
      this.stmt(
        "SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_ms > ? AND state <> 'unsent'",
      ).get(phone, sinceMs) as { n: number }
    ).n;
  }

  codesForAddressSince(address: string, sinceMs: number): number {
    return (
      this.stmt('SELECT COUNT(*) AS n FROM otp_codes WHERE address = ? AND created_ms > ?').get(address, sinceMs) as {
        n: number;
      }
    ).n;
  }

  insertCode(c: Omit<OtpCodeRow, 'checks' | 'state'>): void {
    this.stmt("UPDATE otp_codes SET state = 'superseded' WHERE phone = ? AND state = 'open'").run(c.phone);
    this.stmt(
      `INSERT INTO otp_codes (key_hash, phone, code_hash, address, created_ms, expires_ms)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(c.key_hash, c.phone, c.code_hash, c.address, c.created_ms, c.expires_ms);
  }

  codeByKeyHash(keyHash: string): OtpCodeRow | undefined {
    return this.stmt('SELECT * FROM otp_codes WHERE key_hash = ?').get(keyHash) as OtpCodeRow | undefined;
  }

  countCheck(keyHash: string): void {
    this.stmt('UPDATE otp_codes SET checks = checks + 1 WHERE key_hash = ?').run(keyHash);
  }

  setCodeState(keyHash: string, state: OtpCodeRow['state']): void {
    this.stmt('UPDATE otp_codes SET state = ? WHERE key_hash = ?').run(state, keyHash);
  }

  /** When the lock on this number and address ends; address '' is the lock on the number itself. */
  lockedUntil(phone: string, address: string): number | undefined {
    const r = this.stmt('SELECT until_ms FROM otp_locks WHERE phone = ? AND address = ?').get(phone, address) as
      | { until_ms: number }
      | undefined;
    return r?.until_ms;
  }

  lock(phone: string, address: string, untilMs: number): void {
    this.stmt(
      `INSERT INTO otp_locks (phone, address, until_ms) VALUES (?, ?, ?)
       ON CONFLICT(phone, address) DO UPDATE SET until_ms = MAX(until_ms, excluded.until_ms)`,
    ).run(phone, address, untilMs);
  }

  addFailure(phone: string, address: string, atMs: number): void {
    this.stmt('INSERT INTO otp_failures (phone, address, at_ms) VALUES (?, ?, ?)').run(phone, address, atMs);
  }

  failuresSince(phone: string, sinceMs: number): number {
    return (
      this.stmt('SELECT COUNT(*) AS n FROM otp_failures WHERE phone = ? AND at_ms > ?').get(phone, sinceMs) as {
        n: number;
      }
    ).n;
  }

  failuresFromSince(phone: string, address: string, sinceMs: number): number {
    return (
      this.stmt('SELECT COUNT(*) AS n FROM otp_failures WHERE phone = ? AND address = ? AND at_ms > ?').get(
        phone,
        address,
        sinceMs,
      ) as { n: number }
    ).n;
  }

  /** Codes handed to the SMS gateway since then, for every number. */
  codesSentSince(sinceMs: number): number {
    return (
      this.stmt("SELECT COUNT(*) AS n FROM otp_codes WHERE created_ms > ? AND state <> 'unsent'").get(sinceMs) as {
        n: number;
      }
    ).n;
  }

  addConfirmation(c: { confirmationHash: string; phone: string; keyHash: string; atMs: number }): void {
    this.stmt(
      'INSERT INTO phone_confirmations (confirmation_hash, phone, key_hash, confirmed_ms) VALUES (?, ?, ?, ?)',
    ).run(c.confirmationHash, c.phone, c.keyHash, c.atMs);
  }

  /** An unused confirmation of this number given out after sinceMs. */
  hasConfirmation(confirmationHash: string, phone: string, sinceMs: number): boolean {
    return (
      this.stmt(
        `SELECT 1 FROM phone_confirmations
         WHERE confirmation_hash = ? AND phone = ? AND confirmed_ms > ? AND used_ms IS NULL`,
      ).get(confirmationHash, phone, sinceMs) !== undefined
    );
  }

  /** Uses the confirmation up; false when it is unknown, of another number, too old or used. */
  takeConfirmation(confirmationHash: string, phone: string, sinceMs: number, nowMs: number): boolean {
    const r = this.stmt(
      `UPDATE phone_confirmations SET used_ms = ?
       WHERE confirmation_hash = ? AND phone = ? AND confirmed_ms > ? AND used_ms IS NULL`,
    ).run(nowMs, confirmationHash, phone, sinceMs);
    return r.changes === 1;
  }

  // ---- referral digests

  hasReferralDigest(digest: string): boolean {
    return this.stmt('SELECT 1 FROM referral_digests WHERE digest = ?').get(digest) !== undefined;
  }

  addReferralDigest(digest: string, nowMs: number): void {
    this.stmt('INSERT OR IGNORE INTO referral_digests (digest, created_ms) VALUES (?, ?)').run(digest, nowMs);
  }

  /** Drops code-service records too old for any limit or window to look at. */
  pruneOtp(beforeMs: number, nowMs: number): void {
    this.stmt('DELETE FROM otp_codes WHERE created_ms < ?').run(beforeMs);
    this.stmt('DELETE FROM otp_failures WHERE at_ms < ?').run(beforeMs);
    this.stmt('DELETE FROM phone_confirmations WHERE confirmed_ms < ?').run(beforeMs);
    this.stmt('DELETE FROM otp_locks WHERE until_ms < ?').run(nowMs);
    // Confirmations live ten minutes; their rows go with the codes they came from.
  }
}
