/*
 * Tests the phone field from its parsing rules up to the rendered form. The first groups call the
 * parser, the controller and the country search directly; the last one mounts the field in a form
 * and works it through typing, submitting and the country sheet. The controller is the shared
 * state in those cases: the test creates it, the field edits it, and the test reads its value
 * back. The number rules must be loaded before any case runs, because the verdicts depend on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { Form, useForm } from '../form';
import {
  flagOf,
  fullPhoneNumber,
  loadPhoneRules,
  PhoneField,
  PhoneNumberController,
  phoneError,
  searchCountries,
} from '../phone_field';
import { countryList, parsePhone } from '../phone_numbers';

/**
 * Passed in as the error text and expected back unchanged, so a case compares against this same
 * constant.
 */
const MSG = 'enter_valid_phone';

// The number rules come in a piece of their own; these cases start once it is here
// (phone_field_waiting.test.tsx covers the moments before).
beforeAll(async () => {
  await loadPhoneRules();
});

describe('phone rules', () => {
  // Here country is the one selected before parsing and iso the one the parse settles on. A "+"
  // prefix overrides the selection, so '+20' under SA gives EG. A leading 0 is dropped when the
  // number parses ('0501234567' becomes '501234567') but stays in the too short '010123'.
  // Landlines such as '0223456789' parse and are still refused, since only mobile numbers pass,
  // and blank text is an error too.
  it.each`
    text                 | country | iso     | calling  | national        | error
    ${'01012345678'}     | ${'EG'} | ${'EG'} | ${'20'}  | ${'1012345678'} | ${undefined}
    ${'1012345678'}      | ${'EG'} | ${'EG'} | ${'20'}  | ${'1012345678'} | ${undefined}
    ${'010 1234 5678'}   | ${'EG'} | ${'EG'} | ${'20'}  | ${'1012345678'} | ${undefined}
    ${'٠١٠١٢٣٤٥٦٧٨'}     | ${'EG'} | ${'EG'} | ${'20'}  | ${'1012345678'} | ${undefined}
    ${'0223456789'}      | ${'EG'} | ${'EG'} | ${'20'}  | ${'223456789'}  | ${MSG}
    ${'010123'}          | ${'EG'} | ${'EG'} | ${'20'}  | ${'010123'}     | ${MSG}
    ${'+966501234567'}   | ${'EG'} | ${'SA'} | ${'966'} | ${'501234567'}  | ${undefined}
    ${'+966112345678'}   | ${'EG'} | ${'SA'} | ${'966'} | ${'112345678'}  | ${MSG}
    ${'0501234567'}      | ${'SA'} | ${'SA'} | ${'966'} | ${'501234567'}  | ${undefined}
    ${'01012345678'}     | ${'SA'} | ${'SA'} | ${'966'} | ${'1012345678'} | ${MSG}
    ${''}                | ${'EG'} | ${'EG'} | ${'20'}  | ${''}           | ${MSG}
    ${'   '}             | ${'EG'} | ${'EG'} | ${'20'}  | ${''}           | ${MSG}
    ${'+20'}             | ${'SA'} | ${'EG'} | ${'20'}  | ${''}           | ${MSG}
  `('"$text" in $country → $iso +$calling $national ($error)', ({ text, country, iso, calling, national, error }) => {
    const v = parsePhone(text, country);
    expect(v).toMatchObject({ countryIso: iso, callingCode: calling, national });
    expect(phoneError(v, MSG)).toBe(error);
  });

  it('hands on "+", calling code and national number with nothing between', () => {
    // The leading 0, the space and the dash all go: '010 1234-5678' becomes '1012345678' and then
    // gets '+20' in front.
    expect(fullPhoneNumber(parsePhone('010 1234-5678', 'EG'))).toBe('+201012345678');
  });

  it('refuses a missing value', () => {
    expect(phoneError(undefined, MSG)).toBe(MSG);
  });
});

describe('PhoneNumberController', () => {
  it('starts empty in Egypt and switches country when a "+" number is typed', () => {
    const c = new PhoneNumberController();
    expect(c.countryIso).toBe('EG');
    // Far too short to be a valid number, yet 966 is already enough to move the country to SA.
    c.setText('+96650');
    expect(c.countryIso).toBe('SA');
    c.setText('+966501234567');
    expect(c.value).toMatchObject({ countryIso: 'SA', callingCode: '966', national: '501234567', valid: true });
  });

  it('reads a stored number as Egyptian unless it carries its own prefix', () => {
    expect(new PhoneNumberController('01012345678').value).toMatchObject({ countryIso: 'EG', national: '1012345678', valid: true });
    expect(new PhoneNumberController('+966501234567').value).toMatchObject({ countryIso: 'SA', valid: true });
  });

  it('rewrites an international text as national when another country is chosen', () => {
    const c = new PhoneNumberController('+966501234567');
    // The text has to lose its '+966' here, because a "+" text is read as the country of its own
    // prefix and would undo the choice. The remaining '501234567' also fits AE, so the value stays
    // valid under 971.
    c.setCountry('AE');
    expect(c.text).toBe('501234567');
    expect(c.value).toMatchObject({ countryIso: 'AE', callingCode: '971', national: '501234567', valid: true });
  });
});

describe('country list', () => {
  it('lists every country with a flag and finds them by name, code or calling code in both languages', () => {
    const en = countryList('en');
    // A lower bound and not an exact count, so a small change in the country list does not break
    // the case.
    expect(en.length).toBeGreaterThan(240);
    expect(en.every((c) => c.name.length > 0)).toBe(true);
    expect(flagOf('EG')).toBe('🇪🇬');
    expect(searchCountries(en, 'egy').map((c) => c.iso)).toEqual(['EG']);
    // Only membership is checked, which leaves room for other matches, while the name searches
    // around it expect exactly one country.
    expect(searchCountries(en, '+966').map((c) => c.iso)).toContain('SA');
    const ar = countryList('ar');
    expect(searchCountries(ar, 'مصر').map((c) => c.iso)).toEqual(['EG']);
    // English names still match while the sheet is in Arabic.
    expect(searchCountries(ar, 'saudi').map((c) => c.iso)).toEqual(['SA']);
  });
});

/**
 * The controller comes from the test so that its value can be read after each event, and each
 * press reports the result of form.validate().
 */
function Harness({ controller, onSubmit }: { controller: PhoneNumberController; onSubmit: (ok: boolean) => void }) {
  const form = useForm();
  return (
    <Form form={form}>
      <PhoneField controller={controller} hint="mobile_number" errorText={MSG} validateOnChange />
      <Pressable testID="submit" onPress={() => onSubmit(form.validate())}>
        <Text>go</Text>
      </Pressable>
    </Form>
  );
}

describe('PhoneField', () => {
  it('refuses an empty number on submit, then re-checks after every change', () => {
    const c = new PhoneNumberController();
    const results: boolean[] = [];
    render(<Harness controller={c} onSubmit={(ok) => results.push(ok)} />);
    fireEvent.press(screen.getByTestId('submit'));
    expect(results).toEqual([false]);
    expect(screen.getByTestId('phone_field_error')).toHaveTextContent(MSG);

    // Ten digits, one short of an Egyptian mobile number, so the error stays. The eleventh digit
    // clears it without another submit.
    fireEvent.changeText(screen.getByTestId('phone_field'), '0101234567');
    expect(screen.getByTestId('phone_field_error')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('phone_field'), '01012345678');
    expect(screen.queryByTestId('phone_field_error')).toBeNull();
    fireEvent.press(screen.getByTestId('submit'));
    expect(results).toEqual([false, true]);
  });

  it('shows the country of a "+" number and lets the sheet choose another one', () => {
    const c = new PhoneNumberController();
    render(<Harness controller={c} onSubmit={() => undefined} />);
    expect(screen.getByTestId('country_calling_code')).toHaveTextContent('+20');
    fireEvent.changeText(screen.getByTestId('phone_field'), '+966501234567');
    expect(screen.getByTestId('country_calling_code')).toHaveTextContent('+966');

    fireEvent.press(screen.getByTestId('country_selector'));
    fireEvent.changeText(screen.getByTestId('country_search'), 'Egypt');
    act(() => {
      fireEvent.press(screen.getByTestId('country_EG'));
    });
    // Choosing Egypt strips '+966' but keeps '501234567', so the calling code changes while the
    // digits stay.
    expect(screen.getByTestId('country_calling_code')).toHaveTextContent('+20');
    expect(c.value).toMatchObject({ countryIso: 'EG', national: '501234567', valid: false });
    // The number no longer fits Egypt; the field says so at once.
    expect(screen.getByTestId('phone_field_error')).toHaveTextContent(MSG);
  });
});
