/*
 * Shows appointment requests to reception as a navigation entry with a count, a list split into
 * open and answered, and a card for a single request. Clicking a row stores its id, which mounts
 * the card below the table; the card then fetches that request itself. A successful answer
 * invalidates the whole query cache and calls onDone, so the count and the list catch up and the
 * card closes.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, NavLink as RouterLink, useLocation } from 'react-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, Anchor, Badge, Button, Card, Group, Loader, NavLink, SegmentedControl, Stack, Table, Text, TextInput, Textarea, Title } from '@mantine/core';
import { ApiError, api, newFormKey } from '../api';
import { useNotice } from '../notice';

/**
 * The list and the single request share this shape, with note and has_note optional. The values of
 * status and part_of_day are built into translation keys, so a new value in either union needs a
 * matching requests.status_ or requests.part_ text.
 */
export interface AppointmentRequest {
  id: number;
  member_id: number;
  member_name: string | null;
  reason: string;
  reason_name: string;
  urgent: boolean;
  days: string[];
  part_of_day: 'morning' | 'afternoon' | 'evening';
  status: 'open' | 'proposed' | 'confirmed' | 'declined' | 'cancelled';
  at: string | null;
  message: string | null;
  cancelled_by: string | null;
  created_at: string;
  has_note?: boolean;
  note?: string;
}

/**
 * Shares its first element with the list's key, so invalidating ['appointment-requests'] would
 * reach both. It cannot clash with a list entry, whose second element is 'open' or 'answered'.
 */
const countKey = ['appointment-requests', 'count'];

/** The navigation entry with the number of open requests (refreshed every minute). */
export function RequestsNav() {
  const { t } = useTranslation();
  const location = useLocation();
  const count = useQuery({ queryKey: countKey, queryFn: () => api.get<{ open: number }>('/appointment-requests/count'), refetchInterval: 60_000 });
  // Counts as 0 until the first answer arrives, and the badge is hidden at 0.
  const open = count.data?.open ?? 0;
  return (
    <NavLink
      data-testid="requests_nav"
      data-count={open}
      component={RouterLink}
      to="/requests"
      label={t('requests.nav')}
      active={location.pathname.startsWith('/requests')}
      rightSection={open > 0 ? <Badge size="sm" color="red" data-testid="requests_count">{open}</Badge> : undefined}
    />
  );
}

/**
 * Shows a timestamp in the browser's time zone, or a dash for null. Any language other than 'ar'
 * uses en-GB: for a browser on UTC, 2030-03-02T09:30:00Z reads "2 Mar 2030, 09:30".
 */
export const when = (iso: string | null, lang: string): string =>
  iso ? new Date(iso).toLocaleString(lang === 'ar' ? 'ar-EG' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' }) : '—';

/** Reception's list: urgent first, then newest; a row opens the request (and only there its note). */
export function Requests() {
  const { t, i18n } = useTranslation();
  const [status, setStatus] = useState<'open' | 'answered'>('open');
  // Undefined means no card is open. The id is kept apart from status, so switching between open
  // and answered does not close the card.
  const [openId, setOpenId] = useState<number | undefined>();
  // Each pairing of status and language has its own cache entry. Nothing here sorts the rows, so
  // their order is the one the server sends.
  const list = useQuery({
    queryKey: ['appointment-requests', status, i18n.language],
    queryFn: () => api.get<{ requests: AppointmentRequest[] }>(`/appointment-requests?status=${status}`),
  });
  // These conditions are independent of each other. After a failed refetch the query still holds
  // its earlier data, so the error and the old table can show together.
  return (
    <Stack data-testid="requests_page">
      <Title order={2}>{t('requests.title')}</Title>
      <SegmentedControl
        value={status}
        onChange={(v) => setStatus(v as 'open' | 'answered')}
        data={[
          { value: 'open', label: t('requests.open') },
          { value: 'answered', label: t('requests.answered') },
        ]}
        w={320}
      />
      {list.isPending && <Loader />}
      {list.isError && <Alert color="red">{list.error.message}</Alert>}
      {list.data && list.data.requests.length === 0 && <Text c="dimmed">{t('requests.none')}</Text>}
      {list.data && list.data.requests.length > 0 && (
        <Table highlightOnHover>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>{t('requests.member')}</Table.Th>
              <Table.Th>{t('requests.reason')}</Table.Th>
              <Table.Th>{t('requests.days')}</Table.Th>
              <Table.Th>{t('requests.part')}</Table.Th>
              <Table.Th>{t('requests.status')}</Table.Th>
              <Table.Th>{t('requests.sent')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {list.data.requests.map((r) => (
              <Table.Tr key={r.id} data-testid="request_row" data-request-id={r.id} data-member-id={r.member_id} data-urgent={r.urgent} onClick={() => setOpenId(r.id)} style={{ cursor: 'pointer' }}>
                <Table.Td>{r.member_name ?? '—'}</Table.Td>
                <Table.Td>
                  {r.urgent && (
                    <Badge color="red" me="xs">
                      {t('requests.urgent')}
                    </Badge>
                  )}
                  {r.reason_name}
                </Table.Td>
                <Table.Td dir="ltr">{r.days.join(', ')}</Table.Td>
                <Table.Td>{t(`requests.part_${r.part_of_day}`)}</Table.Td>
                <Table.Td>
                  {t(`requests.status_${r.status}`)}
                  {r.at && ` · ${when(r.at, i18n.language)}`}
                  {r.cancelled_by === 'member' && ` · ${t('requests.by_member')}`}
                </Table.Td>
                <Table.Td>{when(r.created_at, i18n.language)}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {openId !== undefined && <RequestCard id={openId} onDone={() => setOpenId(undefined)} />}
    </Stack>
  );
}

/** One request with its note, and the answers reception can give. */
export function RequestCard({ id, onDone }: { id: number; onDone?: () => void }) {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  // The key starts with the singular 'appointment-request', so invalidating the list's prefix
  // alone would not refresh this card.
  const q = useQuery({ queryKey: ['appointment-request', id, i18n.language], queryFn: () => api.get<{ request: AppointmentRequest }>(`/appointment-requests/${id}`) });
  // Holds the raw value of the datetime-local input, such as '2030-03-02T09:30', which has no time
  // zone; the empty string means no time is chosen.
  const [at, setAt] = useState('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  // The same key serves all three answers and survives a failed attempt; only a success replaces
  // it.
  const [key, setKey] = useState(newFormKey);
  const answer = useMutation({
    // A decline sends just the message. Confirm and propose also send at, exactly as the input
    // holds it.
    mutationFn: (kind: 'confirm' | 'propose' | 'decline') =>
      api.post(`/appointment-requests/${id}/${kind}`, kind === 'decline' ? { message: message.trim() } : { at, message: message.trim() }, key),
    onSuccess: async (_r, kind) => {
      notice.ok(t(`requests.done_${kind}`));
      setKey(newFormKey());
      // With no filter this marks every cached query stale and refetches those in use, here the
      // list, the count and this request. Because it is awaited, the card closes only after those
      // refetches have settled.
      await queryClient.invalidateQueries();
      // Without onDone the card stays in place and shows the request's refetched state.
      onDone?.();
    },
    onError: (err) => setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) }),
  });
  // These returns sit below the hooks so that every render runs the same ones, and above the first
  // use of q.data.
  if (q.isPending) return <Loader />;
  if (q.isError) return <Alert color="red">{q.error.message}</Alert>;
  const r = q.data.request;
  // A confirmed request can still be given another time or a new proposal, although the decline
  // button is hidden for it. Declined and cancelled requests show their details without the inputs
  // and buttons.
  const answerable = r.status === 'open' || r.status === 'proposed' || r.status === 'confirmed';
  // Returns a handler for the given answer. The form uses submit('confirm') directly, so Enter in
  // the time input confirms, while the other buttons call the handler with no event, which is why
  // e is optional.
  const submit = (kind: 'confirm' | 'propose' | 'decline') => (e?: FormEvent) => {
    e?.preventDefault();
    setError(undefined);
    if (kind !== 'decline') {
      // A date and time without an offset is parsed as local time, so the result can be compared
      // directly with Date.now(). An unreadable value gives NaN, which the isFinite test below
      // rejects.
      const ms = Date.parse(at);
      if (at === '' || !Number.isFinite(ms)) return setError({ text: t('requests.at_needed'), field: 'at' });
      // A time equal to the present moment is refused as well as an earlier one.
      if (ms <= Date.now()) return setError({ text: t('requests.at_past'), field: 'at' });
    }
    // Confirm may go out with an empty message; the other two may not. The time is checked first,
    // so a proposal lacking both reports the time and mentions the message on the next try.
    if ((kind === 'decline' || kind === 'propose') && message.trim() === '') return setError({ text: t('requests.message_needed'), field: 'message' });
    answer.mutate(kind);
  };
  // Each button compares answer.variables with its own answer, so only the one that was pressed
  // shows the loading state.
  return (
    <Card withBorder data-testid="request_card">
      <form onSubmit={submit('confirm')} noValidate>
        <Stack>
          <Group justify="space-between">
            <Title order={4}>
              <Anchor component={Link} to={`/members/${r.member_id}`}>
                {r.member_name ?? '—'}
              </Anchor>
            </Title>
            <Text>{t(`requests.status_${r.status}`)}</Text>
          </Group>
          <Text>
            {r.urgent && <Badge color="red" me="xs">{t('requests.urgent')}</Badge>}
            {r.reason_name} · {t(`requests.part_${r.part_of_day}`)} · <span dir="ltr">{r.days.join(', ')}</span>
          </Text>
          {r.note && (
            <Alert color="gray" title={t('requests.note')} data-testid="request_note">
              {r.note}
            </Alert>
          )}
          {r.at && <Text>{t('requests.at_label')}: {when(r.at, i18n.language)}</Text>}
          {error && !error.field && <Alert color="red">{error.text}</Alert>}
          {answerable && (
            <>
              <TextInput
                type="datetime-local"
                data-testid="appointment_at"
                label={t('requests.at_label')}
                value={at}
                onChange={(e) => setAt(e.currentTarget.value)}
                error={error?.field === 'at' ? error.text : undefined}
              />
              <Textarea
                data-testid="request_message"
                label={t('requests.message')}
                maxLength={300}
                value={message}
                onChange={(e) => setMessage(e.currentTarget.value)}
                error={error?.field === 'message' ? error.text : undefined}
              />
              <Group>
                <Button type="submit" data-testid="request_confirm" loading={answer.isPending && answer.variables === 'confirm'}>
                  {t('requests.confirm')}
                </Button>
                <Button variant="light" data-testid="request_propose" onClick={() => submit('propose')()} loading={answer.isPending && answer.variables === 'propose'}>
                  {t('requests.propose')}
                </Button>
                {r.status !== 'confirmed' && (
                  <Button color="red" variant="outline" data-testid="request_decline" onClick={() => submit('decline')()} loading={answer.isPending && answer.variables === 'decline'}>
                    {t('requests.decline')}
                  </Button>
                )}
              </Group>
            </>
          )}
        </Stack>
      </form>
    </Card>
  );
}
