/*
 * Reads back a member's vouchers, appointment requests and visits as plain rows, each list through
 * one SELECT keyed by the member's id and sorted by row id, so oldest first. Nothing is filtered
 * by status and nothing is written, so cancelled, expired and corrected rows come back too. The
 * results are cast to the row interfaces without a check at run time, so the column aliases in
 * each SELECT must keep matching the field names.
 */
import { ConsentRecords } from './consent_records.ts';

// What the member's own copy of their data reads beyond the profile, ledger and notifications.

export interface AppointmentArchiveRow {
  /**
   * The wording stored in the request itself, in both languages. Visits and vouchers instead take
   * their names from the joined type or reward, so renaming one of those also changes how old rows
   * read here.
   */
  reason_en: string;
  reason_ar: string;
  days: string;
  part_of_day: string;
  urgent: number;
  status: string;
  /**
   * Nullable in the schema: a request can exist without an appointment time.
   */
  at_ms: number | null;
  staff_message: string | null;
  note: string | null;
  created_ms: number;
}

export interface VisitArchiveRow {
  day: string;
  treatment_en: string;
  treatment_ar: string;
  /**
   * The check-up day this visit set, or null when its treatment type has no recall.
   */
  due_day: string | null;
  /**
   * Set on a visit that was corrected. The query does not leave such visits out, so a reader has
   * to look at this field to tell them apart.
   */
  corrected_ms: number | null;
}

export interface VoucherArchiveRow {
  code: string;
  reward_en: string;
  reward_ar: string;
  /**
   * Taken from the voucher row, not from the reward, so a later change of the reward's price does
   * not alter it.
   */
  points: number;
  status: string;
  issued_ms: number;
  expires_ms: number;
  used_ms: number | null;
}

export class MemberDataRecords extends ConsentRecords {
  /**
   * The inner join drops no voucher as long as its reward row exists: reward_id is NOT NULL and
   * references rewards. The query does not test archived_ms, so a voucher for an archived reward
   * still gets its names.
   */
  voucherArchive(memberId: number): VoucherArchiveRow[] {
    return this.stmt(
      `SELECT v.code, r.name_en AS reward_en, r.name_ar AS reward_ar, v.points, v.status, v.issued_ms, v.expires_ms, v.used_ms
       FROM vouchers v JOIN rewards r ON r.id = v.reward_id WHERE v.member_id = ? ORDER BY v.id`,
    ).all(memberId) as VoucherArchiveRow[];
  }

  /** The member's appointment requests, oldest first, the note they wrote included: it is theirs. */
  appointmentArchive(memberId: number): AppointmentArchiveRow[] {
    return this.stmt(
      `SELECT reason_en, reason_ar, days, part_of_day, urgent, status, at_ms, staff_message, note, created_ms
       FROM appointment_requests WHERE member_id = ? ORDER BY id`,
    ).all(memberId) as AppointmentArchiveRow[];
  }

  /**
   * Sorted by the visit's row id, the order of entry, which can differ from the order of day when
   * a visit is entered late.
   */
  visitArchive(memberId: number): VisitArchiveRow[] {
    return this.stmt(
      `SELECT v.day, t.name_en AS treatment_en, t.name_ar AS treatment_ar, v.due_day, v.corrected_ms
       FROM visits v JOIN treatment_types t ON t.id = v.type_id WHERE v.member_id = ? ORDER BY v.id`,
    ).all(memberId) as VisitArchiveRow[];
  }
}
