/*
 * Looks up one voucher by the code in the route and lets staff act on it while it is held: redeem
 * it or, with the owner flag, cancel it with a reason. Both actions show the outcome as a notice,
 * and after a redeem attempt or a successful cancellation the cached queries are invalidated, so
 * the status and buttons follow the refetched data and not local state. A second component lists a
 * member's vouchers and links each to the single page. Its query key starts with 'member', so the
 * same invalidation reaches it.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, Anchor, Avatar, Badge, Button, Card, Group, Loader, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { api } from '../api';
import { when } from '../catalogue_api';
import type { VoucherItem, VoucherStatus } from '../catalogue_api';
import { useNotice } from '../notice';

/**
 * Shared by the page and the member's list, so a status has one colour in both. The Record type
 * makes a status without a colour a compile error.
 */
const STATUS_COLOR: Record<VoucherStatus, string> = { held: 'teal', used: 'gray', expired: 'orange', cancelled: 'red' };

/** A scanned or typed voucher: whose it is, what for, and the one thing reception does: redeem it. */
export function VoucherPage({ owner }: { owner: boolean }) {
  const { t, i18n } = useTranslation();
  // The router types a route parameter as possibly undefined; the default keeps code a plain
  // string for the paths and keys below.
  const { code = '' } = useParams();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [reason, setReason] = useState('');
  // Without retry: false the library's default retries would keep the loader up through several
  // attempts before a mistyped code is reported. The language in the key gives each language its
  // own cached answer.
  const voucher = useQuery({
    queryKey: ['voucher', code, i18n.language],
    // A typed code can hold any character, so it is encoded: A/1 becomes A%2F1 and stays one path
    // segment.
    queryFn: () => api.get<{ voucher: VoucherItem }>(`/vouchers/${encodeURIComponent(code)}`),
    retry: false,
  });
  // Keys match by prefix: ['voucher', code] covers the voucher in each language, and ['member']
  // covers keys such as ['member', 7, 'vouchers', 'en']. The callers await this, so a mutation
  // stays pending, and its button loading, until the active queries have reloaded.
  const after = async () => {
    await queryClient.invalidateQueries({ queryKey: ['voucher', code] });
    await queryClient.invalidateQueries({ queryKey: ['member'] });
  };
  const redeem = useMutation({
    mutationFn: () => api.post<{ message: string }>(`/vouchers/${encodeURIComponent(code)}/redeem`),
    onSuccess: async (answer) => {
      notice.ok(answer.message);
      await after();
    },
    // Another receptionist was first: the answer says who and when.
    onError: async (e) => {
      // The refetch runs after a failure too, so a voucher that was redeemed elsewhere shows its
      // new status and loses its buttons.
      notice.fail(e);
      await after();
    },
  });
  const cancel = useMutation({
    // The reason is trimmed here and in the button's disabled check, so a reason of spaces alone
    // cannot be sent.
    mutationFn: () => api.post<{ message: string }>(`/vouchers/${encodeURIComponent(code)}/cancel`, { reason: reason.trim() }),
    onSuccess: async (answer) => {
      notice.ok(answer.message);
      // Cleared only on success; a refused cancellation leaves the typed reason in place for
      // another try.
      setReason('');
      await after();
    },
    onError: (e) => notice.fail(e),
  });

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (voucher.isPending) return <Loader />;
  // A failed refetch also ends here and replaces the voucher shown until then with the message.
  if (voucher.error) {
    return (
      <Alert color="red" data-testid="console_message">
        {voucher.error.message}
      </Alert>
    );
  }
  // The pending and error cases have returned above, which is what lets TypeScript treat data as
  // defined.
  const v = voucher.data.voucher;
  // The status decides what follows the table. Used names who redeemed it; cancelled names the
  // staff member or, when cancelled_by is empty, uses the wording for a member's own cancellation;
  // held offers the actions; expired shows nothing beyond its badge.
  return (
    <Stack data-testid="voucher_page" data-code={v.code} maw={640}>
      <Title order={2}>
        {t('voucher.title')} <span dir="ltr">{v.code}</span>
      </Title>
      {v.member && (
        <Card withBorder>
          <Group>
            <Avatar src={v.member.photo} size="lg" radius="xl" alt="" />
            <Stack gap={0}>
              <Anchor component={Link} to={`/members/${v.member.id}`} data-testid="voucher_member" fw={700}>
                {v.member.name}
              </Anchor>
              <Text size="sm" dir="ltr" style={{ textAlign: 'start' }}>
                {v.member.phone}
              </Text>
              <Text size="sm">{v.member.level}</Text>
            </Stack>
          </Group>
        </Card>
      )}
      <Table>
        <Table.Tbody>
          <Table.Tr>
            <Table.Th>{t('voucher.reward')}</Table.Th>
            <Table.Td data-testid="voucher_reward">{v.reward}</Table.Td>
          </Table.Tr>
          <Table.Tr>
            <Table.Th>{t('voucher.points')}</Table.Th>
            <Table.Td>{v.points}</Table.Td>
          </Table.Tr>
          <Table.Tr>
            <Table.Th>{t('voucher.status')}</Table.Th>
            <Table.Td>
              <Badge data-testid="voucher_status" data-status={v.status} color={STATUS_COLOR[v.status]}>
                {t(`voucher.status_${v.status}`)}
              </Badge>
            </Table.Td>
          </Table.Tr>
          <Table.Tr>
            <Table.Th>{t('voucher.issued')}</Table.Th>
            <Table.Td dir="ltr" style={{ textAlign: 'start' }}>{when(v.issued_at)}</Table.Td>
          </Table.Tr>
          <Table.Tr>
            <Table.Th>{t('voucher.expires')}</Table.Th>
            <Table.Td dir="ltr" style={{ textAlign: 'start' }}>{when(v.expires_at)}</Table.Td>
          </Table.Tr>
        </Table.Tbody>
      </Table>
      {v.status === 'used' && <Text data-testid="voucher_used_by">{t('voucher.used_by', { name: v.used_by ?? '', at: when(v.used_at) })}</Text>}
      {v.status === 'cancelled' && (
        <Text data-testid="voucher_cancelled_by">
          {v.cancelled_by
            ? t('voucher.cancelled_by', { name: v.cancelled_by, at: when(v.cancelled_at), reason: v.cancel_reason ?? '' })
            : t('voucher.cancelled_member', { at: when(v.cancelled_at) })}
        </Text>
      )}
      {v.status === 'held' && (
        <Button data-testid="voucher_redeem" size="lg" loading={redeem.isPending} onClick={() => redeem.mutate()}>
          {t('voucher.redeem')}
        </Button>
      )}
      {owner && v.status === 'held' && (
        <Card withBorder>
          <Stack>
            <Title order={5}>{t('voucher.cancel')}</Title>
            <TextInput data-testid="reason_input" label={t('voucher.cancel_reason')} value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
            <Button data-testid="voucher_cancel_action" color="red" variant="light" disabled={reason.trim() === ''} loading={cancel.isPending} onClick={() => cancel.mutate()}>
              {t('voucher.cancel_submit')}
            </Button>
          </Stack>
        </Card>
      )}
    </Stack>
  );
}

/** The member page's list of the member's vouchers, each opening the voucher page. */
export function MemberVouchers({ memberId }: { memberId: number }) {
  const { t, i18n } = useTranslation();
  // The held total comes with the answer and is not summed from the rows, so the two are always
  // from the same response.
  const list = useQuery({
    queryKey: ['member', memberId, 'vouchers', i18n.language],
    queryFn: () => api.get<{ vouchers: VoucherItem[]; held_points: number }>(`/members/${memberId}/vouchers`),
  });
  // Loading and a failed request both render nothing, not even the heading. An empty list is a
  // different case and gets its own text below.
  if (!list.data) return null;
  return (
    <Stack gap="xs">
      <Title order={4}>{t('voucher.list')}</Title>
      <Text size="sm" data-testid="member_held_points">
        {t('voucher.held_points', { points: list.data.held_points })}
      </Text>
      {list.data.vouchers.length === 0 ? (
        <Text size="sm">{t('voucher.none')}</Text>
      ) : (
        <Table>
          <Table.Tbody>
            {list.data.vouchers.map((v) => (
              <Table.Tr key={v.code} data-testid="member_voucher_row" data-status={v.status}>
                <Table.Td>{v.reward}</Table.Td>
                <Table.Td>
                  <Badge color={STATUS_COLOR[v.status]}>{t(`voucher.status_${v.status}`)}</Badge>
                </Table.Td>
                <Table.Td dir="ltr" style={{ textAlign: 'start' }}>{when(v.issued_at)}</Table.Td>
                <Table.Td>
                  <Anchor component={Link} to={`/vouchers/${v.code}`} dir="ltr">
                    {v.code}
                  </Anchor>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </Stack>
  );
}
