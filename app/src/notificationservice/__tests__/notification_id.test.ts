/*
 * Feeds chosen clock readings to the id source and compares the ids it gives. The cases cover
 * repeated seconds, a clock that runs backwards and the wrap to 0 after the largest signed 32-bit
 * value.
 */
import { MAX_NOTIFICATION_ID, NotificationIds } from '../notification_id';

/** Ids given for a sequence of clock readings (milliseconds). */
function idsAt(times: number[]): number[] {
  let i = 0;
  // Works because next reads the clock exactly once per id, so reading number n belongs to id
  // number n.
  const ids = new NotificationIds(() => times[i++]);
  return times.map(() => ids.next());
}

const y2038 = 2 ** 31 * 1000; // 2038-01-19T03:14:08Z, the first second past the signed 32-bit range

describe('NotificationIds', () => {
  it('is the clock in whole seconds', () => {
    expect(idsAt([1_700_000_000_999])).toEqual([1_700_000_000]);
  });

  it.each([
    ['two messages in one second', [1_700_000_000_100, 1_700_000_000_900], [1_700_000_000, 1_700_000_001]],
    [
      'a burst that runs into the next seconds',
      [1_700_000_000_000, 1_700_000_000_001, 1_700_000_001_000, 1_700_000_001_500],
      [1_700_000_000, 1_700_000_001, 1_700_000_002, 1_700_000_003],
    ],
    ['the clock set back', [1_700_000_005_000, 1_700_000_004_000, 1_700_000_005_000], [1_700_000_005, 1_700_000_004, 1_700_000_006]],
    ['the last second before 2038', [y2038 - 1000, y2038 - 1], [MAX_NOTIFICATION_ID, 0]],
    ['across the 2038 boundary', [y2038 - 1000, y2038, y2038 + 1000], [MAX_NOTIFICATION_ID, 0, 1]],
    ['after 2038', [y2038 + 86_400_000], [86_400]],
    ['far past 2106 (unsigned 32-bit overflow too)', [2 ** 32 * 1000 + 5000], [5]],
  ])('%s', (_name, times, expected) => {
    // With the clock set back, ids 1,700,000,005 and then 1,700,000,004 are free; the third
    // reading repeats the first second, so its id moves on to 1,700,000,006.
    expect(idsAt(times)).toEqual(expected);
  });

  it('stays unique and within the signed 32-bit range for many messages in one second', () => {
    // All 500 readings fall in the last second of the range: the first id is the maximum, and the
    // other 499 wrap round to 0 to 498.
    const ids = idsAt(Array.from({ length: 500 }, () => y2038 - 1000));
    expect(new Set(ids).size).toBe(500);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(MAX_NOTIFICATION_ID);
    }
  });
});
