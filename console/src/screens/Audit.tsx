import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Anchor, Button, Code, Group, Stack, Table, TextInput, Title } from '@mantine/core';
import { api } from '../api';

interface AuditEntry {
  id: number;
  at: string;
  staff: string;
  action: string;
  member_id: number | null;
  before: unknown;
  after: unknown;
}

export function Audit() {
  const { t, i18n } = useTranslation();
  const [filter, setFilter] = useState({ staff: '', action: '', member: '' });
  const [applied, setApplied] = useState(filter);
  const q = useQuery({
    queryKey: ['audit', applied],
    queryFn: () => {
      const p = new URLSearchParams(Object.entries(applied).filter(([, v]) => v.trim() !== ''));
      return api.get<{ entries: AuditEntry[] }>(`/audit?${p.toString()}`);
    },
  });
  return (
    <Stack>
      <Title order={2}>{t('nav.audit')}</Title>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          setApplied(filter);
        }}
      >
        <Group align="end">
          <TextInput label={t('audit.staff')} value={filter.staff} onChange={(e) => setFilter({ ...filter, staff: e.currentTarget.value })} />
          <TextInput label={t('audit.action')} placeholder="member.award" value={filter.action} onChange={(e) => setFilter({ ...filter, action: e.currentTarget.value })} />
          <TextInput label={t('audit.member')} value={filter.member} onChange={(e) => setFilter({ ...filter, member: e.currentTarget.value })} />
          <Button type="submit">{t('audit.filter')}</Button>
        </Group>
      </form>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{t('audit.when')}</Table.Th>
            <Table.Th>{t('audit.staff')}</Table.Th>
            <Table.Th>{t('audit.action')}</Table.Th>
            <Table.Th>{t('audit.member')}</Table.Th>
            <Table.Th>{t('audit.before')}</Table.Th>
            <Table.Th>{t('audit.after')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {q.data?.entries.map((e) => (
            <Table.Tr key={e.id} data-testid="audit_row">
              <Table.Td>{new Date(e.at).toLocaleString(i18n.language)}</Table.Td>
              <Table.Td>
                <bdi>{e.staff}</bdi>
              </Table.Td>
              <Table.Td>{e.action}</Table.Td>
              <Table.Td>{e.member_id !== null && <Anchor component={Link} to={`/members/${e.member_id}`}>{e.member_id}</Anchor>}</Table.Td>
              <Table.Td dir="ltr">{e.before !== null && <Code block>{JSON.stringify(e.before)}</Code>}</Table.Td>
              <Table.Td dir="ltr">{e.after !== null && <Code block>{JSON.stringify(e.after)}</Code>}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}
