import type { LedgerKind, LedgerRow, MemberRow } from '../db/store.ts';
import { STAFF_KINDS } from '../db/store.ts';
import { t } from '../i18n/index.ts';
import type { Lang, MessageKey } from '../i18n/index.ts';
import type { SettingsMap } from '../settings.ts';
import { levelFor } from '../settings.ts';
import { localDay } from '../time.ts';

// The shapes of the answers, in the key order the app's models write.

export interface MemberExtras {
  unread: number;
  referrals: number;
  deviceToken: string | null;
  photoUrl: string | null;
  nowMs: number;
}

const done = (at: string | null): string => (at ? 'done' : 'available');

export function memberRecord(m: MemberRow, settings: SettingsMap, x: MemberExtras): Record<string, unknown> {
  const level = levelFor(settings, m.level_points);
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    role: m.role,
    user_group_level: level.index,
    referer_id: m.referer_id,
    points: m.points,
    total_points: m.total_points,
    pending_points: 0,
    level_points: m.level_points,
    // Points of held vouchers are shown apart; used points are those of used vouchers and deductions.
    redeemed_points: m.redeemed_points - m.held_points,
    held_points: m.held_points,
    notifications_count: x.unread,
    status: m.status,
    refer_code: m.refer_code,
    last_visit: m.last_visit,
    refering_count: x.referrals,
    user_code: `M${String(m.id).padStart(6, '0')}`,
    device_token: x.deviceToken,
    gender: m.gender,
    birthdate: m.birthdate,
    email: m.email,
    photo: x.photoUrl,
    email_verified_at: null,
    checking_review_date: m.last_checkin_at,
    facebook_review_date: m.facebook_review_at,
    checkin_review_status: m.last_checkin_day === localDay(x.nowMs) ? 'done' : 'available',
    google_review_status: done(m.google_review_at),
    facebook_review_status: done(m.facebook_review_at),
    google_status: m.google_connected_at ? 'connected' : 'not_connected',
    google_review_date: m.google_review_at,
    facebook_status: m.facebook_name ? 'connected' : 'not_connected',
    facebook_displayName: m.facebook_name,
    google_displayName: m.google_name,
    google_profilePhoto: m.google_photo,
    created_at: m.created_at,
    updated_at: m.updated_at,
  };
}

/** The business fields of a LoginModel answer. */
export function businessFields(settings: SettingsMap, levelPoints: number, lang: Lang): Record<string, string | null> {
  return {
    company_whatsapp: settings.company_whatsapp,
    'Facebook Review': settings.reward_facebook_review,
    google_review: settings.google_review,
    'Google Review': settings.reward_google_review,
    company_phone: settings.company_phone,
    referrer_msg_en: settings.referrer_msg_en,
    referrer_msg_ar: settings.referrer_msg_ar,
    company_location: settings.company_location,
    membership_level: levelFor(settings, levelPoints, lang).name,
  };
}

/** The short business block that the list answers carry. */
export function contactFields(settings: SettingsMap, levelPoints: number, lang: Lang): Record<string, string | null> {
  return {
    company_whatsapp: settings.company_whatsapp,
    company_phone: settings.company_phone,
    company_location: settings.company_location,
    membership_level: levelFor(settings, levelPoints, lang).name,
  };
}

const LEDGER_TEXTS: Record<Exclude<LedgerKind, 'award' | 'deduct' | 'visit' | 'voucher' | 'voucher_return'>, MessageKey> = {
  transfer_out: 'ledger.transfer_out',
  transfer_in: 'ledger.transfer_in',
  facebook_checkin: 'ledger.facebook_checkin',
  facebook_review: 'ledger.facebook_review',
  google_review: 'ledger.google_review',
  google_connect: 'ledger.google_connect',
  referrer: 'ledger.referrer',
  referred: 'ledger.referred',
  checkup_bonus: 'ledger.checkup_bonus',
  birthday: 'ledger.birthday',
  correction: 'ledger.correction',
  opening: 'ledger.opening',
};

function ledgerParams(row: Pick<LedgerRow, 'params'>): Record<string, unknown> {
  try {
    const p: unknown = JSON.parse(row.params);
    return p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * What a ledger row is called in `lang`: a reason typed by staff as typed, any other kind from the
 * catalogue (a transfer with the other member's current number).
 */
export function ledgerName(
  row: Pick<LedgerRow, 'kind' | 'name' | 'params' | 'counterpart_phone'>,
  lang: Lang,
): string {
  const params = ledgerParams(row);
  if (STAFF_KINDS.has(row.kind)) return typeof params.reason === 'string' ? params.reason : row.name;
  if (row.kind === 'visit') {
    // The treatment's name as the clinic wrote it in the reader's language when the visit was recorded.
    const named = lang === 'ar' ? params.name_ar : params.name_en;
    return typeof named === 'string' && named !== '' ? named : row.name;
  }
  if (row.kind === 'correction') {
    // Named after the row it undoes, in the reader's language.
    const of = {
      kind: String(params.of_kind ?? '') as LedgerKind,
      name: typeof params.of_name === 'string' ? params.of_name : row.name,
      params: JSON.stringify(params.of_params ?? {}),
      counterpart_phone: null,
    };
    return t(lang, 'ledger.correction', { name: ledgerName(of, lang) });
  }
  if (row.kind === 'voucher' || row.kind === 'voucher_return') {
    const reward = String((lang === 'ar' && params.reward_ar) || params.reward_en || row.name);
    const key: MessageKey = row.kind === 'voucher' ? 'ledger.voucher' : params.why === 'expired' ? 'ledger.voucher_expired' : 'ledger.voucher_cancelled';
    return t(lang, key, { reward });
  }
  const key = LEDGER_TEXTS[row.kind as keyof typeof LEDGER_TEXTS];
  // A kind this version does not know keeps the wording it was written with.
  if (!key) return row.name;
  // A number is read left to right: isolated, an Arabic sentence cannot carry its "+" to the far end.
  const phone = row.counterpart_phone
    ? lang === 'ar'
      ? `\u2066${row.counterpart_phone}\u2069`
      : row.counterpart_phone
    : t(lang, 'ledger.former_member');
  return t(lang, key, { phone });
}

/** The English wording stored beside kind and params (no numbers: they go when a member is erased). */
export function ledgerEnglish(kind: Exclude<LedgerKind, 'award' | 'deduct' | 'visit' | 'voucher' | 'voucher_return'>): string {
  if (kind === 'transfer_out') return 'Points sent';
  if (kind === 'transfer_in') return 'Points received';
  return t('en', LEDGER_TEXTS[kind]);
}

export function transactionRow(row: LedgerRow, lang: Lang): { name: string; points: number; date: string } {
  return { name: ledgerName(row, lang), points: row.points, date: row.created_at };
}
