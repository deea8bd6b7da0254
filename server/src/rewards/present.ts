import type { LedgerRow, MemberRow } from '../db/store.ts';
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
    redeemed_points: m.redeemed_points,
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
export function businessFields(settings: SettingsMap, levelPoints: number): Record<string, string | null> {
  return {
    company_whatsapp: settings.company_whatsapp,
    'Facebook Review': settings.reward_facebook_review,
    google_review: settings.google_review,
    'Google Review': settings.reward_google_review,
    company_phone: settings.company_phone,
    referrer_msg_en: settings.referrer_msg_en,
    referrer_msg_ar: settings.referrer_msg_ar,
    company_location: settings.company_location,
    membership_level: levelFor(settings, levelPoints).name,
  };
}

/** The short business block that the list answers carry. */
export function contactFields(settings: SettingsMap, levelPoints: number): Record<string, string | null> {
  return {
    company_whatsapp: settings.company_whatsapp,
    company_phone: settings.company_phone,
    company_location: settings.company_location,
    membership_level: levelFor(settings, levelPoints).name,
  };
}

export function transactionRow(row: LedgerRow): { name: string; points: number; date: string } {
  let name = row.name;
  if (row.kind === 'transfer_out') name = `Points sent to ${row.counterpart_phone ?? 'a former member'}`;
  else if (row.kind === 'transfer_in') name = `Points received from ${row.counterpart_phone ?? 'a former member'}`;
  return { name, points: row.points, date: row.created_at };
}
