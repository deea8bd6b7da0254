/*
 * Serves the console's rewards and vouchers over HTTP. A reward form is checked field by field
 * before a write starts; the change then runs in one store.write, which reads the row back and
 * writes the audit entry beside it. Voucher redemption and cancellation are handed to the
 * catalogue service with a callback that audits the outcome, and a refused one answers 409 with
 * the voucher's present state. Each route first passes the plugin's staff guard, and those that
 * change rewards or cancel vouchers pass the owner guard too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RewardFields, RewardRow, VoucherRow } from '../db/catalogue_store.ts';
import { HttpError } from '../http/errors.ts';
import { t } from '../i18n/index.ts';
import type { Lang, MessageKey, Params } from '../i18n/index.ts';
import { UploadedFile } from '../photos.ts';
import { groupedCode, parseVoucherCode } from '../rewards/catalogue.ts';
import { MAX_STAFF_POINTS, checkText } from '../rewards/desk.ts';
import { levelFor, levelsIn, resolveSettings } from '../settings.ts';
import { isCalendarDate, isoTime } from '../time.ts';
import type { ConsoleRoutesOptions } from './context.ts';
import { actorOf, bodyOf } from './context.ts';
import { staffGuard } from './guard.ts';
import { isReception, maskPhone } from './reception.ts';

/** A refusal beside the form field it belongs to. */
const refuse = (status: number, key: MessageKey, params: Params, field?: string): HttpError =>
  new HttpError(status, key, { params, ...(field ? { field } : {}) });

const MAX_COUNT = 1_000_000;
const MAX_VALIDITY_DAYS = 3650;

type Body = Record<string, unknown>;

/**
 * Twelve digits at most keeps Number exact. A malformed id gets the same 404 as an unknown reward;
 * whether the reward exists is checked later by existing().
 */
function idParam(req: FastifyRequest): number {
  const v = (req.params as Record<string, string>).id ?? '';
  if (!/^\d{1,12}$/.test(v)) throw refuse(404, 'catalogue.reward_unknown', {});
  return Number(v);
}

const blank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * Blank input gives null, so the caller decides whether the field may be left out. Numbers and
 * digit strings are both taken: " 40 " becomes 40, while "12.5", "-1" and "abc" become NaN and
 * fail the integer test together with values outside min..max.
 */
function optionalCount(v: unknown, field: string, min: number, max: number): number | null {
  if (blank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw refuse(400, 'catalogue_form.count', { min, max }, field);
  return n;
}

/**
 * Returns the trimmed day, or null when the field is blank, so the stored text never carries the
 * spaces a form may send.
 */
function optionalDay(v: unknown, field: string): string | null {
  if (blank(v)) return null;
  if (typeof v !== 'string' || !isCalendarDate(v.trim())) throw refuse(400, 'catalogue_form.date', {}, field);
  return v.trim();
}

/** An owner's reward form, checked field by field; the field named in a refusal is the form's. */
export function checkRewardFields(b: Body, levels: number): RewardFields {
  // In the form's order, so the first field the owner must mend is the one named.
  const description = (v: unknown, field: string): string => (blank(v) ? '' : checkText(v, field, 500, { multiline: true }));
  const name_en = checkText(b.name_en, 'name_en', 80);
  const name_ar = checkText(b.name_ar, 'name_ar', 80);
  const description_en = description(b.description_en, 'description_en');
  const description_ar = description(b.description_ar, 'description_ar');
  const points = optionalCount(b.points, 'points', 1, MAX_STAFF_POINTS);
  // Points are the one count that may not be blank. A value out of range was already refused above
  // with the count message, so null here means nothing was entered.
  if (points === null) throw refuse(400, 'catalogue_form.points', { max: MAX_STAFF_POINTS }, 'points');
  // The minimum is 0, so a stock of 0 is accepted and stays distinct from a blank field, which is
  // null.
  const stock = optionalCount(b.stock, 'stock', 0, MAX_COUNT);
  const member_limit = optionalCount(b.member_limit, 'member_limit', 1, 1000);
  // The upper bound is the number of levels the caller passes in: with three levels, 3 is accepted
  // and 4 refused.
  const min_level = optionalCount(b.min_level, 'min_level', 1, levels);
  const available_from = optionalDay(b.available_from, 'available_from');
  const available_until = optionalDay(b.available_until, 'available_until');
  // Days are compared as text, which orders them correctly only in a zero-padded year-month-day
  // form. Equal days pass, so a reward may be available for a single day.
  if (available_from && available_until && available_until < available_from) {
    throw refuse(400, 'catalogue_form.dates_order', {}, 'available_until');
  }
  // A blank validity becomes 30 days instead of null, so this field always holds a number from 1
  // to MAX_VALIDITY_DAYS.
  const validity_days = optionalCount(b.validity_days, 'validity_days', 1, MAX_VALIDITY_DAYS) ?? 30;
  return { name_en, name_ar, description_en, description_ar, points, stock, member_limit, min_level, available_from, available_until, validity_days };
}

/** The catalogue and vouchers in the console: any staff member reads and redeems, owners change. */
export async function catalogueConsoleRoutes(app: FastifyInstance, opts: ConsoleRoutesOptions): Promise<void> {
  const { desk, clock } = opts;
  const { catalogue, photos } = app;
  const cat = app.catalogueStore;
  const store = cat.store;
  app.addHook('preValidation', staffGuard(opts.staff));
  // Owners only, on top of the plugin's guard.
  const owner = { preValidation: staffGuard(opts.staff, { owner: true }) };

  const lang = (req: FastifyRequest): Lang => req.lang;
  // Settings are read again on each call, so a form is checked against the levels as they stand
  // now. Only the count is used, so the language passed does not show anywhere.
  const levelCount = (): number => levelsIn(resolveSettings(store.storedSettings()), 'en').length;

  const rewardOut = (r: RewardRow) => ({
    id: r.id,
    name_en: r.name_en,
    name_ar: r.name_ar,
    description_en: r.description_en,
    description_ar: r.description_ar,
    picture: photos.url(r.picture),
    points: r.points,
    stock: r.stock,
    member_limit: r.member_limit,
    min_level: r.min_level,
    available_from: r.available_from,
    available_until: r.available_until,
    position: r.position,
    validity_days: r.validity_days,
    archived: r.archived_ms !== null,
  });
  // What the audit keeps of a reward: its fields without the picture's address.
  const audited = (r: RewardRow) => ({ ...rewardOut(r), picture: r.picture });

  // Turns a missing row into a 404. The routes call it before a change to refuse an unknown id,
  // and after it to get the row as stored for the audit and the answer.
  const existing = (id: number): RewardRow => {
    const r = cat.reward(id);
    if (!r) throw refuse(404, 'catalogue.reward_unknown', {});
    return r;
  };

  // Rewards and levels come from the same read. The level index starts at 1 because min_level
  // does: the first level is 1, not 0.
  app.get('/rewards', async (req) =>
    store.read(() => ({
      rewards: cat.allRewards().map(rewardOut),
      levels: levelsIn(resolveSettings(store.storedSettings()), lang(req)).map((l, i) => ({ index: i + 1, name: l.name })),
    })),
  );

  app.post('/rewards', owner, async (req) => {
    const f = checkRewardFields(bodyOf(req), levelCount());
    return store.write(() => {
      const r = existing(cat.insertReward(f, clock()));
      desk.audit(actorOf(req), 'reward.add', null, undefined, audited(r));
      return { reward: rewardOut(r) };
    });
  });

  app.put('/rewards/:id', owner, async (req) => {
    const id = idParam(req);
    const f = checkRewardFields(bodyOf(req), levelCount());
    return store.write(() => {
      const before = existing(id);
      cat.updateReward(id, f, clock());
      const after = existing(id);
      desk.audit(actorOf(req), 'reward.edit', null, audited(before), audited(after));
      return { reward: rewardOut(after) };
    });
  });

  app.post('/rewards/:id/archive', owner, async (req) => {
    const id = idParam(req);
    // Only a literal false restores the reward; an empty body or any other value archives it.
    const archive = bodyOf(req).archived !== false;
    return store.write(() => {
      const before = existing(id);
      // Archiving a reward that is already archived keeps its first archive time, so a repeated
      // request does not move it. Restoring clears the time to null.
      cat.setArchived(id, archive ? (before.archived_ms ?? clock()) : null, clock());
      const after = existing(id);
      desk.audit(actorOf(req), archive ? 'reward.archive' : 'reward.restore', null, audited(before), audited(after));
      return { reward: rewardOut(after) };
    });
  });

  app.post('/rewards/order', owner, async (req) => {
    const ids = bodyOf(req).ids;
    // Ids must be real numbers: the string "3" is refused, because the Set lookups below would not
    // match it to the number 3.
    if (!Array.isArray(ids) || !ids.every((v) => Number.isSafeInteger(v))) throw refuse(400, 'catalogue_form.order', {}, 'ids');
    return store.write(() => {
      const all = cat.allRewards();
      const known = new Set(all.map((r) => r.id));
      // The list must name every reward exactly once. With rewards 1, 2 and 3, [3,1] fails on
      // length, [3,1,1] on the duplicate and [3,1,9] on the unknown id. Checking inside the write
      // compares it with the same rows that are then renumbered.
      if (new Set(ids).size !== ids.length || ids.length !== known.size || !ids.every((v) => known.has(v as number))) {
        throw refuse(400, 'catalogue_form.order', {}, 'ids');
      }
      const now = clock();
      // Positions run from 1 without gaps: [3,1,2] puts reward 3 at 1, reward 1 at 2 and reward 2
      // at 3.
      ids.forEach((id, i) => cat.setPosition(id as number, i + 1, now));
      desk.audit(actorOf(req), 'reward.order', null, all.map((r) => r.id), ids);
      return { rewards: cat.allRewards().map(rewardOut) };
    });
  });

  // Re-encoded like a member photo; the old file goes once the new one is in place.
  app.post('/rewards/:id/picture', owner, async (req) => {
    const id = idParam(req);
    const file = bodyOf(req).picture;
    if (!(file instanceof UploadedFile) || file.size === 0) throw refuse(400, 'catalogue_form.picture', {}, 'picture');
    // Refuses an unknown reward before the picture is processed and saved. The write below looks
    // it up again, since the row may have changed during the awaits.
    store.read(() => existing(id));
    const name = await photos.save(await photos.normalise(file));
    // Set inside the write, so it names the picture this request really replaced, even if another
    // upload finished while this one was being processed.
    let old: string | null = null;
    let out: RewardRow;
    try {
      out = store.write(() => {
        const before = existing(id);
        old = before.picture;
        cat.setPicture(id, name, clock());
        const after = existing(id);
        desk.audit(actorOf(req), 'reward.picture', null, { picture: before.picture }, { picture: after.picture });
        return after;
      });
    } catch (err) {
      // The write failed, so the reward does not point to the new file; it is removed to leave no
      // orphan, and the first error goes on to the client.
      await photos.remove(name);
      throw err;
    }
    // Must stay after the write: removing the old file earlier would leave the reward naming a
    // missing picture if the write failed.
    await photos.remove(old);
    return { reward: rewardOut(out) };
  });

  // ---- vouchers

  // Reception sees numbers masked here too, as in the member lists.
  const voucherOut = (v: VoucherRow, l: Lang, mask: boolean) => {
    // The level is worked out from the present settings and the member's level points, not from
    // those at the time of issue. If the member row is not found, member is null and the voucher
    // is still shown.
    const settings = resolveSettings(store.storedSettings());
    const m = store.memberById(v.member_id);
    return {
      code: groupedCode(v.code),
      status: v.status,
      reward: catalogue.rewardName(v, l),
      reward_id: v.reward_id,
      points: v.points,
      issued_at: isoTime(v.issued_ms),
      expires_at: isoTime(v.expires_ms),
      used_at: v.used_ms === null ? null : isoTime(v.used_ms),
      used_by: v.used_by,
      cancelled_at: v.cancelled_ms === null ? null : isoTime(v.cancelled_ms),
      cancelled_by: v.cancelled_by,
      cancel_reason: v.cancel_reason,
      member: m
        ? { id: m.id, name: m.name, phone: mask ? maskPhone(m.phone) : m.phone, photo: photos.url(m.photo), level: levelFor(settings, m.level_points, l).name }
        : null,
    };
  };

  // A code that cannot be parsed gets the same 404 as one that matches no voucher.
  const voucherCode = (req: FastifyRequest): string => {
    const code = parseVoucherCode(String((req.params as { code?: string }).code ?? ''));
    if (!code) throw refuse(404, 'voucher.unknown', {});
    return code;
  };

  app.get('/vouchers/:code', async (req) => {
    const v = catalogue.voucherForStaff(voucherCode(req));
    if (!v) throw refuse(404, 'voucher.unknown', {});
    return { voucher: store.read(() => voucherOut(v, lang(req), isReception(req.staff))) };
  });

  // Two receptionists at once: one succeeds, the other is told who did and when.
  app.post('/vouchers/:code/redeem', async (req, reply) => {
    const l = lang(req);
    const current = catalogue.voucherForStaff(voucherCode(req));
    if (!current) throw refuse(404, 'voucher.unknown', {});
    const actor = actorOf(req);
    // A lost race comes back as ok = false with the voucher's row, not as an exception, so the
    // same row serves both the success answer and the 409.
    const { ok, voucher } = await catalogue.redeemAtDesk(current.code, actor.name, (v) =>
      desk.audit(actor, 'voucher.redeem', v.member_id, { status: 'held' }, { code: groupedCode(v.code), status: v.status, reward_id: v.reward_id, points: v.points }),
    );
    const out = store.read(() => voucherOut(voucher, l, isReception(req.staff)));
    if (ok) return { voucher: out, message: t(l, 'desk_voucher.redeemed', { reward: out.reward }) };
    return reply.code(409).send({ message: refusalText(voucher, l), voucher: out });
  });

  app.post('/vouchers/:code/cancel', owner, async (req, reply) => {
    const l = lang(req);
    // The reason is checked before the voucher is looked up, so a bad reason is reported first.
    const reason = checkText(bodyOf(req).reason, 'reason', 200);
    const code = voucherCode(req);
    const current = catalogue.voucherForStaff(code);
    if (!current) throw refuse(404, 'voucher.unknown', {});
    const actor = actorOf(req);
    try {
      const v = catalogue.cancelByStaff(code, actor.name, reason, (after) =>
        desk.audit(actor, 'voucher.cancel', after.member_id, { status: 'held' }, { code: groupedCode(after.code), status: after.status, points: after.points, reason }),
      );
      return { voucher: store.read(() => voucherOut(v, l, isReception(req.staff))), message: t(l, 'desk_voucher.cancelled_now') };
    } catch (err) {
      // Only an HttpError counts as a refusal; other errors go on unchanged. The voucher is read
      // again because its status may have changed since the lookup above, and the message must
      // tell the present one.
      if (!(err instanceof HttpError)) throw err;
      const v = store.read(() => cat.voucherByCode(code))!;
      return reply.code(409).send({ message: refusalText(v, l), voucher: store.read(() => voucherOut(v, l, isReception(req.staff))) });
    }
  });

  app.get('/members/:id/vouchers', async (req) => {
    const id = Number((req.params as { id: string }).id);
    if (!Number.isSafeInteger(id)) throw refuse(404, 'member.unknown', {});
    const m = store.read(() => store.memberById(id));
    if (!m || m.status !== 'active') throw refuse(404, 'member.unknown', {});
    // Has to run before the read below, so that the voucher list and held_points both show its
    // effect. For the same reason the member is fetched again there instead of reusing m.
    catalogue.expireFor(id);
    const l = lang(req);
    return store.read(() => ({ vouchers: cat.vouchersOf(id, 100).map((v) => voucherOut(v, l, isReception(req.staff))), held_points: store.memberById(id)!.held_points }));
  });

  // Explains why a voucher could not be redeemed or cancelled. Every status other than used and
  // expired falls through to the cancelled text, so a new status needs its own branch.
  function refusalText(v: VoucherRow, l: Lang): string {
    if (v.status === 'used') return t(l, 'desk_voucher.used_by', { staff: v.used_by ?? '', at: isoTime(v.used_ms ?? 0) });
    if (v.status === 'expired') return t(l, 'desk_voucher.expired', { at: isoTime(v.expires_ms) });
    return t(l, 'desk_voucher.cancelled');
  }
}
