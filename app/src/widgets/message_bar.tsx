import React, { useContext, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { navigationRef } from '@/core/navigation';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useLocale } from '@/utils/localization';

export type MessageBarKind = 'error' | 'success' | 'default';

const looks: Record<MessageBarKind, { background: string; durationMs: number }> = {
  error: { background: colors.red, durationMs: 5000 },
  success: { background: colors.primary, durationMs: 5000 },
  default: { background: '#323232', durationMs: 4000 },
};

/** `owner` is the key of the screen the bar was raised on (none before navigation is ready). */
type Bar = { id: number; text: string; kind: MessageBarKind; owner: string | undefined };

let current: Bar | null = null;
let pending: { text: string; kind: MessageBarKind } | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function focusedRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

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
  pending = null;
  set({ id: nextId++, text, kind, owner: focusedRouteKey() });
}

/**
 * Shows the bar on the screen that the navigation step just started opens: a bar raised
 * before a replacement of the stack would go with the screens it replaced.
 */
export function showMessageBarOnNextScreen(text: string, kind: MessageBarKind = 'default'): void {
  pending = { text, kind };
}

export function hideMessageBar(): void {
  pending = null;
  set(null);
}

/**
 * A bar belongs to the screen it was raised on: it goes when another screen comes to the
 * front or its screen leaves the stack (sign-in, registration, a saved profile, a new language).
 */
export function followNavigation(): void {
  const focused = focusedRouteKey();
  if (focused === undefined) return;
  if (pending) {
    const { text, kind } = pending;
    pending = null;
    set({ id: nextId++, text, kind, owner: focused });
    return;
  }
  if (current?.owner !== undefined && current.owner !== focused) set(null);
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
  useEffect(() => navigationRef.addListener('state', followNavigation), []);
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
