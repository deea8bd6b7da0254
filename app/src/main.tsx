import { registerRootComponent } from 'expo';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { guardBrowserBack } from '@/core/browser_back';
import { markFontsPending, markFontsSettled } from '@/core/fonts_ready';
import { SplashArt } from '@/screens/splash_art';
import { ScreenBackground } from '@/widgets/screen_background';

// Loaded when first used, not before the first frame: the fonts and the start-up steps once the
// splash has drawn, the navigator once they are done (all in the start bundle all the same).
type AppRootModule = typeof import('./app_root');
type StepsModule = typeof import('./startup_steps');
type FontsModule = typeof import('./core/text_fonts');
let appRoot: AppRootModule | undefined;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use, on purpose
const loadAppRoot = (): AppRootModule => (appRoot ??= require('./app_root') as AppRootModule);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use, on purpose
const loadSteps = (): StepsModule => require('./startup_steps') as StepsModule;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use, on purpose
const loadTextFonts = () => (require('./core/text_fonts') as FontsModule).loadTextFonts();

/** The application behind the splash (app_root.tsx), evaluated when it is first drawn. */
function AppRoot() {
  const { AppRoot: Loaded } = loadAppRoot();
  return <Loaded />;
}

// --- start-up ---------------------------------------------------------------

type Phase = { ready: boolean };
let phase: Phase = { ready: false };
const phaseListeners = new Set<() => void>();
function setReady() {
  phase = { ready: true };
  phaseListeners.forEach((l) => l());
}
const subscribePhase = (l: () => void) => {
  phaseListeners.add(l);
  return () => phaseListeners.delete(l);
};

/**
 * The safe-area provider draws nothing until it knows the insets. Phones report them before the
 * first frame; a browser measures them only after it, so there the first frame assumes none
 * (what almost every browser page has) and the provider corrects it once it has measured.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

function Root() {
  const { ready } = useSyncExternalStore(subscribePhase, () => phase);
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    requestAnimationFrame(() => rootDrawn());
  }, []);
  const showApp = ready;
  return (
    <SafeAreaProvider style={styles.root} initialMetrics={metrics}>
      {showApp ? (
        <AppRoot />
      ) : (
        // Start-up is still under way: the splash's picture is drawn at once all the same.
        <ScreenBackground>
          <SplashArt testID="startup_splash" logoTestID="startup_splash_logo" spinnerTestID="startup_splash_spinner" />
        </ScreenBackground>
      )}
    </SafeAreaProvider>
  );
}

// The first frame: the splash is drawn, then the steps run. The web browser is given that frame
// before the steps' code is evaluated; a phone starts them at once.
let rootDrawn: () => void = () => undefined;
const firstFrame = new Promise<void>((resolve) => {
  rootDrawn = resolve;
  // Never wait long for it (a page kept in the background draws nothing).
  setTimeout(resolve, 1000);
});

/** Prepares the platform services in a fixed order, then starts the interface. */
export async function main(): Promise<void> {
  // 1. The toolkit binding: the root component is registered before any awaited step.
  guardBrowserBack(() => loadAppRoot().atFirstScreen());
  markFontsPending();
  registerRootComponent(Root);
  if (Platform.OS === 'web') await firstFrame;
  // The text fonts load meanwhile: the splash has no text, and only leaving it waits for them.
  void loadTextFonts().then(markFontsSettled);
  // 2.–11.
  await loadSteps().runStartSteps();
  // 12. The interface.
  setReady();
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0C090A' },
});
