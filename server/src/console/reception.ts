import type { FastifyInstance } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import type { MemberDesk } from '../rewards/desk.ts';
import { resolveSettings } from '../settings.ts';
import type { StaffIdentity, StaffService } from './staff.ts';
import { staffGuard } from './guard.ts';
import { HttpError } from '../http/errors.ts';
import { idParam } from './context.ts';

// What reception sees and may do beyond the owner's rules: lists without members' full contact
// details, each opening of them written to the audit log, awards up to a cap, and a budget of
// one-member messages, so one reception account cannot harvest, flood or mint points.

export const RECEPTION_MESSAGES_PER_HOUR = 30;
const HOUR_MS = 60 * 60_000;

export const isReception = (who: StaffIdentity | undefined): boolean => who?.role !== 'owner';

/** "+201001234567" as "+2010•••••567": enough to tell two members apart, not to call them. */
export function maskPhone(phone: string | null): string | null {
  if (!phone) return phone;
  const m = /^(\+\d{4})(\d+)(\d{3})$/.exec(phone);
  return m ? `${m[1]}${'•'.repeat(m[2]!.length)}${m[3]}` : '•••';
}

export function maskEmail(email: string | null): string | null {
  if (!email) return email;
  const at = email.lastIndexOf('@');
  return at > 0 ? `${email[0]}•••${email.slice(at)}` : '•••';
}

export function receptionAwardCap(cs: ConsoleStore): number {
  return Number(resolveSettings(cs.store.storedSettings()).reception_award_cap ?? '1000');
}

/** Refuses a reception award above the clinic's cap; owners are not limited. */
export function checkAwardCap(cs: ConsoleStore, who: StaffIdentity | undefined, points: number): void {
  if (!isReception(who)) return;
  const max = cs.store.read(() => receptionAwardCap(cs));
  if (points > max) throw new HttpError(403, 'member.award_cap', { params: { max }, field: 'points' });
}

/** Counted from the messages this account sent in the last hour, so a restart does not reset it. */
export function checkMessageBudget(cs: ConsoleStore, who: StaffIdentity | undefined, nowMs: number): void {
  if (!isReception(who)) return;
  const sent = cs.store.read(() => cs.broadcastsSentSince(who!.id, nowMs - HOUR_MS));
  if (sent >= RECEPTION_MESSAGES_PER_HOUR) {
    throw new HttpError(429, 'message.reception_budget', { params: { max: RECEPTION_MESSAGES_PER_HOUR }, retryAfterSeconds: 10 * 60 });
  }
}

export async function receptionRoutes(app: FastifyInstance, opts: { cs: ConsoleStore; desk: MemberDesk; staff: StaffService }): Promise<void> {
  const { cs, desk } = opts;
  app.addHook('preValidation', staffGuard(opts.staff));

  // The member's full contact details; an opening by reception is audited in the same transaction.
  app.get('/members/:id/contact', async (req) => {
    const id = idParam(req);
    const who = req.staff!;
    return cs.store.write(() => {
      const m = cs.store.memberById(id);
      if (!m || m.status !== 'active') throw new HttpError(404, 'member.unknown');
      if (isReception(who)) desk.audit({ id: who.id, name: who.name }, 'member.contact', id, undefined, undefined);
      return { phone: m.phone, email: m.email, birthdate: m.birthdate, gender: m.gender };
    });
  });
}
