/*
 * Renders four screens in English and again in Arabic, and checks what assistive technology is
 * given: roles, names, checked states and text direction. Expected names are looked up with tr()
 * when the test runs, so one set of assertions serves both languages. A new harness holding a
 * member record is built before each test; the nested hook then switches the language, and the
 * teardown puts English back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { CodeForm } from '../auth/code_form';
import { SignupScreen } from '../auth/signup_screen';
import { SignUp3 } from '../auth/signup3';
import { VouchersScreen } from '../vouchers';
import { accountJson, makeHarness, renderScreen, userJson, type Harness } from '../__test_utils__/harness';
import { navigationRef, useAppNavigation, useAppRoute } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { LoginModel } from '@/data/models/login_model';
import { type Locale, tr } from '@/utils/localization';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';

jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));
jest.mock('@/platform/link_launcher_impl', () => ({
  linkLauncher: { canLaunch: jest.fn(async () => true), launch: jest.fn(async () => true) },
}));

let h: Harness;

beforeAll(() => startLocale('en_US'));
beforeEach(async () => {
  h = await makeHarness();
  h.cubit.loginModel = LoginModel.fromJson(accountJson());
});
// Real timers come back first, so the awaited language switch cannot depend on a faked clock.
afterEach(async () => {
  jest.useRealTimers();
  await switchTo('en_US');
});

const locales: Locale[] = ['en_US', 'ar_EG'];

/** Page 3 with what the earlier pages hand on. */
function Page3() {
  const route = useAppRoute<typeof Routes.signup3>();
  const navigation = useAppNavigation();
  // The parameters arrive through an effect after the first render. Once they are set, the check
  // keeps the effect from setting them again.
  useEffect(() => {
    if (!route.params) navigation.setParams({ name: 'Nour', gender: 'female', email: 'n@example.com', birthdate: '1990-03-05' } as never);
  }, [navigation, route.params]);
  // SignUp3 is mounted only when the parameters exist, so its very first render already has them.
  return route.params ? <SignUp3 /> : null;
}

describe.each(locales)('in %s', (locale) => {
  // Runs after the outer hook, so the harness is built in English and the language changes before
  // anything is rendered.
  beforeEach(() => switchTo(locale));

  it('names the back arrow and heads the screen with its title, in the current language', async () => {
    h.backend.on('auth/transactions', {
      success: 'Success',
      transactions: [{ points: 50, name: 'Visit', date: '2024-02-01 10:00:00' }],
      user: userJson(),
    });
    renderScreen(h, Routes.vouchers, VouchersScreen);
    // toBe demands the same element, which proves that the named button is the arrow itself and
    // not some other control with that label.
    expect(screen.getByRole('button', { name: tr('a11y_back') })).toBe(screen.getByTestId('back_action'));
    expect(screen.getByRole('header', { name: tr('points_report') })).toBeTruthy();
    // Rows are list items of one list.
    const list = await screen.findByTestId('transactions_list');
    expect(list).toHaveProp('role', 'list');
    const rows = within(list).getAllByTestId('transaction_row');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveProp('role', 'listitem');
  });

  it('names the code field, and isolates the number so it reads left to right inside the sentence', () => {
    renderScreen(h, Routes.otp, CodeForm);
    // The parameters can only be set once a navigator is mounted, hence after the render.
    act(() => navigationRef.setParams({ phoneNumber: '1012345678', countryCode: '20' } as never));
    expect(screen.getByLabelText(tr('a11y_code_field'))).toBe(screen.getByTestId('code_field'));
    // Two steps up from the number lead to the element holding the whole sentence. Another wrapper
    // around the number would change how many steps are needed.
    const sentence = screen.getByTestId('sent_sms').parent!.parent!;
    // U+2066 opens a left-to-right isolate and U+2069 closes it, so the plus sign and digits keep
    // their order inside Arabic text. Country code 20 and number 1012345678 give +201012345678.
    expect(sentence).toHaveTextContent(`${tr('sent_sms')} \u2066+201012345678\u2069`);
  });

  it('exposes the gender choice as a named group of radio buttons with their checked state', async () => {
    // With neither flag set, both radio buttons must start unchecked.
    h.cubit.genderSelection = [false, false];
    renderScreen(h, Routes.signup, SignupScreen);
    const group = screen.getByTestId('gender_choice');
    expect(group).toHaveProp('accessibilityRole', 'radiogroup');
    expect(group).toHaveProp('accessibilityLabel', tr('a11y_gender'));
    const female = within(group).getByRole('radio', { name: tr('female') });
    const male = within(group).getByRole('radio', { name: tr('male') });
    expect(female).not.toBeChecked();
    expect(male).not.toBeChecked();
    fireEvent.press(female);
    expect(female).toBeChecked();
    expect(male).not.toBeChecked();
    fireEvent.press(male);
    expect(female).not.toBeChecked();
    expect(male).toBeChecked();
    // The holder's state reaches the screen a microtask later; let it land inside act().
    await act(async () => undefined);
  });

  it('names the agreement check box by its text and exposes whether it is ticked', async () => {
    renderScreen(h, Routes.signup3, Page3);
    await screen.findByTestId('signup3');
    // The two translations are joined with nothing between them, so any space has to come from the
    // texts themselves.
    const box = screen.getByRole('checkbox', { name: `${tr('i_agree_to')}${tr('terms_and_Conditions')}` });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(box).toBeChecked();
  });
});
