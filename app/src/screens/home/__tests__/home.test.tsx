/*
 * Runs the home page inside a real stack navigator, with the platform modules mocked and a harness
 * supplying the cubits, the preferences and a scripted backend. Member data reaches the page
 * either from a loginModel put on the cubit before rendering, which shows at once, or from the
 * 'auth/global_data' answer that home requests when it opens. An answer therefore has to be
 * scripted before the render or press that triggers its request. Results are read from the screen,
 * the list of sent requests, the launcher's calls or the navigation stack. The link and unread
 * helpers are tested directly, without rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';

import { Home, hasUnread, openWhatsapp, whatsappLinks } from '../home';
import { accountJson, makeHarness, stackNames, userJson, type Harness } from '../../__test_utils__/harness';
import { AppCubit } from '@/bussiness_logic/app_cubit/app_cubit';
import { AppointmentCubit } from '@/bussiness_logic/appointment_cubit/appointment_cubit';
import { Keys } from '@/constant/keys';
import { navigationRef, type RootStackParamList } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { CubitScope, provide } from '@/cubit';
import { MemberWatch } from '@/core/member_watch';
import { LoginModel } from '@/data/models/login_model';
import type { Messaging, PushMessage } from '@/platform/messaging';
import { tr } from '@/utils/localization';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher } from '@/platform/link_launcher_impl';
import { Status } from '@/providers/status_provider';
import { startLocale, switchTo } from '@/widgets/__test_utils__/locale';
import { hideMessageBar, LoadingOverlayHost, LoadingScreen, MessageBarHost } from '@/widgets/widgets';

// Hoisted above the imports by Jest.
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));
// Both functions are Jest mocks so that tests can change their answers and read the arguments they
// were called with.
jest.mock('@/platform/link_launcher_impl', () => ({
  linkLauncher: {
    canLaunch: jest.fn(async () => true),
    launch: jest.fn(async () => true),
  },
}));
jest.mock('@/platform/share_impl', () => ({ shareSheet: { share: jest.fn(async () => undefined) } }));

/**
 * Only the type changes: this is the same mocked object that any other module importing the
 * launcher receives, so answers set here reach the page.
 */
const launcher = linkLauncher as jest.Mocked<LinkLauncher>;

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Takes the place of every page except home, so a navigation test needs only to find its marker.
 * Dropping the first character of the route name removes the slash, which makes the appointment
 * route show as landed_appointment.
 */
function Landing({ route }: { route: { name: string } }) {
  return <View testID={`landed_${route.name.slice(1)}`} />;
}

/**
 * Replaced before each test. The providers in renderHome read both variables through closures, so
 * a test can prepare them before rendering and inspect the same objects afterwards.
 */
let h: Harness;
let status: Status;

/**
 * Mounts home as the first page of the stack with the overlay and message bar hosts beside it. The
 * extras sit outside the navigator but inside both scopes, so a component such as MemberWatch can
 * get at the cubits.
 */
function renderHome(rootExtras?: React.ReactNode) {
  // The overlay and the message bar are controlled from outside the rendered tree, so both are
  // cleared first; otherwise one raised by an earlier test could show up in this one.
  LoadingScreen.reset();
  hideMessageBar();
  // Home is left out because it is registered with its real component, and a navigator does not
  // accept two screens of the same name.
  const others = Object.values(Routes).filter((r) => r !== Routes.home);
  return render(
    <CubitScope providers={[provide(Status, () => status)]}>
      <CubitScope providers={[provide(AppCubit, () => h.cubit), provide(AppointmentCubit, () => h.appointments)]}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={Routes.home} screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={Routes.home} component={Home} />
            {others.map((r) => (
              <Stack.Screen key={r} name={r} component={Landing} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <LoadingOverlayHost />
        <MessageBarHost />
        {rootExtras}
      </CubitScope>
    </CubitScope>,
  );
}

/**
 * Holds the handlers subscribed at the moment. A test delivers a push by calling each of them.
 */
const pushHandlers = new Set<(m: PushMessage) => void>();
const pushes: Messaging = {
  requestPermission: async () => true,
  getToken: async () => null,
  deleteToken: async () => undefined,
  getInitialMessage: async () => null,
  onMessage(handler) {
    pushHandlers.add(handler);
    // Unsubscribing removes the handler. Nothing else empties the set between tests, so without
    // this a push would also reach watchers that are already unmounted.
    return () => pushHandlers.delete(handler);
  },
};

/**
 * The style may be a nested array, so it is flattened before the colour is read. The lookup throws
 * when the element is absent, so a colour check also proves that the element is shown.
 */
const colourOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;

// The locale is set once for the whole run, so a test that switches language has to switch back.
beforeAll(() => startLocale('en_US'));

beforeEach(async () => {
  h = await makeHarness();
  status = new Status();
  // A reset drops recorded calls as well as custom answers, including the implementation given by
  // the link table below. It also removes the default answer, which is why true is set again.
  launcher.canLaunch.mockReset().mockResolvedValue(true);
  launcher.launch.mockReset().mockResolvedValue(true);
});

describe('notification dot', () => {
  // The count may come as a number or as text. Zero in either form, a missing value, empty text
  // and text that is not a number all mean no dot; 3 and '2' both show it.
  it.each`
    count        | shown
    ${0}         | ${false}
    ${'0'}       | ${false}
    ${3}         | ${true}
    ${'2'}       | ${true}
    ${null}      | ${false}
    ${undefined} | ${false}
    ${''}        | ${false}
    ${'many'}    | ${false}
  `('shows for $count: $shown', ({ count, shown }) => {
    expect(hasUnread(count)).toBe(shown);
  });
});

describe('WhatsApp links', () => {
  // Written with a plus sign and spaces on purpose, so that any trimming or encoding of the number
  // would show in the expected links.
  const number = '+20 100 111 2233';

  it('puts the number in unchanged and starts with the app link except on iOS', () => {
    // The order matters as much as the content, because the opener tries the links from first to
    // last.
    expect(whatsappLinks(number, 'android')).toEqual([
      'whatsapp://send?phone=+20 100 111 2233&text=Hello',
      'https://api.whatsapp.com/send?phone=+20 100 111 2233&text=Hello',
    ]);
    // The first iOS link differs from the others in its separators and in the lower-case greeting,
    // so the expected strings are spelled out in full.
    expect(whatsappLinks(number, 'ios')).toEqual([
      'https://wa.me/+20 100 111 2233?&text=hello',
      'https://api.whatsapp.com/send?phone=+20 100 111 2233&text=Hello',
    ]);
    expect(whatsappLinks(number, 'web')[0]).toBe('whatsapp://send?phone=+20 100 111 2233&text=Hello');
  });

  // Rows with a single openable link show that either position can be reached. The iOS row with
  // both links openable shows that the first one wins.
  it.each`
    os           | openable                                                   | opened
    ${'android'} | ${['whatsapp://send?phone=+20 100 111 2233&text=Hello']}   | ${'whatsapp://send?phone=+20 100 111 2233&text=Hello'}
    ${'android'} | ${['https://api.whatsapp.com/send?phone=+20 100 111 2233&text=Hello']} | ${'https://api.whatsapp.com/send?phone=+20 100 111 2233&text=Hello'}
    ${'ios'}     | ${['https://wa.me/+20 100 111 2233?&text=hello', 'https://api.whatsapp.com/send?phone=+20 100 111 2233&text=Hello']} | ${'https://wa.me/+20 100 111 2233?&text=hello'}
    ${'ios'}     | ${['https://api.whatsapp.com/send?phone=+20 100 111 2233&text=Hello']} | ${'https://api.whatsapp.com/send?phone=+20 100 111 2233&text=Hello'}
  `('on $os opens the first link that can be opened, as an external application', async ({ os, openable, opened }) => {
    // Answers per link: true only for those listed in the row, so an unlisted first link makes the
    // opener move on to the next.
    launcher.canLaunch.mockImplementation(async (url: string) => (openable as string[]).includes(url));
    await openWhatsapp(number, launcher, os);
    // Comparing the whole call list also proves that exactly one link was launched.
    expect(launcher.launch.mock.calls).toEqual([[opened, 'external']]);
  });

  it('logs and opens nothing when neither link can be opened', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    launcher.canLaunch.mockResolvedValue(false);
    await openWhatsapp(number, launcher, 'android');
    // Two questions and no launch: both links were tried before giving up.
    expect(launcher.canLaunch).toHaveBeenCalledTimes(2);
    expect(launcher.launch).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Could Not Launch Whatsapp');
    log.mockRestore();
  });
});

/**
 * The first argument overrides fields of the user, the second overrides fields beside the user.
 * Overrides are spread last and win, so account({ points: 7 }) shows 7 points but keeps the total
 * of 2500.
 */
const account = (user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  accountJson(userJson({ points: 1000, total_points: 2500, redeemed_points: 1500, level_points: 40, ...user }), {
    company_phone: '+20227351234',
    company_whatsapp: '+20 100 111 2233',
    company_location: 'https://maps.example/clinic',
    ...extra,
  });

describe('home screen', () => {
  it('shows the spinner and no bell until a model is held, asks for the data and clears IdPhone', async () => {
    // Filled in beforehand so that the empty value checked below can only come from home clearing
    // it.
    h.prefs.setString(Keys.idPhone, '01001234567');
    // Leaves the request unanswered until answer is called, which holds the page in its loading
    // state long enough to check it.
    const answer = h.backend.hold('auth/global_data');
    renderHome();
    await waitFor(() => expect(h.backend.sent('auth/global_data')).toHaveLength(1));
    expect(h.prefs.getString(Keys.idPhone)).toBe('');
    expect(screen.getByTestId('home_loading')).toBeTruthy();
    for (const id of ['refresh_action', 'profile_action', 'settings_action']) expect(screen.getByTestId(id)).toBeTruthy();
    // The bell is tied to the held model, unlike the three actions checked just above, which are
    // there from the start.
    expect(screen.queryByTestId('notifications_action')).toBeNull();
    expect(screen.queryByTestId('points_value')).toBeNull();

    // Answering sets off state updates, so it runs inside act to let them finish before the screen
    // is read.
    await act(async () => answer(account({ notifications_count: 3 })));
    expect(await screen.findByTestId('points_value')).toHaveTextContent('1000');
    expect(screen.queryByTestId('home_loading')).toBeNull();
    expect(screen.getByTestId('total_points_value')).toHaveTextContent('2500');
    expect(screen.getByTestId('redeemed_points_value')).toHaveTextContent('1500');
    expect(screen.getByTestId('level_points_value')).toHaveTextContent('40');
    expect(screen.getByTestId('member_name')).toHaveTextContent('Mona Adel');
    expect(screen.getByTestId('membership_level')).toHaveTextContent('Gold');
    expect(colourOf('notification_dot')).toBe(colors.red);
  });

  it('keeps the values held while a refresh fails, and shows the new ones after a good one', async () => {
    // With a model already held the figures are there on the first render, which makes it possible
    // to see whether the failed answer disturbs them.
    h.cubit.loginModel = LoginModel.fromJson(account({ notifications_count: 0 }));
    h.backend.on('auth/global_data', { success: 'Failed' });
    renderHome();
    await waitFor(() => expect(h.backend.sent('auth/global_data')).toHaveLength(1));
    // Lets the failed answer work its way through. There is no visible change to wait for, since
    // the point is that nothing changes.
    await act(async () => undefined);
    expect(screen.getByTestId('points_value')).toHaveTextContent('1000');
    expect(screen.queryByTestId('notification_dot')).toBeNull();
    // The top bar's icons all in one colour, white like its pictures.
    for (const id of ['refresh_action', 'member_card_action', 'notifications_action']) {
      const colourOfNode = (n: { props: { style?: unknown } }) =>
        (StyleSheet.flatten(n.props.style as TextStyle) as TextStyle | undefined)?.color;
      // Searches the button's subtree for the first node whose flattened style has a text colour,
      // so the check does not depend on how deeply the icon is nested.
      const icon = screen.getByTestId(id).findAll((n: { props: { style?: unknown } }) => typeof colourOfNode(n) === 'string', { deep: true })[0];
      expect(colourOfNode(icon)).toBe(colors.white);
    }

    // Replaces the failing answer before the press, because the press sends the request at once.
    h.backend.on('auth/global_data', account({ points: 1234, notifications_count: 2 }));
    fireEvent.press(screen.getByTestId('refresh_action'));
    await waitFor(() => expect(screen.getByTestId('points_value')).toHaveTextContent('1234'));
    expect(colourOf('notification_dot')).toBe(colors.red);
    // One request from opening home and one from the press.
    expect(h.backend.sent('auth/global_data')).toHaveLength(2);
  });

  it('shows the next check-up only once a visit has set one, in the app\'s language; a bad value is ignored', async () => {
    h.backend.on('auth/global_data', account());
    renderHome();
    await screen.findByTestId('points_value');
    expect(screen.queryByTestId('next_checkup')).toBeNull();

    // The date sits beside the user rather than inside it, hence the empty first argument.
    h.backend.on('auth/global_data', account({}, { next_checkup: '2027-07-15' }));
    fireEvent.press(screen.getByTestId('refresh_action'));
    expect(await screen.findByTestId('next_checkup')).toHaveTextContent('Your next check-up is due around 15 July 2027');
    // Switching while the page is open checks that the date is worded again without a new request,
    // with Arabic digits and right alignment.
    await switchTo('ar_EG');
    await waitFor(() => expect(screen.getByTestId('next_checkup')).toHaveTextContent(/موعد فحصك القادم في حدود ١٥ يوليو ٢٠٢٧/));
    expect(StyleSheet.flatten(screen.getByTestId('next_checkup').props.style).textAlign).toBe('right');
    await switchTo('en_US');

    // A number in place of date text is the bad value. The points change to 7 in the same answer
    // to give the test something to wait for; once 7 is shown, the missing line is known to come
    // from this answer and not the earlier one.
    h.backend.on('auth/global_data', account({ points: 7 }, { next_checkup: 20270715 }));
    fireEvent.press(screen.getByTestId('refresh_action'));
    await waitFor(() => expect(screen.getByTestId('points_value')).toHaveTextContent('7'));
    expect(screen.queryByTestId('next_checkup')).toBeNull();
  });

  it('shows the coming appointment with its time in clinic time, and cancels it', async () => {
    h.backend.on('auth/global_data', account());
    h.backend.on('auth/appointments', {
      success: 'Success',
      requests: [],
      appointments: [{ id: '8', at: '2027-01-20T11:30:00+02:00', reason: 'Check-up', status: 'confirmed', message: null }],
      reasons: [],
    });
    renderHome();
    // The visit is at 11:30 with an offset of +02:00, which is 09:30 in UTC. Expecting 11:30 means
    // that the time must not be shifted to the zone of the machine running the test.
    expect(await screen.findByTestId('appointment_time')).toHaveTextContent('Wed, 20 January 2027 at 11:30');
    expect(screen.getByTestId('appointment_reason')).toHaveTextContent('Check-up');
    h.backend.on('auth/appointment_cancel', { success: 'Success', message: 'Cancelled.' });
    // The empty list is scripted before the press, so when the appointments are read again after
    // cancelling, the card has nothing left to show.
    h.backend.on('auth/appointments', { success: 'Success', requests: [], appointments: [], reasons: [] });
    fireEvent.press(screen.getByTestId('appointment_cancel'));
    await waitFor(() => expect(screen.queryByTestId('appointment_card')).toBeNull());
    expect(h.backend.sent('auth/appointment_cancel')[0]!.data).toEqual({ id: '8' });
  });

  it('shows "-" for absent totals and the generic picture for a missing or broken photo', async () => {
    // The held model has no photo while the coming answer has one, so a single test passes through
    // both ways to the generic picture.
    h.cubit.loginModel = LoginModel.fromJson(account({ total_points: null, photo: null }));
    h.backend.on('auth/global_data', account({ total_points: null, photo: 'http://127.0.0.1/broken.jpg' }));
    renderHome();
    // Read straight after rendering, when only the held model can have supplied the values.
    expect(screen.getByTestId('total_points_value')).toHaveTextContent('-');
    expect(screen.getByTestId('member_photo_placeholder')).toBeTruthy();
    const photo = await screen.findByTestId('member_photo');
    // Jest does not load images, so the failure is raised by hand; the photo must then give way to
    // the generic picture.
    fireEvent(photo, 'error', { nativeEvent: { error: 'failed' } });
    expect(screen.getByTestId('member_photo_placeholder')).toBeTruthy();
  });

  it.each`
    id                      | route
    ${'details'}            | ${Routes.vouchers}
    ${'about_app'}          | ${Routes.info}
    ${'about_bar'}          | ${Routes.info}
    ${'notifications_action'} | ${Routes.notifications}
    ${'profile_action'}     | ${Routes.profile}
    ${'settings_action'}    | ${Routes.settings}
  `('$id pushes $route over home', async ({ id, route }) => {
    // Holding a model up front puts every control on the first render, the bell included, so the
    // press needs no waiting.
    h.cubit.loginModel = LoginModel.fromJson(account());
    h.backend.on('auth/global_data', account());
    renderHome();
    fireEvent.press(screen.getByTestId(id));
    // Comparing the full stack shows that the page was added on top and that home is still beneath
    // it.
    await waitFor(() => expect(stackNames()).toEqual([Routes.home, route]));
  });

  it('the booking panel\'s "Request an appointment" closes the panel and opens the request form over home', async () => {
    h.cubit.loginModel = LoginModel.fromJson(account());
    h.backend.on('auth/global_data', account());
    renderHome();
    fireEvent.press(screen.getByTestId('make_appointment'));
    fireEvent.press(await screen.findByTestId('appointment_request_action'));
    expect(await screen.findByTestId('landed_appointment')).toBeTruthy();
    expect(stackNames()).toEqual([Routes.home, Routes.appointment]);
    // The provider hands out this same Status object, so the test can confirm that the panel was
    // closed and not merely covered by the new page.
    expect(status.status).not.toBe('show');
  });

  it('opens the contact panel in place of the content and the top-bar actions, and closes it again', async () => {
    h.cubit.loginModel = LoginModel.fromJson(account());
    h.backend.on('auth/global_data', account());
    renderHome();
    fireEvent.press(screen.getByTestId('make_appointment'));
    expect(await screen.findByTestId('contact_panel')).toBeTruthy();
    // Both the content and the top-bar actions must be gone from the tree, not just hidden behind
    // the panel.
    for (const id of ['refresh_action', 'notifications_action', 'profile_action', 'settings_action', 'points_widget', 'home_header', 'make_appointment']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(status.status).toBe('show');

    fireEvent.press(screen.getByTestId('calling_us'));
    await waitFor(() => expect(launcher.launch).toHaveBeenCalledWith('tel:+20227351234', 'default'));
    // A phone link is launched without asking first. This has to be checked before the message
    // button is pressed, because that path does ask.
    expect(launcher.canLaunch).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('message_us'));
    // Jest runs as Android: the app link first.
    await waitFor(() =>
      expect(launcher.launch).toHaveBeenLastCalledWith('whatsapp://send?phone=+20 100 111 2233&text=Hello', 'external'),
    );

    fireEvent.press(screen.getByTestId('directions'));
    // Checks the last call, as the phone and message launches are already on record.
    await waitFor(() => expect(launcher.launch).toHaveBeenLastCalledWith('https://maps.example/clinic', 'external'));

    fireEvent.press(screen.getByTestId('contact_close'));
    expect(await screen.findByTestId('points_widget')).toBeTruthy();
    expect(screen.getByTestId('refresh_action')).toBeTruthy();
    expect(screen.queryByTestId('contact_panel')).toBeNull();
  });

  it('logs and opens nothing when the map link cannot be opened', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    h.cubit.loginModel = LoginModel.fromJson(account());
    h.backend.on('auth/global_data', account());
    // Opens the panel through the shared status before rendering, so the test starts on it without
    // pressing the booking button.
    status.showContact();
    renderHome();
    launcher.canLaunch.mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('directions'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Could not open the map.'));
    expect(launcher.launch).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('home results', () => {
  it('a failed first load shows the "error" text and a retry control, which loads again', async () => {
    // Given as a function, so the rejection is created when the request is made. A promise
    // rejected in advance could be reported as unhandled before anything awaits it.
    h.backend.on('auth/global_data', () => Promise.reject(new Error('offline')));
    renderHome();
    expect(await screen.findByTestId('retry_action')).toBeTruthy();
    expect(screen.getByTestId('load_failed_text')).toHaveTextContent(tr('error'));
    expect(screen.queryByTestId('home_loading')).toBeNull();

    h.backend.on('auth/global_data', account());
    fireEvent.press(screen.getByTestId('retry_action'));
    expect(await screen.findByTestId('points_widget')).toBeTruthy();
    // The retry sends a second request of its own; the first one is the failed load.
    expect(h.backend.sent('auth/global_data')).toHaveLength(2);
  });

  it('a refresh the member asked for says when it failed, keeping the figures shown', async () => {
    h.cubit.loginModel = LoginModel.fromJson(account({ points: 480 }));
    h.backend.on('auth/global_data', account({ points: 480 }));
    renderHome();
    await waitFor(() => expect(h.backend.sent('auth/global_data')).toHaveLength(1));
    // Lets the answer to the opening request settle before checking that no message bar came up.
    await act(async () => undefined);
    // The refresh when home opens fails quietly.
    expect(screen.queryByTestId('message_bar')).toBeNull();

    h.backend.on('auth/global_data', () => Promise.reject(new Error('offline')));
    fireEvent.press(screen.getByTestId('refresh_action'));
    // Unlike a failed first load, this shows a message and no retry page, because there are still
    // figures worth keeping.
    expect(await screen.findByTestId('message_bar')).toHaveTextContent(tr('error'));
    expect(colourOf('message_bar')).toBe(colors.red);
    expect(screen.getByTestId('points_value')).toHaveTextContent('480');
  });

  it('an ended session on a home that never loaded leads to sign-in with the backend\'s text', async () => {
    // Starts as signed in, so the false value at the end proves that the ended session cleared the
    // flag.
    h.prefs.setBool(Keys.isLogged, true);
    h.backend.on('auth/global_data', () => ({ statusCode: 401, data: { message: 'Please sign in again.' } }));
    // The watcher is mounted beside the navigator for this case, which follows the 401 answer
    // through to the sign-in page.
    renderHome(<MemberWatch messaging={pushes} />);
    // Sign-in is the only entry left, so home has been removed from the stack and going back
    // cannot return to it.
    await waitFor(() => expect(stackNames()).toEqual([Routes.auth]));
    expect(await screen.findByTestId('message_bar')).toHaveTextContent('Please sign in again.');
    expect(h.prefs.getBool(Keys.isLogged)).toBe(false);
  });

  it('a push while home is open turns the unread dot red without a refresh', async () => {
    h.cubit.loginModel = LoginModel.fromJson(account());
    h.backend.on('auth/global_data', accountJson(userJson({ notifications_count: 0 })));
    renderHome(<MemberWatch messaging={pushes} />);
    await waitFor(() => expect(h.backend.sent('auth/global_data')).toHaveLength(1));
    expect(screen.queryByTestId('notification_dot')).toBeNull();

    // The push itself carries only a title. The new count comes from a second request, so its
    // answer has to be ready before the push is delivered.
    h.backend.on('auth/global_data', accountJson(userJson({ notifications_count: 1 })));
    act(() => pushHandlers.forEach((deliver) => deliver({ notification: { title: 'Reminder' } })));
    await waitFor(() => expect(colourOf('notification_dot')).toBe(colors.red));
    // The second request was set off by the push; nothing was pressed in this test.
    expect(h.backend.sent('auth/global_data')).toHaveLength(2);
  });
});

describe('top bar for screen readers', () => {
  // Puts English back even when a check fails partway, so the Arabic run cannot affect tests that
  // follow.
  afterEach(() => switchTo('en_US'));

  it.each(['en_US', 'ar_EG'] as const)('names every icon action in the current language (%s)', async (locale) => {
    await switchTo(locale);
    h.cubit.loginModel = LoginModel.fromJson(account());
    h.backend.on('auth/global_data', account());
    renderHome();
    await waitFor(() => expect(h.backend.sent('auth/global_data')).toHaveLength(1));
    // Pairs each control with the translation key of its name. The keys do not follow a single
    // pattern, so they are listed instead of derived from the ids.
    for (const [id, key] of [
      ['refresh_action', 'a11y_refresh'],
      ['notifications_action', 'notifications'],
      ['profile_action', 'profile'],
      ['settings_action', 'settings_view'],
    ]) {
      // Finds the button by its spoken name and requires it to be the very element with the test
      // id, so a name placed on some other node would not pass. The translation follows the locale
      // set at the start of the test.
      expect(screen.getByRole('button', { name: tr(key) })).toBe(screen.getByTestId(id));
    }
    // The close button exists only while the contact panel is open, so it is checked after the
    // top-bar actions, which the panel replaces.
    fireEvent.press(screen.getByTestId('make_appointment'));
    expect(await screen.findByRole('button', { name: tr('a11y_close') })).toBe(screen.getByTestId('contact_close'));
  });
});
