// The browser knows every region's name in both languages.
const names: Partial<Record<'en' | 'ar', Intl.DisplayNames>> = {};

export function regionName(iso: string, lang: 'en' | 'ar'): string | undefined {
  try {
    names[lang] ??= new Intl.DisplayNames([lang], { type: 'region', fallback: 'none' });
    return names[lang].of(iso) ?? undefined;
  } catch {
    return undefined;
  }
}
