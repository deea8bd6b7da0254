// The clinic's business settings: what the app shows (contact details, review
// page, referral texts) and the rules it earns points by. Stored in the
// database, changed with `npm run admin -- settings set KEY VALUE`.

export interface SettingDefinition {
  /**
   * The same string is the lookup key in the stored map, the argument of findSetting and a member
   * of SettingKey, so a rename has to happen in all of them.
   */
  key: string;
  description: string;
  /** Used while the database holds no value; null means "not set". */
  fallback: string | null;
  /** Returns a problem text, or undefined when the value is acceptable. */
  check(value: string): string | undefined;
}

import type { Lang } from './i18n/index.ts';
import { hasControlCharacters } from './text.ts';

export interface Level {
  name: string;
  /**
   * Lowest points total at which the level applies, inclusive; parseLevels lets only strictly
   * ascending values through, with the first at 0.
   */
  minPoints: number;
}

/**
 * Follows the contract of `check`: undefined means accepted. Text that URL cannot parse and a
 * parsed address with another scheme, such as ftp:, both end at the same message.
 */
const httpUrl = (value: string): string | undefined => {
  try {
    const u = new URL(value);
    if (u.protocol === 'http:' || u.protocol === 'https:') return undefined;
  } catch {
    // fall through
  }
  return 'must be an http:// or https:// address';
};

/**
 * The pattern refuses signs, decimals and spaces, and seven digits cap the value at 9999999. Zero
 * passes, which is how a reward is turned off.
 */
const wholeNumber = (value: string): string | undefined =>
  /^\d{1,7}$/.test(value) ? undefined : 'must be a whole number of points from 0 to 9999999';

/**
 * Builds a check for a given limit. Blank text is judged after trimming, but the length is counted
 * on the value as given, outer spaces included.
 */
const text = (max: number) => (value: string): string | undefined =>
  value.trim() === '' ? 'must not be empty' : value.length > max ? `must be at most ${max} characters` : undefined;

const referralMessage = (value: string): string | undefined => {
  // The literal is one backslash, so three separators give four parts; a leading or trailing
  // backslash yields an empty part and is refused below.
  const segments = value.split('\\');
  if (segments.length !== 4 || segments.some((s) => s.trim() === '')) {
    return 'must have four non-empty parts separated by backslashes (\\); the app shares them as four lines followed by the member\'s code';
  }
  return value.length > 1000 ? 'must be at most 1000 characters' : undefined;
};

/**
 * Turns "Bronze:0,Silver:500" into [{Bronze, 0}, {Silver, 500}], or undefined if any part is
 * malformed. One bad part rejects the whole list, so callers never work with half a ladder.
 */
export function parseLevels(value: string): Level[] | undefined {
  const levels: Level[] = [];
  for (const part of value.split(',')) {
    // The name may hold neither ":" nor ",", the two separators, and spaces around name and number
    // are dropped. An empty part, as after a trailing comma, does not match.
    const m = /^\s*([^:,]+?)\s*:\s*(\d{1,9})\s*$/.exec(part);
    if (!m) return undefined;
    levels.push({ name: m[1]!, minPoints: Number(m[2]) });
  }
  // The first level must start at 0 so that a member with no points still has a level.
  if (levels.length === 0 || levels[0]!.minPoints !== 0) return undefined;
  for (let i = 1; i < levels.length; i++) {
    // Equal thresholds are refused as well as falling ones: with "Silver:500,Gold:500" nobody
    // could ever be Silver. levelFor relies on this order.
    if (levels[i]!.minPoints <= levels[i - 1]!.minPoints) return undefined;
  }
  return levels;
}

/** Reminder days relative to the due date, ascending; undefined when the text is not such a list. */
export function parseReminderDays(value: string): number[] | undefined {
  // Empty text is a valid list meaning no reminders. The empty array is truthy, so the setting's
  // check accepts it, while undefined stays the sign of a bad value.
  if (value.trim() === '') return [];
  const days = value.split(',').map((d) => d.trim());
  // The limit of five counts entries before duplicates are removed, so six entries fail even if
  // some repeat.
  if (days.length > 5 || !days.every((d) => /^-?\d{1,3}$/.test(d))) return undefined;
  // The comparator matters, since the default sort compares as strings. "30,-14,0,30" becomes
  // [-14, 0, 30].
  const n = [...new Set(days.map(Number))].sort((a, b) => a - b);
  // Three digits let through up to 999 either way, so the real range is enforced here; one day
  // outside it rejects the list.
  return n.every((d) => d >= -90 && d <= 365) ? n : undefined;
}

/**
 * Both the fallback of membership_levels and the last resort in levelsIn, which assumes it parses.
 * If its levels change, DEFAULT_LEVEL_NAMES_AR needs the same count and order.
 */
const DEFAULT_LEVELS = 'Bronze:0,Silver:500,Gold:1500,Platinum:3000';
/** The Arabic names of DEFAULT_LEVELS, used while the clinic has changed neither. */
const DEFAULT_LEVEL_NAMES_AR = ['برونزي', 'فضي', 'ذهبي', 'بلاتيني'];

/**
 * Splits and trims the names, or returns undefined if one is empty, over 40 characters or contains
 * ":". The count is not compared with the levels here; levelsIn does that when the names are used.
 */
export function parseLevelNames(value: string): string[] | undefined {
  const names = value.split(',').map((n) => n.trim());
  return names.length > 0 && names.every((n) => n !== '' && n.length <= 40 && !n.includes(':')) ? names : undefined;
}

const DEFINITIONS: readonly SettingDefinition[] = [
  { key: 'company_name', description: 'clinic name used in the SMS text and the legal pages, English', fallback: null, check: text(80) },
  { key: 'company_name_ar', description: 'clinic name, Arabic (the English one is used when unset)', fallback: null, check: text(80) },
  {
    key: 'company_phone',
    description: 'telephone number the app calls',
    fallback: null,
    check: (v) => (/^\+?[0-9 ()-]{5,20}$/.test(v) ? undefined : 'must be a telephone number such as +20227351234'),
  },
  {
    key: 'company_whatsapp',
    description: 'WhatsApp number, calling code and number as digits (as WhatsApp links take it)',
    fallback: null,
    check: (v) => (/^\d{6,15}$/.test(v) ? undefined : 'must be digits only, calling code first, e.g. 201001112233'),
  },
  { key: 'company_location', description: 'map address of the clinic', fallback: null, check: httpUrl },
  { key: 'google_review', description: "address of the clinic's Google review page", fallback: null, check: httpUrl },
  { key: 'referrer_msg_en', description: 'referral message, English, four parts separated by \\', fallback: null, check: referralMessage },
  { key: 'referrer_msg_ar', description: 'referral message, Arabic, four parts separated by \\', fallback: null, check: referralMessage },
  { key: 'reward_facebook_checkin', description: 'points for a Facebook check-in (once a day)', fallback: '10', check: wholeNumber },
  { key: 'reward_facebook_review', description: 'points for a Facebook review (once)', fallback: '50', check: wholeNumber },
  { key: 'reward_google_review', description: 'points for a Google review (once)', fallback: '50', check: wholeNumber },
  { key: 'reward_google_connect', description: 'points for linking a Google account (once)', fallback: '20', check: wholeNumber },
  { key: 'reward_referrer', description: 'points for the member whose code a new member used', fallback: '100', check: wholeNumber },
  { key: 'reward_referred', description: 'points for a new member who used a referral code', fallback: '50', check: wholeNumber },
  {
    key: 'recall_reminder_days',
    description: 'check-up reminders, in days from the due date (negative: before), comma separated; empty: none',
    fallback: '-14,0,30',
    check: (v) => (parseReminderDays(v) ? undefined : 'must be up to 5 whole numbers of days from -90 to 365, comma separated, e.g. -14,0,30'),
  },
  { key: 'checkup_bonus_points', description: 'points for a visit within checkup_bonus_days of the due date (once per due date; 0 = off)', fallback: '0', check: wholeNumber },
  {
    key: 'checkup_bonus_days',
    description: 'how many days before or after the due date a visit earns the on-time bonus',
    fallback: '14',
    check: (v) => (/^\d{1,3}$/.test(v) && Number(v) <= 90 ? undefined : 'must be a whole number of days from 0 to 90'),
  },
  { key: 'birthday_points', description: "points on the member's birthday, once a calendar year (0 = off)", fallback: '0', check: wholeNumber },
  {
    key: 'reception_award_cap',
    description: 'the most points reception may add in one award (owners are not limited)',
    fallback: '1000',
    // Unlike the reward amounts, 0 is refused here, so the cap cannot be set to block every award.
    check: (v) => (/^\d{1,7}$/.test(v) && Number(v) > 0 ? undefined : 'must be a whole number of points from 1 to 9999999'),
  },
  {
    key: 'point_value',
    description: "value of one point in the clinic's currency, for the liability report only (e.g. 0.05)",
    fallback: null,
    check: (v) => (/^\d{1,7}(\.\d{1,4})?$/.test(v) ? undefined : 'must be an amount such as 0.05 (at most 4 decimals)'),
  },
  {
    key: 'membership_levels',
    description: 'levels as NAME:MIN_LEVEL_POINTS, comma separated, ascending, the first at 0',
    fallback: DEFAULT_LEVELS,
    check: (v) =>
      parseLevels(v) ? undefined : 'must look like Bronze:0,Silver:500,Gold:1500 (ascending, starting at 0)',
  },
  {
    key: 'membership_level_names_ar',
    description: 'Arabic level names, comma separated, one for each of membership_levels in the same order',
    fallback: null,
    check: (v) => (parseLevelNames(v) ? undefined : 'must be names separated by commas, e.g. برونزي,فضي,ذهبي,بلاتيني'),
  },
];

/** No value may carry control characters: they reach the admin command's terminal and members' screens. */
export const SETTINGS: readonly SettingDefinition[] = DEFINITIONS.map((d) => ({
  ...d,
  // The wrapper runs before the setting's own check. Because findSetting and resolveSettings both
  // go through SETTINGS, it covers new values and ones already stored.
  check: (value: string) => (hasControlCharacters(value) ? 'must not contain control characters' : d.check(value)),
}));

/**
 * Kept by hand beside DEFINITIONS, and the compiler does not compare the two: a new setting has to
 * be added to both.
 */
export type SettingKey =
  | 'company_name'
  | 'company_name_ar'
  | 'company_phone'
  | 'company_whatsapp'
  | 'company_location'
  | 'google_review'
  | 'referrer_msg_en'
  | 'referrer_msg_ar'
  | 'reward_facebook_checkin'
  | 'reward_facebook_review'
  | 'reward_google_review'
  | 'reward_google_connect'
  | 'reward_referrer'
  | 'reward_referred'
  | 'recall_reminder_days'
  | 'checkup_bonus_points'
  | 'checkup_bonus_days'
  | 'birthday_points'
  | 'reception_award_cap'
  | 'point_value'
  | 'membership_levels'
  | 'membership_level_names_ar';

export type SettingsMap = Record<SettingKey, string | null>;

export function findSetting(key: string): SettingDefinition | undefined {
  return SETTINGS.find((s) => s.key === key);
}

/** Stored values over fallbacks; a stored value that no longer passes its check falls back. */
export function resolveSettings(stored: Map<string, string>): SettingsMap {
  // The cast holds only because the loop fills in every key that DEFINITIONS lists; a SettingKey
  // without a definition would be undefined at run time despite its type.
  const out = {} as SettingsMap;
  for (const def of SETTINGS) {
    const v = stored.get(def.key);
    // A stored empty string differs from a missing value: for recall_reminder_days it passes the
    // check and means none, whereas no stored value gives "-14,0,30".
    out[def.key as SettingKey] = v !== undefined && def.check(v) === undefined ? v : def.fallback;
  }
  return out;
}

/**
 * Reads a setting as whole points. Null and anything but plain digits, such as "0.05" or
 * "-14,0,30", count as 0, so callers never get NaN.
 */
export function rewardAmount(settings: SettingsMap, key: SettingKey): number {
  const v = settings[key];
  return v !== null && /^\d+$/.test(v) ? Number(v) : 0;
}

/** The levels with their names in `lang`; Arabic names that do not match the levels one for one fall back to English. */
export function levelsIn(settings: SettingsMap, lang: Lang): Level[] {
  // A null or unparsable value becomes '' or undefined on the way and ends at the default levels,
  // so the result is never empty.
  const levels = parseLevels(settings.membership_levels ?? '') ?? parseLevels(DEFAULT_LEVELS)!;
  if (lang !== 'ar') return levels;
  // The clinic's own Arabic names win. The built-in ones apply only while the levels text equals
  // DEFAULT_LEVELS exactly; even an added space counts as a change and leaves the English names.
  const names =
    parseLevelNames(settings.membership_level_names_ar ?? '') ??
    ((settings.membership_levels ?? DEFAULT_LEVELS) === DEFAULT_LEVELS ? DEFAULT_LEVEL_NAMES_AR : undefined);
  // Names are paired by position, so with five levels and four names none is used, rather than
  // labelling levels wrongly.
  if (!names || names.length !== levels.length) return levels;
  return levels.map((l, i) => ({ name: names[i]!, minPoints: l.minPoints }));
}

/** The member's level (`index` from 1) and its name in `lang`. */
export function levelFor(settings: SettingsMap, levelPoints: number, lang: Lang = 'en'): { name: string; index: number } {
  const levels = levelsIn(settings, lang);
  let index = 0;
  // There is no early exit: thresholds ascend, so the last match is the highest level reached.
  // With the defaults, 1500 points match 0, 500 and 1500, giving Gold with index 3. Negative
  // points match nothing and stay at the first level.
  for (let i = 0; i < levels.length; i++) if (levelPoints >= levels[i]!.minPoints) index = i;
  return { name: levels[index]!.name, index: index + 1 };
}

/** The clinic's name in `lang`, the English one standing in for a missing Arabic one. */
export function companyName(settings: SettingsMap, lang: Lang): string | null {
  // Null when the English name is unset and no Arabic one applies; an Arabic name never stands in
  // for a missing English one.
  return (lang === 'ar' ? settings.company_name_ar : null) ?? settings.company_name;
}
