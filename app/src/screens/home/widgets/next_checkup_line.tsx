import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { useLocale, useTranslation } from '@/utils/localization';

/** "15 July 2027" in the app's language, from the server's YYYY-MM-DD (a calendar day, so read as UTC). */
export function checkupDate(day: string, lang: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-EG' : 'en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(at);
}

/** Home's check-up line, once a visit has set a due date. */
export function NextCheckupLine() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const { t } = useTranslation();
  const { rtl, languageCode } = useLocale();
  const day = cubit.loginModel?.nextCheckup;
  if (!day) return null;
  return (
    <Text testID="next_checkup" style={[textStyle(15, '600'), styles.line, { textAlign: rtl ? 'right' : 'left' }]}>
      {t('next_checkup').replace('{date}', checkupDate(day, languageCode))}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { width: '88%', marginTop: 8 },
});
