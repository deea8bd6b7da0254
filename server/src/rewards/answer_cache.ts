/** The change stamps an answer was read under (see db/answer_stamps.ts). */
export interface Stamps {
  member_stamp: number;
  programme_stamp: number;
}

interface Kept<T> {
  memberId: number;
  stamps: Stamps;
  /** The database's change stamp when the stamps were last found unmoved. */
  seen: string;
  day: string;
  value: T;
}

/**
 * Answers per key (a session or a member, and a language), each valid while its member's and
 * the programme's stamps stand still, within one local day. While the database as a whole has
 * not changed the stamps are not even read. Bounded: the oldest entries go first.
 */
export class AnswerCache<T> {
  private readonly entries = new Map<string, Kept<T>>();
  private readonly limit: number;
  private readonly maxBytes: number;
  private readonly sizeOf: (value: T) => number;

  /** At most `limit` answers and, as `sizeOf` counts them when kept, `maxBytes`. */
  constructor(limit = 10_000, maxBytes = Infinity, sizeOf: (value: T) => number = () => 0) {
    this.limit = limit;
    this.maxBytes = maxBytes;
    this.sizeOf = sizeOf;
  }

  get(key: string, changeStamp: string, day: string, stampsOf: (memberId: number) => Stamps): T | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    if (e.day !== day) {
      this.entries.delete(key);
      return undefined;
    }
    if (e.seen === changeStamp) return e.value;
    const now = stampsOf(e.memberId);
    if (now.member_stamp !== e.stamps.member_stamp || now.programme_stamp !== e.stamps.programme_stamp) {
      this.entries.delete(key);
      return undefined;
    }
    e.seen = changeStamp;
    return e.value;
  }

  /** `seen`: the database's change stamp taken before the answer was read. */
  set(key: string, memberId: number, stamps: Stamps, seen: string, day: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, { memberId, stamps: { member_stamp: stamps.member_stamp, programme_stamp: stamps.programme_stamp }, seen, day, value });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    if (this.maxBytes === Infinity) return;
    // Sizes may grow after keeping (compressed forms are added): counted afresh each time.
    let bytes = 0;
    for (const e of this.entries.values()) bytes += this.sizeOf(e.value);
    for (const [k, e] of this.entries) {
      if (bytes <= this.maxBytes || k === key) break;
      bytes -= this.sizeOf(e.value);
      this.entries.delete(k);
    }
  }
}
