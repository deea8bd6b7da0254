import { StaffRecords } from './staff_records.ts';

// Sums of the points ledger for the owners' liability report. Days are the ledger's local days.

export interface DayKindTotal {
  day: string;
  kind: string;
  gained: number;
  lost: number;
}

export class LiabilityRecords extends StaffRecords {
  /** Per local day and kind, the points added and taken (as a negative number), days from..to inclusive. */
  ledgerDayTotals(fromDay: string, toDay: string): DayKindTotal[] {
    return this.stmt(
      `SELECT substr(created_at, 1, 10) AS day, kind,
         COALESCE(SUM(CASE WHEN points > 0 THEN points END), 0) AS gained,
         COALESCE(SUM(CASE WHEN points < 0 THEN points END), 0) AS lost
       FROM ledger WHERE created_at >= ? AND created_at < ?
       GROUP BY day, kind ORDER BY day`,
    ).all(fromDay, `${toDay}~`) as DayKindTotal[];
  }

  /** The ledger's sum over every day before `day`: the opening balance of that day. */
  ledgerSumBefore(day: string): number {
    return (this.stmt('SELECT COALESCE(SUM(points), 0) AS n FROM ledger WHERE created_at < ?').get(day) as { n: number }).n;
  }

  /** Balances held now: every account's, and the part in deleted accounts (their points are lost). */
  balanceTotals(): { all: number; deleted: number; held: number } {
    return this.stmt(
      `SELECT COALESCE(SUM(points), 0) AS "all",
         COALESCE(SUM(CASE WHEN status = 'deleted' THEN points END), 0) AS deleted,
         COALESCE(SUM(CASE WHEN status = 'active' THEN held_points END), 0) AS held FROM members`,
    ).get() as { all: number; deleted: number; held: number };
  }

  /** Members still active with any earning, spending or transfer since `sinceMs` (corrections are staff work). */
  membersActiveSince(sinceMs: number): number {
    return (
      this.stmt(
        `SELECT COUNT(DISTINCT l.member_id) AS n FROM ledger l JOIN members m ON m.id = l.member_id
         WHERE l.created_ms >= ? AND l.kind <> 'correction' AND m.status = 'active'`,
      ).get(sinceMs) as { n: number }
    ).n;
  }
}
