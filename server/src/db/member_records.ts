/*
 * Keeps the members table and the rows that hang on it: sessions, device tokens and the language
 * used for messages. Sign-in code works by token hash, which leads through the sessions table to a
 * member, while most other methods take the member id. Balances are read here but moved by the
 * ledger class built on top of this one. Lookups by phone or refer code see active members only,
 * whereas lookups by id also return deleted ones. The methods open no transaction of their own, so
 * a caller that needs several of them to land together has to provide one.
 */
import { isoTime } from '../time.ts';
import { Transactions } from './transactions.ts';

// Members, their sessions, device tokens and languages.

export interface MemberRow {
  id: number;
  /**
   * NULL once the account is deleted. SQLite's UNIQUE accepts many NULLs, so any number of deleted
   * rows can coexist and the freed number can be registered again on a new row.
   */
  phone: string | null;
  name: string | null;
  email: string | null;
  gender: string | null;
  birthdate: string | null;
  photo: string | null;
  role: string;
  /**
   * A deleted member's row stays in the table, because ledger rows of other members may still
   * point to it as their counterpart.
   */
  status: 'active' | 'deleted';
  refer_code: string | null;
  referer_id: number | null;
  /**
   * The table checks that points = total_points - redeemed_points and that none of them is
   * negative, for example 380 = 500 - 120. SQLite tests this on each updated row, so the three
   * columns have to move in the same UPDATE; spending more than the balance makes the statement
   * fail.
   */
  points: number;
  total_points: number;
  redeemed_points: number;
  /**
   * Stands outside the balance check. Ledger rows add to it only when their kind is in LEVEL_KINDS
   * and their points are positive, so receiving a transfer raises points but not this, and
   * spending does not lower it.
   */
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
  /** 1 when the member agreed to promotional messages. */
  offers: number;
  offers_changed_at: string | null;
  /** Points of the member's held vouchers (counted in redeemed_points until used or returned). */
  held_points: number;
}

/** A member row with the counts its record shows, read in one statement. */
export interface MemberView extends MemberRow {
  unread: number;
  /**
   * Counts every row that names this member as referer. eraseMember leaves referer_id in place, so
   * the count does not fall when a referred member deletes their account.
   */
  referrals: number;
  /**
   * The token with the newest updated_ms, with ties settled by the token's own order so that the
   * answer is stable; null for a member without a device.
   */
  latest_device_token: string | null;
}

export interface SessionView extends MemberView {
  /**
   * Arrives through m.* in VIEW_COLUMNS, since the column belongs to members. The session is
   * returned even when this is set, so the caller has to decide what a blocked member may do.
   */
  blocked_at: string | null;
  blocked_reason: string | null;
  session_used_ms: number;
  /**
   * 0 when the member has no stamp row yet, so it can be compared as a number without a null
   * check.
   */
  member_stamp: number;
  /**
   * Stored under member_id 0. Member ids come from AUTOINCREMENT, which starts at 1, so the row
   * does not collide with a member's own stamp.
   */
  programme_stamp: number;
}

export interface NewMember {
  /**
   * Must not be held by another row: the column is UNIQUE and the insert throws on a duplicate.
   */
  phone: string;
  name: string;
  /** null for a patient enrolled at the desk who adds it later in the app. */
  email: string | null;
  /** null for an imported patient who adds it later in the app. */
  gender: string | null;
  birthdate: string | null;
  photo: string | null;
  /**
   * Also UNIQUE, so it should be checked with referCodeTaken before the insert.
   */
  referCode: string;
  refererId: number | null;
}

export interface MemberSummary {
  id: number;
  phone: string;
  name: string | null;
  points: number;
  total_points: number;
  /**
   * Here without the points of held vouchers, unlike the column of the same name. With total 500,
   * redeemed 200 and held 50, this reads 150 while points is 300, so points = total_points -
   * redeemed_points does not hold in a summary as long as a voucher is held.
   */
  redeemed_points: number;
  level_points: number;
  refer_code: string | null;
  created_at: string;
}

/**
 * Expects the query to name members as m. The counts are subqueries rather than joins because
 * joining both notifications and referred members would multiply the rows: 3 unread and 2
 * referrals would give 6. The text holds no placeholders, so it does not shift the parameters of
 * the queries that include it. m.* also returns columns that MemberRow does not declare, such as
 * card_code; the cast does not remove them.
 */
const VIEW_COLUMNS = `m.*,
  (SELECT COUNT(*) FROM notifications n WHERE n.member_id = m.id AND n.read_at IS NULL) AS unread,
  (SELECT COUNT(*) FROM members r WHERE r.referer_id = m.id) AS referrals,
  (SELECT d.token FROM device_tokens d WHERE d.member_id = m.id ORDER BY d.updated_ms DESC, d.token LIMIT 1)
    AS latest_device_token`;

export class MemberRecords extends Transactions {
  /**
   * Returns deleted members as well, with their personal fields null; callers that need a live
   * account must look at status.
   */
  memberById(id: number): MemberRow | undefined {
    return this.stmt('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
  }

  memberView(id: number): MemberView | undefined {
    return this.stmt(`SELECT ${VIEW_COLUMNS} FROM members m WHERE m.id = ?`).get(id) as MemberView | undefined;
  }

  /**
   * The session, its member's view and the change stamps the answer is kept under, in one
   * statement (one snapshot, no transaction needed).
   */
  sessionView(tokenHash: string): SessionView | undefined {
    // The inner join yields nothing for an unknown token hash, so the result is undefined. Neither
    // a deleted nor a blocked member is filtered out here.
    return this.stmt(
      `SELECT ${VIEW_COLUMNS}, s.last_used_ms AS session_used_ms,
         COALESCE((SELECT a.version FROM answer_stamps a WHERE a.member_id = m.id), 0) AS member_stamp,
         COALESCE((SELECT a.version FROM answer_stamps a WHERE a.member_id = 0), 0) AS programme_stamp
       FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as SessionView | undefined;
  }

  /** The member's and the programme's change stamps (see answer_stamps.ts). */
  answerStamps(memberId: number): { member_stamp: number; programme_stamp: number } {
    // A SELECT without FROM gives exactly one row, which is why the result needs no undefined
    // case: an unknown member simply gets 0 from COALESCE.
    return this.stmt(
      `SELECT COALESCE((SELECT version FROM answer_stamps WHERE member_id = ?), 0) AS member_stamp,
         COALESCE((SELECT version FROM answer_stamps WHERE member_id = 0), 0) AS programme_stamp`,
    ).get(memberId) as { member_stamp: number; programme_stamp: number };
  }

  /**
   * Compares the text exactly, so the phone has to be passed in the same form in which it was
   * stored.
   */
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

  /**
   * Throws when another row already has the code, since the column is UNIQUE. It does not touch
   * updated_at.
   */
  setReferCode(memberId: number, code: string): void {
    this.stmt('UPDATE members SET refer_code = ? WHERE id = ?').run(code, memberId);
  }

  /**
   * Looks at every row whatever its status, as the UNIQUE constraint does. eraseMember sets the
   * code to NULL, so the code of a deleted account counts as free again.
   */
  referCodeTaken(code: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE refer_code = ?').get(code) !== undefined;
  }

  /**
   * Balances are not among the inserted columns and start at their default of 0; starting points
   * have to be added as a ledger entry so that the ledger and the balance agree.
   */
  insertMember(m: NewMember, nowMs: number): number {
    // One value for all three times, so a new member's last visit equals the moment of creation.
    const now = isoTime(nowMs);
    const r = this.stmt(
      `INSERT INTO members (phone, name, email, gender, birthdate, photo, refer_code, referer_id, last_visit, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.phone, m.name, m.email, m.gender, m.birthdate, m.photo, m.referCode, m.refererId, now, now, now);
    // SQLite drivers for Node may type the row id as a number or a bigint; the conversion gives
    // callers one type.
    return Number(r.lastInsertRowid);
  }

  /**
   * Null means two things here. A null email clears the stored one, while a null gender, birthdate
   * or photo keeps what is there through COALESCE. Keeping the birthdate this way also leaves
   * birthdate_changed_ms alone, because its trigger fires only when the old and new values differ.
   * None of the three can therefore be emptied through this method.
   */
  updateProfile(
    id: number,
    p: { name: string; email: string | null; gender: string | null; birthdate: string | null; photo: string | null },
    nowMs: number,
  ): void {
    this.stmt(
      `UPDATE members SET name = ?, email = ?, gender = COALESCE(?, gender), birthdate = COALESCE(?, birthdate),
         photo = COALESCE(?, photo), updated_at = ? WHERE id = ?`,
    ).run(p.name, p.email, p.gender, p.birthdate, p.photo, isoTime(nowMs), id);
  }

  /**
   * Writes the time without comparing it to the stored one, so an earlier nowMs would move the
   * visit back. updated_at is left as it was.
   */
  setLastVisit(id: number, nowMs: number): void {
    this.stmt('UPDATE members SET last_visit = ? WHERE id = ?').run(isoTime(nowMs), id);
  }

  /**
   * Stores only the latest check-in and does not test whether the day was already used, so the
   * caller must read last_checkin_day first. Points are not added here; they need their own ledger
   * entry.
   */
  recordCheckin(id: number, day: string, facebookName: string, nowMs: number): void {
    const now = isoTime(nowMs);
    this.stmt(
      'UPDATE members SET last_checkin_day = ?, last_checkin_at = ?, facebook_name = ?, updated_at = ? WHERE id = ?',
    ).run(day, now, facebookName, now, id);
  }

  /**
   * Shares facebook_name with recordCheckin, so whichever ran last decides the name that is kept.
   */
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

  /**
   * Overwrites the name and the photo directly: a null googlePhoto clears an earlier picture,
   * unlike photo in updateProfile.
   */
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
    // The foreign keys' ON DELETE CASCADE does not help here, because the member row is updated
    // rather than deleted; sessions, device tokens and notifications have to be removed one by
    // one.
    this.stmt('DELETE FROM sessions WHERE member_id = ?').run(id);
    this.stmt('DELETE FROM device_tokens WHERE member_id = ?').run(id);
    this.stmt('DELETE FROM notifications WHERE member_id = ?').run(id);
    // Appointment notes are health information: they go with the account.
    this.stmt(
      `UPDATE appointment_requests SET note = NULL,
         status = CASE WHEN status IN ('open', 'proposed', 'confirmed') THEN 'cancelled' ELSE status END WHERE member_id = ?`,
    ).run(id);
    // Setting phone and refer_code to NULL releases both UNIQUE values for reuse. Setting name to
    // NULL fires the member_names trigger, which takes the member out of the name search. The
    // balance columns are not touched, so the balance check still holds and balanceTotals can
    // report the points left in deleted accounts.
    this.stmt(
      `UPDATE members SET status = 'deleted', phone = NULL, name = NULL, email = NULL, gender = NULL,
         birthdate = NULL, photo = NULL, refer_code = NULL, last_visit = NULL, facebook_name = NULL,
         google_name = NULL, google_photo = NULL, lang = NULL, updated_at = ?, deleted_at = ? WHERE id = ?`,
    ).run(now, now, id);
  }

  /**
   * Subtracts held_points because redeemed_points already includes vouchers that are issued but
   * not yet used.
   */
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

  // ---- sessions

  /** Adds a session and, given `keep`, revokes the member's oldest ones beyond it. */
  createSession(memberId: number, tokenHash: string, nowMs: number, keep?: number): void {
    // The insert comes before the trimming, so the new session counts towards keep. With keep = 5
    // and five sessions already there, six exist for a moment and the one created first goes.
    this.stmt('INSERT INTO sessions (token_hash, member_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      memberId,
      isoTime(nowMs),
      nowMs,
    );
    // Without keep there is no limit. Zero is a limit too and would remove even the session just
    // added.
    if (keep === undefined) return;
    // Ranks by creation, not by use: an old session in daily use goes before a newer idle one.
    // last_used_ms only settles equal creation times.
    this.stmt(
      `DELETE FROM sessions WHERE member_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE member_id = ? ORDER BY created_at DESC, last_used_ms DESC LIMIT ?)`,
    ).run(memberId, memberId, keep);
  }

  /** A session and whether its member is blocked, in one statement (every signed-in request asks). */
  session(
    tokenHash: string,
  ): { member_id: number; last_used_ms: number; blocked_at: string | null; blocked_reason: string | null } | undefined {
    // The LEFT JOIN keeps the session in the answer even when no member row matches; both blocked
    // fields are then null. A deleted status is not reported, but eraseMember has already removed
    // that member's sessions.
    return this.stmt(
      `SELECT s.member_id, s.last_used_ms, m.blocked_at, m.blocked_reason
       FROM sessions s LEFT JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as { member_id: number; last_used_ms: number; blocked_at: string | null; blocked_reason: string | null } | undefined;
  }

  touchSession(tokenHash: string, nowMs: number): void {
    // The last condition lets the time move forward only, so a slower request carrying an earlier
    // nowMs cannot set it back. An unknown hash updates nothing.
    this.stmt('UPDATE sessions SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?').run(
      nowMs,
      tokenHash,
      nowMs,
    );
  }

  /**
   * Deleting an unknown or already deleted hash changes nothing and raises no error, so signing
   * out twice is harmless.
   */
  deleteSession(tokenHash: string): void {
    this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /**
   * Idle sessions are counted until pruneSessions removes them.
   */
  sessionCount(memberId: number): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?').get(memberId) as { n: number }).n;
  }

  /** Drops sessions unused since then. */
  pruneSessions(idleBeforeMs: number): void {
    // The comparison is strict: a session last used exactly at the cut-off stays.
    this.stmt('DELETE FROM sessions WHERE last_used_ms < ?').run(idleBeforeMs);
  }

  // ---- device tokens

  /** A device token belongs to whoever signed in on that device last. */
  saveDeviceToken(memberId: number, token: string, nowMs: number): void {
    // The token is the primary key, so a second sign-in on the same device moves the existing row
    // to the new member instead of adding one. The earlier member then stops receiving pushes
    // there.
    this.stmt(
      `INSERT INTO device_tokens (token, member_id, updated_ms) VALUES (?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, updated_ms = excluded.updated_ms`,
    ).run(token, memberId, nowMs);
  }

  /**
   * Tokens come out in the order of memberIds and, within a member, newest first. An id listed
   * twice yields its tokens twice, so the caller should pass distinct ids; an empty list gives an
   * empty array.
   */
  deviceTokensFor(memberIds: number[]): string[] {
    const select = this.stmt('SELECT token FROM device_tokens WHERE member_id = ? ORDER BY updated_ms DESC');
    const out: string[] = [];
    for (const id of memberIds) for (const r of select.all(id) as { token: string }[]) out.push(r.token);
    return out;
  }

  /**
   * Removes each token whoever owns it, and ignores tokens that are not stored.
   */
  deleteDeviceTokens(tokens: string[]): void {
    const del = this.stmt('DELETE FROM device_tokens WHERE token = ?');
    for (const t of tokens) del.run(t);
  }

  // ---- languages

  memberLang(memberId: number): 'en' | 'ar' | null | undefined {
    const r = this.stmt('SELECT lang FROM members WHERE id = ?').get(memberId) as { lang: 'en' | 'ar' | null } | undefined;
    // Keeps two cases apart: undefined means there is no such member, null means the member has
    // not named a language yet.
    return r?.lang;
  }

  setMemberLang(memberId: number, lang: 'en' | 'ar'): void {
    // IS NOT treats NULL as an ordinary value, so a member whose lang is still NULL gets the first
    // language; with <> the comparison would yield NULL and the row would stay unset. When the
    // language is already the same, no row is written.
    this.stmt('UPDATE members SET lang = ? WHERE id = ? AND lang IS NOT ?').run(lang, memberId, lang);
  }
}
