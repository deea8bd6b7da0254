/*
 * Covers the date picker in two layers: the pure rules for formatting, parsing, clamping and wheel
 * contents, then the rendered picker driven by scrolls and taps. A small harness opens the picker
 * and collects what its promise yields, a date or null. The bounds behind most expected values are
 * 1 January 1930 and 1 January 2012, so the last year holds a single day.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  type CalendarDate,
  clampDate,
  FIRST_DATE,
  formatDate,
  LAST_DATE,
  parseDate,
  ROW_HEIGHT,
  useDatePicker,
  wheelValues,
} from '../date_picker';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';

describe('date rules', () => {
  it('writes yyyy-MM-dd with Western digits and reads it back', () => {
    expect(formatDate({ year: 1990, month: 3, day: 5 })).toBe('1990-03-05');
    expect(parseDate('1990-07-15')).toEqual({ year: 1990, month: 7, day: 15 });
    // A day the month lacks is refused, not rolled over into March as the Date constructor would
    // do.
    expect(parseDate('1990-02-30')).toBeUndefined();
    expect(parseDate('15/07/1990')).toBeUndefined();
    expect(parseDate(null)).toBeUndefined();
  });

  // Clamping goes part by part, not by jumping to the nearest bound: 1925-06-20 becomes
  // 1930-06-20, keeping its month and day, while 2012-06-20 loses both because only 1 January is
  // left in 2012. The two February rows differ by the leap year.
  it.each`
    given                                   | expected
    ${{ year: 2001, month: 2, day: 31 }}    | ${{ year: 2001, month: 2, day: 28 }}
    ${{ year: 2000, month: 2, day: 31 }}    | ${{ year: 2000, month: 2, day: 29 }}
    ${{ year: 2012, month: 6, day: 20 }}    | ${{ year: 2012, month: 1, day: 1 }}
    ${{ year: 1925, month: 6, day: 20 }}    | ${{ year: 1930, month: 6, day: 20 }}
    ${{ year: 1999, month: 4, day: 31 }}    | ${{ year: 1999, month: 4, day: 30 }}
  `('keeps $given within real days and the bounds', ({ given, expected }) => {
    expect(clampDate(given, FIRST_DATE, LAST_DATE)).toEqual(expected);
  });

  it('offers only January 1st in the last year and every day of a month otherwise', () => {
    expect(wheelValues({ year: 2012, month: 1, day: 1 }, FIRST_DATE, LAST_DATE)).toMatchObject({ months: [1], days: [1] });
    const v = wheelValues({ year: 1930, month: 1, day: 1 }, FIRST_DATE, LAST_DATE);
    // The years run upwards from 1930, which is why the scroll tests below compute a row as the
    // year minus 1930.
    expect(v.years[0]).toBe(1930);
    expect(v.years[v.years.length - 1]).toBe(2012);
    expect(v.months).toHaveLength(12);
    expect(v.days).toHaveLength(31);
  });
});

/**
 * The promise from pick() is pushed into `results` when it settles, so the array shows both the
 * outcomes and their order. The picker's element must be rendered by its owner for anything to
 * appear.
 */
function Harness({ results }: { results: (CalendarDate | null)[] }) {
  const picker = useDatePicker();
  return (
    <>
      <Pressable testID="open" onPress={() => void picker.pick().then((d) => results.push(d))}>
        <Text>open</Text>
      </Pressable>
      {picker.element}
    </>
  );
}

/**
 * Rows count from 0 while the wheel test ids carry the real value: index 2 on the month wheel is
 * March, whose id is wheel_month_3. The offset is the row times ROW_HEIGHT, so index 4 lands
 * exactly on the fifth day.
 */
const scrollTo = (wheel: string, index: number) =>
  fireEvent.scroll(screen.getByTestId(wheel), { nativeEvent: { contentOffset: { x: 0, y: index * ROW_HEIGHT } } });

async function open() {
  fireEvent.press(screen.getByTestId('open'));
  expect(await screen.findByTestId('date_picker')).toBeTruthy();
}

describe('the picker', () => {
  beforeAll(async () => {
    await startLocale('en_US');
  });
  // The locale is shared by the whole file, and the tests after the Arabic case expect English
  // titles.
  afterEach(async () => {
    await switchTo('en_US');
  });

  it.each([
    ['en_US', 'Select Date', 'January', 'December', 'Cancel', 'OK'],
    ['ar_EG', 'اختر التاريخ', 'يناير', 'ديسمبر', 'إلغاء', 'موافق'],
  ] as const)('speaks the member\'s language (%s) on an opaque surface', async (locale, title, first, last, cancel, ok) => {
    await switchTo(locale);
    render(<Harness results={[]} />);
    await open();
    expect(screen.getByTestId('date_picker_title')).toHaveTextContent(title);
    expect(screen.getByTestId('wheel_month_1')).toHaveTextContent(first);
    expect(screen.getByTestId('wheel_month_12')).toHaveTextContent(last);
    expect(screen.getByTestId('date_picker_cancel')).toHaveTextContent(cancel);
    expect(screen.getByTestId('date_picker_ok')).toHaveTextContent(ok);
    const surface = String(StyleSheet.flatten(screen.getByTestId('date_picker').props.style).backgroundColor);
    // Six hex digits leave no room for an alpha part, so a translucent colour or an rgba() value
    // fails here.
    expect(surface).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('opens at 1 January 2000 and hands on the date on the wheels (5 March 1990)', async () => {
    const results: (CalendarDate | null)[] = [];
    render(<Harness results={results} />);
    await open();
    expect(screen.getByTestId('date_picker_title')).toHaveTextContent('Select Date');
    expect(screen.getByTestId('date_picker_value')).toHaveTextContent('2000-01-01');
    expect(screen.getByTestId('wheel_month_1')).toHaveTextContent('January');

    // Row 60 is 1990, row 2 is March and row 4 is day 5.
    scrollTo('wheel_year', 1990 - 1930);
    scrollTo('wheel_month', 2);
    scrollTo('wheel_day', 4);
    expect(screen.getByTestId('date_picker_value')).toHaveTextContent('1990-03-05');
    // The async act lets the pick() promise settle, so the harness has pushed its result before
    // the next check.
    await act(async () => {
      fireEvent.press(screen.getByTestId('date_picker_ok'));
    });
    expect(results.map((d) => d && formatDate(d))).toEqual(['1990-03-05']);
    expect(screen.queryByTestId('date_picker')).toBeNull();

    // Opening again starts from 1 January 2000, not from the last choice.
    await open();
    expect(screen.getByTestId('date_picker_value')).toHaveTextContent('2000-01-01');
  });

  it('cannot pick a day the month lacks, nor a date after 1 January 2012', async () => {
    render(<Harness results={[]} />);
    await open();
    // The order matters: day 31 is set while the month is still January, so moving to February has
    // to pull it back to 29, 2000 being a leap year.
    scrollTo('wheel_day', 30);
    scrollTo('wheel_month', 1); // February 2000
    expect(screen.getByTestId('date_picker_value')).toHaveTextContent('2000-02-29');
    expect(screen.queryByTestId('wheel_day_30')).toBeNull();

    // Row 82 is 2012; the standing 29 February is past the last date, so month and day both fall
    // to 1.
    scrollTo('wheel_year', 2012 - 1930);
    expect(screen.getByTestId('date_picker_value')).toHaveTextContent('2012-01-01');
    expect(screen.queryByTestId('wheel_month_2')).toBeNull();
    expect(screen.queryByTestId('wheel_day_2')).toBeNull();
    // Scrolling past the end stays on the last year.
    scrollTo('wheel_year', 500);
    expect(screen.getByTestId('date_picker_value')).toHaveTextContent('2012-01-01');
    // A negative offset stops at row 0. Month and day are still 1 from the clamp in 2012, which
    // gives 1930-01-01.
    scrollTo('wheel_year', -3);
    expect(screen.getByTestId('date_picker_value')).toHaveTextContent('1930-01-01');
  });

  it('gives nothing on Cancel or a tap outside; a tapped row is chosen', async () => {
    const results: (CalendarDate | null)[] = [];
    render(<Harness results={results} />);
    await open();
    // Moves the wheel to 1933 first, so that Cancel has a changed date to throw away.
    scrollTo('wheel_year', 3);
    await act(async () => {
      fireEvent.press(screen.getByTestId('date_picker_cancel'));
    });
    await open();
    await act(async () => {
      // The backdrop is looked up with hidden elements included, as queries can otherwise skip
      // what is hidden from accessibility.
      fireEvent.press(screen.getByTestId('date_picker_backdrop', { includeHiddenElements: true }));
    });
    await open();
    // Only the day is tapped; year and month stay at the opening 2000-01, showing that the
    // cancelled 1933 was not kept.
    fireEvent.press(screen.getByTestId('wheel_day_15'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('date_picker_ok'));
    });
    // The `d &&` guard passes null through unformatted, so the two dismissals stay distinct from
    // the picked date.
    expect(results.map((d) => d && formatDate(d))).toEqual([null, null, '2000-01-15']);
  });
});
