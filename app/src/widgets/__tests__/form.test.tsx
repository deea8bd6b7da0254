/*
 * Renders input fields inside a real form handle and checks their colours, hint and typing, and
 * when validator messages come and go. The `form` variable is shared: a hook replaces it before
 * each test, `Harness` passes it to `Form` while rendering, and `validate` calls it, so a test
 * that needs a different form must assign it before it renders. The text lives in `TextValue`
 * objects that the tests create, which lets them fill a field beforehand or change it from
 * outside.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { startLocale } from '../__test_utils__/locale';
import { colors } from '@/core/theme/colors';
import { createForm, Form, type FormHandle, FormInputField, TextValue, type Validator } from '@/widgets/widgets';

/**
 * Flattening merges nested style arrays into one object in which later entries win, so the colour
 * checks see the style that takes effect.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
/**
 * Only the exact empty string fails; nothing is trimmed, so a single space would pass. Returning
 * undefined means the field is valid.
 */
const nonEmpty = (message: string): Validator => (t) => (t === '' ? message : undefined);

beforeAll(() => startLocale('en_US'));
beforeEach(() => {
  form = createForm();
});

/**
 * Declared below the hook that assigns it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
let form: FormHandle;
function Harness({ values, fieldValidateOnChange }: { values: TextValue[]; fieldValidateOnChange?: boolean }) {
  return (
    <Form form={form}>
      <FormInputField
        testID="name_field"
        textValue={values[0]}
        label="name"
        hint=""
        validator={nonEmpty('enter your name')}
        validateOnChange={fieldValidateOnChange}
      />
      <FormInputField testID="email_field" textValue={values[1]} label="email" hint="" validator={nonEmpty('enter your email')} />
    </Form>
  );
}

/**
 * Running inside `act` applies the state updates before the caller looks for error texts. `act`
 * does not hand back the callback's value, so the result is carried out through a variable.
 */
const validate = () => {
  let result = false;
  act(() => {
    result = form.validate();
  });
  return result;
};

describe('FormInputField colours', () => {
  // Without a colour the parts draw in three different theme colours; a given colour replaces all
  // of them, as the white row shows.
  it.each([
    [undefined, { outline: colors.primary, hint: colors.hintGrey, label: colors.appBarGrey, text: colors.appBarGrey }],
    [colors.white, { outline: colors.white, hint: colors.white, label: colors.white, text: colors.white }],
  ])('with color %p draws %p', (color, expected) => {
    render(<FormInputField testID="f" textValue={new TextValue()} label="points" hint="code" color={color} />);
    expect(flat('f_outline')).toMatchObject({ borderColor: expected.outline, borderRadius: 10 });
    expect(flat('f_hint')).toMatchObject({ color: expected.hint, fontSize: 14 });
    expect(flat('f_label')).toMatchObject({ color: expected.label, fontSize: 16 });
    expect(flat('f')).toMatchObject({ color: expected.text, fontSize: 16 });
  });

  it('capitalises every word and offers the requested keyboard', () => {
    render(<FormInputField testID="f" textValue={new TextValue()} label="" hint="" keyboardType="email" />);
    expect(screen.getByTestId('f').props).toMatchObject({ autoCapitalize: 'words', keyboardType: 'email-address' });
  });

  it('hides the hint once there is text and writes typing into the text value', () => {
    const value = new TextValue();
    render(<FormInputField testID="f" textValue={value} label="" hint="facebook_name" />);
    fireEvent.changeText(screen.getByTestId('f'), 'Mona');
    expect(value.text).toBe('Mona');
    expect(screen.queryByTestId('f_hint')).toBeNull();
    // Cleared from code rather than through `fireEvent`, so it needs its own `act` for the hint to
    // be redrawn before the next check.
    act(() => value.clear());
    expect(screen.getByTestId('f_hint')).toBeTruthy();
  });
});

describe('the form', () => {
  it('is blocked by a failing validator, which shows its text under the field', () => {
    const values = [new TextValue('Mona'), new TextValue('')];
    render(<Harness values={values} />);
    // One failing field is enough: "Mona" passes, the empty email does not, and the form as a
    // whole gives false.
    expect(validate()).toBe(false);
    expect(screen.getByTestId('email_field_error')).toHaveTextContent('enter your email');
    expect(screen.queryByTestId('name_field_error')).toBeNull();
  });

  it('shows every failing field at once and passes once all are filled', () => {
    const values = [new TextValue(''), new TextValue('')];
    render(<Harness values={values} />);
    expect(validate()).toBe(false);
    expect(screen.getByTestId('name_field_error')).toHaveTextContent('enter your name');
    expect(screen.getByTestId('email_field_error')).toHaveTextContent('enter your email');
    fireEvent.changeText(screen.getByTestId('name_field'), 'Mona');
    fireEvent.changeText(screen.getByTestId('email_field'), 'm@example.com');
    expect(validate()).toBe(true);
    expect(screen.queryByTestId('name_field_error')).toBeNull();
    expect(screen.queryByTestId('email_field_error')).toBeNull();
  });

  it('shows an error only on submit, and clears it as soon as the member corrects the field', () => {
    const values = [new TextValue('Mona'), new TextValue('x')];
    render(<Harness values={values} />);
    // The name is now invalid, but neither the form nor the field asked for checks on change, so
    // no message may appear yet.
    fireEvent.changeText(screen.getByTestId('name_field'), '');
    expect(screen.queryByTestId('name_field_error')).toBeNull();
    validate();
    expect(screen.getByTestId('name_field_error')).toHaveTextContent('enter your name');
    fireEvent.changeText(screen.getByTestId('name_field'), 'M');
    expect(screen.queryByTestId('name_field_error')).toBeNull();
    // Emptied again: no error until the next submit.
    fireEvent.changeText(screen.getByTestId('name_field'), '');
    expect(screen.queryByTestId('name_field_error')).toBeNull();
  });

  it.each([
    ['the form', { validateOnChange: true, fieldValidateOnChange: undefined }],
    ['the field', { validateOnChange: false, fieldValidateOnChange: true }],
  ])('checks again after each change when %s asks for it', (_, opts) => {
    const values = [new TextValue('Mona'), new TextValue('x')];
    // Must come before the render, since `Harness` reads the variable then. The second row keeps
    // the plain form from the hook and sets the option on the field alone.
    if (opts.validateOnChange) form = createForm({ validateOnChange: true });
    render(<Harness values={values} fieldValidateOnChange={opts.fieldValidateOnChange} />);
    fireEvent.changeText(screen.getByTestId('name_field'), '');
    expect(screen.getByTestId('name_field_error')).toHaveTextContent('enter your name');
    fireEvent.changeText(screen.getByTestId('name_field'), 'M');
    expect(screen.queryByTestId('name_field_error')).toBeNull();
  });

  it('forgets a field that left the screen', () => {
    const values = [new TextValue(''), new TextValue('x')];
    render(<Harness values={values} />);
    // Drops the name field while its text is still empty. The remaining email holds "x" and
    // passes, so a true result shows that the missing field's validator no longer counts.
    screen.rerender(
      <Form form={form}>
        <FormInputField testID="email_field" textValue={values[1]} label="email" hint="" validator={nonEmpty('e')} />
      </Form>,
    );
    expect(validate()).toBe(true);
  });
});
