// The staff console's texts in Arabic (the keys of console_en.ts).
import type { ConsoleKey } from './console_en.ts';
import type { PluralForms } from './en.ts';

/**
 * Holds the Arabic side of the staff console's wording. index.ts spreads it after the Arabic
 * member texts, so a key in both would take the text from here, and t() falls back to English for
 * a key it does not find. In signin.locked the count picks the form: 3 gives few, while 15 selects
 * many, which is not written, so other is used. Latin words such as name, owner or ids stay
 * untranslated because they are the literal values and field names a request carries. The phone
 * example has an invisible left-to-right mark before its plus, which keeps the sign left of the
 * digits.
 */
export const consoleAr: Record<ConsoleKey, string | PluralForms> = {
  'request.csrf': 'لم يأتِ هذا الطلب من لوحة التحكم. أعد تحميل الصفحة وحاول مرة أخرى.',
  'request.too_many': 'محاولات كثيرة جدًا من هذا العنوان. حاول مرة أخرى بعد بضع دقائق.',
  'signin.busy': 'يجري الآن التحقق من عمليات تسجيل دخول كثيرة. يرجى المحاولة مرة أخرى بعد لحظات.',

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
  'password.weak': 'من السهل تخمين كلمة المرور هذه. استخدم بضع كلمات لا رابط بينها، أو أضف المزيد منها.',
  'password.weak_common': 'هذه من أكثر كلمات المرور استخدامًا. استخدم بدلًا منها بضع كلمات لا رابط بينها.',
  'password.weak_word': 'من السهل تخمين كلمة أو اسم واحد. أضف بضع كلمات أخرى لا رابط بينها.',
  'password.weak_keyboard': 'من السهل تخمين صفوف المفاتيح وأنماطها. استخدم بدلًا منها بضع كلمات لا رابط بينها.',
  'password.weak_repeat': 'من السهل تخمين الأحرف أو الكلمات المكررة. استخدم بدلًا منها بضع كلمات لا رابط بينها.',
  'password.weak_sequence': 'من السهل تخمين المتتاليات مثل abcd أو 6543. استخدم بدلًا منها بضع كلمات لا رابط بينها.',
  'password.weak_date': 'من السهل تخمين التواريخ والسنوات. استخدم بدلًا منها بضع كلمات لا رابط بينها.',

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
  'member.phone_form': 'اكتب رقم جوال، مثل 0100 123 4567 أو ‎+201001234567.',
  'member.phone_same': 'هذا هو رقم العضو بالفعل.',
  'member.phone_taken': 'لدى عضو آخر هذا الرقم.',
  'member.award_cap': 'يمكن للاستقبال إضافة {max} نقطة على الأكثر في المرة الواحدة. اطلب المزيد من المالك.',
  'message.reception_budget': 'يمكن للاستقبال إرسال {max} رسالة في الساعة على الأكثر. حاول لاحقًا أو اطلب من المالك.',
  'member.card_unknown': 'لا يوجد عضو بهذه البطاقة. اطلب من العضو فتح البطاقة مرة أخرى، أو اكتب الرقم.',

  'ledger.unknown': 'هذا القيد ليس في سجل العضو.',
  'ledger.is_correction': 'لا يمكن تصحيح قيد تصحيح.',
  'ledger.transfer': 'لا يمكن تصحيح تحويل بين الأعضاء هنا.',
  'ledger.corrected': 'تم تصحيح هذا القيد بالفعل.',
  'ledger.spent': 'لدى العضو {points} نقطة فقط؛ وإلغاء هذا القيد يتطلب {needed}.',
  'ledger.voucher_entry': 'لا يمكن تصحيح قيد قسيمة: ألغِ القسيمة بدلًا من ذلك.',

  // the rewards catalogue's form and vouchers at the desk
  'catalogue_form.points': 'يجب أن يكون السعر عددًا صحيحًا من النقاط من 1 إلى {max}.',
  'catalogue_form.count': 'يجب أن يكون هذا فارغًا أو عددًا صحيحًا من {min} إلى {max}.',
  'catalogue_form.date': 'يجب أن يكون هذا فارغًا أو تاريخًا بالشكل yyyy-MM-dd.',
  'catalogue_form.dates_order': 'يجب ألا يسبق اليوم الأخير اليوم الأول.',
  'catalogue_form.order': 'يجب أن تذكر ids كل مكافأة مرة واحدة.',
  'catalogue_form.picture': 'يجب أن تكون picture ملف صورة.',
  'desk_voucher.used_by': 'استخدمها {staff} بالفعل في {at}.',
  'desk_voucher.expired': 'انتهت صلاحية هذه القسيمة في {at}؛ وعادت نقاطها إلى العضو.',
  'desk_voucher.cancelled': 'أُلغيت هذه القسيمة؛ وعادت نقاطها إلى العضو.',
  'desk_voucher.redeemed': 'تم الاستخدام: {reward}.',
  'desk_voucher.cancelled_now': 'أُلغيت القسيمة واستعاد العضو نقاطه.',

  'message.audience': 'يجب أن يكون الجمهور member أو level أو all.',
  'message.level_unknown': 'لا يوجد مستوى كهذا.',
  'message.unknown': 'لا توجد رسالة كهذه.',
  'message.recalled': 'تم سحب هذه الرسالة بالفعل.',
  'message.reception_one': 'يمكن للاستقبال مراسلة عضو واحد في كل مرة.',

  'settings.nothing': 'لا شيء لتغييره: أرسل "values" بإعداد واحد على الأقل، أو "presets".',
  'settings.unknown': 'لا يوجد إعداد باسم {key}.',
  'settings.invalid': 'الإعداد {key}: {problem}',
  'settings.presets': 'يحتاج كل إعداد مسبق إلى اسم لا يزيد على 60 حرفًا ونقاط من 1 إلى {max}؛ وبحد أقصى 20 إعدادًا.',

  'legal.no_folder': 'لا يحتفظ هذا الخادم بمجلد لنصوص الشروط والخصوصية (اضبط LEGAL_DIR).',
  'legal.text': 'يجب أن يكون النص نصًا مكتوبًا.',
  'legal.empty': 'لا يمكن أن يكون النص فارغًا.',
  'legal.too_long': 'لا يجوز أن يزيد النص على {max} كيلوبايت.',
  'legal.control': 'يحتوي النص على حرف تحكم (السطر {line})؛ المسموح فقط فواصل الأسطر وعلامات الجدولة.',
};
