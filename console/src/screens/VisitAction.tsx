import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { Alert } from '@mantine/core';
import { api } from '../api';
import type { LedgerEntry } from '../api';
import { displayClock } from '../format';

export type LedgerPage = { entries: LedgerEntry[]; total: number; page_size: number };

/** The newest rows of a member's history; shared with the history table's first page. */
export function useLatestLedger(memberId: number) {
  return useQuery({
    queryKey: ['ledger', memberId, 1],
    queryFn: () => api.get<LedgerPage>(`/members/${memberId}/ledger?page=1`),
    refetchOnWindowFocus: 'always',
  });
}

const today = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A visit already recorded today (the ledger's dates are the clinic's local time), newest first. */
export function visitToday(entries: LedgerEntry[] | undefined, day = today()): LedgerEntry | undefined {
  return entries?.find((e) => (e.kind === 'visit' || e.kind === 'award') && e.corrected_by === null && e.date.startsWith(day));
}

/** The question a second visit on the same day asks before it is recorded. */
export function SameDayQuestion({ visit }: { visit: LedgerEntry }) {
  const { t } = useTranslation();
  return (
    <Alert color="orange" data-testid="visit_again" role="alert">
      {t('visit.again', { time: displayClock(visit.date), name: visit.staff ?? t('visit.someone') })}
    </Alert>
  );
}
