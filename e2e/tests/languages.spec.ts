import { expect, test } from '../fixtures';

// The app sends its language with every request, and the server answers in it: on a phone, in
// English and in Arabic, the level name at home and the points report come in the app's language.
test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

const LANGS = [
  { locale: 'en_US', lang: 'en', level: 'Silver', received: 'Points received from' },
  { locale: 'ar_EG', lang: 'ar', level: 'فضي', received: 'نقاط مستلمة من' },
] as const;

for (const l of LANGS) {
  test(`server texts reach the member in ${l.lang}`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Language Member', points: 600 });
    const sender = await app.newMember({ name: 'Sender Member', points: 1000 });
    const sent = await fetch(`${app.baseURL}/api/auth/transfer`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ receiver_number: m.mobile, points: '50' }),
    });
    expect(sent.status).toBe(200);

    const languages: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/')) languages.push(r.headers()['accept-language'] ?? '');
    });
    await app.seedStorage({ prefs: { locale: l.locale } });
    await app.signInAs(m);
    await expect(app.screen('membership_level')).toHaveText(l.level);

    await app.screen('details').first().tap();
    await app.expectScreen('vouchers');
    const rows = app.screen('transaction_row');
    await expect(rows.nth(0).getByTestId('transaction_name')).toHaveText(`${l.received} ${sender.mobile}`);
    // A reason typed by the clinic's staff reads as typed in both languages.
    await expect(rows.nth(1).getByTestId('transaction_name')).toHaveText('Welcome gift');

    expect(languages.length).toBeGreaterThan(1);
    expect(new Set(languages)).toEqual(new Set([l.lang]));
  });
}
