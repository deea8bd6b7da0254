import { randomBytes } from 'node:crypto';
import { sha256 } from '../crypto.ts';
import type { ConsoleStore, StaffRole, StaffRow } from '../db/console_store.ts';
import type { Clock } from '../time.ts';
import { Refusal } from '../refusal.ts';
import { weakness } from './password_strength.ts';
import {
  HASH_CONCURRENCY,
  HASH_QUEUE,
  HashQueue,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  dummyHash,
  hashPassword,
  oneTimePassword,
  verifyPassword,
} from './passwords.ts';

export const ROLES: readonly StaffRole[] = ['owner', 'reception'];

export interface StaffLimits {
  /** A session unused this long ends. */
  idleMs: number;
  /** No session lasts longer than this. */
  maxAgeMs: number;
  /** Failed sign-ins to one name from one address within pairWindowMs that lock that pair until they age out. */
  pairFailures: number;
  pairWindowMs: number;
  /** A name's failures from every address: a higher budget over a shorter window, so a stranger cannot keep the owner out for long. */
  nameFailures: number;
  nameWindowMs: number;
}

export const DEFAULT_STAFF_LIMITS: StaffLimits = {
  idleMs: 30 * 60_000,
  maxAgeMs: 12 * 60 * 60_000,
  pairFailures: 5,
  pairWindowMs: 15 * 60_000,
  nameFailures: 20,
  nameWindowMs: 5 * 60_000,
};

const busy = (): Refusal => new Refusal('busy', 'signin.busy', {}, { retryAfterSeconds: 2 });

/** One queue for every StaffService of the process: they share the thread pool. */
const sharedHashing = new HashQueue(HASH_CONCURRENCY, HASH_QUEUE);

/** Attempts are counted under the name as typed, folded, whether or not an account has it. */
export const signInKey = (name: string): string => name.trim().normalize('NFC').toLowerCase().slice(0, 100);

export interface StaffIdentity {
  id: number;
  name: string;
  role: StaffRole;
  /**
   * Reported, not enforced: identify returns an identity even when this is true, so acting on it
   * is left to the caller.
   */
  mustChange: boolean;
  csrf: string;
  /**
   * The key of the session row. The token itself leaves this class once, in the result of signIn.
   */
  tokenHash: string;
}

/**
 * One leading letter or digit plus 1 to 39 further characters gives the 2 to 40 of the error text.
 * The u flag enables the \p classes, so Arabic letters pass as well as Latin ones.
 */
const NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{1,39}$/u;

export function checkStaffName(name: string): string {
  const n = name.trim().normalize('NFC');
  if (!NAME.test(n)) throw new Refusal('invalid', 'staff.name_form', {}, { field: 'name' });
  return n;
}

export function checkRole(role: string): StaffRole {
  if (!(ROLES as readonly string[]).includes(role)) throw new Refusal('invalid', 'staff.role_form', {}, { field: 'role' });
  return role as StaffRole;
}

/** Staff accounts, passwords and cookie sessions. */
export class StaffService {
  constructor(
    private readonly cs: ConsoleStore,
    private readonly clock: Clock,
    readonly limits: StaffLimits = DEFAULT_STAFF_LIMITS,
    private readonly hashing: HashQueue = sharedHashing,
  ) {}

  /** Hashing waits its turn in the queue; a full queue is refused as busy. */
  private async hashed<T>(fn: () => Promise<T>): Promise<T> {
    const done = await this.hashing.run(fn);
    if (!done) throw busy();
    return done.value;
  }

  /** Adds an account; returns its one-time password. */
  async add(nameText: string, roleText: string): Promise<{ staff: StaffRow; password: string }> {
    const name = checkStaffName(nameText);
    const role = checkRole(roleText);
    const password = oneTimePassword();
    const hash = await this.hashed(() => hashPassword(password));
    const staff = this.cs.store.write(() => {
      if (this.cs.staffByName(name)) throw new Refusal('conflict', 'staff.exists', { name }, { field: 'name' });
      return this.cs.staffById(this.cs.insertStaff(name, role, hash, this.clock()))!;
    });
    return { staff, password };
  }

  /** A new one-time password; the account's sessions end and a lock is lifted. */
  async reset(id: number): Promise<{ staff: StaffRow; password: string }> {
    const password = oneTimePassword();
    const hash = await this.hashed(() => hashPassword(password));
    const staff = this.cs.store.write(() => {
      const s = this.cs.staffById(id);
      if (!s) throw new Refusal('not_found', 'staff.unknown');
      this.cs.setStaffPassword(id, hash, true);
      this.cs.deleteStaffSessionsOf(id);
      this.cs.clearSignInAttempts(signInKey(s.name));
      return this.cs.staffById(id)!;
    });
    return { staff, password };
  }

  setMustChange(id: number, mustChange: boolean): void {
    this.cs.store.write(() => this.cs.setMustChange(id, mustChange));
  }

  setDisabled(id: number, disabled: boolean): StaffRow {
    return this.cs.store.write(() => {
      const s = this.cs.staffById(id);
      if (!s) throw new Refusal('not_found', 'staff.unknown');
      if (disabled && s.role === 'owner' && !s.disabled_at) {
        const owners = this.cs.allStaff().filter((o) => o.role === 'owner' && !o.disabled_at);
        if (owners.length <= 1) throw new Refusal('conflict', 'staff.last_owner');
      }
      this.cs.setStaffDisabled(id, disabled ? this.clock() : null);
      if (disabled) this.cs.deleteStaffSessionsOf(id);
      return this.cs.staffById(id)!;
    });
  }

  /**
   * Checks the password; on success opens a session and returns its cookie value. The attempt
   * is counted in the same step that checks the budget, before the hash: of any number of
   * requests at once, no more than the budget get their password checked. A right password
   * takes back only its own attempt. Unknown names are counted, checked against a stand-in
   * hash and locked exactly as known ones, so no answer tells which names exist.
   */
  async signIn(nameText: string, password: string, address: string): Promise<{ token: string; identity: StaffIdentity }> {
    const name = nameText.trim().normalize('NFC');
    const key = signInKey(name);
    // In a flood the refusal costs no more than it must; a locked pair is answered before the
    // queue, without a hash.
    if (this.hashing.full) throw busy();
    this.cs.store.read(() => this.refuseLocked(key, address, this.clock()));
    return this.hashed(async () => {
      const now = this.clock();
      const { attempt, staff } = this.cs.store.write(() => {
        this.refuseLocked(key, address, now);
        const staff = NAME.test(name) ? this.cs.staffByName(name) : undefined;
        return { attempt: this.cs.addSignInAttempt(key, address, now), staff };
      });
      const ok = await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH), staff?.password_hash ?? (await dummyHash()));
      // The attempt stays counted: a failure.
      if (!staff || !ok || staff.disabled_at) throw new Refusal('unauthorized', 'signin.wrong');
      const token = randomBytes(32).toString('base64url');
      const csrf = randomBytes(32).toString('base64url');
      const tokenHash = sha256(token);
      const at = this.clock();
      this.cs.store.write(() => {
        this.cs.dropSignInAttempt(attempt);
        this.cs.createStaffSession({ token_hash: tokenHash, staff_id: staff.id, csrf_token: csrf, created_ms: at, seen_ms: at });
      });
      return {
        token,
        identity: { id: staff.id, name: staff.name, role: staff.role, mustChange: staff.must_change === 1, csrf, tokenHash },
      };
    });
  }

  /** Refuses while the name from this address, or the name as a whole, has used its budget. */
  private refuseLocked(key: string, address: string, now: number): void {
    const l = this.limits;
    const pair = this.cs.signInAttemptsSince(key, address, now - l.pairWindowMs);
    const byName = this.cs.signInAttemptsSince(key, undefined, now - l.nameWindowMs);
    // The budget frees up as the oldest attempt counted ages out of its window.
    let until = 0;
    if (pair.n >= l.pairFailures) until = Math.max(until, pair.oldest! + l.pairWindowMs);
    if (byName.n >= l.nameFailures) until = Math.max(until, byName.oldest! + l.nameWindowMs);
    if (until <= now) return;
    throw new Refusal('locked', 'signin.locked', { count: Math.ceil((until - now) / 60_000) }, { retryAfterSeconds: Math.ceil((until - now) / 1000) });
  }

  /** Whether sign-ins to this account are locked now, for its name or from some address. */
  isLocked(name: string): boolean {
    const l = this.limits;
    const now = this.clock();
    const key = signInKey(name);
    return this.cs.store.read(
      () =>
        this.cs.signInAttemptsSince(key, undefined, now - l.nameWindowMs).n >= l.nameFailures ||
        this.cs.mostSignInAttemptsFromOneAddress(key, now - l.pairWindowMs) >= l.pairFailures,
    );
  }

  /** The signed-in staff member of a cookie value; an idle or too old session is ended. */
  identify(token: string | undefined): StaffIdentity {
    if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) throw new Refusal('unauthorized', 'session.none');
    const now = this.clock();
    const tokenHash = sha256(token);
    return this.cs.store.write(() => {
      const s = this.cs.staffSession(tokenHash);
      if (!s) throw new Refusal('unauthorized', 'session.none');
      if (now - s.seen_ms > this.limits.idleMs || now - s.created_ms > this.limits.maxAgeMs) {
        this.cs.deleteStaffSession(tokenHash);
        throw new Refusal('unauthorized', 'session.expired');
      }
      const staff = this.cs.staffById(s.staff_id);
      if (!staff || staff.disabled_at) {
        this.cs.deleteStaffSession(tokenHash);
        throw new Refusal('unauthorized', 'session.none');
      }
      // Writing the time once a minute is enough for a 30-minute idle limit.
      if (now - s.seen_ms > 60_000) this.cs.touchStaffSession(tokenHash, now);
      return { id: staff.id, name: staff.name, role: staff.role, mustChange: staff.must_change === 1, csrf: s.csrf_token, tokenHash };
    });
  }

  signOut(tokenHash: string): void {
    this.cs.store.write(() => this.cs.deleteStaffSession(tokenHash));
  }

  /** Sets a new password; the account's other sessions end. */
  async changePassword(who: StaffIdentity, current: string, next: string): Promise<void> {
    const staff = this.cs.store.read(() => this.cs.staffById(who.id));
    if (!staff) throw new Refusal('unauthorized', 'session.none');
    if (!(await this.hashed(() => verifyPassword(current.slice(0, MAX_PASSWORD_LENGTH), staff.password_hash)))) {
      throw new Refusal('invalid', 'password.current_wrong', {}, { field: 'current' });
    }
    checkNewPassword(next, current, staff.name);
    const hash = await this.hashed(() => hashPassword(next));
    this.cs.store.write(() => {
      this.cs.setStaffPassword(who.id, hash, false);
      this.cs.deleteStaffSessionsOf(who.id, who.tokenHash);
    });
  }

  prune(): void {
    const now = this.clock();
    this.cs.store.write(() => {
      this.cs.pruneStaffSessions(now - this.limits.idleMs, now - this.limits.maxAgeMs);
      this.cs.pruneSignInAttempts(now - Math.max(this.limits.pairWindowMs, this.limits.nameWindowMs));
    });
  }
}

export function checkNewPassword(next: string, current: string, name: string): void {
  if (next.length < MIN_PASSWORD_LENGTH) throw new Refusal('invalid', 'password.short', { min: MIN_PASSWORD_LENGTH }, { field: 'next' });
  if (next.length > MAX_PASSWORD_LENGTH) throw new Refusal('invalid', 'password.long', { max: MAX_PASSWORD_LENGTH }, { field: 'next' });
  if (next === current) throw new Refusal('invalid', 'password.same', {}, { field: 'next' });
  if (next.toLowerCase().includes(name.toLowerCase())) throw new Refusal('invalid', 'password.has_name', {}, { field: 'next' });
  const weak = weakness(next, [name, ...name.split(/[\s._-]+/), ...ROLES, 'smile', 'dental', 'clinic', 'console']);
  if (weak) throw new Refusal('invalid', weak, {}, { field: 'next' });
}
