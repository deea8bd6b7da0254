// The application root behind the start-up splash: the navigator, its screens and the hosts
// drawn over them. The start bundle evaluates this only once start-up is done, so the splash
// paints before any of it runs.
import { getStateFromPath, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppCubit, createAppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { AppointmentCubit, createAppointmentCubit } from '@/bussiness_logic/appointment_cubit/appointment_cubit';
import { createPhoneAuthCubit, PhoneAuthCubit } from '@/bussiness_logic/phone_auth/phone_auth_cubit';
import { ControlFlow } from '@/controls/control_flow';
import { MemberWatch } from '@/core/member_watch';
import { navigationRef, type RootStackParamList } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { routeScreens } from '@/core/route_table';
import { colors } from '@/core/theme/colors';
import { CustomTheme } from '@/core/theme/theme';
import { CubitScope, provide } from '@/cubit';
import { RewardsScope, RewardsWatch } from '@/bussiness_logic/rewards/rewards_scope';
import { messaging } from '@/platform/messaging_impl';
import { Status } from '@/providers/status_provider';
import { GoogleAccountChooserHost } from '@/platform/google_account_chooser';
import { SplashScreen } from '@/screens/splash_screen';
import { useLocale } from '@/utils/localization';
import { devGalleryInitialURL, devGalleryLinking } from '@/widgets/dev_gallery';
import { ScreenBackground } from '@/widgets/screen_background';
import { AppBlurTarget, LoadingOverlayHost, MessageBarHost } from '@/widgets/widgets';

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
      providers={[provide(PhoneAuthCubit, createPhoneAuthCubit), provide(AppCubit, createAppCubit), provide(AppointmentCubit, createAppointmentCubit)]}
    >
      <RewardsScope>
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
        <RewardsWatch messaging={messaging} />
      </View>
      </RewardsScope>
      <StatusBar style="light" />
    </CubitScope>
  );
}

/** Whether the navigator is at its first screen (or not drawn yet): browser back leaves the page there. */
export function atFirstScreen(): boolean {
  return !navigationRef.isReady() || (navigationRef.getRootState()?.routes.length ?? 0) <= 1;
}

/** What the root draws once start-up is done: the status holder around the application. */
export function AppRoot() {
  return (
    <CubitScope providers={[provide(Status, () => new Status())]}>
      <MyApp />
    </CubitScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
