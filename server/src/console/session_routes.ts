import type { FastifyInstance } from 'fastify';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf, bodyOf } from './context.ts';
import { STAFF_COOKIE, staffGuard } from './guard.ts';
import type { StaffIdentity } from './staff.ts';
import { HttpError } from '../http/errors.ts';
import { text } from '../i18n/index.ts';
import { Refusal } from '../refusal.ts';

const SIGNIN_WINDOW_MS = 10 * 60_000;
const SIGNIN_PER_ADDRESS = 30;

function sessionAnswer(who: StaffIdentity): Record<string, unknown> {
  return { staff: { id: who.id, name: who.name, role: who.role, must_change: who.mustChange }, csrf: who.csrf };
}

/** Signing in and out, the session, the password. */
export async function sessionRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { cs, staff, desk, clock } = opts;
  const signInAttempts = new Map<string, number[]>();
  const signedIn = staffGuard(staff, { beforeNewPassword: true });
  const cookie = (value: string, maxAge?: number): string =>
    `${STAFF_COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict${opts.secureCookies ? '; Secure' : ''}${
      maxAge !== undefined ? `; Max-Age=${maxAge}` : ''
    }`;

  app.post('/sign-in', async (req, reply) => {
    const now = clock();
    const address = req.ip;
    const recent = (signInAttempts.get(address) ?? []).filter((t) => t > now - SIGNIN_WINDOW_MS);
    if (recent.length >= SIGNIN_PER_ADDRESS) {
      reply.header('retry-after', String(Math.ceil((recent[0]! + SIGNIN_WINDOW_MS - now) / 1000)));
      throw new HttpError(429, 'request.too_many');
    }
    recent.push(now);
    signInAttempts.set(address, recent);
    if (signInAttempts.size > 10_000) {
      for (const [k, v] of signInAttempts) if (!v.some((t) => t > now - SIGNIN_WINDOW_MS)) signInAttempts.delete(k);
    }
    const b = bodyOf(req);
    const name = typeof b.name === 'string' ? b.name : '';
    const password = typeof b.password === 'string' ? b.password : '';
    let result;
    try {
      result = await staff.signIn(name, password);
    } catch (e) {
      if (e instanceof Refusal && e.key === 'signin.wrong') {
        cs.store.write(() => desk.audit({ id: null, name: name.slice(0, 40) }, 'staff.sign_in_failed', null, undefined, { address }));
      }
      throw e;
    }
    cs.store.write(() => desk.audit({ id: result.identity.id, name: result.identity.name }, 'staff.sign_in', null, undefined, { address }));
    reply.header('set-cookie', cookie(result.token));
    return sessionAnswer(result.identity);
  });

  app.post('/sign-out', { preHandler: signedIn }, async (req, reply) => {
    staff.signOut(req.staff!.tokenHash);
    cs.store.write(() => desk.audit(actorOf(req), 'staff.sign_out', null, undefined, undefined));
    reply.header('set-cookie', cookie('', 0));
    return { ok: true };
  });

  app.get('/session', { preHandler: signedIn }, async (req) => sessionAnswer(req.staff!));

  app.post('/password', { preHandler: signedIn }, async (req) => {
    const b = bodyOf(req);
    await staff.changePassword(
      req.staff!,
      typeof b.current === 'string' ? b.current : '',
      typeof b.next === 'string' ? b.next : '',
    );
    cs.store.write(() => desk.audit(actorOf(req), 'staff.password', null, undefined, undefined));
    return { ...sessionAnswer({ ...req.staff!, mustChange: false }), message: text('password.changed') };
  });
}
