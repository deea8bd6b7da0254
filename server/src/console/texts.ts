// The console API's texts in English and Arabic. The console shows them as they come,
// beside the field the answer names.
import { namedLanguage } from '../i18n/index.ts';

/**
 * CATALOGUES and plural are both keyed by this type, so a language added here fails to compile
 * until each of them has an entry for it.
 */
export type ConsoleLang = 'en' | 'ar';

/**
 * A text that depends on a number can carry one wording per plural category. The property names
 * are the categories Intl.PluralRules returns, which lets consoleText index the entry with its
 * result. The forms one and other are required; other also stands in for a form that is left out.
 */
type Entry = string | { one: string; other: string; two?: string; few?: string; many?: string; zero?: string };

/**
 * The English catalogue defines which keys exist: satisfies checks each value against Entry but
 * keeps the literal keys, which a plain Record<string, Entry> annotation would widen to string.
 * Names in braces are filled from the params of consoleText. Some limits are written out instead,
 * such as 2 to 40 in staff.name_form or 20 in settings.presets, so a change to such a rule means
 * editing the text in both languages.
 */
const en = {
  'request.not_found': 'Not found.',
  'request.invalid': 'The request is not valid.',
  'request.body_fields': 'The request body must be a set of named fields.',
  'request.csrf': 'This request did not come from the console. Reload the page and try again.',
  'request.idempotency_key': 'Idempotency-Key must be 8 to 100 letters, digits or dashes.',
  'request.busy': 'The server is busy. Please try again.',
  'request.failed': 'Something went wrong on our side. Please try again.',
  'request.too_many': 'Too many attempts from this address. Try again in a few minutes.',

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
  'member.card_unknown': 'No member has this card. Ask the member to open the card again, or type the number.',

  'ledger.unknown': 'This entry is not in the member\'s history.',
  'ledger.is_correction': 'A correction cannot be corrected.',
  'ledger.transfer': 'A transfer between members cannot be corrected here.',
  'ledger.corrected': 'This entry has already been corrected.',
  'ledger.spent': 'The member has only {points} points; undoing this entry takes {needed}.',
  'ledger.voucher': 'A voucher entry cannot be corrected: cancel the voucher instead.',

  'reward.unknown': 'There is no such reward.',
  'reward.points': 'The price must be a whole number of points from 1 to {max}.',
  'reward.count': 'This must be empty or a whole number from {min} to {max}.',
  'reward.date': 'This must be empty or a date written yyyy-MM-dd.',
  'reward.dates_order': 'The last day must not be before the first.',
  'reward.level': 'This must be empty or one of the levels.',
  'reward.order': 'ids must list every reward once.',
  'reward.picture': 'picture must be an image file.',
  'voucher.unknown': 'There is no voucher with this code.',
  'voucher.used_by': 'Already redeemed by {staff} at {at}.',
  'voucher.expired': 'This voucher expired on {at}; its points went back to the member.',
  'voucher.cancelled': 'This voucher was cancelled; its points went back to the member.',
  'voucher.redeemed': 'Redeemed: {reward}.',
  'voucher.cancelled_now': 'The voucher is cancelled and the member has the points back.',

  'message.audience': 'audience must be member, level or all.',
  'message.level_unknown': 'There is no such level.',
  'message.unknown': 'There is no such message.',
  'message.recalled': 'This message has already been recalled.',
  'message.reception_one': 'Reception may message one member at a time.',

  'settings.unknown': 'There is no setting named {key}.',
  'settings.invalid': '{key} {problem}',
  'settings.presets': 'Each preset needs a name of at most 60 characters and points from 1 to {max}; at most 20 presets.',

  'legal.no_folder': 'This server keeps no folder for the terms and privacy texts (set LEGAL_DIR).',
  'legal.text': 'The text must be written as text.',
  'legal.empty': 'The text cannot be empty.',
  'legal.too_long': 'The text may be at most {max} KB.',
  'legal.control': 'The text contains a control character (line {line}); only line breaks and tabs are allowed.',
} satisfies Record<string, Entry>;

/**
 * Callers name texts through this union, so a misspelt or removed key is a compile error where it
 * is used.
 */
export type ConsoleKey = keyof typeof en;

/**
 * The annotation makes the compiler demand exactly the English keys, neither fewer nor more. It
 * does not compare placeholders, so a {name} renamed in one language must be renamed by hand in
 * the other. In signin.locked the forms for one and two spell the number out in words and need no
 * {count}. Forms many and zero are left out: 11 minutes falls in the category many and so gets the
 * wording of other, while 3 to 10 get few.
 */
const ar: Record<ConsoleKey, Entry> = {
  'request.not_found': 'غير موجود.',
  'request.invalid': 'الطلب غير صالح.',
  'request.body_fields': 'يجب أن يكون نص الطلب مجموعة من الحقول المسماة.',
  'request.csrf': 'لم يأتِ هذا الطلب من لوحة التحكم. أعد تحميل الصفحة وحاول مرة أخرى.',
  'request.idempotency_key': 'يجب أن يكون Idempotency-Key من 8 إلى 100 حرف أو رقم أو شرطة.',
  'request.busy': 'الخادم مشغول. يرجى المحاولة مرة أخرى.',
  'request.failed': 'حدث خطأ من جانبنا. يرجى المحاولة مرة أخرى.',
  'request.too_many': 'محاولات كثيرة جدًا من هذا العنوان. حاول مرة أخرى بعد بضع دقائق.',

  'input.empty': 'يجب ألا يكون هذا الحقل فارغًا.',
  'input.too_long': 'يجب ألا يزيد هذا الحقل على {max} حرفًا.',
  'input.control': 'لا يجوز أن يحتوي هذا الحقل على رموز تحكم أو أسطر جديدة.',
  'input.points': 'يجب أن تكون النقاط عددًا صحيحًا من 1 إلى {max}.',
  'input.page': 'يجب أن تكون الصفحة عددًا صحيحًا يبدأ من 1.',
  'input.sort': 'يجب أن يكون الترتيب أحد: name أو points أو joined أو visit.',
  'input.number': 'يجب أن يكون هذا عددًا صحيحًا.',

  'session.none': 'يرجى تسجيل الدخول.',
  'session.expired': 'انتهت جلستك بعد فترة دون استخدام. يرجى تسجيل الدخول مرة أخرى.',
  'session.must_change': 'يرجى اختيار كلمة مرور جديدة أولًا.',
  'session.owner_only': 'هذا متاح للمالك فقط.',

  'signin.wrong': 'الاسم أو كلمة المرور غير صحيحة.',
  'signin.locked': {
    one: 'كلمات مرور خاطئة كثيرة جدًا لهذا الحساب. حاول مرة أخرى بعد دقيقة.',
    two: 'كلمات مرور خاطئة كثيرة جدًا لهذا الحساب. حاول مرة أخرى بعد دقيقتين.',
    few: 'كلمات مرور خاطئة كثيرة جدًا لهذا الحساب. حاول مرة أخرى بعد {count} دقائق.',
    other: 'كلمات مرور خاطئة كثيرة جدًا لهذا الحساب. حاول مرة أخرى بعد {count} دقيقة.',
  },

  'password.current_wrong': 'كلمة المرور الحالية غير صحيحة.',
  'password.short': 'يجب أن تتكون كلمة المرور الجديدة من {min} أحرف على الأقل.',
  'password.long': 'يجب ألا تزيد كلمة المرور الجديدة على {max} حرفًا.',
  'password.same': 'يجب أن تختلف كلمة المرور الجديدة عن الحالية.',
  'password.has_name': 'يجب ألا تحتوي كلمة المرور الجديدة على اسم الحساب.',
  'password.changed': 'تم تغيير كلمة المرور.',

  'staff.name_form': 'يجب أن يتكون الاسم من 2 إلى 40 حرفًا أو رقمًا أو مسافة أو نقطة أو شرطة، ويبدأ بحرف أو رقم.',
  'staff.role_form': 'يجب أن يكون الدور owner أو reception.',
  'staff.exists': 'يوجد بالفعل حساب باسم {name}.',
  'staff.unknown': 'لا يوجد حساب موظف كهذا.',
  'staff.last_owner': 'لا يمكن تعطيل آخر حساب مالك.',
  'staff.self_disable': 'لا يمكنك تعطيل حسابك.',

  'member.unknown': 'لا يوجد عضو كهذا.',
  'member.too_few': 'لدى العضو {points} نقطة فقط.',
  'member.already_blocked': 'هذا العضو محظور بالفعل.',
  'member.not_blocked': 'هذا العضو غير محظور.',
  'member.card_unknown': 'لا يوجد عضو بهذه البطاقة. اطلب من العضو فتح البطاقة مرة أخرى، أو اكتب الرقم.',

  'ledger.unknown': 'هذا القيد ليس في سجل العضو.',
  'ledger.is_correction': 'لا يمكن تصحيح قيد تصحيح.',
  'ledger.transfer': 'لا يمكن تصحيح تحويل بين الأعضاء هنا.',
  'ledger.corrected': 'تم تصحيح هذا القيد بالفعل.',
  'ledger.spent': 'لدى العضو {points} نقطة فقط؛ وإلغاء هذا القيد يتطلب {needed}.',
  'ledger.voucher': 'لا يمكن تصحيح قيد قسيمة: ألغِ القسيمة بدلًا من ذلك.',

  'reward.unknown': 'لا توجد مكافأة كهذه.',
  'reward.points': 'يجب أن يكون السعر عددًا صحيحًا من النقاط من 1 إلى {max}.',
  'reward.count': 'يجب أن يكون هذا فارغًا أو عددًا صحيحًا من {min} إلى {max}.',
  'reward.date': 'يجب أن يكون هذا فارغًا أو تاريخًا بالشكل yyyy-MM-dd.',
  'reward.dates_order': 'يجب ألا يسبق اليوم الأخير اليوم الأول.',
  'reward.level': 'يجب أن يكون هذا فارغًا أو أحد المستويات.',
  'reward.order': 'يجب أن تذكر ids كل مكافأة مرة واحدة.',
  'reward.picture': 'يجب أن تكون picture ملف صورة.',
  'voucher.unknown': 'لا توجد قسيمة بهذا الكود.',
  'voucher.used_by': 'استخدمها {staff} بالفعل في {at}.',
  'voucher.expired': 'انتهت صلاحية هذه القسيمة في {at}؛ وعادت نقاطها إلى العضو.',
  'voucher.cancelled': 'أُلغيت هذه القسيمة؛ وعادت نقاطها إلى العضو.',
  'voucher.redeemed': 'تم الاستخدام: {reward}.',
  'voucher.cancelled_now': 'أُلغيت القسيمة واستعاد العضو نقاطه.',

  'message.audience': 'يجب أن يكون الجمهور member أو level أو all.',
  'message.level_unknown': 'لا يوجد مستوى كهذا.',
  'message.unknown': 'لا توجد رسالة كهذه.',
  'message.recalled': 'تم سحب هذه الرسالة بالفعل.',
  'message.reception_one': 'يمكن للاستقبال مراسلة عضو واحد في كل مرة.',

  'settings.unknown': 'لا يوجد إعداد باسم {key}.',
  'settings.invalid': '{key}: {problem}',
  'settings.presets': 'يحتاج كل إعداد مسبق إلى اسم لا يزيد على 60 حرفًا ونقاط من 1 إلى {max}؛ وبحد أقصى 20 إعدادًا.',

  'legal.no_folder': 'لا يحتفظ هذا الخادم بمجلد لنصوص الشروط والخصوصية (اضبط LEGAL_DIR).',
  'legal.text': 'يجب أن يكون النص نصًا مكتوبًا.',
  'legal.empty': 'لا يمكن أن يكون النص فارغًا.',
  'legal.too_long': 'لا يجوز أن يزيد النص على {max} كيلوبايت.',
  'legal.control': 'يحتوي النص على حرف تحكم (السطر {line})؛ المسموح فقط فواصل الأسطر وعلامات الجدولة.',
};

/**
 * Typing both catalogues as Record<ConsoleKey, Entry> gives a lookup the general Entry type, so
 * consoleText can treat the two languages alike.
 */
const CATALOGUES: Record<ConsoleLang, Record<ConsoleKey, Entry>> = { en, ar };
/**
 * Built once when the module loads and shared by later calls. English cardinal rules yield only
 * one and other; Arabic ones can yield all six categories.
 */
const plural: Record<ConsoleLang, Intl.PluralRules> = { en: new Intl.PluralRules('en'), ar: new Intl.PluralRules('ar') };

/**
 * The name count has a second role: besides filling {count}, it selects the plural form.
 */
export type TextParams = Record<string, string | number>;

/**
 * Finds the entry, settles on one template, then fills its placeholders. For example,
 * 'signin.locked' in English with count 5 selects other and ends "Try again in 5 minutes."; with
 * count 1 it selects one, which ends "Try again in a minute." and prints no number.
 */
export function consoleText(lang: ConsoleLang, key: ConsoleKey, params: TextParams = {}): string {
  // The types already promise a full Arabic catalogue, so the English fallback matters only if an
  // entry is missing at run time. It covers the key, not the language: lang must be one of the two
  // catalogue names, because CATALOGUES[lang] is indexed before ?? applies.
  const entry = CATALOGUES[lang][key] ?? en[key];
  let template: string;
  if (typeof entry === 'string') template = entry;
  else {
    // A count given as the string "3" works like the number 3. Without a count the form for 0 is
    // chosen, which is other in English, and a {count} in that template then stays as written.
    const form = plural[lang].select(Number(params.count ?? 0)) as keyof typeof entry;
    // In Arabic, count 2 finds its own form, while count 11 gives many, which the entry lacks, so
    // other is used.
    template = entry[form] ?? entry.other;
  }
  // The in test asks whether the parameter was passed, not whether it is truthy, so points: 0
  // gives "The member has only 0 points." A name that was not passed keeps its braces. Because the
  // replacement is a function, a $ in a value is taken literally, and since there is only one
  // pass, braces inside an inserted value are not expanded again.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/**
 * Reads the keys from the catalogue object itself, so it reports what is there at run time rather
 * than what the types promise.
 */
export function consoleKeys(lang: ConsoleLang): string[] {
  return Object.keys(CATALOGUES[lang]);
}

/** A refusal the console shows; `field` names the form field it belongs beside. */
export class ConsoleError extends Error {
  /**
   * The key and params are kept beside the finished message so that the refusal can be worded
   * again in another language with consoleText. The last two arguments are positional: a wait
   * without a form field needs undefined in the place of field. The wait is in seconds, whereas
   * the signin.locked text counts minutes, so the same number cannot serve both.
   */
  constructor(
    readonly statusCode: number,
    readonly key: ConsoleKey,
    readonly params: TextParams = {},
    readonly field?: string,
    readonly retryAfterSeconds?: number,
  ) {
    // The Error message is in English whatever language was requested; an Arabic answer has to be
    // made from key and params instead.
    super(consoleText('en', key, params));
    // Without this the name would be the inherited "Error", and the error converted to a string
    // would not show its class.
    this.name = 'ConsoleError';
  }
}

/** "ar" when the request asks for Arabic ahead of English, else "en". */
export function requestLang(header: string | string[] | undefined): ConsoleLang {
  // A null or undefined result from namedLanguage becomes English, so the caller gets a value that
  // can index CATALOGUES directly.
  return namedLanguage(header) ?? 'en';
}
