import type { NavigationState, PartialState } from '@react-navigation/native';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, BackHandler, Easing, Platform, StyleSheet, View } from 'react-native';

import { navigationRef } from '@/core/navigation';
import { colors } from '@/core/theme/colors';
import { tr } from '@/utils/localization';

const SIZE = 150;

/** Ball-scale indicator: a circle grows from nothing to 150 while fading out, once a second, forever. */
export function LoadingWidget() {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View testID="loading_widget" style={styles.centre} accessibilityRole="progressbar" accessibilityLabel={tr('a11y_loading')}>
      <View style={styles.square}>
        <Animated.View style={[styles.ball, { opacity, transform: [{ scale: progress }] }]} />
      </View>
    </View>
  );
}

// --- the loading overlay -------------------------------------------------------

/** What a screen passes to `LoadingScreen.show`: normally its navigation object. */
export type LoadingContext = unknown;

type Shown = { context: LoadingContext; owner: string | undefined };

let shown: readonly Shown[] = [];
let remembered: LoadingContext | undefined;
const listeners = new Set<() => void>();

function setShown(next: readonly Shown[]) {
  shown = next;
  listeners.forEach((l) => l());
}

function focusedRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function routeKeys(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  state?.routes.forEach((r) => {
    if (r.key) into.add(r.key);
    routeKeys(r.state as AnyState | undefined, into);
  });
  return into;
}

/**
 * The loading overlay. Each `show` opens one overlay over the current screen and each `pop`
 * closes the most recent one still open; `pop` never closes a screen. An overlay also goes
 * when the screen it was opened over leaves the navigation stack (the stack was replaced).
 * Callable from plain functions such as state listeners.
 */
export const LoadingScreen = {
  show(context: LoadingContext): void {
    remembered = context;
    setShown([...shown, { context, owner: focusedRouteKey() }]);
  },
  pop(): void {
    if (shown.length === 0) return;
    setShown(shown.slice(0, -1));
  },
  /** The context given to the last `show` (never cleared). */
  get context(): LoadingContext | undefined {
    return remembered;
  },
  get isShowing(): boolean {
    return shown.length > 0;
  },
  /** Forgets everything; for tests. */
  reset(): void {
    remembered = undefined;
    setShown([]);
  },
};

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const isShowing = () => shown.length > 0;

/** Drops overlays whose screen is no longer in `state`. */
export function pruneLoadingOverlays(state: AnyState | undefined): void {
  if (shown.length === 0 || state == null) return;
  const keys = routeKeys(state);
  const kept = shown.filter((s) => s.owner === undefined || keys.has(s.owner));
  if (kept.length !== shown.length) setShown(kept);
}

/** Mounted once at the root, above the navigator: draws the overlay while one is shown. */
export function LoadingOverlayHost() {
  const visible = useSyncExternalStore(subscribe, isShowing, isShowing);

  useEffect(
    () => navigationRef.addListener('state', (e) => pruneLoadingOverlays(e.data.state as AnyState | undefined)),
    [],
  );

  useEffect(() => {
    // Browsers have no system back action (react-native-web logs an error when asked for one).
    if (!visible || Platform.OS === 'web') return;
    // The system back action does not close the overlay (nor the screen under it).
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, [visible]);

  if (!visible) return null;
  return (
    <View
      testID="loading_overlay"
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
      style={styles.overlay}
    >
      <LoadingWidget />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  square: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  ball: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, backgroundColor: colors.loading },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.54)', zIndex: 1000 },
});
