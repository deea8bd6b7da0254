/*
 * Builds what a screen test needs: real holders on a fake backend and in-memory platform services,
 * and a render call that mounts one screen inside real navigation. A test awaits makeHarness, sets
 * the backend's answers, then hands the harness to renderScreen; what the holders send can be read
 * back from the backend afterwards. The preferences and the navigation ref are shared by the whole
 * module graph, so a new harness or render takes them over from the one before.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { AppointmentCubit } from '@/bussiness_logic/appointment_cubit/appointment_cubit';
import { setPrefs } from '@/constant/global_var';
import { navigationRef, type RootStackParamList } from '@/core/navigation';
import { Routes, type RouteName } from '@/core/routes';
import { CubitScope, provide } from '@/cubit';
import type { ApiPoster, ApiResponse, FormValue } from '@/helpers/dio_helper';
import type { PickedImage } from '@/platform/image_picker';
import type { Messaging } from '@/platform/messaging';
import { memoryBackend, openPreferences, type Preferences } from '@/platform/preferences';
import { memorySecureStore } from '@/platform/secure_store';
import { tr } from '@/utils/localization';
import { LoadingOverlayHost, LoadingScreen, MessageBarHost, hideMessageBar } from '@/widgets/widgets';

export type Post = { url: string; data: Record<string, unknown> | Record<string, FormValue>; multipart: boolean };
type Answer = (post: Post) => Promise<ApiResponse> | ApiResponse;

/** The backend as the holder sees it: each path answers from a function the test sets. */
export class FakeBackend implements ApiPoster {
  readonly posts: Post[] = [];
  private readonly answers = new Map<string, Answer>();

  /**
   * A plain object becomes a 200 answer. A function runs again for each post, so it can choose by
   * the posted data or return another status. Setting a path a second time replaces its earlier
   * answer, also one made by hold.
   */
  on(url: string, answer: Answer | Record<string, unknown>): this {
    this.answers.set(url, typeof answer === 'function' ? answer : () => ({ statusCode: 200, data: answer }));
    return this;
  }

  /** The path answers only when the test calls the returned function. */
  hold(url: string): (data: Record<string, unknown>) => void {
    // Stays a no-op until a post arrives and its promise stores its resolver here. Calling the
    // returned function before the request therefore has no effect, and with two requests waiting
    // on the path only the later one can be released.
    let release: (r: ApiResponse) => void = () => undefined;
    this.answers.set(url, () => new Promise<ApiResponse>((r) => (release = r)));
    return (data) => release({ statusCode: 200, data });
  }

  private answer(post: Post): Promise<ApiResponse> {
    // Recorded before the answer is looked up, so held, failing and unset paths count in sent too.
    this.posts.push(post);
    const a = this.answers.get(post.url);
    // A path without an answer rejects at once and names itself, instead of leaving the screen
    // waiting.
    if (!a) return Promise.reject(new Error(`no answer for ${post.url}`));
    return Promise.resolve(a(post));
  }

  postData(data: Record<string, unknown>, url: string) {
    return this.answer({ url, data, multipart: false });
  }

  postDataImage(data: Record<string, FormValue>, url: string) {
    return this.answer({ url, data, multipart: true });
  }

  sent(url: string): Post[] {
    return this.posts.filter((p) => p.url === url);
  }
}

/**
 * Overrides are spread last and win: userJson({ points: 999 }) changes the points and keeps the
 * other fields.
 */
export function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    name: 'Mona Adel',
    phone: '+201001234567',
    points: 150,
    total_points: 300,
    redeemed_points: 150,
    level_points: 300,
    notifications_count: 0,
    gender: 'female',
    birthdate: '1990-07-15',
    email: 'mona@example.com',
    photo: 'http://127.0.0.1/photos/mona.jpg',
    created_at: '2024-01-01T10:00:00Z',
    updated_at: '2024-01-01T10:00:00Z',
    ...overrides,
  };
}

/**
 * The body of an account answer. extra comes last, so it can replace the token or the level as
 * well as add fields.
 */
export function accountJson(user: Record<string, unknown> = userJson(), extra: Record<string, unknown> = {}) {
  return { success: 'Success', token: 'tok-1', user, membership_level: 'Gold', ...extra };
}

export type Harness = {
  cubit: AppCubit;
  /** The appointment holder, on the same fake backend. */
  appointments: AppointmentCubit;
  backend: FakeBackend;
  prefs: Preferences;
  /**
   * Read at the moment of picking, so a test sets next before the screen asks for an image; until
   * then the picker gives null.
   */
  picked: { next: PickedImage | null };
  messaging: Messaging & { deleted: number };
};

/** A real account holder on fake platform services and a fake backend. */
export async function makeHarness(): Promise<Harness> {
  const backend = new FakeBackend();
  const prefs = await openPreferences(memoryBackend());
  // The same object goes to the module-wide holder and to the cubit below, so code reading either
  // one sees the same values.
  setPrefs(prefs);
  const picked: { next: PickedImage | null } = { next: null };
  const messaging = {
    deleted: 0,
    requestPermission: async () => true,
    getToken: async () => 'device-1',
    async deleteToken() {
      // Counts on the object itself, not through this, so the count is right even if the method is
      // called detached.
      messaging.deleted += 1;
    },
    getInitialMessage: async () => null,
    // No message arrives by itself; the inner function is the unsubscribe call, which has nothing
    // to undo.
    onMessage: () => () => undefined,
  };
  const cubit = new AppCubit({
    api: backend,
    secureStore: memorySecureStore(),
    prefs: () => prefs,
    messaging,
    imagePicker: { pickFromGallery: async () => picked.next },
    tr,
  });
  const appointments = new AppointmentCubit({ api: backend, tr });
  return { cubit, appointments, backend, prefs, picked, messaging };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Marker for routes not under test. The testID drops the leading slash, so "/home" is found as
 * landed_home.
 */
function Landing({ route }: { route: { name: string } }) {
  return (
    <View testID={`landed_${route.name.slice(1)}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

/**
 * Renders `screen` as route `name` above a plain "/home" (so back has somewhere to go), with
 * the root's overlay and message-bar hosts. Every other route is a marker view.
 */
export function renderScreen(
  h: Harness,
  name: RouteName,
  screen: React.ComponentType<object>,
  /** More of the root's parts, drawn beside the hosts. */
  rootExtras?: React.ReactNode,
) {
  // The overlay and the message bar keep their state outside the rendered tree, so what an earlier
  // test left open would show up here.
  LoadingScreen.reset();
  hideMessageBar();
  // A navigator takes each route name once, so the two registered by hand are left out. For the
  // same reason name must not be home itself.
  const others = Object.values(Routes).filter((r) => r !== name && r !== Routes.home);
  return render(
    <CubitScope providers={[provide(AppCubit, () => h.cubit), provide(AppointmentCubit, () => h.appointments)]}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: Routes.home }, { name }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name={Routes.home} component={Landing} />
          <Stack.Screen name={name} component={screen} />
          {others.map((r) => (
            <Stack.Screen key={r} name={r} component={Landing} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <LoadingOverlayHost />
      <MessageBarHost />
      {rootExtras}
    </CubitScope>,
  );
}

/** The routes now on the stack, bottom first. */
export function stackNames(): string[] {
  // Gives an empty list while navigation has no root state.
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
