import { isJsonObject, type JsonObject } from '@/data/models/json_rules';
import type { Preferences } from '@/platform/preferences';
import { debugLog } from '@/utils/log';

/** A value kept from an earlier answer, and when that answer came (epoch milliseconds). */
export interface KeptCopy<T> {
  value: T;
  savedAt: number;
}

/**
 * The last good answer of one backend read, kept in the preferences store for the times the
 * phone has no connection (at the desk). It belongs to one member: a copy saved for another
 * number is never returned, so a shared phone shows nobody else's data.
 */
export class DeviceCopy<T> {
  constructor(
    private readonly key: string,
    private readonly prefs: () => Preferences,
    private readonly parse: (json: JsonObject) => T,
  ) {}

  save(owner: string, answer: JsonObject, savedAt: number = Date.now()): void {
    try {
      this.prefs().setString(this.key, JSON.stringify({ owner, saved_at: savedAt, answer }));
    } catch (e) {
      // Only the offline view suffers; the answer itself was shown.
      debugLog('keeping a copy failed', e);
    }
  }

  /** The copy saved for `owner`; none when there is none, it is another member's or it no longer parses. */
  read(owner: string): KeptCopy<T> | undefined {
    try {
      const raw = this.prefs().getString(this.key);
      if (raw === undefined || owner === '') return undefined;
      const kept: unknown = JSON.parse(raw);
      if (!isJsonObject(kept) || kept.owner !== owner || !isJsonObject(kept.answer)) return undefined;
      const savedAt = kept.saved_at;
      if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
      return { value: this.parse(kept.answer), savedAt };
    } catch (e) {
      debugLog('a kept copy could not be read', e);
      return undefined;
    }
  }

  clear(): void {
    try {
      this.prefs().remove(this.key);
    } catch (e) {
      debugLog('removing a kept copy failed', e);
    }
  }
}
