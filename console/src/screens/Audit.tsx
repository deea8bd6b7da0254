/*
 * Shows the audit log as a table that can be filtered and paged, with each row's before and after
 * values turned into readable lines. The form edits one filter state, and submitting copies it to
 * a second one that the query uses, so typing sends nothing. Paging goes by row id: a stack of ids
 * holds the path from the first page, the older button pushes the last id shown and the newer
 * button pops it.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { Link } from 'react-router';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { Alert, Anchor, Button, Group, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { api } from '../api';
import { displayTime } from '../format';

export interface AuditEntry {
  id: number;
  at: string;
  staff: string;
  action: string;
  member_id: number | null;
  before: unknown;
  after: unknown;
}

/**
 * Fills the filter's choices. An action absent from this list still appears in the table, under
 * its own code if it has no translation.
 */
export const AUDIT_ACTIONS = [
  'member.award', 'member.deduct', 'member.correct', 'member.block', 'member.unblock',
  'member.enrol', 'member.edit', 'member.number', 'member.contact',
  'message.send', 'message.recall', 'settings.change', 'settings.presets', 'legal.change',
  'staff.add', 'staff.disable', 'staff.enable', 'staff.reset', 'staff.password',
  'staff.sign_in', 'staff.sign_in_failed', 'staff.sign_out', 'export.members', 'export.ledger',
] as const;

/**
 * Not sent to the server: a page with fewer rows counts as the last, so this has to equal the
 * number of rows the server returns for a full page.
 */
const PAGE = 50;

const show = (v: unknown): string => {
  if (v === null || v === undefined || v === '') return '—';
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  // Objects in a list are reduced to their values: [{ name: 'Visit', points: 10 }] becomes 'Visit
  // 10'.
  if (Array.isArray(v)) return v.map((x) => (x && typeof x === 'object' ? Object.values(x as object).join(' ') : String(x))).join(', ');
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${k} ${show(x)}`)
    .join(', ');
};

/** What an audit row changed, one "field: old → new" line per field (a setting by its own name). */
export function auditChanges(before: unknown, after: unknown, t: TFunction): string[] {
  const obj = (v: unknown): Record<string, unknown> | undefined =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  const b = obj(before);
  const a = obj(after);
  // Neither side is an object: two nulls mean nothing to list, while 3 and 5 give the single line
  // '3 → 5'.
  if (!b && !a) {
    if (before === null && after === null) return [];
    return [`${show(before)} → ${show(after)}`];
  }
  // A setting: its name, then the value it had and the one it has.
  if (typeof a?.key === 'string' && 'value' in (a ?? {})) {
    const label = t(`settings.labels.${a.key}`, { defaultValue: a.key });
    // A setting with no earlier value shows a dash: null and { key: 'x', value: 5 } give 'x: — →
    // 5' when x has no translated label.
    return [`${label}: ${show(b?.value)} → ${show(a.value)}`];
  }
  const label = (k: string) => t(`audit.fields.${k}`, { defaultValue: k.replace(/_/g, ' ') });
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
  const lines: string[] = [];
  for (const k of keys) {
    const was = b?.[k];
    const now = a?.[k];
    // Compared as JSON text because nested values are separate objects on the two sides and would
    // never be equal by ===.
    if (JSON.stringify(was) === JSON.stringify(now)) continue;
    // A field the old record lacks shows its new value alone: { points: 1 } and { points: 5, note:
    // 'a' } give 'points: 1 → 5' and 'note: a', if the labels have no translation.
    lines.push(b && k in b ? `${label(k)}: ${show(was)} → ${show(now)}` : `${label(k)}: ${show(now)}`);
  }
  return lines;
}

export function Audit() {
  const { t } = useTranslation();
  const empty = { staff: '', action: '', member: '' };
  const [filter, setFilter] = useState(empty);
  const [applied, setApplied] = useState(empty);
  // The id each page starts below; the first page starts at the newest row.
  const [cursors, setCursors] = useState<number[]>([]);
  // Undefined on the first page. If that page ends at id 101 and the next at 51, the stack grows
  // to [101] and then [101, 51]; going back drops the 51.
  const before = cursors[cursors.length - 1];
  // The applied filter and the cursor are both in the key, so each page of each filter is cached
  // by itself; the rows on screen stay until the next ones arrive.
  const q = useQuery({
    queryKey: ['audit', applied, before],
    queryFn: () => {
      const p = new URLSearchParams(Object.entries(applied).filter(([, v]) => v.trim() !== ''));
      if (before !== undefined) p.set('before', String(before));
      return api.get<{ entries: AuditEntry[] }>(`/audit?${p.toString()}`);
    },
    placeholderData: keepPreviousData,
  });
  const entries = q.data?.entries ?? [];
  // The dot becomes an underscore because i18next by default reads a dot as a step into nested
  // keys: staff.sign_in looks up audit.actions.staff_sign_in.
  const actionName = (a: string) => t(`audit.actions.${a.replace('.', '_')}`, { defaultValue: a });

  return (
    <Stack>
      <Title order={2}>{t('nav.audit')}</Title>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // The ids belong to the old filter's pages; if kept, they would hide the newest rows of
          // the new result.
          setCursors([]);
          setApplied({ ...filter, member: filter.member.trim() });
        }}
      >
        <Group align="end">
          <TextInput label={t('audit.staff')} value={filter.staff} maxLength={40} onChange={(e) => setFilter({ ...filter, staff: e.currentTarget.value })} data-testid="audit_staff" />
          <Select
            label={t('audit.action')}
            data-testid="audit_action"
            clearable
            placeholder={t('audit.any')}
            value={filter.action || null}
            onChange={(v) => setFilter({ ...filter, action: v ?? '' })}
            data={AUDIT_ACTIONS.map((a) => ({ value: a, label: actionName(a) }))}
            comboboxProps={{ withinPortal: true }}
          />
          <TextInput
            label={t('audit.member_code')}
            value={filter.member}
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={12}
            onChange={(e) => setFilter({ ...filter, member: e.currentTarget.value.replace(/\D/g, '') })}
            data-testid="audit_member"
          />
          <Button type="submit">{t('audit.filter')}</Button>
        </Group>
      </form>
      {q.isError && <Alert color="red">{q.error.message}</Alert>}
      <Table layout="fixed" data-testid="audit_table">
        <Table.Thead>
          <Table.Tr>
            <Table.Th w="9.5rem">{t('audit.when')}</Table.Th>
            <Table.Th w="14%">{t('audit.staff')}</Table.Th>
            <Table.Th w="18%">{t('audit.action')}</Table.Th>
            <Table.Th w="6rem">{t('audit.member')}</Table.Th>
            <Table.Th>{t('audit.changes')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {entries.map((e) => (
            <Table.Tr key={e.id} data-testid="audit_row" data-action={e.action}>
              <Table.Td>{displayTime(e.at)}</Table.Td>
              <Table.Td style={{ overflowWrap: 'anywhere' }}>
                <bdi>{e.staff}</bdi>
              </Table.Td>
              <Table.Td style={{ overflowWrap: 'anywhere' }}>{actionName(e.action)}</Table.Td>
              <Table.Td>
                {e.member_id !== null && (
                  <Anchor component={Link} to={`/members/${e.member_id}`}>
                    M{String(e.member_id).padStart(6, '0')}
                  </Anchor>
                )}
              </Table.Td>
              <Table.Td style={{ overflowWrap: 'anywhere' }} data-testid="audit_changes">
                {auditChanges(e.before, e.after, t).map((line, i) => (
                  <Text key={i} size="sm">
                    <bdi>{line}</bdi>
                  </Text>
                ))}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Group justify="space-between">
        <Button variant="default" disabled={cursors.length === 0} onClick={() => setCursors(cursors.slice(0, -1))} data-testid="audit_newer">
          {t('audit.newer')}
        </Button>
        <Button variant="default" disabled={entries.length < PAGE} onClick={() => setCursors([...cursors, entries[entries.length - 1]!.id])} data-testid="audit_older">
          {t('audit.older')}
        </Button>
      </Group>
    </Stack>
  );
}
