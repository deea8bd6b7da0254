/*
 * Compares the English and Arabic translation files with each other, with a hand-kept list of keys
 * and with the lookups found in the source tree. The first suite checks the key sets in both
 * directions and then the texts themselves. The second walks the source folder as plain text and
 * extracts literal keys, so a key put together at run time is covered only by the list. Several
 * checks collect the offenders and expect an empty array, which makes a failure print the keys at
 * fault. A new key therefore goes into both JSON files and the list together.
 */
import fs from 'fs';
import path from 'path';

import ar from '../../assets/translations/ar-EG.json';
import en from '../../assets/translations/en-US.json';

/**
 * numbered('title') gives title1 to title5. A sixth text in a series needs this array extended,
 * otherwise the stray-key check reports it.
 */
const numbered = (prefix: string) => [1, 2, 3, 4, 5].map((n) => `${prefix}${n}`);

// Every key the screens look up. Some are spelt unusually on purpose and must stay so.
const keysTheAppUses = [
  'about_app', 'active_points', 'agree_terms', 'all_points', 'available_points', 'birth_date',
  'calling_us', 'cancel', 'change_lang_btn', 'change_phone', 'change_photo', 'check_in',
  'check_in_alert_content', 'code', 'code_accept', 'code_cancel', 'code_confirm', 'codee',
  'confirm', 'create_profile', 'delete_account', 'delete_msg_1', 'details', 'directions', 'email',
  'enter_valid_phone', 'error', 'facebook', 'facebook_name', 'facebook_page', 'fb_review_text',
  'fb_review_text2', 'fb_review_title', 'female', 'google_review_connect', 'google_review_text',
  'google_review_title', 'i_agree_to', 'instagram', 'lang', 'level_points', 'login', 'login_text',
  'logout', 'make_appointment', 'male', 'message_us', 'Missing Referral Code', 'mobile',
  'mobile_number', 'name', 'next', 'notifications', 'points', 'points_report', 'privacy_policy',
  'profile', 'refer_to_friend', 'resend_countDown', 'resend_sms', 'review_us',
  'review_us_alert_content', 'review_us_alert_title', 'save', 'select', 'send_code', 'sent_sms',
  'settings_view', 'swipe', 'terms_and_Conditions', ...numbered('title'), 'transfer_points',
  'update_profile', 'used_points', 'web-site', 'website', ...numbered('welcome_message_'),
  'retry', 'session_ended', 'reward_received', 'transfer_confirm_title', 'transfer_confirm_receiver',
  'transfer_confirm_points', 'member_card', 'member_card_hint', 'member_card_qr', 'renew_card',
  'renew_card_confirm',
  // Visits and appointments.
  'next_checkup', 'appointment_request', 'appointment_reason', 'appointment_days', 'appointment_part', 'part_morning',
  'part_afternoon', 'part_evening', 'appointment_note', 'appointment_submit', 'appointment_choose_reason',
  'appointment_choose_days', 'appointment_choose_part', 'appointment_note_needed', 'appointment_upcoming',
  'appointment_proposed', 'appointment_waiting', 'appointment_cancel', 'appointment_calendar',
  'enter_name', 'enter_email', 'enter_points', 'points_over_available', 'seconds',
  'checked_in_today', 'select_date', 'ok', 'facebook_name_hint', 'skip',
  // The card kept on the phone and a transfer whose answer was lost.
  'member_card_offline', 'transfer_made', 'transfer_not_made', 'transfer_unknown', 'send_again',
  // The rewards catalogue and vouchers (a voucher's status is looked up as voucher_<status>).
  'rewards', 'rewards_balance', 'rewards_held', 'reward_redeem', 'reward_price', 'my_vouchers', 'redeem_confirm_title',
  'redeem_confirm_message', 'voucher', 'voucher_qr', 'voucher_hint', 'voucher_expires', 'voucher_used_on',
  'voucher_held', 'voucher_used', 'voucher_expired', 'voucher_cancelled', 'voucher_cancel',
  'voucher_cancel_confirm', 'no_rewards', 'no_vouchers', 'vouchers_last_updated', 'voucher_not_here',
  // Names read out by screen readers for controls that show only an icon or a picture.
  'a11y_back', 'a11y_refresh', 'a11y_close', 'a11y_country', 'a11y_code_field', 'a11y_gender',
  'a11y_language', 'a11y_intro_pages', 'a11y_loading',
  // Consent to promotional messages.
  'offers_switch', 'offers_hint', 'offers_saved',
  // The member's own data.
  'my_data_action', 'my_data_ready',
];

/**
 * The names double as test titles through it.each. Values are typed unknown, so the blank check
 * has to prove that each one is a string.
 */
const files: Record<string, Record<string, unknown>> = { 'en-US': en, 'ar-EG': ar };
/**
 * Spreading copies the keys first, so sorting leaves the caller's array alone.
 */
const sorted = (keys: Iterable<string>) => [...keys].sort();

describe('translation files', () => {
  it('hold exactly the same keys in English and Arabic', () => {
    // toEqual is sensitive to array order; sorting both sides lets the two files list their keys
    // differently.
    expect(sorted(Object.keys(ar))).toEqual(sorted(Object.keys(en)));
  });

  it.each(Object.keys(files))('%s has a text for every key the app uses, and no stray keys', (name) => {
    const keys = Object.keys(files[name]);
    // Stray keys first, then missing ones. The comparison is case-sensitive, so odd spellings such
    // as resend_countDown must match to the letter.
    expect(keys.filter((k) => !keysTheAppUses.includes(k))).toEqual([]);
    expect(keysTheAppUses.filter((k) => !keys.includes(k))).toEqual([]);
  });

  it.each(Object.keys(files))('%s has only non-blank texts', (name) => {
    // Anything that is not a string counts as blank too, so a nested object in the JSON is
    // reported here.
    const blank = Object.entries(files[name]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(blank).toEqual([]);
  });

  it('has no text that the lookup would treat as an interpolation or a nested key', () => {
    // Looks for "{{" and "$t(" only; a single brace or dollar sign passes.
    const suspicious = [...Object.values(en), ...Object.values(ar)].filter(
      (v) => typeof v === 'string' && /\{\{|\$t\(/.test(v),
    );
    expect(suspicious).toEqual([]);
  });

  it('is really translated: every Arabic text contains Arabic letters and differs from the English one', () => {
    const arabicLetter = /[\u0600-\u06FF]/;
    // A key absent from the Arabic file turns into the text "undefined", has no Arabic letter and
    // is reported as well.
    const untranslated = keysTheAppUses.filter(
      (k) => !arabicLetter.test(String((ar as Record<string, unknown>)[k])) ||
        (ar as Record<string, unknown>)[k] === (en as Record<string, unknown>)[k],
    );
    expect(untranslated).toEqual([]);
  });

  it('keeps the English texts free of Arabic letters', () => {
    expect(Object.entries(en).filter(([, v]) => /[\u0600-\u06FF]/.test(String(v)))).toEqual([]);
  });

  it('ends "i_agree_to" with a blank, because the linked terms follow it directly', () => {
    // Exactly one blank: a text ending in two fails, because the character before the last blank
    // must not be white space.
    expect(en.i_agree_to).toMatch(/\S $/);
    expect(ar.i_agree_to).toMatch(/\S $/);
  });

  it('lets texts shown before a value run straight into it (no trailing punctuation or blank)', () => {
    for (const key of ['sent_sms', 'resend_countDown', 'google_review_text'] as const) {
      // \p{L} works only with the u flag. The last character must be a letter, so a colon, digit
      // or blank at the end fails.
      expect(en[key]).toMatch(/[\p{L}]$/u);
      expect(ar[key]).toMatch(/[\p{L}]$/u);
    }
  });
});

describe('keys looked up in the source code', () => {
  const srcDir = path.resolve(__dirname, '..');

  function sourceFiles(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      // Test folders are skipped at every depth, which keeps keys invented in tests out of the
      // search.
      if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
      return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
    });
  }

  it('exist in both files', () => {
    // Literal lookups: tr('key'), t('key'), i18n.t('key').
    const lookup = /(?<![\w$.])(?:tr|t|i18n\.t)\(\s*(['"])((?:(?!\1).)+)\1/g;
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(lookup)) {
        const key = match[2];
        // A key absent from either file is listed once per lookup, with the source file that uses
        // it.
        if (!(key in en) || !(key in ar)) missing.push(`${path.relative(srcDir, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
