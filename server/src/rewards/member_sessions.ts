import type { SessionLimits } from '../config.ts';
import { randomSecret, sha256 } from '../crypto.ts';
import type { Store } from '../db/store.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import { text } from '../i18n/index.ts';
import type { Clock } from '../time.ts';
import type { Answer } from './member_answers.ts';

// Members' bearer sessions: issued at sign-in, ended after the idle time or at sign-out.

export const DAY_MS = 86_400_000;
/** A session's last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 3_600_000;

export class MemberSessions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly limits: SessionLimits,
  ) {}

  /** "Bearer null" and "Bearer " are what the app sends before sign-in and after sign-out. */
  bearer(header: string | undefined): string {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
    const token = m?.[1];
    if (!token || token === 'null' || token === 'undefined') throw unauthorized('session.sign_in_first');
    if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw unauthorized('session.invalid');
    return token;
  }

  /** The member of a live session; a session unused for the idle time has ended. */
  authenticate(header: string | undefined): number {
    const { memberId, blocked } = this.liveSession(sha256(this.bearer(header)), this.clock());
    // Read with the session: the same answer as the desk's block check, without a second statement.
    if (blocked) throw forbidden('account.blocked', { reason: blocked.reason ?? '' });
    return memberId;
  }

  /**
   * Ends an idle session, or notes its use (at most hourly); `touched` when that wrote. `blocked`
   * when the member is blocked.
   */
  liveSession(tokenHash: string, now: number): { memberId: number; touched: boolean; blocked?: { reason: string | null } } {
    const session = this.store.session(tokenHash);
    if (session === undefined) throw unauthorized('session.ended');
    const touched = this.noteUse(tokenHash, session.last_used_ms, now);
    const blocked = session.blocked_at !== null && session.blocked_at !== undefined ? { reason: session.blocked_reason } : undefined;
    return { memberId: session.member_id, touched, blocked };
  }

  /** Ends the session if it was idle too long (throws), else notes its use at most hourly; true when that wrote. */
  noteUse(tokenHash: string, lastUsedMs: number, now: number): boolean {
    if (lastUsedMs <= now - this.limits.idleDays * DAY_MS) {
      this.store.write(() => this.store.deleteSession(tokenHash));
      throw unauthorized('session.ended');
    }
    if (now - lastUsedMs < TOUCH_EVERY_MS) return false;
    this.store.write(() => this.store.touchSession(tokenHash, now));
    return true;
  }

  /** Ends the session of this bearer token only; the member's other devices stay signed in. */
  logout(header: string | undefined): Answer {
    const tokenHash = sha256(this.bearer(header));
    this.store.write(() => this.store.deleteSession(tokenHash));
    return { success: 'Success', message: text('session.signed_out') };
  }

  /** Sessions unused for the idle time are deleted. */
  prune(): void {
    const before = this.clock() - this.limits.idleDays * DAY_MS;
    this.store.write(() => this.store.pruneSessions(before));
  }

  /** A new session for the member; the oldest beyond the per-member limit are revoked. */
  issue(memberId: number, now: number): string {
    const token = randomSecret();
    this.store.createSession(memberId, sha256(token), now, this.limits.maxPerMember);
    return token;
  }

}
