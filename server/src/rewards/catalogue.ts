import { randomInt } from 'node:crypto';
import type { CatalogueStore, RewardRow, VoucherRow } from '../db/catalogue_store.ts';
import type { Store } from '../db/store.ts';
import { HttpError, badRequest, conflict, notFound } from '../http/errors.ts';
import { t, text } from '../i18n/index.ts';
import type { Lang } from '../i18n/index.ts';
import { notifyMembers } from '../notify.ts';
import type { PhotoStore } from '../photos.ts';
import type { PushSender } from '../push/sender.ts';
import { levelFor, levelsIn } from '../settings.ts';
import type { SettingsMap } from '../settings.ts';
import { isoTime, localDay } from '../time.ts';
import { AnswerCache } from './answer_cache.ts';
import type { Clock } from '../time.ts';

// Members spend points on the clinic's rewards: the catalogue, vouchers and their life
// (held, then used at reception, or expired / cancelled with the points given back).

export const DAY_MS = 86_400_000;
/** The per-member limit counts vouchers issued within this window. */
const LIMIT_WINDOW_MS = 365 * DAY_MS;
/** No 0/O, 1/I/L: read out at the desk or typed from the screen. */
export const VOUCHER_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** 12 of 31 letters: about 59 bits. */
const CODE_LENGTH = 12;
const GROUP = 4;
/** What a voucher's QR code holds before its code (member cards start with MC-). */
export const VOUCHER_PREFIX = 'VC-';
/** The member's own list is short; older vouchers stay in the console. */
const LIST_LIMIT = 100;

export type VoucherAnswer = {
  code: string;
  qr: string;
  status: VoucherRow['status'];
  reward: string;
  reward_id: number;
  picture: string | null;
  points: number;
  issued_at: string;
  expires_at: string;
  used_at: string | null;
};

/** The code as shown: groups of four. */
export const groupedCode = (code: string): string => code.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');

/** A typed or scanned code in stored form (capitals, no dashes or spaces, no QR prefix), or undefined. */
export function parseVoucherCode(raw: string): string | undefined {
  let s = raw.trim().toUpperCase();
  if (s.startsWith(VOUCHER_PREFIX)) s = s.slice(VOUCHER_PREFIX.length);
  s = s.replace(/[\s-]/g, '');
  if (s.length !== CODE_LENGTH) return undefined;
  for (const ch of s) if (!VOUCHER_ALPHABET.includes(ch)) return undefined;
  return s;
}

function newCode(): string {
  let s = '';
  for (let i = 0; i < CODE_LENGTH; i++) s += VOUCHER_ALPHABET[randomInt(VOUCHER_ALPHABET.length)];
  return s;
}

/** Why a reward cannot be had now, checked in this order; undefined when it can. */
type Refusal =
  | { kind: 'stock' }
  | { kind: 'limit'; limit: number }
  | { kind: 'level'; level: string }
  | { kind: 'points'; missing: number };

export interface CatalogueDeps {
  store: Store;
  cat: CatalogueStore;
  photos: PhotoStore;
  clock: Clock;
  settings: () => SettingsMap;
  /** The member record answers carry. */
  record: (memberId: number) => Record<string, unknown>;
  push: PushSender;
}

export class Catalogue {
  constructor(private readonly d: CatalogueDeps) {}

  /** Serialized listings per member and language, until the database changes, the day turns or a voucher is due. */
  private readonly listings = new AnswerCache<{ body: string; dueMs: number }>();

  private get cat(): CatalogueStore {
    return this.d.cat;
  }

  rewardName(r: Pick<RewardRow, 'name_en' | 'name_ar'>, lang: Lang): string {
    return lang === 'ar' && r.name_ar ? r.name_ar : r.name_en;
  }

  /** Whether the reward is on offer today (not archived, inside its dates). */
  offered(r: RewardRow, nowMs: number): boolean {
    if (r.archived_ms !== null) return false;
    const today = localDay(nowMs);
    if (r.available_from && today < r.available_from) return false;
    if (r.available_until && today > r.available_until) return false;
    return true;
  }

  private refusal(
    r: RewardRow,
    member: { points: number; level_points: number },
    taken: number,
    settings: SettingsMap,
    lang: Lang,
  ): Refusal | undefined {
    if (r.stock !== null && r.stock <= 0) return { kind: 'stock' };
    if (r.member_limit !== null && taken >= r.member_limit) return { kind: 'limit', limit: r.member_limit };
    if (r.min_level !== null && levelFor(settings, member.level_points).index < r.min_level) {
      const levels = levelsIn(settings, lang);
      return { kind: 'level', level: levels[Math.min(r.min_level, levels.length) - 1]!.name };
    }
    if (member.points < r.points) return { kind: 'points', missing: r.points - member.points };
    return undefined;
  }

  private reasonText(why: Refusal | undefined, lang: Lang): string | null {
    if (!why) return null;
    switch (why.kind) {
      case 'stock':
        return t(lang, 'catalogue.out_of_stock');
      case 'limit':
        return t(lang, 'catalogue.limit_reached');
      case 'level':
        return t(lang, 'catalogue.level_low', { level: why.level });
      case 'points':
        return t(lang, 'catalogue.missing_points', { count: why.missing });
    }
  }

  private refuse(why: Refusal): HttpError {
    switch (why.kind) {
      case 'stock':
        return conflict('catalogue.stock_refused');
      case 'limit':
        return conflict('catalogue.limit_refused', { count: why.limit });
      case 'level':
        return new HttpError(403, 'catalogue.level_refused', { params: { level: why.level } });
      case 'points':
        return badRequest('catalogue.too_few', { count: why.missing });
    }
  }

  private member(memberId: number): { points: number; level_points: number; held_points: number; lang: Lang | null } {
    const m = this.d.store.memberById(memberId);
    if (!m || m.status !== 'active') throw new HttpError(401, 'session.ended');
    return m;
  }

  // ---- expiry

  /** Returns the points of the member's vouchers whose time is up; a read when there are none. */
  expireFor(memberId: number): void {
    const now = this.d.clock();
    if (this.d.store.read(() => this.cat.dueCodes(now, memberId)).length === 0) return;
    this.d.store.write(() => {
      for (const code of this.cat.dueCodes(now, memberId)) this.cat.returnVoucher(code, 'expired', { staffName: null, reason: null }, now);
    });
  }

  /** Every voucher whose time is up, in batches; how many were expired. Run at start and on a timer. */
  expireAll(): number {
    const now = this.d.clock();
    let count = 0;
    for (;;) {
      const done = this.d.store.write(() => {
        const codes = this.cat.dueCodes(now);
        for (const code of codes) if (this.cat.returnVoucher(code, 'expired', { staffName: null, reason: null }, now)) count += 1;
        return codes.length;
      });
      if (done < 500) break;
    }
    return count;
  }

  // ---- the member's side

  /**
   * The listing as the route sends it. Members open it often and it changes rarely: the serialized
   * answer is kept while the database's change stamp, the local day and the member's vouchers'
   * expiry allow (the stamp is read before the data, so a kept answer is never older than it says).
   */
  rewardsBody(memberId: number, lang: Lang, serialize: (answer: Record<string, unknown>) => string): string {
    const key = `${memberId}|${lang}`;
    const now = this.d.clock();
    const day = localDay(now);
    const kept = this.listings.get(key, this.d.store.changeStamp(), day);
    if (kept !== undefined && now < kept.dueMs) return kept.body;
    this.expireFor(memberId);
    const stamp = this.d.store.changeStamp();
    const { answer, dueMs } = this.d.store.read(() => ({
      answer: this.rewardsFor(memberId, lang, now),
      dueMs: this.cat.nextExpiry(memberId) ?? Number.POSITIVE_INFINITY,
    }));
    const body = serialize(answer);
    this.listings.set(key, stamp, day, { body, dueMs });
    return body;
  }

  /** The listing; the caller has expired the member's due vouchers. */
  private rewardsFor(memberId: number, lang: Lang, now: number): Record<string, unknown> {
    return this.d.store.read(() => {
      const settings = this.d.settings();
      const member = this.member(memberId);
      const taken = this.cat.vouchersTakenByReward(memberId, now - LIMIT_WINDOW_MS);
      const rewards = this.cat
        .liveRewards()
        .filter((r) => this.offered(r, now))
        .map((r) => {
          const why = this.refusal(r, member, taken.get(r.id) ?? 0, settings, lang);
          return {
            id: String(r.id),
            name: this.rewardName(r, lang),
            description: lang === 'ar' && r.description_ar ? r.description_ar : r.description_en,
            picture: this.d.photos.url(r.picture),
            points: r.points,
            can_redeem: why === undefined,
            missing_points: Math.max(0, r.points - member.points),
            reason: this.reasonText(why, lang),
            stock: r.stock,
          };
        });
      return { success: 'Success', rewards, points: member.points, held_points: member.held_points };
    });
  }

  /**
   * Issues a voucher. Balance, level, stock and limit are checked in the transaction that takes
   * the points and the stock, so parallel requests can neither overspend nor oversell. (A repeat
   * with the same Idempotency-Key is answered by the route's key handling and issues nothing.)
   */
  redeem(memberId: number, rewardIdText: string, lang: Lang): Record<string, unknown> {
    const rewardId = /^\d{1,12}$/.test(rewardIdText.trim()) ? Number(rewardIdText.trim()) : NaN;
    if (!Number.isSafeInteger(rewardId)) throw badRequest('catalogue.reward_id');
    this.expireFor(memberId);
    const now = this.d.clock();
    const issued = this.d.store.write(() => {
      const settings = this.d.settings();
      const member = this.member(memberId);
      const r = this.cat.reward(rewardId);
      if (!r || r.archived_ms !== null) throw notFound('catalogue.reward_unknown');
      if (!this.offered(r, now)) throw badRequest('catalogue.not_now');
      const taken = r.member_limit === null ? 0 : this.cat.vouchersTakenSince(r.id, memberId, now - LIMIT_WINDOW_MS);
      const why = this.refusal(r, member, taken, settings, lang);
      if (why) throw this.refuse(why);
      if (!this.cat.takeStock(r.id)) throw this.refuse({ kind: 'stock' });
      let code = newCode();
      while (this.cat.codeTaken(code)) code = newCode();
      this.cat.insertVoucher(
        {
          code,
          memberId,
          rewardId: r.id,
          points: r.points,
          expiresMs: now + r.validity_days * DAY_MS,
          params: { reward_en: r.name_en, reward_ar: r.name_ar },
        },
        now,
      );
      return { code };
    });
    // The voucher as it is now, in the language of this request (a retry may ask in the other one).
    const voucher = this.d.store.read(() => this.cat.voucherByCode(issued.code))!;
    return { success: 'Success', message: text('catalogue.redeemed'), voucher: this.voucherAnswer(voucher, lang), user: this.d.record(memberId) };
  }

  vouchersFor(memberId: number, lang: Lang): Record<string, unknown> {
    this.expireFor(memberId);
    return this.d.store.read(() => {
      this.member(memberId);
      return { success: 'Success', vouchers: this.cat.vouchersOf(memberId, LIST_LIMIT).map((v) => this.voucherAnswer(v, lang)) };
    });
  }

  cancelByMember(memberId: number, codeText: string, lang: Lang): Record<string, unknown> {
    const code = parseVoucherCode(codeText);
    if (!code) throw badRequest('voucher.code_form');
    this.expireFor(memberId);
    const now = this.d.clock();
    this.d.store.write(() => {
      const v = this.cat.voucherByCode(code);
      // Another member's code is answered as an unknown one: codes are not to be probed.
      if (!v || v.member_id !== memberId) throw notFound('voucher.unknown');
      this.refuseUnlessHeld(v);
      this.cat.returnVoucher(code, 'cancelled', { staffName: null, reason: null }, now);
    });
    const voucher = this.d.store.read(() => this.cat.voucherByCode(code))!;
    return { success: 'Success', message: text('voucher.cancelled_now'), voucher: this.voucherAnswer(voucher, lang), user: this.d.record(memberId) };
  }

  refuseUnlessHeld(v: VoucherRow): void {
    if (v.status === 'used') throw conflict('voucher.used');
    if (v.status === 'expired') throw conflict('voucher.expired');
    if (v.status === 'cancelled') throw conflict('voucher.cancelled');
  }

  voucherAnswer(v: VoucherRow, lang: Lang): VoucherAnswer {
    return {
      code: groupedCode(v.code),
      qr: `${VOUCHER_PREFIX}${v.code}`,
      status: v.status,
      reward: this.rewardName(v, lang),
      reward_id: v.reward_id,
      picture: this.d.photos.url(v.picture),
      points: v.points,
      issued_at: isoTime(v.issued_ms),
      expires_at: isoTime(v.expires_ms),
      used_at: v.used_ms === null ? null : isoTime(v.used_ms),
    };
  }

  // ---- reception

  /** The voucher behind a scanned or typed code, after expiring it if its time is up. */
  voucherForStaff(codeText: string): VoucherRow | undefined {
    const code = parseVoucherCode(codeText);
    if (!code) return undefined;
    const v = this.d.store.read(() => this.cat.voucherByCode(code));
    // A deleted account's vouchers went with it.
    if (!v || this.d.store.memberById(v.member_id)?.status !== 'active') return undefined;
    if (v.status === 'held' && v.expires_ms <= this.d.clock()) this.expireFor(v.member_id);
    return this.d.store.read(() => this.cat.voucherByCode(code));
  }

  /**
   * Marks a held voucher used. Only the first of two receptionists succeeds (the status moves from
   * held in one statement); `false` with the voucher as it is for the other. The member is told.
   */
  async redeemAtDesk(
    code: string,
    staffName: string,
    onDone: (v: VoucherRow) => void,
  ): Promise<{ ok: boolean; voucher: VoucherRow }> {
    const now = this.d.clock();
    const result = this.d.store.write(() => {
      const ok = this.cat.markUsed(code, staffName, now);
      const v = this.cat.voucherByCode(code)!;
      if (ok) onDone(v);
      return { ok, voucher: v };
    });
    if (result.ok) {
      const v = result.voucher;
      await notifyMembers(
        this.d.store,
        this.d.push,
        [v.member_id],
        {
          en: { title: t('en', 'voucher.used_title'), message: t('en', 'voucher.used_body', { reward: v.name_en }) },
          ar: { title: t('ar', 'voucher.used_title'), message: t('ar', 'voucher.used_body', { reward: v.name_ar || v.name_en }) },
        },
        now,
      ).catch(() => undefined);
    }
    return result;
  }

  /** An owner's cancellation: the points come back, as when the member cancels. */
  cancelByStaff(code: string, staffName: string, reason: string, onDone: (v: VoucherRow) => void): VoucherRow {
    const now = this.d.clock();
    return this.d.store.write(() => {
      const v = this.cat.voucherByCode(code);
      if (!v) throw notFound('voucher.unknown');
      this.refuseUnlessHeld(v);
      this.cat.returnVoucher(code, 'cancelled', { staffName, reason }, now);
      const after = this.cat.voucherByCode(code)!;
      onDone(after);
      return after;
    });
  }
}
