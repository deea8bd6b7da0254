import type { Locator, Page, Route } from '@playwright/test';

import { expect, test, type AppDriver, type Member } from '../fixtures';

// A long points report opens with its first page and loads the rest as the member scrolls down
// with a finger; a page that fails offers a retry. In both languages: the later pages come in the
// app's language too.

const LANGS = [
  { locale: 'en_US', lang: 'en', received: 'Points received from', number: (m: string) => m },
  { locale: 'ar_EG', lang: 'ar', received: 'نقاط مستلمة من', number: (m: string) => `\u2066${m}\u2069` },
] as const;

const ROWS = 60; // more than the app's page of 50

/** Gives `m` one report row per transfer, of 1 to `n` points: the newest row carries `n`. */
async function transfersTo(app: AppDriver, m: Member, n: number): Promise<Member> {
  const sender = await app.newMember({ name: 'Generous Member', points: 100_000 });
  for (let points = 1; points <= n; points++) {
    const res = await fetch(`${app.baseURL}/api/auth/transfer`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ receiver_number: m.mobile, points: String(points) }),
    });
    expect(res.status, await res.text()).toBe(200);
  }
  return sender;
}

/** A finger drag up the list (the list scrolls on its own, not the page). */
async function flickUp(page: Page, app: AppDriver) {
  const list = app.screen('transactions_list').first();
  const box = (await list.boundingBox())!;
  const x = box.width / 2;
  await app.touchDrag(list, { x, y: box.height * 0.85 }, { x, y: box.height * 0.15 });
  await page.waitForTimeout(50);
}

/** Flicks until `target` is on screen: rendered and inside the list's box. */
async function scrollTo(page: Page, app: AppDriver, target: Locator) {
  const list = await app.screen('transactions_list').first().boundingBox();
  const shown = async () => {
    if ((await target.count()) === 0) return false;
    const box = await target.first().boundingBox();
    return box !== null && box.y >= list!.y && box.y + box.height <= list!.y + list!.height;
  };
  for (let i = 0; i < 40 && !(await shown()); i++) await flickUp(page, app);
  expect(await shown(), 'scrolled to the row').toBe(true);
}

const pointsRow = (app: AppDriver, points: number) =>
  app.screen('transaction_points').filter({ hasText: new RegExp(`^${points}$`) });

for (const l of LANGS) {
  test(`a long points report loads its next page on scrolling, with a retry when it fails, in ${l.lang}`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Long Report' });
    const sender = await transfersTo(app, m, ROWS);

    const asked: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/auth/transactions') asked.push(JSON.parse(r.postData() ?? '{}'));
    });
    // The first page arrives; the next one fails once at the connection.
    let failed = 0;
    await page.route('**/api/auth/transactions', (route: Route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { cursor?: string };
      if (body.cursor !== undefined && failed++ === 0) return route.abort('connectionrefused');
      return route.continue();
    });

    await app.seedStorage({ prefs: { locale: l.locale } });
    await app.signInAs(m);
    await app.screen('details').first().tap();
    await app.expectScreen('vouchers');
    await expect(app.screen('transaction_points').first()).toHaveText(String(ROWS));
    await expect(app.screen('transaction_name').first()).toHaveText(`${l.received} ${l.number(sender.mobile)}`);

    // Down to the end of the first page: the next page is asked for, fails, and a retry is shown.
    await scrollTo(page, app, pointsRow(app, ROWS - 49));
    await scrollTo(page, app, app.screen('transactions_more_retry'));
    await expect(app.screen('transactions_more_loading')).toHaveCount(0);
    expect(asked.length).toBe(2);

    await app.screen('transactions_more_retry').first().tap();
    await expect(app.screen('transactions_more_retry')).toHaveCount(0);
    await scrollTo(page, app, pointsRow(app, 1));
    // The rows of the second page follow the first without a gap or a repeat, in the app's language.
    const points = await app.screen('transaction_points').allTextContents();
    const at = points.indexOf('1');
    expect(points.slice(at - 3, at + 1)).toEqual(['4', '3', '2', '1']);
    await expect(app.screen('transaction_name').last()).toHaveText(`${l.received} ${l.number(sender.mobile)}`);
    // The end of the report: nothing more is loading, and scrolling asks for nothing more.
    await expect(app.screen('transactions_more_loading')).toHaveCount(0);
    await flickUp(page, app);
    await page.waitForTimeout(300);

    expect(asked[0]).toEqual({ page_size: '50' });
    expect(asked.slice(1).map((a) => typeof a.cursor)).toEqual(['string', 'string']);
    expect(asked[1]).toEqual(asked[2]);
  });
}
