import { act } from '@testing-library/react-native';

import { initLocalization, type Locale, setLocale } from '@/utils/localization';

export const saved: Locale[] = [];

/** Starts the translation lookup once per test file, saving locales into `saved`. */
export async function startLocale(locale: Locale = 'en_US'): Promise<void> {
  await initLocalization(locale, (l) => saved.push(l));
}

export async function switchTo(locale: Locale): Promise<void> {
  await act(async () => {
    await setLocale(locale);
  });
}
