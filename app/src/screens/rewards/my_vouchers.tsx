/*
 * Lists the member's vouchers and opens one by its code when its row is pressed. The screen asks
 * RewardsCubit for the list on mount, then draws from the cubit's fields on each state change:
 * vouchers for the rows, savedAt for the notice that a stored copy is shown. The list itself, its
 * order and the stored copy belong to the cubit; nothing is sorted or filtered here.
 */
import React, { useCallback, useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RewardsCubit, VouchersError, VouchersLoading } from '@/bussiness_logic/rewards/rewards_cubit';
import { useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import type { Voucher } from '@/data/models/rewards_model';
import { useLocale, useTranslation } from '@/utils/localization';
import { LoadFailed, useLoadFailed } from '@/widgets/widgets';

import { dayText, fill, ltr, timeText } from './outcome';

/**
 * Builds the translation key from the status, so 'held' gives voucher_held. A new status value
 * needs a matching entry in the translations.
 */
export const statusKey = (v: Voucher) => `voucher_${v.status}`;

/** The member's vouchers, newest first; without signal, the held ones kept on the device. */
export function MyVouchersScreen() {
  const cubit = useCubit(RewardsCubit);
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const failed = useLoadFailed(cubit, VouchersLoading, VouchersError);

  // Runs on mount and again only if the cubit instance changes. The result is not returned here;
  // it arrives through the subscription above.
  useEffect(() => {
    cubit.getVouchers();
  }, [cubit]);

  // Keeps the same function between redraws, so the list is not handed a new renderer each time
  // the cubit emits. rtl is a dependency because the rows take their alignment from it.
  const renderItem = useCallback(
    ({ item }: { item: Voucher }) => (
      <VoucherRow voucher={item} rtl={rtl} onOpen={() => navigation.navigate(Routes.voucher, { code: item.code })} />
    ),
    [navigation, rtl],
  );

  // An undefined list means nothing has been loaded, while an empty array is a real answer and
  // shows the no_vouchers text. The failure view appears only when there is no list at all, so a
  // failed refresh leaves rows already held in place. The savedAt notice is independent of these
  // branches and is tested against undefined.
  return (
    <SafeAreaView testID="my-vouchers" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('my_vouchers')} titleTestID="my_vouchers_title" onBack={() => navigation.goBack()} />
      {cubit.savedAt !== undefined ? <LastUpdated at={cubit.savedAt} /> : null}
      {cubit.vouchers === undefined && failed ? (
        <LoadFailed onRetry={() => cubit.getVouchers()} />
      ) : cubit.vouchers === undefined ? (
        <ActivityIndicator testID="vouchers_loading" size="large" color={colors.white} style={styles.spinner} />
      ) : (
        <FlatList
          testID="vouchers_list"
          data={cubit.vouchers}
          keyExtractor={(v) => v.code}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={
            <Text testID="no_vouchers" style={[textStyle(15), styles.white, styles.centred]}>
              {t('no_vouchers')}
            </Text>
          }
        />
      )}
    </SafeAreaView>
  );
}

/** Said whenever what is shown is the device's copy rather than a fresh answer. */
export function LastUpdated({ at }: { at: number }) {
  // The time is in milliseconds, as timeText expects. ltr isolates the formatted date and time, so
  // its digits and dashes keep their order inside a right-to-left sentence.
  const { t } = useTranslation();
  return (
    <Text testID="vouchers_last_updated" accessibilityRole="alert" style={[textStyle(14, '500'), styles.offline]}>
      {fill(t('vouchers_last_updated'), { time: ltr(timeText(at)) })}
    </Text>
  );
}

/**
 * Declared at module level so the separator stays the same component type; one created during
 * render would be remounted on each redraw.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Only a 'held' voucher has its status in the link colour; any other status is grey. The code and
 * the expiry date are isolated separately, so each reads left to right whatever the direction of
 * the text between them.
 */
function VoucherRow({ voucher, rtl, onOpen }: { voucher: Voucher; rtl: boolean; onOpen: () => void }) {
  const { t } = useTranslation();
  const textAlign = rtl ? 'right' : 'left';
  return (
    <Pressable testID="voucher_row" nativeID={`voucher_${voucher.code}`} accessibilityRole="button" onPress={onOpen} style={styles.row}>
      <Text style={[textStyle(16, '700'), styles.white, { textAlign }]}>{voucher.reward}</Text>
      <Text testID="voucher_row_status" style={[textStyle(14, '600'), { color: voucher.status === 'held' ? colors.linkOnDark : colors.hintGrey, textAlign }]}>
        {t(statusKey(voucher))}
      </Text>
      <Text style={[textStyle(13), styles.soft, { textAlign }]}>
        {ltr(voucher.code)} · {fill(t('voucher_expires'), { date: ltr(dayText(voucher.expiresAt)) })}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { marginTop: 80 },
  list: { padding: 16 },
  gap: { height: 10 },
  row: { backgroundColor: bg, borderRadius: 14, padding: 14, gap: 4 },
  white: { color: colors.white },
  soft: { color: 'rgba(255,255,255,0.8)' },
  centred: { textAlign: 'center', marginTop: 40 },
  offline: { color: colors.white, backgroundColor: 'rgba(244,67,54,0.5)', padding: 10, marginHorizontal: 16, marginTop: 8, borderRadius: 10, textAlign: 'center' },
});
