/*
 * Lets staff write a message in English and Arabic, send it to one member, a level or everyone,
 * and look through the messages already sent. The texts and the audience live in component state:
 * submit checks them, then the send mutation reads the same state and posts it with the current
 * form key. A successful send or recall invalidates the ['messages'] query, which reloads the
 * table below the form. A failed send fills one error object whose field name decides whether the
 * text appears beside an input or in the general alert, while a failed recall goes to the notice.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useSearchParams } from 'react-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, Badge, Button, Card, Group, NativeSelect, SimpleGrid, Stack, Table, Text, TextInput, Textarea, Title } from '@mantine/core';
import { ApiError, api, newFormKey } from '../api';
import type { Broadcast } from '../api';
import { useNotice } from '../notice';
import { displayTime } from '../format';
import { MemberPicker } from './MemberPicker';

/**
 * Without owner, the audience list offers a single member only, and Recall appears just on rows
 * whose staff_id equals staffId. An owner gets all three audiences and a Recall button on every
 * row not yet recalled.
 */
export function Messages({ owner, staffId }: { owner: boolean; staffId: number }) {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const [params] = useSearchParams();
  // A member parameter in the address, or a viewer who is not an owner, starts the form on
  // 'member'. The address is read as initial state only, so a later change to it does not reset a
  // form that stays mounted.
  const [audience, setAudience] = useState<string>(params.get('member') || !owner ? 'member' : 'all');
  // The || undefined turns both NaN and 0 into "nothing picked": member=42 gives 42, while
  // member=abc gives undefined with the audience still on 'member', so submit will ask for a
  // member.
  const [memberId, setMemberId] = useState<number | undefined>(params.get('member') ? Number(params.get('member')) || undefined : undefined);
  // Held as a string because select values are strings; it becomes a number again when the message
  // is sent.
  const [level, setLevel] = useState('1');
  const [titleEn, setTitleEn] = useState('');
  const [bodyEn, setBodyEn] = useState('');
  const [titleAr, setTitleAr] = useState('');
  const [bodyAr, setBodyAr] = useState('');
  // Passing the function itself makes React call it once, on the first render. The key then stays
  // the same through failed attempts and is replaced only after a success, so a retry carries the
  // key of the attempt before it.
  const [key, setKey] = useState(newFormKey);
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  // The language is part of the key, so switching language fetches the level names again instead
  // of reusing the cached ones.
  const levels = useQuery({ queryKey: ['levels', i18n.language], queryFn: () => api.get<{ levels: { index: number; name: string }[] }>('/levels') });
  const sent = useQuery({ queryKey: ['messages'], queryFn: () => api.get<{ messages: Broadcast[] }>('/messages') });

  const send = useMutation({
    // The value property exists only for 'member' and 'level'; for 'all' the spread adds nothing
    // and the body goes out without it. The texts are trimmed here as well as in submit, because
    // state keeps them exactly as typed.
    mutationFn: () =>
      api.post<{ id: number; recipients: number }>(
        '/messages',
        {
          audience,
          ...(audience === 'member' ? { value: Number(memberId) } : audience === 'level' ? { value: Number(level) } : {}),
          title_en: titleEn.trim(),
          message_en: bodyEn.trim(),
          title_ar: titleAr.trim(),
          message_ar: bodyAr.trim(),
        },
        key,
      ),
    // Only the four texts are cleared. Audience, member and level stay as they were, so a second
    // message to the same people needs new texts and nothing else.
    onSuccess: async (r) => {
      notice.ok(t('messages.sent', { count: r.recipients }));
      setTitleEn('');
      setBodyEn('');
      setTitleAr('');
      setBodyAr('');
      // The next message is a new submission and must not reuse the key of the one just accepted.
      setKey(newFormKey());
      // Awaiting the reload keeps the mutation pending, so the send button goes on showing its
      // loading state until the table has been refetched.
      await queryClient.invalidateQueries({ queryKey: ['messages'] });
    },
    // An ApiError may name a field, and the names used are those of the request body, such as
    // title_en. Other errors carry no field and end up in the general alert.
    onError: (err) => setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) }),
  });

  const recall = useMutation({
    // Each recall takes its own new key, separate from the one held for the form.
    mutationFn: (id: number) => api.post(`/messages/${id}/recall`, {}, newFormKey()),
    onSuccess: async () => {
      notice.ok(t('messages.recalled'));
      await queryClient.invalidateQueries({ queryKey: ['messages'] });
    },
    onError: (err) => notice.fail(err),
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    const fields: [string, string][] = [
      ['title_en', titleEn],
      ['message_en', bodyEn],
      ['title_ar', titleAr],
      ['message_ar', bodyAr],
    ];
    // All four texts are required whatever the audience, and whitespace counts as empty. Only the
    // first gap in this order is reported: with message_en and title_ar both blank, message_en
    // alone is marked.
    const empty = fields.find(([, v]) => v.trim() === '');
    if (empty) return setError({ text: t('form.required'), field: empty[0] });
    // Number(undefined) is NaN, and NaN > 0 is false, so the negated test catches a missing member
    // as well as 0. Written as Number(memberId) <= 0 it would let a missing member through.
    if (audience === 'member' && !(Number(memberId) > 0)) return setError({ text: t('messages.pick_member'), field: 'member' });
    send.mutate();
  };
  // Gives an input its message only when the current error names that input; undefined leaves the
  // input unmarked.
  const fieldError = (f: string) => (error?.field === f ? error.text : undefined);

  // The general alert takes errors with no field and those naming a field that has no input of its
  // own here, which would otherwise not be seen. Its list of names must therefore match the
  // fieldError calls below. The preview shows the untrimmed state, with line breaks kept by
  // pre-wrap.
  return (
    <Stack>
      <Title order={2}>{t('nav.messages')}</Title>
      <Card withBorder>
        <form onSubmit={submit} noValidate>
          <Stack>
            {error && !['title_en', 'message_en', 'title_ar', 'message_ar', 'member'].includes(error.field ?? '') && (
              <Alert color="red" data-testid="form_error">
                {error.text}
              </Alert>
            )}
            <Group align="end">
              <NativeSelect
                data-testid="notify_target"
                label={t('messages.audience')}
                value={audience}
                onChange={(e) => setAudience(e.currentTarget.value)}
                data={[
                  { value: 'member', label: t('messages.to_member') },
                  ...(owner ? [{ value: 'level', label: t('messages.to_level') }, { value: 'all', label: t('messages.to_all') }] : []),
                ]}
              />
              {audience === 'member' && (
                <MemberPicker value={memberId} onChange={setMemberId} error={fieldError('member')} />
              )}
              {audience === 'level' && (
                <NativeSelect
                  data-testid="notify_level"
                  label={t('member.level')}
                  value={level}
                  onChange={(e) => setLevel(e.currentTarget.value)}
                  data={(levels.data?.levels ?? []).map((l) => ({ value: String(l.index), label: l.name }))}
                />
              )}
            </Group>
            <SimpleGrid cols={{ base: 1, md: 2 }}>
              <Stack dir="ltr">
                <TextInput data-testid="notify_title_en" label={t('messages.title_en')} maxLength={100} value={titleEn} onChange={(e) => setTitleEn(e.currentTarget.value)} error={fieldError('title_en')} />
                <Textarea data-testid="notify_body_en" label={t('messages.body_en')} maxLength={1000} autosize minRows={3} value={bodyEn} onChange={(e) => setBodyEn(e.currentTarget.value)} error={fieldError('message_en')} />
              </Stack>
              <Stack dir="rtl">
                <TextInput data-testid="notify_title_ar" label={t('messages.title_ar')} maxLength={100} value={titleAr} onChange={(e) => setTitleAr(e.currentTarget.value)} error={fieldError('title_ar')} />
                <Textarea data-testid="notify_body_ar" label={t('messages.body_ar')} maxLength={1000} autosize minRows={3} value={bodyAr} onChange={(e) => setBodyAr(e.currentTarget.value)} error={fieldError('message_ar')} />
              </Stack>
            </SimpleGrid>
            <Text size="sm" fw={600}>
              {t('messages.preview')}
            </Text>
            <SimpleGrid cols={{ base: 1, md: 2 }} data-testid="notify_preview">
              {[
                { dir: 'ltr' as const, title: titleEn, body: bodyEn },
                { dir: 'rtl' as const, title: titleAr, body: bodyAr },
              ].map((p) => (
                <Card key={p.dir} withBorder radius="md" bg="gray.0" dir={p.dir}>
                  <Text fw={700}>{p.title || '…'}</Text>
                  <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
                    {p.body || '…'}
                  </Text>
                </Card>
              ))}
            </SimpleGrid>
            <Button data-testid="notify_send" type="submit" loading={send.isPending}>
              {t('messages.send')}
            </Button>
          </Stack>
        </form>
      </Card>

      <Title order={4}>{t('messages.sent_list')}</Title>
      <Table.ScrollContainer minWidth={640}>
      <Table>
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{t('messages.when')}</Table.Th>
            <Table.Th>{t('messages.title')}</Table.Th>
            <Table.Th>{t('messages.audience')}</Table.Th>
            <Table.Th>{t('messages.counts')}</Table.Th>
            <Table.Th />
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {sent.data?.messages.map((b) => (
            <Table.Tr key={b.id} data-testid="sent_row" data-message-id={b.id} data-recalled={b.recalled_ms !== null}>
              <Table.Td style={{ whiteSpace: 'nowrap' }}>{displayTime(b.created_ms)}</Table.Td>
              <Table.Td>{i18n.language === 'ar' ? b.title_ar : b.title_en}</Table.Td>
              <Table.Td>
                {t(`messages.audience_${b.audience}`)} {b.audience_value ?? ''}
              </Table.Td>
              <Table.Td>{t('messages.count_line', { recipients: b.recipients, read: b.read, pushed: b.pushed })}</Table.Td>
              <Table.Td>
                {b.recalled_ms !== null ? (
                  <Badge color="gray">{t('messages.recalled_badge')}</Badge>
                ) : (owner || b.staff_id === staffId) && (
                  <Button data-testid="recall_action" size="compact-xs" color="red" variant="subtle" onClick={() => recall.mutate(b.id)}>
                    {t('messages.recall')}
                  </Button>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      </Table.ScrollContainer>
    </Stack>
  );
}
