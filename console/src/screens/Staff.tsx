/*
 * Lists the staff accounts and lets the user add one, enable or disable one, or replace its
 * password. Adding and the row actions are two mutations that end the same way: any password in
 * the answer is shown in an alert, and the list is fetched again. Disabling and resetting first
 * pass through `confirm`, which holds the chosen account and action while the dialog is open;
 * enabling is sent straight away.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, Badge, Button, Card, Code, Group, Modal, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { ApiError, api } from '../api';
import { isolated } from '../bidi';
import { useNotice } from '../notice';

/**
 * The three flags can be true together, and the table shows one badge, taking the first that
 * applies: disabled, locked, must_change, then active. An account both disabled and locked shows
 * as disabled.
 */
interface StaffRow {
  id: number;
  name: string;
  role: 'owner' | 'reception';
  disabled: boolean;
  must_change: boolean;
  locked: boolean;
  created_at: string;
}

export function StaffScreen() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const list = useQuery({ queryKey: ['staff'], queryFn: () => api.get<{ staff: StaffRow[] }>('/staff') });
  const [name, setName] = useState('');
  // Null is in the type because Select's onChange can pass it; `allowDeselect={false}` keeps the
  // user from clearing the choice.
  const [role, setRole] = useState<string | null>('reception');
  // Belongs to the add form. Failures of the row actions go to the notice bar instead.
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  // Lives in this component's state and StaffRow has no such field, so closing the alert or
  // leaving the screen discards it. A newer password replaces the one shown.
  const [password, setPassword] = useState<{ name: string; password: string } | undefined>();
  // Disabling an account or replacing its password is asked about first.
  const [confirm, setConfirm] = useState<{ id: number; name: string; what: 'disable' | 'reset' } | undefined>();

  // Returns the promise so that the mutations can wait for the refetch before they stop loading.
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['staff'] });
  const add = useMutation({
    mutationFn: () => api.post<{ staff: StaffRow; password: string }>('/staff', { name: name.trim(), role }),
    onSuccess: async (r) => {
      // Set before the refetch is awaited, so the password appears without waiting for the list.
      // The name box is then cleared for the next person, while the chosen role stays.
      setPassword({ name: r.staff.name, password: r.password });
      setName('');
      setError(undefined);
      await refresh();
    },
    // A named field puts the message at the name or role input; an error without one shows under
    // the form.
    onError: (err) => setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) }),
  });
  // One mutation serves the three actions by putting the action in the path: resetting account 7
  // posts to /staff/7/reset.
  const act = useMutation({
    mutationFn: ({ id, what }: { id: number; what: 'disable' | 'enable' | 'reset' }) =>
      api.post<{ staff: StaffRow; password?: string }>(`/staff/${id}/${what}`),
    onSuccess: async (r) => {
      // The dialog stays open with its button loading until the answer arrives, then closes before
      // the result is shown.
      setConfirm(undefined);
      // The answer decides what is shown, not the action: a password opens the alert, and without
      // one a short notice confirms the change.
      if (r.password) setPassword({ name: r.staff.name, password: r.password });
      else notice.ok(t('staff.updated'));
      await refresh();
    },
    onError: (err) => {
      // Closes on failure too, so the message is not left behind the dialog.
      setConfirm(undefined);
      notice.fail(err);
    },
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Counts the trimmed name, the same form that is sent, so ' A ' has length 1 and is refused.
    if (name.trim().length < 2) return setError({ text: t('staff.name_short'), field: 'name' });
    add.mutate();
  };

  // The password alert has no timer and stays until it is closed, leaving time to copy it. In the
  // dialog the cancel button takes the first focus, so pressing Enter straight away does not
  // disable or reset the account. The dialog body is drawn just while `confirm` is set, because
  // its text and button read from it.
  return (
    <Stack maw={900}>
      <Title order={2}>{t('nav.staff')}</Title>
      {password && (
        <Alert color="yellow" data-testid="staff_password_shown" withCloseButton onClose={() => setPassword(undefined)}>
          {t('staff.one_time', { name: isolated(password.name) })} <Code>{password.password}</Code>
        </Alert>
      )}
      <Card withBorder>
        <form onSubmit={submit} noValidate>
          <Group align="end">
            <TextInput label={t('staff.name')} value={name} maxLength={40} onChange={(e) => setName(e.currentTarget.value)} error={error?.field === 'name' ? error.text : undefined} />
            <Select
              label={t('staff.role')}
              value={role}
              onChange={setRole}
              allowDeselect={false}
              data={[
                { value: 'reception', label: t('role.reception') },
                { value: 'owner', label: t('role.owner') },
              ]}
              error={error?.field === 'role' ? error.text : undefined}
            />
            <Button type="submit" loading={add.isPending}>
              {t('staff.add')}
            </Button>
          </Group>
          {error && !error.field && <Alert color="red" mt="sm">{error.text}</Alert>}
        </form>
      </Card>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{t('staff.name')}</Table.Th>
            <Table.Th>{t('staff.role')}</Table.Th>
            <Table.Th>{t('staff.state')}</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {list.data?.staff.map((s) => (
            <Table.Tr key={s.id} data-testid="staff_row">
              <Table.Td>
                <bdi>{s.name}</bdi>
              </Table.Td>
              <Table.Td>{t(`role.${s.role}`)}</Table.Td>
              <Table.Td>
                {s.disabled ? <Badge color="gray">{t('staff.disabled')}</Badge> : s.locked ? <Badge color="orange">{t('staff.locked')}</Badge> : s.must_change ? <Badge>{t('staff.must_change')}</Badge> : <Badge color="teal">{t('staff.active')}</Badge>}
              </Table.Td>
              <Table.Td>
                <Group gap="xs">
                  <Button
                    size="compact-xs"
                    variant="subtle"
                    data-testid="staff_disable"
                    onClick={() => (s.disabled ? act.mutate({ id: s.id, what: 'enable' }) : setConfirm({ id: s.id, name: s.name, what: 'disable' }))}
                  >
                    {s.disabled ? t('staff.enable') : t('staff.disable')}
                  </Button>
                  <Button size="compact-xs" variant="subtle" data-testid="staff_reset" onClick={() => setConfirm({ id: s.id, name: s.name, what: 'reset' })}>
                    {t('staff.reset')}
                  </Button>
                </Group>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Modal opened={confirm !== undefined} onClose={() => setConfirm(undefined)} title={confirm ? t(`staff.confirm_${confirm.what}_title`) : ''}>
        {confirm && (
          <Stack>
            <Text size="sm">{t(`staff.confirm_${confirm.what}`, { name: confirm.name })}</Text>
            <Group justify="flex-end">
              <Button variant="default" data-autofocus onClick={() => setConfirm(undefined)}>
                {t('staff.cancel')}
              </Button>
              <Button color="red" data-testid="staff_confirm" loading={act.isPending} onClick={() => act.mutate({ id: confirm.id, what: confirm.what })}>
                {t(confirm.what === 'disable' ? 'staff.disable' : 'staff.reset')}
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
