// Every text the server writes for a member, in English. ar.ts holds the same keys in Arabic;
// test/i18n.test.ts fails when a key is missing there or its {placeholders} differ.
// A text that depends on a number may be a set of plural forms (zero, one, two, few, many, other),
// chosen by the "count" parameter with the language's plural rules.

export const en = {
  // sessions
  'session.sign_in_first': 'Please sign in first.',
  'session.invalid': 'Your session is not valid. Please sign in again.',
  'session.ended': 'Your session has ended. Please sign in again.',
  'session.signed_out': 'You are signed out.',
  'rate.limited': 'Too many requests. Please wait a moment and try again.',

  // sign-in and registration
  'account.mobile_form': '{field} must be "+", the country calling code and the mobile number, for example +201001234567.',
  'account.hashed_mobile': 'hashedMobile must be the MD5 digest of the mobile number.',
  'account.confirm_first': 'Please confirm this number with the code we sent by SMS first.',
  'account.none_for_number': 'There is no account for this number yet.',
  'account.exists': 'This number already has an account. Please sign in.',
  'account.referral_invalid': 'This referral code is not valid.',
  'account.referral_own': 'You cannot use your own referral code.',
  'account.deleted': 'Your account has been deleted.',
  'account.blocked': 'Your membership is blocked: {reason}. Please contact the clinic.',

  // profile
  'profile.updated': 'Your profile has been updated.',
  'profile.name_empty': 'Please enter your name.',
  'profile.name_long': 'The name must be at most {max} characters.',
  'profile.email_empty': 'Please enter your email.',
  'profile.email_invalid': 'Please enter a valid email address.',
  'profile.gender_empty': 'Please choose male or female.',
  'profile.gender_invalid': 'gender must be "male" or "female".',
  'profile.birthdate_empty': 'Please choose your birth date.',
  'profile.birthdate_form': 'birthdate must be a date written yyyy-MM-dd.',
  'profile.birthdate_unreal': 'Please choose a real birth date.',

  // photos
  'photo.empty': 'The photo file is empty.',
  'photo.not_file': 'photo must be an image file, or the empty text for no photo.',
  'photo.too_large': 'The photo must be at most 5 MB.',
  'photo.not_image': 'The photo must be a JPEG, PNG or WebP image.',
  'photo.unreadable': 'The photo could not be read as an image.',

  // transfers
  'transfer.receiver_form': 'receiver_number must be "+", the country calling code and the mobile number, for example +201001234567.',
  'transfer.points_invalid': 'points must be a positive whole number.',
  'transfer.too_many': 'That is more points than can be transferred at once.',
  'transfer.no_member': 'No member has this number.',
  'transfer.self': 'You cannot transfer points to yourself.',
  'transfer.at_most': 'You can transfer at most {available} points: {floor} points stay in your account.',
  'transfer.need_more': 'You need more than {floor} points to transfer points.',
  // The app shows this literal on success.
  'transfer.success': 'Transfer Success',

  'transactions.page_size': 'page_size must be a whole number from 1 to {max}.',
  'transactions.cursor': 'cursor is not valid. Load the points report from its start again.',

  // rewards
  'reward.facebook_name_empty': 'Please enter your Facebook name.',
  'reward.google_name_empty': 'The Google account has no name.',
  'reward.display_name_long': '{field} must be at most {max} characters.',
  'reward.photo_address': 'google_profilePhoto must be an http:// or https:// address.',
  'reward.checked_in_today': 'You have already checked in today. Come back tomorrow.',
  'reward.checkin_done': 'Check-in recorded: {points} points added.',
  'reward.facebook_review_taken': 'You have already received the Facebook review reward.',
  'reward.google_review_taken': 'You have already received the Google review reward.',
  'reward.review_done': 'Thank you for your review: {points} points added.',
  'reward.google_linked_already': 'A Google account is already linked to your membership.',
  'reward.google_linked': 'Your Google account is linked.',

  // one-time codes
  'otp.phone_form': 'phone must be the country calling code and mobile number as digits, for example 201001234567',
  'otp.address_limit': 'Too many codes were asked for from this network. Try again later.',
  'otp.locked': {
    one: 'Too many wrong codes for this number. Try again in an hour.',
    other: 'Too many wrong codes for this number. Try again in {count} hours.',
  },
  'otp.wait': {
    one: 'Please wait {count} second before asking for another code.',
    other: 'Please wait {count} seconds before asking for another code.',
  },
  'otp.hour_limit': 'Too many codes for this number in the last hour. Try again later.',
  'otp.sms_failed': 'The SMS could not be sent. Please try again in a moment.',
  'otp.key_invalid': 'This code is not valid. Please ask for a new one.',
  'otp.used': 'This code is no longer valid. Please ask for a new one.',
  'otp.expired': 'This code has expired. Please ask for a new one.',
  'otp.checks_used': 'Too many attempts for this code. Please ask for a new one.',
  'otp.wrong_locked': 'Wrong code. Too many wrong codes for this number: try again tomorrow.',
  'otp.wrong_locked_hour': 'Wrong code. Too many wrong codes for this number: try again in an hour.',
  'otp.country_refused': 'We cannot send codes to numbers of this country.',
  'otp.wrong_left': {
    one: 'Wrong code. {count} try left.',
    other: 'Wrong code. {count} tries left.',
  },
  // The app compares this literal to tell a confirmed number.
  'otp.valid': 'User Valid',
  'otp.wrong_last': 'Wrong code. Please ask for a new one.',
  'otp.sms': {
    one: '{code} is your sign-in code. It expires in {count} minute.',
    other: '{code} is your sign-in code. It expires in {count} minutes.',
  },
  'otp.sms_named': {
    one: '{code} is your {company} sign-in code. It expires in {count} minute.',
    other: '{code} is your {company} sign-in code. It expires in {count} minutes.',
  },

  // points report: what each kind of ledger row is called
  'ledger.transfer_out': 'Points sent to {phone}',
  'ledger.transfer_in': 'Points received from {phone}',
  'ledger.opening': 'Opening balance',
  'ledger.former_member': 'a former member',
  'ledger.referrer': 'Referral reward: a new member joined with your code',
  'ledger.referred': 'Welcome reward for joining with a referral code',
  'ledger.facebook_checkin': 'Facebook check-in',
  'ledger.facebook_review': 'Facebook review',
  'ledger.google_review': 'Google review',
  'ledger.google_connect': 'Google account linked',
  // what staff did to a member's points, as the member's notification and push read it
  'staff_points.title': 'Your points',
  'staff_points.line': { one: '{name}: {points} point', other: '{name}: {points} points' },
  'ledger.award': 'Points from the clinic',
  'ledger.deduct': 'Points used at the clinic',
  'ledger.checkup_bonus': 'Check-up bonus: your visit was on time',
  'ledger.birthday': 'Birthday reward',
  // a row undone by the clinic; {name} is what the undone row is called
  'ledger.correction': 'Correction: {name}',

  // reminders and rewards the server sends by itself; {date} is YYYY-MM-DD
  'recall.title': 'Time for your check-up',
  'recall.before': 'Your next check-up is due around {date}. Request an appointment in the app or call us.',
  'recall.due': 'Your check-up is due today ({date}). Request an appointment in the app or call us.',
  'recall.after': 'Your check-up was due on {date}. We would be glad to see you: request an appointment in the app.',
  'birthday.title': 'Happy birthday!',
  'birthday.message': 'We added {points} points to your account. Have a wonderful day!',

  // appointment requests
  'appointment.requested': 'Your request was sent. The clinic will answer soon.',
  'appointment.cancelled': 'Cancelled.',
  'appointment.days_count': 'Choose from 1 to {max} different days.',
  'appointment.day_form': 'A day must be written YYYY-MM-DD.',
  'appointment.day_window': 'Choose days from today to {days} days ahead.',
  'appointment.part_of_day': 'Choose morning, afternoon or evening.',
  'appointment.note_long': 'The note may be at most {max} characters.',
  'appointment.note_control': 'The note may not contain control characters.',
  'appointment.note_needed': 'Please say in a short note what the visit is for.',
  'appointment.one_open': 'You already have an open request. Cancel it first to send another.',
  'appointment.unknown': 'There is no such request.',
  'appointment.not_cancellable': 'This request can no longer be cancelled.',
  'appointment.reason': 'Choose a reason from the list.',
  'appointment.confirmed_title': 'Your appointment is confirmed',
  'appointment.confirmed': 'We expect you on {date} at {time}.',
  'appointment.proposed_title': 'The clinic proposes another time',
  'appointment.proposed': 'Could you come on {date} at {time}? {message}',
  'appointment.declined_title': 'About your appointment request',
  'appointment.declined': 'A message from the clinic: {message}',
  'appointment.reminder_title': 'Your appointment is tomorrow',
  'appointment.reminder': 'A reminder: we expect you on {date} at {time}.',
  // vouchers: {reward} is the reward's name in the reader's language
  'ledger.voucher': 'Voucher: {reward}',
  'ledger.voucher_expired': 'Points returned, voucher expired: {reward}',
  'ledger.voucher_cancelled': 'Points returned, voucher cancelled: {reward}',

  // the rewards catalogue and vouchers
  'catalogue.missing_points': {
    one: '{count} more point needed',
    other: '{count} more points needed',
  },
  'catalogue.level_low': 'For {level} members and above',
  'catalogue.out_of_stock': 'Out of stock',
  'catalogue.limit_reached': 'You have reached the limit for this reward',
  'catalogue.not_now': 'This reward is not available at this time.',
  'catalogue.reward_unknown': 'This reward is not in the catalogue.',
  'catalogue.reward_id': 'reward_id must be the number of a reward.',
  'catalogue.too_few': {
    one: 'You need {count} more point for this reward.',
    other: 'You need {count} more points for this reward.',
  },
  'catalogue.level_refused': 'This reward is for {level} members and above.',
  'catalogue.stock_refused': 'This reward is out of stock.',
  'catalogue.limit_refused': {
    one: 'You can have this reward once in 12 months.',
    other: 'You can have this reward {count} times in 12 months.',
  },
  'catalogue.redeemed': 'Your voucher is ready. Show it at reception.',
  'voucher.unknown': 'There is no such voucher.',
  'voucher.code_form': 'code must be a voucher code, for example ABCD-EFGH-JKMN.',
  'voucher.used': 'This voucher has been used.',
  'voucher.expired': 'This voucher has expired.',
  'voucher.cancelled': 'This voucher has been cancelled.',
  'voucher.cancelled_now': 'The voucher is cancelled and its points are back.',
  'voucher.used_title': 'Voucher used',
  'voucher.used_body': 'Voucher used: {reward}. Enjoy!',

  // request checks
  'request.too_large': 'The request is too large.',
  'request.media_type': 'Send the fields as JSON or as a multipart form.',
  'request.content_length': 'The request length does not match its body.',
  'request.invalid_json': 'The request body is not valid JSON.',
  'request.form_parts': 'The form has too many parts.',
  'request.form_files': 'The form may carry only one file, the photo.',
  'request.form_fields': 'The form has too many fields.',
  'request.form_unreadable': 'The form could not be read.',
  'request.invalid': 'The request is not valid.',
  'request.invalid_detail': 'The request is not valid: {detail}.',
  'request.body_not_object': 'The request body must be a set of named fields.',
  'request.query_not_object': 'The address must be a set of named fields.',
  'request.missing_body': '{field} is missing from the request.',
  'request.missing_query': '{field} is missing from the address.',
  'request.type_other': '{field} must be {type}.',
  'request.max_length': '{field} must be at most {limit} characters.',
  'request.control_characters': '{field} must not contain control characters.',
  'request.name_characters': '{field} must not contain direction overrides or invisible characters.',
  'request.field_invalid': '{field} is not valid.',
  'request.not_found': 'Not found.',
  'request.refused': '{detail}',
  'request.idempotency_key': 'Idempotency-Key must be 8 to 100 letters, digits, dashes or underscores.',
  'request.idempotency_reused': 'This Idempotency-Key was already sent with a different request. Send a new key for a new request.',
  'request.idempotency_lost': 'This request was already carried out, but its answer was lost. Reload to see the outcome.',

  // the terms and privacy pages, where the clinic has not set its name or number
  'legal.clinic_fallback': 'the clinic',
  'legal.phone_fallback': 'the number shown in the app',

  // the server itself
  'server.busy': 'The server is busy. Please try again.',
  'server.error': 'Something went wrong on our side. Please try again.',
  'server.database_unwritable': 'The database cannot be written.',
  'server.database_replaced': 'The database file was removed or replaced while the server ran: no change is accepted until the server is restarted.',
  'server.closing': 'The server is restarting. Please try again in a moment.',
  'server.database_down': 'The database is not answering.',

  // development helpers
  'dev.no_code': 'No code has been sent to this number since the server started.',
  'dev.no_picture': 'No such picture.',
  'dev.push_local_only': 'Only the admin command on this machine may send development pushes.',
} as const satisfies Record<string, string | PluralForms>;

/**
 * The field names are the categories Intl.PluralRules returns: t() calls select() on the count and
 * uses the result directly as a property name, so a renamed field would never be found. The choice
 * looks at params.count alone, not at other numbers in the text. For staff_points.line, points 1
 * with count 1 reads "1 point", but points 1 without a count is treated as 0 and reads "1 points"
 * in English. A count given as a numeric string works too, since t() passes it through Number().
 * placeholdersOf() gathers names over all forms together, so a single form may leave {count} out.
 */
export interface PluralForms {
  /**
   * Arabic selects this for 0, which is also what t() assumes when the caller passes no count.
   * English has no such category: 0 selects other there, so a zero form in an English entry would
   * never be shown. An Arabic entry without it uses other for 0.
   */
  zero?: string;
  /**
   * Selected for 1 in both languages; English gives 21 or 101 the other form, not this one. The
   * sentence can therefore spell the number out: otp.locked says "in an hour" here and "{count}
   * hours" in other. Leaving this form out of an English entry would make a count of 1 read with
   * the plural wording.
   */
  one?: string;
  /**
   * Arabic selects this for exactly 2, where the noun's dual ending already says the number, so
   * the Arabic signin.locked writes "two minutes" as one word without {count}. English never
   * selects it: 2 falls under other.
   */
  two?: string;
  /**
   * Arabic selects this when the last two digits of a whole number are 03 to 10, so 3, 10 and 103
   * all land here, and 11 does not. These numbers take a plural noun in Arabic, unlike those of
   * the many range, which is why signin.locked has a separate wording for them. English does not
   * use it.
   */
  few?: string;
  /**
   * Arabic selects this when the last two digits of a whole number are 11 to 99, such as 11, 25 or
   * 111. An entry may omit it when other already reads correctly for those numbers: the Arabic
   * signin.locked does so, and a count of 15 gets its other text with 15 filled in. English does
   * not use it.
   */
  many?: string;
  /**
   * The one required form, because t() falls back to it when the selected category is not written;
   * without it the template could be undefined and the replace call after it would throw. It is
   * also selected directly: in English for 0, 2 and upwards, in Arabic for 100, 101, 102 and for
   * fractions, and in both for a count that is not a number. Since it may stand in for several
   * categories, it should carry {count} wherever the reader needs the number.
   */
  other: string;
}

/**
 * Read from the keys of en, which "as const satisfies" leaves as literal names, so a new entry
 * there is at once a valid argument to text() and t(). index.ts unites it with ConsoleKey. Keys of
 * the two objects share prefixes such as ledger, session and request, and the compiler does not
 * object if both define the same full key: the union merges them, and the console's text replaces
 * the member's in the joined catalogue. Check both English objects before choosing a new key.
 */
export type MemberKey = keyof typeof en;
