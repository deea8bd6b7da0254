/*
 * Posts the name and password, then stores the CSRF token and puts the answer in the query cache
 * under 'session', where the rest of the console can react to it. Empty fields are caught before
 * anything is sent and marked beside the input. Failures from the request go to the alert above
 * the inputs. The same form serves as a full page or as dialog content, depending on whether
 * `onSignedIn` is given.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Center, Group, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { ApiError, api, setCsrf } from '../api';
import type { SessionAnswer } from '../api';
import { LanguageSwitch } from './LanguageSwitch';

/**
 * The staff sign-in. `message` says why it is shown again (the session ended); then it sits in a
 * dialog over the page that was open, and `onSignedIn` returns to that page.
 */
export function SignIn({ message, onSignedIn }: { message?: string; onSignedIn?: (s: SessionAnswer) => void }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // Without `field` the text shows in the alert, in place of `message`. With `field` it shows at
  // that input and the alert is hidden.
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // When both are empty the name is marked first. The password is not trimmed, since spaces can
    // be part of it.
    if (name.trim() === '' || password === '') {
      setError({ text: t('signin.fill_both'), field: name.trim() === '' ? 'name' : 'password' });
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const s = await api.post<SessionAnswer>('/sign-in', { name, password });
      // The token is set before the session, because writing the session wakes its watchers and
      // they may send requests at once.
      setCsrf(s.csrf);
      queryClient.setQueryData(['session'], s);
      onSignedIn?.(s);
    } catch (err) {
      // No field is set, so a refused sign-in shows in the alert and blames neither input. What
      // was typed stays in place.
      setError({ text: err instanceof ApiError ? err.message : String(err) });
    } finally {
      setBusy(false);
    }
  };

  // The border and shadow are for the full page; inside a dialog they would double its frame.
  // `data-autofocus` tells Mantine's focus trap which input to focus.
  const form = (
    <Paper withBorder={!onSignedIn} shadow={onSignedIn ? undefined : 'sm'} p="xl" w={380} maw="100%">
      <form onSubmit={(e) => void submit(e)} noValidate>
        <Stack>
          <Group justify="space-between">
            <Title order={3}>{t('signin.title')}</Title>
            <LanguageSwitch />
          </Group>
          {(error ?? message) && !error?.field && (
            <Alert color="red" data-testid="console_message" role="alert">
              {error?.text ?? message}
            </Alert>
          )}
          <TextInput
            data-testid="staff_name"
            label={t('signin.name')}
            autoComplete="username"
            autoFocus
            data-autofocus
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            error={error?.field === 'name' ? error.text : undefined}
          />
          <PasswordInput
            data-testid="staff_password"
            label={t('signin.password')}
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            error={error?.field === 'password' ? error.text : undefined}
          />
          <Button data-testid="staff_sign_in" type="submit" loading={busy}>
            {t('signin.submit')}
          </Button>
        </Stack>
      </form>
    </Paper>
  );
  return onSignedIn ? form : <Center mih="100vh">{form}</Center>;
}
