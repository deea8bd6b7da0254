import { expect, test } from '../fixtures';

// The app sends its language with every request, and the server answers in it: on a phone, in
// English and in Arabic, the level name at home and the points report come in the app's language.
test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });

const LANGS = [
  { locale: 'en_US', lang: 'en', level: 'Silver', received: 'Points received from', number: (m: string) => m },
  { locale: 'ar_EG', lang: 'ar', level: 'فضي', received: 'نقاط مستلمة من', number: (m: string) => `\u2066${m}\u2069` },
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
    const name = rows.nth(0).getByTestId('transaction_name');
    await expect(name).toHaveText(`${l.received} ${l.number(sender.mobile)}`);
    // The number reads left to right in both languages: its "+" drawn just left of its first digit.
    const plusBeforeDigits = await name.evaluate((el) => {
      const node = el.firstChild;
      const text = node?.textContent ?? '';
      const at = text.indexOf('+');
      if (!node || at < 0) return null;
      const left = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        return r.getBoundingClientRect().left;
      };
      return left(at) < left(at + 1);
    });
    expect(plusBeforeDigits).toBe(true);
    // A reason typed by the clinic's staff reads as typed in both languages.
    await expect(rows.nth(1).getByTestId('transaction_name')).toHaveText('Welcome gift');

    expect(languages.length).toBeGreaterThan(1);
    expect(new Set(languages)).toEqual(new Set([l.lang]));
  });
}
