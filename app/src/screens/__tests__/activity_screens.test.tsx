/*
 * Drives the points report and the notifications list through a real AppCubit on the fake backend,
 * checking both the drawn rows and the requests sent. A test sets or holds the answer for a path,
 * renders the screen, which asks for its data on opening, and waits for the rows. The answers also
 * carry a member record, which can replace the one the cubit holds. Each test starts with a fresh,
 * signed-in harness, while the locale is set once for all.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NotificationsScreen } from '../notifications';
import { VouchersScreen } from '../vouchers';
import { accountJson, makeHarness, renderScreen, stackNames, userJson, type Harness } from '../__test_utils__/harness';
import { startLocale } from '@/widgets/__test_utils__/locale';
import { LoginModel } from '@/data/models/login_model';
import { navigationRef } from '@/core/navigation';
import { type RouteName, Routes } from '@/core/routes';
import { tr } from '@/utils/localization';

// Jest lifts these mocks above the imports, so code that imports the platform implementations gets
// the stubs and no native module is loaded. The cubits under test use the harness's own fakes.
jest.mock('@/platform/messaging_impl', () => ({
  messaging: { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined },
}));
jest.mock('@/platform/image_picker_impl', () => ({ imagePicker: { pickFromGallery: async () => null } }));

let h: Harness;

beforeAll(() => startLocale('en_US'));

beforeEach(async () => {
  h = await makeHarness();
  // Signs the member in without a request, so the backend's list of posts starts empty. The record
  // held has 150 points and the name Mona Adel.
  h.cubit.loginModel = LoginModel.fromJson(accountJson());
});

/**
 * The 999 points differ from the 150 of the signed-in record, which shows whose record the cubit
 * holds after a load.
 */
const transactions = (rows: unknown[]) => ({
  success: 'Success',
  status: 'ok',
  transactions: rows,
  user: userJson({ points: 999 }),
});

describe('points report', () => {
  it('shows the spinner until the first answer, then one row per transaction in the order sent', async () => {
    // Held before rendering, because the screen sends its request as soon as it opens; the spinner
    // can then be checked without racing the answer.
    const answer = h.backend.hold('auth/transactions');
    renderScreen(h, Routes.vouchers, VouchersScreen);
    expect(screen.getByTestId('list_spinner')).toBeTruthy();
    expect(h.backend.sent('auth/transactions')).toHaveLength(1);

    // Released inside act so the state change and the render it causes are done before the rows
    // are read.
    await act(async () =>
      answer(
        transactions([
          { name: 'Welcome gift', points: 1000, date: '2023-05-14 10:00:00' },
          { name: 'Cleaning', points: '-250', date: '2000-01-01 00:00:00' },
          { points: 0 },
        ]),
      ),
    );

    const rows = await screen.findAllByTestId('transaction_row');
    expect(screen.queryByTestId('list_spinner')).toBeNull();
    // Reads the children prop itself, so types count: the number 1000 has to reach the view as the
    // text '1000'. The badge is judged by its presence.
    const read = (row: (typeof rows)[number]) => ({
      points: within(row).getByTestId('transaction_points').props.children,
      name: within(row).getByTestId('transaction_name').props.children,
      date: within(row).getByTestId('transaction_date').props.children,
      spent: within(row).queryByTestId('badge_spent') !== null,
    });
    // The third transaction has neither name nor date, and still gets a row with empty texts
    // instead of being dropped.
    expect(rows.map(read)).toEqual([
      { points: '1000', name: 'Welcome gift', date: '2023-05-14 10:00', spent: false },
      { points: '-250', name: 'Cleaning', date: '2000-01-01 00:00', spent: true },
      { points: '0', name: '', date: '', spent: false },
    ]);
    // The answer's member record replaces the one held.
    expect(h.cubit.loginModel?.user.points).toBe(999);
  });

  it('draws each row with its badge, amount as sent and its day and time', async () => {
    // Amounts come both as numbers and as texts, and midnight is shown like any other time. The
    // last two dates do not start with a year-first date, so they are drawn as sent.
    const cases = [
      { points: -20, date: '2023-05-14 00:00:00', shown: '-20', spent: true, day: '2023-05-14 00:00' },
      { points: '-20', date: '2023-05-14 10:00:00', shown: '-20', spent: true, day: '2023-05-14 10:00' },
      { points: 0, date: '2000-01-01 00:00:00', shown: '0', spent: false, day: '2000-01-01 00:00' },
      { points: 15, date: 'yesterday', shown: '15', spent: false, day: 'yesterday' },
      { points: '15', date: '00:15 on 14/05/2023', shown: '15', spent: false, day: '00:15 on 14/05/2023' },
    ];
    h.backend.on('auth/transactions', transactions(cases.map((c) => ({ name: 'Visit', points: c.points, date: c.date }))));
    renderScreen(h, Routes.vouchers, VouchersScreen);
    const rows = await screen.findAllByTestId('transaction_row');
    // Both badges are looked up, so a row that drew the two together, or neither, would fail.
    expect(
      rows.map((row) => ({
        shown: within(row).getByTestId('transaction_points').props.children,
        spent: within(row).queryByTestId('badge_spent') !== null,
        earned: within(row).queryByTestId('badge_earned') !== null,
        day: within(row).getByTestId('transaction_date').props.children,
      })),
    ).toEqual(cases.map(({ shown, spent, day }) => ({ shown, spent, earned: !spent, day })));
  });

  // The same steps run for both screens. Each good answer carries exactly one row, which lets the
  // last check expect a length of one for either.
  it.each<[string, RouteName, React.ComponentType<object>, string, Record<string, unknown>]>([
    ['points report', Routes.vouchers, VouchersScreen, 'auth/transactions', transactions([{ name: 'A', points: 1 }])],
    ['notifications', Routes.notifications, NotificationsScreen, 'auth/notfications', { success: 'Success', notfications: [{ title: 'Hi', message: 'There' }], user: userJson() }],
  ])('%s: a failed first load shows the "error" text and a retry that loads again', async (_, route, Screen, url, answer) => {
    // This goes out with status 200, so the load has to be judged by the success field in the body
    // and not by the HTTP status alone.
    h.backend.on(url, { success: 'Failed' });
    renderScreen(h, route, Screen);
    const retry = await screen.findByTestId('retry_action');
    expect(screen.getByTestId('load_failed_text')).toHaveTextContent(tr('error'));
    expect(screen.queryByTestId('list_spinner')).toBeNull();

    // Takes the place of the failing answer before the press, since the retry gets whatever is set
    // when its request is sent.
    const release = h.backend.hold(url);
    fireEvent.press(retry);
    // While the new request runs, the spinner is back.
    await screen.findByTestId('list_spinner');
    await act(async () => release(answer));
    await waitFor(() => expect(screen.queryByTestId('retry_action')).toBeNull());
    // One request for the failed opening and one for the retry.
    expect(h.backend.sent(url)).toHaveLength(2);
    expect(screen.queryAllByTestId(route === Routes.vouchers ? 'transaction_row' : 'notification_row')).toHaveLength(1);
  });

  it('draws an empty body for an empty report', async () => {
    h.backend.on('auth/transactions', transactions([]));
    renderScreen(h, Routes.vouchers, VouchersScreen);
    // Zero rows is also true while loading, so the spinner has to be gone before the count means
    // anything.
    await waitFor(() => expect(screen.queryByTestId('list_spinner')).toBeNull());
    expect(screen.getByTestId('transactions_list')).toBeTruthy();
    expect(screen.queryAllByTestId('transaction_row')).toHaveLength(0);
  });

  it('shows the earlier report at once on reopening while the new request runs', async () => {
    h.backend.on('auth/transactions', transactions([{ name: 'Old', points: 5, date: '2023-01-01' }]));
    // The cubit outlives the screen, so loading through it directly leaves the same state as an
    // earlier visit to the report.
    h.cubit.getAllTrans();
    await waitFor(() => expect(h.cubit.transactionsModel).toBeDefined());
    const answer = h.backend.hold('auth/transactions');
    renderScreen(h, Routes.vouchers, VouchersScreen);
    // Queried without waiting: the old row must be there in the first render, not after the new
    // answer.
    expect(screen.getAllByTestId('transaction_row')).toHaveLength(1);
    expect(h.backend.sent('auth/transactions')).toHaveLength(2);
    // The new first page replaces the old rows. If it were added to them, Old, A and B would make
    // three.
    await act(async () => answer(transactions([{ name: 'A', points: 1 }, { name: 'B', points: 2 }])));
    await waitFor(() => expect(screen.getAllByTestId('transaction_row')).toHaveLength(2));
  });

  it('loads the next page at the end of the rows, shows a retry when it fails, and no loading row at the end', async () => {
    // Three rows numbered from the given start, with the cursor for the page after them; null
    // marks the last page.
    const page = (from: number, next: string | null) => ({
      ...transactions(Array.from({ length: 3 }, (_, i) => ({ name: `Visit ${from + i}`, points: 1, date: '2024-02-02' }))),
      next_cursor: next,
    });
    // Makes only the first request for c6 fail, so the retry can succeed.
    let failNext = true;
    // Without a cursor the answer is visits 0 to 2 and c3; c3 gives 3 to 5 and c6. The c6 request
    // gets one 500, then visits 6 to 8 with a null cursor, which ends the report.
    h.backend.on('auth/transactions', (post) => {
      if (post.data.cursor === undefined) return { statusCode: 200, data: page(0, 'c3') };
      if (post.data.cursor === 'c3') return { statusCode: 200, data: page(3, 'c6') };
      if (failNext) {
        failNext = false;
        return { statusCode: 500, data: { message: 'down' } };
      }
      return { statusCode: 200, data: page(6, null) };
    });
    renderScreen(h, Routes.vouchers, VouchersScreen);
    await waitFor(() => expect(screen.getAllByTestId('transaction_row')).toHaveLength(3));
    // The loading row stands below the rows as long as another page exists, even before the end is
    // reached.
    expect(screen.getByTestId('transactions_more_loading')).toBeTruthy();

    const names = () => screen.getAllByTestId('transaction_name').map((n) => n.props.children);
    // Nothing is laid out in the test renderer, so the list cannot notice its own end; the event
    // is fired by hand.
    const reachEnd = () => act(async () => fireEvent(screen.getByTestId('transactions_list'), 'onEndReached', { distanceFromEnd: 0 }));
    await reachEnd();
    await waitFor(() => expect(names()).toEqual(['Visit 0', 'Visit 1', 'Visit 2', 'Visit 3', 'Visit 4', 'Visit 5']));
    // The first request has no cursor, and the second sends back the one from the first answer.
    // The page size travels as text.
    expect(h.backend.sent('auth/transactions').map((p) => p.data)).toEqual([
      { page_size: '50' },
      { page_size: '50', cursor: 'c3' },
    ]);

    // The next page fails: the rows stay, a retry takes the loading row's place.
    await reachEnd();
    const retry = await screen.findByTestId('transactions_more_retry');
    expect(screen.queryByTestId('transactions_more_loading')).toBeNull();
    expect(screen.getByTestId('transactions_more_failed')).toHaveTextContent(tr('error'), { exact: false });
    expect(names()).toHaveLength(6);
    // Scrolling does not ask again by itself while it has failed; the retry does.
    await reachEnd();
    // Still three: the first page, the second and the failed third.
    expect(h.backend.sent('auth/transactions')).toHaveLength(3);
    fireEvent.press(retry);
    await waitFor(() => expect(names()).toHaveLength(9));
    expect(names()[8]).toBe('Visit 8');
    expect(screen.queryByTestId('transactions_more_loading')).toBeNull();
    expect(screen.queryByTestId('transactions_more_failed')).toBeNull();
    await reachEnd();
    // Four with the retry. After the null cursor, reaching the end asks for nothing more.
    expect(h.backend.sent('auth/transactions')).toHaveLength(4);
  });

  it('renders only a window of a very long report', async () => {
    const rows = Array.from({ length: 10_000 }, (_, i) => ({ name: `Visit ${i}`, points: i, date: '2024-02-02' }));
    h.backend.on('auth/transactions', transactions(rows));
    renderScreen(h, Routes.vouchers, VouchersScreen);
    const drawn = await screen.findAllByTestId('transaction_row');
    expect(drawn.length).toBeGreaterThan(0);
    // A loose bound: it catches a list that draws all 10,000 rows without tying the test to an
    // exact window size.
    expect(drawn.length).toBeLessThan(200);
  });
});

describe('notifications list', () => {
  // The rows sit under notfications, spelled as in the path; under another key the screen would
  // not find them.
  const notifications = (rows: unknown[]) => ({ success: 'Success', notfications: rows, user: userJson() });

  it('shows titles in capitals with the message, Arabic titles unchanged, and rows missing fields', async () => {
    h.backend.on(
      'auth/notfications',
      notifications([
        { title: 'Welcome', message: 'Your first visit is on us', date: '2024-03-01 09:30:12' },
        { title: 'مرحبا', message: 'أهلا', date: '2024-02-28 18:00:00' },
        { message: 'no title' },
      ]),
    );
    renderScreen(h, Routes.notifications, NotificationsScreen);
    const rows = await screen.findAllByTestId('notification_row');
    // A missing title still draws its view with an empty text, whereas a missing date draws no
    // view at all, hence the null.
    expect(
      rows.map((r) => [
        within(r).getByTestId('notification_title').props.children,
        within(r).getByTestId('notification_message').props.children,
        within(r).queryByTestId('notification_date')?.props.children ?? null,
      ]),
    ).toEqual([
      ['WELCOME', 'Your first visit is on us', '2024-03-01 09:30'],
      ['مرحبا', 'أهلا', '2024-02-28 18:00'],
      ['', 'no title', null],
    ]);
  });

  it('its own back arrow refreshes the member record and closes the list', async () => {
    h.backend.on('auth/notfications', notifications([]));
    // Only this answer carries the name Refreshed; the list's own answer has Mona Adel. Seeing it
    // in the cubit proves the refresh was taken up.
    h.backend.on('auth/global_data', accountJson(userJson({ notifications_count: 0, name: 'Refreshed' })));
    renderScreen(h, Routes.notifications, NotificationsScreen);
    await waitFor(() => expect(screen.queryByTestId('list_spinner')).toBeNull());
    // Opening the list sends no refresh, so the single request counted at the end comes from the
    // arrow.
    expect(h.backend.sent('auth/global_data')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('back_action'));
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    await waitFor(() => expect(h.cubit.loginModel?.user.name).toBe('Refreshed'));
    expect(h.backend.sent('auth/global_data')).toHaveLength(1);
  });

  it('the system back action closes the list without refreshing the member record', async () => {
    h.backend.on('auth/notfications', notifications([]));
    renderScreen(h, Routes.notifications, NotificationsScreen);
    await waitFor(() => expect(screen.queryByTestId('list_spinner')).toBeNull());
    // Goes back through navigation itself, past the arrow's own handler. It needs act because the
    // stack changes outside a fired event.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackNames()).toEqual([Routes.home]));
    // Gives pending promises a turn, so that a refresh started while closing would be recorded
    // before the zero is checked.
    await act(async () => undefined);
    expect(h.backend.sent('auth/global_data')).toHaveLength(0);
  });
});
