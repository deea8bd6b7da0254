import type { Page } from '@playwright/test';

import { Routes } from '../../app/src/core/routes';
import { expect, test, type AppDriver } from '../fixtures';

// A reload, a typed address or a phone browser restoring the tab asks the server for the route
// itself: each one must open the app, whose launch gate then decides where the member lands.
const routes = Object.values(Routes);

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

/** Opens `route` as a reload does and lets the splash hand over. */
async function openAt(page: Page, app: AppDriver, route: string) {
  const res = await page.goto(route);
  expect(res?.status(), route).toBe(200);
  expect(res?.headers()['content-type'], route).toMatch(/text\/html/);
  await app.expectScreen('splash-screen');
  await page.clock.runFor(3_500);
}

test('every route of a signed-out device reloads into the app and lands on sign-in', async ({ page, app }) => {
  await app.seedStorage({ prefs: { initScreen: 1 } });
  for (const route of routes) {
    await openAt(page, app, `${route}?from=reload`);
    await app.expectScreen('auth');
    await expect(page, route).toHaveURL(/\/auth$/);
  }
});

test('every route of a signed-in device reloads into the app and lands on home', async ({ page, app }) => {
  const m = await app.newMember({ name: 'Reload Tester' });
  await app.signInAs(m);
  for (const route of routes) {
    await openAt(page, app, route);
    await app.expectScreen('home');
    await expect(page, route).toHaveURL(/\/home$/);
  }
});

test('reloading the code screen while signing in opens the app again', async ({ page, app }) => {
  await app.seedStorage({ prefs: { initScreen: 1 } });
  await app.launch();
  await app.expectScreen('auth');
  const n = app.freshNumber();
  const field = app.screen('phone_field').first();
  await field.tap();
  await page.keyboard.type(n.national);
  await app.screen('send_code').first().tap();
  await app.expectScreen('otp');
  await expect(page).toHaveURL(/\/otp(\?|$)/);

  await page.reload();
  await app.expectScreen('splash-screen');
  await page.clock.runFor(3_500);
  await app.expectScreen('auth');
});
