/*
 * Pins down how a date, an amount and a title from the backend become the text of a row. The
 * tables call the functions directly, with no rendering, so an odd input is cheapest to add here.
 */
import { isSpent, notificationTitle, pointsText, transactionDateText } from '../activity_rows';

describe('transactionDateText', () => {
  // Text is shortened only when it starts with a complete year-first date. After a space the time
  // is kept to the minute, so 10:05:59 gives 10:05; the ISO form with a T keeps its day alone.
  // Everything else comes back unchanged.
  it.each([
    ['midnight time', '2023-05-14 00:00:00', '2023-05-14 00:00'],
    ['a time of 10:05', '2023-05-14 10:05:59', '2023-05-14 10:05'],
    ['minutes without seconds', '2023-05-14 10:05', '2023-05-14 10:05'],
    ['the year 2000', '2000-01-01 00:00:00', '2000-01-01 00:00'],
    ['a date alone', '2000-10-05', '2000-10-05'],
    ['an ISO date-time', '2023-05-14T10:00:00.000Z', '2023-05-14'],
    ['no date', 'yesterday', 'yesterday'],
    ['a text starting with "00"', '00:15 on 14/05/2023', '00:15 on 14/05/2023'],
    ['a day-first date', '14-05-2023 10:00', '14-05-2023 10:00'],
    ['more year digits than a date has', '20230-05-14', '20230-05-14'],
    ['an empty text', '', ''],
  ])('%s', (_case, date, shown) => {
    expect(transactionDateText(date)).toBe(shown);
  });

  it('draws an absent date as an empty line', () => {
    expect(transactionDateText(undefined)).toBe('');
    expect(transactionDateText(null)).toBe('');
  });
});

describe('points badge and title', () => {
  // Numbers and numeric texts must agree, since both occur. Only an amount below zero is spent;
  // zero and absent are not.
  it.each([
    ['the number -20', -20, '-20', true],
    ['the text -20', '-20', '-20', true],
    ['zero', 0, '0', false],
    ['fifteen', 15, '15', false],
    ['the text 15', '15', '15', false],
    ['a fraction', -2.5, '-2.5', true],
    ['absent', undefined, '', false],
    ['null', null, '', false],
  ])('%s', (_case, points, title, spent) => {
    expect(pointsText(points)).toBe(title);
    expect(isSpent(points)).toBe(spent);
  });
});

describe('notificationTitle', () => {
  it.each([
    ['Welcome', 'WELCOME'],
    ['Your visit is on us', 'YOUR VISIT IS ON US'],
    ['مرحبا بك', 'مرحبا بك'],
    ['Hello مرحبا', 'HELLO مرحبا'],
    ['istanbul', 'ISTANBUL'],
  ])('%s reads %s', (title, shown) => {
    expect(notificationTitle(title)).toBe(shown);
  });

  it('draws an absent title as empty', () => {
    expect(notificationTitle(undefined)).toBe('');
  });
});
