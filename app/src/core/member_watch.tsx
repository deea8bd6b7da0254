import { useEffect } from 'react';

import { AppCubit, SessionEnded } from '@/bussiness_logic/app_cubit/app_cubit';
import { navigationRef } from '@/core/navigation';
import { useCubit, useCubitListener } from '@/cubit';
import type { Messaging } from '@/platform/messaging';
import { endSignIn } from '@/core/sign_out';
import { showMessageBarOnNextScreen } from '@/widgets/widgets';

/**
 * What the app does for the member whatever screen is open: an ended session signs out as a
 * logout does and says why on the sign-in screen; a push that arrives while the app is open
 * fetches the member record again, so the unread mark follows at once.
 */
export function MemberWatch({ messaging }: { messaging: Messaging }) {
  const cubit = useCubit(AppCubit);

  useCubitListener(cubit, (state) => {
    if (!(state instanceof SessionEnded)) return;
    showMessageBarOnNextScreen(state.message, 'error');
    endSignIn(cubit, navigationRef, false);
  });

  useEffect(
    () =>
      messaging.onMessage(() => {
        if (cubit.loginModel) cubit.getUserData();
      }),
    [cubit, messaging],
  );

  return null;
}
