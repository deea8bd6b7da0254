/*
 * Loads the settings, reward levels and presets, copies them into local state for editing, and
 * sends them back in one PUT. Before sending, the submit handler checks the edits against the
 * shared setting rules and ties the first problem to its field and row. A successful save
 * invalidates the query, and the refetched answer seeds the form again and becomes the baseline
 * for finding changes. The legal texts follow below the form with a query of their own and a
 * separate save for each text.
 */
import { Fragment, useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ActionIcon, Alert, Button, Card, Group, NumberInput, SimpleGrid, Stack, Text, TextInput, Textarea, Title } from '@mantine/core';
import { ApiError, api } from '../api';
import { useNotice } from '../notice';
import { TreatmentTypes } from './TreatmentTypes';
import { LEVEL_KEYS, MAX_SETTING_POINTS, SETTING_RULES, levelValues, levelsProblem, settingProblem } from '../settings_rules';
import type { LevelRow, SettingGroup, SettingRule } from '../settings_rules';

/**
 * A null `value` means the server holds nothing for that key; the form treats it the same as an
 * empty string.
 */
interface SettingsData {
  settings: { key: string; description: string; value: string | null }[];
  presets: { name: string; points: number }[];
  levels: { name_en: string; name_ar: string; min_points: number }[];
}

/**
 * Settings that get the review note under their input.
 */
const REVIEW_KEYS = new Set(['reward_facebook_review', 'reward_google_review']);
/**
 * The order of the cards on the page. The levels card is drawn right after 'rewards', so it is not
 * a group of its own here.
 */
const GROUPS: SettingGroup[] = ['rewards', 'contact', 'texts'];
/**
 * Decides where a message appears. Without `field` it goes to the alert at the top of the form;
 * with `field` it goes beside that input. `row` is a zero-based index into the levels or presets,
 * so field 'level_name_en' with row 2 marks the third level's English name.
 */
type FieldError = { text: string; field?: string; row?: number };

export function Settings() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const q = useQuery({ queryKey: ['settings'], queryFn: () => api.get<SettingsData>('/settings') });
  const [values, setValues] = useState<Record<string, string>>({});
  const [levels, setLevels] = useState<LevelRow[]>([]);
  // `points` may be a string because NumberInput hands back '' when it is emptied. It is turned
  // into a number when checked and when sent.
  const [presets, setPresets] = useState<{ name: string; points: number | string }[]>([]);
  const [error, setError] = useState<FieldError | undefined>();
  // Seeds the three editable copies whenever a different answer arrives. Null values become '' so
  // that the inputs stay controlled and an untouched setting compares equal to its stored value.
  useEffect(() => {
    if (!q.data) return;
    setValues(Object.fromEntries(q.data.settings.map((s) => [s.key, s.value ?? ''])));
    setLevels(q.data.levels);
    setPresets(q.data.presets);
  }, [q.data]);

  // Collects what differs from the last server answer. `submit` uses it to choose which rules to
  // check and the mutation uses it to build the request, so both see the same set. Level keys are
  // left out of the plain comparison because the levels are edited as rows; if any row differs,
  // `levelValues` writes them back as settings.
  const changedValues = (): Record<string, string> => {
    // Must map null to '' just as the seeding effect does, or each setting without a value would
    // count as changed.
    const stored = (k: string) => q.data?.settings.find((s) => s.key === k)?.value ?? '';
    const out = Object.fromEntries(Object.entries(values).filter(([k, v]) => !LEVEL_KEYS.has(k) && stored(k) !== v));
    // Casting `min_points` first makes 500 and "500" equal, so a retyped number is no change. The
    // spread keeps the order of the keys, which the comparison of JSON strings depends on. Adding,
    // removing or renaming a level makes the strings differ.
    const levelsChanged = JSON.stringify(levels.map((l) => ({ ...l, min_points: Number(l.min_points) }))) !== JSON.stringify(q.data?.levels);
    return levelsChanged ? { ...out, ...levelValues(levels) } : out;
  };

  const save = useMutation({
    // Settings go as changes, but the presets go as the complete list each time, so a removed
    // preset is expressed by its absence.
    mutationFn: () => api.put('/settings', { values: changedValues(), presets: presets.map((p) => ({ name: p.name.trim(), points: Number(p.points) })) }),
    onSuccess: async () => {
      setError(undefined);
      notice.ok(t('settings.saved'));
      // Awaiting the refetch keeps the save button in its loading state until the fresh answer has
      // arrived.
      await queryClient.invalidateQueries({ queryKey: ['settings'] });
    },
    // An ApiError can name the field it concerns, which puts the server's message beside that
    // input. Other errors have no field and show in the alert at the top.
    onError: (err) => setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) }),
  });

  // The browser refuses what the server would, beside the field, before anything is sent.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    // Takes the changes once, so the loop below checks one fixed set of values.
    const changed = changedValues();
    for (const rule of SETTING_RULES) {
      // An unchanged setting is skipped, so a stored value that breaks its rule does not block
      // saving something else. Levels and presets, in contrast, are checked on each submit,
      // changed or not.
      if (!(rule.key in changed)) continue;
      const p = settingProblem(rule, changed[rule.key]!);
      // The first problem ends the submit, so one message shows at a time, in the order of
      // SETTING_RULES.
      if (p) return setError({ text: t(p.key, p.values), field: rule.key });
    }
    const lp = levelsProblem(levels);
    // The prefix matches what `levelError` looks for: a problem in 'min_points' is stored as
    // 'level_min_points' together with its row.
    if (lp) return setError({ text: t(lp.key), field: `level_${lp.field}`, row: lp.row });
    // An emptied points box gives Number('') = 0 and fails the lower bound; 2.5 fails the integer
    // test; text that is no number gives NaN and fails the comparisons. findIndex returns the
    // first bad row, or -1 when the list is fine or empty.
    const badPreset = presets.findIndex((p) => p.name.trim() === '' || !(Number(p.points) >= 1 && Number(p.points) <= MAX_SETTING_POINTS && Number.isInteger(Number(p.points))));
    if (badPreset >= 0) return setError({ text: t('settings.problem.preset', { max: MAX_SETTING_POINTS }), field: 'presets', row: badPreset });
    save.mutate();
  };

  // Tests the data and not the query's state, so a failed refetch leaves a loaded form on screen.
  // Hooks have to stay above this line, because it can return before the rest runs.
  if (!q.data) return q.isError ? <Alert color="red">{q.error.message}</Alert> : null;
  // Settings that have neither a rule nor a place among the levels still get a plain text input in
  // the last card, labelled with the server's description when no translation exists. They have no
  // rule for `submit` to check.
  const known = new Set([...SETTING_RULES.map((r) => r.key), ...LEVEL_KEYS]);
  const others = q.data.settings.filter((s) => !known.has(s.key));
  const fieldError = (key: string) => (error?.field === key ? error.text : undefined);
  // Both the field and the row must match, otherwise one bad name would mark that column in each
  // level.
  const levelError = (row: number, field: string) => (error?.field === `level_${field}` && error.row === row ? error.text : undefined);
  // Builds a new array with one patched row, since React needs a new reference to see the change.
  const setLevel = (i: number, patch: Partial<LevelRow>) => setLevels(levels.map((l, j) => (j === i ? { ...l, ...patch } : l)));

  // Called as a function through map, not used as a component. A component defined in here would
  // be a new type on each render, so React would remount the input and typing would lose focus.
  const field = (rule: SettingRule) => {
    const long = rule.kind === 'referral';
    const Input = long ? Textarea : TextInput;
    // The hint under the input. Points and caps quote the shared maximum, text and referral quote
    // the rule's own `max`, and the remaining kinds have a hint without a number.
    const limits =
      rule.kind === 'points' || rule.kind === 'cap'
        ? t(`settings.limits.${rule.kind}`, { max: MAX_SETTING_POINTS })
        : rule.kind === 'text' || rule.kind === 'referral'
          ? t(`settings.limits.${rule.kind}`, { max: rule.max })
          : t(`settings.limits.${rule.kind}`);
    return (
      <div key={rule.key}>
        <Input
          data-testid={`setting_${rule.key}`}
          label={t(`settings.labels.${rule.key}`)}
          description={limits}
          value={values[rule.key] ?? ''}
          onChange={(e) => setValues({ ...values, [rule.key]: e.currentTarget.value })}
          error={fieldError(rule.key)}
          rightSection={rule.kind === 'points' || rule.kind === 'cap' ? <Text size="xs" c="dimmed">{t('settings.unit_points')}</Text> : undefined}
          rightSectionWidth={rule.kind === 'points' || rule.kind === 'cap' ? 64 : undefined}
          inputMode={rule.kind === 'amount' ? 'decimal' : rule.kind === 'points' || rule.kind === 'cap' || rule.kind === 'digits' ? 'numeric' : rule.kind === 'url' ? 'url' : rule.kind === 'phone' ? 'tel' : undefined}
          maxLength={rule.kind === 'points' || rule.kind === 'cap' ? 7 : rule.kind === 'amount' ? 12 : rule.kind === 'digits' ? 15 : rule.kind === 'phone' ? 20 : rule.max ?? 2000}
          dir={rule.rtl ? 'rtl' : rule.kind === 'text' || rule.kind === 'referral' ? undefined : 'ltr'}
          autosize={long ? true : undefined}
          minRows={long ? 2 : undefined}
        />
        {REVIEW_KEYS.has(rule.key) && (
          <Text size="xs" c="orange.8" mt={4} data-testid="review_rules_note">
            {t('settings.review_note')}
          </Text>
        )}
      </div>
    );
  };

  // `noValidate` turns off the browser's own messages, so `submit` alone decides. The first level
  // has a read-only threshold and no remove button, which keeps a starting level in place. A new
  // level starts 500 points above the last one, so after 1000 it gets 1500; adding stops at 10
  // levels and 20 presets. TreatmentTypes has its own form and therefore sits outside this one, as
  // HTML does not allow nested forms.
  return (
    <Stack maw={900}>
      <Title order={2}>{t('nav.settings')}</Title>
      <form onSubmit={submit} noValidate>
        <Stack>
          {error && !error.field && (
            <Alert color="red" data-testid="form_error">
              {error.text}
            </Alert>
          )}
          {GROUPS.map((g) => (
            <Fragment key={g}>
              <Card withBorder data-testid={`settings_group_${g}`}>
                <Title order={4} mb="sm">
                  {t(`settings.groups.${g}`)}
                </Title>
                <SimpleGrid cols={{ base: 1, sm: g === 'texts' ? 1 : 2 }}>{SETTING_RULES.filter((r) => r.group === g).map(field)}</SimpleGrid>
              </Card>
              {g === 'rewards' && (
                <Card withBorder data-testid="settings_group_levels">
                  <Title order={4} mb="xs">
                    {t('settings.groups.levels')}
                  </Title>
                  <Text size="sm" c="dimmed" mb="sm">
                    {t('settings.levels_explain')}
                  </Text>
                  <Stack gap="xs">
                    {levels.map((l, i) => (
                      <Group key={i} align="start" wrap="wrap" data-testid="level_row">
                        <TextInput data-testid="level_name_en" label={t('settings.level_name_en')} dir="ltr" maxLength={40} value={l.name_en} onChange={(e) => setLevel(i, { name_en: e.currentTarget.value })} error={levelError(i, 'name_en')} />
                        <TextInput data-testid="level_name_ar" label={t('settings.level_name_ar')} dir="rtl" lang="ar" maxLength={40} value={l.name_ar} onChange={(e) => setLevel(i, { name_ar: e.currentTarget.value })} error={levelError(i, 'name_ar')} />
                        <NumberInput
                          data-testid="level_points"
                          label={t('settings.level_points')}
                          description={i === 0 ? t('settings.level_first') : undefined}
                          min={0}
                          max={999_999_999}
                          allowDecimal={false}
                          allowNegative={false}
                          readOnly={i === 0}
                          value={l.min_points}
                          onChange={(v) => setLevel(i, { min_points: v })}
                          error={levelError(i, 'min_points')}
                          rightSection={<Text size="xs" c="dimmed">{t('settings.unit_points')}</Text>}
                          rightSectionWidth={64}
                        />
                        {i > 0 && (
                          <ActionIcon mt={28} variant="subtle" color="red" aria-label={t('settings.remove')} data-testid="level_remove" onClick={() => setLevels(levels.filter((_, j) => j !== i))}>
                            ×
                          </ActionIcon>
                        )}
                      </Group>
                    ))}
                    {error?.field !== undefined && LEVEL_KEYS.has(error.field) && (
                      <Text c="red" size="sm">
                        {error.text}
                      </Text>
                    )}
                    <Group>
                      <Button
                        variant="light"
                        data-testid="level_add"
                        disabled={levels.length >= 10}
                        onClick={() => setLevels([...levels, { name_en: '', name_ar: '', min_points: Number(levels[levels.length - 1]?.min_points ?? 0) + 500 }])}
                      >
                        {t('settings.add_level')}
                      </Button>
                    </Group>
                  </Stack>
                </Card>
              )}
            </Fragment>
          ))}
          {others.length > 0 && (
            <Card withBorder>
              <Title order={4} mb="sm">
                {t('settings.groups.other')}
              </Title>
              <Stack>
                {others.map((o) => (
                  <TextInput key={o.key} data-testid={`setting_${o.key}`} label={t(`settings.labels.${o.key}`, { defaultValue: o.description })} value={values[o.key] ?? ''} onChange={(e) => setValues({ ...values, [o.key]: e.currentTarget.value })} error={fieldError(o.key)} />
                ))}
              </Stack>
            </Card>
          )}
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
                  <TextInput label={t('settings.preset_name')} value={p.name} maxLength={60} onChange={(e) => setPresets(presets.map((x, j) => (j === i ? { ...x, name: e.currentTarget.value } : x)))} error={error?.field === 'presets' && error.row === i ? error.text : undefined} />
                  <NumberInput label={t('form.points_label')} value={p.points} min={1} max={MAX_SETTING_POINTS} allowDecimal={false} allowNegative={false} onChange={(v) => setPresets(presets.map((x, j) => (j === i ? { ...x, points: v } : x)))} />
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
              {error?.field === 'presets' && error.row === undefined && <Text c="red" size="sm">{error.text}</Text>}
            </Stack>
          </Card>
          <Group>
            <Button data-testid="settings_save" type="submit" loading={save.isPending}>
              {t('settings.save')}
            </Button>
          </Group>
        </Stack>
      </form>
      <TreatmentTypes />
      <LegalTexts />
    </Stack>
  );
}

/**
 * `editable` applies to the whole set: when it is false a notice is shown, the text boxes are
 * read-only and the save buttons are disabled.
 */
interface LegalData {
  editable: boolean;
  max_bytes: number;
  texts: { page: 'terms' | 'privacy'; lang: 'en' | 'ar'; text: string }[];
}

/** The terms and privacy pages the app links to, one text per page and language, saved one at a time. */
function LegalTexts() {
  const { t } = useTranslation();
  // Each LegalText invalidates this same key after saving, which brings its new text back down
  // through the props.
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

/**
 * `text` is the saved version and `value` the draft. The save button is enabled just while they
 * differ and editing is allowed.
 */
function LegalText({ page, lang, text, editable }: LegalData['texts'][number] & { editable: boolean }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [value, setValue] = useState(text);
  const [error, setError] = useState<string | undefined>();
  // Depends on the string itself, so saving one text does not disturb a draft in another. With
  // English and Arabic terms both edited, saving the English refetches the list, but the Arabic
  // `text` is unchanged and its draft stays.
  useEffect(() => setValue(text), [text]);
  const save = useMutation({
    // Page and language form the path, for example /legal/terms/en.
    mutationFn: () => api.put(`/legal/${page}/${lang}`, { text: value }),
    onSuccess: async () => {
      setError(undefined);
      notice.ok(t('legal.saved'));
      // Once the refetched `text` equals the draft, the save button is disabled again.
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
