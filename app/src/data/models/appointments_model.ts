/*
 * Turns the appointments answer into typed lists and picks the entry that home shows. fromJson
 * runs each section through the small readers below, which swap a missing or wrongly typed value
 * for an empty one, so one bad field does not reject the answer. The upcoming getter then works
 * only on the lists fromJson has filled.
 */
import { asObject, isJsonObject, type JsonObject } from './json_rules';

export type PartOfDay = 'morning' | 'afternoon' | 'evening';
export const PARTS_OF_DAY: readonly PartOfDay[] = ['morning', 'afternoon', 'evening'];

export interface AppointmentRequest {
  id: string;
  status: string;
  reason: string;
  reasonName: string;
  days: string[];
  partOfDay: string;
  message: string | null;
}

export interface Appointment {
  id: string;
  /** ISO 8601 with the clinic's offset. */
  at: string;
  reason: string;
  status: string;
  message: string | null;
}

export interface Reason {
  value: string;
  name: string;
}

/**
 * Only strings count: an id sent as the number 7 reads as ''.
 */
const str = (j: JsonObject, key: string): string => (typeof j[key] === 'string' ? (j[key] as string) : '');
const strOrNull = (j: JsonObject, key: string): string | null => (typeof j[key] === 'string' && j[key] !== '' ? (j[key] as string) : null);
const list = (j: JsonObject, key: string): JsonObject[] => (Array.isArray(j[key]) ? (j[key] as unknown[]).filter(isJsonObject) : []);

/** "auth/appointments": the open request, the coming appointments and the reasons a member may give. */
export class AppointmentsModel {
  requests: AppointmentRequest[] = [];
  appointments: Appointment[] = [];
  reasons: Reason[] = [];

  static fromJson(value: unknown): AppointmentsModel {
    const j = asObject(value, 'answer');
    const m = new AppointmentsModel();
    // Requests are kept even with empty fields. For days, "mon,,tue" gives ['mon', 'tue'], and an
    // empty text gives [] because the filter removes the single '' that split returns.
    m.requests = list(j, 'requests').map((r) => ({
      id: str(r, 'id'),
      status: str(r, 'status'),
      reason: str(r, 'reason'),
      reasonName: str(r, 'reason_name'),
      days: str(r, 'days').split(',').filter((d) => d !== ''),
      partOfDay: str(r, 'part_of_day'),
      message: strOrNull(r, 'message'),
    }));
    // Rows without an id or with an unparseable time are dropped, so the sort in upcoming never
    // compares NaN.
    m.appointments = list(j, 'appointments')
      .map((a) => ({ id: str(a, 'id'), at: str(a, 'at'), reason: str(a, 'reason'), status: str(a, 'status'), message: strOrNull(a, 'message') }))
      .filter((a) => a.id !== '' && !Number.isNaN(Date.parse(a.at)));
    m.reasons = list(j, 'reasons')
      .map((r) => ({ value: str(r, 'value'), name: str(r, 'name') }))
      .filter((r) => r.value !== '' && r.name !== '');
    return m;
  }

  /** What home shows: the next appointment, else the open request. */
  get upcoming(): { appointment?: Appointment; request?: AppointmentRequest } | undefined {
    // Sorts a copy, as sort works in place and would reorder the model's own list. Instants are
    // compared, not texts: 09:00+03:00 comes before 07:00+00:00 on the same day.
    const appointment = [...this.appointments].sort((a, b) => Date.parse(a.at) - Date.parse(b.at))[0];
    if (appointment) return { appointment };
    const request = this.requests.find((r) => r.status === 'open');
    return request ? { request } : undefined;
  }
}
