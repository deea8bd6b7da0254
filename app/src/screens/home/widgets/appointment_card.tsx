/*
 * Shows the member's next appointment or pending request on the home screen, with actions for
 * directions, a calendar file and cancelling. The card loads through AppointmentCubit when it
 * mounts and again whenever AppCubit reports fresh member data. It stays hidden until a load has
 * succeeded during its own lifetime. Cancelling goes through the same cubit, whose states disable
 * the button and produce the message bars.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCubit, UserDataSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import {
  AppointmentCancelError,
  AppointmentCancelLoading,
  AppointmentCancelSuccess,
  AppointmentCubit,
  AppointmentsSuccess,
} from '@/bussiness_logic/appointment_cubit/appointment_cubit';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitListener, useCubitState } from '@/cubit';
import type { Appointment, AppointmentRequest } from '@/data/models/appointments_model';
import { buildIcs } from '@/helpers/ics';
import { calendarFile } from '@/platform/calendar_file_impl';
import { linkLauncher } from '@/platform/link_launcher_impl';
import { debugLog } from '@/utils/log';
import { showMessageBar } from '@/widgets/message_bar';
import { useLocale, useTranslation } from '@/utils/localization';

/** "Tue 20 July 2027, 11:30" in the app's language, in the clinic's time as the server wrote it. */
export function appointmentTime(at: string, lang: string): string {
  // The pattern is not anchored at the end, so seconds and any offset are ignored:
  // '2027-07-20T11:30:00+03:00' shows 11:30. Text that does not match is returned unchanged
  // instead of as an invalid date.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(at);
  if (!m) return at;
  // Date.UTC counts months from zero, so 07 becomes 6. The time is built as UTC and formatted as
  // UTC, which keeps the device's own time zone from shifting the hour or the day.
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]));
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-EG' : 'en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(wall);
}

/** Home's card of the next appointment, or of the request still waiting for the clinic. */
export function AppointmentCard() {
  const app = useCubit(AppCubit);
  const cubit = useCubit(AppointmentCubit);
  const state = useCubitState(cubit);
  const { t } = useTranslation();
  const { rtl, languageCode } = useLocale();
  // Only what was loaded for this member while home is open: never the last member's.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    cubit.load();
  }, [cubit]);
  useCubitListener(app, (s) => {
    // A refresh or a push fetches the member again; the appointment may have been answered.
    if (s instanceof UserDataSuccess) cubit.load();
  });
  // Once set, loaded stays true while the card is mounted, so later reloads do not hide it. The
  // cancel states carry their own message, which is shown as it stands.
  useCubitListener(cubit, (s) => {
    if (s instanceof AppointmentsSuccess) setLoaded(true);
    else if (s instanceof AppointmentCancelSuccess) showMessageBar(s.message, 'success');
    else if (s instanceof AppointmentCancelError) showMessageBar(s.message, 'error');
  });

  // The cubit may already hold a model from earlier, so it is ignored until this card has seen a
  // success. The early return has to stay below the hooks, because React needs them to run in the
  // same order on each render.
  const upcoming = loaded ? cubit.model?.upcoming : undefined;
  if (!upcoming) return null;
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  const busy = state instanceof AppointmentCancelLoading;
  // An appointment takes precedence: if both are present, its title, details and id are used and
  // the request is not shown.
  const a: Appointment | undefined = upcoming.appointment;
  const r: AppointmentRequest | undefined = upcoming.request;
  // Null hides the directions button; it is also passed to the calendar entry, which is offered
  // with or without a location.
  const location = app.loginModel?.companyLocation ?? null;

  const addToCalendar = async (appointment: Appointment) => {
    // Building the file is inside the try as well, so a date that cannot be converted ends in the
    // same error bar as a failed offer. An id of 42 gives the name appointment-42.ics.
    try {
      await calendarFile.offer(
        `appointment-${appointment.id}.ics`,
        buildIcs({ id: appointment.id, at: appointment.at, title: `${t('appointment_upcoming')}: ${appointment.reason}`, location }),
      );
    } catch (e) {
      debugLog(e);
      showMessageBar(t('error'), 'error');
    }
  };

  // Cancel uses whichever of the two exists, and while a cancellation is running it gets no
  // handler, so a second press cannot send another. The part of day is turned into a translation
  // key, so each value needs a matching part_ entry.
  return (
    <View testID="appointment_card" style={styles.card}>
      <Text style={[textStyle(15, '700', colors.nearBlack), align]}>{a ? t(a.status === 'proposed' ? 'appointment_proposed' : 'appointment_upcoming') : t('appointment_waiting')}</Text>
      {a ? (
        <>
          <Text testID="appointment_time" style={[textStyle(17, '700', colors.primary), align]}>
            {appointmentTime(a.at, languageCode)}
          </Text>
          <Text testID="appointment_reason" style={[textStyle(14, '500', colors.nearBlack), align]}>
            {a.reason}
          </Text>
          {a.message ? <Text style={[textStyle(13, '400', colors.hintGrey), align]}>{a.message}</Text> : null}
        </>
      ) : r ? (
        <Text testID="appointment_reason" style={[textStyle(14, '500', colors.nearBlack), align]}>
          {r.reasonName} · {t(`part_${r.partOfDay}`)}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {a && location ? (
          <CardAction testID="appointment_directions" label={t('directions')} onPress={() => void linkLauncher.launch(location, 'external')} />
        ) : null}
        {a ? <CardAction testID="appointment_calendar" label={t('appointment_calendar')} onPress={() => void addToCalendar(a)} /> : null}
        <CardAction testID="appointment_cancel" label={t('appointment_cancel')} onPress={busy ? undefined : () => cubit.cancel((a ?? r)!.id)} />
      </View>
    </View>
  );
}

/**
 * An undefined handler is the disabled state: it blocks the press and turns the label grey, so
 * callers need no separate flag.
 */
function CardAction({ testID, label, onPress }: { testID: string; label: string; onPress: (() => void) | undefined }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} disabled={!onPress} style={styles.action}>
      <Text style={textStyle(14, '700', onPress ? colors.primary : colors.hintGrey)}>{label}</Text>
    </Pressable>
  );
}

/**
 * Actions wrap onto another line when translated labels are too wide, and the minimum height gives
 * these text-only buttons a comfortable area to press.
 */
const styles = StyleSheet.create({
  card: { width: '88%', backgroundColor: colors.white, borderRadius: 16, padding: 14, gap: 4, marginTop: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginTop: 6 },
  action: { minHeight: 44, justifyContent: 'center' },
});
