/*
 * Fetches a points report for a chosen grain and date range, then draws balance cards, a line
 * chart of closing balances and a table with one row per period. The three inputs are folded into
 * one query string, which serves the request, the cache key and the CSV link alike, so the
 * download asks for the same range as the screen. Changing an input therefore fetches a new report
 * without a submit step.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { LineChart } from '@mantine/charts';
import { Alert, Button, Card, Group, Loader, SegmentedControl, SimpleGrid, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { api } from '../api';

/**
 * The order here is the order of the table columns. Each name is also a key in a period's
 * movements and the end of a translation key under liability.m, so a new entry needs both.
 */
const MOVEMENTS = [
  'earned_visits',
  'earned_checkins',
  'earned_reviews',
  'earned_google_link',
  'earned_referrals',
  'earned_birthdays',
  'earned_bonuses',
  'earned_staff',
  'earned_other',
  'imported',
  'transferred_in',
  'transferred_out',
  'reversed',
  'redeemed',
  'expired',
  'other_out',
] as const;
/**
 * Derived from the list above, so the type and the columns cannot drift apart.
 */
type Movement = (typeof MOVEMENTS)[number];
type Grain = 'day' | 'week' | 'month';

interface Period {
  period: string;
  /**
   * Used as the React key of the table row, so it must be unique within a report. `period` is the
   * text shown in the row and along the chart axis.
   */
  start: string;
  end: string;
  opening: number;
  /**
   * Needs a number for every movement, with 0 when nothing moved. The column filter and the blank
   * cells both test against 0, so an absent key would count as a movement and print NaN.
   */
  movements: Record<Movement, number>;
  closing: number;
}

interface Report {
  grain: Grain;
  from: string;
  to: string;
  periods: Period[];
  totals: Record<Movement, number>;
  balances: { all: number; deleted: number; owed: number; held: number };
  active_members: { days_30: number; days_90: number; days_365: number };
  /**
   * A fraction, not a percentage: 0.254 is shown as 25.4% in English. Null is shown as a dash,
   * which keeps it distinct from a rate of 0.
   */
  redemption_rate: number | null;
  point_value: string | null;
  /**
   * Already text, so it is printed as received with no number formatting. Null is replaced by a
   * translated message.
   */
  owed_value: string | null;
}

/** The owners' liability report: a table that reconciles period by period, its chart and its CSV. */
export function Liability() {
  const { t, i18n } = useTranslation();
  const [grain, setGrain] = useState<Grain>('day');
  // An empty string means no date was chosen. It is left out of the query, not sent as an empty
  // parameter.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // With grain 'week', a start date and no end date, the string holds only grain and from. Its
  // parameters always come in the same order, so equal inputs give an equal cache key.
  const query = new URLSearchParams({ grain, ...(from ? { from } : {}), ...(to ? { to } : {}) }).toString();
  // A range not yet cached starts with no data, so the loader replaces the old figures and they
  // are not shown under the new inputs.
  const q = useQuery({ queryKey: ['liability', query, i18n.language], queryFn: () => api.get<Report>(`/reports/liability?${query}`) });
  const nf = new Intl.NumberFormat(i18n.language);
  // Adds a plus to positive numbers, since the formatter writes only the minus: 1200 gives +1,200
  // in English and -300 stays -300. Opening and closing balances use the plain formatter.
  const signed = (n: number) => (n > 0 ? `+${nf.format(n)}` : nf.format(n));
  // Only the columns that moved in this range: a clinic without visits sees no empty visit column.
  const shown = q.data ? MOVEMENTS.filter((m) => q.data.periods.some((p) => p.movements[m] !== 0)) : [];

  return (
    <Stack data-testid="liability_report">
      <Title order={2}>{t('nav.liability')}</Title>
      <Text size="sm">{t('liability.explain')}</Text>
      <Group align="end">
        <SegmentedControl
          aria-label={t('liability.grain')}
          value={grain}
          onChange={(v) => setGrain(v as Grain)}
          data={(['day', 'week', 'month'] as const).map((g) => ({ value: g, label: t(`liability.${g}`) }))}
        />
        <TextInput type="date" label={t('liability.from')} value={from} onChange={(e) => setFrom(e.currentTarget.value)} dir="ltr" />
        <TextInput type="date" label={t('liability.to')} value={to} onChange={(e) => setTo(e.currentTarget.value)} dir="ltr" />
        <Button component="a" href={`/console/api/reports/liability.csv?${query}`} download variant="light" data-testid="liability_csv">
          {t('liability.csv')}
        </Button>
      </Group>
      {q.isPending ? <Loader /> : null}
      {q.isError ? <Alert color="red">{q.error.message}</Alert> : null}
      {q.data ? (
        <>
          <SimpleGrid cols={{ base: 2, md: 4 }}>
            {(
              [
                [t('liability.owed'), nf.format(q.data.balances.owed), 'liability_owed'],
                [t('liability.owed_value'), q.data.owed_value ?? t('liability.no_value'), 'liability_owed_value'],
                [t('liability.held'), nf.format(q.data.balances.held), 'liability_held'],
                [t('liability.deleted'), nf.format(q.data.balances.deleted), 'liability_deleted'],
                [
                  t('liability.redemption_rate'),
                  q.data.redemption_rate === null ? '—' : new Intl.NumberFormat(i18n.language, { style: 'percent', maximumFractionDigits: 1 }).format(q.data.redemption_rate),
                  'liability_rate',
                ],
                [t('liability.active_30'), nf.format(q.data.active_members.days_30), 'liability_active_30'],
                [t('liability.active_90'), nf.format(q.data.active_members.days_90), 'liability_active_90'],
                [t('liability.active_365'), nf.format(q.data.active_members.days_365), 'liability_active_365'],
              ] as const
            ).map(([label, value, id]) => (
              <Card key={id} withBorder>
                <Text size="sm" c="dimmed">
                  {label}
                </Text>
                <Text size="lg" fw={700} data-testid={id}>
                  {value}
                </Text>
              </Card>
            ))}
          </SimpleGrid>
          <Card withBorder>
            <Title order={4} mb="sm">
              {t('liability.chart')}
            </Title>
            <LineChart h={240} data={q.data.periods} dataKey="period" series={[{ name: 'closing', label: t('liability.closing'), color: 'teal.6' }]} />
          </Card>
          <Table.ScrollContainer minWidth={640}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{t('liability.period')}</Table.Th>
                  <Table.Th>{t('liability.opening')}</Table.Th>
                  {shown.map((m) => (
                    <Table.Th key={m}>{t(`liability.m.${m}`)}</Table.Th>
                  ))}
                  <Table.Th>{t('liability.closing')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {q.data.periods.map((p) => (
                  <Table.Tr key={p.start} data-testid="liability_row" data-period={p.period}>
                    <Table.Td dir="ltr" style={{ whiteSpace: 'nowrap' }}>
                      {p.period}
                    </Table.Td>
                    <Table.Td data-testid="liability_opening">{nf.format(p.opening)}</Table.Td>
                    {shown.map((m) => (
                      <Table.Td key={m} dir="ltr" data-testid={`liability_${m}`}>
                        {p.movements[m] === 0 ? '' : signed(p.movements[m])}
                      </Table.Td>
                    ))}
                    <Table.Td data-testid="liability_closing">{nf.format(p.closing)}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        </>
      ) : null}
    </Stack>
  );
}
