/*
 * Offers a button that fetches one member's phone, email and birthdate, then gives way to the
 * details once they arrive. Nothing is requested on mount; the click is the only trigger. The
 * answer lives in component state and not in the query cache, so it is dropped on unmount and the
 * next showing needs another request.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, Button, Group, Text } from '@mantine/core';
import { api } from '../api';
import { displayDay, displayPhone } from '../format';

interface Contact {
  phone: string;
  email: string | null;
  birthdate: string | null;
}

/** Reception sees a member's full contact details only when asked for, and each opening is audited. */
export function ContactReveal({ memberId }: { memberId: number }) {
  const { t } = useTranslation();
  const [contact, setContact] = useState<Contact | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  if (contact) {
    return (
      <Group gap="lg" data-testid="contact_details">
        <Text size="sm">
          {t('member.phone')}: <span dir="ltr">{displayPhone(contact.phone)}</span>
        </Text>
        <Text size="sm">
          {t('member.email')}: <bdi>{contact.email ?? '—'}</bdi>
        </Text>
        <Text size="sm">
          {t('member.birthdate')}: {displayDay(contact.birthdate) || '—'}
        </Text>
      </Group>
    );
  }
  return (
    <Group gap="sm">
      <Button
        variant="subtle"
        size="compact-sm"
        data-testid="contact_show"
        loading={busy}
        onClick={() => {
          setBusy(true);
          setError(undefined);
          // Success and failure are handled in the same `then`, and `finally` clears the busy
          // state after either one, so the button can be pressed again after an error.
          api
            .get<Contact>(`/members/${memberId}/contact`)
            .then(setContact, (e: unknown) => setError(e instanceof Error ? e.message : String(e)))
            .finally(() => setBusy(false));
        }}
      >
        {t('member.contact_show')}
      </Button>
      <Text size="xs" c="dimmed">
        {t('member.contact_audited')}
      </Text>
      {error && <Alert color="red">{error}</Alert>}
    </Group>
  );
}
