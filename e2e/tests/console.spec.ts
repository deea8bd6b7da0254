/*
 * Follows staff actions from the console to what the member then receives. Reception finds a
 * member, awards, corrects and blocks, and an owner sends messages, renames a level and rewrites
 * the terms. Most steps act in the page and then confirm the effect outside it, through memberApi,
 * the member app in a second browser context, or the public terms page. The settings tests change
 * values that the whole clinic shares, so they keep the old ones and put them back in a finally
 * block.
 */
import { AppDriver, test, expect } from '../fixtures';
import { DESKTOP, memberApi, signInStaff } from '../console_fixtures';

// The staff console on a desktop profile (the @desktop project: a mouse), in both languages.
test.use({ ...DESKTOP });

/** Arabic-Indic digits for the Western ones. */
const arabicDigits = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));

for (const lang of ['en', 'ar'] as const) {
  test(`reception finds a member typed three ways, awards, corrects and blocks (${lang})`, { tag: '@desktop' }, async ({ page, app }) => {
    const m = await app.newMember({ name: lang === 'ar' ? 'سلمى عادل' : 'Salma Adel' });
    await signInStaff(page, 'reception', lang);
    await page.goto('/console/members');

    // The member's national number comes without its leading zero, so it is added here for the
    // local spellings and left out after +20.
    const national = `0${m.national}`;
    // For 01234560001 the three spellings are 0123 456 0001, +20 1234560001 and the eleven digits
    // in Arabic-Indic form. All must find the same member.
    const typed = [
      `${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`,
      `+20 ${m.national}`,
      arabicDigits(national),
    ];
    // One match opens the member's page at once.
    let id = '';
    for (const q of typed) {
      await page.goto('/console/members');
      await page.getByTestId('member_search').fill(q);
      await page.getByTestId('member_search').press('Enter');
      await expect(page.getByTestId('member_page')).toBeVisible();
      const shown = (await page.getByTestId('member_page').getAttribute('data-member-id'))!;
      // The first round has no id to compare with and accepts the one shown. The second and third
      // must show that same id.
      expect(id === '' || shown === id).toBe(true);
      id = shown;
    }
    // The balance starts at zero, which makes 120 after the award and zero after the correction
    // exact checks.
    await expect(page.getByTestId('member_points')).toHaveText('0');

    // Award: the browser checks the form first, then the server records it once.
    await page.getByTestId('award_action').click();
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('points_input')).toHaveAttribute('aria-invalid', 'true');
    await page.getByTestId('points_input').fill('120');
    await page.getByTestId('reason_input').fill(lang === 'ar' ? 'تنظيف الأسنان' : 'Teeth cleaning');
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    await expect(page.getByTestId('member_points')).toHaveText('120');
    // A count of exactly one shows that the award was not recorded twice.
    await expect(page.getByTestId('history_row')).toHaveCount(1);

    // Correct it: the balance and the level points go back; the member reads a correction.
    await page.getByTestId('history_row').first().getByTestId('correct_action').click();
    await page.getByTestId('reason_input').fill(lang === 'ar' ? 'عضو خطأ' : 'Wrong member');
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('member_points')).toHaveText('0');
    // A correction is added as a row of its own and the award stays in the history. The newest row
    // comes first, so the correction is the one on top.
    await expect(page.getByTestId('history_row')).toHaveCount(2);
    await expect(page.getByTestId('history_row').first()).toHaveAttribute('data-kind', 'correction');
    const report = await memberApi('transactions', m, lang);
    // The member sees the reason of the original award behind the correction prefix, not the
    // reason typed for the correction.
    expect(report.body.transactions[0].name).toBe(lang === 'ar' ? 'تصحيح: تنظيف الأسنان' : 'Correction: Teeth cleaning');
    expect(report.body.user.level_points).toBe(0);

    // Block: the member is refused, with the reason, in their language.
    await page.getByTestId('block_action').click();
    await page.getByTestId('reason_input').fill('Referral fraud');
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('member_blocked')).toBeVisible();
    // The block is checked from the member's side too: the request itself is refused with 403, and
    // the message carries the typed reason word for word.
    const refused = await memberApi('global_data', m, lang);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toContain('Referral fraud');
    // The same button now lifts the block, and this time the form is submitted without a reason.
    await page.getByTestId('block_action').click();
    await page.getByTestId('submit_action').click();
    await expect(page.getByTestId('member_blocked')).toHaveCount(0);
    expect((await memberApi('global_data', m, lang)).status).toBe(200);
  });
}

test('an owner sends a message in both languages and recalls it', { tag: '@desktop' }, async ({ page, app }) => {
  const m = await app.newMember();
  await signInStaff(page, 'owner', 'ar');
  const id = (await memberApi('global_data', m)).body.user.id as number;
  await page.goto('/console/messages');
  expect(id).toBeGreaterThan(0);
  await page.getByTestId('notify_target').selectOption('member');
  await page.getByTestId('notify_member_search').fill(`0${m.national}`);
  await page.getByTestId('notify_member_search').press('Enter');
  await page.getByTestId('notify_member_option').click();
  // The id ties the chosen option to the intended member before anything is sent.
  await expect(page.getByTestId('notify_member')).toHaveAttribute('data-member-id', String(id));
  // With the recipient already chosen, the empty title is what the form has to complain about.
  await page.getByTestId('notify_send').click();
  await expect(page.getByTestId('notify_title_en')).toHaveAttribute('aria-invalid', 'true');
  // The stamp makes the titles unique to this run, so finding or missing one in the member's list
  // can only concern this message.
  const stamp = Date.now();
  await page.getByTestId('notify_title_en').fill(`Eid hours ${stamp}`);
  await page.getByTestId('notify_body_en').fill('Open 10 to 4');
  await page.getByTestId('notify_title_ar').fill(`مواعيد العيد ${stamp}`);
  await page.getByTestId('notify_body_ar').fill('من 10 إلى 4');
  await page.getByTestId('notify_send').click();
  await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');

  const ar = await memberApi('notfications', m, 'ar');
  // The same message is read twice, and each language must return its own title.
  expect(ar.body.notfications.map((n: { title: string }) => n.title)).toContain(`مواعيد العيد ${stamp}`);
  const en = await memberApi('notfications', m, 'en');
  expect(en.body.notfications.map((n: { title: string }) => n.title)).toContain(`Eid hours ${stamp}`);

  // The message just sent is expected at the top of the list, so the first row is the one
  // recalled.
  const row = page.getByTestId('sent_row').first();
  await expect(row).toHaveAttribute('data-recalled', 'false');
  await row.getByTestId('recall_action').click();
  await expect(page.getByTestId('sent_row').first()).toHaveAttribute('data-recalled', 'true');
  const after = await memberApi('notfications', m, 'en');
  // Recalling must remove the message from what the member receives, not just mark the row in the
  // console.
  expect(after.body.notfications.map((n: { title: string }) => n.title)).not.toContain(`Eid hours ${stamp}`);
});

test('an owner renames a level and the member app shows it on the member card', { tag: '@desktop' }, async ({ page, app, browser }) => {
  const m = await app.newMember();
  await signInStaff(page, 'owner', 'en');
  await page.goto('/console/settings');
  const first = page.getByTestId('level_name_en').first();
  const before = await first.inputValue();
  const threshold = page.getByTestId('level_points').nth(1);
  // Both values are read before the try block, so the originals are known however far the test
  // gets.
  const beforePoints = await threshold.inputValue();
  try {
    // A threshold of 0 for the second level must be refused. The old value is put back before the
    // next save, so the name is the only setting that changes.
    await threshold.fill('0');
    await page.getByTestId('settings_save').click();
    await expect(threshold).toHaveAttribute('aria-invalid', 'true');
    await threshold.fill(beforePoints);
    await first.fill('Pearl');
    await page.getByTestId('settings_save').click();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');

    // The member's phone: the app's card screen names the level from the new setting.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // The phone has its own context, which keeps the member's session apart from the owner's and
    // leaves the owner's page on the settings.
    const memberPage = await phone.newPage();
    const member = new AppDriver(memberPage);
    await member.signInAs(m);
    // The visible filter keeps the tap on the element in view, should the same test id also occur
    // in a hidden part of the app.
    await memberPage.getByTestId('member_card_action').filter({ visible: true }).tap();
    await member.expectScreen('card');
    await expect(memberPage.getByTestId('card_level').filter({ visible: true })).toHaveText('Pearl');
    // The code is MC- and sixteen characters from A to Z and 2 to 9, so the digits 0 and 1 do not
    // occur in it.
    await expect(memberPage.getByTestId('card_code').filter({ visible: true })).toHaveText(/^MC-[A-Z2-9]{16}$/);
    await phone.close();
  } finally {
    // Runs after a failure as well, because the level name is shared and Pearl would otherwise
    // stay for other tests. Waiting for the notice makes sure the old name is saved before the
    // page goes away.
    await first.fill(before);
    await page.getByTestId('settings_save').click();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
  }
});

test('an owner rewrites the Arabic terms in the console and the public page shows them', { tag: '@desktop' }, async ({ page }) => {
  await signInStaff(page, 'owner', 'ar');
  await page.goto('/console/settings');
  const terms = page.getByTestId('legal_terms_ar');
  const before = await terms.inputValue();
  const stamp = Date.now().toString().slice(-6);
  try {
    // The text holds a control character, which must be refused. The heading and its stamp are the
    // same in the next attempt, so the body makes the difference.
    await terms.fill(`# شروط العيادة ${stamp}\n\nنص\u0007 غير صالح`);
    await page.getByTestId('legal_save_terms_ar').click();
    await expect(terms).toHaveAttribute('aria-invalid', 'true');
    await terms.fill(`# شروط العيادة ${stamp}\n\nنص جديد.`);
    await page.getByTestId('legal_save_terms_ar').click();
    await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    await expect(terms).not.toHaveAttribute('aria-invalid', 'true');
    const res = await page.request.get('/terms?lang=ar');
    // The leading # of the saved text must come out as an h1 on the public page, and the stamp
    // proves that this is the new text.
    expect(await res.text()).toContain(`<h1>شروط العيادة ${stamp}</h1>`);
  } finally {
    await terms.fill(before);
    // A click on a disabled button would wait until it timed out, so the old text is saved only
    // when the button can be used.
    if (await page.getByTestId('legal_save_terms_ar').isEnabled()) {
      await page.getByTestId('legal_save_terms_ar').click();
      await expect(page.getByTestId('console_message')).toHaveAttribute('data-kind', 'ok');
    }
  }
});
