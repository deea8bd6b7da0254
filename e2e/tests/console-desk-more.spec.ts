/*
 * Drives the console as reception and as an owner: enrolling a patient, correcting the details,
 * opening a member from a QR image, and moving a member to a new number. Each test signs in
 * through signInStaff and works by test ids. In the card and number tests, memberApi supplies the
 * id or card code that the page must then agree with. freshNational feeds the enrolment and number
 * tests from a counter held by the worker process, so two tests in one worker do not meet on a
 * number.
 */
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

import { test, expect } from '../fixtures';
import { memberApi, signInStaff } from '../console_fixtures';

// Enrolment and member details at the desk, and a card read from a photo where no camera is.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

/**
 * Raised before use, so process 23456 gets 01234560001 first and 01234560002 next, eleven digits
 * each. The padding keeps that length while the counter has at most four digits.
 */
let seq = 0;
/** A number no other journey uses: the worker's process and a counter. */
const freshNational = () => `012${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(4, '0')}`;

for (const lang of ['en', 'ar'] as const) {
  test(`reception enrols a patient and corrects the details (${lang})`, { tag: '@desktop' }, async ({ page }) => {
    await signInStaff(page, 'reception', lang);
    await page.getByTestId('enrol_action').click();
    await expect(page.getByTestId('enrol_phone')).toBeFocused();
    const national = freshNational();
    // Submitting the empty form must mark the phone and leave the form open, because the next
    // steps fill that same form.
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('enrol_phone')).toHaveAttribute('aria-invalid', 'true');
    // The number is typed in groups, 01234560001 as 0123 456 0001, so enrolment has to accept
    // spaces.
    await page.getByTestId('enrol_phone').fill(`${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`);
    await page.getByTestId('enrol_name').fill(lang === 'ar' ? 'منى سعيد' : 'Mona Said');
    await page.getByTestId('enrol_birthdate').fill('1985-07-20');
    await page.getByTestId('enrol_gender').selectOption('female');
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('member_page')).toBeVisible();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    await expect(page.getByTestId('console_message')).toBeInViewport();

    // The same number again is refused beside the number.
    await page.goto('/console/members');
    await page.getByTestId('enrol_action').click();
    // The leading zero gives way to the country code, 01234560001 becoming +201234560001. The
    // duplicate is found only if both spellings are compared as one number.
    await page.getByTestId('enrol_phone').fill(`+20${national.slice(1)}`);
    await page.getByTestId('enrol_name').fill('Twice');
    await page.getByTestId('enrol_birthdate').fill('1985-07-20');
    await page.getByTestId('enrol_gender').selectOption('male');
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('enrol_phone')).toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.press('Escape');

    // The search goes straight to the member page, with no result row clicked, which relies on the
    // number having a single match.
    await page.getByTestId('member_search').fill(national);
    await page.getByTestId('member_search').press('Enter');
    await expect(page.getByTestId('member_page')).toBeVisible();
    await page.getByTestId('edit_action').click();
    await page.getByTestId('enrol_name').fill(lang === 'ar' ? 'منى سعيد علي' : 'Mona Said Ali');
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    // The first name is a prefix of the new one, so the old heading cannot satisfy this check.
    await expect(page.getByTestId('member_page').locator('h2')).toContainText(lang === 'ar' ? 'منى سعيد علي' : 'Mona Said Ali');
  });
}

test('a photo of the member card opens the member page with the visit focused', { tag: '@desktop' }, async ({ page, app }) => {
  const m = await app.newMember({ name: 'Photo Card' });
  const card = await memberApi('member_card', m);
  const id = (await memberApi('global_data', m)).body.user.id as number;
  // The process id keeps parallel workers from writing over each other's image.
  const file = path.join(os.tmpdir(), `card-photo-${process.pid}.png`);
  // The image carries the code the member's own card holds, with an empty border four modules wide
  // that helps the reader find the edges.
  await QRCode.toFile(file, card.body.card.code as string, { width: 600, margin: 4 });
  await signInStaff(page, 'reception', 'ar');
  await page.goto('/console/scan');
  await page.getByTestId('scan_image').setInputFiles(file);
  await expect(page.getByTestId('member_page')).toHaveAttribute('data-member-id', String(id));
  await expect(page.getByTestId('visit_action')).toBeFocused();

  // A picture without a card says so.
  await page.goto('/console/scan');
  // The same file is overwritten, which is fine because the first picture has already been read
  // and its result checked.
  await QRCode.toFile(file, 'not a member card', { width: 300 });
  await page.getByTestId('scan_image').setInputFiles(file);
  await expect(page.getByTestId('console_message')).toBeVisible();
});

test('an owner changes a member\'s number with the code the new number received', { tag: '@desktop' }, async ({ page, app }) => {
  const m = await app.newMember({ name: 'New Number' });
  const id = (await memberApi('global_data', m)).body.user.id as number;
  await signInStaff(page, 'owner', 'en');
  await page.goto(`/console/members/${id}`);
  await page.getByTestId('number_action').click();
  const national = freshNational();
  await page.getByTestId('number_new').fill(national);
  await page.getByTestId('number_submit').click();
  // Waiting for the code field keeps the SMS lookup from running ahead of the request that sends
  // the code. The same button then submits the code.
  await expect(page.getByTestId('number_code')).toBeVisible();
  // The lookup takes the country code without a plus sign, so 01234560001 is asked for as
  // 201234560001.
  const sms = await page.request.get(`/dev/sms/latest?phone=20${national.slice(1)}`);
  const { code } = (await sms.json()) as { code: string };
  await page.getByTestId('number_code').fill(code);
  await page.getByTestId('number_submit').click();
  await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
  await expect(page.getByTestId('member_page')).toContainText(`${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`);
});
