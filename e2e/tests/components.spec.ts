import type { Page } from '@playwright/test';
import path from 'node:path';

import { expect, test } from '../fixtures';

// The gallery is only built into a web export made with EXPO_PUBLIC_DEV_GALLERY=1.
const GALLERY = '/dev-components';
// The committed pictures change only when asked for (`npm run screenshots -w e2e`); an ordinary
// run writes them to the ignored results folder, so it leaves the working tree clean.
const shots =
  process.env.E2E_UPDATE_SCREENSHOTS === '1'
    ? path.resolve(__dirname, '..', 'screenshots')
    : path.resolve(__dirname, '..', 'test-results', 'screenshots');

// Tall enough for the whole gallery in one picture; the width is the phone's.
test.use({ viewport: { width: 390, height: 1900 } });

async function openGallery(page: Page) {
  await page.goto(GALLERY);
  const root = page.getByTestId('dev-components');
  await expect(root, 'the web build lacks the gallery: export it with EXPO_PUBLIC_DEV_GALLERY=1').toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

async function box(page: Page, id: string) {
  const b = await page.getByTestId(id).boundingBox();
  if (!b) throw new Error(`${id} has no box`);
  return b;
}

async function chooseLanguage(page: Page, entry: 'lang_ar' | 'lang_en') {
  await page.getByTestId('language_dropdown').tap();
  await page.getByTestId(entry).tap();
  await expect(page.locator('html')).toHaveAttribute('lang', entry === 'lang_ar' ? 'ar-EG' : 'en-US');
}

const fontSize = (page: Page, id: string) =>
  page.getByTestId(id).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));

async function expectFixedDirections(page: Page) {
  // WideButton and GreenButton keep their icon on the left in both languages.
  expect((await box(page, 'gallery_wide_long_icon')).x).toBeLessThan((await box(page, 'gallery_wide_long_label')).x);
  expect((await box(page, 'gallery_wide_short_icon')).x).toBeLessThan((await box(page, 'gallery_wide_short_label')).x);
  const green = await box(page, 'gallery_green');
  expect((await box(page, 'gallery_green_icon')).x - green.x).toBeLessThan(green.width / 4);
  // ShowText values read left to right.
  const dir = await page.getByTestId('gallery_show_phone_value').evaluate((e) => getComputedStyle(e).direction);
  expect(dir).toBe('ltr');
}

/** The long label is drawn at the largest size (down from 16, not below 12) at which it fits. */
async function expectLongLabelFits(page: Page) {
  const size = await fontSize(page, 'gallery_wide_long_label');
  expect(Number.isInteger(size)).toBe(true);
  expect(size).toBeGreaterThanOrEqual(12);
  expect(size).toBeLessThanOrEqual(16);
  const available = (await box(page, 'gallery_wide_long_fit')).width;
  const widthAt = async (s: number) => (await box(page, `gallery_wide_long_measure_${s}`)).width;
  if (size > 12) expect(await widthAt(size)).toBeLessThanOrEqual(available + 0.5);
  if (size < 16) expect(await widthAt(size + 1)).toBeGreaterThan(available + 0.5);
  // A label that fits keeps its starting size.
  expect(await fontSize(page, 'gallery_wide_short_label')).toBe(16);
}

test('the component gallery in English and in Arabic', async ({ page }) => {
  await openGallery(page);
  await chooseLanguage(page, 'lang_en');
  await expect(page.getByTestId('language_dropdown')).toContainText('English');

  // Cancel first in the reading direction: on the left in English.
  expect((await box(page, 'gallery_cancel')).x).toBeLessThan((await box(page, 'gallery_confirm')).x);
  await expectFixedDirections(page);
  await expectLongLabelFits(page);
  await page.screenshot({ path: path.join(shots, 'components-en.png'), scale: 'css' });

  await chooseLanguage(page, 'lang_ar');
  await expect(page.getByTestId('language_dropdown')).toContainText('العربية');
  await expect(page.getByTestId('dev-components')).toBeVisible();
  // On the right in Arabic.
  expect((await box(page, 'gallery_cancel')).x).toBeGreaterThan((await box(page, 'gallery_confirm')).x);
  await expectFixedDirections(page);
  await expectLongLabelFits(page);
  await page.screenshot({ path: path.join(shots, 'components-ar.png'), scale: 'css' });
});

test('a modal dialog over the blurred screen closes on a tap outside, without either handler', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('gallery_open_dialog').tap();
  const modal = page.getByTestId('gallery_modal');
  await expect(modal).toBeVisible();
  const filter = await page
    .getByTestId('gallery_modal_backdrop')
    .locator('div')
    .first()
    .evaluate((e) => getComputedStyle(e).backdropFilter);
  expect(filter).toContain('blur(10px)');
  await page.touchscreen.tap(10, 10);
  await expect(modal).toHaveCount(0);
  await expect(page.getByTestId('gallery_last')).toHaveText('');
});

test('message bars: red for errors, the primary colour for successes', async ({ page }) => {
  await openGallery(page);
  const bar = page.getByTestId('message_bar');
  for (const [button, colour] of [
    ['gallery_bar_error', 'rgb(244, 67, 54)'],
    ['gallery_bar_success', 'rgb(236, 0, 140)'],
  ] as const) {
    await page.getByTestId(button).tap();
    await expect(bar).toHaveAttribute('role', 'alert');
    await expect(bar).toHaveCSS('background-color', colour);
  }
});

/** The day wheel's offset once it rests exactly on `day`'s row (the 1st is at 0). */
async function expectWheelOn(page: Page, day: number, what: string) {
  await expect
    .poll(() => page.getByTestId('wheel_day').evaluate((e) => (e as HTMLElement).scrollTop), { message: what })
    .toBe((day - 1) * 44);
}

// Pointer travel in rows (44 px each; up moves to later days) and the day expected from the 15th.
// A drag that follows the tap at once meets the wheel still gliding to the 15th.
const wheelDrags: [string, number, string, 'at once' | 'after it settles'][] = [
  ['two rows up, released inside the wheel', -2, '2000-01-17', 'at once'],
  ['two rows down, released inside the wheel', 2, '2000-01-13', 'at once'],
  ['two rows down again', 2, '2000-01-13', 'after it settles'],
  ['a row and two thirds down', 1 + 2 / 3, '2000-01-13', 'at once'],
  ['a row and a quarter up', -1.25, '2000-01-16', 'after it settles'],
  ['three rows up, released outside the wheel', -3, '2000-01-18', 'at once'],
];

test('a mouse drag on a date wheel settles on the row the drag brought under the band', { tag: '@desktop' }, async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('gallery_open_date').click();
  const value = page.getByTestId('date_picker_value');
  await expect(value).toHaveText('2000-01-01');
  const day = page.getByTestId('wheel_day');
  for (const [what, rows, expected, when] of wheelDrags) {
    await page.getByTestId('wheel_day_15').click();
    await expect(value).toHaveText('2000-01-15');
    if (when === 'after it settles') await expectWheelOn(page, 15, what);
    const b = await day.boundingBox();
    if (!b) throw new Error('day wheel not laid out');
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + rows * 44, { steps: 10 });
    await page.mouse.up();
    await expect(value, what).toHaveText(expected);
    // Settled exactly on that row, and it stays there.
    await expectWheelOn(page, Number(expected.slice(-2)), what);
    await expect(value, what).toHaveText(expected);
  }
  // A mouse wheel turns the wheel by whole rows too.
  await page.getByTestId('wheel_year').hover();
  await page.mouse.wheel(0, -44 * 10);
  await expect(value).toHaveText('1990-01-18');
  await page.getByTestId('date_picker_ok').click();
  await expect(page.getByTestId('gallery_last')).toHaveText('1990-01-18');
});

// A finger's first few pixels go to the browser's touch slop, as on Android: whole rows only;
// the finger rests before it lifts, or the wheel would fling on.
const fingerDrags = wheelDrags.filter(([, rows]) => Number.isInteger(rows));

test('a finger dragging a date wheel right after a tap moves it by the rows it travels', async ({ page, app }) => {
  await openGallery(page);
  await page.getByTestId('gallery_open_date').tap();
  const value = page.getByTestId('date_picker_value');
  await expect(value).toHaveText('2000-01-01');
  const day = page.getByTestId('wheel_day');
  for (const [what, rows, expected, when] of fingerDrags) {
    await page.getByTestId('wheel_day_15').tap();
    await expect(value).toHaveText('2000-01-15');
    if (when === 'after it settles') await expectWheelOn(page, 15, what);
    const b = await day.boundingBox();
    if (!b) throw new Error('day wheel not laid out');
    const from = { x: b.width / 2, y: b.height / 2 };
    await app.touchDrag(day, from, { x: from.x, y: from.y + rows * 44 }, 12, 200);
    await expect(value, what).toHaveText(expected);
    await expectWheelOn(page, Number(expected.slice(-2)), what);
    await expect(value, what).toHaveText(expected);
  }
  await page.getByTestId('date_picker_ok').tap();
  await expect(page.getByTestId('gallery_last')).toHaveText('2000-01-18');
});
