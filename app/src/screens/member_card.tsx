/*
 * Shows the member's card and lets the member renew it. On mount the screen asks the cubit for the
 * card, then draws from the cubit's fields: a retry view, a spinner or the card itself. A card the
 * cubit already holds stays in view during a reload and after an error, whose message then appears
 * beneath it. Renewal goes through a confirmation dialog and calls the same cubit method with
 * `true`; the flag for that dialog is the one piece of state kept here.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppCubit, MemberCardError, MemberCardLoading } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import { GreenButton } from '@/widgets/buttons';
import { LtrView } from '@/widgets/ltr';
import { QrImage } from '@/widgets/qr_image';
import { DefaultDialog, LoadFailed, useLoadFailed } from '@/widgets/widgets';
import { useLocale, useTranslation } from '@/utils/localization';
import { MainLandmark } from '@/widgets/landmarks';

/**
 * The scrolling column and the white panel each pad 20 per side, so the code fits windows from 300
 * wide: 300 - 40 - 40 = 220.
 */
const QR_SIZE = 220;

/**
 * Pads to two digits: 7 becomes "07", while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm" with Western digits, read the same in both languages. */
export function updatedAtText(ms: number): string {
  // These getters use the device's time zone, and `getMonth` counts from 0, hence the + 1 below. A
  // time of 9:07 on 5 March 2027 reads "2027-03-05 09:07". Putting it together by hand keeps the
  // locale out of both digits and order.
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The member card reception scans: name, level and the QR code of the card code. */
export function MemberCardScreen() {
  const cubit = useCubit(AppCubit);
  // Used for its class only, to tell loading and error apart; the card's data is read from the
  // cubit.
  const state = useCubitState(cubit);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();
  // Decides between the retry view and the spinner, and only while there is no card. With a card
  // in hand, an error shows as text under it instead.
  const failed = useLoadFailed(cubit, MemberCardLoading, MemberCardError);
  // Renewing retires the code the member may have shown or saved, so it is asked first.
  const [confirming, setConfirming] = useState(false);

  // Runs on mount, and again if the cubit instance changes. It passes no argument, so opening the
  // screen does not ask for a renewal.
  useEffect(() => {
    cubit.getMemberCard();
  }, [cubit]);

  // Undefined means there is no card to draw yet. An optional name or level that is missing shows
  // as an empty text instead.
  const card = cubit.memberCard;
  const loading = state instanceof MemberCardLoading;
  // A defined time brings up the offline notice with the time under it. It is held back during a
  // load, so the notice does not show while a fresh answer is still awaited. The check below is
  // against undefined, so a time of 0 would count as a real one.
  const savedAt = loading ? undefined : cubit.memberCardSavedAt;
  return (
    <SafeAreaView testID="card" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('member_card')} titleTestID="member_card" onBack={() => navigation.goBack()} />
      <MainLandmark>
        {card === undefined && failed ? (
          <LoadFailed onRetry={() => cubit.getMemberCard()} />
        ) : card === undefined ? (
          <ActivityIndicator testID="card_loading" size="large" color={colors.white} style={styles.spinner} />
        ) : (
          <ScrollView contentContainerStyle={styles.column}>
            {savedAt !== undefined ? (
              <View testID="card_offline" accessibilityRole="alert" style={styles.offline}>
                <Text style={[textStyle(14, '600'), styles.offlineText, { textAlign: rtl ? 'right' : 'left' }]}>
                  {t('member_card_offline')}
                </Text>
                <LtrView>
                  <Text testID="card_updated_at" style={[textStyle(14, '700'), styles.offlineText, { textAlign: rtl ? 'right' : 'left' }]}>
                    {updatedAtText(savedAt)}
                  </Text>
                </LtrView>
              </View>
            ) : null}
            <View style={styles.panel}>
              <Text testID="card_name" style={[textStyle(20, '700'), styles.dark_text]}>
                {card.name ?? ''}
              </Text>
              <Text testID="card_level" style={[textStyle(16, '500'), styles.level]}>
                {card.level ?? ''}
              </Text>
              <QrImage testID="card_qr" value={card.code} size={QR_SIZE} label={t('member_card_qr')} />
              <Text testID="card_code" selectable style={[textStyle(15, '600'), styles.code]}>
                {card.code}
              </Text>
              {card.memberCode ? (
                <Text testID="card_member_code" style={[textStyle(13), styles.hint]}>
                  {card.memberCode}
                </Text>
              ) : null}
            </View>
            <Text style={[textStyle(14), styles.explain]}>{t('member_card_hint')}</Text>
            {state instanceof MemberCardError && card !== undefined ? (
              <Text testID="card_error" accessibilityRole="alert" style={[textStyle(14), styles.explain]}>
                {state.message}
              </Text>
            ) : null}
            <GreenButton
              testID="card_renew"
              text={t('renew_card')}
              icon="refresh"
              color={loading ? colors.hintGrey : colors.primary}
              onTap={loading ? undefined : () => setConfirming(true)}
              style={styles.renew}
            />
          </ScrollView>
        )}
      </MainLandmark>
      {confirming ? (
        <DefaultDialog
          visible
          testID="renew_card_dialog"
          title={t('renew_card')}
          message={t('renew_card_confirm')}
          cancelText={t('cancel')}
          confirmText={t('confirm')}
          onDismiss={() => setConfirming(false)}
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes first, then the renewal starts. While the state is
            // `MemberCardLoading` the renew button is grey and has no tap handler, so it can't
            // open the dialog for a second renewal.
            setConfirming(false);
            cubit.getMemberCard(true);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The notice, the panel and the renew button share full width with a limit of 360, so their edges
 * line up in the centred column on wide screens. Keep the three limits equal. The code is forced
 * left to right so that its characters keep their order in Arabic.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  spinner: { marginTop: 80 },
  column: { alignItems: 'center', padding: 20, gap: 16 },
  panel: { backgroundColor: colors.white, borderRadius: 16, padding: 20, alignItems: 'center', gap: 8, width: '100%', maxWidth: 360 },
  dark_text: { color: colors.nearBlack, textAlign: 'center' },
  level: { color: colors.primary, textAlign: 'center' },
  qr: { backgroundColor: colors.white },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
  code: { color: colors.nearBlack, letterSpacing: 1, writingDirection: 'ltr' },
  // The design's hint grey reads at 2.7:1 on the white card; this grey reads at 6:1.
  hint: { color: '#616161' },
  explain: { color: colors.white, textAlign: 'center', maxWidth: 360 },
  renew: { width: '100%', maxWidth: 360 },
  offline: { backgroundColor: colors.nearBlack, borderRadius: 12, padding: 12, width: '100%', maxWidth: 360, gap: 4 },
  offlineText: { color: colors.white },
});
