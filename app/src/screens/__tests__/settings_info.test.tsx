/*
 * Checks the settings screen (logout, account deletion, language, legal pages) and the information
 * screen with its outside links. The platform modules for links, messaging and secure storage are
 * replaced by fakes that the tests can read and change. Each test starts as a signed-in member,
 * presses a control and compares the route stack, the stored values and the recorded calls. Both
 * ways out of an account end in the same shared check, "expectSignedOut".
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { InformationScreen, MAP_ERROR, openMap } from '../information_screen';
import { Settings } from '../settings_screen';
import { accountJson, makeHarness, renderScreen, stackNames, type Harness } from '../__test_utils__/harness';
import { config } from '@/config';
import { Keys } from '@/constant/keys';
import { Routes } from '@/core/routes';
import { LoginModel } from '@/data/models/login_model';
import { currentLocale } from '@/utils/localization';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';

// Both are mock functions, so a test can count launches and make "canLaunch" answer false.
jest.mock('@/platform/link_launcher_impl', () => ({
  linkLauncher: { canLaunch: jest.fn(async () => true), launch: jest.fn(async () => true) },
}));
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: jest.fn(async () => undefined), onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));
// The map is created inside the factory because Jest hoists the factory above the file's own
// variables. It is exported as "data" so that the tests can look into the store without going
// through its async methods.
jest.mock('@/platform/secure_store_impl', () => {
  const data = new Map<string, string>();
  return {
    data,
    secureStore: {
      getItem: async (k: string) => data.get(k) ?? null,
      setItem: async (k: string, v: string) => void data.set(k, v),
      deleteItem: async (k: string) => void data.delete(k),
    },
  };
});

/**
 * Gives the same fake object that the screens import, so a change made here is what they see.
 */
const mockLauncher = jest.requireMock('@/platform/link_launcher_impl').linkLauncher as {
  canLaunch: jest.Mock;
  launch: jest.Mock;
};
const mockDeleteToken = jest.requireMock('@/platform/messaging_impl').messaging.deleteToken as jest.Mock;
const mockSecure = jest.requireMock('@/platform/secure_store_impl').data as Map<string, string>;

let h: Harness;

beforeAll(() => startLocale('en_US'));

beforeEach(async () => {
  await switchTo('en_US');
  // Clears recorded calls but keeps implementations. That is why "canLaunch" is set back to true
  // on the next line: some tests leave it answering false.
  jest.clearAllMocks();
  mockLauncher.canLaunch.mockImplementation(async () => true);
  mockSecure.clear();
  // From here on the member is signed in: token, login flag, referral value and record are all
  // set, so each value checked after a sign-out has really changed.
  mockSecure.set(Keys.token, 'tok-1');
  h = await makeHarness();
  h.cubit.loginModel = LoginModel.fromJson(accountJson());
  h.prefs.setBool(Keys.isLogged, true);
  h.prefs.setString(Keys.refer, 'R1');
});

/**
 * Runs pending promises and applies their state updates. It is used where nothing on screen marks
 * the end of the work, above all before checking that something did not happen.
 */
const flush = () => act(async () => undefined);

/**
 * The state after any sign-out. The token is overwritten with '' and not removed, so a read gives
 * '' instead of null. "refer" is left to the callers, because logout and deletion treat it
 * differently.
 */
function expectSignedOut() {
  expect(stackNames()).toEqual([Routes.auth]);
  expect(h.prefs.getBool(Keys.isLogged)).toBe(false);
  expect(mockSecure.get(Keys.token)).toBe('');
  // Exactly one call, which relies on the counts being cleared before each test.
  expect(mockDeleteToken).toHaveBeenCalledTimes(1);
  expect(h.cubit.loginModel).toBeUndefined();
  expect(h.cubit.transactionsModel).toBeUndefined();
  expect(h.cubit.genderSelection).toEqual([false, false]);
}

describe('settings', () => {
  it('logs out: "auth/logout" goes first, while the token is still stored; "refer" stays', async () => {
    let tokenWhenPosted: string | undefined;
    // Reads the store at the moment of the post. A check after the logout would find '' and could
    // not show the order of the two steps.
    h.backend.on('auth/logout', () => {
      tokenWhenPosted = mockSecure.get(Keys.token);
      return { statusCode: 200, data: { success: 'Success', message: 'You are signed out.' } };
    });
    // Makes a choice first, so the [false, false] expected after the sign-out is a reset and not
    // just the starting value.
    h.cubit.selectedGender(1);
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId('logout'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.auth]));
    await flush();
    expect(h.backend.sent('auth/logout')).toHaveLength(1);
    expect(tokenWhenPosted).toBe('tok-1');
    expectSignedOut();
    expect(h.prefs.getString(Keys.refer)).toBe('R1');
  });

  it('a failed "auth/logout" does not stop the logout', async () => {
    // No answer set: the post fails.
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId('logout'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.auth]));
    await flush();
    // The post is tried once and not repeated. Its failure changes nothing about the local
    // sign-out.
    expect(h.backend.sent('auth/logout')).toHaveLength(1);
    expectSignedOut();
  });

  it('deletes the account after confirming and signs out, clearing "refer" too, with the server\'s words', async () => {
    h.backend.on('auth/disable', { success: 'Success', message: 'Your account and its data were deleted.' });
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId('delete_account'));
    expect(screen.getByTestId('delete_dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.auth]));
    await flush();
    expect(h.backend.sent('auth/disable')).toHaveLength(1);
    // Unlike logout, which keeps 'R1', deletion empties this value as well.
    expect(h.prefs.getString(Keys.refer)).toBe('');
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    // The bar is looked for after the stack has changed to the login route, so the message has to
    // survive the change of screen.
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Your account and its data were deleted.');
    expectSignedOut();
  });

  // The second column is the test id to press: the button inside the dialog or the backdrop around
  // it.
  it.each([
    ['cancel', 'cancel'],
    ['a tap outside', 'delete_dialog_backdrop'],
  ])('closing the deletion dialog by %s sends nothing', async (_case, id) => {
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId('delete_account'));
    fireEvent.press(screen.getByTestId(id));
    await flush();
    expect(screen.queryByTestId('delete_dialog')).toBeNull();
    expect(h.backend.posts).toHaveLength(0);
    expect(stackNames()).toEqual([Routes.home, Routes.settings]);
  });

  it('a refused deletion shows its text in red and keeps the member signed in', async () => {
    h.backend.on('auth/disable', { success: 'Failed', message: 'Cannot delete now' });
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId('delete_account'));
    fireEvent.press(screen.getByTestId('confirm'));
    await screen.findByTestId('message_bar');
    expect(screen.getByText('Cannot delete now')).toBeTruthy();
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(stackNames()).toEqual([Routes.home, Routes.settings]);
    // A refusal must leave every part of the session alone: flag, token and messaging token.
    expect(h.prefs.getBool(Keys.isLogged)).toBe(true);
    expect(mockSecure.get(Keys.token)).toBe('tok-1');
    expect(mockDeleteToken).not.toHaveBeenCalled();
  });

  it('a language chosen in the dialog stays after cancel; confirm opens a fresh home', async () => {
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId('change_lang_btn'));
    fireEvent.press(screen.getByTestId('language_dropdown'));
    fireEvent.press(screen.getByTestId('lang_ar'));
    // The language changes as soon as it is chosen in the list, before any button. Cancel
    // therefore only closes the dialog and does not bring back English.
    await waitFor(() => expect(currentLocale()).toBe('ar_EG'));
    fireEvent.press(screen.getByTestId('cancel'));
    await flush();
    expect(currentLocale()).toBe('ar_EG');
    expect(stackNames()).toEqual([Routes.home, Routes.settings]);

    fireEvent.press(screen.getByTestId('change_lang_btn'));
    fireEvent.press(screen.getByTestId('confirm'));
    // Confirming drops settings from the stack and leaves home alone.
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
  });

  // The addresses are given as functions, so the configuration is read when the test runs and not
  // while the table is built.
  it.each([
    ['terms_and_Conditions', () => config.termsUrl],
    ['privacy_policy', () => config.privacyUrl],
  ])('%s opens its page in the in-app browser only when it can be opened', async (id, url) => {
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId(id));
    await flush();
    expect(mockLauncher.launch).toHaveBeenCalledWith(url(), 'inAppWebView');

    // Forgets the launch from the first half. Otherwise the check for no launch at the end would
    // fail because of it.
    mockLauncher.launch.mockClear();
    mockLauncher.canLaunch.mockImplementation(async () => false);
    fireEvent.press(screen.getByTestId(id));
    await flush();
    expect(mockLauncher.canLaunch).toHaveBeenCalledWith(url());
    expect(mockLauncher.launch).not.toHaveBeenCalled();
  });

  it('opens the profile form on top', async () => {
    renderScreen(h, Routes.settings, Settings);
    fireEvent.press(screen.getByTestId('update_profile'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.settings, Routes.profileForm]));
  });
});

describe('information', () => {
  it('shows the name and story of the current language', async () => {
    renderScreen(h, Routes.info, InformationScreen);
    expect(screen.getByTestId('business_name').props.children).toBe(config.business.name.en_US);
    expect(screen.getByTestId('business_story').props.children).toBe(config.business.story.en_US);
    // The same mounted screen has to follow the change, as it is not rendered again.
    await switchTo('ar_EG');
    expect(screen.getByTestId('business_name').props.children).toBe(config.business.name.ar_EG);
    expect(screen.getByTestId('business_story').props.children).toBe(config.business.story.ar_EG);
  });

  it.each([
    ['web-site', () => config.websiteUrl],
    ['facebook', () => config.facebook.pageUrl],
    ['instagram', () => config.instagramUrl],
  ])('%s opens its address the default way', async (id, url) => {
    renderScreen(h, Routes.info, InformationScreen);
    fireEvent.press(screen.getByTestId(id));
    await flush();
    // These links use the 'default' mode, unlike the legal pages ('inAppWebView') and the map
    // ('external').
    expect(mockLauncher.launch).toHaveBeenCalledWith(url(), 'default');
  });

  it('opens the map externally when it can, and otherwise changes nothing on screen', async () => {
    renderScreen(h, Routes.info, InformationScreen);
    fireEvent.press(screen.getByTestId('directions'));
    await flush();
    expect(mockLauncher.launch).toHaveBeenCalledWith(config.mapUrl, 'external');

    mockLauncher.launch.mockClear();
    mockLauncher.canLaunch.mockImplementation(async () => false);
    fireEvent.press(screen.getByTestId('directions'));
    await flush();
    expect(mockLauncher.launch).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message_bar')).toBeNull();
    // Called directly, "openMap" rejects with MAP_ERROR when the address cannot be opened. The
    // button press above shows no bar, so a member sees nothing of that error.
    await expect(openMap()).rejects.toThrow(MAP_ERROR);
  });
});
