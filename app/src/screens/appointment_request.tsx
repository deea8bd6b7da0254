/*
 * Collects an appointment request and hands it to the `AppointmentCubit`. Reason, days, part of
 * day and note live in local state; on submit `problemOf` checks them first, and only a form
 * without a problem reaches `cubit.request`. The outcome comes back as cubit states: loading
 * disables the button, success leaves the screen, and an error keeps it open with the entries
 * intact. Days travel as "yyyy-MM-dd" text from `choosableDays` through the selection to the
 * request, and become dates again only to be labelled.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AppointmentCubit,
  AppointmentRequestError,
  AppointmentRequestLoading,
  AppointmentRequestSuccess,
} from '@/bussiness_logic/appointment_cubit/appointment_cubit';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitListener, useCubitState } from '@/cubit';
import { PARTS_OF_DAY, type PartOfDay } from '@/data/models/appointments_model';
import { GreenButton } from '@/widgets/buttons';
import { showMessageBar, showMessageBarOnNextScreen } from '@/widgets/message_bar';
import { useLocale, useTranslation } from '@/utils/localization';

/**
 * Counts the days after today, so the list offers 22 entries, today included.
 */
export const WINDOW_DAYS = 21;
/**
 * Enforced twice: `toggleDay` ignores a further day, and `problemOf` refuses a longer list.
 */
export const MAX_DAYS = 3;
export const MAX_NOTE = 300;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `getMonth` starts at 0, hence the + 1; 5 March 2025 gives "2025-03-05". The zero padding matters
 * because the day labels cut year, month and day out at fixed positions.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Today and the 21 days after it, as the member's local dates. */
export function choosableDays(now: Date = new Date()): string[] {
  // The Date constructor carries surplus days into the next month: 30 January plus 3 is day 33,
  // which becomes 2 February. Counting calendar days instead of adding 24 hours keeps a clock
  // change from repeating or skipping a date.
  return Array.from({ length: WINDOW_DAYS + 1 }, (_, i) => dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)));
}

/** The form's own checks, before anything is sent; the key of the text to show, or undefined. */
export function problemOf(form: { reason: string | undefined; days: string[]; part: PartOfDay | undefined; note: string }): string | undefined {
  // Checks run from the top of the form down and stop at the first problem, so the member sees one
  // message at a time.
  if (!form.reason) return 'appointment_choose_reason';
  if (form.days.length === 0 || form.days.length > MAX_DAYS) return 'appointment_choose_days';
  if (!form.part) return 'appointment_choose_part';
  // The note is compulsory only for the reason "other". Trimming serves this check alone; the
  // request carries the note as typed.
  if (form.reason === 'other' && form.note.trim() === '') return 'appointment_note_needed';
  return undefined;
}

/** "Request an appointment": a reason, up to three days in the next three weeks, a part of the day, a note. */
export function AppointmentRequestScreen() {
  const cubit = useCubit(AppointmentCubit);
  const state = useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl, languageCode } = useLocale();
  const [reason, setReason] = useState<string | undefined>();
  const [days, setDays] = useState<string[]>([]);
  const [part, setPart] = useState<PartOfDay | undefined>();
  // Line breaks, typed or pasted, become one space before the note is stored, so "a", two breaks
  // and "b" end up as "a b".
  const [note, setNote] = useState('');
  // Built once per mount, so the offered days do not shift beneath a selection while the screen
  // redraws.
  const choices = useMemo(() => choosableDays(), []);
  // UTC here pairs with the `Date.UTC` call that builds each label's value. "2025-03-05" becomes
  // midnight UTC and prints as 5 March everywhere; formatted in a zone west of Greenwich it would
  // print as 4 March.
  const dayLabel = useMemo(
    () => new Intl.DateTimeFormat(languageCode === 'ar' ? 'ar-EG' : 'en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }),
    [languageCode],
  );

  useEffect(() => {
    // A model already held by the cubit is reused. Until one arrives the reason row is empty.
    if (!cubit.model) cubit.load();
  }, [cubit]);

  useCubitListener(cubit, (s) => {
    if (s instanceof AppointmentRequestSuccess) {
      // The message is handed to the next screen because `goBack` takes this one away.
      showMessageBarOnNextScreen(s.message, 'success');
      navigation.goBack();
    } else if (s instanceof AppointmentRequestError) {
      showMessageBar(s.message, 'error');
    }
  });

  const sending = state instanceof AppointmentRequestLoading;
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };
  // A chosen day is removed even when the limit is reached; a fourth day returns the same array,
  // so nothing changes. Days stay in the order tapped, not in date order: tapping the 7th and then
  // the 5th sends the 7th first.
  const toggleDay = (d: string) =>
    setDays((now) => (now.includes(d) ? now.filter((x) => x !== d) : now.length >= MAX_DAYS ? now : [...now, d]));
  const submit = () => {
    const problem = problemOf({ reason, days, part, note });
    if (problem) return showMessageBar(t(problem), 'error');
    // The `!` marks rest on `problemOf`: it returns undefined only when both reason and part are
    // set.
    cubit.request({ reason: reason!, days, partOfDay: part!, note });
  };

  return (
    <SafeAreaView testID="appointment" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('appointment_request')} titleTestID="appointment_request_title" onBack={() => navigation.goBack()} />
      <ScrollView testID="appointment_form" contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={[textStyle(16, '700'), align]}>{t('appointment_reason')}</Text>
        <View style={styles.wrap}>
          {(cubit.model?.reasons ?? []).map((r) => (
            <Choice key={r.value} testID={`appointment_reason_${r.value}`} label={r.name} selected={reason === r.value} onPress={() => setReason(r.value)} />
          ))}
        </View>

        <Text style={[textStyle(16, '700'), align]}>{t('appointment_days')}</Text>
        <View style={styles.wrap}>
          {choices.map((d) => (
            <Choice
              key={d}
              testID="appointment_day"
              label={dayLabel.format(Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))))}
              selected={days.includes(d)}
              onPress={() => toggleDay(d)}
              day={d}
            />
          ))}
        </View>

        <Text style={[textStyle(16, '700'), align]}>{t('appointment_part')}</Text>
        <View style={styles.wrap}>
          {PARTS_OF_DAY.map((p) => (
            <Choice key={p} testID={`appointment_part_${p}`} label={t(`part_${p}`)} selected={part === p} onPress={() => setPart(p)} />
          ))}
        </View>

        <Text style={[textStyle(16, '700'), align]}>{t('appointment_note')}</Text>
        <TextInput
          testID="appointment_note"
          accessibilityLabel={t('appointment_note')}
          value={note}
          onChangeText={(v) => setNote(v.replace(/[\r\n]+/g, ' '))}
          maxLength={MAX_NOTE}
          style={[styles.note, textStyle(15, '400', colors.nearBlack), align]}
        />

        <GreenButton
          testID="appointment_submit"
          text={t('appointment_submit')}
          color={sending ? colors.hintGrey : colors.primary}
          onTap={sending ? undefined : submit}
          style={styles.submit}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Holds no selection of its own. Reasons and parts are exclusive because their state keeps a
 * single value, while days keep a list; `day` is passed only for the day choices.
 */
function Choice({ testID, label, selected, onPress, day }: { testID: string; label: string; selected: boolean; onPress: () => void; day?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      // The date itself, for tests and screen readers that read hints.
      accessibilityHint={day}
      style={[styles.choice, selected ? styles.chosen : null]}
    >
      <Text style={textStyle(14, selected ? '700' : '500', selected ? colors.white : colors.nearBlack)}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { padding: 20, gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { backgroundColor: colors.white, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 9, minHeight: 40, justifyContent: 'center' },
  chosen: { backgroundColor: colors.primary },
  note: { backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, minHeight: 48 },
  submit: { marginTop: 12 },
});
