/*
 * Drives the member card and the points transfer through lost connections, in both locales. Each
 * test signs in a new member, breaks the network with setOffline or a page route, and compares
 * what the screen shows with what the server holds. The server helpers use the test process's own
 * fetch with the member's token, so neither the page's offline state nor its routes touch them.
 * Transfers are also judged by the keys collected from the page's requests, which needs the
 * listener attached before the first send.
 */
import type { Page } from '@playwright/test';

import { expect, test, type AppDriver, type Member } from '../fixtures';

const PRIMARY = 'rgb(236, 0, 140)';
/**
 * In JavaScript \d matches ASCII digits only, so a time written in Arabic-Indic digits would fail
 * the ar_EG run.
 */
const UPDATED_AT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function serverPoints(baseURL: string, m: Member): Promise<number> {
  const res = await fetch(`${baseURL}/api/auth/global_data`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
  });
  // Number() accepts the balance both as a number and as a numeric string.
  return Number(((await res.json()) as { user: { points: unknown } }).user.points);
}

async function serverCard(baseURL: string, m: Member): Promise<string> {
  const res = await fetch(`${baseURL}/api/auth/member_card`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { card: { code: string } }).card.code;
}

/** The Idempotency-Key of every transfer the page sends, in order. */
function transferKeys(page: Page): string[] {
  // Returned at once and filled as requests go out, so the caller reads it after the transfer.
  const keys: string[] = [];
  page.on('request', (r) => {
    // A transfer without the header adds an empty string: it still counts towards the length, but
    // cannot match KEY.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/auth/transfer') keys.push(r.headers()['idempotency-key'] ?? '');
  });
  return keys;
}

/**
 * Starts at home and stops at the open confirmation dialog. Nothing is sent as a transfer yet, so
 * the caller can set up its route beforehand and tap confirm itself.
 */
async function fillTransfer(page: Page, app: AppDriver, to: Member, points: string) {
  await app.screen('transfer_points').first().tap();
  await app.expectScreen('transfer');
  await app.screen('phone_field').tap();
  await page.keyboard.type(to.national);
  await app.screen('points_field').tap();
  await page.keyboard.type(points);
  await app.screen('transfer_points').tap();
  await expect(app.screen('transfer_confirm')).toBeVisible();
}

const background = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first().evaluate((el) => getComputedStyle(el).backgroundColor);

for (const locale of ['en_US', 'ar_EG'] as const) {
  test(`member card without a connection (${locale}): the last card with its time, renewed when the connection returns`, async ({
    page,
    context,
    app,
  }) => {
    const m = await app.newMember({ name: 'Mona Adel' });
    await app.seedStorage({ prefs: { locale } });
    await app.signInAs(m);
    await app.screen('member_card_action').tap();
    await app.expectScreen('card');
    const code = app.screen('card_code');
    await expect(code).toHaveText(await serverCard(app.baseURL, m));
    // Kept for the offline visit, where the screen must repeat this code without asking the
    // server.
    const first = (await code.textContent())!;
    await expect(app.screen('card_offline')).toHaveCount(0);
    await app.screen('back_action').tap();
    await app.expectScreen('home');

    // The connection is cut at home, not on the card, so the card screen has to open anew without
    // an answer.
    await context.setOffline(true);
    await app.screen('member_card_action').tap();
    await app.expectScreen('card');
    await expect(app.screen('card_offline')).toBeVisible();
    await expect(app.screen('card_updated_at')).toHaveText(UPDATED_AT);
    await expect(code).toHaveText(first);
    await expect(app.screen('card_name')).toHaveText('Mona Adel');
    await expect(app.screen('card_level')).not.toBeEmpty();
    await expect(app.screen('card_qr')).toBeVisible();
    await expect(app.screen('retry_action')).toHaveCount(0);

    // The code was renewed elsewhere meanwhile; the phone shows it once it is back online.
    const renewed = await fetch(`${app.baseURL}/api/auth/member_card/renew`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${m.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
    });
    const now = ((await renewed.json()) as { card: { code: string } }).card.code;
    // No tap follows: the return of the connection alone has to make the open screen fetch the
    // card again.
    await context.setOffline(false);
    await expect(app.screen('card_offline')).toHaveCount(0);
    await expect(code).toHaveText(now);

    // Kept across launches: a new start of the app whose card request fails shows the kept card.
    await page.route('**/api/auth/member_card', (route) => route.abort('internetdisconnected'));
    // Only the card request is aborted, so the app's other requests still go out during this
    // launch.
    await app.launch();
    await app.expectScreen('home');
    await app.screen('member_card_action').tap();
    await app.expectScreen('card');
    await expect(app.screen('card_offline')).toBeVisible();
    // The renewed code, not the first one: the renewal must have replaced the card that was kept.
    await expect(app.screen('card_code')).toHaveText(now);
  });

  test(`a transfer whose answer is lost after the server made it is not sent twice (${locale})`, async ({ page, app }) => {
    const m = await app.newMember({ name: 'Mona Adel', points: 1000 });
    const other = await app.newMember({ name: 'Karim Said' });
    await app.seedStorage({ prefs: { locale } });
    await app.signInAs(m);
    const before = await serverPoints(app.baseURL, m);
    const keys = transferKeys(page);
    // The request reaches the server; its answer never reaches the phone.
    await page.route(
      '**/api/auth/transfer',
      async (route) => {
        // Awaited before the abort, so the server has already answered when the page sees the
        // connection fail.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await fillTransfer(page, app, other, '300');
    await app.screen('transfer_confirm').locator('[data-testid="confirm"]').tap();

    await expect(app.screen('message_bar')).toBeVisible();
    expect(await background(page, 'message_bar')).toBe(PRIMARY);
    // The points have already moved, so the member must not be offered a second try.
    await expect(app.screen('transfer_retry')).toHaveCount(0);
    await expect(app.screen('loading_overlay')).toHaveCount(0);
    // The refreshed figures are shown.
    await expect(app.screen('available_points_value')).toHaveText(String(before - 300 - 200));
    // The route intercepts one request only; a second send would pass it freely and show up here
    // as a second key.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(KEY);
    expect(await serverPoints(app.baseURL, m)).toBe(before - 300);
    // The receiver starts with nothing, so 300 means one credit; a transfer made twice would leave
    // 600.
    expect(await serverPoints(app.baseURL, other)).toBe(300);

    await app.screen('back_action').tap();
    await app.expectScreen('home');
    await expect(app.screen('points_value')).toHaveText(String(before - 300));
  });

  test(`a transfer lost before it reached the server is offered again and sent once, with the same key (${locale})`, async ({
    page,
    app,
  }) => {
    const m = await app.newMember({ name: 'Mona Adel', points: 1000 });
    const other = await app.newMember({ name: 'Karim Said' });
    await app.seedStorage({ prefs: { locale } });
    await app.signInAs(m);
    const before = await serverPoints(app.baseURL, m);
    const keys = transferKeys(page);
    // Aborted without route.fetch, so this attempt never leaves the browser; times: 1 lets the
    // retry through.
    await page.route('**/api/auth/transfer', (route) => route.abort('connectionreset'), { times: 1 });
    await fillTransfer(page, app, other, '300');
    await app.screen('transfer_confirm').locator('[data-testid="confirm"]').tap();

    const retry = app.screen('transfer_retry');
    await expect(retry).toBeVisible();
    await expect(app.screen('loading_overlay')).toHaveCount(0);
    // Read before the retry, to tell a transfer that was never made from one whose answer was
    // lost.
    expect(await serverPoints(app.baseURL, other)).toBe(0);
    await retry.locator('[data-testid="confirm"]').tap();

    // The server's own words, in the member's language.
    await expect(app.screen('message_bar')).toHaveText(locale === 'ar_EG' ? 'تم تحويل النقاط بنجاح' : 'Transfer Success');
    await expect(app.screen('available_points_value')).toHaveText(String(before - 300 - 200));
    expect(keys).toHaveLength(2);
    // The repeated key is what lets a server recognise the second send as the same transfer, not a
    // new one.
    expect(keys[1]).toBe(keys[0]);
    expect(await serverPoints(app.baseURL, m)).toBe(before - 300);
    expect(await serverPoints(app.baseURL, other)).toBe(300);
  });
}
