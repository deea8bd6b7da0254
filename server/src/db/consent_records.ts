import { isoTime } from '../time.ts';
import { CodeRecords } from './code_records.ts';

// Members' consents: the current answer on the member row, every change kept with its time.

export interface ConsentChange {
  kind: string;
  value: number;
  changed_at: string;
}

export class ConsentRecords extends CodeRecords {
  /** Records a change only when the answer differs; returns the time of the answer in force. */
  setOffers(memberId: number, on: boolean, nowMs: number): string | null {
    const value = on ? 1 : 0;
    const at = isoTime(nowMs);
    const r = this.stmt('UPDATE members SET offers = ?, offers_changed_at = ? WHERE id = ? AND offers IS NOT ?').run(
      value,
      at,
      memberId,
      value,
    );
    if (r.changes > 0) {
      this.stmt("INSERT INTO consent_changes (member_id, kind, value, changed_at) VALUES (?, 'offers', ?, ?)").run(
        memberId,
        value,
        at,
      );
      return at;
    }
    const row = this.stmt('SELECT offers_changed_at AS at FROM members WHERE id = ?').get(memberId) as { at: string | null } | undefined;
    return row?.at ?? null;
  }

  consentChanges(memberId: number): ConsentChange[] {
    return this.stmt('SELECT kind, value, changed_at FROM consent_changes WHERE member_id = ? ORDER BY id').all(
      memberId,
    ) as ConsentChange[];
  }

  forgetConsents(memberId: number): void {
    this.stmt('DELETE FROM consent_changes WHERE member_id = ?').run(memberId);
    this.stmt('UPDATE members SET offers = 0, offers_changed_at = NULL WHERE id = ?').run(memberId);
  }
}
