import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/** The clinic's country: its numbers are shown the way people there read them. */
const HOME_CALLING_CODE = '20';

/** "+201001234567" as "0100 123 4567"; numbers from elsewhere in their international form. */
export function displayPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  const home = new RegExp(`^\\+${HOME_CALLING_CODE}(\\d{10})$`).exec(phone);
  if (home) {
    const n = `0${home[1]}`;
    return `${n.slice(0, 4)} ${n.slice(4, 7)} ${n.slice(7)}`;
  }
  const parsed = parsePhoneNumberFromString(phone);
  return parsed ? parsed.formatInternational() : phone;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** One date format across the console: "2027-01-02 10:42" in the desk's (the clinic's) time. */
export function displayTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  // The ledger's own dates are already the clinic's local time.
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value)) return value.slice(0, 16);
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return String(value);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "10:42" of a time. */
export function displayClock(value: string | number): string {
  return displayTime(value).slice(11, 16);
}

export function displayDay(value: string | null | undefined): string {
  return value ? displayTime(value.length === 10 ? `${value}T00:00:00` : value).slice(0, 10) : '';
}
