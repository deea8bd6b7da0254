import type { LedgerRow } from './store.ts';
import { formatLocalDateTime, isoTime } from '../time.ts';
import { ImportRecords } from './import_records.ts';

// The staff console's SQL beyond staff accounts: member search, ledger, messages, dashboard
// and exports. Callers run these inside Store.write / Store.read.

export type { StaffRole, StaffRow, StaffSessionRow, AuditRow } from './staff_records.ts';

/**
 * Mirrors LIST_COLUMNS, so change the two together. The phone is typed as present because the
 * queries filter on active members, and the schema clears it only when an account is deleted.
 */
export interface MemberListRow {
  id: number;
  phone: string;
  name: string | null;
  points: number;
  level_points: number;
  created_at: string;
  last_visit: string | null;
  blocked_at: string | null;
}

/** A ledger row as staff see it: which row it corrects, or which row corrected it. */
export interface ConsoleLedgerRow extends LedgerRow {
  corrects_id: number | null;
  corrected_by: number | null;
  created_ms: number;
  /** The staff member who made the row, when staff made it. */
  staff?: string | null;
}

/**
 * Adds three computed values to the table's columns: staff_name, still_listed and read. Their
 * content depends on the query, because broadcast() fills them with placeholders.
 */
export interface BroadcastRow {
  id: number;
  staff_id: number;
  staff_name: string | null;
  audience: 'member' | 'level' | 'all';
  audience_value: string | null;
  title_en: string;
  message_en: string;
  title_ar: string;
  message_ar: string;
  recipients: number;
  /**
   * Starts at 0; setBroadcastCounts overwrites it and addBroadcastPushed adds to it.
   */
  pushed: number;
  created_ms: number;
  recalled_ms: number | null;
  /**
   * Copies that still exist in notifications. It drops to 0 after a recall, while recipients keeps
   * its number.
   */
  still_listed: number;
  read: number;
}

export type MemberSort = 'name' | 'points' | 'joined' | 'visit';

/**
 * A column name cannot be a bound parameter, so the sort goes into the SQL text through this map.
 * Callers must turn request input into a MemberSort first; raw input must not reach the ORDER BY.
 */
const SORT_COLUMNS: Record<MemberSort, string> = {
  name: 'm.name',
  points: 'm.points',
  joined: 'm.created_at',
  visit: 'm.last_visit',
};

/**
 * Written for a query that names the members table m, which the queries using it must do.
 */
const LIST_COLUMNS = 'm.id, m.phone, m.name, m.points, m.level_points, m.created_at, m.last_visit, m.blocked_at';

export class ConsoleStore extends ImportRecords {
  // ---- member search (indexes only: the phone's unique index, the name index, the primary key)

  membersByNumberPrefix(prefix: string, limit: number, offset: number): MemberListRow[] {
    // ":" sorts right after "9", so this is the range of numbers that start with the prefix.
    return this.stmt(
      `SELECT ${LIST_COLUMNS} FROM members m WHERE m.phone >= ? AND m.phone < ? AND m.status = 'active'
       ORDER BY m.phone LIMIT ? OFFSET ?`,
    ).all(prefix, `${prefix}:`, limit, offset) as MemberListRow[];
  }

  /**
   * Must keep the same conditions as membersByNumberPrefix, or the total will not fit the pages.
   * For "+2011" the range runs from "+2011" up to, but not including, "+2011:".
   */
  countByNumberPrefix(prefix: string): number {
    return (
      this.stmt("SELECT COUNT(*) AS n FROM members m WHERE m.phone >= ? AND m.phone < ? AND m.status = 'active'").get(
        prefix,
        `${prefix}:`,
      ) as { n: number }
    ).n;
  }

  /**
   * The match text is an FTS5 expression such as nameQuery builds, not raw typing: bad FTS5 syntax
   * makes the query throw.
   */
  membersByName(match: string, sort: MemberSort, desc: boolean, limit: number, offset: number): MemberListRow[] {
    const dir = desc ? 'DESC' : 'ASC';
    // The limit is applied inside the index, before the status filter outside it. Pages stay full
    // only because deleted members have no entry in the index.
    if (sort === 'joined') {
      // Ids are given in joining order, so the name index pages by itself and only the page's
      // rows are read: a common name costs no more than a rare one. CROSS JOIN keeps that
      // order; left to itself the planner may scan the members and probe the page.
      return this.stmt(
        `SELECT ${LIST_COLUMNS} FROM (SELECT rowid AS id FROM member_names WHERE member_names MATCH ?
           ORDER BY rowid ${dir} LIMIT ? OFFSET ?) f CROSS JOIN members m ON m.id = f.id
         WHERE m.status = 'active' ORDER BY m.id ${dir}`,
      ).all(match, limit, offset) as MemberListRow[];
    }
    // These sorts need columns of the members table, so all matches are joined and sorted before
    // the page is cut. The id breaks ties; without it, members with equal points could repeat or
    // vanish between pages.
    return this.stmt(
      `SELECT ${LIST_COLUMNS} FROM member_names f JOIN members m ON m.id = f.rowid
       WHERE member_names MATCH ? AND m.status = 'active'
       ORDER BY ${SORT_COLUMNS[sort]} ${dir}, m.id LIMIT ? OFFSET ?`,
    ).all(match, limit, offset) as MemberListRow[];
  }

  /**
   * Counted in the name index alone: it holds active members only (a deleted account loses its
   * name, and the update trigger takes it out), so no member row needs reading.
   */
  countByName(match: string): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM member_names WHERE member_names MATCH ?').get(match) as { n: number }).n;
  }

  membersPage(sort: MemberSort, desc: boolean, limit: number, offset: number): MemberListRow[] {
    // SQLite sorts NULL lowest, so members without a name or visit come first ascending and last
    // descending. The id again settles ties between pages.
    return this.stmt(
      `SELECT ${LIST_COLUMNS} FROM members m WHERE m.status = 'active'
       ORDER BY ${SORT_COLUMNS[sort]} ${desc ? 'DESC' : 'ASC'}, m.id LIMIT ? OFFSET ?`,
    ).all(limit, offset) as MemberListRow[];
  }

  activeMemberCount(): number {
    return (this.stmt("SELECT COUNT(*) AS n FROM members WHERE status = 'active'").get() as { n: number }).n;
  }

  /**
   * Undefined for a deleted account as well as for an unknown id.
   */
  memberListRow(id: number): MemberListRow | undefined {
    return this.stmt(`SELECT ${LIST_COLUMNS} FROM members m WHERE m.id = ? AND m.status = 'active'`).get(id) as
      | MemberListRow
      | undefined;
  }

  memberIdByCardCode(code: string): number | undefined {
    const r = this.stmt("SELECT id FROM members WHERE card_code = ? AND status = 'active'").get(code) as
      | { id: number }
      | undefined;
    return r?.id;
  }

  /**
   * Checks deleted accounts too, unlike memberIdByCardCode, because the unique index on card_code
   * covers their rows as well.
   */
  cardCodeTaken(code: string): boolean {
    return this.stmt('SELECT 1 FROM members WHERE card_code = ?').get(code) !== undefined;
  }

  /**
   * Throws if another member holds the code, so call cardCodeTaken first within the same write.
   */
  setCardCode(id: number, code: string): void {
    this.stmt('UPDATE members SET card_code = ? WHERE id = ?').run(code, id);
  }

  deviceCount(memberId: number): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM device_tokens WHERE member_id = ?').get(memberId) as { n: number }).n;
  }

  /** Another active member with this number, if any. */
  activeMemberWithPhone(phone: string, exceptId: number): number | undefined {
    const r = this.stmt("SELECT id FROM members WHERE phone = ? AND status = 'active' AND id <> ?").get(phone, exceptId) as { id: number } | undefined;
    return r?.id;
  }

  setPhone(id: number, phone: string, nowMs: number): void {
    this.stmt('UPDATE members SET phone = ?, updated_at = ? WHERE id = ?').run(phone, isoTime(nowMs), id);
  }

  /** Messages one staff account sent since a time. */
  broadcastsSentSince(staffId: number, sinceMs: number): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM broadcasts WHERE staff_id = ? AND created_ms > ?').get(staffId, sinceMs) as { n: number }).n;
  }

  /**
   * The reason doubles as the switch: null unblocks and clears both block columns, any string
   * blocks from nowMs. updated_at moves either way.
   */
  setBlocked(id: number, reason: string | null, nowMs: number): void {
    this.stmt('UPDATE members SET blocked_at = ?, blocked_reason = ?, updated_at = ? WHERE id = ?').run(
      reason === null ? null : isoTime(nowMs),
      reason,
      isoTime(nowMs),
      id,
    );
  }

  /**
   * Has three outcomes. Undefined means not blocked or no such member, null means blocked with no
   * reason stored, and a string is the reason. Compare with undefined; a truthiness test would
   * miss a block without a reason.
   */
  blockOf(memberId: number): string | null | undefined {
    const r = this.stmt('SELECT blocked_at, blocked_reason FROM members WHERE id = ?').get(memberId) as
      | { blocked_at: string | null; blocked_reason: string | null }
      | undefined;
    if (!r || r.blocked_at === null) return undefined;
    return r.blocked_reason;
  }

  // ---- ledger

  ledgerPage(memberId: number, limit: number, offset: number): ConsoleLedgerRow[] {
    return this.stmt(
      `SELECT l.id, l.member_id, l.kind, l.name, l.params, l.points, l.counterpart_id, c.phone AS counterpart_phone,
         l.corrects_id, (SELECT k.id FROM ledger k WHERE k.corrects_id = l.id) AS corrected_by, l.created_at, l.created_ms,
         (SELECT a.staff_name FROM audit_log a
           WHERE a.member_id = l.member_id AND a.action IN ('member.award', 'member.deduct', 'member.correct', 'member.visit')
             AND json_extract(a.after, '$.entry_id') = l.id LIMIT 1) AS staff
       FROM ledger l LEFT JOIN members c ON c.id = l.counterpart_id
       WHERE l.member_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
    ).all(memberId, limit, offset) as ConsoleLedgerRow[];
  }

  ledgerCount(memberId: number): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM ledger WHERE member_id = ?').get(memberId) as { n: number }).n;
  }

  /**
   * Looks up by ledger id alone, so a caller working on one member must compare member_id itself.
   * The counterpart's phone is not fetched and is null here.
   */
  ledgerRow(id: number): ConsoleLedgerRow | undefined {
    return this.stmt(
      `SELECT l.id, l.member_id, l.kind, l.name, l.params, l.points, l.counterpart_id, NULL AS counterpart_phone, l.corrects_id,
         (SELECT k.id FROM ledger k WHERE k.corrects_id = l.id) AS corrected_by, l.created_at, l.created_ms
       FROM ledger l WHERE l.id = ?`,
    ).get(id) as ConsoleLedgerRow | undefined;
  }

  /**
   * Writes the row that undoes `original` and moves the balances back: an award leaves the
   * earned and level totals, a deduction leaves the spent total. Nothing reads as spending.
   */
  addCorrection(original: ConsoleLedgerRow, reason: string, nowMs: number): number {
    let ofParams: unknown = {};
    try {
      ofParams = JSON.parse(original.params);
    } catch {
      // an unreadable row is still named by its stored wording
    }
    // The member reads it named after the row it undoes; the staff reason stays for the clinic.
    const params = { of_kind: original.kind, of_name: original.name, of_params: ofParams, reason };
    const r = this.stmt(
      `INSERT INTO ledger (member_id, kind, name, params, points, counterpart_id, created_at, created_ms, corrects_id)
       VALUES (?, 'correction', ?, ?, ?, NULL, ?, ?, ?)`,
    ).run(
      original.member_id,
      `Correction: ${original.name}`,
      JSON.stringify(params),
      -original.points,
      formatLocalDateTime(nowMs),
      nowMs,
      original.id,
    );
    this.store.moveBalances(original.member_id, original, -1, nowMs);
    return Number(r.lastInsertRowid);
  }

  /**
   * MAX over no rows still returns one row, holding null, which becomes undefined.
   */
  lastLedgerId(memberId: number): number | undefined {
    const r = this.stmt('SELECT MAX(id) AS id FROM ledger WHERE member_id = ?').get(memberId) as { id: number | null };
    return r.id ?? undefined;
  }

  // ---- notifications and messages

  notificationsPage(memberId: number, limit: number, offset: number): { id: number; title: string; message: string; created_at: string; read_at: string | null; broadcast_id: number | null }[] {
    return this.stmt(
      `SELECT id, title, message, title_ar, message_ar, created_at, read_at, broadcast_id FROM notifications WHERE member_id = ?
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(memberId, limit, offset) as never;
  }

  notificationCount(memberId: number): number {
    return (this.stmt('SELECT COUNT(*) AS n FROM notifications WHERE member_id = ?').get(memberId) as { n: number }).n;
  }

  /**
   * Must run before addBroadcastCopy, since each copy refers to the returned id through a foreign
   * key. Both counters start at 0 by the schema's defaults.
   */
  insertBroadcast(b: {
    staffId: number;
    audience: BroadcastRow['audience'];
    value: string | null;
    titleEn: string;
    messageEn: string;
    titleAr: string;
    messageAr: string;
    nowMs: number;
  }): number {
    const r = this.stmt(
      `INSERT INTO broadcasts (staff_id, audience, audience_value, title_en, message_en, title_ar, message_ar, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(b.staffId, b.audience, b.value, b.titleEn, b.messageEn, b.titleAr, b.messageAr, b.nowMs);
    return Number(r.lastInsertRowid);
  }

  /** The member's copy, in both languages: the app shows the one of the member's language. */
  addBroadcastCopy(memberId: number, broadcastId: number, t: { titleEn: string; messageEn: string; titleAr: string; messageAr: string }, nowMs: number): void {
    this.stmt(
      `INSERT INTO notifications (member_id, title, message, title_ar, message_ar, created_at, broadcast_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(memberId, t.titleEn, t.messageEn, t.titleAr, t.messageAr, isoTime(nowMs), broadcastId);
  }

  /**
   * Null both for an unknown member and for one with no language recorded, so the caller needs a
   * fallback.
   */
  memberLang(memberId: number): string | null {
    const r = this.stmt('SELECT lang FROM members WHERE id = ?').get(memberId) as { lang: string | null } | undefined;
    return r?.lang ?? null;
  }

  /**
   * Overwrites both counters, so it belongs before any addBroadcastPushed; run later, it would
   * discard what that added.
   */
  setBroadcastCounts(id: number, recipients: number, pushed: number): void {
    this.stmt('UPDATE broadcasts SET recipients = ?, pushed = ? WHERE id = ?').run(recipients, pushed, id);
  }

  /**
   * Adds inside the SQL, so results can arrive in several batches without reading the count first.
   */
  addBroadcastPushed(id: number, pushed: number): void {
    this.stmt('UPDATE broadcasts SET pushed = pushed + ? WHERE id = ?').run(pushed, id);
  }

  /**
   * beforeId is exclusive and required, so the first page needs a value above the newest id. With
   * 10 copies of which 4 are read, still_listed is 10 and read is 4; after a recall both are 0.
   */
  broadcasts(limit: number, beforeId: number): BroadcastRow[] {
    return this.stmt(
      `SELECT b.*, s.name AS staff_name,
         (SELECT COUNT(*) FROM notifications n WHERE n.broadcast_id = b.id) AS still_listed,
         (SELECT COUNT(*) FROM notifications n WHERE n.broadcast_id = b.id AND n.read_at IS NOT NULL) AS read
       FROM broadcasts b LEFT JOIN staff s ON s.id = b.staff_id WHERE b.id < ? ORDER BY b.id DESC LIMIT ?`,
    ).all(beforeId, limit) as BroadcastRow[];
  }

  /**
   * For reading the stored message only: staff_name, still_listed and read are constants here, not
   * real figures.
   */
  broadcast(id: number): BroadcastRow | undefined {
    return this.stmt(
      `SELECT b.*, NULL AS staff_name, 0 AS still_listed, 0 AS read FROM broadcasts b WHERE b.id = ?`,
    ).get(id) as BroadcastRow | undefined;
  }

  /**
   * Deletes the members' copies but keeps the broadcast with its recall time. Returns how many
   * copies went; a second call returns 0 and writes a newer recall time.
   */
  recallBroadcast(id: number, nowMs: number): number {
    const r = this.stmt('DELETE FROM notifications WHERE broadcast_id = ?').run(id);
    this.stmt('UPDATE broadcasts SET recalled_ms = ? WHERE id = ?').run(nowMs, id);
    return r.changes;
  }

  /** Active members whose level points fall in [min, max). */
  memberIdsWithLevelPoints(min: number, max: number | null): number[] {
    // max is bound twice, once for the null test and once for the comparison; null means no upper
    // bound. With 100 and 500, a member at 100 is in and one at 500 is out, so neighbouring levels
    // do not overlap.
    return (
      this.stmt(
        "SELECT id FROM members WHERE status = 'active' AND level_points >= ? AND (? IS NULL OR level_points < ?) ORDER BY id",
      ).all(min, max, max) as { id: number }[]
    ).map((r) => r.id);
  }

  // ---- dashboard

  countCreatedSince(iso: string): number {
    // Compares text, so the argument must have the same format as the stored column for the order
    // to be the order of time.
    return (
      this.stmt("SELECT COUNT(*) AS n FROM members WHERE created_at >= ? AND status = 'active'").get(iso) as { n: number }
    ).n;
  }

  /**
   * Members with no recorded visit are left out, since a comparison with NULL is not true.
   */
  countVisitedSince(iso: string): number {
    return (
      this.stmt("SELECT COUNT(*) AS n FROM members WHERE last_visit >= ? AND status = 'active'").get(iso) as { n: number }
    ).n;
  }

  outstandingPoints(): number {
    // SUM over no rows is NULL; COALESCE turns that into 0.
    return (this.stmt("SELECT COALESCE(SUM(points), 0) AS n FROM members WHERE status = 'active'").get() as { n: number }).n;
  }

  /**
   * Points per week since `sinceMs`: earned from the clinic, spent, and moved between members.
   * A voucher counts as spent in the week it was used; held, expired or cancelled it is not.
   */
  weeklyPoints(sinceMs: number, weekMs: number): { week: number; earned: number; spent: number; transferred: number }[] {
    return this.stmt(
      `SELECT week, SUM(earned) AS earned, SUM(spent) AS spent, SUM(transferred) AS transferred FROM (
         SELECT CAST((created_ms - @since) / @week AS INTEGER) AS week,
           COALESCE(SUM(CASE WHEN points > 0 AND kind NOT IN ('transfer_in', 'correction', 'voucher_return') THEN points END), 0) AS earned,
           COALESCE(SUM(CASE WHEN points < 0 AND kind NOT IN ('transfer_out', 'correction', 'voucher') THEN -points END), 0) AS spent,
           COALESCE(SUM(CASE WHEN kind = 'transfer_out' THEN -points END), 0) AS transferred
         FROM ledger WHERE created_ms >= @since GROUP BY week
         UNION ALL
         SELECT CAST((used_ms - @since) / @week AS INTEGER) AS week, 0, SUM(points), 0
         FROM vouchers WHERE status = 'used' AND used_ms >= @since GROUP BY week
       ) GROUP BY week ORDER BY week`,
    ).all({ since: sinceMs, week: weekMs }) as never;
  }

  /** Referrers with the most referrals, and how many of those came back for a recorded visit. */
  topReferrers(limit: number): { id: number; name: string | null; phone: string | null; referrals: number; returned: number }[] {
    // EXISTS yields 1 or 0 per referred member, so the sum counts people, not visits: three
    // referrals, two of them with one or more awards, give 3 and 2. Deleted referrers are left
    // out, but their referred members are not filtered by status.
    return this.stmt(
      `SELECT r.id, r.name, r.phone, COUNT(*) AS referrals,
         SUM(EXISTS (SELECT 1 FROM ledger l WHERE l.member_id = m.id AND l.kind = 'award')) AS returned
       FROM members m JOIN members r ON r.id = m.referer_id
       WHERE m.referer_id IS NOT NULL AND r.status = 'active'
       GROUP BY r.id ORDER BY referrals DESC, r.id LIMIT ?`,
    ).all(limit) as never;
  }

  latestActivity(limit: number): { id: number; member_id: number; name: string | null; kind: string; entry: string; points: number; created_at: string }[] {
    // The ledger's name is returned as entry because the member's name already takes that column
    // name.
    return this.stmt(
      `SELECT l.id, l.member_id, m.name, l.kind, l.name AS entry, l.points, l.created_at
       FROM ledger l JOIN members m ON m.id = l.member_id ORDER BY l.id DESC LIMIT ?`,
    ).all(limit) as never;
  }

  // ---- export

  exportMembers(): IterableIterator<Record<string, unknown>> {
    return this.stmt(
      `SELECT id, phone, name, email, gender, birthdate, points, total_points, redeemed_points - held_points AS redeemed_points,
         level_points, refer_code, referer_id, last_visit, created_at, blocked_at, blocked_reason
       FROM members WHERE status = 'active' ORDER BY id`,
    ).iterate() as IterableIterator<Record<string, unknown>>;
  }

  exportLedger(): IterableIterator<Record<string, unknown>> {
    return this.stmt(
      `SELECT l.id, l.member_id, l.kind, l.name, l.points, l.counterpart_id, l.corrects_id, l.created_ms,
         (SELECT a.staff_name FROM audit_log a
           WHERE a.member_id = l.member_id AND a.action IN ('member.award', 'member.deduct', 'member.correct', 'member.visit')
             AND json_extract(a.after, '$.entry_id') = l.id LIMIT 1) AS staff
       FROM ledger l ORDER BY l.id`,
    ).iterate() as IterableIterator<Record<string, unknown>>;
  }
}
