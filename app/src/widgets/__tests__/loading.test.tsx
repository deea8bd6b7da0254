/*
 * Drives the loading overlay over a real native stack of three plain screens and checks two things
 * after each step: whether the overlay is drawn and which route is current. App attaches the
 * shared navigationRef to its container, so a case must call start before it navigates or reads
 * the route. LoadingScreen is called from outside the tree and keeps its state between calls,
 * which is why it is reset before each case.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { navigationRef } from '@/core/navigation';
import { LoadingOverlayHost, LoadingScreen } from '@/widgets/widgets';

type Params = Record<'/a' | '/b' | '/c', undefined>;
const Stack = createNativeStackNavigator<Params>();
/**
 * The cast narrows the shared ref to the calls used here and types navigate with this test's own
 * route names. The compiler does not check it against the real ref.
 */
const nav = navigationRef as unknown as {
  navigate: (name: keyof Params) => void;
  dispatch: (a: unknown) => void;
  getCurrentRoute: () => { name: string } | undefined;
};

function Screen({ route }: { route: { name: string } }) {
  return <Text testID={route.name}>{route.name}</Text>;
}

/**
 * The host is a sibling of the container, so an open overlay is not a route: current() still
 * reports '/b' while it shows. Animations are off so that a route change does not wait for a
 * transition.
 */
function App() {
  return (
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/a" screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="/a" component={Screen} />
          <Stack.Screen name="/b" component={Screen} />
          <Stack.Screen name="/c" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
      <LoadingOverlayHost />
    </>
  );
}

const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');
/**
 * The query form returns null when nothing is drawn, so absence can be asserted without a throw.
 */
const overlay = () => screen.queryByTestId('loading_overlay');
const current = () => nav.getCurrentRoute()?.name;
const run = (f: () => void) => act(() => f());

/**
 * The first entry is skipped because App always opens on '/a'. With ['/a', '/b'] there is one
 * navigate, leaving '/b' on top of '/a', and each navigation settles before the next begins.
 */
async function start(path: (keyof Params)[] = ['/a']) {
  render(<App />);
  for (const p of path.slice(1)) await act(async () => nav.navigate(p));
}

// The remembered context outlives a pop, so without this it would carry over into the next case.
beforeEach(() => LoadingScreen.reset());

describe('LoadingScreen', () => {
  it('show opens the overlay over the current screen and pop closes only the overlay', async () => {
    await start(['/a', '/b']);
    const ctx = { screen: 'b' };
    run(() => LoadingScreen.show(ctx));
    expect(overlay()).toBeTruthy();
    expect(screen.getByTestId('loading_widget')).toBeTruthy();
    expect(LoadingScreen.context).toBe(ctx);
    run(() => LoadingScreen.pop());
    expect(overlay()).toBeNull();
    expect(current()).toBe('/b');
  });

  it('pop with nothing shown does nothing, even after an earlier show was closed', async () => {
    await start(['/a', '/b']);
    run(() => LoadingScreen.pop());
    expect(current()).toBe('/b');
    run(() => LoadingScreen.show('b'));
    run(() => LoadingScreen.pop());
    // If this surplus pop reached the navigator, '/b' would be popped and the current route would
    // be '/a'.
    run(() => LoadingScreen.pop());
    expect(current()).toBe('/b');
    expect(overlay()).toBeNull();
    // The remembered context is kept.
    expect(LoadingScreen.context).toBe('b');
  });

  it('two shows from two screens: the later context wins and each pop closes one overlay', async () => {
    await start(['/a']);
    run(() => LoadingScreen.show('from a'));
    await act(async () => nav.navigate('/b'));
    run(() => LoadingScreen.show('from b'));
    expect(LoadingScreen.context).toBe('from b');
    run(() => LoadingScreen.pop());
    expect(overlay()).toBeTruthy();
    run(() => LoadingScreen.pop());
    expect(overlay()).toBeNull();
    // Third pop for two shows: it must leave '/b' in place.
    run(() => LoadingScreen.pop());
    expect(current()).toBe('/b');
  });

  it('goes with the stack when the screen it was opened over is replaced', async () => {
    await start(['/a', '/b']);
    run(() => LoadingScreen.show('b'));
    // Replaces the whole stack, so '/b' is gone without pop ever being called.
    await act(async () => nav.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/c' }] })));
    expect(current()).toBe('/c');
    expect(overlay()).toBeNull();
    // A later pop must not touch the new screen.
    run(() => LoadingScreen.pop());
    expect(current()).toBe('/c');
  });

  it('stays over a screen pushed on top of the one it was opened over', async () => {
    await start(['/a']);
    run(() => LoadingScreen.show('a'));
    await act(async () => nav.navigate('/b'));
    expect(overlay()).toBeTruthy();
  });

  it('is not closed by the system back action, which also leaves the screen beneath alone', async () => {
    await start(['/a', '/b']);
    run(() => LoadingScreen.show('b'));
    await act(async () => pressBack());
    expect(overlay()).toBeTruthy();
    expect(current()).toBe('/b');
    run(() => LoadingScreen.pop());
    // Without the overlay the same back action leaves the screen, so the press did arrive.
    await act(async () => pressBack());
    expect(current()).toBe('/a');
  });
});
