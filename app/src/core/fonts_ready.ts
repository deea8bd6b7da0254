import { useSyncExternalStore } from 'react';

// The splash draws no text, so it is shown while the text fonts load; only leaving it waits
// for them. Nothing waits when no font load was started (screens rendered on their own).
let pending = false;
const listeners = new Set<() => void>();

export function markFontsPending(): void {
  pending = true;
}

export function markFontsSettled(): void {
  if (!pending) return;
  pending = false;
  listeners.forEach((l) => l());
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** True once the text fonts have loaded or failed to. */
export function useFontsSettled(): boolean {
  return useSyncExternalStore(subscribe, () => !pending);
}
