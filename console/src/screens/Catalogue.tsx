/*
 * Draws the rewards table and a modal form for adding or editing one reward, with a live preview
 * in English and Arabic. The table reads a query keyed by 'rewards' and the language. Reordering,
 * archiving and saving each send a request and then invalidate that key, so what the table shows
 * next comes from the server and not from a local edit. One piece of state, `editing`, decides
 * whether the form is mounted and for which reward. The form keeps its fields as text and puts a
 * failed save's message beside the field the error names.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, Badge, Button, Card, FileInput, Group, Image, Modal, Select, SimpleGrid, Stack, Table, Text, TextInput, Textarea, Title } from '@mantine/core';
import { ApiError, api } from '../api';
import { upload } from '../catalogue_api';
import type { CatalogueAnswer, RewardItem } from '../catalogue_api';
import { useNotice } from '../notice';

/**
 * Numbers and dates are held as strings too, so an input can be empty or half typed without being
 * forced into a number. Nothing here parses them: they travel to the server as text. The keys
 * double as the field names an error can carry, which is how a message finds its input.
 */
type FormValues = Record<
  'name_en' | 'name_ar' | 'description_en' | 'description_ar' | 'points' | 'stock' | 'member_limit' | 'min_level' | 'available_from' | 'available_until' | 'validity_days',
  string
>;

/**
 * Starting values for a new reward. Validity is the one field prefilled, with 30 days; the rest
 * start empty.
 */
const blankForm: FormValues = {
  name_en: '',
  name_ar: '',
  description_en: '',
  description_ar: '',
  points: '',
  stock: '',
  member_limit: '',
  min_level: '',
  available_from: '',
  available_until: '',
  validity_days: '30',
};

/**
 * Turns a stored reward into form text. The nullable numbers are compared with null and not tested
 * for truthiness, so a stock of 0 becomes '0' while a null stock becomes ''. The table makes the
 * same distinction, printing 0 as a number and null as unlimited.
 */
const valuesOf = (r: RewardItem): FormValues => ({
  name_en: r.name_en,
  name_ar: r.name_ar,
  description_en: r.description_en,
  description_ar: r.description_ar,
  points: String(r.points),
  stock: r.stock === null ? '' : String(r.stock),
  member_limit: r.member_limit === null ? '' : String(r.member_limit),
  min_level: r.min_level === null ? '' : String(r.min_level),
  available_from: r.available_from ?? '',
  available_until: r.available_until ?? '',
  validity_days: String(r.validity_days),
});

/** The owner's catalogue: add, edit, reorder, archive and preview rewards, in both languages. */
export function Catalogue() {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  // The language is part of the key, so each language has its own cache entry. Invalidating with
  // just ['rewards'] matches by prefix and so reaches the entries of both languages.
  const list = useQuery({ queryKey: ['rewards', i18n.language], queryFn: () => api.get<CatalogueAnswer>('/rewards') });
  // Undefined keeps the form closed, 'new' opens it blank, and a reward opens it filled from that
  // row.
  const [editing, setEditing] = useState<RewardItem | 'new' | undefined>();

  // Sends the whole list of ids in its new order, not just the reward that moved. The rows keep
  // their old order until the refetch brings the new one.
  const reorder = useMutation({
    mutationFn: (ids: number[]) => api.post('/rewards/order', { ids }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['rewards'] }),
    onError: (e) => notice.fail(e),
  });
  // One mutation serves both directions: it asks for the opposite of the flag on the row as drawn.
  // The notice is worded from the reward in the answer, so it reports the state the server
  // returned.
  const archive = useMutation({
    mutationFn: (r: RewardItem) => api.post<{ reward: RewardItem }>(`/rewards/${r.id}/archive`, { archived: !r.archived }),
    onSuccess: async (answer) => {
      notice.ok(t(answer.reward.archived ? 'catalogue.archived_done' : 'catalogue.restored_done'));
      await queryClient.invalidateQueries({ queryKey: ['rewards'] });
    },
    onError: (e) => notice.fail(e),
  });

  // Empty until the first answer arrives, so the heading and table can be drawn while loading or
  // beside an error.
  const rewards = list.data?.rewards ?? [];
  // Swaps a reward with its neighbour and submits the result. With ids 4, 7, 9, move(2, -1) gives
  // other = 1 and sends 4, 9, 7. The map builds a fresh array, so the swap leaves the cached query
  // data untouched.
  const move = (index: number, by: number) => {
    const ids = rewards.map((r) => r.id);
    const other = index + by;
    // A move past either end is dropped without a request, for example index 0 with by -1. The
    // arrow buttons are disabled in those same places.
    if (other < 0 || other >= ids.length) return;
    [ids[index], ids[other]] = [ids[other]!, ids[index]!];
    reorder.mutate(ids);
  };
  // Any language other than 'ar' gets the English name.
  const name = (r: RewardItem) => (i18n.language === 'ar' ? r.name_ar : r.name_en);

  return (
    <Stack>
      <Group justify="space-between">
        <Title order={2}>{t('catalogue.title')}</Title>
        <Button data-testid="catalogue_add" onClick={() => setEditing('new')}>
          {t('catalogue.add')}
        </Button>
      </Group>
      <Text size="sm">{t('catalogue.explain')}</Text>
      {list.error && <Alert color="red">{list.error.message}</Alert>}
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{t('catalogue.order_col')}</Table.Th>
            <Table.Th>{t('catalogue.name_col')}</Table.Th>
            <Table.Th>{t('catalogue.points')}</Table.Th>
            <Table.Th>{t('catalogue.stock_col')}</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {rewards.map((r, i) => (
            <Table.Tr key={r.id} data-testid="catalogue_row" data-reward-id={r.id} data-archived={r.archived}>
              <Table.Td>
                <Group gap={4} wrap="nowrap">
                  <Button data-testid="reward_up" size="compact-xs" variant="subtle" disabled={i === 0} onClick={() => move(i, -1)} aria-label={t('catalogue.up')}>
                    ↑
                  </Button>
                  <Button data-testid="reward_down" size="compact-xs" variant="subtle" disabled={i === rewards.length - 1} onClick={() => move(i, 1)} aria-label={t('catalogue.down')}>
                    ↓
                  </Button>
                </Group>
              </Table.Td>
              <Table.Td data-testid="catalogue_name">
                {name(r)} {r.archived && <Badge color="gray">{t('catalogue.archived')}</Badge>}
              </Table.Td>
              <Table.Td dir="ltr" style={{ textAlign: 'start' }}>
                {r.points}
              </Table.Td>
              <Table.Td>{r.stock ?? t('catalogue.unlimited')}</Table.Td>
              <Table.Td>
                <Group gap="xs" wrap="nowrap">
                  <Button data-testid="reward_edit" size="compact-sm" variant="light" onClick={() => setEditing(r)}>
                    {t('catalogue.edit')}
                  </Button>
                  <Button data-testid="reward_archive" size="compact-sm" variant="subtle" color={r.archived ? 'teal' : 'red'} onClick={() => archive.mutate(r)}>
                    {r.archived ? t('catalogue.restore') : t('catalogue.archive')}
                  </Button>
                </Group>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {editing && <RewardForm reward={editing === 'new' ? undefined : editing} levels={list.data?.levels ?? []} onClose={() => setEditing(undefined)} />}
    </Stack>
  );
}

/**
 * Edits one reward, or creates one when `reward` is undefined. The field values are taken from the
 * prop only at mount, so a list refetch while the form is open does not overwrite what has been
 * typed. The parent unmounts the form on close, which is what gives the next opening fresh values.
 */
function RewardForm({ reward, levels, onClose }: { reward: RewardItem | undefined; levels: { index: number; name: string }[]; onClose: () => void }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [values, setValues] = useState<FormValues>(reward ? valuesOf(reward) : blankForm);
  const [picture, setPicture] = useState<File | null>(null);
  // An error with a field is shown at that input; one without is shown in the alert at the top of
  // the form.
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  // Returns a setter for one key. It updates from the previous state, so two changes in quick
  // succession both survive.
  const set = (k: keyof FormValues) => (v: string) => setValues((old) => ({ ...old, [k]: v }));

  const save = useMutation({
    // The reward goes first and the picture second, because the upload path needs an id and a new
    // reward has none until the POST has answered. A rejection from either request ends up in
    // onError.
    mutationFn: async () => {
      // Points lose their surrounding spaces; the other fields go as typed, so a cleared stock is
      // sent as ''.
      const body = { ...values, points: values.points.trim() };
      const saved = reward
        ? await api.put<{ reward: RewardItem }>(`/rewards/${reward.id}`, body)
        : await api.post<{ reward: RewardItem }>('/rewards', body);
      // The picture is sent only when a file was picked in this form. Saving with the file input
      // empty makes no picture request.
      if (picture) {
        const form = new FormData();
        form.append('picture', picture, picture.name);
        await upload(`/rewards/${saved.reward.id}/picture`, form);
      }
      return saved;
    },
    // The form closes before the refetch is awaited, so the user does not wait for the table to
    // reload.
    onSuccess: async () => {
      notice.ok(t('catalogue.saved'));
      onClose();
      await queryClient.invalidateQueries({ queryKey: ['rewards'] });
    },
    // Only an ApiError can name a field. Anything else, such as a network failure, has no field
    // and goes to the top alert.
    onError: (err) => setError({ text: err instanceof Error ? err.message : String(err), field: err instanceof ApiError ? err.field : undefined }),
  });

  const submit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the typed
    // values.
    e.preventDefault();
    // Removes the last attempt's message so it does not stay on screen while the new save runs.
    setError(undefined);
    save.mutate();
  };
  // With an error on 'points', the points input gets the text and every other input gets
  // undefined, which draws no error.
  const fieldError = (field: string) => (error?.field === field ? error.text : undefined);
  const previewPicture = picture ? URL.createObjectURL(picture) : (reward?.picture ?? null);

  return (
    <Modal opened onClose={onClose} size="xl" title={reward ? t('catalogue.edit') : t('catalogue.new')}>
      <form onSubmit={submit} noValidate>
        <Stack>
          {error && !error.field && (
            <Alert color="red" data-testid="console_message">
              {error.text}
            </Alert>
          )}
          <SimpleGrid cols={2}>
            <TextInput data-testid="reward_name_en" label={t('catalogue.name_en')} dir="ltr" value={values.name_en} onChange={(e) => set('name_en')(e.currentTarget.value)} error={fieldError('name_en')} />
            <TextInput data-testid="reward_name_ar" label={t('catalogue.name_ar')} dir="rtl" value={values.name_ar} onChange={(e) => set('name_ar')(e.currentTarget.value)} error={fieldError('name_ar')} />
            <Textarea data-testid="reward_description_en" label={t('catalogue.description_en')} dir="ltr" value={values.description_en} onChange={(e) => set('description_en')(e.currentTarget.value)} error={fieldError('description_en')} />
            <Textarea data-testid="reward_description_ar" label={t('catalogue.description_ar')} dir="rtl" value={values.description_ar} onChange={(e) => set('description_ar')(e.currentTarget.value)} error={fieldError('description_ar')} />
            <TextInput data-testid="reward_points" label={t('catalogue.points')} inputMode="numeric" value={values.points} onChange={(e) => set('points')(e.currentTarget.value)} error={fieldError('points')} />
            <TextInput data-testid="reward_stock" label={t('catalogue.stock')} inputMode="numeric" value={values.stock} onChange={(e) => set('stock')(e.currentTarget.value)} error={fieldError('stock')} />
            <TextInput data-testid="reward_limit" label={t('catalogue.limit')} inputMode="numeric" value={values.member_limit} onChange={(e) => set('member_limit')(e.currentTarget.value)} error={fieldError('member_limit')} />
            <Select
              data-testid="reward_min_level"
              label={t('catalogue.min_level')}
              clearable
              data={levels.map((l) => ({ value: String(l.index), label: l.name }))}
              value={values.min_level || null}
              onChange={(v) => set('min_level')(v ?? '')}
              error={fieldError('min_level')}
            />
            <TextInput data-testid="reward_from" type="date" label={t('catalogue.from')} value={values.available_from} onChange={(e) => set('available_from')(e.currentTarget.value)} error={fieldError('available_from')} />
            <TextInput data-testid="reward_until" type="date" label={t('catalogue.until')} value={values.available_until} onChange={(e) => set('available_until')(e.currentTarget.value)} error={fieldError('available_until')} />
            <TextInput data-testid="reward_validity" label={t('catalogue.validity')} inputMode="numeric" value={values.validity_days} onChange={(e) => set('validity_days')(e.currentTarget.value)} error={fieldError('validity_days')} />
            <FileInput data-testid="reward_picture" label={t('catalogue.picture')} accept="image/png,image/jpeg,image/webp" value={picture} onChange={setPicture} clearable error={fieldError('picture')} />
          </SimpleGrid>
          <Title order={5}>{t('catalogue.preview')}</Title>
          <SimpleGrid cols={2}>
            <Preview testId="reward_preview_en" lang="en" picture={previewPicture} name={values.name_en} description={values.description_en} points={values.points} />
            <Preview testId="reward_preview_ar" lang="ar" picture={previewPicture} name={values.name_ar} description={values.description_ar} points={values.points} />
          </SimpleGrid>
          <Group justify="flex-end">
            <Button data-testid="reward_save" type="submit" loading={save.isPending}>
              {t('catalogue.save')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** A reward as the app draws it, in one language and its direction. */
function Preview({ testId, lang, picture, name, description, points }: { testId: string; lang: 'en' | 'ar'; picture: string | null; name: string; description: string; points: string }) {
  const { i18n } = useTranslation();
  // The translator is fixed to this preview's language, not the console's, so the English and
  // Arabic cards each show their own price wording side by side. Empty points are shown as 0 while
  // the field is still blank.
  const price = i18n.getFixedT(lang)('catalogue.price', { points: points || '0' });
  return (
    <Card data-testid={testId} dir={lang === 'ar' ? 'rtl' : 'ltr'} lang={lang} bg="dark.7" c="white" radius="lg" padding="md">
      {picture && <Image src={picture} h={120} radius="md" alt="" />}
      <Text fw={700} size="lg" mt="xs">
        {name}
      </Text>
      {description && (
        <Text size="sm" c="gray.3">
          {description}
        </Text>
      )}
      <Text fw={700} c="pink.3">
        {price}
      </Text>
    </Card>
  );
}
