import { randomBytes } from 'node:crypto';
import { sha256 } from '../crypto.ts';
import type { ConsoleStore, StaffRole, StaffRow } from '../db/console_store.ts';
import type { Clock } from '../time.ts';
import { Refusal } from '../refusal.ts';
import {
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
  /** Failed sign-ins in a row that lock the account... */
  maxFailures: number;
  /** ...for this long. */
  lockMs: number;
}

export const DEFAULT_STAFF_LIMITS: StaffLimits = {
  idleMs: 30 * 60_000,
  maxAgeMs: 12 * 60 * 60_000,
  maxFailures: 5,
  lockMs: 15 * 60_000,
};

export interface StaffIdentity {
  id: number;
  name: string;
  role: StaffRole;
  mustChange: boolean;
  csrf: string;
  tokenHash: string;
}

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
  ) {}

  /** Adds an account; returns its one-time password. */
  async add(nameText: string, roleText: string): Promise<{ staff: StaffRow; password: string }> {
    const name = checkStaffName(nameText);
    const role = checkRole(roleText);
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const staff = this.cs.store.write(() => {
      if (this.cs.staffByName(name)) throw new Refusal('conflict', 'staff.exists', { name }, { field: 'name' });
      return this.cs.staffById(this.cs.insertStaff(name, role, hash, this.clock()))!;
    });
    return { staff, password };
  }

  /** A new one-time password; the account's sessions end and a lock is lifted. */
  async reset(id: number): Promise<{ staff: StaffRow; password: string }> {
    const password = oneTimePassword();
    const hash = await hashPassword(password);
    const staff = this.cs.store.write(() => {
      const s = this.cs.staffById(id);
      if (!s) throw new Refusal('not_found', 'staff.unknown');
      this.cs.setStaffPassword(id, hash, true);
      this.cs.deleteStaffSessionsOf(id);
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

  /** Checks the password; on success opens a session and returns its cookie value. */
  async signIn(nameText: string, password: string): Promise<{ token: string; identity: StaffIdentity }> {
    const now = this.clock();
    const name = nameText.trim().normalize('NFC');
    const staff = name === '' || name.length > 40 ? undefined : this.cs.store.read(() => this.cs.staffByName(name));
    if (staff && staff.locked_until_ms > now) {
      const minutes = Math.ceil((staff.locked_until_ms - now) / 60_000);
      throw new Refusal('locked', 'signin.locked', { count: minutes }, { retryAfterSeconds: Math.ceil((staff.locked_until_ms - now) / 1000) });
    }
    const ok = await verifyPassword(password.slice(0, MAX_PASSWORD_LENGTH), staff?.password_hash ?? (await dummyHash()));
    if (!staff || !ok || staff.disabled_at) {
      if (staff && !ok) {
        this.cs.store.write(() => {
          const fresh = this.cs.staffById(staff.id)!;
          const failures = fresh.failed_signins + 1;
          this.cs.recordSignInFailure(staff.id, failures >= this.limits.maxFailures ? now + this.limits.lockMs : null);
        });
      }
      throw new Refusal('unauthorized', 'signin.wrong');
    }
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(32).toString('base64url');
    const tokenHash = sha256(token);
    this.cs.store.write(() => {
      this.cs.clearSignInFailures(staff.id);
      this.cs.createStaffSession({ token_hash: tokenHash, staff_id: staff.id, csrf_token: csrf, created_ms: now, seen_ms: now });
    });
    return {
      token,
      identity: { id: staff.id, name: staff.name, role: staff.role, mustChange: staff.must_change === 1, csrf, tokenHash },
    };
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
    if (!(await verifyPassword(current.slice(0, MAX_PASSWORD_LENGTH), staff.password_hash))) {
      throw new Refusal('invalid', 'password.current_wrong', {}, { field: 'current' });
    }
    checkNewPassword(next, current, staff.name);
    const hash = await hashPassword(next);
    this.cs.store.write(() => {
      this.cs.setStaffPassword(who.id, hash, false);
      this.cs.deleteStaffSessionsOf(who.id, who.tokenHash);
    });
  }

  prune(): void {
    const now = this.clock();
    this.cs.store.write(() => this.cs.pruneStaffSessions(now - this.limits.idleMs, now - this.limits.maxAgeMs));
  }
}

export function checkNewPassword(next: string, current: string, name: string): void {
  if (next.length < MIN_PASSWORD_LENGTH) throw new Refusal('invalid', 'password.short', { min: MIN_PASSWORD_LENGTH }, { field: 'next' });
  if (next.length > MAX_PASSWORD_LENGTH) throw new Refusal('invalid', 'password.long', { max: MAX_PASSWORD_LENGTH }, { field: 'next' });
  if (next === current) throw new Refusal('invalid', 'password.same', {}, { field: 'next' });
  if (next.toLowerCase().includes(name.toLowerCase())) throw new Refusal('invalid', 'password.has_name', {}, { field: 'next' });
}
