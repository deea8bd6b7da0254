import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { StaffIdentity, StaffService } from './staff.ts';
import { HttpError } from '../http/errors.ts';

export const STAFF_COOKIE = 'staff_session';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffIdentity | undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const changes = (req: FastifyRequest): boolean => req.method !== 'GET' && req.method !== 'HEAD';

/**
 * Every state-changing request, signed in or not, carries a CSRF header from our own origin.
 * A cross-site page can neither set this header without the browser asking first (which this
 * server never allows) nor read the token it must match.
 */
export const csrfHeader: preValidationAsyncHookHandler = async (req) => {
  if (!changes(req)) return;
  const origin = req.headers.origin;
  if (origin && origin !== 'null') {
    let host: string | undefined;
    try {
      host = new URL(origin).host;
    } catch {
      host = undefined;
    }
    if (host !== req.headers.host) throw new HttpError(403, 'request.csrf');
  }
  const sent = req.headers['x-csrf-token'];
  if (typeof sent !== 'string' || sent === '') throw new HttpError(403, 'request.csrf');
};

export interface GuardRule {
  /** Owners only; otherwise any signed-in staff member. */
  owner?: boolean;
  /** Allowed while the password must still be changed. */
  beforeNewPassword?: boolean;
}

/**
 * The hook that lets a signed-in staff member through (with the session's CSRF token on a
 * change) and sets req.staff. Resource plugins add it for all their routes, or per route; it runs
 * before the body is validated, so nobody signed out learns what a form should hold.
 */
export function staffGuard(staff: StaffService, rule: GuardRule = {}): preValidationAsyncHookHandler {
  return async (req) => {
    const who = staff.identify(req.cookies[STAFF_COOKIE]);
    if (changes(req) && !sameText(String(req.headers['x-csrf-token']), who.csrf)) throw new HttpError(403, 'request.csrf');
    if (who.mustChange && !rule.beforeNewPassword) throw new HttpError(403, 'session.must_change');
    if (rule.owner && who.role !== 'owner') throw new HttpError(403, 'session.owner_only');
    req.staff = who;
  };
}
