/*
 * Edits the list of treatment types as local rows and saves the whole list in one PUT. The
 * server's answer seeds the rows; adding, changing and removing touch local state alone until
 * submit. Submit checks the rows from the top and stops at the first problem, which is shown above
 * them. After a save the list is fetched again, so the rows once more mirror the server.
 */
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ActionIcon, Alert, Button, Card, Group, NumberInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { ApiError, api } from '../api';
import { useNotice } from '../notice';

/**
 * A row without `id` is new and not yet saved. The numbers may be strings because an emptied
 * NumberInput gives ''.
 */
interface TypeRow {
  id?: number;
  name_en: string;
  name_ar: string;
  points: number | string;
  recall_months: number | string;
}

const MAX_POINTS = 10_000_000;

/** The owner's list of treatment types: names in both languages, points, recall interval. */
export function TreatmentTypes() {
  const { t } = useTranslation();
  const notice = useNotice();
  const queryClient = useQueryClient();
  const q = useQuery({ queryKey: ['treatment-types'], queryFn: () => api.get<{ types: Required<TypeRow>[] }>('/treatment-types') });
  const [rows, setRows] = useState<TypeRow[]>([]);
  const [error, setError] = useState<string | undefined>();
  // Replaces the rows when a different answer arrives. After a save this is how new rows receive
  // their ids.
  useEffect(() => {
    if (q.data) setRows(q.data.types);
  }, [q.data]);

  const save = useMutation({
    // Sends each row, changed or not, so a removed type is simply missing from the list. `id` is
    // left out for new rows, and a blank recall interval is sent as 0.
    mutationFn: () =>
      api.put('/treatment-types', {
        types: rows.map((r) => ({
          ...(r.id ? { id: r.id } : {}),
          name_en: r.name_en.trim(),
          name_ar: r.name_ar.trim(),
          points: Number(r.points),
          recall_months: Number(r.recall_months || 0),
        })),
      }),
    onSuccess: async () => {
      notice.ok(t('types.saved'));
      // No key is given, so the whole cache becomes stale and other screens that use treatment
      // types fetch them again.
      await queryClient.invalidateQueries();
    },
    onError: (err) => setError(err instanceof ApiError || err instanceof Error ? err.message : String(err)),
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    // An empty list is refused before the request, so the last type cannot be removed by saving
    // nothing.
    if (rows.length === 0) return setError(t('types.none'));
    for (const r of rows) {
      if (r.name_en.trim() === '' || r.name_ar.trim() === '') return setError(t('types.names'));
      // A blank box becomes 0 and is refused, as are 2.5 and anything above MAX_POINTS.
      const p = Number(r.points);
      if (!Number.isInteger(p) || p < 1 || p > MAX_POINTS) return setError(t('form.points', { max: MAX_POINTS }));
      // Here blank counts as 0, which is allowed; the range is 0 to 60 whole months.
      const m = Number(r.recall_months || 0);
      if (!Number.isInteger(m) || m < 0 || m > 60) return setError(t('types.recall_range'));
    }
    save.mutate();
  };
  // Changes one row by position, not by id, because new rows have none yet.
  const set = (i: number, patch: Partial<TypeRow>) => setRows(rows.map((r, j) => (j === i ? { ...r, ...patch } : r)));

  // Saved rows are keyed by id, so removing one leaves the other saved rows' inputs in place. A
  // new row starts with blank points, which must be filled in before it can be saved, and a recall
  // of 0.
  return (
    <Card withBorder>
      <form onSubmit={submit} noValidate>
        <Stack>
          <Title order={4}>{t('types.title')}</Title>
          <Text size="sm" c="dimmed">
            {t('types.explain')}
          </Text>
          {error && (
            <Alert color="red" data-testid="form_error">
              {error}
            </Alert>
          )}
          {rows.map((r, i) => (
            <Group key={r.id ?? `new-${i}`} align="end" data-testid="treatment_type_row">
              <TextInput label={t('types.name_en')} value={r.name_en} maxLength={60} onChange={(e) => set(i, { name_en: e.currentTarget.value })} data-testid="type_name_en" />
              <TextInput label={t('types.name_ar')} value={r.name_ar} maxLength={60} dir="rtl" onChange={(e) => set(i, { name_ar: e.currentTarget.value })} data-testid="type_name_ar" />
              <NumberInput label={t('form.points_label')} value={r.points} min={1} allowDecimal={false} allowNegative={false} onChange={(v) => set(i, { points: v })} w={110} data-testid="type_points" />
              <NumberInput label={t('types.recall')} value={r.recall_months} min={0} max={60} allowDecimal={false} allowNegative={false} onChange={(v) => set(i, { recall_months: v })} w={150} data-testid="type_recall" />
              <ActionIcon variant="subtle" color="red" aria-label={t('settings.remove')} onClick={() => setRows(rows.filter((_, j) => j !== i))}>
                ×
              </ActionIcon>
            </Group>
          ))}
          <Group>
            <Button variant="light" onClick={() => setRows([...rows, { name_en: '', name_ar: '', points: '', recall_months: 0 }])} data-testid="type_add">
              {t('types.add')}
            </Button>
            <Button type="submit" loading={save.isPending} data-testid="types_save">
              {t('settings.save')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}
