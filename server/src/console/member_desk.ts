import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleStore } from '../db/console_store.ts';
import { HttpError } from '../http/errors.ts';
import type { MemberDesk } from '../rewards/desk.ts';
import { checkProfile } from '../rewards/service.ts';
import type { RewardsService } from '../rewards/service.ts';
import { ConsoleError, consoleText, requestLang } from './texts.ts';
import type { OtpService } from '../otp/service.ts';
import { CONFIRMATION_WINDOW_MS } from '../otp/service.ts';
import { clientKey } from '../http/client_address.ts';
import { numberPrefix } from '../db/fold.ts';
import { canonicalMobile } from '../phone.ts';
import { sha256 } from '../crypto.ts';

// Enrolling a patient at the desk and correcting a member's details: the member API's own rules
// (one domain), every change audited with what it was and what it became.

type Body = Record<string, unknown>;

const text = (b: Body, name: string): string => (typeof b[name] === 'string' ? (b[name] as string) : '');

/** The form field a member-rule refusal belongs beside. */
function fieldOf(key: string): string | undefined {
  if (key.startsWith('profile.')) return key.slice('profile.'.length).split('_')[0];
  if (key === 'account.mobile_form' || key === 'account.exists') return 'phone';
  if (key.startsWith('account.referral')) return 'referer_code';
  return undefined;
}

/** A member-rule refusal in the console's envelope and language. */
function refuse(req: FastifyRequest, reply: FastifyReply, err: HttpError): FastifyReply {
  const field = fieldOf(err.text.key);
  const lang = requestLang(req.headers['accept-language']);
  // The app's wording asks for "+" and the calling code; the desk also takes the number as spoken.
  const message = err.text.key === 'account.mobile_form' ? consoleText(lang, 'member.phone_form') : err.text.in(lang);
  return reply.code(err.statusCode).send({ message, ...(field ? { field } : {}) });
}

function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new ConsoleError(400, 'request.body_fields');
  return b as Body;
}

export async function memberDeskRoutes(
  app: FastifyInstance,
  opts: { cs: ConsoleStore; desk: MemberDesk; rewards: RewardsService; otp?: OtpService; clock: () => number },
): Promise<void> {
  const { cs, desk, rewards, otp, clock } = opts;

  app.post('/members', async (req, reply) => {
    const key = req.headers['idempotency-key'];
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(key)) throw new ConsoleError(400, 'request.idempotency_key');
    const b = bodyOf(req);
    const who = req.staff!;
    try {
      return cs.store.write(() => {
        const stored = cs.storedAnswer(who.id, key);
        if (stored !== undefined) return JSON.parse(stored) as { id: number };
        const id = rewards.enrolAtDesk(
          { phone: text(b, 'phone'), name: text(b, 'name'), email: text(b, 'email'), birthdate: text(b, 'birthdate'), gender: text(b, 'gender'), refererCode: text(b, 'referer_code') },
          (memberId) => {
            const m = cs.store.memberById(memberId)!;
            desk.audit({ id: who.id, name: who.name }, 'member.enrol', memberId, undefined, { name: m.name, referer_id: m.referer_id });
          },
        );
        const answer = { id };
        cs.storeAnswer(who.id, key, JSON.stringify(answer), clock());
        return answer;
      });
    } catch (err) {
      if (err instanceof HttpError) return refuse(req, reply, err);
      throw err;
    }
  });

  app.put('/members/:id', async (req, reply) => {
    const v = (req.params as Record<string, string>).id ?? '';
    if (!/^\d{1,12}$/.test(v)) throw new ConsoleError(404, 'request.not_found');
    const id = Number(v);
    const b = bodyOf(req);
    const who = req.staff!;
    try {
      return cs.store.write(() => {
        const m = cs.store.memberById(id);
        if (!m || m.status !== 'active') throw new ConsoleError(404, 'member.unknown');
        // Reception never saw the e-mail in full: a form without it keeps it.
        const email = typeof b.email === 'string' ? b.email : (m.email ?? '');
        const profile = checkProfile({ name: text(b, 'name'), email, birthdate: text(b, 'birthdate'), gender: text(b, 'gender') }, false, { emailOptional: true });
        const before = { name: m.name, email: m.email, birthdate: m.birthdate, gender: m.gender };
        cs.store.updateProfile(id, { ...profile, photo: null }, clock());
        const n = cs.store.memberById(id)!;
        const after = { name: n.name, email: n.email, birthdate: n.birthdate, gender: n.gender };
        const changed = (Object.keys(after) as (keyof typeof after)[]).filter((k) => before[k] !== after[k]);
        if (changed.length > 0) {
          desk.audit({ id: who.id, name: who.name }, 'member.edit', id, Object.fromEntries(changed.map((k) => [k, before[k]])), Object.fromEntries(changed.map((k) => [k, after[k]])));
        }
        return { ok: true, changed: changed.length > 0 };
      });
    } catch (err) {
      if (err instanceof HttpError) return refuse(req, reply, err);
      throw err;
    }
  });

  // ---- the number (owners): a code goes by SMS to the new number, which the member reads out.

  const memberId = (req: FastifyRequest): number => {
    const v = (req.params as Record<string, string>).id ?? '';
    if (!/^\d{1,12}$/.test(v)) throw new ConsoleError(404, 'request.not_found');
    return Number(v);
  };
  const newNumber = (req: FastifyRequest, id: number): string => {
    const typed = numberPrefix(text(bodyOf(req), 'phone'));
    const phone = typed ? canonicalMobile(typed) : undefined;
    if (!phone) throw new ConsoleError(400, 'member.phone_form', {}, 'phone');
    const taken = cs.store.read(() => {
      const m = cs.store.memberById(id);
      if (!m || m.status !== 'active') throw new ConsoleError(404, 'member.unknown');
      if (m.phone === phone) throw new ConsoleError(409, 'member.phone_same', {}, 'phone');
      return cs.activeMemberWithPhone(phone, id) !== undefined;
    });
    if (taken) throw new ConsoleError(409, 'member.phone_taken', {}, 'phone');
    return phone;
  };

  app.post('/members/:id/number/code', { config: { owner: true } }, async (req, reply) => {
    if (!otp) throw new ConsoleError(404, 'request.not_found');
    const id = memberId(req);
    const phone = newNumber(req, id);
    const lang = cs.store.read(() => cs.memberLang(id)) === 'ar' ? 'ar' : 'en';
    try {
      const { secretKey } = await otp.generate(phone.slice(1), clientKey(req.ip), lang);
      return { key: secretKey };
    } catch (err) {
      if (err instanceof HttpError) return refuse(req, reply, err);
      throw err;
    }
  });

  app.post('/members/:id/number', { config: { owner: true } }, async (req, reply) => {
    if (!otp) throw new ConsoleError(404, 'request.not_found');
    const id = memberId(req);
    const phone = newNumber(req, id);
    const b = bodyOf(req);
    const checked = otp.check(text(b, 'key'), text(b, 'code'), clientKey(req.ip));
    const lang = requestLang(req.headers['accept-language']);
    const confirmation = checked.confirmation;
    const now = clock();
    const done = cs.store.write(() => {
      // The code must be the one sent to this very number, and is used up here.
      if (!confirmation || !cs.store.takeConfirmation(sha256(confirmation), phone, now - CONFIRMATION_WINDOW_MS, now)) return undefined;
      const m = cs.store.memberById(id);
      if (!m || m.status !== 'active') throw new ConsoleError(404, 'member.unknown');
      if (cs.activeMemberWithPhone(phone, id) !== undefined) throw new ConsoleError(409, 'member.phone_taken', {}, 'phone');
      cs.setPhone(id, phone, now);
      const who = req.staff!;
      desk.audit({ id: who.id, name: who.name }, 'member.number', id, { phone: m.phone }, { phone });
      return { ok: true, phone };
    });
    // A wrong, used or expired code, in the code service's own words, beside the code field.
    return done ?? reply.code(400).send({ message: checked.message.in(lang), field: 'code' });
  });
}
