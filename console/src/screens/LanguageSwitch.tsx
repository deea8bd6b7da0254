/*
 * Two buttons switch the console between English and Arabic, with the current language drawn as
 * pressed.
 */
import { useTranslation } from 'react-i18next';
import { useQueryClient } from '@tanstack/react-query';
import { Button } from '@mantine/core';

export function LanguageSwitch() {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  // Refetching waits until the language has changed, so the new requests follow the switch. The
  // invalidation has no filter: it also reaches queries whose key does not include the language.
  const choose = (lang: string) => {
    void i18n.changeLanguage(lang).then(() => queryClient.invalidateQueries());
  };
  return (
    <Button.Group data-testid="console_language" aria-label={t('nav.language')}>
      {[
        { value: 'en', label: 'English' },
        { value: 'ar', label: 'العربية' },
      ].map((l) => (
        <Button
          key={l.value}
          data-testid={`language_${l.value}`}
          size="xs"
          variant={i18n.language === l.value ? 'filled' : 'default'}
          aria-pressed={i18n.language === l.value}
          lang={l.value}
          onClick={() => choose(l.value)}
        >
          {l.label}
        </Button>
      ))}
    </Button.Group>
  );
}
