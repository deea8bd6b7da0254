import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CatalogueStore, RewardFields, RewardRow, VoucherRow } from '../db/catalogue_store.ts';
import { HttpError } from '../http/errors.ts';
import type { PhotoStore } from '../photos.ts';
import { UploadedFile } from '../photos.ts';
import type { Catalogue } from '../rewards/catalogue.ts';
import { groupedCode, parseVoucherCode } from '../rewards/catalogue.ts';
import type { Actor, MemberDesk } from '../rewards/desk.ts';
import { MAX_STAFF_POINTS, checkText } from '../rewards/desk.ts';
import { levelFor, levelsIn, resolveSettings } from '../settings.ts';
import { isCalendarDate, isoTime } from '../time.ts';
import type { Clock } from '../time.ts';
import { ConsoleError, consoleText, requestLang } from './texts.ts';

export interface CatalogueConsoleOptions {
  catalogue: Catalogue;
  cat: CatalogueStore;
  desk: MemberDesk;
  photos: PhotoStore;
  clock: Clock;
}

const MAX_COUNT = 1_000_000;
const MAX_VALIDITY_DAYS = 3650;

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new ConsoleError(400, 'request.body_fields');
  return b as Body;
}

function idParam(req: FastifyRequest): number {
  const v = (req.params as Record<string, string>).id ?? '';
  if (!/^\d{1,12}$/.test(v)) throw new ConsoleError(404, 'reward.unknown');
  return Number(v);
}

const blank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

function optionalCount(v: unknown, field: string, min: number, max: number): number | null {
  if (blank(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new ConsoleError(400, 'reward.count', { min, max }, field);
  return n;
}

function optionalDay(v: unknown, field: string): string | null {
  if (blank(v)) return null;
  if (typeof v !== 'string' || !isCalendarDate(v.trim())) throw new ConsoleError(400, 'reward.date', {}, field);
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
  if (points === null) throw new ConsoleError(400, 'reward.points', { max: MAX_STAFF_POINTS }, 'points');
  const stock = optionalCount(b.stock, 'stock', 0, MAX_COUNT);
  const member_limit = optionalCount(b.member_limit, 'member_limit', 1, 1000);
  const min_level = optionalCount(b.min_level, 'min_level', 1, levels);
  const available_from = optionalDay(b.available_from, 'available_from');
  const available_until = optionalDay(b.available_until, 'available_until');
  if (available_from && available_until && available_until < available_from) {
    throw new ConsoleError(400, 'reward.dates_order', {}, 'available_until');
  }
  const validity_days = optionalCount(b.validity_days, 'validity_days', 1, MAX_VALIDITY_DAYS) ?? 30;
  return { name_en, name_ar, description_en, description_ar, points, stock, member_limit, min_level, available_from, available_until, validity_days };
}

/** The catalogue and vouchers in the console; registered inside the console routes, behind their session check. */
export async function catalogueConsoleRoutes(app: FastifyInstance, opts: CatalogueConsoleOptions): Promise<void> {
  const { catalogue, cat, desk, photos, clock } = opts;
  const store = cat.store;

  // The photo store's refusals are the member API's texts; the console shows them in its language.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ message: err.text.in(requestLang(req.headers['accept-language'])) });
    throw err;
  });

  const actorOf = (req: FastifyRequest): Actor & { id: number } => ({ id: req.staff!.id, name: req.staff!.name });
  const lang = (req: FastifyRequest) => requestLang(req.headers['accept-language']);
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

  const existing = (id: number): RewardRow => {
    const r = cat.reward(id);
    if (!r) throw new ConsoleError(404, 'reward.unknown');
    return r;
  };

  app.get('/rewards', async (req) =>
    store.read(() => ({
      rewards: cat.allRewards().map(rewardOut),
      levels: levelsIn(resolveSettings(store.storedSettings()), lang(req)).map((l, i) => ({ index: i + 1, name: l.name })),
    })),
  );

  app.post('/rewards', { config: { owner: true } }, async (req) => {
    const f = checkRewardFields(bodyOf(req), levelCount());
    return store.write(() => {
      const r = existing(cat.insertReward(f, clock()));
      desk.audit(actorOf(req), 'reward.add', null, undefined, audited(r));
      return { reward: rewardOut(r) };
    });
  });

  app.put('/rewards/:id', { config: { owner: true } }, async (req) => {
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

  app.post('/rewards/:id/archive', { config: { owner: true } }, async (req) => {
    const id = idParam(req);
    const archive = bodyOf(req).archived !== false;
    return store.write(() => {
      const before = existing(id);
      cat.setArchived(id, archive ? (before.archived_ms ?? clock()) : null, clock());
      const after = existing(id);
      desk.audit(actorOf(req), archive ? 'reward.archive' : 'reward.restore', null, audited(before), audited(after));
      return { reward: rewardOut(after) };
    });
  });

  app.post('/rewards/order', { config: { owner: true } }, async (req) => {
    const ids = bodyOf(req).ids;
    if (!Array.isArray(ids) || !ids.every((v) => Number.isSafeInteger(v))) throw new ConsoleError(400, 'reward.order', {}, 'ids');
    return store.write(() => {
      const all = cat.allRewards();
      const known = new Set(all.map((r) => r.id));
      if (new Set(ids).size !== ids.length || ids.length !== known.size || !ids.every((v) => known.has(v as number))) {
        throw new ConsoleError(400, 'reward.order', {}, 'ids');
      }
      const now = clock();
      ids.forEach((id, i) => cat.setPosition(id as number, i + 1, now));
      desk.audit(actorOf(req), 'reward.order', null, all.map((r) => r.id), ids);
      return { rewards: cat.allRewards().map(rewardOut) };
    });
  });

  // Re-encoded like a member photo; the old file goes once the new one is in place.
  app.post('/rewards/:id/picture', { config: { owner: true } }, async (req) => {
    const id = idParam(req);
    const file = bodyOf(req).picture;
    if (!(file instanceof UploadedFile) || file.size === 0) throw new ConsoleError(400, 'reward.picture', {}, 'picture');
    store.read(() => existing(id));
    const name = await photos.save(await photos.normalise(file));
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
      await photos.remove(name);
      throw err;
    }
    await photos.remove(old);
    return { reward: rewardOut(out) };
  });

  // ---- vouchers

  const voucherOut = (v: VoucherRow, l: 'en' | 'ar') => {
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
        ? { id: m.id, name: m.name, phone: m.phone, photo: photos.url(m.photo), level: levelFor(settings, m.level_points, l).name }
        : null,
    };
  };

  const voucherCode = (req: FastifyRequest): string => {
    const code = parseVoucherCode(String((req.params as { code?: string }).code ?? ''));
    if (!code) throw new ConsoleError(404, 'voucher.unknown');
    return code;
  };

  app.get('/vouchers/:code', async (req) => {
    const v = catalogue.voucherForStaff(voucherCode(req));
    if (!v) throw new ConsoleError(404, 'voucher.unknown');
    return { voucher: store.read(() => voucherOut(v, lang(req))) };
  });

  // Two receptionists at once: one succeeds, the other is told who did and when.
  app.post('/vouchers/:code/redeem', async (req, reply) => {
    const l = lang(req);
    const current = catalogue.voucherForStaff(voucherCode(req));
    if (!current) throw new ConsoleError(404, 'voucher.unknown');
    const actor = actorOf(req);
    const { ok, voucher } = await catalogue.redeemAtDesk(current.code, actor.name, (v) =>
      desk.audit(actor, 'voucher.redeem', v.member_id, { status: 'held' }, { code: groupedCode(v.code), status: v.status, reward_id: v.reward_id, points: v.points }),
    );
    const out = store.read(() => voucherOut(voucher, l));
    if (ok) return { voucher: out, message: consoleText(l, 'voucher.redeemed', { reward: out.reward }) };
    return reply.code(409).send({ message: refusalText(voucher, l), voucher: out });
  });

  app.post('/vouchers/:code/cancel', { config: { owner: true } }, async (req, reply) => {
    const l = lang(req);
    const reason = checkText(bodyOf(req).reason, 'reason', 200);
    const code = voucherCode(req);
    const current = catalogue.voucherForStaff(code);
    if (!current) throw new ConsoleError(404, 'voucher.unknown');
    const actor = actorOf(req);
    try {
      const v = catalogue.cancelByStaff(code, actor.name, reason, (after) =>
        desk.audit(actor, 'voucher.cancel', after.member_id, { status: 'held' }, { code: groupedCode(after.code), status: after.status, points: after.points, reason }),
      );
      return { voucher: store.read(() => voucherOut(v, l)), message: consoleText(l, 'voucher.cancelled_now') };
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      const v = store.read(() => cat.voucherByCode(code))!;
      return reply.code(409).send({ message: refusalText(v, l), voucher: store.read(() => voucherOut(v, l)) });
    }
  });

  app.get('/members/:id/vouchers', async (req) => {
    const id = Number((req.params as { id: string }).id);
    if (!Number.isSafeInteger(id)) throw new ConsoleError(404, 'member.unknown');
    const m = store.read(() => store.memberById(id));
    if (!m || m.status !== 'active') throw new ConsoleError(404, 'member.unknown');
    catalogue.expireFor(id);
    const l = lang(req);
    return store.read(() => ({ vouchers: cat.vouchersOf(id, 100).map((v) => voucherOut(v, l)), held_points: store.memberById(id)!.held_points }));
  });

  function refusalText(v: VoucherRow, l: 'en' | 'ar'): string {
    if (v.status === 'used') return consoleText(l, 'voucher.used_by', { staff: v.used_by ?? '', at: isoTime(v.used_ms ?? 0) });
    if (v.status === 'expired') return consoleText(l, 'voucher.expired', { at: isoTime(v.expires_ms) });
    return consoleText(l, 'voucher.cancelled');
  }
}
