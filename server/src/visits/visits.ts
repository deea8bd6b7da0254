/*
 * Records visits and derives from them what a member sees: last visit, visit count and next
 * check-up. VisitDesk.record does its work in one store write: ledger entry, visit row, new due
 * date, a possible bonus and the audit entry. A visit is not deleted when its ledger entry is
 * corrected; corrected_ms is set, and the queries for last visit, count and recall pass over such
 * rows. members.recall_due is a stored copy of a visit's due_day, so a change to which visits
 * stand has to be followed by recomputeRecall.
 */
import type { ConsoleStore } from '../db/console_store.ts';
import type { Store } from '../db/store.ts';
import { HttpError } from '../http/errors.ts';
import type { Actor, MemberDesk } from '../rewards/desk.ts';
import { resolveSettings, rewardAmount } from '../settings.ts';
import type { Clock } from '../time.ts';
import { localDay } from '../time.ts';
import { addMonths, daysBetween } from '../scheduler/calendar.ts';
import { treatmentType } from './treatment_types.ts';

export interface VisitRow {
  id: number;
  member_id: number;
  ledger_id: number | null;
  type_id: number;
  day: string;
  /**
   * Null when the type has no recall. It is worked out once at recording, so later changes to the
   * type's recall_months leave it alone.
   */
  due_day: string | null;
  created_ms: number;
  corrected_ms: number | null;
}

export interface LastVisit {
  day: string;
  at: string;
  type_id: number;
  name_en: string;
  name_ar: string;
}

/** The member's latest visit that still stands (a corrected one does not count). */
export function lastVisit(store: Store, memberId: number): LastVisit | undefined {
  const r = store.db
    .prepare(
      `SELECT v.day, v.created_ms, v.type_id, t.name_en, t.name_ar FROM visits v JOIN treatment_types t ON t.id = v.type_id
       WHERE v.member_id = ? AND v.corrected_ms IS NULL ORDER BY v.id DESC LIMIT 1`,
    )
    .get(memberId) as { day: string; created_ms: number; type_id: number; name_en: string; name_ar: string } | undefined;
  // day is the clinic's local day, while at gives the moment in UTC: a visit at 00:30 on 5 January
  // in Cairo has a day ending in 01-05 but an at of 01-04T22:30.
  return r && { day: r.day, at: new Date(r.created_ms).toISOString(), type_id: r.type_id, name_en: r.name_en, name_ar: r.name_ar };
}

export function visitCount(store: Store, memberId: number): number {
  return (store.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE member_id = ? AND corrected_ms IS NULL').get(memberId) as { n: number }).n;
}

/** The latest standing visit's id; reminders of a due date stop once another visit follows it. */
export function latestVisitId(store: Store, memberId: number): number | undefined {
  const r = store.db
    .prepare('SELECT MAX(id) AS id FROM visits WHERE member_id = ? AND corrected_ms IS NULL')
    .get(memberId) as { id: number | null };
  // MAX over no rows still yields one row, with a null id, which becomes undefined here.
  return r.id ?? undefined;
}

/** The next check-up, from the latest standing visit whose type recalls (inside a write). */
export function recomputeRecall(store: Store, memberId: number): string | null {
  // Skips standing visits without a due day, so a visit of a type without recall does not erase an
  // earlier due date.
  const r = store.db
    .prepare(
      `SELECT due_day FROM visits WHERE member_id = ? AND corrected_ms IS NULL AND due_day IS NOT NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId) as { due_day: string } | undefined;
  const due = r?.due_day ?? null;
  store.db.prepare('UPDATE members SET recall_due = ? WHERE id = ?').run(due, memberId);
  return due;
}

/** A visit's ledger row was corrected: the visit no longer counts (inside the correction's write). */
export function undoVisit(store: Store, ledgerId: number, nowMs: number): void {
  const v = store.db.prepare('SELECT id, member_id FROM visits WHERE ledger_id = ?').get(ledgerId) as { id: number; member_id: number } | undefined;
  // Ledger entries that belong to no visit, such as the check-up bonus, end here.
  if (!v) return;
  store.db.prepare('UPDATE visits SET corrected_ms = ? WHERE id = ?').run(nowMs, v.id);
  // With visits due 2025-06-01 and 2025-12-01, correcting the later one puts recall_due back to
  // 2025-06-01.
  recomputeRecall(store, v.member_id);
}

export interface VisitResult {
  points: number;
  total_points: number;
  redeemed_points: number;
  level_points: number;
  entry_id: number;
  visit_id: number;
  bonus_entry_id: number | null;
  next_checkup: string | null;
}

export class VisitDesk {
  constructor(
    private readonly cs: ConsoleStore,
    private readonly desk: MemberDesk,
    private readonly clock: Clock,
  ) {}

  /**
   * One visit: a ledger row of the type's points named in both languages, the member's last visit
   * and next check-up, and the on-time bonus when the visit falls near the due date it answers.
   */
  record(actor: Actor, memberId: number, typeId: number): VisitResult {
    const store = this.cs.store;
    return store.write(() => {
      const now = this.clock();
      const member = store.memberById(memberId) as (ReturnType<Store['memberById']> & { recall_due: string | null }) | undefined;
      if (!member || member.status !== 'active') throw new HttpError(404, 'member.unknown');
      const type = treatmentType(store, typeId);
      if (!type || type.archived) throw new HttpError(400, 'visit.type_unknown', { field: 'type_id' });
      const day = localDay(now);
      store.addLedgerEntry({
        memberId,
        kind: 'visit',
        name: type.name_en,
        points: type.points,
        params: { type_id: type.id, name_en: type.name_en, name_ar: type.name_ar },
        nowMs: now,
      });
      // Read straight after the insert and before any bonus entry, since this id links the visit
      // to its own ledger row and lets undoVisit find it.
      const entryId = this.cs.lastLedgerId(memberId)!;
      // The due date this visit answers, taken before recomputeRecall stores a new one; the bonus
      // below is judged against it.
      const dueBefore = member.recall_due;
      const dueDay = type.recall_months > 0 ? addMonths(day, type.recall_months) : null;
      const visitId = Number(
        store.db
          .prepare('INSERT INTO visits (member_id, ledger_id, type_id, day, due_day, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
          .run(memberId, entryId, type.id, day, dueDay, now).lastInsertRowid,
      );
      store.setLastVisit(memberId, now);
      const nextCheckup = dueDay ? recomputeRecall(store, memberId) : dueBefore;

      let bonusId: number | null = null;
      const settings = resolveSettings(store.storedSettings());
      const bonus = rewardAmount(settings, 'checkup_bonus_points');
      const window = rewardAmount(settings, 'checkup_bonus_days');
      // Early and late count alike: with a due date of 2025-06-10 and a window of 14, a visit on
      // 2025-06-20 is 10 days off and can earn the bonus. The visit's type plays no part.
      if (bonus > 0 && dueBefore && Math.abs(daysBetween(dueBefore, day)) <= window && !this.bonusTaken(memberId, dueBefore)) {
        store.addLedgerEntry({ memberId, kind: 'checkup_bonus', name: 'On-time check-up', points: bonus, params: { due: dueBefore }, nowMs: now });
        bonusId = this.cs.lastLedgerId(memberId)!;
      }

      // Read again after both ledger entries, so the totals include the bonus.
      const after = store.memberById(memberId)!;
      const result: VisitResult = {
        points: after.points,
        total_points: after.total_points,
        redeemed_points: after.redeemed_points,
        level_points: after.level_points,
        entry_id: entryId,
        visit_id: visitId,
        bonus_entry_id: bonusId,
        next_checkup: nextCheckup,
      };
      // points_added is the type's points alone; a bonus shows through bonus_entry_id.
      this.desk.audit(
        actor,
        'member.visit',
        memberId,
        { points: member.points, next_checkup: dueBefore },
        { ...result, type_id: type.id, type: type.name_en, points_added: type.points },
      );
      return result;
    });
  }

  /** Once per due date; a bonus later corrected still counts as taken. */
  private bonusTaken(memberId: number, due: string): boolean {
    return (
      this.cs.store.db
        .prepare("SELECT 1 FROM ledger WHERE member_id = ? AND kind = 'checkup_bonus' AND json_extract(params, '$.due') = ? LIMIT 1")
        .get(memberId, due) !== undefined
    );
  }
}
