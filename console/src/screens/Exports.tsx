/*
 * Offers the member list and the ledger as CSV downloads through plain links, so the browser
 * handles the files itself and the API module's headers and error handling are not involved.
 */
import { useTranslation } from 'react-i18next';
import { Button, Group, Stack, Text, Title } from '@mantine/core';

export function Exports() {
  const { t } = useTranslation();
  return (
    <Stack maw={640}>
      <Title order={2}>{t('nav.export')}</Title>
      <Text size="sm">{t('export.explain')}</Text>
      <Group>
        <Button component="a" href="/console/api/export/members.csv" download>
          {t('export.members')}
        </Button>
        <Button component="a" href="/console/api/export/ledger.csv" download variant="light">
          {t('export.ledger')}
        </Button>
      </Group>
    </Stack>
  );
}
