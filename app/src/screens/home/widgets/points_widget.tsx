/*
 * Shows the member's four point totals on a frosted card, read from the login model of the shared
 * cubit at each render. Every total passes through one formatter, so numbers, numeric strings and
 * absent values come out in the same way. The start column holds the active points and a button
 * that navigates to the vouchers route, and the end column stacks the other three totals. Sizes
 * follow the window, so the card adapts to rotation and resizing.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { FrostedCard } from './frosted_card';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { useLocale, useTranslation } from '@/utils/localization';
import { touchFrame } from '@/widgets/touch';

/** A point total as plain decimal text (no grouping, no units); "-" when the record has none. */
export function pointsText(value: unknown): string {
  // Zero is a real total and gives "0", and 12.5 gives "12.5"; NaN and the infinities give "-".
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '-';
  // Strings are trimmed but not parsed, so " 120 " becomes "120" and any other non-blank text is
  // shown as it stands.
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return '-';
}

/** The points card: active points with the way to the report, and the three other totals. */
export function PointsWidget() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const { width, height } = useWindowDimensions();
  // Undefined until there is a login model; each total then reads as undefined and shows "-".
  const user = cubit.loginModel?.user;
  const start = { textAlign: rtl ? ('right' as const) : ('left' as const) };

  // In a window 400 wide and 800 high the card is at least 176 high and the details button 112
  // wide and at least 44 high. `touchFrame` takes the height first and gets the same two figures
  // as the visible button, so change both places together.
  return (
    // Heights are minimums: with a large system font the texts need more room, and the box grows.
    <FrostedCard testID="points_widget" style={[styles.card, { minHeight: height * 0.22 }]}>
      <View style={styles.row}>
        <View style={styles.startColumn}>
          <Text
            testID="active_points"
            numberOfLines={1}
            adjustsFontSizeToFit
            style={[textStyle(14, '700'), start]}
          >
            {t('active_points')}
          </Text>
          <Text testID="points_value" numberOfLines={1} adjustsFontSizeToFit style={[textStyle(45, '700'), start]}>
            {pointsText(user?.points)}
          </Text>
          <Pressable
            testID="details"
            accessibilityRole="button"
            onPress={() => navigation.navigate(Routes.vouchers)}
            style={touchFrame(height * 0.055, width * 0.28)}
          >
            <View style={[styles.details, { width: width * 0.28, minHeight: height * 0.055 }]}>
              <Text numberOfLines={1} style={[textStyle(18, '400', colors.primary), styles.centre]}>
                {t('details')}
              </Text>
            </View>
          </Pressable>
        </View>
        <View style={styles.endColumn}>
          <Total label={t('all_points')} labelTestID="all_points" value={user?.totalPoints} testID="total_points_value" />
          <Total label={t('used_points')} labelTestID="used_points" value={user?.redeemedPoints} testID="redeemed_points_value" />
          <Total label={t('level_points')} labelTestID="level_points" value={user?.levelPoints} testID="level_points_value" />
        </View>
      </View>
    </FrostedCard>
  );
}

/**
 * `value` is `unknown` so that a field of the user record can be passed on unchecked; `pointsText`
 * sorts out its type.
 */
type TotalProps = { label: string; labelTestID: string; value: unknown; testID: string };

function Total({ label, labelTestID, value, testID }: TotalProps) {
  return (
    <View style={styles.total}>
      <Text testID={labelTestID} numberOfLines={1} adjustsFontSizeToFit style={[textStyle(16), styles.centre]}>
        {label}
      </Text>
      <Text testID={testID} numberOfLines={1} adjustsFontSizeToFit style={[textStyle(22, '700'), styles.centre]}>
        {pointsText(value)}
      </Text>
    </View>
  );
}

/**
 * Both columns may shrink, and their one-line labels and values scale their font down to fit, so a
 * long total narrows its text instead of pushing the other column out of the card.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderRadius: 15, paddingHorizontal: 20, paddingVertical: 5 },
  row: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
  startColumn: { flexShrink: 1, paddingTop: 12, paddingBottom: 15, justifyContent: 'space-between', alignItems: 'flex-start' },
  endColumn: { flexShrink: 1, margin: 8, justifyContent: 'space-evenly', alignItems: 'center' },
  total: { alignItems: 'center' },
  details: {
    backgroundColor: 'rgba(255,255,255,0.9)',
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { textAlign: 'center' },
});
