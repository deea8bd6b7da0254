import type { Store } from './db/store.ts';
import type { ConsoleStore } from './db/console_store.ts';
import type { StaffService } from './console/staff.ts';
import { PRESETS_KEY } from './console/routes.ts';

// Development data. The app's own tests sign in as these members, so their
// numbers, names and starting points stay as they are.

export interface DemoMember {
  phone: string;
  name: string;
  email: string;
  gender: 'male' | 'female';
  birthdate: string;
  /** Fixed, so tests can register a new member with it. */
  referCode: string;
  /** Starting ledger, oldest first; the balance follows from it. */
  ledger: { name: string; points: number }[];
  notifications: { title: string; message: string; ar: { title: string; message: string } }[];
}

const WELCOME_AR = { title: 'أهلًا بك', message: 'شكرًا لانضمامك إلى برنامج المكافآت.' };

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    phone: '+201001234567',
    name: 'Mona Hassan',
    email: 'mona.hassan@example.com',
    gender: 'female',
    birthdate: '1990-04-12',
    referCode: '24682468',
    ledger: [
      { name: 'Welcome bonus', points: 100 },
      { name: 'Teeth whitening session', points: 500 },
      { name: 'Orthodontic check-up', points: 750 },
      { name: 'Redeemed: fluoride treatment', points: -100 },
    ],
    notifications: [
      { title: 'Welcome', message: 'Thank you for joining our rewards programme.', ar: WELCOME_AR },
      {
        title: 'Check-up reminder',
        message: 'It has been six months since your last visit. Book your check-up today.',
        ar: { title: 'تذكير بالفحص', message: 'مرّت ستة أشهر على زيارتك الأخيرة. احجز فحصك اليوم.' },
      },
    ],
  },
  {
    phone: '+201112345678',
    name: 'Omar Khaled',
    email: 'omar.khaled@example.com',
    gender: 'male',
    birthdate: '1986-11-03',
    referCode: '35793579',
    ledger: [
      { name: 'Welcome bonus', points: 100 },
      { name: 'Dental filling visit', points: 380 },
    ],
    notifications: [{ title: 'Welcome', message: 'Thank you for joining our rewards programme.', ar: WELCOME_AR }],
  },
];

/** Their numbers, as the app's tests type them. */
export const DEMO_MEMBER_NUMBERS = DEMO_MEMBERS.map((m) => m.phone);

export const DEV_BUSINESS_SETTINGS: Record<string, string> = {
  company_name: 'Smile Dental Clinic',
  company_name_ar: 'عيادة سمايل لطب الأسنان',
  company_phone: '+20227351234',
  company_whatsapp: '201001112233',
  company_location: 'https://www.google.com/maps/search/?api=1&query=30.0444,31.2357',
  google_review: 'https://search.google.com/local/writereview?placeid=ChIJd8BlQ2BZwokRAFUEcm_qrcA',
  referrer_msg_en:
    'Join me at Smile Dental Clinic!\\Earn points with every visit and review.\\Enter my referral code when you sign up\\and we both get bonus points. My code:',
  referrer_msg_ar:
    'انضم إليّ في عيادة سمايل لطب الأسنان!\\اكسب نقاطًا مع كل زيارة وتقييم.\\أدخل كود الدعوة الخاص بي عند التسجيل\\وسنحصل كلانا على نقاط إضافية. الكود:',
};

/** The visits reception picks with one click; the first is the desk's default visit. */
export const DEV_AWARD_PRESETS = [
  { name: 'Clinic visit', points: 50 },
  { name: 'Teeth cleaning', points: 120 },
  { name: 'Whitening', points: 300 },
];

/** The demo members' codes before codes became digits only. */
const LETTER_CODES: Record<string, string> = { '+201001234567': 'MONA2468', '+201112345678': 'OMAR3579' };

/**
 * Adds what is missing and changes nothing that exists, so settings changed with
 * the admin command and the demo members' activity survive a restart.
 */
export function seedDevelopment(store: Store, nowMs: number): void {
  store.write(() => {
    for (const [key, value] of Object.entries(DEV_BUSINESS_SETTINGS)) store.addSettingIfMissing(key, value, nowMs);
    store.addSettingIfMissing(PRESETS_KEY, JSON.stringify(DEV_AWARD_PRESETS), nowMs);
    for (const demo of DEMO_MEMBERS) {
      const existing = store.activeMemberByPhone(demo.phone);
      if (existing) {
        // Databases seeded before codes were digits only: the demo member gets the digit code.
        if (existing.refer_code === LETTER_CODES[demo.phone] && !store.referCodeTaken(demo.referCode)) {
          store.setReferCode(existing.id, demo.referCode);
        }
        continue;
      }
      if (store.referCodeTaken(demo.referCode)) continue;
      const id = store.insertMember(
        {
          phone: demo.phone,
          name: demo.name,
          email: demo.email,
          gender: demo.gender,
          birthdate: demo.birthdate,
          photo: null,
          referCode: demo.referCode,
          refererId: null,
        },
        nowMs,
      );
      for (const entry of demo.ledger) {
        store.addLedgerEntry({
          memberId: id,
          kind: entry.points > 0 ? 'award' : 'deduct',
          name: entry.name,
          points: entry.points,
          nowMs,
        });
      }
      for (const n of demo.notifications) store.addNotification(id, n.title, n.message, nowMs, n.ar);
    }
  });
}

export const DEMO_STAFF = [
  { name: 'owner', role: 'owner' },
  { name: 'reception', role: 'reception' },
] as const;

/**
 * Development: the demo owner and receptionist, with fresh random passwords at every start
 * (returned for printing), so no password is built in and none has to be remembered.
 */
export async function seedStaff(staff: StaffService, cs: ConsoleStore): Promise<{ name: string; role: string; password: string }[]> {
  const out: { name: string; role: string; password: string }[] = [];
  for (const demo of DEMO_STAFF) {
    const existing = cs.store.read(() => cs.staffByName(demo.name));
    // Another process on the same database may be adding it at this moment.
    const made = existing
      ? await staff.reset(existing.id)
      : await staff.add(demo.name, demo.role).catch(async (e: unknown) => {
          const now = cs.store.read(() => cs.staffByName(demo.name));
          if (!now) throw e;
          return staff.reset(now.id);
        });
    // Demo accounts go straight in; real ones change the one-time password first.
    staff.setMustChange(made.staff.id, false);
    out.push({ name: demo.name, role: demo.role, password: made.password });
  }
  return out;
}
