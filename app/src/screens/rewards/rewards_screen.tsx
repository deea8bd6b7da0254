/*
 * Shows the points balance and the reward catalogue, and redeems a reward after a confirmation.
 * Two cubits feed it: RewardsCubit gives the catalogue, the held points and the redeem operation,
 * and AppCubit gives the member's current balance. Pressing redeem on an item only stores that
 * reward in local state, which opens the dialog; confirming sends its id to RewardsCubit. The
 * outcome hook then either moves on to the new voucher's screen or shows the error here.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  RedeemError,
  RedeemLoading,
  RedeemSuccess,
  RewardsCubit,
  RewardsError,
  RewardsLoading,
} from '@/bussiness_logic/rewards/rewards_cubit';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { AppBar } from '@/core/theme/app_bar';
import { bg, colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import type { Reward } from '@/data/models/rewards_model';
import { useLocale, useTranslation } from '@/utils/localization';
import { AppImage } from '@/widgets/app_image';
import { DefaultDialog, GreenButton, LoadFailed, showMessageBar, showMessageBarOnNextScreen, useLoadFailed } from '@/widgets/widgets';

import { fill, useRewardsOutcome } from './outcome';

/**
 * Redeeming has its own states, apart from the RewardsLoading and RewardsError of the catalogue. A
 * failed redeem therefore ends in a message bar and does not count as a failed load.
 */
const redeemStates = { loading: RedeemLoading, success: RedeemSuccess, error: RedeemError };

/** What the member's points buy: each reward with a way to redeem it, or why not yet. */
export function RewardsScreen() {
  const cubit = useCubit(RewardsCubit);
  useCubitState(cubit);
  // Both cubits need a subscription: the balance can change through the account alone, with no
  // state from the rewards side.
  const account = useCubit(AppCubit);
  useCubitState(account);
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const failed = useLoadFailed(cubit, RewardsLoading, RewardsError);
  // The reward awaiting confirmation; null means the dialog is closed. Holding the whole reward
  // lets the dialog show its name and price without looking it up in the list again.
  const [confirming, setConfirming] = useState<Reward | null>(null);

  // Loads the catalogue on mount; the retry button repeats the same call after a failure.
  useEffect(() => {
    cubit.getRewards();
  }, [cubit]);

  useRewardsOutcome(
    cubit,
    redeemStates,
    (state) => {
      // The voucher screen opens at once: the bar goes with it.
      showMessageBarOnNextScreen(state.message, 'success');
      // The code comes from the success state itself, so the voucher screen can be opened without
      // first reloading the voucher list.
      navigation.navigate(Routes.voucher, { code: state.voucher.code });
    },
    (state) => showMessageBar(state.message, 'error'),
  );

  // The account's balance follows pushes and other screens; the catalogue's until the first record.
  const recorded = account.loginModel?.user.points;
  // The type test lets a recorded balance of 0 count as a balance: with 0 recorded and 50 in the
  // catalogue, 0 is shown. A truthiness test would show 50. If neither source has a number yet,
  // the balance reads 0.
  const balance = typeof recorded === 'number' ? recorded : (cubit.points ?? 0);
  // setConfirming keeps its identity across renders, so rtl is the only dependency the rows need.
  const renderItem = useCallback(
    ({ item }: { item: Reward }) => <RewardItem reward={item} rtl={rtl} onRedeem={() => setConfirming(item)} />,
    [rtl],
  );
  const textAlign = rtl ? 'right' : 'left';

  // The held line appears only above zero. Below it, a failure replaces the list only while no
  // catalogue has been loaded; an empty catalogue is a valid answer with its own text. The
  // dialog's remaining balance is floored at zero: 120 points less a price of 100 shows 20, while
  // 80 less 100 shows 0 and not -20.
  return (
    <SafeAreaView testID="rewards" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar title={t('rewards')} titleTestID="rewards_title" onBack={() => navigation.goBack()} />
      <View style={styles.head}>
        <Text testID="rewards_balance" style={[textStyle(16, '700'), styles.white, { textAlign }]}>
          {fill(t('rewards_balance'), { points: balance })}
        </Text>
        {cubit.heldPoints > 0 ? (
          <Text testID="rewards_held" style={[textStyle(14), styles.soft, { textAlign }]}>
            {fill(t('rewards_held'), { points: cubit.heldPoints })}
          </Text>
        ) : null}
        <GreenButton
          testID="my_vouchers_action"
          text={t('my_vouchers')}
          icon="file-document"
          color="rgba(255,255,255,0.35)"
          onTap={() => navigation.navigate(Routes.myVouchers)}
        />
      </View>
      {cubit.rewards === undefined && failed ? (
        <LoadFailed onRetry={() => cubit.getRewards()} />
      ) : cubit.rewards === undefined ? (
        <ActivityIndicator testID="rewards_loading" size="large" color={colors.white} style={styles.spinner} />
      ) : (
        <FlatList
          testID="rewards_list"
          data={cubit.rewards}
          keyExtractor={(r) => r.id}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          ListEmptyComponent={
            <Text testID="no_rewards" style={[textStyle(15), styles.white, styles.centred]}>
              {t('no_rewards')}
            </Text>
          }
        />
      )}
      {confirming ? (
        <DefaultDialog
          visible
          testID="redeem_confirm"
          title={t('redeem_confirm_title')}
          message={fill(t('redeem_confirm_message'), {
            reward: confirming.name,
            price: confirming.points,
            after: Math.max(balance - confirming.points, 0),
          })}
          cancelText={t('cancel')}
          confirmText={t('confirm')}
          onDismiss={() => setConfirming(null)}
          onCancel={() => setConfirming(null)}
          onConfirm={() => {
            // The dialog is closed before the redeem starts, so it is not still open when the
            // loading overlay appears. Closing it also takes away the confirm button.
            const id = confirming.id;
            setConfirming(null);
            // Only the id is passed on; the price and remaining balance in the dialog are for
            // display and play no part in the request.
            cubit.redeem(id);
          }}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Kept outside the screen component so the list sees one stable separator type across redraws.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * canRedeem alone decides between the button and the explanation; the points are not compared
 * again here. The bar is added only when points are missing, so a reward held back for another
 * reason shows just its reason text. The picture and description are left out when empty.
 */
function RewardItem({ reward, rtl, onRedeem }: { reward: Reward; rtl: boolean; onRedeem: () => void }) {
  const { t } = useTranslation();
  const textAlign = rtl ? 'right' : 'left';
  // The share of the price already covered, kept between 0 and 1. A price of 200 with 50 missing
  // gives 150 / 200 = 0.75, so the two parts of the bar get flex 0.75 and 0.25. With 250 missing
  // the result would be -0.25 and becomes 0. A price of 0 gives 1 and avoids dividing by zero.
  const progress = reward.points > 0 ? Math.min(1, Math.max(0, (reward.points - reward.missingPoints) / reward.points)) : 1;
  return (
    <View testID="reward_item" nativeID={`reward_${reward.id}`} style={styles.item}>
      {reward.picture ? (
        <AppImage testID="reward_picture" accessibilityLabel="" source={{ uri: reward.picture }} contentFit="cover" style={styles.picture} />
      ) : null}
      <Text testID="reward_name" style={[textStyle(18, '700'), styles.white, { textAlign }]}>
        {reward.name}
      </Text>
      {reward.description ? (
        <Text style={[textStyle(14), styles.soft, { textAlign }]}>{reward.description}</Text>
      ) : null}
      <Text testID="reward_price" style={[textStyle(15, '700'), styles.price, { textAlign }]}>
        {fill(t('reward_price'), { points: reward.points })}
      </Text>
      {reward.canRedeem ? (
        <GreenButton testID="reward_redeem" text={t('reward_redeem')} icon="check" color={colors.primary} onTap={onRedeem} />
      ) : (
        <View style={styles.why}>
          <Text testID="reward_missing" accessibilityRole="text" style={[textStyle(14, '500'), styles.white, { textAlign }]}>
            {reward.reason ?? ''}
          </Text>
          {reward.missingPoints > 0 ? (
            <View
              testID="reward_progress"
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: reward.points, now: reward.points - reward.missingPoints }}
              // The root's direction flips the row: the bar fills from the start in both languages.
              style={styles.track}
            >
              <View style={[styles.fill, { flex: progress }]} />
              <View style={{ flex: 1 - progress }} />
            </View>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * The track must be a row for the two flex values to split its width, and its hidden overflow
 * clips the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  head: { paddingHorizontal: 16, paddingTop: 8, gap: 10 },
  spinner: { marginTop: 80 },
  list: { padding: 16 },
  gap: { height: 12 },
  item: { backgroundColor: bg, borderRadius: 16, padding: 16, gap: 8 },
  picture: { width: '100%', height: 140, borderRadius: 12 },
  white: { color: colors.white },
  soft: { color: 'rgba(255,255,255,0.8)' },
  price: { color: colors.linkOnDark },
  centred: { textAlign: 'center', marginTop: 40 },
  why: { gap: 8 },
  track: { flexDirection: 'row', height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden' },
  fill: { backgroundColor: colors.primary, borderRadius: 4 },
});
