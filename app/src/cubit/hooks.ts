import { useEffect, useEffectEvent, useReducer } from 'react';

import type { Cubit } from './cubit';

/**
 * Builder: re-renders on every state the holder delivers (equal states included) and
 * returns the current one.
 */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => cubit.subscribe(() => redraw()), [cubit]);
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
