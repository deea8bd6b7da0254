import React, { useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useLocale } from '@/utils/localization';

export type MessageBarKind = 'error' | 'success' | 'default';

const looks: Record<MessageBarKind, { background: string; durationMs: number }> = {
  error: { background: colors.red, durationMs: 5000 },
  success: { background: colors.primary, durationMs: 5000 },
  default: { background: '#323232', durationMs: 4000 },
};

export function messageBarLook(kind: MessageBarKind) {
  return looks[kind];
}

type Bar = { id: number; text: string; kind: MessageBarKind };

let current: Bar | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(bar: Bar | null) {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = bar;
  if (bar) timer = setTimeout(() => set(null), looks[bar.kind].durationMs);
  listeners.forEach((l) => l());
}

/**
 * Shows a message bar at the foot of the screen: red for 5 s for errors, the primary colour
 * for 5 s for successes, dark grey for 4 s otherwise. A new bar replaces the one showing, so
 * the latest outcome is never queued behind an older one. The text is shown as given.
 */
export function showMessageBar(text: string, kind: MessageBarKind = 'default'): void {
  set({ id: nextId++, text, kind });
}

export function hideMessageBar(): void {
  set(null);
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const read = () => current;

/** Mounted once at the root, above the navigator and the loading overlay. */
export function MessageBarHost() {
  const bar = useSyncExternalStore(subscribe, read, read);
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const { rtl } = useLocale();
  useEffect(() => () => {
    // The host leaving (tests, reloads) must not leave a timer behind.
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }, []);
  if (!bar) return null;
  return (
    <View
      key={bar.id}
      testID="message_bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: looks[bar.kind].background, paddingBottom: 14 + bottomInset }]}
    >
      <Text style={[textStyle(14, '400', colors.white), { textAlign: rtl ? 'right' : 'left' }]}>{bar.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 14,
    zIndex: 2000,
    elevation: 6,
  },
});
