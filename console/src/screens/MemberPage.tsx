/*
 * Shows everything the desk needs about one member and opens the dialogs that change it. The id
 * from the route feeds separate queries for details, history and notifications, and the page waits
 * only for the details. One `action` state decides which dialog is open: `edit` goes to
 * `MemberForm`, the other kinds go to `ActionForm`, which validates, asks about a second visit on
 * the same day and posts. After a successful post `ActionForm` invalidates all cached queries, so
 * figures, history and lists are read again rather than adjusted by hand.
 */
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Card,
  Chip,
  Group,
  Loader,
  Modal,
  NumberInput,
  Pagination,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { ApiError, api, newFormKey } from '../api';
import type { LedgerEntry, MemberDetail } from '../api';
import { useNotice } from '../notice';
import { displayPhone, displayTime } from '../format';
import { SameDayQuestion, useLatestLedger, visitToday } from './VisitAction';
import { VisitPanel } from './VisitPanel';
import { MemberAppointments } from './MemberAppointments';
import { ContactReveal } from './ContactReveal';
import { MemberForm } from './MemberForm';
import { NumberChange } from './NumberChange';
import { MemberVouchers } from './VoucherPage';

/**
 * The kind does more than pick a dialog: for all but `edit` it is also the last part of the posted
 * path and the ending of the translation keys for title, button and success notice. A new kind
 * needs all of these. Only `correct` carries a ledger entry, which the form needs to name what is
 * being corrected and to send its id.
 */
type Action =
  | { kind: 'award' | 'deduct'; visit?: boolean }
  | { kind: 'block' | 'unblock' }
  | { kind: 'correct'; entry: LedgerEntry }
  | { kind: 'edit' };

/**
 * The largest amount for one award or deduction. The number input and the check in `submit` both
 * use it, so they agree.
 */
const MAX_POINTS = 10_000_000;

export function MemberPage() {
  const { t, i18n } = useTranslation();
  const id = Number(useParams().id);
  // The page of the history table only; the other sections do not depend on it.
  const [page, setPage] = useState(1);
  // Undefined means no dialog is open. Holding a single value rather than a flag per dialog means
  // two cannot be open together.
  const [action, setAction] = useState<Action | undefined>();
  // Another desk may have changed the figures: read them again whenever the page is back in view.
  const detail = useQuery({ queryKey: ['member', id, i18n.language], queryFn: () => api.get<MemberDetail>(`/members/${id}`), refetchOnWindowFocus: 'always' });
  // Kept apart from the paged history query below, because the same-day check for an award reads
  // these entries. Turning the history to page 2 must not change whether a visit today is noticed.
  const latest = useLatestLedger(id);
  // The page number is in the key, so each page of the history is cached on its own.
  const ledger = useQuery({
    queryKey: ['ledger', id, page],
    queryFn: () => api.get<{ entries: LedgerEntry[]; total: number; page_size: number }>(`/members/${id}/ledger?page=${page}`),
    refetchOnWindowFocus: 'always',
  });
  // This section has no loading or error display of its own: until there is an answer the table
  // under the heading is simply empty.
  const notes = useQuery({
    queryKey: ['member-notifications', id],
    // The answer carries both the plain and the Arabic title, and the row picks one while
    // rendering. That is why the language is not in this key, unlike the key for the details.
    queryFn: () =>
      api.get<{ notifications: { id: number; title: string; message: string; title_ar: string | null; created_at: string; read_at: string | null }[]; total: number }>(
        `/members/${id}/notifications`,
      ),
  });

  // These returns must stay below all the hooks, since React needs the same hooks to run in the
  // same order on each render. Once both are passed, `detail.data` is known to be there, and the
  // rest of the page relies on that.
  if (detail.isPending) return <Loader />;
  if (detail.isError) return <Alert color="red">{detail.error.message}</Alert>;
  const m = detail.data.member;
  // Each entry is a label, a value and, optionally, a test id. The label is also the React key of
  // its card, so two figures must not share one. The level shows its points in brackets: level 3
  // with 250 level points reads "3 (250)".
  const figures: [string, string | number, string?][] = [
    [t('member.points'), m.points, 'member_points'],
    [t('member.level'), `${m.level} (${m.level_points})`, 'member_level'],
    [t('member.earned'), m.earned],
    [t('member.spent'), m.spent],
    [t('member.referrals'), m.referrals],
    [t('member.devices'), m.devices],
  ];

  return (
    <Stack data-testid="member_page" data-member-id={m.id}>
      <Group justify="space-between">
        <Title order={2}>
          <bdi>{m.name ?? '—'}</bdi> {m.blocked && <Badge color="red" data-testid="member_blocked">{t('member.blocked')}</Badge>}
        </Title>
        <Group>
          <Button data-testid="award_action" variant="light" onClick={() => setAction({ kind: 'award' })} disabled={m.blocked}>
            {t('member.award')}
          </Button>
          <Button data-testid="deduct_action" variant="light" onClick={() => setAction({ kind: 'deduct' })} disabled={m.blocked}>
            {t('member.deduct')}
          </Button>
          <Button data-testid="block_action" color={m.blocked ? 'teal' : 'red'} variant="outline" onClick={() => setAction({ kind: m.blocked ? 'unblock' : 'block' })}>
            {m.blocked ? t('member.unblock') : t('member.block')}
          </Button>
          <Button data-testid="edit_action" variant="subtle" onClick={() => setAction({ kind: 'edit' })}>
            {t('enrol.edit')}
          </Button>
          <NumberChange memberId={m.id} />
          <Button component={Link} to={`/messages?member=${m.id}`} variant="subtle">
            {t('member.message')}
          </Button>
        </Group>
      </Group>
      {m.blocked && (
        <Alert color="red">
          {t('member.blocked_because')} {m.blocked_reason}
        </Alert>
      )}
      <Card withBorder>
        <SimpleGrid cols={{ base: 2, md: 4 }}>
          <Text size="sm">
            {t('member.phone')}: <span dir="ltr">{displayPhone(m.phone)}</span>
          </Text>
          <Text size="sm">
            {t('member.email')}: {m.email}
          </Text>
          <Text size="sm">
            {t('member.joined')}: {m.joined.slice(0, 10)}
          </Text>
          <Text size="sm">
            {t('member.last_visit')}: {m.last_visit?.slice(0, 10) ?? '—'}
          </Text>
          <Text size="sm">
            {t('member.code')}: M{String(m.id).padStart(6, '0')}
          </Text>
          <Text size="sm">
            {t('member.referral_code')}: {m.refer_code}
          </Text>
        </SimpleGrid>
        {m.contact_masked && <ContactReveal memberId={m.id} />}
      </Card>
      <VisitPanel memberId={m.id} blocked={m.blocked} />
      <SimpleGrid cols={{ base: 3, md: 6 }}>
        {figures.map(([label, value, testid]) => (
          <Card key={label} withBorder>
            <Text size="xs" c="dimmed">
              {label}
            </Text>
            <Text fw={700} data-testid={testid}>
              {value}
            </Text>
          </Card>
        ))}
      </SimpleGrid>

      <Title order={4}>{t('member.history')}</Title>
      {ledger.data && (
        <>
          <Table>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('member.date')}</Table.Th>
                <Table.Th>{t('member.entry')}</Table.Th>
                <Table.Th>{t('member.points')}</Table.Th>
                <Table.Th>{t('member.by')}</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {ledger.data.entries.map((e) => (
                <Table.Tr key={e.id} data-testid="history_row" data-entry-id={e.id} data-kind={e.kind}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>{displayTime(e.date)}</Table.Td>
                  <Table.Td>
                    {e.name}
                    {e.counterpart_phone && <span dir="ltr"> {e.counterpart_phone}</span>}
                    {e.corrected_by !== null && (
                      <Badge ms="xs" color="gray">
                        {t('member.corrected')}
                      </Badge>
                    )}
                  </Table.Td>
                  <Table.Td dir="ltr" style={{ textAlign: 'start' }}>
                    {e.points > 0 ? `+${e.points}` : e.points}
                  </Table.Td>
                  <Table.Td data-testid="history_staff">{e.staff && <bdi>{e.staff}</bdi>}</Table.Td>
                  <Table.Td>
                    {e.kind !== 'correction' && e.kind !== 'transfer_in' && e.kind !== 'transfer_out' && !e.kind.startsWith('voucher') && e.corrected_by === null && (
                      <Button data-testid="correct_action" size="compact-xs" variant="subtle" onClick={() => setAction({ kind: 'correct', entry: e })}>
                        {t('member.correct')}
                      </Button>
                    )}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
          {ledger.data.total > ledger.data.page_size && (
            <Pagination total={Math.ceil(ledger.data.total / ledger.data.page_size)} value={page} onChange={setPage} />
          )}
        </>
      )}

      <MemberAppointments memberId={m.id} />
      <MemberVouchers memberId={m.id} />

      <Title order={4}>{t('member.notifications')}</Title>
      <Table>
        <Table.Tbody>
          {notes.data?.notifications.map((n) => (
            <Table.Tr key={n.id}>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{displayTime(n.created_at)}</Table.Td>
              <Table.Td>{i18n.language === 'ar' && n.title_ar ? n.title_ar : n.title}</Table.Td>
              <Table.Td>{n.read_at ? t('member.read') : t('member.unread')}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Anchor component={Link} to="/members">
        {t('member.back')}
      </Anchor>

      {action?.kind === 'edit' && (
        <MemberForm memberId={m.id} initial={{ name: m.name ?? '', ...(m.contact_masked ? {} : { email: m.email ?? '' }), birthdate: m.birthdate ?? '', gender: m.gender ?? '' }} onClose={() => setAction(undefined)} />
      )}
      {action && action.kind !== 'edit' && (
        <ActionForm memberId={m.id} action={action} presets={detail.data.presets} sameDay={action.kind === 'award' ? visitToday(latest.data?.entries) : undefined} onClose={() => setAction(undefined)} />
      )}
    </Stack>
  );
}

/**
 * Handles every dialog except editing, with the inputs chosen by the action's kind. A submit
 * passes through `submit` for validation and the same-day question, then through `mutation`, which
 * builds the request. It is mounted afresh for each opened dialog, so points, reason, error and
 * key start anew each time.
 */
function ActionForm({
  memberId,
  action,
  presets,
  sameDay,
  onClose: close,
}: {
  memberId: number;
  /**
   * The type allows `edit`, but the page sends that kind to `MemberForm`. Passed here, it would
   * ask for a reason and fall through to the points request, so the caller has to keep it out.
   */
  action: Action;
  /**
   * Ready-made reasons with their points, offered as chips when awarding; an empty list shows no
   * chips.
   */
  presets: { name: string; points: number }[];
  /** A visit already recorded today: asked about before another is recorded. */
  sameDay?: LedgerEntry;
  /**
   * Has to unmount the form, as the page does by clearing its action; the wrapper below relies on
   * that when it hands back the focus.
   */
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  // One key per opened form: sending it twice records it once.
  const [key] = useState(newFormKey);
  const preset = action.kind === 'award' && action.visit ? presets[0] : undefined;
  // A string is allowed because the number input reports an empty string when it is cleared.
  // `Number('')` is 0, which the lower limit in `submit` then refuses.
  const [points, setPoints] = useState<number | string>(preset?.points ?? '');
  const [reason, setReason] = useState(preset?.name ?? '');
  // Set once the same-day question has been put, and kept until the form closes. If the request
  // then fails, trying again does not ask a second time.
  const [asked, setAsked] = useState(false);
  // Points at the submit button, so the focus can move there when the question appears.
  const confirmRef = useRef<HTMLButtonElement>(null);
  // The form is unmounted on close, so give the focus back to what opened it ourselves.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  // Shadows the `close` prop so that the modal's own closing and a successful save both return the
  // focus. The timeout lets React remove the dialog first; while it is open, the modal keeps the
  // focus inside itself.
  const onClose = () => {
    close();
    window.setTimeout(() => opener?.focus(), 0);
  };
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  // These two flags drive both which inputs are shown and which checks run, so a hidden input
  // cannot block the form.
  const needsPoints = action.kind === 'award' || action.kind === 'deduct';
  const needsReason = action.kind !== 'unblock';

  const mutation = useMutation({
    mutationFn: () => {
      const path = `/members/${memberId}/${action.kind}`;
      // A correction names the entry and the reason but sends no amount.
      if (action.kind === 'correct') return api.post(path, { entry_id: action.entry.id, reason: reason.trim() }, key);
      if (action.kind === 'unblock') return api.post(path, {}, key);
      if (action.kind === 'block') return api.post(path, { reason: reason.trim() }, key);
      // Only award and deduct should get this far. Both send a positive number, and the path alone
      // tells adding from taking away. `submit` has already made sure that the number is whole and
      // within range.
      return api.post(path, { points: Number(points), reason: reason.trim() }, key);
    },
    // The dialog closes before the refresh, so the user does not wait for it. Invalidating without
    // a filter marks every cached query as stale, which covers the details, the history pages, the
    // latest entries and the members list, whose points may all have changed.
    onSuccess: async () => {
      notice.ok(t(`done.${action.kind}`));
      onClose();
      await queryClient.invalidateQueries();
    },
    onError: (err) => {
      // There is no input for `entry_id`, so an error on it drops the field name and shows in the
      // general alert. Kept as a field error, it would not be visible anywhere on the form.
      if (err instanceof ApiError && err.field) setError({ text: err.message, field: err.field === 'entry_id' ? undefined : err.field });
      else setError({ text: err instanceof Error ? err.message : String(err) });
    },
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    if (needsPoints) {
      const n = Number(points);
      // An empty input gives 0 and is refused, as are 2.5 and 10,000,001; 1 and 10,000,000 are the
      // outermost values accepted. The form is `noValidate`, so the browser does not enforce the
      // input's limits on submit.
      if (!Number.isInteger(n) || n < 1 || n > MAX_POINTS) return setError({ text: t('form.points', { max: MAX_POINTS }), field: 'points' });
    }
    // A reason of spaces alone counts as missing, in line with the trimming done before sending.
    if (needsReason && reason.trim() === '') return setError({ text: t('form.reason'), field: 'reason' });
    // The first valid submit only shows the question and changes the button's label; the second
    // finds `asked` set and sends. Coming after the other checks, the question appears only for a
    // form that is ready to go. The page passes `sameDay` for awards alone, so other kinds skip
    // this.
    if (sameDay && !asked) {
      setAsked(true);
      // Waits until the question has been rendered, then puts the focus on the button, so pressing
      // Enter there confirms.
      window.setTimeout(() => confirmRef.current?.focus(), 0);
      return;
    }
    mutation.mutate();
  };

  return (
    <Modal opened onClose={onClose} title={t(`form.title_${action.kind}`)}>
      <form onSubmit={submit} noValidate>
        <Stack>
          {action.kind === 'correct' && (
            <Text size="sm">
              {t('form.correct_explain', { name: action.entry.name, points: action.entry.points })}
            </Text>
          )}
          {action.kind === 'award' && presets.length > 0 && (
            <Group gap="xs">
              {presets.map((p) => (
                <Chip
                  key={p.name}
                  checked={reason === p.name && Number(points) === p.points}
                  onChange={() => {
                    // Reason and points are set together because a chip shows as checked only
                    // while both match its preset. Editing either afterwards unchecks it, yet the
                    // typed values are still what gets sent.
                    setReason(p.name);
                    setPoints(p.points);
                  }}
                  data-testid="preset_chip"
                >
                  {p.name} · {p.points}
                </Chip>
              ))}
            </Group>
          )}
          {error && !error.field && (
            <Alert color="red" data-testid="form_error">
              {error.text}
            </Alert>
          )}
          {needsPoints && (
            <NumberInput
              data-autofocus
              data-testid="points_input"
              label={t('form.points_label')}
              min={1}
              max={MAX_POINTS}
              allowDecimal={false}
              allowNegative={false}
              value={points}
              onChange={setPoints}
              error={error?.field === 'points' ? error.text : undefined}
            />
          )}
          {needsReason && (
            <TextInput
              data-autofocus={!needsPoints || undefined}
              data-testid="reason_input"
              label={t(action.kind === 'block' ? 'form.block_reason' : 'form.reason_label')}
              maxLength={200}
              value={reason}
              onChange={(e) => setReason(e.currentTarget.value)}
              error={error?.field === 'reason' ? error.text : undefined}
            />
          )}
          {sameDay && asked && <SameDayQuestion visit={sameDay} />}
          <Button ref={confirmRef} data-testid="submit_action" type="submit" loading={mutation.isPending} color={action.kind === 'block' ? 'red' : undefined} data-autofocus={action.kind === 'unblock' || undefined}>
            {sameDay && asked ? t('visit.record_another') : t(`form.submit_${action.kind}`)}
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}
