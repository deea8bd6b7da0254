import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sha256 } from '../crypto.ts';
import { numberPrefix } from '../db/fold.ts';
import { clientKey } from '../http/client_address.ts';
import { HttpError } from '../http/errors.ts';
import type { OtpService } from '../otp/service.ts';
import { CONFIRMATION_WINDOW_MS } from '../otp/service.ts';
import { canonicalMobile } from '../phone.ts';
import { checkProfile } from '../rewards/profile_rules.ts';
import type { RewardsService } from '../rewards/service.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { answerOnce, bodyOf, idParam } from './context.ts';
import { staffGuard } from './guard.ts';

// Enrolling a patient at the desk, correcting a member's details and (owners) the number: the
// member API's own rules (one domain), every change audited with what it was and what it became.

export interface MemberDeskOptions extends ConsoleRoutesOptions {
  rewards: RewardsService;
  /** Codes by SMS, for an owner changing a member's number. */
  otp?: OtpService;
}

const text = (b: Record<string, unknown>, name: string): string => (typeof b[name] === 'string' ? (b[name] as string) : '');

/** The form field a member-rule refusal belongs beside, and the desk's wording of the number rule. */
function forTheDesk(err: unknown): unknown {
  if (!(err instanceof HttpError) || err.extra?.field) return err;
  const key = err.text.key;
  // The app's wording asks for "+" and the calling code; the desk also takes the number as spoken.
  if (key === 'account.mobile_form') return new HttpError(400, 'member.phone_form', { field: 'phone' });
  const field = key.startsWith('profile.')
    ? key.slice('profile.'.length).split('_')[0]
    : key === 'account.exists'
      ? 'phone'
      : key.startsWith('account.referral')
        ? 'referer_code'
        : undefined;
  return field ? new HttpError(err.statusCode, key, { params: err.text.params, field }) : err;
}

export async function memberDeskRoutes(app: FastifyInstance, opts: MemberDeskOptions): Promise<void> {
  const { cs, desk, rewards, otp, clock } = opts;
  app.addHook('preValidation', staffGuard(opts.staff));
  const owners = staffGuard(opts.staff, { owner: true });

  app.post('/members', async (req) => {
    const b = bodyOf(req);
    const who = req.staff!;
    try {
      return answerOnce(cs, clock, req, () => {
        const id = rewards.enrolAtDesk(
          { phone: text(b, 'phone'), name: text(b, 'name'), email: text(b, 'email'), birthdate: text(b, 'birthdate'), gender: text(b, 'gender'), refererCode: text(b, 'referer_code') },
          (memberId) => {
            const m = cs.store.memberById(memberId)!;
            desk.audit({ id: who.id, name: who.name }, 'member.enrol', memberId, undefined, { name: m.name, referer_id: m.referer_id });
          },
        );
        return { id };
      });
    } catch (err) {
      throw forTheDesk(err);
    }
  });

  app.put('/members/:id', async (req) => {
    const id = idParam(req);
    const b = bodyOf(req);
    const who = req.staff!;
    try {
      return cs.store.write(() => {
        const m = cs.store.memberById(id);
        if (!m || m.status !== 'active') throw new HttpError(404, 'member.unknown');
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
      throw forTheDesk(err);
    }
  });

  // ---- the number (owners): a code goes by SMS to the new number, which the member reads out.

  const newNumber = (req: FastifyRequest, id: number): string => {
    const typed = numberPrefix(text(bodyOf(req), 'phone'));
    const phone = typed ? canonicalMobile(typed) : undefined;
    if (!phone) throw new HttpError(400, 'member.phone_form', { field: 'phone' });
    const taken = cs.store.read(() => {
      const m = cs.store.memberById(id);
      if (!m || m.status !== 'active') throw new HttpError(404, 'member.unknown');
      if (m.phone === phone) throw new HttpError(409, 'member.phone_same', { field: 'phone' });
      return cs.activeMemberWithPhone(phone, id) !== undefined;
    });
    if (taken) throw new HttpError(409, 'member.phone_taken', { field: 'phone' });
    return phone;
  };

  app.post('/members/:id/number/code', { preValidation: owners }, async (req) => {
    if (!otp) throw new HttpError(404, 'request.not_found');
    const id = idParam(req);
    const phone = newNumber(req, id);
    const lang = cs.store.read(() => cs.memberLang(id)) === 'ar' ? 'ar' : 'en';
    const { secretKey } = await otp.generate(phone.slice(1), clientKey(req.ip), lang);
    return { key: secretKey };
  });

  app.post('/members/:id/number', { preValidation: owners }, async (req, reply) => {
    if (!otp) throw new HttpError(404, 'request.not_found');
    const id = idParam(req);
    const phone = newNumber(req, id);
    const b = bodyOf(req);
    const checked = otp.check(text(b, 'key'), text(b, 'code'), clientKey(req.ip));
    const confirmation = checked.confirmation;
    const now = clock();
    const done = cs.store.write(() => {
      // The code must be the one sent to this very number, and is used up here.
      if (!confirmation || !cs.store.takeConfirmation(sha256(confirmation), phone, now - CONFIRMATION_WINDOW_MS, now)) return undefined;
      const m = cs.store.memberById(id);
      if (!m || m.status !== 'active') throw new HttpError(404, 'member.unknown');
      if (cs.activeMemberWithPhone(phone, id) !== undefined) throw new HttpError(409, 'member.phone_taken', { field: 'phone' });
      cs.setPhone(id, phone, now);
      const who = req.staff!;
      desk.audit({ id: who.id, name: who.name }, 'member.number', id, { phone: m.phone }, { phone });
      return { ok: true, phone };
    });
    // A wrong, used or expired code, in the code service's own words, beside the code field.
    return done ?? reply.code(400).send({ message: checked.message.in(req.lang), field: 'code' });
  });
}
