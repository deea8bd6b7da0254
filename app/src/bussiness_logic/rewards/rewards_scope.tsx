import React, { useEffect } from 'react';

import { AppCubit, LoginSuccess, SignupSuccess } from '@/bussiness_logic/app_cubit/app_cubit';
import { CubitScope, provide, useCubit, useCubitListener } from '@/cubit';
import type { Messaging } from '@/platform/messaging';

import { createRewardsCubit, RewardsCubit } from './rewards_cubit';

/** Provides the rewards holder beside the account holder, which it tells when the figures changed. */
export function RewardsScope({ children }: { children: React.ReactNode }) {
  const app = useCubit(AppCubit);
  return <CubitScope providers={[provide(RewardsCubit, () => createRewardsCubit(() => app.getUserData()))]}>{children}</CubitScope>;
}

/**
 * A push while the app is open (a voucher used at reception) fetches the vouchers again when they
 * were shown; a new sign-in starts from nothing, so no other member's vouchers ever show.
 */
export function RewardsWatch({ messaging }: { messaging: Messaging }) {
  const app = useCubit(AppCubit);
  const rewards = useCubit(RewardsCubit);
  useCubitListener(app, (state) => {
    if (state instanceof LoginSuccess || state instanceof SignupSuccess) void rewards.clear();
  });
  useEffect(
    () =>
      messaging.onMessage(() => {
        if (app.loginModel && rewards.vouchers !== undefined) rewards.getVouchers();
      }),
    [app, rewards, messaging],
  );
  return null;
}
