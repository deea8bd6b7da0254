/*
 * Polls the server for the state of the replica and renders it as a dashboard card. The server
 * decides what counts as behind or as an alert; the component only picks colours from those flags
 * and formats times, sizes and dates for the current language.
 */
import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { Alert, Badge, Card, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { api } from '../api';

/**
 * The nullable parts steer the card: a null last_drill gets its own "none" text, and a null
 * replica_bytes leaves out the size line.
 */
interface ReplicaView {
  configured: boolean;
  running: boolean;
  lag_seconds: number | null;
  behind: boolean;
  replica_bytes: number | null;
  last_drill: { at: string; ok: boolean; behind_seconds: number | null; problems: string[] } | null;
  alert: boolean;
}

/** The owner's view of the copy kept off the machine: red when it trails or the last drill failed. */
export function ReplicaStatus() {
  const { t, i18n } = useTranslation();
  // Refetched every minute: the lag is what the owner needs to see change.
  const q = useQuery({ queryKey: ['replica'], queryFn: () => api.get<ReplicaView>('/replica'), refetchInterval: 60_000 });
  // Both returns must come before q.data is used. A failed refetch also sets isError, so the error
  // text replaces the card until a later poll succeeds.
  if (q.isPending) return <Loader size="sm" />;
  if (q.isError) return <Alert color="red">{q.error.message}</Alert>;
  const r = q.data;
  const nf = new Intl.NumberFormat(i18n.language, { maximumFractionDigits: 1 });
  const dates = new Intl.DateTimeFormat(i18n.language, { dateStyle: 'medium', timeStyle: 'short' });
  const lag = r.lag_seconds ?? 0;
  // Switches to whole minutes from 120 seconds: 119 shows as seconds, 120 as 2 minutes, and 150 as
  // 3, because 2.5 rounds up. The plain number in count selects the plural form, while n is the
  // same number formatted for display.
  const lagText = lag < 120 ? t('replica.seconds', { count: lag, n: nf.format(lag) }) : t('replica.minutes', { count: Math.round(lag / 60), n: nf.format(Math.round(lag / 60)) });
  // The colours come from separate flags: alert drives border and badge, behind the lag line, and
  // last_drill.ok the drill line. One line can therefore be red without the others.
  return (
    <Card withBorder data-testid="dashboard-replica" style={r.alert ? { borderColor: 'var(--mantine-color-red-6)' } : undefined}>
      <Group justify="space-between" mb="xs">
        <Title order={4}>{t('replica.title')}</Title>
        {r.configured && (
          <Badge color={r.alert ? 'red' : 'teal'} data-testid="dashboard-replica-state">
            {r.alert ? t('replica.attention') : t('replica.fine')}
          </Badge>
        )}
      </Group>
      {!r.configured ? (
        <Alert color="orange">{t('replica.not_set_up')}</Alert>
      ) : (
        <Stack gap={4}>
          <Text c={r.behind ? 'red' : undefined}>
            {r.running ? t('replica.lag', { lag: lagText }) : t('replica.stopped', { lag: lagText })}
          </Text>
          <Text c={r.last_drill && !r.last_drill.ok ? 'red' : undefined}>
            {r.last_drill
              ? t(r.last_drill.ok ? 'replica.drill_ok' : 'replica.drill_failed', { at: dates.format(new Date(r.last_drill.at)) })
              : t('replica.drill_none')}
          </Text>
          {r.last_drill && !r.last_drill.ok && r.last_drill.problems.map((p) => (
            <Text key={p} size="sm" c="red" dir="auto">
              {p}
            </Text>
          ))}
          {r.replica_bytes !== null && (
            <Text size="sm" c="dimmed">
              {t('replica.size', { size: nf.format(r.replica_bytes / 1e6) })}
            </Text>
          )}
        </Stack>
      )}
    </Card>
  );
}
