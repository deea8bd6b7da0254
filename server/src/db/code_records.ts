import { NotificationRecords } from './notification_records.ts';

// The one-time code service's records: codes, locks, failures, confirmations, referral digests.

export interface OtpCodeRow {
  key_hash: string;
  phone: string;
  code_hash: string;
  address: string;
  created_ms: number;
  expires_ms: number;
  checks: number;
  state: 'open' | 'used' | 'superseded' | 'unsent';
  /** The device secret's digest when a device that confirmed the number before asked. */
  device_hash: string | null;
  /** 0 when the number had no account. */
  member: number;
  /** 0 when the caps for unknown numbers held the text back. */
  sent: number;
}

export class CodeRecords extends NotificationRecords {
  // ---- one-time codes

  /** The latest code for the number asked by this device, or by anyone without one (device null). */
  latestCodeTime(phone: string, device: string | null = null): number | undefined {
    const r = this.stmt(
      "SELECT MAX(created_ms) AS t FROM otp_codes WHERE phone = ? AND device_hash IS ? AND state <> 'unsent'",
    ).get(phone, device) as { t: number | null };
    return r.t ?? undefined;
  }

  /** Codes for the number since then, asked by this device or by anyone without one (device null). */
  codesForPhoneSince(phone: string, sinceMs: number, device: string | null = null): number {
    return (
      this.stmt(
        "SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_ms > ? AND device_hash IS ? AND state <> 'unsent'",
      ).get(phone, sinceMs, device) as { n: number }
    ).n;
  }

  codesForAddressSince(address: string, sinceMs: number): number {
    return (
      this.stmt('SELECT COUNT(*) AS n FROM otp_codes WHERE address = ? AND created_ms > ?').get(address, sinceMs) as {
        n: number;
      }
    ).n;
  }

  /** A new code supersedes the open one of the same asker only: a stranger's request never voids the device's code. */
  insertCode(c: Omit<OtpCodeRow, 'checks' | 'state'>): void {
    this.stmt("UPDATE otp_codes SET state = 'superseded' WHERE phone = ? AND device_hash IS ? AND state = 'open'").run(
      c.phone,
      c.device_hash,
    );
    this.stmt(
      `INSERT INTO otp_codes (key_hash, phone, code_hash, address, created_ms, expires_ms, device_hash, member, sent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.key_hash, c.phone, c.code_hash, c.address, c.created_ms, c.expires_ms, c.device_hash, c.member, c.sent);
  }

  /** Texts sent since then to numbers without an account: all of them, or those from `from` up to `to`. */
  unknownSentSince(sinceMs: number, range?: { from: string; to: string }): number {
    if (!range) {
      return (
        this.stmt('SELECT COUNT(*) AS n FROM otp_codes WHERE created_ms > ? AND member = 0 AND sent = 1').get(sinceMs) as {
          n: number;
        }
      ).n;
    }
    return (
      this.stmt(
        'SELECT COUNT(*) AS n FROM otp_codes WHERE phone >= ? AND phone < ? AND created_ms > ? AND member = 0 AND sent = 1',
      ).get(range.from, range.to, sinceMs) as { n: number }
    ).n;
  }

  knownDevice(phone: string, secretHash: string): boolean {
    return this.stmt('SELECT 1 FROM otp_devices WHERE phone = ? AND secret_hash = ?').get(phone, secretHash) !== undefined;
  }

  rememberDevice(phone: string, secretHash: string, nowMs: number): void {
    this.stmt(
      `INSERT INTO otp_devices (phone, secret_hash, created_ms, used_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone, secret_hash) DO UPDATE SET used_ms = excluded.used_ms`,
    ).run(phone, secretHash, nowMs, nowMs);
  }

  pruneDevices(unusedSinceMs: number): void {
    this.stmt('DELETE FROM otp_devices WHERE used_ms < ?').run(unusedSinceMs);
  }

  codeByKeyHash(keyHash: string): OtpCodeRow | undefined {
    return this.stmt('SELECT * FROM otp_codes WHERE key_hash = ?').get(keyHash) as OtpCodeRow | undefined;
  }

  countCheck(keyHash: string): void {
    this.stmt('UPDATE otp_codes SET checks = checks + 1 WHERE key_hash = ?').run(keyHash);
  }

  setCodeState(keyHash: string, state: OtpCodeRow['state']): void {
    this.stmt('UPDATE otp_codes SET state = ? WHERE key_hash = ?').run(state, keyHash);
  }

  /** When the lock on this number and address ends; address '' is the lock on the number itself. */
  lockedUntil(phone: string, address: string): number | undefined {
    const r = this.stmt('SELECT until_ms FROM otp_locks WHERE phone = ? AND address = ?').get(phone, address) as
      | { until_ms: number }
      | undefined;
    return r?.until_ms;
  }

  lock(phone: string, address: string, untilMs: number): void {
    this.stmt(
      `INSERT INTO otp_locks (phone, address, until_ms) VALUES (?, ?, ?)
       ON CONFLICT(phone, address) DO UPDATE SET until_ms = MAX(until_ms, excluded.until_ms)`,
    ).run(phone, address, untilMs);
  }

  addFailure(phone: string, address: string, atMs: number): void {
    this.stmt('INSERT INTO otp_failures (phone, address, at_ms) VALUES (?, ?, ?)').run(phone, address, atMs);
  }

  failuresSince(phone: string, sinceMs: number): number {
    return (
      this.stmt('SELECT COUNT(*) AS n FROM otp_failures WHERE phone = ? AND at_ms > ?').get(phone, sinceMs) as {
        n: number;
      }
    ).n;
  }

  failuresFromSince(phone: string, address: string, sinceMs: number): number {
    return (
      this.stmt('SELECT COUNT(*) AS n FROM otp_failures WHERE phone = ? AND address = ? AND at_ms > ?').get(
        phone,
        address,
        sinceMs,
      ) as { n: number }
    ).n;
  }

  addConfirmation(c: { confirmationHash: string; phone: string; keyHash: string; atMs: number }): void {
    this.stmt(
      'INSERT INTO phone_confirmations (confirmation_hash, phone, key_hash, confirmed_ms) VALUES (?, ?, ?, ?)',
    ).run(c.confirmationHash, c.phone, c.keyHash, c.atMs);
  }

  /** An unused confirmation of this number given out after sinceMs. */
  hasConfirmation(confirmationHash: string, phone: string, sinceMs: number): boolean {
    return (
      this.stmt(
        `SELECT 1 FROM phone_confirmations
         WHERE confirmation_hash = ? AND phone = ? AND confirmed_ms > ? AND used_ms IS NULL`,
      ).get(confirmationHash, phone, sinceMs) !== undefined
    );
  }

  /** Uses the confirmation up; false when it is unknown, of another number, too old or used. */
  takeConfirmation(confirmationHash: string, phone: string, sinceMs: number, nowMs: number): boolean {
    const r = this.stmt(
      `UPDATE phone_confirmations SET used_ms = ?
       WHERE confirmation_hash = ? AND phone = ? AND confirmed_ms > ? AND used_ms IS NULL`,
    ).run(nowMs, confirmationHash, phone, sinceMs);
    return r.changes === 1;
  }

  // ---- referral digests

  hasReferralDigest(digest: string): boolean {
    return this.stmt('SELECT 1 FROM referral_digests WHERE digest = ?').get(digest) !== undefined;
  }

  addReferralDigest(digest: string, nowMs: number): void {
    this.stmt('INSERT OR IGNORE INTO referral_digests (digest, created_ms) VALUES (?, ?)').run(digest, nowMs);
  }

  /** Drops code-service records too old for any limit or window to look at. */
  pruneOtp(beforeMs: number, nowMs: number): void {
    this.stmt('DELETE FROM otp_codes WHERE created_ms < ?').run(beforeMs);
    this.stmt('DELETE FROM otp_failures WHERE at_ms < ?').run(beforeMs);
    this.stmt('DELETE FROM phone_confirmations WHERE confirmed_ms < ?').run(beforeMs);
    this.stmt('DELETE FROM otp_locks WHERE until_ms < ?').run(nowMs);
    // Confirmations live ten minutes; their rows go with the codes they came from.
  }
}
