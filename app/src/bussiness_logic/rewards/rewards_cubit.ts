import { Keys } from '@/constant/keys';
import { Cubit } from '@/cubit';
import { isJsonObject, text, type JsonObject } from '@/data/models/json_rules';
import {
  rewardsFromAnswer,
  voucherFromJson,
  voucherToJson,
  vouchersFromAnswer,
  type Reward,
  type Voucher,
} from '@/data/models/rewards_model';
import { DioHelper, type ApiPoster, type ApiResponse } from '@/helpers/dio_helper';
import type { SecureStore } from '@/platform/secure_store';
import { secureStore as platformSecureStore } from '@/platform/secure_store_impl';
import { tr } from '@/utils/localization';
import { debugLog } from '@/utils/log';

/** States of the rewards holder; each emit is a new object, told apart with instanceof. */
export abstract class RewardsState {}

function plain<K extends string>(kind: K) {
  return class extends RewardsState {
    readonly kind = kind;
  };
}

function withText<K extends string>(kind: K) {
  return class extends RewardsState {
    readonly kind = kind;
    constructor(readonly message: string) {
      super();
    }
  };
}

export class RewardsInitial extends plain('RewardsInitial') {}
export class RewardsLoading extends plain('RewardsLoading') {}
export class RewardsSuccess extends plain('RewardsSuccess') {}
export class RewardsError extends withText('RewardsError') {}
export class RedeemLoading extends plain('RedeemLoading') {}
export class RedeemSuccess extends RewardsState {
  readonly kind = 'RedeemSuccess';
  constructor(
    readonly message: string,
    readonly voucher: Voucher,
  ) {
    super();
  }
}
export class RedeemError extends withText('RedeemError') {}
export class VouchersLoading extends plain('VouchersLoading') {}
export class VouchersSuccess extends plain('VouchersSuccess') {}
export class VouchersError extends withText('VouchersError') {}
export class CancelVoucherLoading extends plain('CancelVoucherLoading') {}
export class CancelVoucherSuccess extends withText('CancelVoucherSuccess') {}
export class CancelVoucherError extends withText('CancelVoucherError') {}

export interface RewardsCubitDeps {
  api: ApiPoster;
  secureStore: SecureStore;
  tr: (key: string) => string;
  /** The member's figures changed on the server (points spent or back): fetch the record again. */
  accountChanged: () => void;
  now: () => number;
  /** A fresh Idempotency-Key. */
  newKey: () => string;
}

/** Held vouchers kept on the device, so one can be shown at a desk without signal. */
const KEEP_HELD = 5;

interface SavedVouchers {
  savedAt: number;
  vouchers: JsonObject[];
}

class Failure extends Error {}

/** A random key per redeem; not a secret, only unique enough never to repeat for a member. */
export function randomKey(): string {
  let s = Date.now().toString(36);
  while (s.length < 32) s += Math.floor(Math.random() * 36 ** 6).toString(36);
  return s.slice(0, 32);
}

/** The catalogue, the member's vouchers and what the member does with them. */
export class RewardsCubit extends Cubit<RewardsState> {
  rewards: Reward[] | undefined = undefined;
  /** The balance the catalogue was judged against. */
  points: number | null = null;
  /** Points held by the member's vouchers, shown apart from the balance and the used points. */
  heldPoints = 0;
  vouchers: Voucher[] | undefined = undefined;
  /** When the vouchers shown were last fetched; set when they come from the device's copy. */
  savedAt: number | undefined = undefined;
  /** A redeem that failed without an answer, retried with the same key. */
  private pending: { rewardId: string; key: string } | undefined = undefined;

  constructor(private readonly deps: RewardsCubitDeps) {
    super(new RewardsInitial());
  }

  private get errorText(): string {
    return this.deps.tr('error');
  }

  private refusal(res: ApiResponse): string {
    const message = isJsonObject(res.data) ? text(res.data, 'message') : null;
    if (message === null || message.trim() === '') throw new Failure(`answer ${res.statusCode} without a message`);
    return message;
  }

  private async post(body: Record<string, unknown>, path: string, headers?: Record<string, string>): Promise<ApiResponse> {
    const res = await this.deps.api.postData(body, path, headers);
    // The account holder tells the member the session is over and signs out.
    if (res.statusCode === 401) this.deps.accountChanged();
    return res;
  }

  getRewards(): void {
    void this.doGetRewards();
  }

  private async doGetRewards(): Promise<void> {
    this.emit(new RewardsLoading());
    try {
      const res = await this.post({}, 'auth/rewards');
      if (res.statusCode !== 200) {
        this.emit(new RewardsError(this.refusal(res)));
        return;
      }
      const answer = rewardsFromAnswer(res.data);
      this.rewards = answer.rewards;
      this.points = answer.points;
      this.heldPoints = answer.heldPoints;
      this.emit(new RewardsSuccess());
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      this.emit(new RewardsError(this.errorText));
    }
  }

  redeem(rewardId: string): void {
    void this.doRedeem(rewardId);
  }

  private async doRedeem(rewardId: string): Promise<void> {
    // The same action again after a lost answer keeps its key, so the server issues one voucher.
    const key = this.pending?.rewardId === rewardId ? this.pending.key : this.deps.newKey();
    this.pending = { rewardId, key };
    this.emit(new RedeemLoading());
    try {
      const res = await this.post({ reward_id: rewardId }, 'auth/redeem', { 'Idempotency-Key': key });
      this.pending = undefined;
      if (res.statusCode !== 200 || !isJsonObject(res.data)) {
        this.emit(new RedeemError(this.refusal(res)));
        this.getRewards();
        return;
      }
      const voucher = voucherFromJson(res.data.voucher as JsonObject);
      this.vouchers = [voucher, ...(this.vouchers ?? []).filter((v) => v.code !== voucher.code)];
      this.savedAt = undefined;
      await this.save(this.vouchers);
      this.emit(new RedeemSuccess(text(res.data, 'message') ?? this.deps.tr('confirm'), voucher));
      this.deps.accountChanged();
      this.getRewards();
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      this.emit(new RedeemError(this.errorText));
    }
  }

  getVouchers(): void {
    void this.doGetVouchers();
  }

  private async doGetVouchers(): Promise<void> {
    this.emit(new VouchersLoading());
    try {
      const res = await this.post({}, 'auth/vouchers');
      if (res.statusCode !== 200) {
        this.emit(new VouchersError(this.refusal(res)));
        return;
      }
      const list = vouchersFromAnswer(res.data);
      this.vouchers = list;
      this.savedAt = undefined;
      await this.save(list);
      this.emit(new VouchersSuccess());
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      // No answer: the held vouchers kept on the device, with the time they were fetched.
      const saved = await this.load();
      if (saved && this.vouchers === undefined) {
        this.vouchers = saved.vouchers;
        this.savedAt = saved.savedAt;
      } else if (saved && this.savedAt === undefined) {
        this.savedAt = saved.savedAt;
      }
      this.emit(new VouchersError(this.errorText));
    }
  }

  cancelVoucher(code: string): void {
    void this.doCancel(code);
  }

  private async doCancel(code: string): Promise<void> {
    this.emit(new CancelVoucherLoading());
    try {
      const res = await this.post({ code }, 'auth/voucher_cancel');
      if (res.statusCode !== 200 || !isJsonObject(res.data)) {
        this.emit(new CancelVoucherError(this.refusal(res)));
        this.getVouchers();
        return;
      }
      const voucher = voucherFromJson(res.data.voucher as JsonObject);
      this.vouchers = (this.vouchers ?? [voucher]).map((v) => (v.code === voucher.code ? voucher : v));
      await this.save(this.vouchers);
      this.emit(new CancelVoucherSuccess(text(res.data, 'message') ?? this.deps.tr('confirm')));
      this.deps.accountChanged();
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      this.emit(new CancelVoucherError(this.errorText));
    }
  }

  voucher(code: string): Voucher | undefined {
    return this.vouchers?.find((v) => v.code === code);
  }

  /** Forgets everything at sign-out, the device's copy included. */
  async clear(): Promise<void> {
    this.rewards = undefined;
    this.vouchers = undefined;
    this.savedAt = undefined;
    this.pending = undefined;
    await this.deps.secureStore.deleteItem(Keys.heldVouchers).catch((e: unknown) => debugLog(e));
  }

  private async save(list: Voucher[]): Promise<void> {
    const held = list.filter((v) => v.status === 'held').slice(0, KEEP_HELD);
    const saved: SavedVouchers = { savedAt: this.deps.now(), vouchers: held.map(voucherToJson) };
    await this.deps.secureStore.setItem(Keys.heldVouchers, JSON.stringify(saved)).catch((e: unknown) => debugLog(e));
  }

  private async load(): Promise<{ savedAt: number; vouchers: Voucher[] } | undefined> {
    try {
      const raw = await this.deps.secureStore.getItem(Keys.heldVouchers);
      if (!raw) return undefined;
      const saved = JSON.parse(raw) as SavedVouchers;
      if (typeof saved.savedAt !== 'number' || !Array.isArray(saved.vouchers)) return undefined;
      return { savedAt: saved.savedAt, vouchers: saved.vouchers.map((v) => voucherFromJson(v)) };
    } catch (e) {
      debugLog(e);
      return undefined;
    }
  }
}

export function createRewardsCubit(accountChanged: () => void): RewardsCubit {
  return new RewardsCubit({
    api: DioHelper,
    secureStore: platformSecureStore,
    tr,
    accountChanged,
    now: () => Date.now(),
    newKey: randomKey,
  });
}
