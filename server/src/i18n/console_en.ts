// The staff console's texts in English, part of the one catalogue (index.ts joins them to the
// member texts). console_ar.ts holds the same keys in Arabic.
import type { PluralForms } from './en.ts';

/**
 * Supplies the English wording of the staff console and, through its keys, the list of names the
 * console's texts may go by. index.ts spreads it after the member texts, and t() also reads it
 * when another language lacks a key. "as const satisfies" checks that each entry is a string or a
 * plural set with an other form, yet keeps the literal keys that ConsoleKey is read from; a plain
 * Record annotation would widen them to string. Some limits are written into the sentences, such
 * as 50,000 rows, 60 characters and 20 presets, so changing one means editing both languages.
 */
export const consoleEn = {
  'request.csrf': 'This request did not come from the console. Reload the page and try again.',
  'request.too_many': 'Too many attempts from this address. Try again in a few minutes.',
  'signin.busy': 'Many sign-ins are being checked right now. Please try again in a moment.',

  'input.empty': 'This field must not be empty.',
  'input.too_long': 'This field must be at most {max} characters.',
  'input.control': 'This field may not contain control characters or line breaks.',
  'input.points': 'Points must be a whole number from 1 to {max}.',
  'input.page': 'page must be a whole number from 1.',
  'input.sort': 'sort must be one of name, points, joined, visit.',
  'input.number': 'This must be a whole number.',

  'session.none': 'Please sign in.',
  'session.expired': 'Your session has ended after a time without use. Please sign in again.',
  'session.must_change': 'Please choose a new password first.',
  'session.owner_only': 'Only an owner may do this.',

  'signin.wrong': 'The name or the password is wrong.',
  'signin.locked': {
    one: 'Too many wrong passwords for this account. Try again in a minute.',
    other: 'Too many wrong passwords for this account. Try again in {count} minutes.',
  },

  'password.current_wrong': 'The current password is wrong.',
  'password.short': 'The new password must have at least {min} characters.',
  'password.long': 'The new password must be at most {max} characters.',
  'password.same': 'The new password must differ from the current one.',
  'password.has_name': 'The new password must not contain the account name.',
  'password.changed': 'Your password has been changed.',
  'password.weak': 'This password is too easy to guess. Use a few unrelated words, or add more of them.',
  'password.weak_common': 'This is one of the most used passwords. Use a few unrelated words instead.',
  'password.weak_word': 'A single word or name is easy to guess. Add a few more unrelated words.',
  'password.weak_keyboard': 'Rows and patterns of keys are easy to guess. Use a few unrelated words instead.',
  'password.weak_repeat': 'Repeated characters or words are easy to guess. Use a few unrelated words instead.',
  'password.weak_sequence': 'Sequences such as abcd or 6543 are easy to guess. Use a few unrelated words instead.',
  'password.weak_date': 'Dates and years are easy to guess. Use a few unrelated words instead.',

  'staff.name_form': 'The name must be 2 to 40 letters, digits, spaces, dots, dashes or underscores, starting with a letter or digit.',
  'staff.role_form': 'The role must be owner or reception.',
  'staff.exists': 'There is already an account named {name}.',
  'staff.unknown': 'There is no such staff account.',
  'staff.last_owner': 'The last owner account cannot be disabled.',
  'staff.self_disable': 'You cannot disable your own account.',

  'member.unknown': 'There is no such member.',
  'member.too_few': 'The member has only {points} points.',
  'member.already_blocked': 'This member is already blocked.',
  'member.not_blocked': 'This member is not blocked.',
  'member.phone_form': 'Type a mobile number, e.g. 0100 123 4567 or +201001234567.',
  'member.phone_same': "This is already the member's number.",
  'member.phone_taken': 'Another member has this number.',
  'member.award_cap': 'Reception may add at most {max} points at a time. Ask an owner for more.',
  'message.reception_budget': 'Reception may send at most {max} messages an hour. Try again later or ask an owner.',
  'member.card_unknown': 'No member has this card. Ask the member to open the card again, or type the number.',

  'ledger.unknown': 'This entry is not in the member\'s history.',
  'ledger.is_correction': 'A correction cannot be corrected.',
  'ledger.transfer': 'A transfer between members cannot be corrected here.',
  'ledger.corrected': 'This entry has already been corrected.',
  'ledger.spent': 'The member has only {points} points; undoing this entry takes {needed}.',
  'ledger.voucher_entry': 'A voucher entry cannot be corrected: cancel the voucher instead.',

  // the rewards catalogue's form and vouchers at the desk
  'catalogue_form.points': 'The price must be a whole number of points from 1 to {max}.',
  'catalogue_form.count': 'This must be empty or a whole number from {min} to {max}.',
  'catalogue_form.date': 'This must be empty or a date written yyyy-MM-dd.',
  'catalogue_form.dates_order': 'The last day must not be before the first.',
  'catalogue_form.order': 'ids must list every reward once.',
  'catalogue_form.picture': 'picture must be an image file.',
  'desk_voucher.used_by': 'Already redeemed by {staff} at {at}.',
  'desk_voucher.expired': 'This voucher expired on {at}; its points went back to the member.',
  'desk_voucher.cancelled': 'This voucher was cancelled; its points went back to the member.',
  'desk_voucher.redeemed': 'Redeemed: {reward}.',
  'desk_voucher.cancelled_now': 'The voucher is cancelled and the member has the points back.',

  'message.audience': 'audience must be member, level or all.',
  'message.level_unknown': 'There is no such level.',
  'message.unknown': 'There is no such message.',
  'message.recalled': 'This message has already been recalled.',
  'message.reception_one': 'Reception may message one member at a time.',

  'settings.nothing': 'Nothing to change: send "values" with at least one setting, or "presets".',
  'settings.unknown': 'There is no setting named {key}.',
  'settings.invalid': '{key} {problem}',
  'settings.presets': 'Each preset needs a name of at most 60 characters and points from 1 to {max}; at most 20 presets.',

  'legal.no_folder': 'This server keeps no folder for the terms and privacy texts (set LEGAL_DIR).',
  'legal.text': 'The text must be written as text.',
  'legal.empty': 'The text cannot be empty.',
  'legal.too_long': 'The text may be at most {max} KB.',
  'legal.control': 'The text contains a control character (line {line}); only line breaks and tabs are allowed.',
  'visit.types_list': 'Give between 1 and {max} treatment types.',
  'visit.type_points': 'Points must be a whole number from 1 to {max}.',
  'visit.type_recall': 'The recall interval must be a whole number of months from 0 (none) to {max}.',
  'visit.type_unknown': 'Choose a treatment type from the list.',
  'appointment.at_form': 'Give the date and time of the appointment.',
  'appointment.at_past': 'The appointment time must be in the future.',
  'appointment.at_far': 'The appointment time must be within a year.',
  'appointment.closed': 'This request was already answered or cancelled.',

  'import.empty': 'The file holds no rows.',
  'import.no_header': 'The first line must name the columns, phone and name among them.',
  'import.unknown_column': 'The file has a column this import does not know: "{column}".',
  'import.too_many_rows': 'The file has more than 50,000 rows; split it into smaller files.',
  'report.range': 'Choose a start day on or before the end day, each as YYYY-MM-DD.',
  'report.too_long': 'That range holds more than {max} periods; choose a shorter one or a longer period.',
} as const satisfies Record<string, string | PluralForms>;

/**
 * Taken from the object itself, so adding an entry to consoleEn widens this union with no second
 * list to maintain, and renaming one turns uses of the old key in typed calls into compile errors.
 * console_ar.ts uses it as the key type of its Record, which rejects a key that is not in the
 * English object. index.ts joins it with MemberKey into MessageKey, the type that text() and t()
 * accept. It exists only for the type checker, so a key assembled at run time is not checked by
 * it.
 */
export type ConsoleKey = keyof typeof consoleEn;
