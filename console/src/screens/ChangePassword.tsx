/*
 * Asks for the current password and a new one typed twice, checks the new one locally, then posts
 * the change. The answer is a full session, which is written to the token store and the query
 * cache; App watches that cache entry and leaves this screen once must_change is false.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Center, Paper, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { ApiError, api, setCsrf } from '../api';
import type { SessionAnswer } from '../api';

export const MIN_PASSWORD = 10;

export function ChangePassword() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // An error with a field is shown under that input, and one without a field in the alert above
  // the inputs. The names 'current' and 'next' are also the keys of the posted body.
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Both checks return before anything is sent. A new password of 9 characters stops here, while
    // one of 10 goes on to the comparison.
    if (next.length < MIN_PASSWORD) return setError({ text: t('password.short', { min: MIN_PASSWORD }), field: 'next' });
    if (next !== again) return setError({ text: t('password.mismatch'), field: 'again' });
    setBusy(true);
    setError(undefined);
    try {
      const s = await api.post<SessionAnswer>('/password', { current, next });
      // The token is stored before the cache is written, because the cache write lets App show the
      // console, whose changes need the new token.
      setCsrf(s.csrf);
      // The key must equal the one in useSession, otherwise App would not see the new session.
      queryClient.setQueryData(['session'], s);
    } catch (err) {
      setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) });
    } finally {
      // Runs after success and failure alike, so the button becomes usable again after a rejected
      // attempt.
      setBusy(false);
    }
  };

  return (
    <Center mih="100vh">
      <Paper withBorder shadow="sm" p="xl" w={420}>
        <form onSubmit={(e) => void submit(e)} noValidate>
          <Stack>
            <Title order={3}>{t('password.title')}</Title>
            <Text size="sm">{t('password.why')}</Text>
            {error && !error.field && (
              <Alert color="red" data-testid="console_message">
                {error.text}
              </Alert>
            )}
            <PasswordInput data-testid="password_current" label={t('password.current')} autoComplete="current-password" value={current} onChange={(e) => setCurrent(e.currentTarget.value)} error={error?.field === 'current' ? error.text : undefined} />
            <PasswordInput data-testid="password_new" label={t('password.new')} autoComplete="new-password" value={next} onChange={(e) => setNext(e.currentTarget.value)} error={error?.field === 'next' ? error.text : undefined} />
            <PasswordInput data-testid="password_again" label={t('password.again')} autoComplete="new-password" value={again} onChange={(e) => setAgain(e.currentTarget.value)} error={error?.field === 'again' ? error.text : undefined} />
            <Button data-testid="password_submit" type="submit" loading={busy}>
              {t('password.submit')}
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
