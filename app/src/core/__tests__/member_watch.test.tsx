/*
 * Mounts MemberWatch beside the transfer screen and checks its two reactions: to a session the
 * backend ends with a 401, and to a push arriving while the app is open. The harness supplies the
 * backend, cubit and preferences, while the push source is handed to MemberWatch as a prop. Every
 * test starts signed in, and the case without a member clears the record itself.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MemberWatch } from '../member_watch';
import { accountJson, makeHarness, renderScreen, stackNames, userJson, type Harness } from '@/screens/__test_utils__/harness';
import { Keys } from '@/constant/keys';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { LoginModel } from '@/data/models/login_model';
import type { Messaging, PushMessage } from '@/platform/messaging';
import { TransferScreen } from '@/screens/transfer_screen';
import { startLocale } from '@/widgets/__test_utils__/locale';

jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: jest.fn(async () => undefined), onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));
// Jest lifts this call above the imports, so the map has to be created inside the factory; it is
// exported beside the store so that the tests can seed and inspect it.
jest.mock('@/platform/secure_store_impl', () => {
  const data = new Map<string, string>();
  return {
    data,
    secureStore: {
      getItem: async (k: string) => data.get(k) ?? null,
      setItem: async (k: string, v: string) => void data.set(k, v),
      deleteItem: async (k: string) => void data.delete(k),
    },
  };
});

const mockSecure = jest.requireMock('@/platform/secure_store_impl').data as Map<string, string>;

/** Push messages delivered by the test. */
function pushes(): Messaging & { deliver(m: PushMessage): void } {
  // Holds the handlers currently subscribed; calling the function onMessage returns takes one out,
  // so later deliveries skip it.
  const handlers = new Set<(m: PushMessage) => void>();
  return {
    requestPermission: async () => true,
    getToken: async () => 'device-1',
    deleteToken: async () => undefined,
    getInitialMessage: async () => null,
    onMessage(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    deliver: (m) => handlers.forEach((h) => h(m)),
  };
}

let h: Harness;

beforeAll(() => startLocale('en_US'));

beforeEach(async () => {
  mockSecure.clear();
  // Token, member record and signed-in flag are all set before each test, so that the sign-out
  // test can see each of them change.
  mockSecure.set(Keys.token, 'tok-1');
  h = await makeHarness();
  h.cubit.loginModel = LoginModel.fromJson(accountJson());
  h.prefs.setBool(Keys.isLogged, true);
});

describe('an ended session', () => {
  it('on any screen: signs out as a logout does and shows the backend\'s text on the sign-in screen', async () => {
    h.backend.on('auth/transfer', () => ({ statusCode: 401, data: { message: 'Your session has expired.' } }));
    renderScreen(h, Routes.transfer, TransferScreen, <MemberWatch messaging={pushes()} />);
    act(() => h.cubit.transfer('+201001234567', '10'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.auth]));
    const bar = await screen.findByTestId('message_bar');
    expect(bar).toHaveTextContent('Your session has expired.');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colors.red);
    expect(screen.queryByTestId('loading_overlay')).toBeNull();
    expect(h.prefs.getBool(Keys.isLogged)).toBe(false);
    // Signing out leaves an empty string under the token key rather than removing the entry. The
    // write is asynchronous, hence the wait.
    await waitFor(() => expect(mockSecure.get(Keys.token)).toBe(''));
    expect(h.cubit.loginModel).toBeUndefined();
  });
});

describe('a push while the app is open', () => {
  it('fetches the member record again when one is held', async () => {
    const messaging = pushes();
    h.backend.on('auth/global_data', accountJson(userJson({ notifications_count: 3 })));
    renderScreen(h, Routes.transfer, TransferScreen, <MemberWatch messaging={messaging} />);
    // The push carries only a title and a body, so the count of 3 awaited next has to come from
    // the backend's answer.
    act(() => messaging.deliver({ notification: { title: 'Reminder', body: 'Your check-up is due' } }));
    await waitFor(() => expect(h.cubit.loginModel?.user.notificationsCount).toBe(3));
    expect(h.backend.sent('auth/global_data')).toHaveLength(1);
  });

  it('asks nothing when no member is held', async () => {
    const messaging = pushes();
    h.cubit.loginModel = undefined;
    renderScreen(h, Routes.transfer, TransferScreen, <MemberWatch messaging={messaging} />);
    act(() => messaging.deliver({ notification: { title: 'Hi' } }));
    // Lets pending promise callbacks run first; otherwise a request about to start could be missed
    // and the zero below would prove nothing.
    await act(async () => undefined);
    expect(h.backend.sent('auth/global_data')).toHaveLength(0);
  });
});
