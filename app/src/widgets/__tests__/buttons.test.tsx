/*
 * Checks how WideButton shrinks its label to fit and how both buttons keep their row left to right
 * in either language. The tests supply the layout events themselves: first the width available,
 * then the width the text would take at each candidate size, after which the label's style is read
 * back. The language is state shared by the whole test file, so it is started once and put back to
 * English after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { startLocale, switchTo } from '../__test_utils__/locale';
import { fitFontSize, GreenButton, WideButton } from '@/widgets/widgets';

/**
 * Lets a query match elements that are hidden from accessibility; the measuring texts are looked
 * up with it.
 */
const hidden = { includeHiddenElements: true };
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

// A text model: each character is 0.55 of the font size wide.
const modelWidth = (length: number, size: number) => length * size * 0.55;

/**
 * Feeds the button one full round of measurements and returns the size it settles on. With 20
 * characters in 170 at size 16, the measured widths are 176, 165, 154, 143 and 132, so 15 is the
 * first that fits.
 */
function renderWide(label: string, fontSize: number, available: number) {
  render(<WideButton testID="wb" text={label} fontSize={fontSize} icon="information" />);
  act(() => {
    fireEvent(screen.getByTestId('wb_fit'), 'layout', layout(available));
  });
  // Without the Math.max, a fontSize under 12 would skip the loop and send no measurement at all.
  for (let s = Math.max(fontSize, 12); s >= 12; s--) {
    act(() => {
      fireEvent(screen.getByTestId(`wb_measure_${s}`, hidden), 'layout', layout(modelWidth(label.length, s)));
    });
  }
  return flat('wb_label').fontSize as number;
}

beforeAll(() => startLocale('en_US'));
afterEach(() => switchTo('en_US'));

describe('WideButton shrink to fit', () => {
  // length x 0.55 x size: 20 chars are 176 wide at 16, 165 at 15, 154 at 14, 143 at 13, 132 at 12.
  it.each([
    { length: 20, width: 200, fontSize: 16, expected: 16 }, // fits as it is
    { length: 20, width: 176, fontSize: 16, expected: 16 }, // exactly fits
    { length: 20, width: 170, fontSize: 16, expected: 15 },
    { length: 20, width: 160, fontSize: 16, expected: 14 },
    { length: 20, width: 150, fontSize: 16, expected: 13 },
    { length: 20, width: 140, fontSize: 16, expected: 12 },
    { length: 20, width: 40, fontSize: 16, expected: 12 }, // never below 12
    { length: 20, width: 150, fontSize: 14, expected: 13 }, // settings list starts at 14
    { length: 60, width: 300, fontSize: 14, expected: 12 },
  ])('a label of $length characters in $width at $fontSize is drawn at $expected', ({ length, width, fontSize, expected }) => {
    expect(renderWide('x'.repeat(length), fontSize, width)).toBe(expected);
  });

  it('starts again from fontSize when the label changes', () => {
    // 40 characters are still 264 wide at 12, more than the 200 available, so the lower limit
    // decides the size.
    expect(renderWide('x'.repeat(40), 16, 200)).toBe(12);
    screen.rerender(<WideButton testID="wb" text="short" fontSize={16} icon="information" />);
    // The new label needs its own widths: 5 characters at 16 are 44 wide, which fits. The
    // available width is not sent a second time.
    for (let s = 16; s >= 12; s--) {
      act(() => fireEvent(screen.getByTestId(`wb_measure_${s}`, hidden), 'layout', layout(modelWidth(5, s))));
    }
    expect(flat('wb_label').fontSize).toBe(16);
  });

  it('keeps the label to one line', () => {
    render(<WideButton testID="wb" text="label" fontSize={16} />);
    expect(screen.getByTestId('wb_label').props.numberOfLines).toBe(1);
  });

  it('counts down in whole steps and stops at the first size that fits', () => {
    const asked: number[] = [];
    const size = fitFontSize(16, 100, (s) => {
      asked.push(s);
      return s * 7;
    });
    // The model gives 112, 105 and 98 for 16, 15 and 14; 98 is the first within 100, so 13 is
    // never asked for.
    expect(size).toBe(14);
    expect(asked).toEqual([16, 15, 14]);
  });
});

describe('fixed left-to-right content', () => {
  it.each(['en_US', 'ar_EG'] as const)('in %s the WideButton row and the GreenButton row run left to right', async (locale) => {
    await switchTo(locale);
    render(
      <>
        <WideButton testID="wb" text="About" fontSize={16} icon={<Text testID="wb_icon">i</Text>} />
        <GreenButton testID="gb" text="Send" icon={<Text testID="gb_icon">i</Text>} color="red" />
      </>,
    );
    expect(flat('wb_row')).toMatchObject({ direction: 'ltr', flexDirection: 'row' });
    // The icon comes first in the row, i.e. on the left.
    const first = screen.getByTestId('wb_row').children[0];
    expect(typeof first === 'string' ? first : first.props.testID).toBe('wb_icon');
    const icon = screen.getByTestId('gb_icon');
    let holder = icon.parent;
    // Climbs from the icon to the nearest absolutely positioned ancestor. If there is none, the
    // loop ends on null and the match below fails.
    while (holder && StyleSheet.flatten(holder.props.style)?.position !== 'absolute') holder = holder.parent;
    expect(StyleSheet.flatten(holder?.props.style)).toMatchObject({ position: 'absolute', left: 16 });
    let row = holder?.parent;
    // The direction may be set on any ancestor of the holder, so the climb goes on until one has
    // it.
    while (row && StyleSheet.flatten(row.props.style)?.direction === undefined) row = row.parent;
    expect(StyleSheet.flatten(row?.props.style).direction).toBe('ltr');
  });

  it('GreenButton runs its handler and fills with its colour', () => {
    const onTap = jest.fn();
    render(<GreenButton testID="gb" text="Send" icon="message-text" color="rgba(255,255,255,0.5)" onTap={onTap} />);
    fireEvent.press(screen.getByTestId('gb'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(flat('gb')).toMatchObject({ backgroundColor: 'rgba(255,255,255,0.5)', borderRadius: 10 });
  });
});
