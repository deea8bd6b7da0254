import type { Cubit } from '@/cubit';
import { useCubitListener } from '@/cubit';
import { useAppNavigation } from '@/core/navigation';
import { LoadingScreen } from '@/widgets/widgets';

type StateClass<T = unknown> = abstract new (...args: never[]) => T;

/**
 * One operation's outcome on a screen: the loading overlay while it runs, closed once on its
 * success or error state before `onSuccess` or `onError` runs.
 */
export function useRewardsOutcome<S, T, E>(
  cubit: Cubit<S>,
  states: { loading: StateClass; success: StateClass<T>; error: StateClass<E> },
  onSuccess: (state: T) => void,
  onError: (state: E) => void,
): void {
  const navigation = useAppNavigation();
  useCubitListener(cubit, (state) => {
    if (state instanceof states.loading) {
      LoadingScreen.show(navigation);
    } else if (state instanceof states.success) {
      LoadingScreen.pop();
      onSuccess(state as T);
    } else if (state instanceof states.error) {
      LoadingScreen.pop();
      onError(state as E);
    }
  });
}

/** Fills {name} placeholders of a translated text. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day as yyyy-MM-dd in the device's time zone (read left to right in both languages). */
export function dayText(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${dayText(d.toISOString())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A left-to-right run inside text of either direction (codes, dates). */
export const ltr = (text: string) => `\u2066${text}\u2069`;
