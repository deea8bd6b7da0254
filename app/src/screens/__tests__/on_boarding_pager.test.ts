import { pageAfterSwipe } from '../on_boarding_screen';

describe('the page a swipe leads to', () => {
  const w = 390;
  it.each([
    // from, list moved by (px), right to left, expected page
    [0, 240, false, 1],
    [2, 240, false, 3],
    // A glide that carried the list two pages on still stops at the next one.
    [1, 900, false, 2],
    [3, -240, false, 2],
    // Too short to count: back to where it rested.
    [2, 40, false, 2],
    [2, -40, false, 2],
    // At either end there is nowhere further to go.
    [4, 240, false, 4],
    [0, -240, false, 0],
    // In Arabic page 1 sits at the right end: moving the list left goes on to the next page.
    [0, -240, true, 1],
    [1, 240, true, 0],
    [4, -900, true, 4],
  ])('from page %i, moved %i px (rtl %s): page %i', (from, moved, rtl, expected) => {
    expect(pageAfterSwipe(from, moved, w, rtl)).toBe(expected);
  });
});
