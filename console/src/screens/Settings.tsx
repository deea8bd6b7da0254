import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ActionIcon, Alert, Button, Card, Group, NumberInput, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { ApiError, api } from '../api';
import { useNotice } from '../notice';
import { TreatmentTypes } from './TreatmentTypes';

interface SettingsData {
  settings: { key: string; description: string; value: string | null }[];
  presets: { name: string; points: number }[];
}

const REVIEW_KEYS = new Set(['reward_facebook_review', 'reward_google_review']);

export function Settings() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const q = useQuery({ queryKey: ['settings'], queryFn: () => api.get<SettingsData>('/settings') });
  const [values, setValues] = useState<Record<string, string>>({});
  const [presets, setPresets] = useState<{ name: string; points: number | string }[]>([]);
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  useEffect(() => {
    if (!q.data) return;
    setValues(Object.fromEntries(q.data.settings.map((s) => [s.key, s.value ?? ''])));
    setPresets(q.data.presets);
  }, [q.data]);

  const save = useMutation({
    mutationFn: () => {
      const changed = Object.fromEntries(
        Object.entries(values).filter(([k, v]) => (q.data?.settings.find((s) => s.key === k)?.value ?? '') !== v),
      );
      return api.put('/settings', { values: changed, presets: presets.map((p) => ({ name: p.name, points: Number(p.points) })) });
    },
    onSuccess: async () => {
      setError(undefined);
      notice.ok(t('settings.saved'));
      await queryClient.invalidateQueries({ queryKey: ['settings'] });
    },
    onError: (err) => setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) }),
  });

  if (!q.data) return q.isError ? <Alert color="red">{q.error.message}</Alert> : null;
  return (
    <Stack maw={900}>
      <Title order={2}>{t('nav.settings')}</Title>
      {error && (
        <Alert color="red" data-testid="form_error">
          {error.text}
        </Alert>
      )}
      <Card withBorder>
        <Stack>
          {q.data.settings.map((s) => {
            const long = s.key.startsWith('referrer_msg') || s.key === 'membership_levels' || (values[s.key] ?? '').length > 60;
            const Input = long ? Textarea : TextInput;
            return (
              <div key={s.key}>
                <Input
                  data-testid={`setting_${s.key}`}
                  label={s.key}
                  description={s.description}
                  value={values[s.key] ?? ''}
                  onChange={(e) => setValues({ ...values, [s.key]: e.currentTarget.value })}
                  error={error?.field === s.key ? error.text : undefined}
                  dir={/^(reward_|company_phone|company_whatsapp|company_location|google_review)/.test(s.key) ? 'ltr' : undefined}
                />
                {REVIEW_KEYS.has(s.key) && (
                  <Text size="xs" c="orange.8" mt={4} data-testid="review_rules_note">
                    {t('settings.review_note')}
                  </Text>
                )}
              </div>
            );
          })}
        </Stack>
      </Card>
      <Card withBorder>
        <Title order={4} mb="xs">
          {t('settings.presets')}
        </Title>
        <Text size="sm" c="dimmed" mb="sm">
          {t('settings.presets_explain')}
        </Text>
        <Stack>
          {presets.map((p, i) => (
            <Group key={i} align="end">
              <TextInput label={t('settings.preset_name')} value={p.name} maxLength={60} onChange={(e) => setPresets(presets.map((x, j) => (j === i ? { ...x, name: e.currentTarget.value } : x)))} />
              <NumberInput label={t('form.points_label')} value={p.points} min={1} allowDecimal={false} onChange={(v) => setPresets(presets.map((x, j) => (j === i ? { ...x, points: v } : x)))} />
              <ActionIcon variant="subtle" color="red" aria-label={t('settings.remove')} onClick={() => setPresets(presets.filter((_, j) => j !== i))}>
                ×
              </ActionIcon>
            </Group>
          ))}
          <Group>
            <Button variant="light" onClick={() => setPresets([...presets, { name: '', points: 100 }])} disabled={presets.length >= 20}>
              {t('settings.add_preset')}
            </Button>
          </Group>
          {error?.field === 'presets' && <Text c="red" size="sm">{error.text}</Text>}
        </Stack>
      </Card>
      <Group>
        <Button data-testid="settings_save" loading={save.isPending} onClick={() => save.mutate()}>
          {t('settings.save')}
        </Button>
      </Group>
      <TreatmentTypes />
      <LegalTexts />
    </Stack>
  );
}

interface LegalData {
  editable: boolean;
  max_bytes: number;
  texts: { page: 'terms' | 'privacy'; lang: 'en' | 'ar'; text: string }[];
}

/** The terms and privacy pages the app links to, one text per page and language, saved one at a time. */
function LegalTexts() {
  const { t } = useTranslation();
  const q = useQuery({ queryKey: ['legal'], queryFn: () => api.get<LegalData>('/legal') });
  if (!q.data) return q.isError ? <Alert color="red">{q.error.message}</Alert> : null;
  return (
    <Card withBorder data-testid="legal_texts">
      <Title order={4} mb="xs">
        {t('legal.title')}
      </Title>
      <Text size="sm" c="dimmed" mb="sm">
        {t('legal.explain')}
      </Text>
      {!q.data.editable && (
        <Alert color="orange" mb="sm">
          {t('legal.not_editable')}
        </Alert>
      )}
      <Stack>
        {q.data.texts.map((x) => (
          <LegalText key={`${x.page}.${x.lang}`} {...x} editable={q.data.editable} />
        ))}
      </Stack>
    </Card>
  );
}

function LegalText({ page, lang, text, editable }: LegalData['texts'][number] & { editable: boolean }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [value, setValue] = useState(text);
  const [error, setError] = useState<string | undefined>();
  useEffect(() => setValue(text), [text]);
  const save = useMutation({
    mutationFn: () => api.put(`/legal/${page}/${lang}`, { text: value }),
    onSuccess: async () => {
      setError(undefined);
      notice.ok(t('legal.saved'));
      await queryClient.invalidateQueries({ queryKey: ['legal'] });
    },
    onError: (err) => setError(err instanceof ApiError ? err.message : String(err)),
  });
  const id = `${page}_${lang}`;
  return (
    <Stack gap="xs">
      <Textarea
        data-testid={`legal_${id}`}
        label={t(`legal.${page}_${lang}`)}
        value={value}
        onChange={(e) => setValue(e.currentTarget.value)}
        error={error}
        dir={lang === 'ar' ? 'rtl' : 'ltr'}
        lang={lang}
        autosize
        minRows={6}
        maxRows={18}
        readOnly={!editable}
      />
      <Group>
        <Button data-testid={`legal_save_${id}`} variant="light" loading={save.isPending} disabled={!editable || value === text} onClick={() => save.mutate()}>
          {t('legal.save')}
        </Button>
      </Group>
    </Stack>
  );
}
