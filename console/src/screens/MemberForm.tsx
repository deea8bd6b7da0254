/*
 * Checks and sends the form that creates a member or edits one, with the presence of `memberId`
 * deciding between the two. Each input writes into one `MemberFields` object; submitting runs it
 * through `memberProblem` and sends it only when that finds nothing. A problem from either the
 * browser or the server lands in the same error state, shown beside its input when it names a
 * field and in an alert otherwise. After a successful save the cached queries are refreshed before
 * the dialog closes, and a new member's page is then opened.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button, Modal, NativeSelect, Stack, TextInput } from '@mantine/core';
import { ApiError, api, newFormKey } from '../api';
import { useNotice } from '../notice';

/**
 * All values are strings, as the inputs hold them, and the empty string means not filled in. The
 * property names double as keys for `set` and `fieldError`, so an error's `field` has to match one
 * of them to appear beside its input.
 */
export interface MemberFields {
  phone: string;
  name: string;
  email: string;
  birthdate: string;
  gender: string;
  referer_code: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The current day in UTC as YYYY-MM-DD, the same form a date input holds, so the two can be
 * compared as text.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** The browser's first check, as the server's rules go; the server has the last word. */
export function memberProblem(f: MemberFields, enrolling: boolean): { field: keyof MemberFields; key: string } | undefined {
  if (enrolling && !/^[+\d\s\u0660-\u0669()-]{6,24}$/.test(f.phone.trim())) return { field: 'phone', key: 'enrol.phone' };
  if (f.name.trim() === '' || f.name.trim().length > 100) return { field: 'name', key: 'enrol.name' };
  // A blank e-mail is accepted in both modes; only one that has been typed must look like an
  // address.
  if (f.email.trim() !== '' && !EMAIL.test(f.email.trim())) return { field: 'email', key: 'enrol.email_invalid' };
  if (enrolling && f.birthdate === '') return { field: 'birthdate', key: 'enrol.birthdate' };
  // Plain string comparison follows date order because year, month and day are zero-padded:
  // '1899-12-31' sorts before '1900-01-01' and is refused. When editing, a blank birthdate skips
  // both checks.
  if (f.birthdate !== '' && (f.birthdate < '1900-01-01' || f.birthdate > today())) return { field: 'birthdate', key: 'enrol.birthdate' };
  if (enrolling && f.gender === '') return { field: 'gender', key: 'enrol.gender_pick' };
  // The checks run in the order of the inputs on the form and stop at the first failure, so the
  // user sees one message at a time, the topmost first.
  return undefined;
}

/**
 * Enrols a patient at the desk (no `memberId`) or corrects a member's details. The member signs
 * in later with the number and an SMS code.
 */
export function MemberForm({ memberId, initial, onClose }: { memberId?: number; initial?: Partial<MemberFields>; onClose: () => void }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const notice = useNotice();
  const enrolling = memberId === undefined;
  // `newFormKey` is passed uncalled, so React runs it once when the form opens. Submitting again
  // after a failure therefore sends the same key, which marks it as the same enrolment.
  const [key] = useState(newFormKey);
  // `initial` is spread last so it overrides the blanks, and anything it leaves out stays an empty
  // string, which keeps the inputs controlled.
  const [f, setF] = useState<MemberFields>({ phone: '', name: '', email: '', birthdate: '', gender: '', referer_code: '', ...initial });
  const [error, setError] = useState<{ text: string; field?: string } | undefined>();
  const [busy, setBusy] = useState(false);
  const set = (k: keyof MemberFields) => (e: { currentTarget: { value: string } }) => setF({ ...f, [k]: e.currentTarget.value });
  const fieldError = (k: string) => (error?.field === k ? error.text : undefined);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError(undefined);
    const p = memberProblem(f, enrolling);
    // Returns before `busy` is set, so a refused form keeps its button usable.
    if (p) return setError({ text: t(p.key), field: p.field });
    setBusy(true);
    try {
      if (enrolling) {
        const r = await api.post<{ id: number }>('/members', { ...f, phone: f.phone.trim(), name: f.name.trim(), email: f.email.trim() }, key);
        // Query keys match by prefix, so this covers the Members list for every search, page, sort
        // and language. Awaiting it lets a list on screen reload before the dialog closes.
        await queryClient.invalidateQueries({ queryKey: ['members'] });
        onClose();
        notice.ok(t('enrol.done'), `/members/${r.id}`);
        void navigate(`/members/${r.id}`);
      } else {
        // An e-mail the form never showed in full is left as it is unless one is typed.
        const email = initial?.email === undefined && f.email.trim() === '' ? {} : { email: f.email.trim() };
        // The phone and the referral code are left out, as neither can be edited here. An e-mail
        // that was supplied in `initial` and then cleared is sent as an empty string, while one
        // missing from `initial` and left blank is not sent at all.
        await api.put(`/members/${memberId}`, { name: f.name.trim(), ...email, birthdate: f.birthdate, gender: f.gender });
        // The member page adds the language after these two parts, so the prefix refreshes its
        // copy in each language.
        await queryClient.invalidateQueries({ queryKey: ['member', memberId] });
        onClose();
        notice.ok(t('enrol.saved'));
      }
    } catch (err) {
      setError(err instanceof ApiError ? { text: err.message, field: err.field } : { text: String(err) });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal opened onClose={onClose} title={t(enrolling ? 'enrol.title' : 'enrol.edit_title')}>
      <form onSubmit={(e) => void submit(e)} noValidate data-testid="member_form">
        <Stack>
          {error && !error.field && (
            <Alert color="red" data-testid="form_error">
              {error.text}
            </Alert>
          )}
          {enrolling && (
            <TextInput data-autofocus data-testid="enrol_phone" label={t('member.phone')} description={t('enrol.phone_hint')} dir="ltr" inputMode="tel" maxLength={24} value={f.phone} onChange={set('phone')} error={fieldError('phone')} />
          )}
          <TextInput data-autofocus={!enrolling || undefined} data-testid="enrol_name" label={t('member.name')} maxLength={100} value={f.name} onChange={set('name')} error={fieldError('name')} />
          <TextInput data-testid="enrol_email" label={t('enrol.email')} type="email" dir="ltr" maxLength={254} value={f.email} onChange={set('email')} error={fieldError('email')} />
          <TextInput data-testid="enrol_birthdate" label={t('member.birthdate')} type="date" min="1900-01-01" max={today()} value={f.birthdate} onChange={set('birthdate')} error={fieldError('birthdate')} />
          <NativeSelect
            data-testid="enrol_gender"
            label={t('enrol.gender')}
            value={f.gender}
            onChange={set('gender')}
            error={fieldError('gender')}
            data={[
              { value: '', label: '—' },
              { value: 'female', label: t('enrol.female') },
              { value: 'male', label: t('enrol.male') },
            ]}
          />
          {enrolling && (
            <TextInput data-testid="enrol_referral" label={t('enrol.referral')} dir="ltr" maxLength={64} value={f.referer_code} onChange={set('referer_code')} error={fieldError('referer_code')} />
          )}
          <Button type="submit" data-testid="submit_action" loading={busy}>
            {t(enrolling ? 'enrol.submit' : 'enrol.save')}
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}
