/*
 * Lets the user search for a member and hands the chosen id to the parent, which owns the value.
 * With no value it shows the search box and up to eight matches; with one it shows that member's
 * name and phone and a button to clear it. Two queries serve these two states, and each is
 * switched off while its input is missing.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { Button, CloseButton, Group, Paper, Stack, Text, TextInput } from '@mantine/core';
import { api } from '../api';
import type { MemberDetail, MemberList } from '../api';
import { displayPhone } from '../format';

/** Picks one member by the same search as the members page, never by an internal id. */
export function MemberPicker({ value, onChange, error }: { value: number | undefined; onChange: (id: number | undefined) => void; error?: string }) {
  const { t } = useTranslation();
  // `typed` follows each keystroke, while `q` changes only on Enter or the button. The query hangs
  // on `q`, so typing alone sends no request.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  // The parent may start with an id already set, without any search having run, so the name and
  // phone are looked up by id.
  const chosen = useQuery({
    queryKey: ['member-name', value],
    queryFn: () => api.get<MemberDetail>(`/members/${value}`),
    enabled: value !== undefined,
  });
  const found = useQuery({
    queryKey: ['member-pick', q],
    queryFn: () => api.get<MemberList>(`/members?${new URLSearchParams({ q }).toString()}`),
    enabled: q !== '',
  });

  // The component stays mounted when the value changes, so `typed` and `q` survive: clearing the
  // choice brings back the previous search and its matches.
  if (value !== undefined) {
    const m = chosen.data?.member;
    return (
      <Group gap="xs" data-testid="notify_member" data-member-id={value} wrap="nowrap">
        <Text size="sm">
          {t('messages.to_member')}: <bdi>{m?.name ?? '…'}</bdi> {m && <span dir="ltr">{displayPhone(m.phone)}</span>}
        </Text>
        <CloseButton aria-label={t('messages.change_member')} onClick={() => onChange(undefined)} />
      </Group>
    );
  }
  return (
    <Stack gap={4} style={{ flex: 1, minWidth: 240 }}>
      <Group align="end" wrap="nowrap">
        <TextInput
          data-testid="notify_member_search"
          style={{ flex: 1 }}
          label={t('members.search')}
          value={typed}
          maxLength={100}
          error={error}
          onChange={(e) => setTyped(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from submitting a form that this field may sit in; here it only starts
              // the search.
              e.preventDefault();
              setQ(typed.trim());
            }
          }}
        />
        <Button variant="light" onClick={() => setQ(typed.trim())}>
          {t('scan.find')}
        </Button>
      </Group>
      {found.data && (
        <Paper withBorder p="xs">
          {found.data.members.length === 0 && <Text size="sm">{t('members.found', { count: 0 })}</Text>}
          {found.data.members.slice(0, 8).map((m) => (
            <Button key={m.id} variant="subtle" fullWidth justify="start" data-testid="notify_member_option" onClick={() => onChange(m.id)}>
              <bdi>{m.name ?? '—'}</bdi>&nbsp;<span dir="ltr">{displayPhone(m.phone)}</span>
            </Button>
          ))}
        </Paper>
      )}
    </Stack>
  );
}
