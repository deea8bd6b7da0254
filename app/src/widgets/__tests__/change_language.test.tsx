/*
 * Renders the language menu and checks it against the real localization state instead of a mock.
 * The locale and the `saved` list outlive each test, so both are reset before every one. A choice
 * travels from the pressed entry through setLocale to the save callback, and the tests read the
 * result from the visible text, currentLocale and `saved`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { saved, startLocale, switchTo } from '../__test_utils__/locale';
import { currentLocale, tr } from '@/utils/localization';
import { ChangeLanguage, LanguageDropdown } from '@/widgets/widgets';

beforeAll(() => startLocale('en_US'));
beforeEach(async () => {
  // The reset goes through setLocale and so records 'en_US' itself; emptying `saved` has to come
  // after it.
  await switchTo('en_US');
  saved.length = 0;
});

// Exact text, double space included.
const shownText = (id: string) => screen.getByTestId(id).props.children as string;

/**
 * The entries exist only while the menu is open, hence the first press. The second sits in an
 * async act so that the awaited locale switch and the redraw after it are done before the caller
 * checks anything.
 */
async function choose(entry: 'lang_ar' | 'lang_en') {
  fireEvent.press(screen.getByTestId('language_dropdown'));
  await act(async () => {
    fireEvent.press(screen.getByTestId(entry));
  });
}

describe('ChangeLanguage', () => {
  it('shows the caption and the language in use, with both entries exactly as written', async () => {
    render(<ChangeLanguage />);
    expect(screen.getByTestId('lang')).toHaveTextContent(tr('lang'));
    expect(shownText('language_dropdown_value')).toBe('🇺🇸  English');
    fireEvent.press(screen.getByTestId('language_dropdown'));
    expect(shownText('lang_ar_text')).toBe('🇪🇬  العربية');
    expect(shownText('lang_en_text')).toBe('🇺🇸  English');
  });

  it.each([
    ['lang_ar', 'ar_EG', '🇪🇬  العربية'],
    ['lang_en', 'en_US', '🇺🇸  English'],
  ] as const)('choosing %s in English sets the locale and the saved locale to %s at once', async (entry, locale, shown) => {
    render(<ChangeLanguage />);
    await choose(entry);
    expect(currentLocale()).toBe(locale);
    // Choosing English while English is in use still saves it once, since setLocale does not
    // compare with the current locale.
    expect(saved).toEqual([locale]);
    expect(shownText('language_dropdown_value')).toBe(shown);
    expect(screen.queryByTestId('lang_ar')).toBeNull();
  });

  it('follows a language switch made elsewhere', async () => {
    render(<ChangeLanguage />);
    await switchTo('ar_EG');
    expect(shownText('language_dropdown_value')).toBe('🇪🇬  العربية');
  });

  it('closing the menu without choosing changes nothing', async () => {
    render(<ChangeLanguage />);
    fireEvent.press(screen.getByTestId('language_dropdown'));
    fireEvent.press(screen.getByTestId('language_dropdown_outside'));
    expect(screen.queryByTestId('lang_ar')).toBeNull();
    expect(currentLocale()).toBe('en_US');
    expect(saved).toEqual([]);
  });
});

describe('LanguageDropdown', () => {
  it('tells its owner once the chosen language is in use', async () => {
    const seen: string[] = [];
    // Each record joins the callback's value with the locale at that moment; a callback fired
    // before the switch finished would give "ar:en_US".
    render(<LanguageDropdown onChanged={(v) => seen.push(`${v}:${currentLocale()}`)} />);
    await choose('lang_ar');
    expect(seen).toEqual(['ar:ar_EG']);
  });
});
