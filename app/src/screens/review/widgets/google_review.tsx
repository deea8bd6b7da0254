import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppCubit, ReviewGError, ReviewGLoading, ReviewGSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import { textStyle } from '@/core/theme/theme';
import { useCubit, useCubitState } from '@/cubit';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher as platformLauncher } from '@/platform/link_launcher_impl';
import { useOperationOutcome } from '@/screens/home/widgets/operation_outcome';
import { useLocale, useTranslation } from '@/utils/localization';
import { debugLog } from '@/utils/log';
import { GreenButton, showMessageBar } from '@/widgets/widgets';

/** "google_review_text", the reward, "points"; the number is left out when the clinic set none. */
export function googleRewardLine(text: string, reward: string | null | undefined, points: string): string {
  return reward == null || reward === '' ? `${text} ${points}` : `${text} ${reward} ${points}`;
}

/** Opens the clinic's Google review page when it is a web address the platform can open. */
export async function openGoogleReviewPage(
  address: string | null | undefined,
  launcher: LinkLauncher = platformLauncher,
): Promise<void> {
  if (address == null || !/^https?:\/\/\S+$/i.test(address.trim())) {
    debugLog('No usable Google review address');
    return;
  }
  const url = address.trim();
  if (await launcher.canLaunch(url)) await launcher.launch(url, 'external');
}

export function GoogleRewardLine() {
  const cubit = useCubit(AppCubit);
  const { t } = useTranslation();
  const { rtl } = useLocale();
  return (
    <Text testID="google_reward_line" style={[textStyle(16), { textAlign: rtl ? 'right' : 'left' }]}>
      {googleRewardLine(t('google_review_text'), cubit.loginModel?.googleReviewPoints, t('points'))}
    </Text>
  );
}

const reviewStates = { loading: ReviewGLoading, success: ReviewGSuccess, error: ReviewGError };

/** For a member whose Google account is connected: claims the Google review reward. */
export function GoogleReview() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const { t } = useTranslation();
  const { rtl } = useLocale();

  useOperationOutcome(cubit, reviewStates, (state) => {
    showMessageBar(state.message, 'success');
    void openGoogleReviewPage(cubit.loginModel?.googleReviewUrl);
  });

  // The backend gives this reward once: after it, the button only opens the review page.
  const received = cubit.loginModel?.user.googleReviewStatus === 'done';

  return (
    <View testID={received ? 'google_review_done' : 'google_review'} style={styles.column}>
      {received ? (
        <Text testID="reward_received" style={[textStyle(16), { textAlign: rtl ? 'right' : 'left' }]}>
          {t('reward_received')}
        </Text>
      ) : (
        <GoogleRewardLine />
      )}
      <GreenButton
        testID="website"
        text={t('website')}
        icon="web"
        color="rgba(255,255,255,0.35)"
        onTap={() =>
          received ? void openGoogleReviewPage(cubit.loginModel?.googleReviewUrl) : cubit.reviewGoogle()
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
});
