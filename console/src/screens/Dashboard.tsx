/*
 * Loads one set of figures and draws it as number cards, a weekly bar chart, a table of top
 * referrers and a table of the latest entries, with names linking to member pages. A single query
 * feeds all of these; ReplicaStatus is the exception and receives no data from here. Until that
 * query succeeds, a loader or an error takes the place of the whole page.
 */
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { BarChart } from '@mantine/charts';
import { Alert, Anchor, Card, Loader, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { api } from '../api';
import { displayPhone, displayTime } from '../format';
import { ReplicaStatus } from './ReplicaStatus';

interface DashboardData {
  members: number;
  new_week: number;
  new_month: number;
  active_30_days: number;
  outstanding_points: number;
  /**
   * Handed to the chart unchanged: week_start labels the axis, and the series are looked up by
   * name. Renaming earned, spent or transferred here means renaming the matching series too.
   */
  weeks: { week_start: string; earned: number; spent: number; transferred: number }[];
  /**
   * Name and phone can both be null. The table shows the name and falls back to the formatted
   * phone, using the id for the link.
   */
  top_referrers: { id: number; name: string | null; phone: string | null; referrals: number; returned: number }[];
  /**
   * The entry's own id is the row key, since one member may appear in several entries; member_id
   * builds the link. Points are signed: 50 is shown as +50, and -20 keeps its own minus.
   */
  latest: { id: number; member_id: number; name: string | null; entry: string; points: number; created_at: string }[];
}

export function Dashboard() {
  const { t, i18n } = useTranslation();
  // With the language in the key, switching it loads a separate copy instead of reusing text
  // fetched for the other language.
  const q = useQuery({ queryKey: ['dashboard', i18n.language], queryFn: () => api.get<DashboardData>('/dashboard') });
  if (q.isPending) return <Loader />;
  // A failed refetch also lands here, even if earlier figures are cached, so the alert replaces
  // them. Past this line the data is known to be defined.
  if (q.isError) return <Alert color="red">{q.error.message}</Alert>;
  const d = q.data;
  // Groups digits by the console language, so 12345 reads 12,345 in English. It is applied to the
  // cards; the tables print their numbers as they come.
  const nf = new Intl.NumberFormat(i18n.language);
  // The translated label is also the React key of its card, so the five labels must differ from
  // each other in every language.
  const figures: [string, number][] = [
    [t('dashboard.members'), d.members],
    [t('dashboard.new_week'), d.new_week],
    [t('dashboard.new_month'), d.new_month],
    [t('dashboard.active'), d.active_30_days],
    [t('dashboard.outstanding'), d.outstanding_points],
  ];
  return (
    <Stack data-testid="dashboard">
      <Title order={2}>{t('nav.dashboard')}</Title>
      {/* Only owners reach this page. */}
      <ReplicaStatus />
      <SimpleGrid cols={{ base: 2, md: 5 }}>
        {figures.map(([label, value]) => (
          <Card key={label} withBorder>
            <Text size="sm" c="dimmed">
              {label}
            </Text>
            <Text size="xl" fw={700}>
              {nf.format(value)}
            </Text>
          </Card>
        ))}
      </SimpleGrid>
      <Card withBorder>
        <Title order={4} mb="sm">
          {t('dashboard.weekly')}
        </Title>
        <BarChart
          h={260}
          data={d.weeks}
          dataKey="week_start"
          series={[
            { name: 'earned', label: t('dashboard.earned'), color: 'teal.6' },
            { name: 'spent', label: t('dashboard.spent'), color: 'orange.6' },
            { name: 'transferred', label: t('dashboard.transferred'), color: 'blue.6' },
          ]}
          withLegend
        />
      </Card>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder>
          <Title order={4} mb="sm">
            {t('dashboard.referrers')}
          </Title>
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('member.name')}</Table.Th>
                <Table.Th>{t('dashboard.referrals')}</Table.Th>
                <Table.Th>{t('dashboard.returned')}</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {d.top_referrers.map((r) => (
                <Table.Tr key={r.id}>
                  <Table.Td>
                    <Anchor component={Link} to={`/members/${r.id}`}>
                      <bdi>{r.name ?? displayPhone(r.phone)}</bdi>
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{r.referrals}</Table.Td>
                  <Table.Td>{r.returned}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Card>
        <Card withBorder>
          <Title order={4} mb="sm">
            {t('dashboard.latest')}
          </Title>
          <Table.ScrollContainer minWidth={420}>
          <Table>
            <Table.Tbody>
              {d.latest.map((l) => (
                <Table.Tr key={l.id}>
                  <Table.Td>
                    <Anchor component={Link} to={`/members/${l.member_id}`}>
                      <bdi>{l.name ?? '—'}</bdi>
                    </Anchor>
                  </Table.Td>
                  <Table.Td>{l.entry}</Table.Td>
                  <Table.Td dir="ltr" style={{ whiteSpace: 'nowrap' }}>{l.points > 0 ? `+${l.points}` : l.points}</Table.Td>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>{displayTime(l.created_at)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          </Table.ScrollContainer>
        </Card>
      </SimpleGrid>
    </Stack>
  );
}
