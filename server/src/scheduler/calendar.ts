// Calendar rules of the reminders and rewards, in the clinic's local time (TZ).

const pad = (n: number): string => String(n).padStart(2, '0');

export const QUIET_FROM_HOUR = 21;
export const QUIET_UNTIL_HOUR = 9;
export const DAY_MS = 24 * 60 * 60_000;

/** 21:00 to 09:00: nothing reaches a member's phone. */
export function isQuiet(ms: number): boolean {
  const h = new Date(ms).getHours();
  return h >= QUIET_FROM_HOUR || h < QUIET_UNTIL_HOUR;
}

/** The first moment at or after ms when sending is allowed. */
export function nextSendable(ms: number): number {
  if (!isQuiet(ms)) return ms;
  const d = new Date(ms);
  if (d.getHours() >= QUIET_FROM_HOUR) d.setDate(d.getDate() + 1);
  d.setHours(QUIET_UNTIL_HOUR, 0, 0, 0);
  return d.getTime();
}

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return [y, m, d];
}

const daysIn = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate();

export const dayText = (y: number, m: number, d: number): string => `${String(y).padStart(4, '0')}-${pad(m)}-${pad(d)}`;

/** day + months; a day the target month lacks becomes its last day (31 Aug + 6 = 28/29 Feb). */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = parts(day);
  const total = y * 12 + (m - 1) + months;
  const ty = Math.floor(total / 12);
  const tm = (total % 12) + 1;
  return dayText(ty, tm, Math.min(d, daysIn(ty, tm)));
}

export function addDays(day: string, days: number): string {
  const [y, m, d] = parts(day);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return dayText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** Whole days from a to b (b later: positive). */
export function daysBetween(a: string, b: string): number {
  const [ay, am, ad] = parts(a);
  const [by, bm, bd] = parts(b);
  return Math.round((Date.UTC(by, bm - 1, bd) - Date.UTC(ay, am - 1, ad)) / DAY_MS);
}

/** The local time ms of hour:00 on day. */
export function atHour(day: string, hour: number): number {
  const [y, m, d] = parts(day);
  return new Date(y, m - 1, d, hour, 0, 0, 0).getTime();
}

const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** The day in `year` a birth date is celebrated: 29 February falls on 28 February in other years. */
export function birthdayIn(birthdate: string, year: number): string {
  const [, m, d] = parts(birthdate);
  if (m === 2 && d === 29 && !isLeap(year)) return dayText(year, 2, 28);
  return dayText(year, m, d);
}

export const BIRTHDATE_SETTLE_DAYS = 30;

/**
 * Whether a member born on birthdate earns the birthday reward on `today`: it is their day, and the
 * birth date was not changed in the 30 days before (moving it cannot earn a second time).
 */
export function birthdayEarns(birthdate: string | null, today: string, changedMs: number | null, nowMs: number): boolean {
  if (!birthdate || !/^\d{4}-\d{2}-\d{2}$/.test(birthdate)) return false;
  const [y] = parts(today);
  if (birthdayIn(birthdate, y) !== today) return false;
  return changedMs === null || nowMs - changedMs >= BIRTHDATE_SETTLE_DAYS * DAY_MS;
}
