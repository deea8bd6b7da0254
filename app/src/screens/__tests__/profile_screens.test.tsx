/*
 * Drives the profile screen and its edit form through the harness. A test puts a member record on
 * the cubit, sets the backend's answers, renders one screen at its route and works it by test id.
 * It then checks what is shown, what was posted to "auth/update_profile" and which routes are left
 * on the stack. The record must be in place before the render, because the form takes its starting
 * values from it. Every test gets a harness of its own in "h".
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProfileFormScreen } from '../profile_form';
import { ProfileScreen } from '../profile_screen';
import { accountJson, makeHarness, renderScreen, stackNames, userJson, type Harness } from '../__test_utils__/harness';
import { Routes } from '@/core/routes';
import { LoginModel } from '@/data/models/login_model';
import { FileField } from '@/helpers/dio_helper';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';

// Jest hoists these factories above the imports, so the screens load the fakes from the start.
// "onMessage" must return a function, the one a caller uses to unsubscribe.
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
// Choosing from this gallery gives no photo. The one test that changes the photo sets
// "h.picked.next" instead.
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test.
 */
let h: Harness;

beforeAll(() => startLocale('en_US'));

beforeEach(async () => {
  // One test ends in Arabic. Without this reset, the English texts expected by later tests would
  // not match.
  await switchTo('en_US');
  h = await makeHarness();
});

/**
 * Puts the record straight on the cubit, with no login post, so the counts of posts start at zero.
 * "user" is the nested member record and "extra" holds fields of the account around it, such as
 * "membership_level".
 */
const signIn = (user: Record<string, unknown> = userJson(), extra: Record<string, unknown> = {}) => {
  h.cubit.loginModel = LoginModel.fromJson(accountJson(user, extra));
};
/**
 * Reads the raw child of a text element, so '' and a missing value can be told apart. Inputs keep
 * their text in "props.value" and are read directly.
 */
const value = (id: string) => screen.getByTestId(id).props.children;
/**
 * Gives undefined when the element has no accessibility state, so a check for false also proves
 * that the state is set.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;
/**
 * The shape of an accepted save: the success word and the member record as the backend now holds
 * it.
 */
const updated = (user: Record<string, unknown>) => ({ success: 'success', user });

describe('profile screen', () => {
  it('shows the held record and follows each refresh of it', async () => {
    signIn();
    renderScreen(h, Routes.profile, ProfileScreen);
    expect(value('member_name')).toBe('Mona Adel');
    expect(value('membership_level')).toBe('Gold');
    expect(value('name_value')).toBe('Mona Adel');
    expect(value('email_value')).toBe('mona@example.com');
    expect(value('mobile_value')).toBe('+201001234567');
    expect(value('birth_date_value')).toBe('1990-07-15');

    // The answer has to be set before "getUserData" asks for it. The new birth date has another
    // format on purpose, to show that this screen prints the stored string.
    h.backend.on('auth/global_data', accountJson(userJson({ name: 'Mona A.', birthdate: '15/07/1990' })));
    await act(async () => h.cubit.getUserData());
    await waitFor(() => expect(value('member_name')).toBe('Mona A.'));
    // Shown as stored, not reformatted.
    expect(value('birth_date_value')).toBe('15/07/1990');
  });

  it('opens with empty values for a record missing its fields, or with no record', async () => {
    // The membership level belongs to the account, not to the user, so it has to be left out
    // separately through the second argument.
    signIn(
      { id: 1, created_at: '2024-01-01T00:00:00Z', updated_at: '2024-01-01T00:00:00Z' },
      { membership_level: undefined },
    );
    const first = renderScreen(h, Routes.profile, ProfileScreen);
    for (const id of ['member_name', 'membership_level', 'name_value', 'email_value', 'mobile_value', 'birth_date_value']) {
      expect(value(id)).toBe('');
    }
    // The first tree goes before the record is cleared, so the second render shows how the screen
    // opens without a record, not how an open one reacts to losing it.
    first.unmount();
    h.cubit.clearMember();
    renderScreen(h, Routes.profile, ProfileScreen);
    expect(value('member_name')).toBe('');
  });
});

describe('profile form', () => {
  it('opens from the record, with the birth date in Western digits in both languages', async () => {
    signIn();
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    expect(screen.getByTestId('name_field').props.value).toBe('Mona Adel');
    expect(screen.getByTestId('email_field').props.value).toBe('mona@example.com');
    expect(value('birth_date_value')).toBe('1990-07-15');
    // Nothing picked in this run: the stored photo address.
    expect(screen.getByTestId('profile_form_photo').props.source).toEqual([{ uri: 'http://127.0.0.1/photos/mona.jpg' }]);
    // The pair on the cubit is ordered male, female, so a stored "female" becomes [false, true].
    await waitFor(() => expect(selected('female')).toBe(true));
    expect(selected('male')).toBe(false);
    expect(h.cubit.genderSelection).toEqual([false, true]);

    // Arabic formatting could turn 1990 into ١٩٩٠. The date must keep its Western digits when the
    // language changes under an open form.
    await switchTo('ar_EG');
    expect(value('birth_date_value')).toBe('1990-07-15');
  });

  // Only a real day written year-month-day is taken over. '1990-02-30' has the right shape, but
  // February 1990 ended on the 28th, so it counts as no date, just like a value with a time behind
  // it.
  it.each([
    ['absent', undefined],
    ['day first', '15-07-1990'],
    ['with a time', '1990-07-15 00:00:00'],
    ['no such day', '1990-02-30'],
  ])('starts the birth date empty when the stored one is %s, and sends it empty', async (_case, birthdate) => {
    signIn(userJson({ birthdate }));
    h.backend.on('auth/update_profile', updated(userJson()));
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    expect(value('birth_date_value')).toBe('');
    fireEvent.press(screen.getByTestId('save'));
    await waitFor(() => expect(h.backend.sent('auth/update_profile')).toHaveLength(1));
    // An unusable stored date is not sent back as it was: the field goes out as '', the same as
    // what the form shows.
    expect(h.backend.sent('auth/update_profile')[0].data.birthdate).toBe('');
  });

  // What is shown and what is sent can differ. 'unknown' selects the female choice on screen but
  // is sent back as 'unknown' while nobody taps, and an absent gender is sent as 'female'.
  it.each([
    ['male', 'male', 'male'],
    ['female', 'female', 'female'],
    ['neither', 'unknown', 'unknown'],
    ['absent', undefined, 'female'],
  ])('a record whose gender is %s fills the matching choice and sends %p when untouched', async (_c, stored, sent) => {
    signIn(userJson({ gender: stored }));
    h.backend.on('auth/update_profile', updated(userJson()));
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    // Saving waits until the choice has been filled from the record, since it is not expected
    // right after the render.
    await waitFor(() => expect(selected(stored === 'male' ? 'male' : 'female')).toBe(true));
    fireEvent.press(screen.getByTestId('save'));
    await waitFor(() => expect(h.backend.sent('auth/update_profile')).toHaveLength(1));
    expect(h.backend.sent('auth/update_profile')[0].data.gender).toBe(sent);
  });

  it('sends the tapped gender, the chosen date and the typed texts, then opens a fresh home', async () => {
    signIn();
    // The reply differs from the entries (e-mail 'x', no photo), so the checks at the end can tell
    // the backend's record from the typed one.
    h.backend.on(
      'auth/update_profile',
      { ...updated(userJson({ name: 'Mona Samir', email: 'x', gender: 'male', birthdate: '2012-01-01', photo: null })), message: 'Your profile was updated.' },
    );
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    fireEvent.changeText(screen.getByTestId('name_field'), 'Mona Samir');
    // The form refuses only an empty e-mail. Text without an "@" passes and is left for the
    // backend to judge.
    fireEvent.changeText(screen.getByTestId('email_field'), 'no-at-sign');
    fireEvent.press(screen.getByTestId('male'));
    await waitFor(() => expect(selected('male')).toBe(true));
    expect(selected('female')).toBe(false);

    fireEvent.press(screen.getByTestId('birth_date_field'));
    // Opens at the stored date.
    expect(value('date_picker_value')).toBe('1990-07-15');
    // Starting from 1990-07-15, choosing 2012 ends at 2012-01-01 and not at 2012-07-15: month and
    // day do not carry over into the last year offered. The wheel runs from 1930 to 2012, both
    // included.
    fireEvent.press(screen.getByTestId('wheel_year_2012'));
    expect(screen.queryByTestId('wheel_year_2013')).toBeNull();
    expect(screen.getByTestId('wheel_year_1930')).toBeTruthy();
    expect(screen.queryByTestId('wheel_year_1929')).toBeNull();
    fireEvent.press(screen.getByTestId('date_picker_ok'));
    await waitFor(() => expect(value('birth_date_value')).toBe('2012-01-01'));

    fireEvent.press(screen.getByTestId('save'));
    // A successful save leaves home as the only route, so there is no way back to the form.
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Your profile was updated.');
    const sent = h.backend.sent('auth/update_profile');
    expect(sent).toHaveLength(1);
    // With no photo picked, "photo" goes out as '' and not as the stored address.
    expect(sent[0].data).toEqual({
      name: 'Mona Samir',
      birthdate: '2012-01-01',
      email: 'no-at-sign',
      gender: 'male',
      photo: '',
    });
    expect(h.cubit.loginModel?.user.name).toBe('Mona Samir');
    // The record held before had a photo address. Null here shows that the reply replaced it.
    expect(h.cubit.loginModel?.user.photo).toBeNull();
  });

  // With nothing stored the picker opens at 2000-01-01, and OK takes that date even though no
  // wheel was touched. An empty birth date therefore becomes a real one just by confirming.
  it.each<[string, string | null, string, string]>([
    ['a stored birth date', '1990-04-12', '1990-04-12', '1990-04-12'],
    ['no stored birth date', null, '2000-01-01', '2000-01-01'],
  ])('with %s, opening the picker and tapping OK keeps what was there', async (_, stored, opensAt, sent) => {
    h.cubit.loginModel = LoginModel.fromJson(accountJson(userJson({ birthdate: stored })));
    h.backend.on('auth/update_profile', updated(userJson({ birthdate: sent })));
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    fireEvent.press(screen.getByTestId('birth_date_field'));
    expect(value('date_picker_value')).toBe(opensAt);
    fireEvent.press(screen.getByTestId('date_picker_ok'));
    await waitFor(() => expect(screen.queryByTestId('date_picker')).toBeNull());
    fireEvent.press(screen.getByTestId('save'));
    await waitFor(() => expect(h.backend.sent('auth/update_profile')).toHaveLength(1));
    expect(h.backend.sent('auth/update_profile')[0].data.birthdate).toBe(sent);
  });

  it('a red bar from a failed save does not follow onto the fresh home', async () => {
    signIn();
    // Any reply of this kind keeps the form open, which makes the second save below possible.
    h.backend.on('auth/update_profile', { success: 'failed', message: 'Please enter a valid email address.' });
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    fireEvent.press(screen.getByTestId('save'));
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Please enter a valid email address.');

    // Replaces the earlier answer for the same path, so the next save succeeds.
    h.backend.on('auth/update_profile', { ...updated(userJson()), message: 'Your profile was updated.' });
    fireEvent.press(screen.getByTestId('save'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    // Only the save's own outcome is there.
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Your profile was updated.');
  });

  it('a cancelled date picker changes nothing', async () => {
    signIn();
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    fireEvent.press(screen.getByTestId('birth_date_field'));
    // The wheel changes only the picker's own value. The form takes it over on OK, so cancelling
    // leaves 1990-07-15.
    fireEvent.press(screen.getByTestId('wheel_year_1995'));
    fireEvent.press(screen.getByTestId('date_picker_cancel'));
    await waitFor(() => expect(screen.queryByTestId('date_picker')).toBeNull());
    expect(value('birth_date_value')).toBe('1990-07-15');
  });

  it('refuses an empty name or e-mail under its field and sends nothing', async () => {
    signIn();
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    fireEvent.changeText(screen.getByTestId('name_field'), '');
    fireEvent.changeText(screen.getByTestId('email_field'), '');
    fireEvent.press(screen.getByTestId('save'));
    expect(value('name_field_error')).toBe('Please enter your name');
    expect(value('email_field_error')).toBe('Please enter your e-mail address');
    // Lets pending promises run first. A post sent by mistake would be recorded by then, and the
    // zero below would catch it.
    await act(async () => undefined);
    expect(h.backend.posts).toHaveLength(0);
  });

  it('a refused save shows the backend text in red, keeps the entries, and can be repeated with the photo', async () => {
    signIn();
    // The file must be waiting before "change_photo" is pressed, because the press picks it up.
    h.picked.next = { uri: 'file:///photos/new.jpg', path: '/photos/new.jpg' };
    h.backend.on('auth/update_profile', { success: 'fail', message: 'Email already used' });
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    fireEvent.press(screen.getByTestId('change_photo'));
    await waitFor(() => expect(screen.getByTestId('profile_form_photo').props.source).toEqual([{ uri: 'file:///photos/new.jpg' }]));
    fireEvent.changeText(screen.getByTestId('name_field'), 'Typed');

    fireEvent.press(screen.getByTestId('save'));
    const bar = await screen.findByTestId('message_bar');
    expect(screen.getByText('Email already used')).toBeTruthy();
    expect(bar.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: '#F44336' })]));
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    // The refusal leaves both the route and the typed name in place, so the member can correct one
    // field and save again.
    expect(stackNames()).toEqual([Routes.home, Routes.profileForm]);
    expect(screen.getByTestId('name_field').props.value).toBe('Typed');

    fireEvent.press(screen.getByTestId('save'));
    await waitFor(() => expect(h.backend.sent('auth/update_profile')).toHaveLength(2));
    // The one refusal set above answers both saves. Each post must carry the photo as a file
    // field, so a repeat may not lose it or fall back to ''.
    for (const post of h.backend.sent('auth/update_profile')) {
      expect(post.data.photo).toBeInstanceOf(FileField);
      expect((post.data.photo as FileField).uri).toBe('file:///photos/new.jpg');
    }
  });

  it('shows the loading overlay while the save runs', async () => {
    signIn();
    // Keeps the post open until "answer" is called. With an immediate reply the overlay could be
    // gone before the test looks for it.
    const answer = h.backend.hold('auth/update_profile');
    renderScreen(h, Routes.profileForm, ProfileFormScreen);
    fireEvent.press(screen.getByTestId('save'));
    await screen.findByTestId('loading_overlay');
    // The reply is given inside "act", so the state changes it causes are applied before the next
    // check.
    await act(async () => answer(updated(userJson())));
    await waitFor(() => expect(screen.queryByTestId('loading_overlay')).toBeNull());
    expect(stackNames()).toEqual([Routes.home]);
  });
});
