/*
 * Opens, reports and ends a staff session, and changes its password. Sign-in passes an address
 * limit, then StaffService with its own attempt budgets, and leaves a token in a cookie; the other
 * routes start from that cookie through the guard, which fills req.staff. Each outcome recorded
 * for audit is written after the service call has finished.
 */
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../http/client_address.ts';
import { HttpError } from '../http/errors.ts';
import { byAddress } from '../http/rate_limit.ts';
import { text } from '../i18n/index.ts';
import { Refusal } from '../refusal.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf } from './context.ts';
import { STAFF_COOKIE, staffGuard } from './guard.ts';
import { passwordBody, signInBody } from './schemas.ts';
import type { StaffIdentity } from './staff.ts';

/** Sign-ins one address (an IPv6 client by its /64) may try in ten minutes, whatever the names. */
const SIGNIN_PER_ADDRESS = 30;
const SIGNIN_WINDOW_MS = 10 * 60_000;

/**
 * The CSRF token travels in the body because page script must read it, while the session token
 * stays in the httpOnly cookie. The token hash is left out.
 */
function sessionAnswer(who: StaffIdentity): Record<string, unknown> {
  return { staff: { id: who.id, name: who.name, role: who.role, must_change: who.mustChange }, csrf: who.csrf };
}

/** Signing in and out, the session, the password. */
export async function sessionRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, staff, desk } = opts;
  // Set route by route, not as a plugin hook, since sign-in has no session yet.
  const signedIn = staffGuard(staff, { beforeNewPassword: true });
  // No maxAge, so the browser drops it when its session ends; the idle and age limits are kept on
  // the server.
  const cookie = { path: '/console', httpOnly: true, sameSite: 'strict', secure: opts.secureCookies } as const;

  app.post(
    '/sign-in',
    {
      config: {
        rateLimit: {
          max: opts.staffSignInsPerAddress ?? SIGNIN_PER_ADDRESS,
          timeWindow: SIGNIN_WINDOW_MS,
          keyGenerator: byAddress,
          // ttl is in milliseconds: 1500 gives 2 seconds, and 0 is raised to 1.
          errorResponseBuilder: (_req, context) =>
            new HttpError(429, 'request.too_many', { retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)) }),
        },
      },
      schema: { body: signInBody },
    },
    async (req, reply) => {
      const { name, password } = req.body as { name: string; password: string };
      const address = clientKey(req.ip);
      let result;
      try {
        result = await staff.signIn(name, password, address);
      } catch (e) {
        // Only a wrong sign-in is audited here; busy and locked refusals pass straight on. The id
        // is null because the typed name may belong to no account.
        if (e instanceof Refusal && e.key === 'signin.wrong') {
          cs.store.write(() => desk.audit({ id: null, name: name.trim().slice(0, 40) }, 'staff.sign_in_failed', null, undefined, { address: req.ip }));
        }
        throw e;
      }
      cs.store.write(() => desk.audit({ id: result.identity.id, name: result.identity.name }, 'staff.sign_in', null, undefined, { address: req.ip }));
      reply.setCookie(STAFF_COOKIE, result.token, cookie);
      return sessionAnswer(result.identity);
    },
  );

  app.post('/sign-out', { preValidation: signedIn }, async (req, reply) => {
    staff.signOut(req.staff!.tokenHash);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.sign_out', null, undefined, undefined));
    // A browser replaces a cookie only under the same name and path, hence the shared options.
    reply.setCookie(STAFF_COOKIE, '', { ...cookie, maxAge: 0 });
    return { ok: true };
  });

  app.get('/session', { preValidation: signedIn }, async (req) => sessionAnswer(req.staff!));

  app.post('/password', { preValidation: signedIn, schema: { body: passwordBody } }, async (req) => {
    const { current, next } = req.body as { current: string; next: string };
    await staff.changePassword(req.staff!, current, next);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.password', null, undefined, undefined));
    // req.staff was read before the change, so its mustChange may be stale. The cookie stays
    // valid, as changePassword spares this session.
    return { ...sessionAnswer({ ...req.staff!, mustChange: false }), message: text('password.changed') };
  });
}
