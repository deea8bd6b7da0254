/*
 * Drives the review screen against a fake backend and mocked platform modules, covering the
 * Facebook and Google claims, the Google connection and the development account chooser. A typical
 * test sets up the record and the replies, opens the screen, presses a button, and then checks
 * what was posted, what the message bar says and which link was launched. Where the waiting state
 * matters, the backend's answer is held back and released by hand. The launcher and sign-in mocks
 * are shared by the whole file, so they are reset before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ReviewScreen } from '../review';
import { signInWithGoogle } from '../widgets/google_connect';
import { googleRewardLine } from '../widgets/google_review';
import { accountJson, makeHarness, renderScreen, userJson, type Harness } from '../../__test_utils__/harness';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { LoginModel } from '@/data/models/login_model';
import { chooseGoogleAccount, GoogleAccountChooserHost } from '@/platform/google_account_chooser';
import type { GoogleSignIn } from '@/platform/google_sign_in';
import { googleSignIn } from '@/platform/google_sign_in_impl';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher } from '@/platform/link_launcher_impl';
import { startLocale } from '@/widgets/__test_utils__/locale';

// Hoisted above the imports by Jest.
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));
// The mock functions are created inside the factory because Jest moves this call above the
// constants of the file, which would not be initialised yet.
jest.mock('@/platform/link_launcher_impl', () => ({
  linkLauncher: { canLaunch: jest.fn(async () => true), launch: jest.fn(async () => true) },
}));
jest.mock('@/platform/google_sign_in_impl', () => ({ googleSignIn: { signIn: jest.fn(async () => null) } }));

/**
 * The same object the screen gets from the mocked module; the cast only adds the mock methods to
 * its type.
 */
const launcher = linkLauncher as jest.Mocked<LinkLauncher>;
const google = googleSignIn as jest.Mocked<GoogleSignIn>;

const REVIEW_PAGE = 'https://search.google.com/local/writereview?placeid=abc';
/**
 * Expected with the launch mode "default", whereas the Google page is opened with "external".
 */
const FB_APP = 'fb://page/104512345678901';

/**
 * Replaced before each test, so helpers have to read it when they run and not when the file loads.
 */
let h: Harness;

/**
 * Builds a parsed record. The extra entries are spread last, so a test can replace the reward or
 * the review address given here.
 */
const model = (user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  LoginModel.fromJson(accountJson(userJson(user), { 'Google Review': '50', google_review: REVIEW_PAGE, ...extra }));

// The assertions compare English texts, so the language has to be set before anything is rendered.
beforeAll(() => startLocale('en_US'));

beforeEach(async () => {
  h = await makeHarness();
  h.cubit.loginModel = model();
  // mockReset clears the recorded calls and the behaviour alike, so each mock is given its default
  // again: links can be opened, and the sign-in ends without an account.
  launcher.canLaunch.mockReset().mockResolvedValue(true);
  launcher.launch.mockReset().mockResolvedValue(true);
  google.signIn.mockReset().mockResolvedValue(null);
});

/**
 * Renders with the harness as it stands; a test that needs another record sets it before calling
 * this.
 */
const open = () => renderScreen(h, Routes.review, ReviewScreen);
/**
 * The style may be a nested array, so it is flattened before the colour is read. The tests expect
 * the primary colour for success and red for a refusal.
 */
const barColour = () => StyleSheet.flatten(screen.getByTestId('message_bar').props.style).backgroundColor;

describe('Google section choice', () => {
  // Each row becomes a test of its own. Only "connected" offers the review; pending, empty and
  // null all keep offering the connection.
  it.each`
    status         | section
    ${'connected'} | ${'website'}
    ${'pending'}   | ${'google_review_connect'}
    ${''}          | ${'google_review_connect'}
    ${null}        | ${'google_review_connect'}
  `('google_status $status shows $section', ({ status, section }) => {
    h.cubit.loginModel = model({ google_status: status });
    open();
    expect(screen.getByTestId(section)).toBeTruthy();
    // The same line is expected for every status; its 50 comes from the "Google Review" entry in
    // model().
    expect(screen.getByTestId('google_reward_line')).toHaveTextContent('Review us on Google and earn 50 Points');
  });

  // Calls the line builder directly. Without a number its space has to go too, giving "earn
  // points" with a single space.
  it('leaves the number out of the reward line when the clinic set none', () => {
    expect(googleRewardLine('earn', null, 'points')).toBe('earn points');
    expect(googleRewardLine('earn', '50', 'points')).toBe('earn 50 points');
  });
});

describe('Facebook review', () => {
  it('sends nothing for an empty name, then the name as typed, and opens the page after success', async () => {
    // Keeps the request unanswered until answer is called, so the overlay and the posted data can
    // be checked while the screen is waiting.
    const answer = h.backend.hold('auth/sendfacebookreview');
    open();
    // The hint adds to the label instead of repeating it.
    expect(screen.getByTestId('facebook_name_field_label')).toHaveTextContent('Your Facebook name');
    expect(screen.getByTestId('facebook_name_field_hint')).toHaveTextContent('As it shows on Facebook');
    fireEvent.press(screen.getByTestId('facebook_page'));
    expect(screen.getByTestId('facebook_name_field_error')).toHaveTextContent(
      'Please enter the name shown on your Facebook account.',
    );
    // The empty name was stopped on the screen, before any request.
    expect(h.backend.posts).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('facebook_name_field'), 'Mona Adel ');
    fireEvent.press(screen.getByTestId('facebook_page'));
    await waitFor(() => expect(screen.getByTestId('loading_overlay')).toBeTruthy());
    // The trailing space in "Mona Adel " shows that the name is not trimmed on the way.
    expect(h.backend.sent('auth/sendfacebookreview')[0].data).toEqual({ facebook_displayName: 'Mona Adel ' });
    expect(launcher.launch).not.toHaveBeenCalled();

    // Has to be in place before the held answer is released, because success leads to a fresh read
    // of the record; the 250 points and the "done" status checked below come from this reply.
    h.backend.on('auth/global_data', accountJson(userJson({ points: 250, facebook_review_status: 'done' })));
    await act(async () => answer({ success: 'Success', message: 'Thank you for your review: 100 points added.' }));
    await waitFor(() => expect(launcher.launch).toHaveBeenCalledWith(FB_APP, 'default'));
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(screen.getByTestId('message_bar')).toHaveTextContent('Thank you for your review: 100 points added.');
    expect(barColour()).toBe(colors.primary);

    // Once the fresh record says the reward was given, the claim is no longer offered.
    await screen.findByTestId('facebook_review_done');
    expect(h.cubit.loginModel?.user.points).toBe(250);
    expect(screen.queryByTestId('facebook_name_field')).toBeNull();
    // Without clearing, the next wait would be satisfied by the launch that followed the claim.
    launcher.launch.mockClear();
    fireEvent.press(screen.getByTestId('facebook_page'));
    await waitFor(() => expect(launcher.launch).toHaveBeenCalledWith(FB_APP, 'default'));
    // Still one after two presses: the second only opened the page and claimed nothing.
    expect(h.backend.sent('auth/sendfacebookreview')).toHaveLength(1);
  });

  it('shows a refusal in red and opens nothing', async () => {
    h.backend.on('auth/sendfacebookreview', { success: 'Failed', message: 'Already reviewed' });
    open();
    fireEvent.changeText(screen.getByTestId('facebook_name_field'), 'Mona');
    fireEvent.press(screen.getByTestId('facebook_page'));
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Already reviewed');
    expect(barColour()).toBe(colors.red);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    // Checked after the message has appeared, when the refusal has been handled; any earlier, it
    // would pass without proving anything.
    expect(launcher.launch).not.toHaveBeenCalled();
  });
});

describe('connecting Google', () => {
  // Three results that do not count as a sign-in: no profile, no photo and an empty name. Both the
  // photo and the name are needed before anything is sent.
  it.each`
    case                   | profile
    ${'cancelled'}         | ${null}
    ${'without a photo'}   | ${{ displayName: 'Layla', photoUrl: null }}
    ${'without a name'}    | ${{ displayName: '', photoUrl: 'http://x/p.png' }}
  `('ends silently when the sign-in is $case', async ({ profile }) => {
    google.signIn.mockResolvedValue(profile);
    open();
    fireEvent.press(screen.getByTestId('google_review_connect'));
    await waitFor(() => expect(google.signIn).toHaveBeenCalledTimes(1));
    // Gives pending promise callbacks a chance to run, so that a late request or message would be
    // caught by the checks for absence below.
    await act(async () => undefined);
    expect(h.backend.posts).toHaveLength(0);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(screen.queryByTestId('message_bar')).toBeNull();
  });

  it('ends silently when the sign-in throws', async () => {
    const cubit = { connectGoogle: jest.fn() };
    // Calls the function without a screen, with a sign-in that rejects. An error that escaped
    // would make this await throw and fail the test. The cast lets a stub with a single method
    // stand for the cubit.
    await signInWithGoogle(cubit as never, { signIn: () => Promise.reject(new Error('network')) });
    expect(cubit.connectGoogle).not.toHaveBeenCalled();
  });

  it('sends photo and name, shows the backend\'s text, opens the review page, and offers the review at once', async () => {
    google.signIn.mockResolvedValue({ displayName: 'Layla Mostafa', photoUrl: 'http://127.0.0.1/p/1.png' });
    const answer = h.backend.hold('auth/getgoogleinfo');
    open();
    fireEvent.press(screen.getByTestId('google_review_connect'));
    await waitFor(() => expect(screen.getByTestId('loading_overlay')).toBeTruthy());
    expect(h.backend.sent('auth/getgoogleinfo')[0].data).toEqual({
      google_displayName: 'Layla Mostafa',
      google_profilePhoto: 'http://127.0.0.1/p/1.png',
    });

    // The answer itself carries the user with the "connected" status, which is what the record is
    // expected to hold afterwards.
    await act(async () =>
      answer({ success: 'Success', message: 'Your Google account is linked.', user: userJson({ google_status: 'connected' }) }),
    );
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Your Google account is linked.');
    expect(barColour()).toBe(colors.primary);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    // Waited for, because the link is opened asynchronously and need not have happened when the
    // message appears.
    await waitFor(() => expect(launcher.launch).toHaveBeenCalledWith(REVIEW_PAGE, 'external'));
    expect(h.cubit.loginModel?.user.googleStatus).toBe('connected');
    // The review button has replaced the connect button without the screen being opened again.
    expect(screen.getByTestId('website')).toBeTruthy();
    expect(screen.queryByTestId('google_review_connect')).toBeNull();
  });

  it('opens nothing after connecting when the review page cannot be opened', async () => {
    google.signIn.mockResolvedValue({ displayName: 'Layla', photoUrl: 'http://127.0.0.1/p/1.png' });
    h.backend.on('auth/getgoogleinfo', { success: 'Success', user: userJson({ google_status: 'connected' }) });
    launcher.canLaunch.mockResolvedValue(false);
    open();
    fireEvent.press(screen.getByTestId('google_review_connect'));
    // This reply carries no message, and the bar shows "Confirm" in its place.
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Confirm');
    // Waiting for the question first gives the next check its meaning: by then the opening was
    // attempted and turned down.
    await waitFor(() => expect(launcher.canLaunch).toHaveBeenCalledWith(REVIEW_PAGE));
    expect(launcher.launch).not.toHaveBeenCalled();
  });

  it('shows a refused connection in red', async () => {
    google.signIn.mockResolvedValue({ displayName: 'Layla', photoUrl: 'http://127.0.0.1/p/1.png' });
    h.backend.on('auth/getgoogleinfo', { success: 'Failed', message: 'Account already linked' });
    open();
    fireEvent.press(screen.getByTestId('google_review_connect'));
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Account already linked');
    expect(barColour()).toBe(colors.red);
    expect(launcher.launch).not.toHaveBeenCalled();
  });
});

describe('Google review', () => {
  // Runs after the outer beforeEach, so it replaces the default record on the harness just made.
  beforeEach(() => {
    h.cubit.loginModel = model({ google_status: 'connected' });
  });

  it('claims the review and opens the page only after success', async () => {
    const answer = h.backend.hold('auth/sendgooglereview');
    open();
    fireEvent.press(screen.getByTestId('website'));
    await waitFor(() => expect(screen.getByTestId('loading_overlay')).toBeTruthy());
    // The claim carries no data, unlike the Facebook one, which sends a name.
    expect(h.backend.sent('auth/sendgooglereview')[0].data).toEqual({});
    expect(launcher.launch).not.toHaveBeenCalled();
    // Set before the answer is released, as the record is read again after success. The review
    // address is given once more, since the second press below has to open it from the new record.
    h.backend.on(
      'auth/global_data',
      accountJson(userJson({ google_status: 'connected', google_review_status: 'done' }), { google_review: REVIEW_PAGE }),
    );
    await act(async () => answer({ success: 'Success', message: 'Thanks for the review' }));
    await waitFor(() => expect(launcher.launch).toHaveBeenCalledWith(REVIEW_PAGE, 'external'));
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(screen.getByTestId('message_bar')).toHaveTextContent('Thanks for the review');

    // The reward was given: the button now only opens the review page.
    await screen.findByTestId('google_review_done');
    // Forgets the first launch, so that the wait below can only be met by the second press.
    launcher.launch.mockClear();
    fireEvent.press(screen.getByTestId('website'));
    await waitFor(() => expect(launcher.launch).toHaveBeenCalledWith(REVIEW_PAGE, 'external'));
    expect(h.backend.sent('auth/sendgooglereview')).toHaveLength(1);
  });

  it('shows a refusal in red and opens nothing', async () => {
    h.backend.on('auth/sendgooglereview', { success: 'Failed', message: 'Already claimed' });
    open();
    fireEvent.press(screen.getByTestId('website'));
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Already claimed');
    expect(barColour()).toBe(colors.red);
    expect(launcher.launch).not.toHaveBeenCalled();
  });

  it('does not open a review address that is not a web address', async () => {
    // The address uses a scheme other than http or https. The claim is still sent and accepted,
    // but the launcher is not even asked whether it can open the address.
    h.cubit.loginModel = model({ google_status: 'connected' }, { google_review: 'intent://evil' });
    h.backend.on('auth/sendgooglereview', { success: 'Success' });
    open();
    fireEvent.press(screen.getByTestId('website'));
    await waitFor(() => expect(h.backend.sent('auth/sendgooglereview')).toHaveLength(1));
    // Lets the work after the accepted claim finish, so that an attempt to open the address would
    // show up in the checks below.
    await act(async () => undefined);
    expect(launcher.canLaunch).not.toHaveBeenCalled();
    expect(launcher.launch).not.toHaveBeenCalled();
  });
});

describe('development account chooser', () => {
  const accounts = [
    { id: 'a1', displayName: 'Layla', email: 'l@example.com', photoUrl: 'http://x/a1.png' },
    { id: 'a2', displayName: 'Karim', email: 'k@example.com', photoUrl: 'http://x/a2.png' },
  ];

  // The three ways to close the chooser: picking an account answers with that account, while the
  // cancel button and the backdrop both answer null.
  it.each`
    press                     | chosen
    ${'google_account_a2'}    | ${accounts[1]}
    ${'google_account_cancel'} | ${null}
    ${'google_account_backdrop'} | ${null}
  `('answers $chosen when $press is tapped, then closes', async ({ press, chosen }) => {
    render(<GoogleAccountChooserHost />);
    // The starting value is there for TypeScript, which cannot tell that the callback below
    // assigns the variable before it is used.
    let answer: Promise<unknown> = Promise.resolve();
    // The braces keep the callback from returning the promise. If it did, act would become
    // asynchronous and wait for a choice that is made only further down.
    act(() => {
      answer = chooseGoogleAccount(accounts);
    });
    expect(screen.getByTestId('google_account_chooser')).toBeTruthy();
    // The backdrop sits beside the modal sheet, so it counts as hidden to the queries.
    fireEvent.press(screen.getByTestId(press, { includeHiddenElements: true }));
    // The promise settles only through the press above, so this also shows that the tap reached
    // the waiting caller.
    await expect(answer).resolves.toEqual(chosen);
    expect(screen.queryByTestId('google_account_chooser')).toBeNull();
  });
});
