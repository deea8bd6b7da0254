/*
 * Shows a single voucher and lets the member cancel it while its status is 'held'. The route
 * supplies a code, the rewards cubit supplies the voucher for it, and the page is drawn from that
 * lookup on each render. If the cubit has no list yet, the screen asks for one on mounting.
 * Cancelling takes two steps: the button only opens a dialog, and confirming there starts the
 * request, whose outcome comes back as a cubit state and is shown in a message bar.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  CancelVoucherError,
  CancelVoucherLoading,
  CancelVoucherSuccess,
  RewardsCubit,
  VouchersError,
  VouchersLoading,
} from '@/bussiness_logic/rewards/rewards_cubit';
import { useAppNavigation, useAppRoute } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { useTranslation } from '@/utils/localization';
import { QrImage } from '@/widgets/qr_image';
import { DefaultDialog, GreenButton, showMessageBar, useLoadFailed } from '@/widgets/widgets';

import { LastUpdated, statusKey } from './my_vouchers';
import { dayText, fill, ltr, useRewardsOutcome } from './outcome';

/**
 * Fits a narrow phone: a 320-wide window less 40 of column padding and 40 of panel padding leaves
 * 240 for the 220 square.
 */
const QR_SIZE = 220;
/**
 * Kept outside the component so that every render passes the outcome hook the same object.
 */
const cancelStates = { loading: CancelVoucherLoading, success: CancelVoucherSuccess, error: CancelVoucherError };

/** One voucher to show at reception: the reward, its QR code, the code as text, expiry and status. */
export function VoucherScreen() {
  const cubit = useCubit(RewardsCubit);
  // The result is ignored on purpose: vouchers and savedAt are read below as plain cubit fields,
  // so this subscription is what redraws the screen when they change.
  useCubitState(cubit);
  const navigation = useAppNavigation();
  const route = useAppRoute<typeof Routes.voucher>();
  const code = route.params?.code ?? '';
  const { t } = useTranslation();
  // Only affects the text shown when no voucher is found: after a failed load, or once a list is
  // held, it says the voucher is not here; before that the text stays blank.
  const failed = useLoadFailed(cubit, VouchersLoading, VouchersError);
  // The dialog needs both this flag and a voucher, so it also disappears if the cubit stops
  // holding the voucher.
  const [confirming, setConfirming] = useState(false);

  // Opened from a link or after a restart: the list (or the device's copy) holds it.
  useEffect(() => {
    // Tests for undefined, not for emptiness: an empty list counts as an answer and is not
    // requested again.
    if (cubit.vouchers === undefined) cubit.getVouchers();
  }, [cubit]);

  useRewardsOutcome(
    cubit,
    cancelStates,
    (state) => showMessageBar(state.message, 'success'),
    (state) => showMessageBar(state.message, 'error'),
  );

  // Looked up anew on each render instead of being copied into state, so a changed status takes
  // effect at once: anything but 'held' removes the QR code, the hint and the cancel button
  // together. A 'used' voucher shows its date of use, or the expiry date when usedAt is absent.
  const voucher = cubit.voucher(code);
  return (
    <SafeAreaView testID="voucher" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('voucher')} titleTestID="voucher_title" onBack={() => navigation.goBack()} />
      {cubit.savedAt !== undefined ? <LastUpdated at={cubit.savedAt} /> : null}
      {voucher === undefined ? (
        <Text testID="voucher_missing" style={[textStyle(15), styles.explain, styles.missing]}>
          {failed || cubit.vouchers !== undefined ? t('voucher_not_here') : ''}
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <View style={styles.panel}>
            <Text testID="voucher_reward" style={[textStyle(20, '700'), styles.dark]}>
              {voucher.reward}
            </Text>
            <Text testID="voucher_status" style={[textStyle(16, '700'), { color: voucher.status === 'held' ? colors.primary : colors.hintGrey }]}>
              {t(statusKey(voucher))}
            </Text>
            {voucher.status === 'held' ? <QrImage testID="voucher_qr" value={voucher.qr} size={QR_SIZE} label={t('voucher_qr')} /> : null}
            <Text testID="voucher_code" selectable style={[textStyle(20, '700'), styles.code]}>
              {voucher.code}
            </Text>
            <Text testID="voucher_expiry" style={[textStyle(14), styles.hint]}>
              {voucher.status === 'used' && voucher.usedAt
                ? fill(t('voucher_used_on'), { date: ltr(dayText(voucher.usedAt)) })
                : fill(t('voucher_expires'), { date: ltr(dayText(voucher.expiresAt)) })}
            </Text>
          </View>
          {voucher.status === 'held' ? (
            <>
              <Text style={[textStyle(14), styles.explain]}>{t('voucher_hint')}</Text>
              <GreenButton
                testID="voucher_cancel"
                text={t('voucher_cancel')}
                icon="delete"
                color="rgba(255,255,255,0.35)"
                onTap={() => setConfirming(true)}
                style={styles.wide}
              />
            </>
          ) : null}
        </ScrollView>
      )}
      {confirming && voucher ? (
        <DefaultDialog
          visible
          testID="voucher_cancel_confirm"
          title={t('voucher_cancel')}
          message={fill(t('voucher_cancel_confirm'), { points: voucher.points })}
          cancelText={t('cancel')}
          confirmText={t('confirm')}
          onDismiss={() => setConfirming(false)}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // Closes the dialog before the request starts; progress and result are then left to
            // the outcome hook above.
            setConfirming(false);
            cubit.cancelVoucher(voucher.code);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { alignItems: 'center', padding: 20, gap: 16 },
  panel: { backgroundColor: colors.white, borderRadius: 16, padding: 20, alignItems: 'center', gap: 8, width: '100%', maxWidth: 360 },
  dark: { color: colors.nearBlack, textAlign: 'center' },
  code: { color: colors.nearBlack, letterSpacing: 2, writingDirection: 'ltr', textAlign: 'center' },
  hint: { color: colors.hintGrey, textAlign: 'center' },
  explain: { color: colors.white, textAlign: 'center', maxWidth: 360 },
  missing: { marginTop: 60, alignSelf: 'center', paddingHorizontal: 20 },
  wide: { width: '100%', maxWidth: 360 },
});
