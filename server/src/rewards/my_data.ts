/*
 * Builds the document that hands a member their own data. The `sections` table drives it:
 * myDataDocument runs each reader with the store, the member id and the language, and files the
 * result under the section's name. The schema takes its required names from the same table and the
 * form of each section from `shapes`, so the two tables must list the same names.
 */
import type { Store } from '../db/store.ts';
import type { Lang } from '../i18n/index.ts';
import { isoTime } from '../time.ts';
import { ledgerName } from './present.ts';

/** One part of the member's own data; a new kind of record joins as one more section. */
type Section = (store: Store, memberId: number, lang: Lang) => unknown;

/**
 * Fields are left open, so a reader can gain a field without a schema change.
 */
const record = { type: 'object', additionalProperties: true } as const;
const rows = { type: 'array', items: record } as const;

const sections: Record<string, Section> = {
  profile(store, memberId) {
    // The member must exist: with no row, reading the name below throws.
    const m = store.memberById(memberId)!;
    return {
      name: m.name,
      phone: m.phone,
      email: m.email,
      gender: m.gender,
      birthdate: m.birthdate,
      language: m.lang,
      referral_code: m.refer_code,
      points: m.points,
      total_points: m.total_points,
      redeemed_points: m.redeemed_points,
      level_points: m.level_points,
      last_visit: m.last_visit,
      member_since: m.created_at,
      facebook_name: m.facebook_name,
      google_name: m.google_name,
    };
  },
  // Oldest first, every row: the history as it happened, in the member's language.
  ledger(store, memberId, lang) {
    // The reversal gives oldest first only because ledgerFor lists the newest first; a change of
    // order there must be matched here.
    return store
      .ledgerFor(memberId)
      .reverse()
      .map((row) => ({ date: row.created_at, kind: row.kind, name: ledgerName(row, lang), points: row.points }));
  },
  // Rows are passed on unmapped, so whatever fields notificationArchive returns reach the member.
  notifications(store, memberId) {
    return store.notificationArchive(memberId);
  },
  vouchers(store, memberId) {
    // An unused voucher keeps null for used_at, so null is never turned into a date.
    return store.voucherArchive(memberId).map((v) => ({
      code: v.code,
      reward_en: v.reward_en,
      reward_ar: v.reward_ar,
      points: v.points,
      status: v.status,
      issued_at: isoTime(v.issued_ms),
      expires_at: isoTime(v.expires_ms),
      used_at: v.used_ms === null ? null : isoTime(v.used_ms),
    }));
  },
  appointments(store, memberId) {
    return store.appointmentArchive(memberId).map((a) => ({
      reason_en: a.reason_en,
      reason_ar: a.reason_ar,
      days: a.days,
      part_of_day: a.part_of_day,
      urgent: a.urgent === 1,
      status: a.status,
      at: a.at_ms === null ? null : isoTime(a.at_ms),
      staff_message: a.staff_message,
      note: a.note,
      requested_at: isoTime(a.created_ms),
    }));
  },
  // A corrected visit is marked with a flag and not filtered out here.
  visits(store, memberId) {
    return store.visitArchive(memberId).map((v) => ({
      day: v.day,
      treatment_en: v.treatment_en,
      treatment_ar: v.treatment_ar,
      next_checkup: v.due_day,
      corrected: v.corrected_ms !== null,
    }));
  },
  // The present choice and its past changes both use the strings '1' and '0', so they compare
  // directly.
  consents(store, memberId) {
    const m = store.memberById(memberId)!;
    return {
      offers: m.offers ? '1' : '0',
      offers_changed_at: m.offers_changed_at,
      changes: store.consentChanges(memberId).map((c) => ({ kind: c.kind, value: c.value ? '1' : '0', changed_at: c.changed_at })),
    };
  },
};

/**
 * Give a new section an entry here: `rows` if its reader returns a list, `record` if it returns
 * one object. The keys are typed as plain strings, so the compiler does not match them with
 * `sections`.
 */
const shapes: Record<keyof typeof sections, typeof record | typeof rows> = {
  profile: record,
  ledger: rows,
  notifications: rows,
  vouchers: rows,
  appointments: rows,
  visits: rows,
  consents: record,
};

/** The answer's schema: every section is required, each an object or a list of them. */
export const myDataSchema = {
  type: 'object',
  properties: { success: { type: 'string' }, exported_at: { type: 'string' }, ...shapes },
  required: ['success', 'exported_at', ...Object.keys(sections)],
} as const;

/** The member's whole record, read in one snapshot. */
export function myDataDocument(store: Store, memberId: number, lang: Lang, nowMs: number): Record<string, unknown> {
  const doc: Record<string, unknown> = { success: 'Success', exported_at: isoTime(nowMs) };
  // Sections appear in table order. One named success or exported_at would overwrite the field set
  // above.
  for (const [name, read] of Object.entries(sections)) doc[name] = read(store, memberId, lang);
  return doc;
}
