import { ConsentRecords } from './consent_records.ts';

// What the member's own copy of their data reads beyond the profile, ledger and notifications.

export interface AppointmentArchiveRow {
  reason_en: string;
  reason_ar: string;
  days: string;
  part_of_day: string;
  urgent: number;
  status: string;
  at_ms: number | null;
  staff_message: string | null;
  note: string | null;
  created_ms: number;
}

export interface VisitArchiveRow {
  day: string;
  treatment_en: string;
  treatment_ar: string;
  due_day: string | null;
  corrected_ms: number | null;
}

export class MemberDataRecords extends ConsentRecords {
  /** The member's appointment requests, oldest first, the note they wrote included: it is theirs. */
  appointmentArchive(memberId: number): AppointmentArchiveRow[] {
    return this.stmt(
      `SELECT reason_en, reason_ar, days, part_of_day, urgent, status, at_ms, staff_message, note, created_ms
       FROM appointment_requests WHERE member_id = ? ORDER BY id`,
    ).all(memberId) as AppointmentArchiveRow[];
  }

  visitArchive(memberId: number): VisitArchiveRow[] {
    return this.stmt(
      `SELECT v.day, t.name_en AS treatment_en, t.name_ar AS treatment_ar, v.due_day, v.corrected_ms
       FROM visits v JOIN treatment_types t ON t.id = v.type_id WHERE v.member_id = ? ORDER BY v.id`,
    ).all(memberId) as VisitArchiveRow[];
  }
}
