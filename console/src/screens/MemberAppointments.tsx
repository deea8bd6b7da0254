/*
 * Fetches the appointment requests of one member and lists them in a small table with time,
 * reason, optional note and status, taking its row type and its time formatter from the Requests
 * screen.
 */
import { useTranslation } from 'react-i18next';
import { useQuery } from '@tanstack/react-query';
import { Badge, Table, Text, Title } from '@mantine/core';
import { api } from '../api';
import type { AppointmentRequest } from './Requests';
import { when } from './Requests';

/** The member page's appointment requests, notes included (reception has opened this member). */
export function MemberAppointments({ memberId }: { memberId: number }) {
  const { t, i18n } = useTranslation();
  const q = useQuery({
    queryKey: ['member-appointments', memberId, i18n.language],
    queryFn: () => api.get<{ requests: AppointmentRequest[] }>(`/members/${memberId}/appointments`),
  });
  // Loading, a failed first fetch and an empty list all render nothing, heading included, so the
  // page around it shows no gap and no error for this section.
  if (!q.data || q.data.requests.length === 0) return null;
  return (
    <>
      <Title order={4}>{t('requests.title')}</Title>
      <Table>
        <Table.Tbody>
          {q.data.requests.map((r) => (
            <Table.Tr key={r.id} data-testid="member_request_row">
              <Table.Td>{when(r.created_at, i18n.language)}</Table.Td>
              <Table.Td>
                {r.urgent && <Badge color="red" me="xs">{t('requests.urgent')}</Badge>}
                {r.reason_name}
                {r.note && (
                  <Text size="sm" c="dimmed" data-testid="member_request_note">
                    {r.note}
                  </Text>
                )}
              </Table.Td>
              <Table.Td>
                {t(`requests.status_${r.status}`)}
                {r.at && ` · ${when(r.at, i18n.language)}`}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </>
  );
}
