/*
 * Checks how the home screen's call-to-action row shares a referral message, opens the Facebook
 * page, and leads to the transfer, review and check-in flows. The first two groups call the
 * exported functions directly with plain arguments, while the last renders the row inside a
 * harness and presses it by test id. Platform modules are replaced by mocks, so the tests read
 * what was launched or shared from recorded calls. Those mocks are shared by the whole file and
 * must be reset before each test that inspects them, whereas the harness and its member model are
 * rebuilt for each row test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { openFacebookPage, referralShareText, WideCallToAction } from '../widgets/wide_call_to_action';
import { accountJson, makeHarness, renderScreen, stackNames, userJson, type Harness } from '../../__test_utils__/harness';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { LoginModel } from '@/data/models/login_model';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher } from '@/platform/link_launcher_impl';
import type { ShareSheet } from '@/platform/share';
import { shareSheet } from '@/platform/share_impl';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';

// Hoisted above the imports by Jest.
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));
jest.mock('@/platform/link_launcher_impl', () => ({
  linkLauncher: { canLaunch: jest.fn(async () => true), launch: jest.fn(async () => true) },
}));
jest.mock('@/platform/share_impl', () => ({ shareSheet: { share: jest.fn(async () => undefined) } }));

/**
 * The casts change the type alone: the imports already resolve to the mocked objects, and this
 * exposes helpers such as mockReset to the compiler.
 */
const launcher = linkLauncher as jest.Mocked<LinkLauncher>;
const sheet = shareSheet as jest.Mocked<ShareSheet>;

/**
 * Compared exactly with the addresses the code under test launches, and also used to tell the two
 * attempts apart in the mock implementations.
 */
const FB_APP = 'fb://page/104512345678901';
const FB_WEB = 'https://www.facebook.com/smiledentalclinic';

describe('referral share text', () => {
  // Each doubled backslash is a single one at run time, and it separates the lines of the message.
  // At most four parts are kept: A to E with code 1234 gives A, B, C, D, 1234, so E is dropped. A
  // missing message leaves the code alone, a missing code adds no trailing line break, and a
  // numeric code is written as text.
  it.each`
    lang    | en                  | ar                  | code        | text
    ${'en'} | ${'A\\B\\C\\D'}     | ${'ا\\ب\\ج\\د'}     | ${'1234'}   | ${'A\nB\nC\nD\n1234'}
    ${'en'} | ${'A\\B\\C\\D\\E'}  | ${'x'}              | ${'1234'}   | ${'A\nB\nC\nD\n1234'}
    ${'ar'} | ${'A\\B\\C\\D'}     | ${'ا\\ب\\ج\\د'}     | ${'1234'}   | ${'ا\nب\nج\nد\n1234'}
    ${'ar'} | ${'A'}              | ${'ا\\ب\\ج\\د\\ه'}  | ${1234}     | ${'ا\nب\nج\nد\n1234'}
    ${'en'} | ${'A\\B'}           | ${'x'}              | ${'MONA7'}  | ${'A\nB\nMONA7'}
    ${'en'} | ${null}             | ${'x'}              | ${'MONA7'}  | ${'MONA7'}
    ${'en'} | ${'A\\B\\C\\D'}     | ${'x'}              | ${null}     | ${'A\nB\nC\nD'}
    ${'ar'} | ${'A'}              | ${null}             | ${undefined} | ${''}
  `('$lang, $en / $ar, code $code', ({ lang, en, ar, code, text }) => {
    expect(referralShareText(lang, en, ar, code)).toBe(text);
  });
});

describe('Facebook page', () => {
  beforeEach(() => {
    // Clears recorded calls as well as the implementation, so the exact call lists below start
    // from empty in each case.
    launcher.launch.mockReset();
  });

  // The rows cover an app link that opens, one that answers false and one that throws. A throw
  // must count as a plain false, so both of those lead to the web address as a second call.
  it.each`
    appLink                          | calls
    ${async () => true}              | ${[[FB_APP, 'default']]}
    ${async () => false}             | ${[[FB_APP, 'default'], [FB_WEB, 'default']]}
    ${async () => { throw new Error('no handler'); }} | ${[[FB_APP, 'default'], [FB_WEB, 'default']]}
  `('tries the app link first and the web page when that does not open', async ({ appLink, calls }) => {
    // The row's behaviour applies to the app link only; the web address reports success, so
    // nothing but the first attempt differs between rows.
    launcher.launch.mockImplementation(async (url: string) => (url === FB_APP ? appLink() : true));
    await openFacebookPage(launcher);
    expect(launcher.launch.mock.calls).toEqual(calls);
  });

  // With 'web' as the platform the app link must not be tried at all, which is why the list holds
  // a single call.
  it('on the web opens the page\'s web address directly', async () => {
    launcher.launch.mockResolvedValue(true);
    await openFacebookPage(launcher, 'web');
    expect(launcher.launch.mock.calls).toEqual([[FB_WEB, 'default']]);
  });
});

describe('call-to-action row', () => {
  let h: Harness;

  function Row() {
    return <WideCallToAction height={180} />;
  }

  beforeAll(() => startLocale('en_US'));

  beforeEach(async () => {
    // A fresh harness per test keeps the list of posts empty at the start, which the checks for
    // zero posts depend on.
    h = await makeHarness();
    // The model is set directly, without a login request. The English message has five parts, so
    // its last one, 'now', must be missing from the shared text; the Arabic one has four and is
    // kept whole.
    h.cubit.loginModel = LoginModel.fromJson(
      accountJson(userJson({ refer_code: 'MONA7' }), {
        referrer_msg_en: 'Join\\us\\at the\\clinic\\now',
        referrer_msg_ar: 'انضم\\إلينا\\في\\العيادة',
      }),
    );
    // mockReset also removes the implementations given in the mock factories, so the successful
    // answers have to be put back here.
    launcher.launch.mockReset().mockResolvedValue(true);
    sheet.share.mockReset().mockResolvedValue(undefined);
  });

  // One test switches to Arabic; without this the later tests, which compare English text, would
  // depend on the order they run in.
  afterEach(() => switchTo('en_US'));

  it('shares the message of the current language', async () => {
    renderScreen(h, Routes.info, Row);
    fireEvent.press(screen.getByTestId('refer_to_friend'));
    await waitFor(() => expect(sheet.share).toHaveBeenCalledWith('Join\nus\nat the\nclinic\nMONA7'));
    await switchTo('ar_EG');
    fireEvent.press(screen.getByTestId('refer_to_friend'));
    // The mock still holds the English call, so the check looks at the last call, which has to
    // carry the new language.
    await waitFor(() => expect(sheet.share).toHaveBeenLastCalledWith('انضم\nإلينا\nفي\nالعيادة\nMONA7'));
  });

  it('pushes the transfer screen', async () => {
    renderScreen(h, Routes.info, Row);
    fireEvent.press(screen.getByTestId('transfer_points'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.info, Routes.transfer]));
  });

  it('opens the review screen only after the confirmation', async () => {
    renderScreen(h, Routes.info, Row);
    fireEvent.press(screen.getByTestId('review_us'));
    // The dialog must stand between the press and the navigation: cancelling leaves the stack as
    // it was, and confirming adds the review route.
    expect(screen.getByTestId('review_dialog_message')).toHaveTextContent(
      'Tell others about your visit on Facebook or Google and earn points for every review.',
    );
    fireEvent.press(screen.getByTestId('cancel'));
    expect(screen.queryByTestId('review_dialog')).toBeNull();
    expect(stackNames()).toEqual([Routes.home, Routes.info]);

    fireEvent.press(screen.getByTestId('review_us'));
    fireEvent.press(screen.getByTestId('confirm'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.info, Routes.review]));
  });

  it('refuses an empty check-in name, then sends the name as typed and opens the page after success', async () => {
    // Keeps the reply pending until answer is called, which gives the test time to see the loading
    // overlay and that no page has been opened yet.
    const answer = h.backend.hold('auth/sendfacebookcheckin');
    renderScreen(h, Routes.info, Row);
    fireEvent.press(screen.getByTestId('check_in'));
    fireEvent.press(screen.getByTestId('confirm'));
    expect(screen.getByTestId('facebook_name_field_error')).toHaveTextContent(
      'Please enter the name shown on your Facebook account.',
    );
    expect(screen.getByTestId('check_in_dialog')).toBeTruthy();
    expect(h.backend.posts).toHaveLength(0);

    // Two spaces are accepted and sent unchanged: the field refuses an empty string, but does not
    // trim what was typed.
    fireEvent.changeText(screen.getByTestId('facebook_name_field'), '  ');
    fireEvent.press(screen.getByTestId('confirm'));
    expect(screen.queryByTestId('check_in_dialog')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('loading_overlay')).toBeTruthy());
    expect(h.backend.sent('auth/sendfacebookcheckin')[0].data).toEqual({ facebook_displayName: '  ' });
    expect(launcher.launch).not.toHaveBeenCalled();

    // From here the app link reports failure, so a successful check-in must go on to the web
    // address and both calls are expected.
    launcher.launch.mockImplementation(async (url: string) => url !== FB_APP);
    // act lets the state updates caused by the reply finish before the assertions run.
    await act(async () => answer({ success: 'Success' }));
    await waitFor(() => expect(launcher.launch.mock.calls).toEqual([[FB_APP, 'default'], [FB_WEB, 'default']]));
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
  });

  it('shows a refused check-in in a red bar and opens nothing', async () => {
    // The refusal comes in the body of an answered request, so it is the success field, not a
    // transport error, that must stop the page from opening.
    h.backend.on('auth/sendfacebookcheckin', { success: 'Failed', msg: 'You already checked in today' });
    renderScreen(h, Routes.info, Row);
    fireEvent.press(screen.getByTestId('check_in'));
    fireEvent.changeText(screen.getByTestId('facebook_name_field'), 'Mona Adel');
    fireEvent.press(screen.getByTestId('confirm'));
    const bar = await screen.findByTestId('message_bar');
    expect(bar).toHaveTextContent('You already checked in today');
    // The style can be nested or an array; flattening yields one object whose background colour
    // can be read.
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.red);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(launcher.launch).not.toHaveBeenCalled();
  });

  it('refuses a second check-in the same day before asking for the name', async () => {
    // Replaces the model from beforeEach with one whose check-in is already done, so the press
    // must be answered from held data, without a dialog or a post.
    h.cubit.loginModel = LoginModel.fromJson(accountJson(userJson({ checkin_review_status: 'done' })));
    renderScreen(h, Routes.info, Row);
    fireEvent.press(screen.getByTestId('check_in'));
    const bar = await screen.findByTestId('message_bar');
    expect(bar).toHaveTextContent('You have already checked in today. Come back tomorrow.');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.red);
    expect(screen.queryByTestId('check_in_dialog')).toBeNull();
    expect(h.backend.posts).toHaveLength(0);
  });

  it('sends nothing when the check-in dialog is cancelled', async () => {
    renderScreen(h, Routes.info, Row);
    fireEvent.press(screen.getByTestId('check_in'));
    // A name is typed first to show that cancelling discards it, rather than the empty field being
    // what prevented the post.
    fireEvent.changeText(screen.getByTestId('facebook_name_field'), 'Mona');
    fireEvent.press(screen.getByTestId('cancel'));
    expect(screen.queryByTestId('check_in_dialog')).toBeNull();
    expect(h.backend.posts).toHaveLength(0);
  });
});
