/*
 * Renders the message bar's host and drives it through the show and hide functions, with fake
 * timers in place of real waiting. The cases pin down the text, colour and duration of each kind,
 * and that a newer bar takes over from the one showing.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { startLocale } from '../__test_utils__/locale';
import { colors } from '@/core/theme/colors';
import { hideMessageBar, MessageBarHost, type MessageBarKind, showMessageBar } from '@/widgets/widgets';

const bar = () => screen.queryByTestId('message_bar');

beforeAll(() => startLocale('en_US'));
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Hiding comes first, while the fake clock the bar was shown under is still installed.
  act(() => hideMessageBar());
  jest.useRealTimers();
});

describe('message bar', () => {
  it.each([
    ['error', 'Invalid OTP', colors.red, 5000],
    ['success', 'Transfer Success', colors.primary, 5000],
    ['default', 'confirm', '#323232', 4000],
  ] as [MessageBarKind, string, string, number][])('%s: "%s" on %s for %d ms', (kind, text, colour, ms) => {
    render(<MessageBarHost />);
    // The 'default' row passes no kind, so it checks the function's own fallback.
    act(() => showMessageBar(text, kind === 'default' ? undefined : kind));
    expect(bar()).toHaveTextContent(text);
    expect(bar()?.props.accessibilityRole).toBe('alert');
    expect(StyleSheet.flatten(bar()?.props.style).backgroundColor).toBe(colour);
    // Stops one millisecond short, then steps over the edge: for 5000, the bar stands at 4999 and
    // is gone at 5000.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(bar()).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });

  it('a new bar replaces the one showing and gets its own full duration', () => {
    render(<MessageBarHost />);
    act(() => showMessageBar('first', 'error'));
    act(() => jest.advanceTimersByTime(4000));
    act(() => showMessageBar('Transfer Success', 'success'));
    expect(screen.getAllByTestId('message_bar')).toHaveLength(1);
    expect(bar()).toHaveTextContent('Transfer Success');
    // The first bar would have ended 1000 ms into this wait, so its timer must not close the
    // second.
    act(() => jest.advanceTimersByTime(4999));
    expect(bar()).toHaveTextContent('Transfer Success');
    act(() => jest.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });
});
