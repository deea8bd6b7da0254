/*
 * Checks when CodeField reports a four-character code and how it draws its cells. Fake timers
 * stand in for the delay, so each test types, moves the clock by hand and reads the list of
 * reported codes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { CodeField, REPORT_DELAY_MS } from '../code_field';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Call this once per test: it renders the field with a new list. `wait` advances the clock inside
 * act, so state changes made by a timer are applied before the next check.
 */
function setup() {
  const reported: string[] = [];
  render(<CodeField onCompleted={(c) => reported.push(c)} />);
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('code_field'), text);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { reported, type, wait };
}

describe('CodeField', () => {
  it('reports a complete code 300 ms after the fourth character, and nothing before', () => {
    const { reported, type, wait } = setup();
    type('1');
    type('12');
    type('123');
    wait(1000);
    expect(reported).toEqual([]);
    type('1234');
    // Stopping 1 ms short and then adding that 1 ms pins the delay from both sides.
    wait(REPORT_DELAY_MS - 1);
    expect(reported).toEqual([]);
    wait(1);
    expect(reported).toEqual(['1234']);
  });

  it('does not report deletions; a new fourth character reports the new code', () => {
    const { reported, type, wait } = setup();
    type('1234');
    wait(REPORT_DELAY_MS);
    type('123');
    type('12');
    wait(1000);
    expect(reported).toEqual(['1234']);
    expect(screen.getByTestId('code_cell_2_text')).toHaveTextContent('');
    type('129');
    type('1290');
    wait(REPORT_DELAY_MS);
    expect(reported).toEqual(['1234', '1290']);
  });

  it('keeps the first four characters of a longer paste', () => {
    const { reported, type, wait } = setup();
    type('987654');
    wait(REPORT_DELAY_MS);
    expect(reported).toEqual(['9876']);
    expect(screen.getByTestId('code_field')).toHaveProp('value', '9876');
    expect(screen.getByTestId('code_cell_3_text')).toHaveTextContent('6');
  });

  it('outlines the next cell in the primary colour while focused, empty cells grey, filled cells none', () => {
    const { type } = setup();
    fireEvent(screen.getByTestId('code_field'), 'focus');
    type('1');
    const colorOf = (i: number) => StyleSheet.flatten(screen.getByTestId(`code_cell_${i}`).props.style).borderColor;
    // With "1" typed, cell 0 is filled, cell 1 is next in line, and cells 2 and 3 are empty.
    expect([0, 1, 2, 3].map(colorOf)).toEqual(['transparent', '#EC008C', '#9E9E9E', '#9E9E9E']);
  });
});
