/*
 * Checks what the member form sends and what it refuses to send. With a memberId the form edits
 * and puts the changes; without one it enrols. The calls recorded by serve show the request body,
 * or that no request was made.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { MemberForm } from '../src/screens/MemberForm';
import { NoticeProvider } from '../src/notice';
import { renderAt, serve } from './render';

describe('member details form', () => {
  // The initial values have no email, and the body must not carry one either: an empty email in
  // the request could be read as a wish to clear it.
  test('reception, who never saw the e-mail, saves the other details without clearing it', async () => {
    const { calls } = serve((method) => (method === 'PUT' ? { body: { ok: true, changed: true } } : undefined));
    const { user } = await renderAt(
      <NoticeProvider>
        <MemberForm memberId={7} initial={{ name: 'Mona', birthdate: '', gender: 'female' }} onClose={() => undefined} />
      </NoticeProvider>,
    );
    // The form moves the focus to the name by itself; typing starts only once that has happened,
    // so it cannot interrupt the input.
    await waitFor(() => expect(screen.getByTestId('enrol_name')).toHaveFocus());
    await user.clear(screen.getByTestId('enrol_name'));
    await user.type(screen.getByTestId('enrol_name'), 'Mona Hassan{Enter}');
    await waitFor(() => expect(calls.filter((c) => c.method === 'PUT')).toHaveLength(1));
    expect(calls[0]!.body).toEqual({ name: 'Mona Hassan', birthdate: '', gender: 'female' });
  });

  test.each([
    [{ phone: '' }, 'enrol_phone'],
    [{ name: ' ' }, 'enrol_name'],
    [{ email: 'mona@' }, 'enrol_email'],
    [{ birthdate: '' }, 'enrol_birthdate'],
    [{ gender: '' }, 'enrol_gender'],
  ])('enrolment refuses %o in the browser', async (over, testid) => {
    const { calls } = serve(() => undefined);
    // Each case spreads one bad value over the same base, so the field marked invalid can be
    // traced to that value.
    const full = { phone: '0100 123 4567', name: 'Mona', email: '', birthdate: '1990-01-01', gender: 'female', referer_code: '', ...over };
    const { user } = await renderAt(
      <NoticeProvider>
        <MemberForm initial={full} onClose={() => undefined} />
      </NoticeProvider>,
    );
    await user.click(screen.getByTestId('submit_action'));
    expect(screen.getByTestId(testid)).toHaveAttribute('aria-invalid', 'true');
    expect(calls).toHaveLength(0);
  });
});
