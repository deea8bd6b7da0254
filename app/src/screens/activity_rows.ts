/** Display rules for the rows of the points report and the notifications list. */

/** The text form of a transaction's points, exactly as the backend sent them. */
export function pointsText(points: unknown): string {
  if (points === null || points === undefined) return '';
  if (typeof points === 'string') return points;
  if (typeof points === 'number' || typeof points === 'boolean' || typeof points === 'bigint') return String(points);
  try {
    return JSON.stringify(points) ?? '';
  } catch {
    return String(points);
  }
}

/** A spent or deducted amount is marked by a minus sign anywhere in its text. */
export function isSpent(points: unknown): boolean {
  return pointsText(points).includes('-');
}

const leadingDate = /^(\d{4}-\d{2}-\d{2})(?!\d)/;
const localDateTime = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(?::\d{2})?$/;

/**
 * When a row happened: "yyyy-MM-dd HH:mm" from the server's local "yyyy-MM-dd HH:mm:ss"; a text
 * that only begins with a date (an ISO time in another zone) shows the date; any other text whole.
 */
export function transactionDateText(date: string | null | undefined): string {
  if (date == null) return '';
  const local = localDateTime.exec(date);
  if (local) return `${local[1]} ${local[2]}`;
  const m = leadingDate.exec(date);
  return m ? m[1] : date;
}

/**
 * Notification titles are shown in capitals. Locale-independent on purpose: a Turkish-style
 * device locale must not turn "i" into a dotted capital, and scripts without case stay as they are.
 */
export function notificationTitle(title: string | null | undefined): string {
  return (title ?? '').toUpperCase();
}
