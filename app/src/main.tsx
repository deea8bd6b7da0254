import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { Tajawal_800ExtraBold } from '@expo-google-fonts/tajawal/800ExtraBold';
import { getStateFromPath, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useSyncExternalStore } from 'react';
import { ImageBackground, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppCubit, createAppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { createPhoneAuthCubit, PhoneAuthCubit } from '@/bussiness_logic/phone_auth/phone_auth_cubit';
import { prefs, setPrefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { ControlFlow } from '@/controls/control_flow';
import { guardBrowserBack } from '@/core/browser_back';
import { MemberWatch } from '@/core/member_watch';
import { navigationRef, type RootStackParamList } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { routeScreens } from '@/core/route_table';
import { colors } from '@/core/theme/colors';
import { CustomTheme } from '@/core/theme/theme';
import { CubitScope, provide } from '@/cubit';
import { DioHelper } from '@/helpers/dio_helper';
import { startPushMessages } from '@/notificationservice/push_startup';
import { firebaseCore } from '@/platform/firebase_impl';
import { messaging } from '@/platform/messaging_impl';
import { GoogleAccountChooserHost } from '@/platform/google_account_chooser';
import { lockPortrait } from '@/platform/orientation';
import { memoryBackend, openPreferences, readSavedText } from '@/platform/preferences';
import { Status } from '@/providers/status_provider';
import { markFontsPending, markFontsSettled } from '@/core/fonts_ready';
import { SplashArt, SplashScreen } from '@/screens/splash_screen';
import { initLocalization, type Locale, useLocale } from '@/utils/localization';
import { devGalleryInitialURL, devGalleryLinking } from '@/widgets/dev_gallery';
import { AppBlurTarget, LoadingOverlayHost, MessageBarHost } from '@/widgets/widgets';

const background = require('../assets/images/bg.png');

const Stack = createNativeStackNavigator<RootStackParamList>();

// Web addresses are the route names themselves ("/home" is served at /home).
const linking = {
  prefixes: [],
  // Every launch starts at the splash screen, whatever address the page was opened at
  // (except the development component gallery).
  getInitialURL: devGalleryInitialURL,
  // On the web the navigator reads the page's address itself at start, whatever getInitialURL
  // says: a reload of /home on a signed-out device would open home past the gate. Until the
  // container is ready, only the gallery's address is honoured; later addresses (browser back
  // and forward) resolve as usual.
  getStateFromPath: (path: string, options?: Parameters<typeof getStateFromPath>[1]) =>
    navigationRef.isReady() || devGalleryInitialURL() != null ? getStateFromPath(path, options) : undefined,
  config: {
    screens: {
      ...(Object.fromEntries(Object.values(Routes).map((r) => [r, r.slice(1)])) as Record<string, string>),
      ...devGalleryLinking,
    },
  },
};

function ScreenBackground({ children }: { children: React.ReactNode }) {
  return (
    <ImageBackground source={background} resizeMode="stretch" style={styles.fill} imageStyle={styles.stretched}>
      {children}
    </ImageBackground>
  );
}

/** The application root: the two shared holders, the route table, theme and locale. */
export function MyApp() {
  const { dir, rtl, locale } = useLocale();
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = locale.replace('_', '-');
    }
  }, [locale]);
  // react-native-web needs the dir attribute; native flips live with the direction style.
  const dirProps = Platform.OS === 'web' ? ({ dir } as object) : {};
  return (
    <CubitScope
      providers={[provide(PhoneAuthCubit, createPhoneAuthCubit), provide(AppCubit, createAppCubit)]}
    >
      <View style={[styles.fill, { direction: rtl ? 'rtl' : 'ltr' }]} {...dirProps}>
        <AppBlurTarget style={styles.fill}>
        <NavigationContainer
          ref={navigationRef}
          theme={CustomTheme.navigationTheme()}
          linking={linking}
          direction={dir}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator
            initialRouteName={Routes.splash}
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: colors.transparent },
              orientation: 'portrait',
            }}
            screenLayout={({ children }) => (
              <ScreenBackground>
                {/* A screen still being fetched shows its background alone, so nothing flashes. */}
                <React.Suspense fallback={<View style={styles.fill} />}>{children}</React.Suspense>
              </ScreenBackground>
            )}
          >
            <Stack.Screen name={Routes.splash} component={SplashScreen} />
            <Stack.Screen name={Routes.flow} component={ControlFlow} />
            {routeScreens.map(({ name, component }) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        </AppBlurTarget>
        <LoadingOverlayHost />
        <GoogleAccountChooserHost />
        <MessageBarHost />
        <MemberWatch messaging={messaging} />
      </View>
      <StatusBar style="light" />
    </CubitScope>
  );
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

function Root() {
  const { ready } = useSyncExternalStore(subscribePhase, () => phase);
  const [fontsLoaded, fontError] = useFonts({
    Tajawal_400Regular,
    Tajawal_500Medium,
    Tajawal_700Bold,
    Tajawal_800ExtraBold,
  });
  const fontsSettled = fontsLoaded || fontError != null;
  useEffect(() => {
    if (fontsSettled) markFontsSettled();
  }, [fontsSettled]);
  // The splash has no text: it paints at once, and waits for the fonts before it moves on.
  const showApp = ready;
  return (
    <SafeAreaProvider style={styles.root}>
      {showApp ? (
        <CubitScope providers={[provide(Status, () => new Status())]}>
          <MyApp />
        </CubitScope>
      ) : (
        // Start-up is still under way: the splash's picture is drawn at once all the same.
        <ScreenBackground>
          <SplashArt testID="startup_splash" logoTestID="startup_splash_logo" spinnerTestID="startup_splash_spinner" />
        </ScreenBackground>
      )}
    </SafeAreaProvider>
  );
}

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (e) {
    // A failed platform service must not keep the member on a blank screen: carry on
    // without it and let the screens that need it report their own errors.
    console.warn(`start-up step "${name}" failed`, e);
  }
}

/** Prepares the platform services in a fixed order, then starts the interface. */
export async function main(): Promise<void> {
  // 1. The toolkit binding: the root component is registered before any awaited step.
  guardBrowserBack(() => !navigationRef.isReady() || (navigationRef.getRootState()?.routes.length ?? 0) <= 1);
  markFontsPending();
  registerRootComponent(Root);
  // 2. HTTPS uses the platform's certificate checks; nothing to set.
  // 3. Portrait only; not waited for.
  lockPortrait();
  // 4. Firebase core with the default app.
  await step('firebase', () => firebaseCore.initialize());
  // 5. Translations, opened in the locale chosen last (English when none).
  await step('localization', async () => {
    const saved = await readSavedText(Keys.locale).catch(() => undefined);
    // The preferences store is open by the time anyone can change the language.
    await initLocalization(saved, (l: Locale) => prefs.setString(Keys.locale, l));
  });
  // 6. The REST client's base options.
  await step('api client', () => DioHelper.init());
  // 7.–10. The notification service, the permission request, the launching message and
  // foreground messages, shown from here on even while the next steps wait.
  await step('notifications', () => startPushMessages(messaging));
  // 11. The preferences store; every later read is synchronous.
  await step('preferences', async () => {
    try {
      setPrefs(await openPreferences());
    } catch (e) {
      // Keep the app usable for this run; nothing will be remembered.
      setPrefs(await openPreferences(memoryBackend()));
      throw e;
    }
  });
  // 12. The interface.
  setReady();
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0C090A' },
  fill: { flex: 1 },
  // Without a size of its own the web image takes the picture's (1080x2340), which widens a
  // phone browser's page and pushes every centred overlay off the screen.
  stretched: { width: '100%', height: '100%' },
});
