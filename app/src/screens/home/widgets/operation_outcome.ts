import type { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { useAppNavigation } from '@/core/navigation';
import { useCubitListener } from '@/cubit';
import { LoadingScreen, showMessageBar } from '@/widgets/widgets';

type StateClass<T = unknown> = abstract new (...args: never[]) => T;

export type OperationStates<E, T = unknown> = { loading: StateClass; success: StateClass<T>; error: StateClass<E> };

/**
 * The screens' reaction to one operation of the holder: the loading overlay on its loading state,
 * closed once on its success or error state before `onSuccess` or `onError` runs. An error shows
 * its text on red unless the caller reacts otherwise.
 */
export function useOperationOutcome<E extends { message: string }, T = unknown>(
  cubit: AppCubit,
  states: OperationStates<E, T>,
  onSuccess: (state: T) => void,
  onError: (state: E) => void = (state) => showMessageBar(state.message, 'error'),
): void {
  const navigation = useAppNavigation();
  useCubitListener(cubit, (state) => {
    if (state instanceof states.loading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof states.success) {
      LoadingScreen.pop();
      onSuccess(state);
    } else if (state instanceof states.error) {
      LoadingScreen.pop();
      onError(state);
    }
  });
}
