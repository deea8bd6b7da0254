/*
 * Imports a CSV file in two steps. The file is read as text and posted as a dry run; the text and
 * its report are then kept together, and the import button posts that same text for real.
 * `checked` and `done` are never both set, because each success fills one and clears the other,
 * and choosing a file clears both. The result table draws whichever report is present.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useMutation } from '@tanstack/react-query';
import { Alert, Badge, Button, FileInput, Group, Stack, Table, Text, Title } from '@mantine/core';
import { api } from '../api';

/**
 * These names also build translation keys, such as import.outcome_skip_member. A refused row is
 * labelled by its reason instead, so a new outcome or reason needs its text added.
 */
type Outcome = 'create' | 'skip_member' | 'skip_duplicate' | 'refuse';

/**
 * The dry run and the real import answer in the same shape, which lets one table show both.
 */
interface ImportReport {
  digest: string;
  rows: { line: number; outcome: Outcome; phone: string | null; name: string | null; reason?: string; points?: number }[];
  counts: Record<Outcome, number>;
}

/**
 * Typed as a full Record, so adding an outcome without a colour does not compile.
 */
const COLOR: Record<Outcome, string> = { create: 'teal', skip_member: 'gray', skip_duplicate: 'gray', refuse: 'red' };

/** Owners bring existing patients in from a CSV file: a dry run first, then the import itself. */
export function Import() {
  const { t } = useTranslation();
  const [file, setFile] = useState<File | null>(null);
  // Keeping the text beside its report means the import sends exactly what was checked, without
  // reading the file again. The report's create count labels the button: 12 enables it, 0 leaves
  // it disabled.
  const [checked, setChecked] = useState<{ text: string; report: ImportReport } | null>(null);
  const [done, setDone] = useState<ImportReport | null>(null);
  const dry = useMutation({
    mutationFn: async (f: File) => {
      const text = await f.text();
      return { text, report: await api.post<ImportReport>('/import/patients', { file: text, dry_run: true }) };
    },
    // A new dry run replaces the result of an earlier import on screen.
    onSuccess: (r) => {
      setChecked(r);
      setDone(null);
    },
  });
  // Clearing `checked` on success disables the button, so importing the same file again takes
  // another dry run first. On failure it stays set, and the import can be retried directly.
  const run = useMutation({
    mutationFn: (text: string) => api.post<ImportReport>('/import/patients', { file: text, dry_run: false }),
    onSuccess: (r) => {
      setDone(r);
      setChecked(null);
    },
  });
  const shown = done ?? checked?.report;

  return (
    <Stack maw={960}>
      <Title order={2}>{t('nav.import')}</Title>
      <Text size="sm">{t('import.explain')}</Text>
      <Group align="end">
        <FileInput
          data-testid="import_file"
          label={t('import.file')}
          accept=".csv,text/csv"
          value={file}
          onChange={(f) => {
            // The report on screen belongs to the previous file. Dropping it here also disables
            // the import button until the new file has had its own dry run.
            setFile(f);
            setChecked(null);
            setDone(null);
          }}
          clearable
          w={320}
        />
        <Button data-testid="import_dry_run" disabled={!file} loading={dry.isPending} onClick={() => file && dry.mutate(file)}>
          {t('import.dry_run')}
        </Button>
        <Button
          data-testid="import_run"
          color="teal"
          disabled={!checked || checked.report.counts.create === 0}
          loading={run.isPending}
          onClick={() => checked && run.mutate(checked.text)}
        >
          {t('import.run', { count: checked?.report.counts.create ?? 0 })}
        </Button>
      </Group>
      {dry.isError ? <Alert color="red">{dry.error.message}</Alert> : null}
      {run.isError ? <Alert color="red">{run.error.message}</Alert> : null}
      {shown ? (
        <Stack data-testid="import_result" data-state={done ? 'done' : 'dry_run'}>
          <Alert color={done ? 'teal' : 'blue'}>
            {t(done ? 'import.done' : 'import.would', {
              create: shown.counts.create,
              member: shown.counts.skip_member,
              duplicate: shown.counts.skip_duplicate,
              refuse: shown.counts.refuse,
            })}
          </Alert>
          <Table.ScrollContainer minWidth={560}>
            <Table striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>{t('import.line')}</Table.Th>
                  <Table.Th>{t('import.phone')}</Table.Th>
                  <Table.Th>{t('import.name')}</Table.Th>
                  <Table.Th>{t('import.outcome')}</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {shown.rows.map((r) => (
                  <Table.Tr key={r.line} data-testid="import_row" data-outcome={r.outcome}>
                    <Table.Td>{r.line}</Table.Td>
                    <Table.Td dir="ltr">{r.phone ?? ''}</Table.Td>
                    <Table.Td>
                      <bdi>{r.name ?? ''}</bdi>
                    </Table.Td>
                    <Table.Td>
                      <Badge color={COLOR[r.outcome]} variant="light">
                        {r.outcome === 'refuse' ? t(`import.reason.${r.reason}`) : t(`import.outcome_${r.outcome}`)}
                      </Badge>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        </Stack>
      ) : null}
    </Stack>
  );
}
