/*
 * Shows a member's visit summary and records a new visit through a modal form. The panel fetches
 * the summary and passes its visit types to the form, which is mounted only while open, so each
 * opening starts with a fresh form key, no error and the first type chosen. Submitting checks the
 * type, pauses once if the ledger already shows a visit or award today, then posts. Success closes
 * the form and invalidates the cached queries, which brings the new count and last visit back into
 * the panel.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Card, Group, Modal, NativeSelect, Stack, Text } from '@mantine/core';
import { ApiError, api, newFormKey } from '../api';
import { useNotice } from '../notice';
import { SameDayQuestion, useLatestLedger, visitToday } from './VisitAction';

/**
 * A null last_visit or next_checkup shows as a dash, as do all three values until the answer
 * arrives. A count of 0 still shows as 0, because ?? replaces only null and undefined.
 */
export interface VisitSummary {
  last_visit: { day: string; at: string; type_id: number; type: string } | null;
  visit_count: number;
  next_checkup: string | null;
  types: { id: number; name: string; points: number }[];
}

/**
 * The member page's visits: the last one, the count, the next check-up and "Record visit".
 * The action takes the focus when the page opens (after a scan or a single search match), so
 * Enter opens the form and Enter again records the first type.
 */
export function VisitPanel({ memberId, blocked }: { memberId: number; blocked: boolean }) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const summary = useQuery({
    queryKey: ['visits', memberId, i18n.language],
    queryFn: () => api.get<VisitSummary>(`/members/${memberId}/visits`),
  });
  // A disabled button cannot take the focus, so the effect waits for the summary and runs after
  // the render that enables the button. With an empty type list the button stays disabled and the
  // focus call does nothing.
  const ready = summary.data !== undefined && !blocked;
  useEffect(() => {
    if (ready) button.current?.focus();
  }, [ready]);

  const s = summary.data;
  return (
    <Card withBorder>
      <Group justify="space-between">
        <Group gap="xl">
          <Text size="sm">
            {t('visits.last')}:{' '}
            <span data-testid="last_visit">{s?.last_visit ? `${s.last_visit.day} · ${s.last_visit.type}` : '—'}</span>
          </Text>
          <Text size="sm">
            {t('visits.count')}: <span data-testid="visit_count">{s?.visit_count ?? '—'}</span>
          </Text>
          <Text size="sm">
            {t('visits.next_checkup')}: <span data-testid="next_checkup_date" dir="ltr">{s?.next_checkup ?? '—'}</span>
          </Text>
        </Group>
        <Button ref={button} data-testid="visit_action" onClick={() => setOpen(true)} disabled={blocked || !s || s.types.length === 0}>
          {t('visits.record')}
        </Button>
      </Group>
      {summary.isError && <Alert color="red">{summary.error.message}</Alert>}
      {open && s && (
        <VisitForm
          memberId={memberId}
          types={s.types}
          onClose={() => {
            setOpen(false);
            // Back on the action, ready for the next member's Enter.
            setTimeout(() => button.current?.focus(), 0);
          }}
        />
      )}
    </Card>
  );
}

/**
 * Needs at least one type for its first choice; the button that opens it is disabled while the
 * list is empty.
 */
function VisitForm({ memberId, types, onClose }: { memberId: number; types: VisitSummary['types']; onClose: () => void }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  // One key per opened form: a double submit records one visit.
  const [key] = useState(newFormKey);
  // The select works with strings, so the id is held as text and turned back into a number for the
  // post.
  const [typeId, setTypeId] = useState(String(types[0]!.id));
  const [error, setError] = useState<string | undefined>();
  const latest = useLatestLedger(memberId);
  // Worked out again on each render, so a ledger refetched on window focus can bring up a visit
  // that a colleague recorded while this form was open.
  const sameDay = visitToday(latest.data?.entries);
  // A second visit on one day is asked about once before it is recorded.
  const [asked, setAsked] = useState(false);
  const mutation = useMutation({
    // The same key goes with each submit of this opening, also with a second try after an error.
    mutationFn: () => api.post<{ points: number; next_checkup: string | null }>(`/members/${memberId}/visits`, { type_id: Number(typeId) }, key),
    // The balance comes from the answer, the name and points from the loaded list. Closing comes
    // before the refetch, so the form does not stay open while the queries reload.
    onSuccess: async (r) => {
      const type = types.find((x) => String(x.id) === typeId)!;
      notice.ok(t('visits.done', { type: type.name, points: type.points, balance: r.points }));
      onClose();
      await queryClient.invalidateQueries();
    },
    onError: (err) => setError(err instanceof ApiError || err instanceof Error ? err.message : String(err)),
  });
  // With a visit at 10:42 today, the first submit only sets asked, which shows the question and
  // relabels the button; the second one posts. Changing the type does not reset asked.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    // The list comes from the live summary, so a refetch can drop the chosen type while the form
    // is open.
    if (!types.some((x) => String(x.id) === typeId)) return setError(t('visits.choose'));
    if (sameDay && !asked) return setAsked(true);
    mutation.mutate();
  };
  return (
    <Modal opened onClose={onClose} title={t('visits.record')}>
      <form onSubmit={submit} noValidate>
        <Stack>
          {error && (
            <Alert color="red" data-testid="form_error">
              {error}
            </Alert>
          )}
          <NativeSelect
            data-testid="visit_type"
            label={t('visits.type')}
            value={typeId}
            onChange={(e) => setTypeId(e.currentTarget.value)}
            data={types.map((x) => ({ value: String(x.id), label: `${x.name} · ${t('visits.points', { points: x.points })}` }))}
          />
          {sameDay && asked && <SameDayQuestion visit={sameDay} />}
          <Button data-testid="submit_action" type="submit" loading={mutation.isPending} data-autofocus>
            {sameDay && asked ? t('visit.record_another') : t('visits.submit')}
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}
