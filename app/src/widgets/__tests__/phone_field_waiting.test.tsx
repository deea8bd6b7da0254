/* eslint-disable @typescript-eslint/no-require-imports */
// The moments before the number rules (their own piece, fetched after the screen draws) are here.
// Every case starts from a fresh module registry, so the rules are not loaded yet.
import type * as Testing from '@testing-library/react-native';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import type * as FormModule from '../form';
import type * as PhoneFieldModule from '../phone_field';

const MSG = 'enter_valid_phone';

/**
 * The modules of one registry, kept together because hooks work only when the renderer and the
 * components share one copy of React. The imports above are types only and load nothing.
 */
type Fresh = {
  t: typeof Testing;
  React: typeof ReactModule;
  pf: typeof PhoneFieldModule;
  rn: typeof ReactNative;
  form: typeof FormModule;
};

let current: Fresh | undefined;
// Unmounts through the copy of the testing library that did the rendering, since each copy tracks
// only its own trees. The optional call covers a case that failed before fresh() had finished.
afterEach(() => {
  current?.t.cleanup();
  current = undefined;
});

function fresh(): Fresh {
  // Has to run before the requires below; otherwise they would return cached modules, possibly
  // with the rules already loaded.
  jest.resetModules();
  // This copy of the testing library is cleaned up by the hook above, not by hooks of its own.
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  current = {
    t: require('@testing-library/react-native'),
    React: require('react'),
    rn: require('react-native'),
    pf: require('../phone_field'),
    form: require('../form'),
  };
  return current;
}

/** A form with the field and a submit button that waits for the rules, as the screens do. */
function renderHarness(f: Fresh, controller: PhoneFieldModule.PhoneNumberController, submitted: boolean[], failed: string[] = []) {
  // Taken from the fresh set so that the JSX tags below resolve to this registry's components.
  const { React, rn, pf, form } = f;
  function Harness() {
    const theForm = form.useForm();
    // Wraps the submit so that validation runs only once the rules are present; the callback given
    // here records a failed load instead.
    const afterRules = pf.useAfterPhoneRules(() => failed.push('failed'));
    return (
      <form.Form form={theForm}>
        <pf.PhoneField controller={controller} hint="mobile_number" errorText={MSG} validateOnChange />
        <rn.Pressable testID="submit" onPress={() => afterRules(() => submitted.push(theForm.validate()))}>
          <rn.Text>go</rn.Text>
        </rn.Pressable>
      </form.Form>
    );
  }
  return f.t.render(<Harness />);
}

describe('phone field before the number rules are here', () => {
  it('accepts a valid number typed and sent at once, once the rules come; taps while waiting count once', async () => {
    const f = fresh();
    const c = new f.pf.PhoneNumberController();
    const submitted: boolean[] = [];
    renderHarness(f, c, submitted);
    // Guards the premise: if the rules were already loaded, the rest of the case would prove
    // nothing about waiting.
    expect(f.pf.phoneRules()).toBeUndefined();
    expect(f.t.screen.getByTestId('country_calling_code')).toHaveTextContent('+20');

    f.t.fireEvent.changeText(f.t.screen.getByTestId('phone_field'), '01012345678');
    // No verdict against a guess: no error while the rules are on their way.
    expect(f.t.screen.queryByTestId('phone_field_error')).toBeNull();
    f.t.fireEvent.press(f.t.screen.getByTestId('submit'));
    // The second tap falls in the same wait, so the result must be [true] and not [true, true].
    f.t.fireEvent.press(f.t.screen.getByTestId('submit'));
    expect(submitted).toEqual([]);

    await f.t.waitFor(() => expect(submitted).toEqual([true]));
    expect(f.t.screen.queryByTestId('phone_field_error')).toBeNull();
    expect(c.value).toMatchObject({ countryIso: 'EG', callingCode: '20', national: '1012345678', valid: true });
  });

  it('checks what was typed while waiting as soon as the rules come', async () => {
    const f = fresh();
    const c = new f.pf.PhoneNumberController();
    renderHarness(f, c, []);
    f.t.fireEvent.changeText(f.t.screen.getByTestId('phone_field'), '0223456789');
    expect(f.t.screen.queryByTestId('phone_field_error')).toBeNull();
    // Nothing is submitted here: the arrival of the rules alone must trigger the check, which
    // refuses the landline number.
    expect(await f.t.screen.findByTestId('phone_field_error')).toHaveTextContent(MSG);
  });

  it('reads the country of a "+" number typed before the rules came', async () => {
    const f = fresh();
    const c = new f.pf.PhoneNumberController('+966501234567');
    // Without rules even a good number counts as not valid yet, and reading the value does not
    // throw.
    expect(c.value.valid).toBe(false);
    renderHarness(f, c, []);
    // A number already in the field fetches the rules at once.
    await f.t.waitFor(() => expect(f.t.screen.getByTestId('country_calling_code')).toHaveTextContent('+966'));
    // The same controller now gives a different answer for the same text, so its value must not
    // stay fixed at what it was before the rules came.
    expect(c.value).toMatchObject({ countryIso: 'SA', national: '501234567', valid: true });
  });

  it('fetches the rules by itself a moment after an untouched field has drawn', async () => {
    const f = fresh();
    renderHarness(f, new f.pf.PhoneNumberController(), []);
    // Nothing is typed or pressed in this case, so the load can only come from the field itself.
    expect(f.pf.phoneRules()).toBeUndefined();
    await f.t.waitFor(() => expect(f.pf.phoneRules()).toBeDefined(), { timeout: 10_000 });
  });

  it('lists the countries in the sheet once the rules come', async () => {
    const f = fresh();
    renderHarness(f, new f.pf.PhoneNumberController(), []);
    // The sheet is opened and searched before there is a list; the search text must survive until
    // the countries arrive and then apply to them.
    f.t.fireEvent.press(f.t.screen.getByTestId('country_selector'));
    f.t.fireEvent.changeText(f.t.screen.getByTestId('country_search'), 'Saudi');
    expect(await f.t.screen.findByTestId('country_SA')).toBeTruthy();
    expect(f.t.screen.queryByTestId('country_sheet_loading')).toBeNull();
  });

  it('says so instead of checking when the rules cannot be fetched', async () => {
    try {
      const f = fresh();
      // Unlike jest.mock, doMock is not hoisted, so it takes effect at this point: after fresh()
      // has loaded the field, but before the rules are requested. The throwing factory makes that
      // request fail.
      jest.doMock('../phone_numbers', () => {
        throw new Error('offline');
      });
      const submitted: boolean[] = [];
      const failed: string[] = [];
      renderHarness(f, new f.pf.PhoneNumberController(), submitted, failed);
      f.t.fireEvent.changeText(f.t.screen.getByTestId('phone_field'), '01012345678');
      f.t.fireEvent.press(f.t.screen.getByTestId('submit'));
      await f.t.waitFor(() => expect(failed).toEqual(['failed']), { timeout: 10_000 });
      // The typed number is a valid one, so an empty list shows that validation never ran, not
      // that it refused.
      expect(submitted).toEqual([]);
    } finally {
      // The mock registration outlives jest.resetModules(), so it is removed even when the case
      // fails; otherwise later loads of the rules would fail too.
      jest.dontMock('../phone_numbers');
    }
  });
});
