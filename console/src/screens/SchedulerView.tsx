/*
 * Reads the scheduler's state from the server and draws one table row per kind of job, without
 * changing anything. The query polls every 60 seconds, so an open page follows new passes and
 * failures without a reload. Loading and failure each return early, which leaves `q.data` defined
 * for the table.
 */
import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { Alert, Badge, Loader, Stack, Table, Text, Title } from '@mantine/core';
import { api } from '../api';

/**
 * `failures` and `failed` are drawn separately in the last column. With failures 3 and failed 1
 * the cell holds a red badge starting with 3 and a gave-up line for 1 below it; with both at 0 it
 * holds a plain 0.
 */
interface KindStatus {
  kind: string;
  cron: string | null;
  last_pass: string | null;
  next_pass: string | null;
  last_run: string | null;
  runs: number;
  failures: number;
  last_error: string | null;
  last_error_at: string | null;
  pending: number;
  failed: number;
}

/**
 * A null or empty time becomes a dash instead of an invalid date. Just the exact code 'ar' picks
 * the Egyptian Arabic format; other languages get British English.
 */
const when = (iso: string | null, lang: string): string =>
  iso ? new Date(iso).toLocaleString(lang === 'ar' ? 'ar-EG' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' }) : '—';

/** Owners: each kind of scheduled job, when it last ran and runs next, and what failed. */
export function SchedulerView() {
  const { t, i18n } = useTranslation();
  const q = useQuery({ queryKey: ['scheduler'], queryFn: () => api.get<{ timezone: string | null; kinds: KindStatus[] }>('/scheduler'), refetchInterval: 60_000 });
  if (q.isPending) return <Loader />;
  // A failed poll also lands here, even while earlier rows are cached: the alert replaces the
  // table until a later fetch succeeds.
  if (q.isError) return <Alert color="red">{q.error.message}</Alert>;
  return (
    <Stack data-testid="scheduler_page">
      <Title order={2}>{t('scheduler.title')}</Title>
      <Text size="sm" c="dimmed">
        {t('scheduler.explain', { zone: q.data.timezone ?? t('scheduler.system_zone') })}
      </Text>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{t('scheduler.kind')}</Table.Th>
            <Table.Th>{t('scheduler.last_pass')}</Table.Th>
            <Table.Th>{t('scheduler.next_pass')}</Table.Th>
            <Table.Th>{t('scheduler.last_run')}</Table.Th>
            <Table.Th>{t('scheduler.runs')}</Table.Th>
            <Table.Th>{t('scheduler.pending')}</Table.Th>
            <Table.Th>{t('scheduler.failures')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {q.data.kinds.map((k) => (
            <Table.Tr key={k.kind} data-testid="scheduler_row" data-kind={k.kind}>
              <Table.Td>{t(`scheduler.kinds.${k.kind}`, { defaultValue: k.kind })}</Table.Td>
              <Table.Td>{when(k.last_pass, i18n.language)}</Table.Td>
              <Table.Td>{when(k.next_pass, i18n.language)}</Table.Td>
              <Table.Td>{when(k.last_run, i18n.language)}</Table.Td>
              <Table.Td>{k.runs}</Table.Td>
              <Table.Td>{k.pending}</Table.Td>
              <Table.Td>
                {k.failures > 0 ? (
                  <Badge color="red" title={k.last_error ?? undefined}>
                    {k.failures} · {when(k.last_error_at, i18n.language)}
                  </Badge>
                ) : (
                  0
                )}
                {k.failed > 0 && <Text size="xs">{t('scheduler.gave_up', { count: k.failed })}</Text>}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}
