/**
 * Answers per key (a session and a language), each valid for one database change stamp
 * and one local day. Bounded: the oldest entries go first.
 */
export class AnswerCache<T> {
  private readonly entries = new Map<string, { stamp: string; day: string; value: T }>();
  private readonly limit: number;

  constructor(limit = 10_000) {
    this.limit = limit;
  }

  get(key: string, stamp: string, day: string): T | undefined {
    const e = this.entries.get(key);
    if (e === undefined) return undefined;
    if (e.stamp !== stamp || e.day !== day) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  set(key: string, stamp: string, day: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, { stamp, day, value });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}
