/*
 * Drives the launch path through a real navigation container: the splash waits on its timer,
 * pushes onboarding or the gate, and the gate then swaps the whole stack for home or sign-in. Each
 * test first installs an in-memory preference store, then renders, then moves a fake clock and
 * compares the route names left on the shared navigation ref. The store has to be in place before
 * rendering, because the splash reads it on creation.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { isLogged, setPrefs } from '@/constant/global_var';
import { ControlFlow } from '@/controls/control_flow';
import { navigationRef, type RootStackParamList } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { memoryBackend, openPreferences } from '@/platform/preferences';
import { SPLASH_MS, SplashScreen } from '@/screens/splash_screen';
import { GetLAng } from '@/utils/get_lang';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Drops the leading slash of the route name, so '/home' is drawn with the testID "landed_home".
 */
const Marker = ({ route }: { route: { name: string } }) => <View testID={`landed_${route.name.slice(1)}`} />;

/** The launch routes: the real splash and gate, every other route a marker. */
function renderLaunch(initial: typeof Routes.splash | typeof Routes.flow) {
  // The two real screens are left out here because a navigator refuses two screens of the same
  // name.
  const others = Object.values(Routes).filter((r) => r !== Routes.splash && r !== Routes.flow);
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={Routes.splash} component={SplashScreen} />
        <Stack.Screen name={Routes.flow} component={ControlFlow} />
        {others.map((r) => (
          <Stack.Screen key={r} name={r} component={Marker} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Route names from the bottom of the stack to the top; undefined while no container is attached to
 * the ref.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * Takes values in their raw stored form, as strings, and hands back the open store so a test can
 * write to it after rendering.
 */
async function usePrefs(values: Record<string, string>) {
  const prefs = await openPreferences(memoryBackend(values));
  setPrefs(prefs);
  return prefs;
}

beforeEach(() => {
  // Must precede rendering, so that the timeouts of the splash and the gate land on the fake
  // clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splash screen', () => {
  it.each([
    ['absent', Routes.onBoarding, {}],
    ['0', Routes.onBoarding, { initScreen: '0' }],
    ['1', Routes.flow, { initScreen: '1' }],
  ])('with "initScreen" %s, waits three seconds, then pushes %s above itself', async (_, next, values) => {
    await usePrefs({ ...values, ISLOGGED: 'false' });
    renderLaunch(Routes.splash);
    await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
    expect(stack()).toEqual([Routes.splash]);
    await act(async () => jest.advanceTimersByTime(1));
    // In the '1' row the gate is still on the stack: its zero-delay timeout is set only after this
    // advance, so it has not run yet.
    expect(stack()?.slice(0, 2)).toEqual([Routes.splash, next]);
  });

  it('reads "initScreen" when it is created, not when the timer fires', async () => {
    const prefs = await usePrefs({});
    renderLaunch(Routes.splash);
    // Written after the splash exists: a read at timer time would see 1 and push the gate instead
    // of onboarding.
    prefs.setInt('initScreen', 1);
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    expect(stack()).toEqual([Routes.splash, Routes.onBoarding]);
  });

  it("draws the logo's white circle in a half-width, quarter-height box, above a white ring of stroke 4", async () => {
    await usePrefs({});
    renderLaunch(Routes.splash);
    await act(async () => undefined);
    // The window size that React Native's Jest setup reports. The box is thus 375 by 333.5, and
    // the circle takes the smaller side, 333.5.
    const { width, height } = { width: 750, height: 1334 };
    const box = StyleSheet.flatten(screen.getByTestId('splash_logo_box').props.style);
    expect([box.width, box.height]).toEqual([width / 2, height / 4]);
    const circle = StyleSheet.flatten(screen.getByTestId('splash_logo_box').children[0].props.style);
    expect([circle.width, circle.backgroundColor]).toEqual([Math.min(width / 2, height / 4), '#FFFFFF']);
    const spinner = StyleSheet.flatten(screen.getByTestId('splash_spinner').props.style);
    expect([spinner.borderWidth, spinner.borderColor]).toEqual([4, '#FFFFFF']);
  });

  it('reads the saved locale, none when none was saved', async () => {
    // The stored string carries its own JSON quotes, which the read strips.
    await usePrefs({ locale: '"ar_EG"' });
    expect(GetLAng.getLang()).toBe('ar_EG');
    await usePrefs({});
    expect(GetLAng.getLang()).toBeUndefined();
  });
});

describe('ControlFlow', () => {
  it.each([
    ['true', Routes.home],
    ['false', Routes.auth],
  ])('with "ISLOGGED" %s, replaces the whole stack with %s on the next turn', async (logged, target) => {
    await usePrefs({ initScreen: '1', ISLOGGED: logged });
    renderLaunch(Routes.splash);
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    expect(stack()).toEqual([Routes.splash, Routes.flow]);
    // Advancing by zero runs the gate's timeout, which became due at the current time when its
    // effect set it.
    await act(async () => jest.advanceTimersByTime(0));
    expect(stack()).toEqual([target]);
  });

  it('goes to sign-in when "ISLOGGED" was never stored', async () => {
    await usePrefs({});
    renderLaunch(Routes.flow);
    await act(async () => jest.advanceTimersByTime(0));
    expect(stack()).toEqual([Routes.auth]);
  });
});

describe('isLogged', () => {
  it('keeps the value of its first read for the rest of the run', async () => {
    const prefs = await usePrefs({});
    expect(isLogged()).toBe(false);
    prefs.setBool('ISLOGGED', true);
    expect(isLogged()).toBe(false);
  });
});
