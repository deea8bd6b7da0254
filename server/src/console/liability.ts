import type { ConsoleStore } from '../db/console_store.ts';
import { localDay } from '../time.ts';

// What the programme owes its members, period by period. Every period reconciles: opening plus
// its movements is its closing, and the next period opens where this one closed.

export type Grain = 'day' | 'week' | 'month';

/** The report's movement columns, in the order the table and the CSV show them. */
export const MOVEMENTS = [
  'earned_visits',
  'earned_checkins',
  'earned_reviews',
  'earned_google_link',
  'earned_referrals',
  'earned_birthdays',
  'earned_bonuses',
  'earned_staff',
  'earned_other',
  'imported',
  'transferred_in',
  'transferred_out',
  'reversed',
  'redeemed',
  'expired',
  'other_out',
] as const;
export type Movement = (typeof MOVEMENTS)[number];

/** Where a ledger kind's rows count. A kind not named here still counts (as other), so nothing is lost. */
const BY_KIND: Record<string, Movement> = {
  visit: 'earned_visits',
  facebook_checkin: 'earned_checkins',
  facebook_review: 'earned_reviews',
  google_review: 'earned_reviews',
  google_connect: 'earned_google_link',
  referrer: 'earned_referrals',
  referred: 'earned_referrals',
  birthday: 'earned_birthdays',
  bonus: 'earned_bonuses',
  checkup_bonus: 'earned_bonuses',
  award: 'earned_staff',
  transfer_in: 'transferred_in',
  transfer_out: 'transferred_out',
  correction: 'reversed',
  deduct: 'redeemed',
  voucher: 'redeemed',
  // A voucher cancelled or expired gives its points back: a redemption undone.
  voucher_return: 'redeemed',
  expiry: 'expired',
  opening: 'imported',
};

/** The column of a kind's added (gained) or taken points. */
export function movementOf(kind: string, gained: boolean): Movement {
  const m = BY_KIND[kind];
  if (m === undefined) return gained ? 'earned_other' : 'other_out';
  // An earning kind that takes points away is not an earning: it is shown apart.
  if (m.startsWith('earned_') && !gained) return 'other_out';
  return m;
}

export interface Period {
  period: string;
  start: string;
  end: string;
  opening: number;
  movements: Record<Movement, number>;
  closing: number;
}

export const MAX_PERIODS = 400;

const DAY_MS = 86_400_000;
const dayMs = (day: string): number => Date.parse(`${day}T00:00:00Z`);
const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The first day of the period holding `day`: itself, the Monday on or before it, or the 1st. */
export function periodStart(day: string, grain: Grain): string {
  if (grain === 'day') return day;
  if (grain === 'month') return `${day.slice(0, 7)}-01`;
  const ms = dayMs(day);
  const weekday = (new Date(ms).getUTCDay() + 6) % 7;
  return dayOf(ms - weekday * DAY_MS);
}

function nextStart(start: string, grain: Grain): string {
  if (grain === 'day') return dayOf(dayMs(start) + DAY_MS);
  if (grain === 'week') return dayOf(dayMs(start) + 7 * DAY_MS);
  const [y, m] = start.split('-').map(Number) as [number, number];
  return dayOf(Date.UTC(y, m, 1));
}

/** The periods covering from..to, widened to whole periods; undefined when there would be too many. */
export function periodsOf(from: string, to: string, grain: Grain): { start: string; end: string }[] | undefined {
  const out: { start: string; end: string }[] = [];
  for (let s = periodStart(from, grain); s <= to; s = nextStart(s, grain)) {
    if (out.length === MAX_PERIODS) return undefined;
    out.push({ start: s, end: dayOf(dayMs(nextStart(s, grain)) - DAY_MS) });
  }
  return out;
}

const zero = (): Record<Movement, number> => Object.fromEntries(MOVEMENTS.map((m) => [m, 0])) as Record<Movement, number>;

export interface LiabilityReport {
  grain: Grain;
  from: string;
  to: string;
  periods: Period[];
  totals: Record<Movement, number>;
  /** Held now: every account's balance, the part in deleted accounts, and what active members hold. */
  /** held: points of vouchers not yet used, already out of the balances (shown apart). */
  balances: { all: number; deleted: number; owed: number; held: number };
  active_members: { days_30: number; days_90: number; days_365: number };
  /** Points redeemed over points earned in the range, 0..1; null when nothing was earned. */
  redemption_rate: number | null;
  /** The "value of one point" setting, and the owed points at that value; null when unset. */
  point_value: string | null;
  owed_value: string | null;
}

/** Multiplies a whole number of points by a decimal text without floating-point loss. */
export function valueOf(points: number, pointValue: string): string {
  const [whole, frac = ''] = pointValue.split('.') as [string, string?];
  const scale = 10n ** BigInt(frac.length);
  const product = BigInt(points) * BigInt(whole + frac);
  const sign = product < 0n ? '-' : '';
  const abs = product < 0n ? -product : product;
  const int = abs / scale;
  const rest = abs % scale;
  const cents = (rest * 100n + scale / 2n) / scale;
  // Rounded to two places, carrying into the whole part.
  const carry = cents === 100n ? 1n : 0n;
  return `${sign}${int + carry}.${String(carry ? 0n : cents).padStart(2, '0')}`;
}

export function liabilityReport(
  cs: ConsoleStore,
  range: { from: string; to: string; grain: Grain },
  nowMs: number,
  pointValue: string | null,
): LiabilityReport | undefined {
  const spans = periodsOf(range.from, range.to, range.grain);
  if (!spans || spans.length === 0) return undefined;
  const first = spans[0]!.start;
  const last = spans[spans.length - 1]!.end;
  const byDay = new Map<string, Record<Movement, number>>();
  for (const t of cs.ledgerDayTotals(first, last)) {
    let m = byDay.get(t.day);
    if (!m) byDay.set(t.day, (m = zero()));
    if (t.gained) m[movementOf(t.kind, true)] += t.gained;
    if (t.lost) m[movementOf(t.kind, false)] += t.lost;
  }
  const totals = zero();
  let balance = cs.ledgerSumBefore(first);
  const periods: Period[] = spans.map(({ start, end }) => {
    const movements = zero();
    for (let d = start; d <= end; d = dayOf(dayMs(d) + DAY_MS)) {
      const m = byDay.get(d);
      if (m) for (const k of MOVEMENTS) movements[k] += m[k];
    }
    const opening = balance;
    for (const k of MOVEMENTS) {
      balance += movements[k];
      totals[k] += movements[k];
    }
    return { period: range.grain === 'month' ? start.slice(0, 7) : start, start, end, opening, movements, closing: balance };
  });
  const earned = MOVEMENTS.filter((k) => k.startsWith('earned_')).reduce((n, k) => n + totals[k], 0);
  const balances = cs.balanceTotals();
  const owed = balances.all - balances.deleted;
  return {
    grain: range.grain,
    from: first,
    to: last,
    periods,
    totals,
    balances: { all: balances.all, deleted: balances.deleted, owed, held: balances.held },
    active_members: {
      days_30: cs.membersActiveSince(nowMs - 30 * DAY_MS),
      days_90: cs.membersActiveSince(nowMs - 90 * DAY_MS),
      days_365: cs.membersActiveSince(nowMs - 365 * DAY_MS),
    },
    redemption_rate: earned > 0 ? Math.round((-totals.redeemed / earned) * 10_000) / 10_000 : null,
    point_value: pointValue,
    owed_value: pointValue ? valueOf(owed, pointValue) : null,
  };
}

/** The default range: the last 30 local days up to today. */
export function defaultRange(nowMs: number): { from: string; to: string } {
  const to = localDay(nowMs);
  return { from: dayOf(dayMs(to) - 29 * DAY_MS), to };
}
