import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Alert, Badge, Button, Group, Pagination, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { api } from '../api';
import type { MemberList } from '../api';

export function Members() {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const [typed, setTyped] = useState(params.get('q') ?? '');
  const q = params.get('q') ?? '';
  const page = Number(params.get('page') ?? '1') || 1;
  const sort = params.get('sort') ?? 'joined';
  const dir = params.get('dir') ?? 'desc';
  const list = useQuery({
    queryKey: ['members', q, page, sort, dir, i18n.language],
    queryFn: () =>
      api.get<MemberList>(`/members?${new URLSearchParams({ q, page: String(page), sort, dir }).toString()}`),
    placeholderData: keepPreviousData,
  });
  const set = (next: Record<string, string>) => setParams({ q, page: String(page), sort, dir, ...next });

  return (
    <Stack>
      <Title order={2}>{t('nav.members')}</Title>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          set({ q: typed.trim(), page: '1' });
        }}
      >
        <Group align="end">
          <TextInput
            data-testid="member_search"
            style={{ flex: 1 }}
            label={t('members.search')}
            description={t('members.search_hint')}
            value={typed}
            onChange={(e) => setTyped(e.currentTarget.value)}
            maxLength={100}
          />
          <Button type="submit" data-testid="member_search_submit">
            {t('scan.find')}
          </Button>
          <Select
            label={t('members.sort')}
            value={`${sort}:${dir}`}
            onChange={(v) => {
              const [s, d] = (v ?? 'joined:desc').split(':');
              set({ sort: s!, dir: d!, page: '1' });
            }}
            data={[
              { value: 'joined:desc', label: t('members.sort_newest') },
              { value: 'name:asc', label: t('members.sort_name') },
              { value: 'points:desc', label: t('members.sort_points') },
              { value: 'visit:desc', label: t('members.sort_visit') },
            ]}
          />
        </Group>
      </form>
      {list.isError && <Alert color="red">{list.error.message}</Alert>}
      {list.data && (
        <>
          <Text size="sm" c="dimmed" data-testid="member_total">
            {t('members.found', { count: list.data.total })}
          </Text>
          <Table highlightOnHover>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('member.name')}</Table.Th>
                <Table.Th>{t('member.phone')}</Table.Th>
                <Table.Th>{t('member.points')}</Table.Th>
                <Table.Th>{t('member.level')}</Table.Th>
                <Table.Th>{t('member.joined')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {list.data.members.map((m) => (
                <Table.Tr
                  key={m.id}
                  data-testid="member_row"
                  data-member-id={m.id}
                  style={{ cursor: 'pointer' }}
                  onClick={() => void navigate(`/members/${m.id}`)}
                >
                  <Table.Td>
                    <bdi>{m.name ?? '—'}</bdi> {m.blocked && <Badge color="red">{t('member.blocked')}</Badge>}
                  </Table.Td>
                  <Table.Td dir="ltr" style={{ textAlign: 'start' }}>
                    {m.phone}
                  </Table.Td>
                  <Table.Td>{m.points}</Table.Td>
                  <Table.Td>{m.level}</Table.Td>
                  <Table.Td>{m.joined.slice(0, 10)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {list.data.total > list.data.page_size && (
            <Pagination
              total={Math.ceil(list.data.total / list.data.page_size)}
              value={page}
              onChange={(p) => set({ page: String(p) })}
            />
          )}
        </>
      )}
    </Stack>
  );
}
