/*
 * Drives the one-time-code screen and registration pages 1 and 3 through their rendered fields and
 * buttons. Each test renders a screen on a harness made just before it, then checks visible text,
 * the navigation stack, or the arguments caught by spies on cubit methods. Messaging, link
 * launching and image picking are replaced by fakes, so no device service is needed. Tests that
 * depend on seconds passing switch to fake timers and move the clock themselves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { CodeForm } from '../code_form';
import { SignupScreen } from '../signup_screen';
import { SignUp3 } from '../signup3';
import { makeHarness, renderScreen, stackNames, type Harness } from '../../__test_utils__/harness';
import { PhoneAuthCubit, PhoneOTPVerified } from '@/bussiness_logic/phone_auth/phone_auth_cubit';
import { navigationRef, useAppNavigation, useAppRoute } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { config } from '@/config';
import { linkLauncher } from '@/platform/link_launcher_impl';
import { tr } from '@/utils/localization';
import { startLocale } from '@/widgets/__test_utils__/locale';

// Jest lifts these `jest.mock` calls above the imports, so the screens load the fakes and not the
// platform modules.
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/link_launcher_impl', () => ({
  linkLauncher: { canLaunch: jest.fn(async () => true), launch: jest.fn(async () => true) },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));

let h: Harness;

beforeAll(() => startLocale('en_US'));
// `renderScreen` and the tests read `h`, so it has to be ready before a test body starts.
beforeEach(async () => {
  h = await makeHarness();
});
afterEach(() => {
  // Some tests install fake timers, and some spy on `PhoneAuthCubit.prototype`, which all
  // instances share; left in place, either would leak into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The screen mounts first and gets its number afterwards, which works because `CodeForm` falls
 * back to empty strings while its route has no params. With these values it shows "+201012345678".
 */
function openCodeForm() {
  renderScreen(h, Routes.otp, CodeForm);
  act(() => navigationRef.setParams({ phoneNumber: '1012345678', countryCode: '20' } as never));
}

describe('code screen', () => {
  it('counts 60 down to 0 once a second and offers the resend link from the 61st second', () => {
    jest.useFakeTimers();
    openCodeForm();
    expect(screen.getByTestId('sent_sms_phone')).toHaveTextContent('+201012345678');
    expect(screen.getByTestId('countdown')).toHaveTextContent(/ 60 seconds$/);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('countdown')).toHaveTextContent(/ 59 seconds$/);
    // One tick has already passed, so 59 more bring the count from 59 to 0. The link is still
    // absent, since reaching 0 and offering the link are separate ticks.
    act(() => jest.advanceTimersByTime(59_000));
    // The leading space and the end anchor pin the whole number; without the space, "10 seconds"
    // would match too.
    expect(screen.getByTestId('countdown')).toHaveTextContent(/ 0 seconds$/);
    expect(screen.queryByTestId('resend_sms')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('resend_sms')).toBeTruthy();
    expect(screen.queryByTestId('countdown')).toBeNull();
  });

  it('sends only a complete code: nothing after three characters, the first four after one is deleted', () => {
    jest.useFakeTimers();
    // `CodeForm` creates its own `PhoneAuthCubit`, out of the test's reach, so the stub goes on
    // the prototype.
    const sent = jest.spyOn(PhoneAuthCubit.prototype, 'submitOTP').mockImplementation(() => undefined);
    openCodeForm();
    const field = screen.getByTestId('code_field');
    fireEvent.changeText(field, '123');
    // Time is allowed to pass before the press, so a completion reported late would be caught as
    // well.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('login'));
    expect(sent).not.toHaveBeenCalled();

    fireEvent.changeText(field, '1234');
    act(() => jest.advanceTimersByTime(300));
    // Deleting a character does not clear the stored code: the screen keeps the last completed
    // one, so the press sends "1234" although the field holds "123".
    fireEvent.changeText(field, '123');
    fireEvent.press(screen.getByTestId('login'));
    expect(sent.mock.calls).toEqual([['1234']]);
  });

  it('signs in with "+", calling code and number and their lower-case MD5 once the code is confirmed', async () => {
    jest.useFakeTimers();
    // The stub records the arguments and stops the sign-in there, so no account lookup runs.
    const login = jest.spyOn(h.cubit, 'login').mockImplementation(() => undefined);
    // The holder's answer when the service confirms the code.
    jest.spyOn(PhoneAuthCubit.prototype, 'submitOTP').mockImplementation(function (this: PhoneAuthCubit) {
      // A plain `function` is used so that `this` is the screen's own cubit; the cast lets the
      // test call `emit` on it directly.
      (this as unknown as { emit: (s: unknown) => void }).emit(new PhoneOTPVerified());
    });
    openCodeForm();
    fireEvent.changeText(screen.getByTestId('code_field'), '4321');
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('login'));
    // States are delivered on a microtask, which the fake timers hold back.
    act(() => jest.runAllTicks());
    // Digest computed independently (RFC 1321, lower-case hex).
    expect(login.mock.calls).toEqual([['+201012345678', '253457ad34393e2d3af9767db1270975']]);
  });
});

describe('registration page 1', () => {
  it('asks for a gender when the highlight comes from an earlier visit, until a box is tapped here', async () => {
    // The first flag stands for male and the second for female, so this presets the female
    // highlight without any tap on this page.
    h.cubit.genderSelection = [false, true];
    renderScreen(h, Routes.signup, SignupScreen);
    expect(screen.getByTestId('female')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    fireEvent.changeText(screen.getByTestId('name_field'), 'Nour');
    fireEvent.press(screen.getByTestId('next'));
    expect(await screen.findByTestId('message_bar')).toBeTruthy();
    // An unchanged stack shows that the highlight alone did not count as an answer.
    expect(stackNames()).toEqual([Routes.home, Routes.signup]);

    // Two taps show that the last one wins: female first, then male, leaves [true, false], and
    // page 2 receives "male".
    fireEvent.press(screen.getByTestId('female'));
    fireEvent.press(screen.getByTestId('male'));
    expect(h.cubit.genderSelection).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('next'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, Routes.signup, Routes.signup2]));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ name: 'Nour', gender: 'male' });
  });

  it('refuses an empty name but lets blanks through', async () => {
    h.cubit.genderSelection = [false, false];
    renderScreen(h, Routes.signup, SignupScreen);
    fireEvent.press(screen.getByTestId('female'));
    fireEvent.press(screen.getByTestId('next'));
    expect(screen.getByTestId('name_field_error')).toHaveTextContent('Please enter your name');
    // Three blanks are not an empty string, so the required check passes and page 2 opens.
    fireEvent.changeText(screen.getByTestId('name_field'), '   ');
    fireEvent.press(screen.getByTestId('next'));
    expect(stackNames()).toEqual([Routes.home, Routes.signup, Routes.signup2]);
    // The gender choice reaches the screen a microtask later; let it land inside act().
    await act(async () => undefined);
  });
});

describe('registration page 3', () => {
  const entries = { email: 'nour@example.com', birthdate: '1990-03-05', name: 'Nour', gender: 'female' };
  // Page 3 reads the earlier pages' entries from its route, so it waits for them.
  function Page3() {
    const route = useAppRoute<typeof Routes.signup3>();
    const navigation = useAppNavigation();
    useEffect(() => {
      // Setting the params redraws the page with them present, so the condition fails on the next
      // run and the effect settles.
      if (!route.params) navigation.setParams(entries as never);
    }, [route.params, navigation]);
    return route.params ? <SignUp3 /> : null;
  }
  async function openPage3() {
    renderScreen(h, Routes.signup3, Page3);
    // Waits out the first, empty render, so callers can press page 3's controls straight away.
    await screen.findByTestId('signup3');
  }

  it('asks for the agreement, then for a code: "code_cancel" sends nothing, "code_accept" registers without one', async () => {
    const signup = jest.spyOn(h.cubit, 'signup').mockImplementation(() => undefined);
    await openPage3();
    // Ticked and unticked again, the box ends up off, so this also proves that a second tap
    // withdraws the agreement.
    fireEvent.press(screen.getByTestId('agree_box'));
    fireEvent.press(screen.getByTestId('agree_box'));
    fireEvent.press(screen.getByTestId('next'));
    expect(await screen.findByTestId('message_bar')).toHaveTextContent(tr('agree_terms'));
    expect(screen.queryByTestId('code_accept')).toBeNull();

    fireEvent.press(screen.getByTestId('agree_box'));
    fireEvent.press(screen.getByTestId('next'));
    fireEvent.press(screen.getByTestId('code_cancel'));
    expect(screen.queryByTestId('code_cancel')).toBeNull();
    expect(signup).not.toHaveBeenCalled();

    // The agreement box is not touched again: cancelling the question leaves it ticked, so "next"
    // leads straight back to the question.
    fireEvent.press(screen.getByTestId('next'));
    fireEvent.press(screen.getByTestId('code_accept'));
    expect(screen.queryByTestId('code_accept')).toBeNull();
    // Offers and news stay off unless the member turns them on.
    expect(signup.mock.calls).toEqual([['Nour', '1990-03-05', 'nour@example.com', 'female', '', false]]);
  });

  it('sends a typed code without asking', async () => {
    const signup = jest.spyOn(h.cubit, 'signup').mockImplementation(() => undefined);
    await openPage3();
    // The leading zeros must survive: the code is expected in the call as the text "0042", not as
    // the number 42.
    fireEvent.changeText(screen.getByTestId('referral_field'), '0042');
    fireEvent.press(screen.getByTestId('offers_switch'));
    expect(screen.getByTestId('offers_switch')).toBeChecked();
    fireEvent.press(screen.getByTestId('agree_box'));
    fireEvent.press(screen.getByTestId('next'));
    expect(screen.queryByTestId('code_accept')).toBeNull();
    expect(signup.mock.calls).toEqual([['Nour', '1990-03-05', 'nour@example.com', 'female', '0042', true]]);
  });

  it('opens the privacy page in an in-app browser from anywhere on the agreement text', async () => {
    await openPage3();
    fireEvent.press(screen.getByTestId('agree_text'));
    // The wait allows for a launch that happens only after an asynchronous step following the
    // press.
    await waitFor(() => expect(linkLauncher.launch).toHaveBeenCalledWith(config.privacyUrl, 'inAppWebView'));
  });
});
