/*
 * Keeps appointment requests from the member's first wish to reception's answer and the reminder
 * the day before. A request starts open; reception confirms, proposes or declines it, and the
 * member may cancel it while it is not closed. Each change runs in one store.write that updates
 * the row and adjusts the planned reminder, and reception's answers also write the audit entry and
 * store the notification there. Pushes are returned rather than sent, so the caller delivers them
 * after the write. The reminder job reads the row again when it runs and stays silent if the
 * appointment has changed.
 */
import type { Store } from '../db/store.ts';
import { HttpError } from '../http/errors.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import type { Lang } from '../i18n/index.ts';
import type { Actor, MemberDesk } from '../rewards/desk.ts';
import { addDays, atHour, DAY_MS } from '../scheduler/calendar.ts';
import type { MemberPush } from '../scheduler/delivery.ts';
import { storeNotification } from '../scheduler/delivery.ts';
import type { Scheduler } from '../scheduler/scheduler.ts';
import { isCalendarDate, localDay } from '../time.ts';
import type { Clock } from '../time.ts';
import { bothLanguages } from '../visits/jobs.ts';
import { treatmentType, treatmentTypes } from '../visits/treatment_types.ts';

// A request and confirmation channel, not a diary: the clinic's schedule lives elsewhere, so
// there is no slot arithmetic, only one open request per member.

export const PARTS_OF_DAY = ['morning', 'afternoon', 'evening'] as const;
/**
 * Derived from the array, so the type and the check in request() cannot drift apart.
 */
export type PartOfDay = (typeof PARTS_OF_DAY)[number];
/**
 * Counted from today with both ends allowed: on 2027-01-01 a member may ask for days up to and
 * including 2027-01-22.
 */
export const WINDOW_DAYS = 21;
export const MAX_DAYS = 3;
export const MAX_NOTE = 300;
/**
 * Used both to plan the job and as the job's name below; the two must stay equal for a planned
 * reminder to find its code.
 */
export const REMINDER_KIND = 'appointment_reminder';
const REMINDER_HOUR = 10;

/**
 * The shape of a table row as SELECT * returns it. Queries cast to it without checking, so a
 * changed column must be changed here too.
 */
export interface RequestRow {
  id: number;
  member_id: number;
  reason: string;
  reason_en: string;
  reason_ar: string;
  /**
   * One to three distinct dates, sorted and joined with commas.
   */
  days: string;
  part_of_day: PartOfDay;
  note: string | null;
  urgent: number;
  status: 'open' | 'proposed' | 'confirmed' | 'declined' | 'cancelled';
  /**
   * Null until reception names a time; declining or cancelling later leaves it in place.
   */
  at_ms: number | null;
  staff_message: string | null;
  cancelled_by: string | null;
  created_ms: number;
  updated_ms: number;
}

/**
 * Drops the sign, because localIso writes the sign of the offset itself.
 */
const pad = (n: number): string => String(Math.abs(n)).padStart(2, '0');

/** ISO 8601 in the clinic's local time with its offset: "2027-01-20T11:00:00+02:00". */
export function localIso(ms: number): string {
  const d = new Date(ms);
  // JavaScript counts the offset the other way round: at UTC+2 it gives -120, which becomes 120
  // and then "+02:00". For -210, truncating gives -3 hours and the remainder -30 minutes, and
  // pad() makes "-03:30" of them; rounding down would give 4 hours.
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return `${localDay(ms)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${sign}${pad(Math.trunc(off / 60))}:${pad(off % 60)}`;
}

/** A time typed in the console: with an offset as it stands, without one in clinic time. */
export function parseStaffTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const local = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text.trim());
  if (local) {
    const [y, mo, d, h, mi] = local.slice(1).map(Number) as [number, number, number, number, number];
    // Checked by hand because Date would roll over silently: hour 24 would become midnight of the
    // next day.
    if (!isCalendarDate(`${local[1]}-${local[2]}-${local[3]}`) || h > 23 || mi > 59) return undefined;
    // Months count from 0 in Date, so "2027-01-20T11:00" is built with month 0, in the time zone
    // of the server process.
    return new Date(y, mo - 1, d, h, mi).getTime();
  }
  // From here on an offset or Z is required. "2027-01-20T11:00:00", with seconds but no zone,
  // matches neither pattern and is refused.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

export interface Reason {
  value: string;
  name_en: string;
  name_ar: string;
}

const FIXED_REASONS: Reason[] = [
  { value: 'urgent', name_en: 'Pain or urgent', name_ar: 'ألم أو حالة عاجلة' },
  { value: 'other', name_en: 'Other', name_ar: 'سبب آخر' },
];

/**
 * Treatment types use their numeric id as the value, so they cannot clash with the two fixed words
 * added at the end.
 */
export function reasons(store: Store): Reason[] {
  return [...treatmentTypes(store).map((t) => ({ value: String(t.id), name_en: t.name_en, name_ar: t.name_ar })), ...FIXED_REASONS];
}

export class Appointments {
  constructor(
    private readonly store: Store,
    private readonly scheduler: Scheduler,
    private readonly desk: MemberDesk,
    private readonly clock: Clock,
  ) {}

  // ---- the member's side

  request(memberId: number, input: { reason: string; days: string; part_of_day: string; note: string }): RequestRow {
    const now = this.clock();
    const reason = this.reasonOf(input.reason);
    const today = localDay(now);
    // The last day that may be asked for; the comparison below still lets it through.
    const last = addDays(today, WINDOW_DAYS);
    const days = input.days.split(',').map((d) => d.trim()).filter((d) => d !== '');
    // Empty pieces are gone by now, so a trailing comma does no harm, but the same day given twice
    // is refused: two entries against a set of one.
    if (days.length === 0 || days.length > MAX_DAYS || new Set(days).size !== days.length) {
      throw badRequest('appointment.days_count', { max: MAX_DAYS });
    }
    for (const d of days) {
      if (!isCalendarDate(d)) throw badRequest('appointment.day_form');
      // Dates in year-month-day form sort as text in calendar order, so plain string comparison is
      // enough once the form has been checked.
      if (d < today || d > last) throw badRequest('appointment.day_window', { days: WINDOW_DAYS });
    }
    if (!(PARTS_OF_DAY as readonly string[]).includes(input.part_of_day)) throw badRequest('appointment.part_of_day');
    const note = input.note.trim();
    // Measured after trimming. The control character check after it lets tabs and line feeds
    // through, so a note may have several lines.
    if (note.length > MAX_NOTE) throw badRequest('appointment.note_long', { max: MAX_NOTE });
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(note)) throw badRequest('appointment.note_control');
    if (reason.value === 'other' && note === '') throw badRequest('appointment.note_needed');
    return this.store.write(() => {
      // Checked in the same synchronous write as the insert, so no second request handled by this
      // process can slip in between the two.
      if (this.openOf(memberId)) throw conflict('appointment.one_open');
      // Both names of the reason are copied into the row, so renaming a treatment type later
      // leaves old requests as they were. The status is not given and comes from the column's
      // default. An empty note is stored as NULL, which is what has_note in list() tests.
      const id = Number(
        this.store.db
          .prepare(
            `INSERT INTO appointment_requests (member_id, reason, reason_en, reason_ar, days, part_of_day, note, urgent, created_ms, updated_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(memberId, reason.value, reason.name_en, reason.name_ar, [...days].sort().join(','), input.part_of_day, note || null, reason.value === 'urgent' ? 1 : 0, now, now)
          .lastInsertRowid,
      );
      return this.row(id)!;
    });
  }

  /** The member's open request and upcoming appointments (a day's grace after the time). */
  mine(memberId: number): { requests: RequestRow[]; appointments: RequestRow[] } {
    // An appointment at 11:00 on the 20th stays visible until 11:00 on the 21st. Declined requests
    // are shown for seven days after their last change, and cancelled ones not at all. The limit
    // of 20 covers both groups together.
    const since = this.clock() - DAY_MS;
    return this.store.read(() => {
      const rows = this.store.db
        .prepare(
          `SELECT * FROM appointment_requests WHERE member_id = ? AND (status = 'open'
             OR (status IN ('confirmed', 'proposed') AND at_ms >= ?) OR (status = 'declined' AND updated_ms >= ?))
           ORDER BY id DESC LIMIT 20`,
        )
        .all(memberId, since, this.clock() - 7 * DAY_MS) as RequestRow[];
      return {
        requests: rows.filter((r) => r.status === 'open' || r.status === 'declined'),
        appointments: rows.filter((r) => r.status === 'confirmed' || r.status === 'proposed'),
      };
    });
  }

  cancelByMember(memberId: number, id: number): RequestRow {
    return this.store.write(() => {
      const r = this.row(id);
      // Another member's request gets the same answer as one that does not exist, so ids reveal
      // nothing.
      if (!r || r.member_id !== memberId) throw notFound('appointment.unknown');
      if (!['open', 'proposed', 'confirmed'].includes(r.status)) throw conflict('appointment.not_cancellable');
      this.setStatus(id, 'cancelled', { cancelled_by: 'member' });
      // The part of answer()'s reminder key that is the same for any time. The closing colon keeps
      // request 1 apart from request 12.
      this.scheduler.cancel(`appointment:${id}:`);
      return this.row(id)!;
    });
  }

  // ---- reception's side

  openCount(): number {
    // Unlike mine(), the reading methods on this side open no read of their own; the console
    // routes wrap them in store.read.
    return (this.store.db.prepare("SELECT COUNT(*) AS n FROM appointment_requests WHERE status = 'open'").get() as { n: number }).n;
  }

  /** Reception's list: urgent first, then newest. No notes here. */
  list(status: 'open' | 'answered', limit = 100): (Omit<RequestRow, 'note'> & { member_name: string | null; has_note: number })[] {
    // Both the condition and the order are picked from fixed strings, and only the limit is bound.
    // "Answered" means every status but open, cancelled ones included, ordered by latest change
    // rather than urgency.
    const where = status === 'open' ? "r.status = 'open'" : "r.status <> 'open'";
    return this.store.db
      .prepare(
        `SELECT r.id, r.member_id, r.reason, r.reason_en, r.reason_ar, r.days, r.part_of_day, r.urgent, r.status, r.at_ms, r.staff_message,
           r.cancelled_by, r.created_ms, r.updated_ms, m.name AS member_name, r.note IS NOT NULL AS has_note
         FROM appointment_requests r JOIN members m ON m.id = r.member_id
         WHERE ${where} ORDER BY ${status === 'open' ? 'r.urgent DESC, r.id DESC' : 'r.updated_ms DESC'} LIMIT ?`,
      )
      .all(limit) as never;
  }

  forMember(memberId: number): RequestRow[] {
    return this.store.db.prepare('SELECT * FROM appointment_requests WHERE member_id = ? ORDER BY id DESC LIMIT 20').all(memberId) as RequestRow[];
  }

  one(id: number): RequestRow {
    const r = this.row(id);
    if (!r) throw new HttpError(404, 'appointment.unknown');
    return r;
  }

  /** Confirms a time on one of the member's days (confirmed) or another (proposed); pushes and plans the reminder. */
  answer(actor: Actor, id: number, kind: 'confirm' | 'propose', atMs: number, message: string | null): { row: RequestRow; push: MemberPush[] } {
    const now = this.clock();
    // The time must lie strictly ahead and at most 366 days away, both measured from the one
    // reading of the clock above.
    if (atMs <= now) throw new HttpError(400, 'appointment.at_past', { field: 'at' });
    if (atMs > now + 366 * DAY_MS) throw new HttpError(400, 'appointment.at_far', { field: 'at' });
    return this.store.write(() => {
      const r = this.one(id);
      // A proposed or confirmed request may be answered again, which is how an appointment is
      // moved. Declined and cancelled ones are final.
      if (r.status !== 'open' && r.status !== 'proposed' && r.status !== 'confirmed') throw new HttpError(409, 'appointment.closed');
      const status = kind === 'confirm' ? 'confirmed' : 'proposed';
      this.setStatus(id, status, { at_ms: atMs, staff_message: message });
      // Must come before the add below: the new key starts with the same text, so the other order
      // would aim at the reminder just planned.
      this.scheduler.cancel(`appointment:${id}:`);
      const day = localDay(atMs);
      // Due at 10:00 on the day before: for 2027-01-20 at 11:00 that is 2027-01-19 at 10:00. The
      // payload carries the time so that the job can tell whether it is still the current one.
      this.scheduler.add(REMINDER_KIND, {
        key: `appointment:${id}:${atMs}`,
        memberId: r.member_id,
        dueMs: atHour(addDays(day, -1), REMINDER_HOUR),
        payload: { id, at: atMs },
      });
      // r was read before setStatus, so it still holds the old status and time for the "before"
      // side of the entry.
      this.desk.audit(actor, `appointment.${kind}`, r.member_id, { id, status: r.status, at: r.at_ms }, { id, status, at: localIso(atMs) });
      // From "2027-01-20T11:00:00+02:00" the two slices take "2027-01-20" and "11:00", the
      // clinic's own date and time.
      const when = localIso(atMs);
      const texts =
        kind === 'confirm'
          ? bothLanguages('appointment.confirmed_title', 'appointment.confirmed', { date: when.slice(0, 10), time: when.slice(11, 16) })
          : bothLanguages('appointment.proposed_title', 'appointment.proposed', { date: when.slice(0, 10), time: when.slice(11, 16), message: message ?? '' });
      // The notification is stored in the same write as the new status; the push is only handed
      // back. The row is read again so that the caller gets the updated values.
      return { row: this.row(id)!, push: [storeNotification(this.store, { memberId: r.member_id, texts, data: { kind: 'appointment' } }, now)] };
    });
  }

  decline(actor: Actor, id: number, message: string): { row: RequestRow; push: MemberPush[] } {
    const now = this.clock();
    return this.store.write(() => {
      const r = this.one(id);
      // Narrower than answer(): a confirmed appointment cannot be declined here.
      if (r.status !== 'open' && r.status !== 'proposed') throw new HttpError(409, 'appointment.closed');
      this.setStatus(id, 'declined', { staff_message: message });
      this.scheduler.cancel(`appointment:${id}:`);
      this.desk.audit(actor, 'appointment.decline', r.member_id, { id, status: r.status }, { id, status: 'declined' });
      const texts = bothLanguages('appointment.declined_title', 'appointment.declined', { message });
      return { row: this.row(id)!, push: [storeNotification(this.store, { memberId: r.member_id, texts, data: { kind: 'appointment' } }, now)] };
    });
  }

  // ---- shared

  private reasonOf(value: string): Reason {
    const fixed = FIXED_REASONS.find((r) => r.value === value);
    if (fixed) return fixed;
    // The digits are checked before the lookup, so other text never reaches it as NaN. An archived
    // type counts as unknown for new requests.
    const type = /^\d{1,9}$/.test(value) ? treatmentType(this.store, Number(value)) : undefined;
    if (!type || type.archived) throw badRequest('appointment.reason');
    return { value, name_en: type.name_en, name_ar: type.name_ar };
  }

  private openOf(memberId: number): RequestRow | undefined {
    return this.store.db.prepare("SELECT * FROM appointment_requests WHERE member_id = ? AND status = 'open'").get(memberId) as RequestRow | undefined;
  }

  private row(id: number): RequestRow | undefined {
    return this.store.db.prepare('SELECT * FROM appointment_requests WHERE id = ?').get(id) as RequestRow | undefined;
  }

  /**
   * COALESCE keeps the stored value wherever a field is missing or null, so a cancellation leaves
   * the time and staff message standing, and nothing can be cleared through this method.
   * updated_ms moves on every call; the answered list and the seven days of a declined request
   * depend on it.
   */
  private setStatus(id: number, status: RequestRow['status'], fields: { at_ms?: number; staff_message?: string | null; cancelled_by?: string }): void {
    this.store.db
      .prepare(
        `UPDATE appointment_requests SET status = ?, at_ms = COALESCE(?, at_ms), staff_message = COALESCE(?, staff_message),
           cancelled_by = COALESCE(?, cancelled_by), updated_ms = ? WHERE id = ?`,
      )
      .run(status, fields.at_ms ?? null, fields.staff_message ?? null, fields.cancelled_by ?? null, this.clock(), id);
  }
}

/** The member-facing shape: the reason in the member's language, times with the clinic's offset. */
export function memberShape(r: RequestRow, lang: Lang): Record<string, unknown> {
  // The id goes out as text, matching the string that the cancel route takes back.
  return {
    id: String(r.id),
    status: r.status,
    reason: r.reason,
    reason_name: lang === 'ar' ? r.reason_ar : r.reason_en,
    days: r.days,
    part_of_day: r.part_of_day,
    note: r.note ?? '',
    at: r.at_ms === null ? null : localIso(r.at_ms),
    message: r.staff_message,
    created_at: new Date(r.created_ms).toISOString(),
  };
}

/** The day-before reminder of a confirmed or proposed appointment. */
export function appointmentReminders(store: Store, clock: Clock) {
  return {
    name: REMINDER_KIND,
    sends: true,
    // Returns nothing when there is no reminder to send; otherwise it stores the notification and
    // returns its push, as answer() does.
    run(job: { member_id: number | null; payload: string }, nowMs: number): MemberPush[] | void {
      const p = JSON.parse(job.payload) as { id: number; at: number };
      const r = store.db.prepare('SELECT status, at_ms, member_id FROM appointment_requests WHERE id = ?').get(p.id) as
        | { status: string; at_ms: number | null; member_id: number }
        | undefined;
      // Compares the row with the time the job was planned for. If an appointment was moved from
      // 11:00 to 12:00, a leftover job for 11:00 finds a different at_ms and stops. A job that
      // runs only after the appointment has begun stops as well.
      if (!r || (r.status !== 'confirmed' && r.status !== 'proposed') || r.at_ms !== p.at || p.at <= clock()) return;
      const when = localIso(p.at);
      const texts = bothLanguages('appointment.reminder_title', 'appointment.reminder', { date: when.slice(0, 10), time: when.slice(11, 16) });
      return [storeNotification(store, { memberId: r.member_id, texts, data: { kind: 'appointment' } }, nowMs)];
    },
  };
}
