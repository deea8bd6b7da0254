/*
 * Reads, checks and replaces the clinic's list of treatment types. An owner's list goes through
 * checkTypes, which turns unknown JSON into TypeInput values or throws an HttpError, and then
 * saveTypes, which compares it with the stored rows. A type left out gets an archive time while
 * its row stays, so visits that refer to it can still be joined to its names. Database rows hold
 * archived_ms; callers see the boolean archived.
 */
import type { Store } from '../db/store.ts';
import { HttpError } from '../http/errors.ts';
import { MAX_STAFF_POINTS } from '../rewards/desk.ts';

export interface TreatmentType {
  id: number;
  name_en: string;
  name_ar: string;
  points: number;
  recall_months: number;
  position: number;
  archived: boolean;
}

interface Row extends Omit<TreatmentType, 'archived'> {
  archived_ms: number | null;
}

/**
 * Limits one submitted list; archived rows in the table do not count towards it.
 */
export const MAX_TYPES = 40;
export const MAX_RECALL_MONTHS = 60;
const CONTROL = /[\u0000-\u001f\u007f]/;

const shape = (r: Row): TreatmentType => ({
  id: r.id,
  name_en: r.name_en,
  name_ar: r.name_ar,
  points: r.points,
  recall_months: r.recall_months,
  position: r.position,
  archived: r.archived_ms !== null,
});

export function treatmentTypes(store: Store, withArchived = false): TreatmentType[] {
  // Archived types keep their old position and can share it with a current one; the id then
  // settles the order.
  const rows = store.db
    .prepare(`SELECT * FROM treatment_types ${withArchived ? '' : 'WHERE archived_ms IS NULL'} ORDER BY position, id`)
    .all() as Row[];
  return rows.map(shape);
}

/**
 * Also finds archived types, so a caller that records something new has to test archived itself,
 * as VisitDesk.record does.
 */
export function treatmentType(store: Store, id: number): TreatmentType | undefined {
  const r = store.db.prepare('SELECT * FROM treatment_types WHERE id = ?').get(id) as Row | undefined;
  return r ? shape(r) : undefined;
}

export interface TypeInput {
  id?: number;
  name_en: string;
  name_ar: string;
  points: number;
  recall_months: number;
}

function name(v: unknown, field: string): string {
  // Anything but a string becomes empty text and is refused as such; the length limit applies
  // after trimming.
  const t = typeof v === 'string' ? v.trim() : '';
  if (t === '') throw new HttpError(400, 'input.empty', { field: field });
  if (t.length > 60) throw new HttpError(400, 'input.too_long', { params: { max: 60 }, field: field });
  if (CONTROL.test(t)) throw new HttpError(400, 'input.control', { field: field });
  return t;
}

/** The owner's list as sent: every type named in both languages, points of at least 1. */
export function checkTypes(v: unknown): TypeInput[] {
  // An empty list is refused, because saveTypes would archive every current type for it.
  if (!Array.isArray(v) || v.length === 0) throw new HttpError(400, 'visit.types_list', { params: { max: MAX_TYPES }, field: 'types' });
  if (v.length > MAX_TYPES) throw new HttpError(400, 'visit.types_list', { params: { max: MAX_TYPES }, field: 'types' });
  return v.map((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new HttpError(400, 'request.body_not_object', { field: 'types' });
    const o = item as Record<string, unknown>;
    const points = o.points;
    if (typeof points !== 'number' || !Number.isSafeInteger(points) || points < 1 || points > MAX_STAFF_POINTS) {
      throw new HttpError(400, 'visit.type_points', { params: { max: MAX_STAFF_POINTS }, field: 'points' });
    }
    // Missing or null means 0, which VisitDesk.record takes as no recall.
    const months = o.recall_months ?? 0;
    if (typeof months !== 'number' || !Number.isSafeInteger(months) || months < 0 || months > MAX_RECALL_MONTHS) {
      throw new HttpError(400, 'visit.type_recall', { params: { max: MAX_RECALL_MONTHS }, field: 'recall_months' });
    }
    const id = o.id;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
      throw new HttpError(400, 'input.number', { field: 'id' });
    }
    return {
      ...(typeof id === 'number' ? { id } : {}),
      name_en: name(o.name_en, 'name_en'),
      name_ar: name(o.name_ar, 'name_ar'),
      points,
      recall_months: months,
    };
  });
}

/**
 * Replaces the list: types named by id are updated, new ones added, missing ones archived (past
 * visits keep naming them). Inside the caller's write transaction.
 */
export function saveTypes(store: Store, input: TypeInput[], nowMs: number): void {
  // Archived types are included, so sending an archived type's id brings it back: the update
  // clears archived_ms.
  const known = new Map(treatmentTypes(store, true).map((t) => [t.id, t]));
  const kept = new Set<number>();
  input.forEach((t, position) => {
    if (t.id !== undefined) {
      if (!known.has(t.id)) throw new HttpError(404, 'visit.type_unknown', { field: 'id' });
      store.db
        .prepare('UPDATE treatment_types SET name_en = ?, name_ar = ?, points = ?, recall_months = ?, position = ?, archived_ms = NULL WHERE id = ?')
        .run(t.name_en, t.name_ar, t.points, t.recall_months, position, t.id);
      kept.add(t.id);
    } else {
      store.db
        .prepare('INSERT INTO treatment_types (name_en, name_ar, points, recall_months, position, created_ms) VALUES (?, ?, ?, ?, ?, ?)')
        .run(t.name_en, t.name_ar, t.points, t.recall_months, position, nowMs);
    }
  });
  // Take types 1 and 2 as current and 3 as archived. A list of type 2 and one new entry puts 2 at
  // position 0 and the new row at 1, and this loop then archives 1. Type 3 is skipped and keeps
  // its first archive time.
  for (const t of known.values()) {
    if (!kept.has(t.id) && !t.archived) store.db.prepare('UPDATE treatment_types SET archived_ms = ? WHERE id = ?').run(nowMs, t.id);
  }
}
