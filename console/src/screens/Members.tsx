/*
 * Lists members with search, sorting and paging, and keeps those settings in the page's URL so
 * that a reload or the Back button restores them. Changing a setting rewrites the URL, which
 * changes the query key and so fetches the matching list. Searching first runs the same query
 * directly: a single match leads straight to that member, any other outcome is left to the list.
 * Both go through `key` and `listPath`, so they share one cache entry.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, Anchor, Badge, Button, Group, Pagination, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { api } from '../api';
import type { MemberList } from '../api';
import { displayDay, displayPhone } from '../format';
import { MemberForm } from './MemberForm';

/**
 * `URLSearchParams` does the escaping, which matters for phone numbers: a search for "+20 1"
 * becomes `q=%2B20+1`, where a raw plus sign would be read as a space.
 */
const listPath = (q: string, page: number, sort: string, dir: string) =>
  `/members?${new URLSearchParams({ q, page: String(page), sort, dir }).toString()}`;

export function Members() {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [params, setParams] = useSearchParams();
  // Takes the search text from the URL when the screen opens; after that the box is independent
  // until a search writes it back.
  const [typed, setTyped] = useState(params.get('q') ?? '');
  const [enrolling, setEnrolling] = useState(false);
  const q = params.get('q') ?? '';
  // A missing page counts as 1, and so do "abc", which gives NaN, and "0", since both are falsy.
  const page = Number(params.get('page') ?? '1') || 1;
  const sort = params.get('sort') ?? 'joined';
  const dir = params.get('dir') ?? 'desc';
  // Holds everything that can change the answer. It has to start with 'members', because
  // `MemberForm` invalidates that prefix after enrolling someone.
  const key = (text: string, p: number) => ['members', text, p, sort, dir, i18n.language];
  // While another page or sort order loads, the previous rows stay in place instead of the table
  // disappearing.
  const list = useQuery({
    queryKey: key(q, page),
    queryFn: () => api.get<MemberList>(listPath(q, page, sort, dir)),
    placeholderData: keepPreviousData,
  });
  // Writes the whole query string from the current settings plus the changes. The page is carried
  // over as well, so a caller that changes the search or the order must pass page '1', or the user
  // could land beyond the end of a shorter list.
  const set = (next: Record<string, string>) => setParams({ q, page: String(page), sort, dir, ...next });

  // One match opens the member at once: the desk's usual search is one number.
  const search = async () => {
    const text = typed.trim();
    // A blank search skips the lookup, so it cannot jump to a member even when the whole list
    // holds just one.
    if (text !== '') {
      try {
        // Uses the key the list will have after the URL changes, so with several matches the list
        // can show this answer from the cache at once. It throws on failure, hence the `catch`.
        const r = await queryClient.fetchQuery({ queryKey: key(text, 1), queryFn: () => api.get<MemberList>(listPath(text, 1, sort, dir)) });
        // Tests `total` and not the number of rows, because the rows are only one page of the
        // matches. The second condition also proves to TypeScript that the first row exists.
        if (r.total === 1 && r.members[0]) {
          // Must come before the navigation: it replaces the current history entry with the
          // search, and the member page is then added on top. Going Back shows the list for that
          // search, and since only a submit calls `search`, it does not jump to the member again.
          setParams({ q: text, page: '1', sort, dir }, { replace: true });
          void navigate(`/members/${r.members[0].id}`);
          return;
        }
      } catch {
        // the list below shows the error
      }
    }
    // Reached with a blank text, with no match or several, and after a failed lookup. The search
    // starts again from page 1 while the sort order is kept.
    set({ q: text, page: '1' });
  };

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>{t('nav.members')}</Title>
        <Button variant="light" data-testid="enrol_action" onClick={() => setEnrolling(true)}>
          {t('enrol.action')}
        </Button>
      </Group>
      {enrolling && <MemberForm onClose={() => setEnrolling(false)} />}
      <form
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void search();
        }}
      >
        <Group align="end">
          <TextInput
            data-testid="member_search"
            style={{ flex: 1, minWidth: 220 }}
            label={t('members.search')}
            description={t('members.search_hint')}
            value={typed}
            autoFocus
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
              // The option value packs both settings into one string: 'points:desc' splits into
              // sort 'points' and direction 'desc'. A null value falls back to newest first, the
              // same default as when the URL has no sort.
              const [s, d] = (v ?? 'joined:desc').split(':');
              set({ sort: s!, dir: d!, page: '1' });
            }}
            allowDeselect={false}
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
          <Table.ScrollContainer minWidth={560}>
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
                      {/* The name is the row's link, so the keyboard reaches every member. */}
                      <Anchor component={Link} to={`/members/${m.id}`} data-testid="member_link" onClick={(e) => e.stopPropagation()}>
                        <bdi>{m.name ?? '—'}</bdi>
                      </Anchor>{' '}
                      {m.blocked && <Badge color="red">{t('member.blocked')}</Badge>}
                    </Table.Td>
                    <Table.Td dir="ltr" style={{ textAlign: 'start', whiteSpace: 'nowrap' }} data-testid="member_row_phone">
                      {displayPhone(m.phone)}
                    </Table.Td>
                    <Table.Td>{m.points}</Table.Td>
                    <Table.Td>{m.level}</Table.Td>
                    <Table.Td style={{ whiteSpace: 'nowrap' }}>{displayDay(m.joined)}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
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
