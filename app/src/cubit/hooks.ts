import { useCallback, useEffect, useEffectEvent, useSyncExternalStore } from 'react';

import type { Cubit } from './cubit';

/**
 * Builder: re-renders on every state the holder delivers (equal states included) and
 * returns the current one. An external store, as the message bar and the language are:
 * React reads one snapshot (the count of states delivered) for a whole render, without tearing.
 */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(() => onChange()), [cubit]);
  const delivered = useCallback(() => cubit.delivered, [cubit]);
  useSyncExternalStore(subscribe, delivered, delivered);
  return cubit.state;
}

/**
 * Listener: calls `onState` once for each state delivered while the component is
 * mounted. The latest callback is used, so it may close over fresh props.
 */
export function useCubitListener<S>(cubit: Cubit<S>, onState: (state: S) => void): void {
  const handle = useEffectEvent(onState);
  useEffect(() => cubit.subscribe((s) => handle(s)), [cubit]);
}
