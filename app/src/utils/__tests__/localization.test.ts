/*
 * Drives the translation lookup through start, switch and hook, with the real catalogues. All
 * tests share one i18next instance: the first initLocalization sets it up, and later calls only
 * replace the save callback and activate the asked-for locale. Each test therefore begins with its
 * own initLocalization call instead of relying on what the previous one left.
 */
import { config } from '@/config';
import { act, renderHook } from '@testing-library/react-native';

import { currentLanguageCode, currentLocale, initLocalization, setLocale, tr, useLocale } from '@/utils/localization';

describe('localization', () => {
  it('starts in English without a saved locale, saves each switch, and yields the key when missing', async () => {
    const saved: string[] = [];
    await initLocalization(null, (l) => saved.push(l));
    expect(currentLocale()).toBe('en_US');
    expect(currentLanguageCode()).toBe('en');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(tr('no_such_key')).toBe('no_such_key');
    // The missing-key handler logs through debugLog, which prints only when __DEV__ is true.
    expect(log).toHaveBeenCalledWith('Localization key [no_such_key] not found');
    await setLocale('ar_EG');
    expect(currentLocale()).toBe('ar_EG');
    expect(currentLanguageCode()).toBe('ar');
    // One entry only: opening in a locale does not save it, a switch does.
    expect(saved).toEqual(['ar_EG']);
    log.mockRestore();
  });

  it('the terms and privacy addresses ask for the language the app shows', async () => {
    await initLocalization('en_US', () => undefined);
    expect(config.termsUrl).toMatch(/\/terms\?lang=en$/);
    await setLocale('ar_EG');
    // Read again after the switch, so an address built once at import would still end in lang=en.
    expect(config.termsUrl).toMatch(/\/terms\?lang=ar$/);
    expect(config.privacyUrl).toMatch(/\/privacy-policy\/smile-dental\/care@smiledental\.example\?lang=ar$/);
  });

  it('opens in the saved locale and treats an unknown saved value as English', async () => {
    await initLocalization('ar_EG', () => undefined);
    expect(currentLocale()).toBe('ar_EG');
    // Starting from Arabic makes the fall back to English a visible change.
    await initLocalization('fr_FR', () => undefined);
    expect(currentLocale()).toBe('en_US');
  });

  it('Arabic reads right to left and English left to right, and a view follows a switch', async () => {
    await initLocalization('en_US', () => undefined);
    const { result } = renderHook(() => useLocale());
    expect(result.current).toEqual({ locale: 'en_US', languageCode: 'en', rtl: false, dir: 'ltr' });
    // The languageChanged event re-renders the hook, so the switch has to finish inside act.
    await act(async () => {
      await setLocale('ar_EG');
    });
    expect(result.current).toEqual({ locale: 'ar_EG', languageCode: 'ar', rtl: true, dir: 'rtl' });
  });
});
