/*
 * Checks how the points open to transfer are worked out, and then the transfer form as a whole. A
 * transfer runs in steps: the form checks its own fields, "auth/transfer_check" asks about the
 * receiver, a dialog asks the member, and only its confirm button posts to "auth/transfer". The
 * tests stop that path at each step and check what was posted and what stays on screen. The phone
 * rules are loaded once beforehand, because the field checks are expected without waiting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { availableFigure, TransferScreen } from '../transfer_screen';
import { accountJson, makeHarness, renderScreen, userJson, type Harness } from '../__test_utils__/harness';
import { Keys } from '@/constant/keys';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { LoginModel } from '@/data/models/login_model';
import { startLocale } from '@/widgets/__test_utils__/locale';
import { loadPhoneRules } from '@/widgets/phone_field';

// Hoisted above the imports by Jest.
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));

/**
 * One text serves for an empty, a wrong and a landline number alike.
 */
const VALID_PHONE = 'Please enter a valid mobile number';

describe('available figure', () => {
  // Without a floor from the server, 200 points must stay behind: 1000 gives 800, 201 gives 1, and
  // 150 gives 0, never a negative figure. Digits in a string count as a number, while a missing or
  // unreadable value shows '-'.
  it.each`
    points       | shown
    ${1000}      | ${'800'}
    ${150}       | ${'0'}
    ${0}         | ${'0'}
    ${200}       | ${'0'}
    ${201}       | ${'1'}
    ${'1000'}    | ${'800'}
    ${null}      | ${'-'}
    ${'many'}    | ${'-'}
  `('$points gives $shown', ({ points, shown }) => {
    expect(availableFigure(points)).toBe(shown);
  });

  // A floor from the server takes the place of 200. Zero is a real floor, so all 1000 points are
  // open, but null means none was given and falls back to 200, which leaves 800.
  it.each`
    points  | floor   | shown
    ${1000} | ${500}  | ${'500'}
    ${1000} | ${0}    | ${'1000'}
    ${400}  | ${500}  | ${'0'}
    ${1000} | ${null} | ${'800'}
  `('$points with the server floor $floor gives $shown', ({ points, floor, shown }) => {
    expect(availableFigure(points, floor)).toBe(shown);
  });
});

describe('transfer screen', () => {
  let h: Harness;

  beforeAll(async () => {
    await startLocale('en_US');
    // Here from the start (the moments before they come: phone_field_waiting.test.tsx).
    await loadPhoneRules();
  });

  beforeEach(async () => {
    h = await makeHarness();
    // With 1000 points and no floor given, 800 are available. The limits tested below rest on that
    // figure.
    h.cubit.loginModel = LoginModel.fromJson(accountJson(userJson({ points: 1000 })));
    // By default the check accepts any number and knows no name for it. Tests about the receiver's
    // name or a refusal set their own answer over this one.
    h.backend.on('auth/transfer_check', (post) => ({
      statusCode: 200,
      data: { success: 'Success', receiver: { number: post.data.receiver_number, name: null } },
    }));
  });

  const open = () => renderScreen(h, Routes.transfer, TransferScreen);
  // Expects the form to be filled in already. The dialog opens only after the check has been
  // answered, so it is waited for, and the button is looked up inside it.
  const sendAndConfirm = async () => {
    fireEvent.press(screen.getByTestId('transfer_points'));
    fireEvent.press(within(await screen.findByTestId('transfer_confirm')).getByTestId('confirm'));
  };

  it('refuses an untouched number and empty points, sending nothing', () => {
    open();
    expect(screen.getByTestId('available_points_value')).toHaveTextContent('800');
    expect(screen.getByTestId('phone_field').props.value).toBe('');
    fireEvent.press(screen.getByTestId('transfer_points'));
    expect(screen.getByTestId('phone_field_error')).toHaveTextContent(VALID_PHONE);
    expect(screen.getByTestId('points_field_error')).toHaveTextContent('Please enter the points to transfer');

    // Each field is judged by itself: filling in the points removes their error while the number
    // keeps its own.
    fireEvent.changeText(screen.getByTestId('points_field'), '100');
    fireEvent.press(screen.getByTestId('transfer_points'));
    expect(screen.getByTestId('phone_field_error')).toHaveTextContent(VALID_PHONE);
    expect(screen.queryByTestId('points_field_error')).toBeNull();
    expect(h.backend.posts).toHaveLength(0);
  });

  it('checks the number as soon as the member types, and refuses a landline', () => {
    open();
    // The error appears from typing alone, before any press, and goes again once a mobile number
    // is entered.
    fireEvent.changeText(screen.getByTestId('phone_field'), '0223456789');
    expect(screen.getByTestId('phone_field_error')).toHaveTextContent(VALID_PHONE);
    fireEvent.changeText(screen.getByTestId('points_field'), '100');
    fireEvent.press(screen.getByTestId('transfer_points'));
    expect(h.backend.posts).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('phone_field'), '01012345678');
    expect(screen.queryByTestId('phone_field_error')).toBeNull();
  });

  it('sends "+", the calling code of the chosen country and the national number, with the points as typed', async () => {
    h.backend.on('auth/transfer', { success: 'Success', user: userJson({ points: 500 }) });
    open();
    // The country is changed before the number is typed, so the number is judged by the rules of
    // the chosen country.
    fireEvent.press(screen.getByTestId('country_selector'));
    fireEvent.changeText(screen.getByTestId('country_search'), 'Saudi');
    fireEvent.press(screen.getByTestId('country_SA'));
    expect(screen.getByTestId('country_calling_code')).toHaveTextContent('+966');
    // The spaces and the leading 0 are dropped and the calling code goes in front: '050 123 4567'
    // with +966 becomes '+966501234567'. The points are not normalized, so '0500' is sent with its
    // zero.
    fireEvent.changeText(screen.getByTestId('phone_field'), '050 123 4567');
    fireEvent.changeText(screen.getByTestId('points_field'), '0500');
    await sendAndConfirm();
    await waitFor(() => expect(h.backend.sent('auth/transfer')).toHaveLength(1));
    expect(h.backend.sent('auth/transfer')[0].data).toEqual({ receiver_number: '+966501234567', points: '0500' });
  });

  it('asks first: the dialog shows the full number left to right and the amount; cancel keeps the form', async () => {
    // The form starts with the number stored under this key, so these tests need to type only the
    // points.
    h.prefs.setString(Keys.idPhone, '01001234567');
    open();
    fireEvent.changeText(screen.getByTestId('points_field'), '300');
    fireEvent.press(screen.getByTestId('transfer_points'));
    const dialog = await screen.findByTestId('transfer_confirm');
    // The check receives the same two fields as the transfer itself, so the backend judges exactly
    // what would be sent.
    expect(h.backend.sent('auth/transfer_check')[0].data).toEqual({ receiver_number: '+201001234567', points: '300' });
    // The backend knew no member by that number: the number alone.
    expect(within(dialog).queryByTestId('transfer_confirm_name')).toBeNull();
    expect(within(dialog).getByTestId('transfer_confirm_number')).toHaveTextContent('+201001234567');
    // In a right-to-left layout the "+" could end up on the wrong side of the digits, so the
    // direction is fixed on the text itself.
    expect(StyleSheet.flatten(within(dialog).getByTestId('transfer_confirm_number').props.style).writingDirection).toBe('ltr');
    expect(within(dialog).getByTestId('transfer_confirm_points')).toHaveTextContent('300');

    fireEvent.press(within(dialog).getByTestId('cancel'));
    expect(screen.queryByTestId('transfer_confirm')).toBeNull();
    // Only the check has been posted so far. Cancelling leaves "auth/transfer" without a post and
    // both entries as they were.
    expect(h.backend.sent('auth/transfer')).toHaveLength(0);
    expect(screen.getByTestId('phone_field').props.value).toBe('01001234567');
    expect(screen.getByTestId('points_field').props.value).toBe('300');
  });

  it('starts from the stored receiver, and after success clears it, says so and shows the new figure', async () => {
    h.prefs.setString(Keys.idPhone, '01001234567');
    // Holds the transfer back, so the overlay can be seen while the post is running.
    const answer = h.backend.hold('auth/transfer');
    open();
    expect(screen.getByTestId('phone_field').props.value).toBe('01001234567');
    fireEvent.changeText(screen.getByTestId('points_field'), '300');
    await sendAndConfirm();
    await waitFor(() => expect(screen.getByTestId('loading_overlay')).toBeTruthy());
    expect(h.backend.sent('auth/transfer')[0].data).toEqual({ receiver_number: '+201001234567', points: '300' });

    // The new record has 700 points, so the available figure below drops to 500 (700 less 200).
    await act(async () => answer({ success: 'Success', message: 'Transfer Success', user: userJson({ points: 700 }) }));
    const bar = await screen.findByTestId('message_bar');
    expect(bar).toHaveTextContent('Transfer Success');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.primary);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    // Only the stored receiver is cleared. The open form keeps its number and points, so the next
    // visit starts empty but this one does not.
    expect(h.prefs.getString(Keys.idPhone)).toBe('');
    expect(h.cubit.loginModel?.user.points).toBe(700);
    expect(screen.getByTestId('available_points_value')).toHaveTextContent('500');
    expect(screen.getByTestId('phone_field').props.value).toBe('01001234567');
    expect(screen.getByTestId('points_field').props.value).toBe('300');
  });

  it('shows a refusal in a red bar with the server text and clears the stored receiver', async () => {
    h.prefs.setString(Keys.idPhone, '01001234567');
    h.backend.on('auth/transfer', { success: 'Failed', message: 'There is no member with this number.' });
    open();
    fireEvent.changeText(screen.getByTestId('points_field'), '500');
    await sendAndConfirm();
    const bar = await screen.findByTestId('message_bar');
    expect(bar).toHaveTextContent('There is no member with this number.');
    // The refusal and the success share one bar, so its colour is what tells them apart.
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.red);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    // The stored receiver goes after a refusal too, not just after a success. The typed points
    // stay for another try.
    expect(h.prefs.getString(Keys.idPhone)).toBe('');
    expect(screen.getByTestId('points_field').props.value).toBe('500');
  });

  // Exactly 800 is still allowed and 801 is not. Arabic digits must be read as numbers for this:
  // ٨٠١ is 801 and is refused, ٨٠٠ is 800 and passes.
  it.each`
    typed        | refused
    ${'801'}     | ${true}
    ${'100000'}  | ${true}
    ${'٨٠١'}     | ${true}
    ${'800'}     | ${false}
    ${'٨٠٠'}     | ${false}
  `('checks $typed against the 800 available before asking the backend (refused: $refused)', async ({ typed, refused }) => {
    h.prefs.setString(Keys.idPhone, '01001234567');
    open();
    fireEvent.changeText(screen.getByTestId('points_field'), typed);
    fireEvent.press(screen.getByTestId('transfer_points'));
    if (refused) {
      expect(screen.getByTestId('points_field_error')).toHaveTextContent('That is more than the points available to transfer');
      // The limit is checked on the device, so even "auth/transfer_check" is not asked.
      expect(h.backend.posts).toHaveLength(0);
      // Corrected: the error goes as the member types.
      fireEvent.changeText(screen.getByTestId('points_field'), '8');
      expect(screen.queryByTestId('points_field_error')).toBeNull();
    } else {
      // The dialog can open only after the check was posted and answered, so finding it proves
      // that the amount passed.
      await screen.findByTestId('transfer_confirm');
    }
  });

  it('names the receiver the backend knows, and shows its refusal instead of a confirmation', async () => {
    h.prefs.setString(Keys.idPhone, '01001234567');
    h.backend.on('auth/transfer_check', { success: 'Success', receiver: { number: '+201001234567', name: 'Mona H.' } });
    open();
    fireEvent.changeText(screen.getByTestId('points_field'), '300');
    fireEvent.press(screen.getByTestId('transfer_points'));
    const dialog = await screen.findByTestId('transfer_confirm');
    expect(within(dialog).getByTestId('transfer_confirm_name')).toHaveTextContent('Mona H.');
    // Closes the first dialog, so that the later check for no dialog speaks about the second
    // attempt.
    fireEvent.press(within(dialog).getByTestId('cancel'));

    // The same number is refused this time. The 400 reply ends the attempt before the dialog, and
    // its message is shown as it came.
    h.backend.on('auth/transfer_check', () => ({ statusCode: 400, data: { success: 'Failed', message: 'You cannot transfer points to yourself.' } }));
    fireEvent.press(screen.getByTestId('transfer_points'));
    const bar = await screen.findByTestId('message_bar');
    expect(bar).toHaveTextContent('You cannot transfer points to yourself.');
    expect(screen.queryByTestId('transfer_confirm')).toBeNull();
    expect(h.backend.sent('auth/transfer')).toHaveLength(0);
  });

  it('confirms with the number alone when the backend does not know the question (404)', async () => {
    h.prefs.setString(Keys.idPhone, '01001234567');
    // A 404 is not taken as a refusal, unlike the 400 above. The dialog still opens, with the
    // number built by the form and no name, so a transfer does not depend on the backend offering
    // this check.
    h.backend.on('auth/transfer_check', () => ({ statusCode: 404, data: { message: 'Route POST:/api/auth/transfer_check not found' } }));
    open();
    fireEvent.changeText(screen.getByTestId('points_field'), '300');
    fireEvent.press(screen.getByTestId('transfer_points'));
    const dialog = await screen.findByTestId('transfer_confirm');
    expect(within(dialog).getByTestId('transfer_confirm_number')).toHaveTextContent('+201001234567');
    expect(within(dialog).queryByTestId('transfer_confirm_name')).toBeNull();
  });
});
