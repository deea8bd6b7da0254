/*
 * Checks rewards and vouchers from the server and gives them as plain typed objects. The two
 * FromAnswer functions unwrap the whole answer and pass each row to its single-row reader, which
 * throws ParseError when a field the app depends on is missing or invalid and fills in defaults
 * for optional ones. voucherToJson writes the keys voucherFromJson reads.
 */
import { asObject, integer, list, parseIsoDate, ParseError, text, type JsonObject } from './json_rules';

/** One reward of the catalogue as the member sees it. */
export interface Reward {
  id: string;
  name: string;
  description: string;
  picture: string | null;
  points: number;
  canRedeem: boolean;
  missingPoints: number;
  /** Why not, in the member's language; null when it can be had. */
  reason: string | null;
  stock: number | null;
}

export type VoucherStatus = 'held' | 'used' | 'expired' | 'cancelled';

export interface Voucher {
  code: string;
  /** What its QR code holds. */
  qr: string;
  status: VoucherStatus;
  reward: string;
  points: number;
  expiresAt: string;
  usedAt: string | null;
}

const STATUSES: readonly VoucherStatus[] = ['held', 'used', 'expired', 'cancelled'];

function required<T>(value: T | null, key: string): T {
  // Only null is refused, so a cost of 0 points or an empty text passes.
  if (value === null) throw new ParseError(`"${key}" is missing`);
  return value;
}

export function rewardFromJson(j: JsonObject): Reward {
  const canRedeem = j.can_redeem;
  // No default here: a guess would either offer a reward wrongly or hide it.
  if (typeof canRedeem !== 'boolean') throw new ParseError('"can_redeem" is not a boolean');
  return {
    id: required(text(j, 'id'), 'id'),
    name: required(text(j, 'name'), 'name'),
    description: text(j, 'description') ?? '',
    picture: text(j, 'picture'),
    points: required(integer(j, 'points'), 'points'),
    canRedeem,
    missingPoints: integer(j, 'missing_points') ?? 0,
    reason: text(j, 'reason'),
    stock: integer(j, 'stock'),
  };
}

export function voucherFromJson(j: JsonObject): Voucher {
  const status = required(text(j, 'status'), 'status') as VoucherStatus;
  // The cast above checks nothing at run time; this test is what makes the status one of the four.
  if (!STATUSES.includes(status)) throw new ParseError(`unknown voucher status ${status}`);
  const code = required(text(j, 'code'), 'code');
  const expiresAt = required(text(j, 'expires_at'), 'expires_at');
  if (!parseIsoDate(expiresAt)) throw new ParseError('"expires_at" is not a date');
  // Without a qr text, one is built from the code by removing its dashes: AB-12 gives VC-AB12.
  return {
    code,
    qr: text(j, 'qr') ?? `VC-${code.replace(/-/g, '')}`,
    status,
    reward: required(text(j, 'reward'), 'reward'),
    points: required(integer(j, 'points'), 'points'),
    expiresAt,
    usedAt: text(j, 'used_at'),
  };
}

export function voucherToJson(v: Voucher): JsonObject {
  return { code: v.code, qr: v.qr, status: v.status, reward: v.reward, points: v.points, expires_at: v.expiresAt, used_at: v.usedAt };
}

export function rewardsFromAnswer(value: unknown): { rewards: Reward[]; points: number | null; heldPoints: number } {
  const j = asObject(value, 'rewards answer');
  // A missing balance stays null, distinct from a balance of 0, while missing held points count as
  // 0.
  return { rewards: list(j, 'rewards', rewardFromJson), points: integer(j, 'points'), heldPoints: integer(j, 'held_points') ?? 0 };
}

export function vouchersFromAnswer(value: unknown): Voucher[] {
  return list(asObject(value, 'vouchers answer'), 'vouchers', voucherFromJson);
}
