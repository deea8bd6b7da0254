// What each programme setting holds and the rule the server checks it by, so the owner's form
// can label it in the console's language, show its unit and limits, and refuse a value at once.

export type SettingKind = 'points' | 'cap' | 'amount' | 'text' | 'phone' | 'digits' | 'url' | 'referral';
export type SettingGroup = 'rewards' | 'contact' | 'texts';

export interface SettingRule {
  key: string;
  group: SettingGroup;
  kind: SettingKind;
  max?: number;
  /** Written right to left. */
  rtl?: boolean;
}

export const SETTING_RULES: readonly SettingRule[] = [
  { key: 'reward_facebook_checkin', group: 'rewards', kind: 'points' },
  { key: 'reward_facebook_review', group: 'rewards', kind: 'points' },
  { key: 'reward_google_review', group: 'rewards', kind: 'points' },
  { key: 'reward_google_connect', group: 'rewards', kind: 'points' },
  { key: 'reward_referrer', group: 'rewards', kind: 'points' },
  { key: 'reward_referred', group: 'rewards', kind: 'points' },
  { key: 'reception_award_cap', group: 'rewards', kind: 'cap' },
  { key: 'point_value', group: 'rewards', kind: 'amount' },
  { key: 'company_name', group: 'contact', kind: 'text', max: 80 },
  { key: 'company_name_ar', group: 'contact', kind: 'text', max: 80, rtl: true },
  { key: 'company_phone', group: 'contact', kind: 'phone' },
  { key: 'company_whatsapp', group: 'contact', kind: 'digits' },
  { key: 'company_location', group: 'contact', kind: 'url' },
  { key: 'google_review', group: 'contact', kind: 'url' },
  { key: 'referrer_msg_en', group: 'texts', kind: 'referral', max: 1000 },
  { key: 'referrer_msg_ar', group: 'texts', kind: 'referral', max: 1000, rtl: true },
];

/** Edited as rows of the levels table, not as fields of their own. */
export const LEVEL_KEYS = new Set(['membership_levels', 'membership_level_names_ar']);

export const MAX_SETTING_POINTS = 9_999_999;
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** The translation key (with its values) of what is wrong with `value`, or undefined. */
export function settingProblem(rule: SettingRule, value: string): { key: string; values?: Record<string, unknown> } | undefined {
  const v = value.trim();
  if (CONTROL.test(value)) return { key: 'settings.problem.control' };
  switch (rule.kind) {
    case 'points':
      return /^\d{1,7}$/.test(v) ? undefined : { key: 'settings.problem.points', values: { max: MAX_SETTING_POINTS } };
    case 'cap':
      return /^\d{1,7}$/.test(v) && Number(v) > 0 ? undefined : { key: 'settings.problem.cap', values: { max: MAX_SETTING_POINTS } };
    case 'amount':
      return /^\d{1,7}(\.\d{1,4})?$/.test(v) ? undefined : { key: 'settings.problem.amount' };
    case 'text':
      if (v === '') return { key: 'settings.problem.empty' };
      return v.length > (rule.max ?? 80) ? { key: 'settings.problem.long', values: { max: rule.max } } : undefined;
    case 'phone':
      return /^\+?[0-9 ()-]{5,20}$/.test(v) ? undefined : { key: 'settings.problem.phone' };
    case 'digits':
      return /^\d{6,15}$/.test(v) ? undefined : { key: 'settings.problem.digits' };
    case 'url':
      try {
        const u = new URL(v);
        if (u.protocol === 'http:' || u.protocol === 'https:') return undefined;
      } catch {
        // not an address
      }
      return { key: 'settings.problem.url' };
    case 'referral': {
      const parts = v.split('\\');
      if (parts.length !== 4 || parts.some((p) => p.trim() === '')) return { key: 'settings.problem.referral' };
      return v.length > (rule.max ?? 1000) ? { key: 'settings.problem.long', values: { max: rule.max } } : undefined;
    }
  }
}

export interface LevelRow {
  name_en: string;
  name_ar: string;
  min_points: number | string;
}

const levelName = (n: string) => n.trim() !== '' && n.trim().length <= 40 && !/[:,]/.test(n) && !CONTROL.test(n);

/** The first problem of a levels table: which row and field, and the translation key. */
export function levelsProblem(rows: LevelRow[]): { row: number; field: 'name_en' | 'name_ar' | 'min_points'; key: string } | undefined {
  if (rows.length === 0) return { row: 0, field: 'name_en', key: 'settings.problem.levels_none' };
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    if (!levelName(r.name_en)) return { row: i, field: 'name_en', key: 'settings.problem.level_name' };
    if (!levelName(r.name_ar)) return { row: i, field: 'name_ar', key: 'settings.problem.level_name' };
    const n = Number(r.min_points);
    if (r.min_points === '' || !Number.isInteger(n) || n < 0 || n > 999_999_999) return { row: i, field: 'min_points', key: 'settings.problem.level_points' };
    if (i === 0 && n !== 0) return { row: i, field: 'min_points', key: 'settings.problem.level_first' };
    if (i > 0 && n <= Number(rows[i - 1]!.min_points)) return { row: i, field: 'min_points', key: 'settings.problem.level_order' };
  }
  return undefined;
}

/** The two stored values a levels table saves as: both always, so neither language's names are lost. */
export function levelValues(rows: LevelRow[]): { membership_levels: string; membership_level_names_ar: string } {
  return {
    membership_levels: rows.map((r) => `${r.name_en.trim()}:${Number(r.min_points)}`).join(','),
    membership_level_names_ar: rows.map((r) => r.name_ar.trim()).join(','),
  };
}
