import type { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { storedValues } from '@/constant/stored_values';
import { type AppNavigation, replaceAll } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { messaging } from '@/platform/messaging_impl';
import { debugLog } from '@/utils/log';

const report = (what: string) => (e: unknown) => debugLog(`${what} failed: ${String(e)}`);

/**
 * Ends the sign-in on this device: the stored sign-in, the push registration and everything
 * the holder kept of the member, so nothing of theirs shows or is sent for the next one.
 */
export function endSignIn(
  cubit: AppCubit,
  navigation: { dispatch: AppNavigation['dispatch'] },
  alsoClearRefer: boolean,
): void {
  if (alsoClearRefer) storedValues.refer.write('');
  storedValues.isLogged.write(false);
  storedValues.token.write('').catch(report('clearing the token'));
  storedValues.heldVouchers.write('').catch(report('clearing the kept vouchers'));
  messaging.deleteToken().catch(report('deleting the push token'));
  cubit.clearMember();
  replaceAll(navigation, Routes.auth);
}
