// The texts a new installation starts with, written to the legal folder on first start for the
// clinic to edit. They describe what this server really keeps; change them together with it.
// {clinic} and {phone} are replaced by the company_name(_ar) and company_phone settings.

import type { Lang } from '../i18n/index.ts';

/**
 * Stored as terms.en.md by ensureLegalFiles, which leaves an existing file alone, so a change here
 * does not reach an installation that already has its copy. readLegalText also falls back to this
 * text when that file cannot be read or is larger than 512 KiB. The single # line is both the
 * visible heading and the page title, because renderLegalText keeps the first level-one heading.
 * The 200-point minimum is plain text, so a new minimum has to be typed here and in TERMS_AR.
 */
const TERMS_EN = `# Terms of use

These terms apply to the {clinic} rewards app and its membership programme.

## Membership
- Membership is free. You sign in with your mobile number, confirmed each time by a code we send by SMS.
- One account per mobile number. Keep your phone and the codes we send you to yourself.
- You may delete your account at any time in Settings.

## Points
- You earn points for visits and treatments the clinic records, for the rewards shown in the app (a Facebook check-in once a day, one Facebook review, one Google review, linking a Google account once) and for referrals: when a new member joins with your referral code, you both receive points.
- A number earns its referrer a reward once only, even if the account is deleted and registered again.
- Your membership level follows the points the clinic awarded you; points passed between members do not raise a level.
- You may transfer points to another member; at least 200 points always stay in your account. A transfer cannot be undone.
- Points have no cash value. The clinic may correct points recorded by mistake, and may change the rewards and levels; points you already hold stay.
- Points of a deleted account are lost.

## Fair use
- Rewards for reviews and check-ins are for real visits and honest reviews.
- The clinic may refuse or take back points earned by misuse, and may close an account that abuses the programme.

## Contact
Questions about these terms: call {clinic} on {phone}.
`;

/**
 * Follows TERMS_EN point by point, so an edit to one needs the same edit in the other. The marks
 * #, ## and - and the names in braces stay in ASCII, because the patterns in pages.ts look for
 * those exact characters; a translated placeholder would be printed as it stands. A placeholder
 * may touch the Arabic letters before it, as in the contact line, since only the braces and the
 * name are matched. Direction is not marked here: legalPageHtml sets rtl for the whole page.
 */
const TERMS_AR = `# شروط الاستخدام

تنطبق هذه الشروط على تطبيق مكافآت {clinic} وبرنامج العضوية فيه.

## العضوية
- العضوية مجانية. تسجّل الدخول برقم جوالك، ويُؤكَّد في كل مرة برمز نرسله إليك في رسالة نصية.
- حساب واحد لكل رقم جوال. احتفظ بهاتفك وبالرموز التي نرسلها إليك لنفسك.
- يمكنك حذف حسابك في أي وقت من الإعدادات.

## النقاط
- تكسب النقاط مقابل الزيارات والعلاجات التي تسجّلها العيادة، ومقابل المكافآت الظاهرة في التطبيق (تسجيل حضور على فيسبوك مرة في اليوم، وتقييم واحد على فيسبوك، وتقييم واحد على Google، وربط حساب Google مرة واحدة)، ومقابل الدعوات: عندما ينضم عضو جديد بكود الدعوة الخاص بك تحصلان كلاكما على نقاط.
- يكسب الرقم الواحد مكافأة الدعوة لمن دعاه مرة واحدة فقط، حتى لو حُذف الحساب ثم سُجّل من جديد.
- يتبع مستوى عضويتك النقاط التي منحتك إياها العيادة؛ والنقاط المحوّلة بين الأعضاء لا ترفع المستوى.
- يمكنك تحويل نقاط إلى عضو آخر، على أن تبقى 200 نقطة على الأقل في حسابك دائمًا. لا يمكن التراجع عن التحويل.
- ليس للنقاط قيمة نقدية. يجوز للعيادة تصحيح النقاط المسجّلة خطأً، وتغيير المكافآت والمستويات؛ وتبقى لك النقاط التي تملكها.
- تضيع نقاط الحساب المحذوف.

## الاستخدام العادل
- مكافآت التقييمات وتسجيل الحضور هي للزيارات الحقيقية والتقييمات الصادقة.
- يجوز للعيادة رفض النقاط المكتسبة بإساءة الاستخدام أو استردادها، وإغلاق الحساب الذي يسيء استخدام البرنامج.

## التواصل
للاستفسار عن هذه الشروط: اتصل بـ{clinic} على الرقم {phone}.
`;

/**
 * Each list item has to stay on one source line, however long: renderLegalText takes a following
 * line without a dash as a new paragraph, which closes the list. Quotes and apostrophes are typed
 * as they are, because they are escaped when the page is drawn, and HTML tags typed here would
 * show as text. Inside this template literal {clinic} stays literal until fillPlaceholders runs,
 * but a backtick would end the string and a dollar sign before a brace would start an expression.
 */
const PRIVACY_EN = `# Privacy policy

This is what the {clinic} rewards app keeps about you, why, for how long, and what is deleted.

## What we keep while you are a member
- Your mobile number, name, e-mail address, gender and birth date, as you entered them.
- Your photo, if you chose one. It is re-encoded on our server and its metadata (such as location) removed.
- Your referral code, and which member's code you joined with.
- Your points: every change is a row with its date, amount and reason, including transfers to and from other members.
- The Facebook name you give for a check-in or review, and the name and picture address of a Google account you link.
- Notifications the clinic sends you, and whether you have read them.
- The device tokens your phone gives us for push notifications, and the language you last used the app in.
- Sign-in sessions: only a digest of each session key is stored, never the key itself. A session ends when you sign out, and by itself after a long time without use.
- Whether you agreed to offers and news, and the time of every change of that answer. It is off unless you turn it on.

## Your own copy
- "Download my data" in the app's settings gives you all of the above in one JSON file: your profile, your whole points history, your notifications, your vouchers, your visits and appointment requests, and your choices.

## Sign-in codes
- To send a code we keep your number, a digest of the code (never the code itself), the time and the network address that asked for it. These are used to limit attempts and are deleted after two days.
- Codes are sent as SMS through our SMS provider, which receives your number and the text of the message.

## When you delete your account
- Your name, number, e-mail, gender, birth date, photo, referral code, Facebook and Google details, notifications, consents, device tokens and sessions are deleted at once.
- The rows of your points stay without any of your personal data, so other members' transfers still add up.
- A referral digest stays: a keyed digest of your number, kept only if your number earned a referral reward, so that the same number cannot earn that reward again by registering anew. Your number cannot be read back from it.
- You can register again with the same number as a new member.
- The encrypted copies kept away from the clinic's server, so that it can be brought back after a failure, still hold the deleted data until they expire: 14 days later, unless the clinic has set another period.

## Who sees your data
- The clinic's staff, to run the programme. We do not sell your data or show it to advertisers.
- Push notifications are delivered through Google's Firebase Cloud Messaging, which receives the device token and the text of the notification.
- The server's logs record which address was called and the answer's status, not your number, codes or keys.

## Contact
To ask what we hold about you, or to correct it: call {clinic} on {phone}.
`;

/**
 * Carries the same sections and items in the same order as PRIVACY_EN. The periods, two days for
 * sign-in codes and 14 days for the encrypted copies, are written out in both languages and
 * computed from nothing. Changing one means editing both constants and also the privacy files
 * already in a legal folder, since those are not overwritten. The # heading gives the page its
 * Arabic title; the label in pages.ts is used only when a text has no such heading.
 */
const PRIVACY_AR = `# سياسة الخصوصية

هذا ما يحتفظ به تطبيق مكافآت {clinic} عنك، ولماذا، وإلى متى، وما الذي يُحذف.

## ما نحتفظ به ما دمت عضوًا
- رقم جوالك واسمك وبريدك الإلكتروني وجنسك وتاريخ ميلادك، كما أدخلتها.
- صورتك إن اخترت واحدة. يُعاد ترميزها على خادمنا وتُزال بياناتها الوصفية (مثل الموقع).
- كود الدعوة الخاص بك، وكود العضو الذي انضممت به.
- نقاطك: كل تغيير سطرٌ بتاريخه ومقداره وسببه، ومنها التحويلات من الأعضاء الآخرين وإليهم.
- اسمك على فيسبوك الذي تقدّمه عند تسجيل الحضور أو التقييم، واسم حساب Google الذي تربطه وعنوان صورته.
- الإشعارات التي ترسلها إليك العيادة، وهل قرأتها.
- رموز الجهاز التي يعطيها هاتفك لإشعارات الدفع، واللغة التي استخدمت بها التطبيق آخر مرة.
- جلسات الدخول: لا نخزّن إلا بصمة مفتاح كل جلسة، لا المفتاح نفسه. تنتهي الجلسة عند تسجيل الخروج، ومن تلقاء نفسها بعد مدة طويلة دون استخدام.
- موافقتك على العروض والأخبار، ووقت كل تغيير لها. تبقى غير مفعّلة ما لم تفعّلها.

## نسختك الخاصة
- «تنزيل بياناتي» في إعدادات التطبيق يعطيك كل ما سبق في ملف JSON واحد: ملفك الشخصي وسجل نقاطك كاملًا وإشعاراتك وقسائمك وزياراتك وطلبات مواعيدك واختياراتك.

## رموز الدخول
- لإرسال الرمز نحتفظ برقمك وببصمة الرمز (لا الرمز نفسه) وبالوقت وبعنوان الشبكة التي طلبته. تُستخدم هذه للحد من المحاولات وتُحذف بعد يومين.
- تُرسل الرموز في رسائل نصية عبر مزوّد الرسائل لدينا، ويتلقى رقمك ونص الرسالة.

## عند حذف حسابك
- يُحذف فورًا اسمك ورقمك وبريدك وجنسك وتاريخ ميلادك وصورتك وكود الدعوة وبيانات فيسبوك وGoogle والإشعارات والموافقات ورموز الجهاز والجلسات.
- تبقى سطور نقاطك دون أي من بياناتك الشخصية، لتظل تحويلات الأعضاء الآخرين صحيحة.
- تبقى بصمة الدعوة: بصمة مشفّرة بمفتاح لرقمك، لا تُحفظ إلا إذا كسب رقمك مكافأة دعوة، حتى لا يكسب الرقم نفسه تلك المكافأة مرة أخرى بالتسجيل من جديد. لا يمكن استخراج رقمك منها.
- يمكنك التسجيل من جديد بالرقم نفسه كعضو جديد.
- النسخ المشفّرة المحفوظة بعيدًا عن خادم العيادة، لاستعادته بعد أي عطل، تبقى فيها البيانات المحذوفة حتى تنتهي صلاحيتها: بعد 14 يومًا، ما لم تحدد العيادة مدة أخرى.

## من يرى بياناتك
- موظفو العيادة، لإدارة البرنامج. لا نبيع بياناتك ولا نعرضها على المعلنين.
- تُوصَل إشعارات الدفع عبر خدمة Firebase Cloud Messaging من Google، التي تتلقى رمز الجهاز ونص الإشعار.
- تسجّل سجلات الخادم العنوان الذي طُلب وحالة الرد، لا رقمك ولا الرموز ولا المفاتيح.

## التواصل
لتسأل عمّا نحتفظ به عنك أو لتصحيحه: اتصل بـ{clinic} على الرقم {phone}.
`;

/**
 * The keys are the page and language names from which pages.ts builds file names, so terms and en
 * give terms.en.md. The satisfies clause makes the compiler reject a page that lacks a language,
 * but it accepts any page name. A missing page is caught in pages.ts, where this object is
 * assigned to a record keyed by LegalPage. A new page or language therefore needs its texts here
 * before the program type-checks.
 */
export const DEFAULT_LEGAL_TEXTS = {
  terms: { en: TERMS_EN, ar: TERMS_AR },
  privacy: { en: PRIVACY_EN, ar: PRIVACY_AR },
} as const satisfies Record<string, Record<Lang, string>>;
