import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import type { PushSender } from '../push/sender.ts';
import type { Actor, MemberDesk } from '../rewards/desk.ts';
import type { Clock } from '../time.ts';
import type { StaffService } from './staff.ts';
import type { RewardsService } from '../rewards/service.ts';
import type { OtpService } from '../otp/service.ts';
import { HttpError } from '../http/errors.ts';
import { claimOf, onceInTransaction } from '../http/idempotency.ts';

// What every console resource plugin is given, and the small helpers they share.

export interface ConsoleRoutesOptions {
  cs: ConsoleStore;
  staff: StaffService;
  desk: MemberDesk;
  push: PushSender;
  clock: Clock;
  secureCookies: boolean;
  /** Where the terms and privacy texts live; none for an in-memory database. */
  legalDir: string | undefined;
  /** The member rules desk enrolment and member editing share with the app. */
  rewards?: RewardsService;
  /** Codes by SMS, for an owner changing a member's number. */
  otp?: OtpService;
  /** Staff sign-ins one client address may try in ten minutes. */
  staffSignInsPerAddress?: number;
  /** Resource plugins kept beside the feature they serve (visits, appointments). */
  extraRoutes?: ((app: FastifyInstance, opts: ConsoleRoutesOptions) => Promise<void>)[];
}

export const PAGE_SIZE = 25;

export type Body = Record<string, unknown>;

export function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new HttpError(400, 'request.body_not_object');
  return b as Body;
}

export function idParam(req: FastifyRequest, name = 'id'): number {
  const v = (req.params as Record<string, string>)[name] ?? '';
  if (!/^\d{1,12}$/.test(v)) throw new HttpError(404, 'request.not_found');
  return Number(v);
}

export function pageOf(q: Record<string, string | undefined>): number {
  const p = q.page ?? '1';
  if (!/^\d{1,6}$/.test(p) || Number(p) < 1) throw new HttpError(400, 'input.page', { field: 'page' });
  return Number(p);
}

/** The signed-in staff member as the desk's actor (the guard has set req.staff). */
export const actorOf = (req: FastifyRequest): Actor & { id: number } => ({ id: req.staff!.id, name: req.staff!.name });

/**
 * Runs a form's action once per Idempotency-Key: a repeat gets the first answer (stored in the
 * action's own transaction); the key with another form (body, member or endpoint) a 422.
 */
export function answerOnce<T>(cs: ConsoleStore, clock: Clock, req: FastifyRequest, action: () => T): T {
  const claim = claimOf(req, `staff:${req.staff!.id}`, () => new HttpError(400, 'request.idempotency_key'), true)!;
  return cs.store.write(() =>
    onceInTransaction(cs.store, claim, clock(), action, () => new HttpError(422, 'request.idempotency_reused')),
  );
}
