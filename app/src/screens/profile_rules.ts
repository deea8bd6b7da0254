/** Birth-date and gender rules of the profile form. */

export type CalendarDate = { year: number; month: number; day: number };

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" with Western digits, whatever the app's language. */
export function formatBirthDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** Reads a stored "yyyy-MM-dd" birth date; anything else (absent, another form, no such day) gives null. */
export function parseBirthDate(text: string | null | undefined): CalendarDate | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return { year, month, day };
}

export function sameDate(a: CalendarDate | null, b: CalendarDate | null): boolean {
  if (a === null || b === null) return a === b;
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** Which gender flag the form sets on opening: male for "male", female for anything else. */
export function genderIndexOf(gender: string | null | undefined): 0 | 1 {
  return gender === 'male' ? 0 : 1;
}

/**
 * What the form sends as gender until the member taps a choice: the stored text as it is,
 * or, for a record with none, the choice the form shows filled (female).
 */
export function initialGenderValue(gender: string | null | undefined): string {
  return gender ?? 'female';
}

export const requiredName = (v: string): string | undefined => (v === '' ? 'enter your name' : undefined);
export const requiredEmail = (v: string): string | undefined => (v === '' ? 'enter your email' : undefined);
