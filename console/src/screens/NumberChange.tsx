/*
 * Runs a two-step dialog for replacing a member's phone number. The first submit posts the new
 * number and stores the key that comes back; the second posts number, key and typed code together.
 * Whether key is set is the only record of the current step, and it also picks the button text,
 * shows the code input and locks the number.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Modal, Stack, Text, TextInput } from '@mantine/core';
import { ApiError, api } from '../api';
import type { SessionAnswer } from '../api';
import { useNotice } from '../notice';

/** Owners change a member's number; a code sent by SMS to the new number confirms it. */
export function NumberChange({ memberId }: { memberId: number }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [open, setOpen] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [key, setKey] = useState<string | undefined>();
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  const [busy, setBusy] = useState(false);
  // A session missing from the cache also renders nothing. This return has to stay below the
  // hooks, since React needs the same hooks to run on every render.
  if (queryClient.getQueryData<SessionAnswer>(['session'])?.staff.role !== 'owner') return null;

  // Dropping the key sends the dialog back to its first step, so reopening it means requesting a
  // new code. The typed number is kept.
  const close = () => {
    setOpen(false);
    setKey(undefined);
    setCode('');
    setError(undefined);
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    setBusy(true);
    try {
      if (!key) {
        // Once the key is set the number input turns read-only, so the second step sends the same
        // number the code was requested for.
        setKey((await api.post<{ key: string }>(`/members/${memberId}/number/code`, { phone: phone.trim() })).key);
      } else {
        // If this call fails, the lines after it are skipped and the key stays, so the code can be
        // corrected and sent again without a new request.
        await api.post(`/members/${memberId}/number`, { phone: phone.trim(), key, code: code.trim() });
        await queryClient.invalidateQueries({ queryKey: ['member', memberId] });
        close();
        notice.ok(t('number.done'));
      }
    } catch (err) {
      setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button variant="subtle" data-testid="number_action" onClick={() => setOpen(true)}>
        {t('number.action')}
      </Button>
      <Modal opened={open} onClose={close} title={t('number.title')}>
        <form onSubmit={(e) => void submit(e)} noValidate>
          <Stack>
            {error && !error.field && <Alert color="red">{error.text}</Alert>}
            <TextInput data-autofocus data-testid="number_new" label={t('number.new')} dir="ltr" inputMode="tel" maxLength={24} value={phone} readOnly={key !== undefined} onChange={(e) => setPhone(e.currentTarget.value)} error={error?.field === 'phone' ? error.text : undefined} />
            {key && (
              <>
                <Text size="sm">{t('number.sent')}</Text>
                <TextInput data-testid="number_code" label={t('number.code')} dir="ltr" inputMode="numeric" autoComplete="one-time-code" maxLength={8} value={code} onChange={(e) => setCode(e.currentTarget.value)} error={error?.field === 'code' ? error.text : undefined} autoFocus />
              </>
            )}
            <Button type="submit" data-testid="number_submit" loading={busy}>
              {t(key ? 'number.confirm' : 'number.send')}
            </Button>
          </Stack>
        </form>
      </Modal>
    </>
  );
}
