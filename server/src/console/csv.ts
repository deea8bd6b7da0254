import { stringify } from 'csv-stringify/sync';

/** A phone number as stored: "+" and digits only. Spreadsheets read it as the number, nothing runs. */
const PHONE = /^\+\d{6,15}$/;
/** What a spreadsheet may run as a formula when a cell starts with it. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV line, every cell quoted (a semicolon-separated spreadsheet then cannot split a cell or
 * start one with "="). A text that would start a formula gets a leading apostrophe; stored phone
 * numbers do not, so they read as people wrote them.
 */
export function csvLine(cells: unknown[]): string {
  const texts = cells.map((c) => {
    if (c === null || c === undefined) return '';
    const s = String(c);
    return typeof c === 'string' && FORMULA_START.test(s) && !PHONE.test(s) ? `'${s}` : s;
  });
  return stringify([texts], { quoted: true, quoted_empty: true, record_delimiter: '' });
}

const pad = (n: number, w = 2): string => String(Math.trunc(Math.abs(n))).padStart(w, '0');

/** ISO 8601 in the server's (the clinic's) time zone with its offset: "2027-01-02T19:40:05+02:00". */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(off / 60)}:${pad(off % 60)}`
  );
}

/** A stored ISO time ("...Z") in the export's one format; anything else unchanged. */
export function exportTime(value: unknown): unknown {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T/.test(value)) return value;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? value : isoWithOffset(ms);
}
