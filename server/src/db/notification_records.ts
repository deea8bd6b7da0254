/*
 * Reads and writes two separate tables through the inherited `stmt`: messages addressed to a
 * member, and key/value settings. A notification is inserted without a read time, listed by row
 * id, and later stamped as read in bulk. The clock is never consulted here: callers pass `nowMs`,
 * and `isoTime` turns it into the stored text.
 */
import { isoTime } from '../time.ts';
import { LedgerRecords } from './ledger_records.ts';

// Members' notifications and the programme's stored settings.

export interface NotificationRow {
  title: string;
  message: string;
  /**
   * Null together with `message_ar`, since both come from one optional object.
   */
  title_ar: string | null;
  message_ar: string | null;
  created_at: string;
}

export class NotificationRecords extends LedgerRecords {
  // ---- notifications

  /** `arabic` is NULL-ed when missing: Arabic readers then get the English text. */
  addNotification(
    memberId: number,
    title: string,
    message: string,
    nowMs: number,
    arabic?: { title: string; message: string },
  ): void {
    this.stmt(
      'INSERT INTO notifications (member_id, title, message, title_ar, message_ar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(memberId, title, message, arabic?.title ?? null, arabic?.message ?? null, isoTime(nowMs));
  }

  notificationsFor(memberId: number): NotificationRow[] {
    // Ordering by id puts the last inserted first, even when two rows share a `created_at`. There
    // is no limit, so the whole list is returned.
    return this.stmt(
      'SELECT title, message, title_ar, message_ar, created_at FROM notifications WHERE member_id = ? ORDER BY id DESC',
    ).all(memberId) as NotificationRow[];
  }

  /** Every notification with its times, oldest first: the member's own copy of their data. */
  notificationArchive(memberId: number): (NotificationRow & { created_at: string; read_at: string | null })[] {
    return this.stmt(
      'SELECT title, message, title_ar, message_ar, created_at, read_at FROM notifications WHERE member_id = ? ORDER BY id',
    ).all(memberId) as (NotificationRow & { created_at: string; read_at: string | null })[];
  }

  markNotificationsRead(memberId: number, nowMs: number): void {
    // The `read_at IS NULL` test keeps the first read time: a second call changes only rows added
    // since.
    this.stmt('UPDATE notifications SET read_at = ? WHERE member_id = ? AND read_at IS NULL').run(
      isoTime(nowMs),
      memberId,
    );
  }

  // ---- settings

  storedSettings(): Map<string, string> {
    const rows = this.stmt('SELECT key, value FROM settings').all() as { key: string; value: string }[];
    return new Map(rows.map((r) => [r.key, r.value]));
  }

  setSetting(key: string, value: string, nowMs: number): void {
    // The upsert needs a unique `key`; a repeated key replaces both value and time.
    this.stmt(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(key, value, isoTime(nowMs));
  }

  addSettingIfMissing(key: string, value: string, nowMs: number): void {
    // An existing key keeps its value and `updated_at`, and the caller isn't told which case
    // applied.
    this.stmt('INSERT OR IGNORE INTO settings (key, value, updated_at) VALUES (?, ?, ?)').run(
      key,
      value,
      isoTime(nowMs),
    );
  }
}
