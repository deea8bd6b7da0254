/*
 * Checks DefaultDialog both drawn in place and as a modal, which the tests request through
 * `visible` and `onDismiss`. They render it through one helper and look at the content shown, the
 * label styles, which handler ran and the layout direction. The language is put back to English
 * after each test because one case switches it to Arabic.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { startLocale, switchTo } from '../__test_utils__/locale';
import { colors } from '@/core/theme/colors';
import { DefaultDialog, type DefaultDialogProps } from '@/widgets/widgets';

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Renders the dialog with two new mock handlers and returns them. `extra` is spread last, so a
 * test can override any of the defaults above it.
 */
function dialog(extra: Partial<DefaultDialogProps> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <DefaultDialog
      title="Missing Referral Code"
      message="Continue without a code?"
      cancelText="accept"
      confirmText="back"
      onConfirm={onConfirm}
      onCancel={onCancel}
      {...extra}
    />,
  );
  return { onConfirm, onCancel };
}

beforeAll(() => startLocale('en_US'));
afterEach(() => switchTo('en_US'));

describe('DefaultDialog', () => {
  it('shows the body and ignores the message when a body is given', () => {
    // The helper still passes its default message here, so both are given and the body has to win.
    dialog({ body: <Text testID="custom_body">form</Text> });
    expect(screen.getByTestId('custom_body')).toBeTruthy();
    expect(screen.queryByText('Continue without a code?')).toBeNull();
  });

  it('shows the message when no body is given', () => {
    dialog();
    expect(screen.getByTestId('default_dialog_message')).toHaveTextContent('Continue without a code?');
  });

  // With no size given the cancel label is 16; a given size changes that label alone.
  it.each([
    [undefined, 16],
    [12, 12],
  ])('draws the cancel label at %p -> %p while the confirm label stays 16 in the primary colour', (size, expected) => {
    dialog({ cancelFontSize: size });
    expect(flat('cancel_label').fontSize).toBe(expected);
    expect(flat('cancel_label').color).toBe(colors.white);
    expect(flat('confirm_label')).toMatchObject({ fontSize: 16, color: colors.primary });
  });

  it('runs only the handler of the tapped button and never closes itself', () => {
    const { onConfirm, onCancel } = dialog();
    fireEvent.press(screen.getByTestId('cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Still on screen after both presses: taking the dialog away is left to its owner.
    expect(screen.getByTestId('default_dialog')).toBeTruthy();
  });

  it('puts the cancel button first, in the reading direction (not forced left to right)', () => {
    dialog();
    const row = screen.getByTestId('default_dialog_actions');
    // A child can be a plain string as well as an element, so only elements are asked for their
    // testID.
    const ids = row.children.map((c: string | { props: { testID?: string } }) => (typeof c === 'string' ? c : c.props.testID));
    expect(ids).toEqual(['cancel', 'confirm']);
    // With no direction of its own the row inherits one, which is what lets the two buttons swap
    // sides in Arabic.
    expect(StyleSheet.flatten(row.props.style).direction).toBeUndefined();
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe('row');
  });

  describe('as a modal', () => {
    it('is dismissed by a tap outside without running either handler', () => {
      const onDismiss = jest.fn();
      const { onConfirm, onCancel } = dialog({ visible: true, onDismiss });
      // A tap outside is not a cancel: it reaches onDismiss alone, so an owner has to handle both.
      fireEvent.press(screen.getByTestId('default_dialog_backdrop'));
      expect(onDismiss).toHaveBeenCalledTimes(1);
      expect(onConfirm).not.toHaveBeenCalled();
      expect(onCancel).not.toHaveBeenCalled();
    });

    it('draws nothing while not visible', () => {
      dialog({ visible: false, onDismiss: jest.fn() });
      expect(screen.queryByTestId('default_dialog')).toBeNull();
    });

    it.each([
      ['en_US', 'ltr'],
      ['ar_EG', 'rtl'],
    ] as const)('lays the modal out in the app direction (%s -> %s), so the buttons swap sides', async (locale, dir) => {
      // The switch comes before rendering, so the dialog is drawn in this language from the start.
      await switchTo(locale);
      dialog({ visible: true, onDismiss: jest.fn() });
      // The modal renders outside the root view, so it must carry the direction itself.
      let node = screen.getByTestId('default_dialog').parent;
      let direction: unknown;
      // Climbs from the dialog until an ancestor sets a direction. If none does, `direction` stays
      // undefined and the check fails.
      while (node && direction === undefined) {
        direction = StyleSheet.flatten(node.props.style)?.direction;
        node = node.parent;
      }
      expect(direction).toBe(dir);
    });
  });
});
