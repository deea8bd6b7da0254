import React from 'react';
import { StyleSheet, View } from 'react-native';

import { GoogleRewardLine, openGoogleReviewPage } from './google_review';
import { AppCubit, ConnectGError, ConnectGLoading, ConnectGSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import { useCubit, useCubitState } from '@/cubit';
import type { GoogleSignIn } from '@/platform/google_sign_in';
import { googleSignIn as platformGoogleSignIn } from '@/platform/google_sign_in_impl';
import { useOperationOutcome } from '@/screens/home/widgets/operation_outcome';
import { GreenButton, showMessageBar } from '@/widgets/widgets';
import { useTranslation } from '@/utils/localization';

/**
 * Signs in with Google and hands the account's photo address and display name to the holder.
 * A cancelled or failed sign-in, or one without either value, ends here silently.
 */
export async function signInWithGoogle(cubit: AppCubit, google: GoogleSignIn = platformGoogleSignIn): Promise<void> {
  let profile;
  try {
    profile = await google.signIn();
  } catch {
    return;
  }
  if (!profile || !profile.photoUrl || !profile.displayName) return;
  cubit.connectGoogle(profile.photoUrl, profile.displayName);
}

const connectStates = { loading: ConnectGLoading, success: ConnectGSuccess, error: ConnectGError };

/** For a member whose Google account is not connected yet. */
export function GoogleConnect() {
  const cubit = useCubit(AppCubit);
  useCubitState(cubit);
  const { t } = useTranslation();

  useOperationOutcome(cubit, connectStates, (state) => {
    showMessageBar(state.message, 'success');
    void openGoogleReviewPage(cubit.loginModel?.googleReviewUrl);
  });

  return (
    <View testID="google_connect" style={styles.column}>
      <GoogleRewardLine />
      <GreenButton
        testID="google_review_connect"
        text={t('google_review_connect')}
        icon="email"
        color="rgba(255,255,255,0.35)"
        onTap={() => void signInWithGoogle(cubit)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
});
