/*
 * Opens the member card screen against a fake backend and follows the card through loading,
 * display, renewal and failure. Answers are registered before the screen opens, because opening it
 * sends the first request. The renewal tests watch the code on screen: it may change only after a
 * confirmed request has been answered with a new card. The language is set to English once for the
 * group, so the Arabic test has to restore it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemberCardScreen } from '../member_card';
import { makeHarness, renderScreen, type Harness } from '../__test_utils__/harness';
import { Routes } from '@/core/routes';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';

jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));

/**
 * The level sits beside the card object, not inside it. Codes differ between answers so a test can
 * tell which card is on screen.
 */
const card = (code: string, level = 'Gold') => ({
  success: 'Success',
  card: { code, name: 'Mona Adel', phone: '+201001234567', member_code: 'M000007' },
  membership_level: level,
});

describe('member card screen', () => {
  let h: Harness;

  beforeAll(() => startLocale('en_US'));

  beforeEach(async () => {
    h = await makeHarness();
  });

  const open = () => renderScreen(h, Routes.card, MemberCardScreen);

  it('shows the name, level, the QR code with its name and the code as text', async () => {
    h.backend.on('auth/member_card', card('MC-ABCDEFGHJKLMNPQR'));
    open();
    // Checked without waiting, while the first answer has not yet been processed.
    expect(screen.getByTestId('card_loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('card_code')).toHaveTextContent('MC-ABCDEFGHJKLMNPQR'));
    expect(screen.getByTestId('card_name')).toHaveTextContent('Mona Adel');
    expect(screen.getByTestId('card_level')).toHaveTextContent('Gold');
    expect(screen.getByTestId('card_member_code')).toHaveTextContent('M000007');
    // A QR code is unreadable to a screen reader, so it must be announced as an image with a
    // descriptive label; the code is also given as text.
    const qr = screen.getByTestId('card_qr');
    expect(qr.props.accessibilityLabel).toBe('QR code of your member card');
    expect(qr.props.accessibilityRole).toBe('image');
    expect(h.backend.sent('auth/member_card')).toHaveLength(1);
  });

  it('renews only after the confirmation, then shows the new code', async () => {
    h.backend.on('auth/member_card', card('MC-AAAAAAAAAAAAAAAA'));
    open();
    await waitFor(() => expect(screen.getByTestId('card_code')).toHaveTextContent('MC-AAAAAAAAAAAAAAAA'));

    fireEvent.press(screen.getByTestId('card_renew'));
    expect(screen.getByTestId('renew_card_dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cancel'));
    expect(screen.queryByTestId('renew_card_dialog')).toBeNull();
    // Cancelling closes the dialog and must not reach the backend, so the later count of one
    // belongs to the confirmed attempt alone.
    expect(h.backend.sent('auth/member_card/renew')).toHaveLength(0);

    // Keeps the renewal unanswered, so the time between confirming and receiving the new card can
    // be examined.
    const release = h.backend.hold('auth/member_card/renew');
    fireEvent.press(screen.getByTestId('card_renew'));
    fireEvent.press(screen.getByTestId('confirm'));
    // The dialog closes on confirmation itself, not when the answer arrives.
    expect(screen.queryByTestId('renew_card_dialog')).toBeNull();
    await waitFor(() => expect(h.backend.sent('auth/member_card/renew')).toHaveLength(1));
    // The card on screen stays usable until the new one is there.
    expect(screen.getByTestId('card_code')).toHaveTextContent('MC-AAAAAAAAAAAAAAAA');
    await act(async () => release(card('MC-BBBBBBBBBBBBBBBB')));
    await waitFor(() => expect(screen.getByTestId('card_code')).toHaveTextContent('MC-BBBBBBBBBBBBBBBB'));
  });

  it('a refused renewal keeps the old code and shows the server text', async () => {
    h.backend.on('auth/member_card', card('MC-AAAAAAAAAAAAAAAA'));
    // This answer has a message but neither a success value nor a card, and that must count as a
    // refusal.
    h.backend.on('auth/member_card/renew', { message: 'Your account is blocked: spam' });
    open();
    await waitFor(() => expect(screen.getByTestId('card_code')).toHaveTextContent('MC-AAAAAAAAAAAAAAAA'));
    fireEvent.press(screen.getByTestId('card_renew'));
    fireEvent.press(screen.getByTestId('confirm'));
    await waitFor(() => expect(screen.getByTestId('card_error')).toHaveTextContent('Your account is blocked: spam'));
    // The error is shown in addition to the card, so the member still has the old code after a
    // refusal.
    expect(screen.getByTestId('card_code')).toHaveTextContent('MC-AAAAAAAAAAAAAAAA');
  });

  it('a failed first load offers a retry that loads the card', async () => {
    let calls = 0;
    // The first call rejects as a lost connection would, and later calls return a card. The retry
    // therefore succeeds without a new handler.
    h.backend.on('auth/member_card', () => {
      calls += 1;
      if (calls === 1) return Promise.reject(new Error('offline'));
      return { statusCode: 200, data: card('MC-CCCCCCCCCCCCCCCC') };
    });
    open();
    // The pattern is anchored at the start only, so the rest of the message may vary.
    await waitFor(() => expect(screen.getByTestId('load_failed_text')).toHaveTextContent(/^Something went wrong/));
    fireEvent.press(screen.getByTestId('retry_action'));
    await waitFor(() => expect(screen.getByTestId('card_code')).toHaveTextContent('MC-CCCCCCCCCCCCCCCC'));
  });

  it('reads in Arabic with the code left to right', async () => {
    await switchTo('ar_EG');
    try {
      // The level is text from the backend and is shown as sent, while the title and the QR label
      // come from the app's own translations.
      h.backend.on('auth/member_card', card('MC-DDDDDDDDDDDDDDDD', 'ذهبي'));
      open();
      await waitFor(() => expect(screen.getByTestId('card_code')).toHaveTextContent('MC-DDDDDDDDDDDDDDDD'));
      expect(screen.getByTestId('member_card')).toHaveTextContent('بطاقة العضوية');
      expect(screen.getByTestId('card_qr').props.accessibilityLabel).toBe('رمز QR لبطاقة عضويتك');
      expect(screen.getByTestId('card_level')).toHaveTextContent('ذهبي');
    } finally {
      // Runs even when an assertion above fails; otherwise Arabic would stay in force for whatever
      // runs next.
      await switchTo('en_US');
    }
  });
});
