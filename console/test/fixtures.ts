/*
 * Builds API-shaped answers for the tests: two staff sessions, a member, ledger rows and a ledger
 * page. The builders fill in each field and let a test override just the ones it is about.
 */
import type { LedgerEntry, MemberDetail } from '../src/api';

export const owner = { staff: { id: 1, name: 'owner', role: 'owner', must_change: false }, csrf: 'c1' };
export const reception = { staff: { id: 2, name: 'reception', role: 'reception', must_change: false }, csrf: 'c2' };

/**
 * The overrides are spread last and reach only the inner member: member({ points: 0 }) keeps the
 * other defaults and the same presets.
 */
export function member(over: Partial<MemberDetail['member']> = {}): MemberDetail {
  return {
    member: {
      id: 7, phone: '+201001234567', name: 'Mona Hassan', email: 'mona@example.com', gender: 'female', birthdate: '1990-04-12',
      joined: '2026-01-01T10:00:00.000Z', last_visit: null, refer_code: 'MONA1', referrals: 0, points: 1250, earned: 1350, spent: 100,
      level_points: 1350, level: 'Silver', unread: 0, devices: 1, blocked: false, blocked_reason: null, ...over,
    },
    presets: [
      { name: 'Clinic visit', points: 50 },
      { name: 'Cleaning', points: 120 },
    ],
  };
}

export function entry(over: Partial<LedgerEntry> = {}): LedgerEntry {
  return { id: 1, kind: 'award', name: 'Clinic visit', points: 50, counterpart_phone: null, corrects_id: null, corrected_by: null, date: '2026-01-01 10:42:00', staff: 'Salma', ...over };
}

export const ledger = (entries: LedgerEntry[]) => ({ entries, total: entries.length, page_size: 25 });

/**
 * Built from local date parts, the way visitToday builds its day. toISOString would give the UTC
 * day, which can be a different one near midnight.
 */
export const todayAt = (hhmm: string): string => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${hhmm}:00`;
};
