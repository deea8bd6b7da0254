import type { Statement } from 'better-sqlite3';
import type { Store } from './store.ts';
import { formatLocalDateTime, isoTime } from '../time.ts';

// The catalogue's and the vouchers' SQL. Callers compose these inside the Store's
// `write` or `read`, as with the Store's own methods.

export interface RewardRow {
  id: number;
  name_en: string;
  name_ar: string;
  description_en: string;
  description_ar: string;
  picture: string | null;
  points: number;
  stock: number | null;
  member_limit: number | null;
  min_level: number | null;
  available_from: string | null;
  available_until: string | null;
  position: number;
  validity_days: number;
  archived_ms: number | null;
  created_ms: number;
  updated_ms: number;
}

export type RewardFields = Omit<RewardRow, 'id' | 'picture' | 'position' | 'archived_ms' | 'created_ms' | 'updated_ms'>;

export type VoucherStatus = 'held' | 'used' | 'expired' | 'cancelled';

export interface VoucherRow {
  id: number;
  code: string;
  member_id: number;
  reward_id: number;
  points: number;
  status: VoucherStatus;
  issued_ms: number;
  expires_ms: number;
  used_ms: number | null;
  used_by: string | null;
  cancelled_ms: number | null;
  cancelled_by: string | null;
  cancel_reason: string | null;
  /** The reward's names as they are now. */
  name_en: string;
  name_ar: string;
  picture: string | null;
}

const VOUCHER_COLUMNS = `v.*, r.name_en, r.name_ar, r.picture`;

export class CatalogueStore {
  private readonly cache = new Map<string, Statement>();

  constructor(readonly store: Store) {}

  private stmt(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.store.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  // ---- rewards

  /** Every reward, archived ones last, in the owner's order. */
  allRewards(): RewardRow[] {
    return this.stmt('SELECT * FROM rewards ORDER BY archived_ms IS NOT NULL, position, id').all() as RewardRow[];
  }

  liveRewards(): RewardRow[] {
    return this.stmt('SELECT * FROM rewards WHERE archived_ms IS NULL ORDER BY position, id').all() as RewardRow[];
  }

  reward(id: number): RewardRow | undefined {
    return this.stmt('SELECT * FROM rewards WHERE id = ?').get(id) as RewardRow | undefined;
  }

  rewardCount(): number {
    return this.stmt('SELECT COUNT(*) FROM rewards').pluck().get() as number;
  }

  insertReward(f: RewardFields, nowMs: number): number {
    const position = (this.stmt('SELECT COALESCE(MAX(position), 0) + 1 FROM rewards').pluck().get() as number) ?? 1;
    const r = this.stmt(
      `INSERT INTO rewards (name_en, name_ar, description_en, description_ar, points, stock, member_limit, min_level,
         available_from, available_until, position, validity_days, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      f.name_en,
      f.name_ar,
      f.description_en,
      f.description_ar,
      f.points,
      f.stock,
      f.member_limit,
      f.min_level,
      f.available_from,
      f.available_until,
      position,
      f.validity_days,
      nowMs,
      nowMs,
    );
    return Number(r.lastInsertRowid);
  }

  updateReward(id: number, f: RewardFields, nowMs: number): void {
    this.stmt(
      `UPDATE rewards SET name_en = ?, name_ar = ?, description_en = ?, description_ar = ?, points = ?, stock = ?,
         member_limit = ?, min_level = ?, available_from = ?, available_until = ?, validity_days = ?, updated_ms = ?
       WHERE id = ?`,
    ).run(
      f.name_en,
      f.name_ar,
      f.description_en,
      f.description_ar,
      f.points,
      f.stock,
      f.member_limit,
      f.min_level,
      f.available_from,
      f.available_until,
      f.validity_days,
      nowMs,
      id,
    );
  }

  setPicture(id: number, picture: string | null, nowMs: number): void {
    this.stmt('UPDATE rewards SET picture = ?, updated_ms = ? WHERE id = ?').run(picture, nowMs, id);
  }

  setPosition(id: number, position: number, nowMs: number): void {
    this.stmt('UPDATE rewards SET position = ?, updated_ms = ? WHERE id = ?').run(position, nowMs, id);
  }

  setArchived(id: number, archivedMs: number | null, nowMs: number): void {
    this.stmt('UPDATE rewards SET archived_ms = ?, updated_ms = ? WHERE id = ?').run(archivedMs, nowMs, id);
  }

  /** One item off the stock, unless there is none left; false then. An unlimited reward always gives. */
  takeStock(id: number): boolean {
    const r = this.stmt('UPDATE rewards SET stock = stock - 1 WHERE id = ? AND stock IS NOT NULL AND stock > 0').run(id);
    if (r.changes === 1) return true;
    return this.stmt('SELECT stock IS NULL FROM rewards WHERE id = ?').pluck().get(id) === 1;
  }

  returnStock(id: number): void {
    this.stmt('UPDATE rewards SET stock = stock + 1 WHERE id = ? AND stock IS NOT NULL').run(id);
  }

  /** Vouchers of this reward the member holds or has used, issued after sinceMs. */
  vouchersTakenSince(rewardId: number, memberId: number, sinceMs: number): number {
    return this.stmt(
      `SELECT COUNT(*) FROM vouchers WHERE reward_id = ? AND member_id = ? AND issued_ms > ? AND status IN ('held', 'used')`,
    )
      .pluck()
      .get(rewardId, memberId, sinceMs) as number;
  }

  /** The same count for every reward at once (the listing). */
  vouchersTakenByReward(memberId: number, sinceMs: number): Map<number, number> {
    const rows = this.stmt(
      `SELECT reward_id, COUNT(*) AS n FROM vouchers WHERE member_id = ? AND issued_ms > ? AND status IN ('held', 'used')
       GROUP BY reward_id`,
    ).all(memberId, sinceMs) as { reward_id: number; n: number }[];
    return new Map(rows.map((r) => [r.reward_id, r.n]));
  }

  // ---- vouchers

  codeTaken(code: string): boolean {
    return this.stmt('SELECT 1 FROM vouchers WHERE code = ?').get(code) !== undefined;
  }

  voucherByCode(code: string): VoucherRow | undefined {
    return this.stmt(`SELECT ${VOUCHER_COLUMNS} FROM vouchers v JOIN rewards r ON r.id = v.reward_id WHERE v.code = ?`).get(code) as
      | VoucherRow
      | undefined;
  }

  vouchersOf(memberId: number, limit: number): VoucherRow[] {
    return this.stmt(
      `SELECT ${VOUCHER_COLUMNS} FROM vouchers v JOIN rewards r ON r.id = v.reward_id
       WHERE v.member_id = ? ORDER BY v.id DESC LIMIT ?`,
    ).all(memberId, limit) as VoucherRow[];
  }

  /**
   * Issues the voucher and takes its points off the balance. They count as redeemed and as held
   * at once, so the balance columns keep adding up; "used points" shows redeemed minus held.
   */
  insertVoucher(
    v: { code: string; memberId: number; rewardId: number; points: number; expiresMs: number; params: Record<string, string> },
    nowMs: number,
  ): void {
    this.stmt(
      'INSERT INTO vouchers (code, member_id, reward_id, points, issued_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(v.code, v.memberId, v.rewardId, v.points, nowMs, v.expiresMs);
    this.ledgerRow(v.memberId, 'voucher', `Voucher: ${v.params.reward_en}`, v.params, -v.points, nowMs);
    this.stmt(
      `UPDATE members SET points = points - ?, redeemed_points = redeemed_points + ?, held_points = held_points + ?,
         updated_at = ? WHERE id = ?`,
    ).run(v.points, v.points, v.points, isoTime(nowMs), v.memberId);
  }

  /** Held to used, only from held (false otherwise); the points stay spent and stop being held. */
  markUsed(code: string, staffName: string, nowMs: number): boolean {
    const v = this.stmt(
      `UPDATE vouchers SET status = 'used', used_ms = ?, used_by = ? WHERE code = ? AND status = 'held' AND expires_ms > ?
         AND member_id IN (SELECT id FROM members WHERE status = 'active')
       RETURNING member_id, points`,
    ).get(nowMs, staffName, code, nowMs) as { member_id: number; points: number } | undefined;
    if (!v) return false;
    this.stmt('UPDATE members SET held_points = held_points - ?, updated_at = ? WHERE id = ?').run(v.points, isoTime(nowMs), v.member_id);
    return true;
  }

  /**
   * Held to expired or cancelled, only from held: a second call (another process, a restart, a
   * race) finds nothing to do, so the points come back exactly once. The return is no earning:
   * it leaves total_points and level_points alone and takes the points out of redeemed_points.
   */
  returnVoucher(
    code: string,
    to: 'expired' | 'cancelled',
    by: { staffName: string | null; reason: string | null },
    nowMs: number,
  ): boolean {
    const v = this.stmt(
      `UPDATE vouchers SET status = ?, cancelled_ms = CASE WHEN ? = 'cancelled' THEN ? END,
         cancelled_by = ?, cancel_reason = ?
       WHERE code = ? AND status = 'held' RETURNING member_id, reward_id, points`,
    ).get(to, to, nowMs, by.staffName, by.reason, code) as { member_id: number; reward_id: number; points: number } | undefined;
    if (!v) return false;
    const reward = this.reward(v.reward_id)!;
    const params = { reward_en: reward.name_en, reward_ar: reward.name_ar, why: to };
    this.ledgerRow(v.member_id, 'voucher_return', `Points returned, voucher ${to}: ${reward.name_en}`, params, v.points, nowMs);
    this.stmt(
      `UPDATE members SET points = points + ?, redeemed_points = redeemed_points - ?, held_points = held_points - ?,
         updated_at = ? WHERE id = ?`,
    ).run(v.points, v.points, v.points, isoTime(nowMs), v.member_id);
    this.returnStock(v.reward_id);
    return true;
  }

  /** When the member's next held voucher expires. */
  nextExpiry(memberId: number): number | undefined {
    return (this.stmt("SELECT MIN(expires_ms) FROM vouchers WHERE member_id = ? AND status = 'held'").pluck().get(memberId) as number | null) ?? undefined;
  }

  /** Codes of held vouchers whose time is up, for everyone or one member. */
  dueCodes(nowMs: number, memberId?: number): string[] {
    if (memberId === undefined) {
      return this.stmt("SELECT code FROM vouchers WHERE status = 'held' AND expires_ms <= ? LIMIT 500").pluck().all(nowMs) as string[];
    }
    return this.stmt("SELECT code FROM vouchers WHERE member_id = ? AND status = 'held' AND expires_ms <= ?")
      .pluck()
      .all(memberId, nowMs) as string[];
  }

  private ledgerRow(
    memberId: number,
    kind: 'voucher' | 'voucher_return',
    name: string,
    params: Record<string, string>,
    points: number,
    nowMs: number,
  ): void {
    this.stmt(
      `INSERT INTO ledger (member_id, kind, name, params, points, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(memberId, kind, name, JSON.stringify(params), points, formatLocalDateTime(nowMs), nowMs);
  }
}
