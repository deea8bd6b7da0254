/*
 * Drives the settings, audit, staff and message screens against a fake API and checks both what is
 * shown and what is sent. Each test gives serve a handler that answers by method and path, and can
 * read back the recorded calls; the refusal tests count them to show that nothing went out.
 * Screens that raise notices are wrapped by page, whose console_message then serves as the sign
 * that an action has finished.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import i18n from '../src/i18n';
import { Settings } from '../src/screens/Settings';
import { Audit, auditChanges } from '../src/screens/Audit';
import { StaffScreen } from '../src/screens/Staff';
import { Messages } from '../src/screens/Messages';
import { NoticeBar, NoticeProvider } from '../src/notice';
import { renderAt, serve } from './render';

/**
 * A function, so each request gets its own fresh object. The stored Arabic names are null while
 * the levels rows carry them, so a save that writes those names must have taken them from the
 * rows.
 */
const settingsAnswer = () => ({
  settings: [
    { key: 'reward_facebook_checkin', description: 'points for a Facebook check-in (once a day)', value: '10' },
    { key: 'company_location', description: 'map address of the clinic', value: null },
    { key: 'membership_levels', description: '', value: 'Bronze:0,Silver:500,Gold:1500,Platinum:3000' },
    { key: 'membership_level_names_ar', description: '', value: null },
  ],
  presets: [{ name: 'Clinic visit', points: 50 }],
  levels: [
    { name_en: 'Bronze', name_ar: 'برونزي', min_points: 0 },
    { name_en: 'Silver', name_ar: 'فضي', min_points: 500 },
    { name_en: 'Gold', name_ar: 'ذهبي', min_points: 1500 },
    { name_en: 'Platinum', name_ar: 'بلاتيني', min_points: 3000 },
  ],
});

/**
 * A save is acknowledged but not stored, so the tests look at the recorded PUT and not at reloaded
 * values.
 */
function settingsServer() {
  return serve((method, path) => {
    if (method === 'GET' && path === '/settings') return { body: settingsAnswer() };
    if (method === 'GET' && path === '/legal') return { body: { editable: false, max_bytes: 1, texts: [] } };
    if (method === 'PUT' && path === '/settings') return { body: { ok: true } };
    return undefined;
  });
}

const page = (ui: React.ReactNode) => (
  <NoticeProvider>
    <NoticeBar />
    {ui}
  </NoticeProvider>
);

describe('programme settings', () => {
  test.each(['en', 'ar'] as const)('labelled in the console language (%s), never by key', async (lang) => {
    settingsServer();
    await renderAt(page(<Settings />), { lang });
    const field = await screen.findByTestId('setting_reward_facebook_checkin');
    // Finding the label through its for attribute also shows that it is tied to the input.
    const label = document.querySelector(`label[for="${field.id}"]`)!;
    expect(label.textContent).toBe(i18n.t('settings.labels.reward_facebook_checkin'));
    // i18next returns the key itself when a translation is missing, and then the comparison above
    // would still pass. This check catches that case, since the key contains the setting's name.
    expect(document.body.textContent).not.toContain('reward_facebook_checkin');
    expect(screen.getByTestId('settings_group_rewards')).toHaveTextContent(i18n.t('settings.groups.rewards'));
  });

  test('changing one threshold keeps the Arabic names of every level', async () => {
    const { calls } = settingsServer();
    const { user } = await renderAt(page(<Settings />));
    const thresholds = await screen.findAllByTestId('level_points');
    await user.clear(thresholds[2]!);
    await user.type(thresholds[2]!, '1850');
    await user.click(screen.getByTestId('settings_save'));
    // The notice appears after the answer, so by now the PUT is among the calls.
    await screen.findByTestId('console_message');
    const put = calls.find((c) => c.method === 'PUT')!;
    // An exact match: the unchanged settings are left out, and the two level values go together
    // although only a threshold changed. Gold's 1850 still lies between 500 and 3000, so the order
    // rule lets it pass.
    expect((put.body as { values: Record<string, string> }).values).toEqual({
      membership_levels: 'Bronze:0,Silver:500,Gold:1850,Platinum:3000',
      membership_level_names_ar: 'برونزي,فضي,ذهبي,بلاتيني',
    });
  });

  // The address has no scheme, so it does not parse as a URL; 12.5 and -5 fail because points may
  // hold digits only.
  test.each([
    ['setting_company_location', 'maps.example.com/clinic', 'An address starting with https:// or http://.'],
    ['setting_reward_facebook_checkin', '12.5', 'A whole number of points from 0 to 9999999.'],
    ['setting_reward_facebook_checkin', '-5', 'A whole number of points from 0 to 9999999.'],
  ])('the browser refuses %s = %s beside the field and sends nothing', async (testid, value, message) => {
    const { calls } = settingsServer();
    const { user } = await renderAt(page(<Settings />));
    const input = await screen.findByTestId(testid);
    await user.clear(input);
    await user.type(input, value);
    await user.click(screen.getByTestId('settings_save'));
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(0);
  });

  test('levels out of order are refused on the row that breaks the order', async () => {
    const { calls } = settingsServer();
    const { user } = await renderAt(page(<Settings />));
    const thresholds = await screen.findAllByTestId('level_points');
    // Platinum drops to 1000 while Gold stays at 1500. Each row is compared with the one before
    // it, so the fault lies with index 3 and index 2 must stay unmarked.
    await user.clear(thresholds[3]!);
    await user.type(thresholds[3]!, '1000');
    await user.click(screen.getByTestId('settings_save'));
    expect(thresholds[3]).toHaveAttribute('aria-invalid', 'true');
    expect(thresholds[2]).not.toHaveAttribute('aria-invalid', 'true');
    expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(0);
  });
});

describe('audit log', () => {
  test('changes read as field: old → new, settings by their label', async () => {
    await i18n.changeLanguage('en');
    const t = i18n.t.bind(i18n);
    // blocked is the same on both sides and gives no line. points changed and reads as old → new,
    // while points_added and reason exist only afterwards and are shown without an arrow.
    expect(auditChanges({ points: 1273, blocked: null }, { points: 1323, blocked: null, points_added: 50, reason: 'Clinic visit' }, t)).toEqual([
      'balance: 1273 → 1323',
      'points added: 50',
      'reason: Clinic visit',
    ]);
    // For a setting, the key picks the label and only the value is compared, so key and value do
    // not appear as two separate changes.
    expect(auditChanges({ key: 'reward_referrer', value: '100' }, { key: 'reward_referrer', value: '150' }, t)).toEqual([
      'Inviting a new member (to the inviter): 100 → 150',
    ]);
    // An entry with nothing recorded before or after gives an empty list and does not throw.
    expect(auditChanges(null, null, t)).toEqual([]);
  });

  test('actions by name, dates in one format, and older pages by cursor', async () => {
    // Ids run from 200 down to 151, a full page of 50 with the newest first.
    const rows = Array.from({ length: 50 }, (_, i) => ({ id: 200 - i, at: '2027-01-02T08:42:00.000Z', staff: 'owner', action: 'staff.reset', member_id: null, before: null, after: { id: 3, name: 'Nour' } }));
    const { calls } = serve((_m, path) => (path.startsWith('/audit') ? { body: { entries: path.includes('before=') ? rows.slice(0, 3) : rows } } : undefined));
    const { user } = await renderAt(<Audit />, { lang: 'ar' });
    const first = (await screen.findAllByTestId('audit_row'))[0]!;
    // The action's dot becomes an underscore in the translation key, because i18next reads a dot
    // as a step into a nested object.
    expect(first).toHaveTextContent(i18n.t('audit.actions.staff_reset'));
    expect(first).not.toHaveTextContent('staff.reset');
    // The hour is left open because the UTC time is shown in the machine's own time zone.
    expect(first.textContent).toMatch(/2027-01-02 \d\d:42/);
    await user.click(screen.getByTestId('audit_older'));
    await waitFor(() => expect(screen.getAllByTestId('audit_row')).toHaveLength(3));
    // The cursor is the last id on the first page, 200 - 49 = 151. The older page has only 3 rows,
    // fewer than a full 50, so there is nothing further to ask for and the button is disabled.
    expect(calls.at(-1)!.path).toContain('before=151');
    expect(screen.getByTestId('audit_older')).toBeDisabled();
    await user.click(screen.getByTestId('audit_newer'));
    await waitFor(() => expect(screen.getAllByTestId('audit_row')).toHaveLength(50));
  });
});

describe('staff and messages', () => {
  test('Disable asks first; cancelling sends nothing, confirming disables', async () => {
    const { calls } = serve((method, path) => {
      if (path === '/staff' && method === 'GET') return { body: { staff: [{ id: 4, name: 'Nour', role: 'reception', disabled: false, must_change: false, locked: false, created_at: '' }] } };
      if (method === 'POST' && path === '/staff/4/disable') return { body: { staff: { id: 4, name: 'Nour' } } };
      return undefined;
    });
    const { user } = await renderAt(page(<StaffScreen />));
    await user.click(await screen.findByTestId('staff_disable'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Nour');
    // The search is limited to the dialog, so a matching text elsewhere on the page cannot be
    // clicked by mistake.
    await user.click(within(dialog).getByText(i18n.t('staff.cancel')));
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    // Opening the dialog again after cancelling shows that the first round left the row usable.
    await user.click(screen.getByTestId('staff_disable'));
    await user.click(await screen.findByTestId('staff_confirm'));
    await screen.findByTestId('console_message');
    // Comparing the whole list of paths proves both the target and that confirming sent exactly
    // one request.
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/staff/4/disable']);
  });

  // Both messages are fresh and not recalled, so apart from id and title the rows differ only in
  // their sender.
  const sent = (id: number, staffId: number) => ({
    id, staff_id: staffId, staff_name: 'x', audience: 'member', audience_value: '7', title_en: `t${id}`, message_en: 'm', title_ar: 'ع', message_ar: 'م',
    recipients: 1, pushed: 0, created_ms: Date.now(), recalled_ms: null, still_listed: 1, read: 0,
  });

  // The screen is opened as staff 2, who sent the first message; the second is from staff 1 and
  // must not offer Recall.
  test('reception is offered Recall only on what they sent, and no broadcast audience', async () => {
    const messages = [sent(1, 2), sent(2, 1)];
    serve((_m, path) => (path === '/messages' ? { body: { messages } } : path === '/levels' ? { body: { levels: [] } } : undefined));
    await renderAt(page(<Messages owner={false} staffId={2} />));
    const rows = await screen.findAllByTestId('sent_row');
    expect(within(rows[0]!).queryByTestId('recall_action')).not.toBeNull();
    expect(within(rows[1]!).queryByTestId('recall_action')).toBeNull();
    expect(screen.queryByRole('option', { name: i18n.t('messages.to_all') })).toBeNull();
  });

  test('the recipient is picked by search, not by an internal id', async () => {
    // The search goes to '/members?' with a query and the chosen member is loaded from
    // '/members/7', so the two need separate answers.
    const { calls } = serve((method, path) => {
      if (path === '/messages' && method === 'GET') return { body: { messages: [] } };
      if (path === '/levels') return { body: { levels: [] } };
      if (path.startsWith('/members?')) return { body: { members: [{ id: 7, phone: '+201001234567', name: 'Mona Hassan', points: 0, level: 'Bronze', joined: '', last_visit: null, blocked: false }], total: 1, page: 1, page_size: 25 } };
      if (path === '/members/7') return { body: { member: { id: 7, name: 'Mona Hassan', phone: '+201001234567' }, presets: [] } };
      if (path === '/messages' && method === 'POST') return { body: { id: 1, recipients: 1 } };
      return undefined;
    });
    const { user } = await renderAt(page(<Messages owner={false} staffId={2} />));
    await user.type(await screen.findByTestId('notify_member_search'), '0100 123 4567{Enter}');
    await user.click(await screen.findByTestId('notify_member_option'));
    // The stored +201001234567 is shown in its local form, which is also how it was typed into the
    // search.
    expect(await screen.findByTestId('notify_member')).toHaveTextContent('0100 123 4567');
    // The fields are filled one after another, because typing goes to the focused element and
    // parallel calls would mix their keys.
    for (const [id, v] of [['notify_title_en', 'Hi'], ['notify_body_en', 'Body'], ['notify_title_ar', 'مرحبا'], ['notify_body_ar', 'نص']]) await user.type(screen.getByTestId(id!), v!);
    await user.click(screen.getByTestId('notify_send'));
    await screen.findByTestId('console_message');
    // The test never types 7; it can only come from the member picked in the results.
    expect((calls.find((c) => c.method === 'POST')!.body as { value: number }).value).toBe(7);
  });
});
