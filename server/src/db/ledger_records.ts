import { formatLocalDateTime, isoTime } from '../time.ts';
import { MemberRecords } from './member_records.ts';

// The points ledger: every row moves the member's balances with it.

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
  | 'visit'
  | 'checkup_bonus'
  | 'birthday'
  | 'correction'
  | 'voucher'
  | 'voucher_return'
  /** A patient's starting points, carried over when the clinic imported them. */
  | 'opening';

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
  'visit',
  'checkup_bonus',
  'birthday',
]);

/** The level points a ledger row added, and so what undoing it takes back. */
export function levelPointsOf(row: { kind: string; points: number }): number {
  return row.points > 0 && LEVEL_KINDS.has(row.kind as LedgerKind) ? row.points : 0;
}

export class LedgerRecords extends MemberRecords {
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
    this.moveBalances(e.memberId, e, 1, e.nowMs);
  }

  /**
   * Moves the member's balances by what a row adds (direction 1) or takes it back (-1, a
   * correction): the balance, the earned or spent total and the level points.
   */
  moveBalances(memberId: number, row: { kind: string; points: number }, direction: 1 | -1, nowMs: number): void {
    const earned = row.points > 0 ? row.points : 0;
    const spent = row.points < 0 ? -row.points : 0;
    this.stmt(
      `UPDATE members SET points = points + ?, total_points = total_points + ?, redeemed_points = redeemed_points + ?,
         level_points = level_points + ?, updated_at = ? WHERE id = ?`,
    ).run(direction * row.points, direction * earned, direction * spent, direction * levelPointsOf(row), isoTime(nowMs), memberId);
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
}
