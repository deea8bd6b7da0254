/*
 * Pins how phone numbers and timestamps are shown.
 */
import { describe, expect, test } from 'vitest';
import { displayPhone, displayTime } from '../src/format';

describe('numbers and dates as people read them', () => {
  // A +20 number turns into its local form with a leading 0, another country keeps its code, and
  // empty or masked input comes back unchanged.
  test.each([
    ['+201001234567', '0100 123 4567'],
    ['+201112345678', '0111 234 5678'],
    ['+966501234567', '+966 50 123 4567'],
    ['', ''],
    ['+2010•••••567', '+2010•••••567'],
  ])('%s', (phone, shown) => expect(displayPhone(phone)).toBe(shown));

  test('one format for ledger times, stored times and milliseconds', () => {
    expect(displayTime('2027-01-02 10:42:07')).toBe('2027-01-02 10:42');
    // Built from local parts, so the expected text holds in any time zone.
    const ms = new Date(2027, 0, 2, 9, 5).getTime();
    expect(displayTime(ms)).toBe('2027-01-02 09:05');
    expect(displayTime(new Date(ms).toISOString())).toBe('2027-01-02 09:05');
  });
});
