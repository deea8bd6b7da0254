/*
 * Runs the whole `App` against a scripted server to check what a session allows. Each test gives
 * `serve` a handler whose `/session` answer decides the role, renders at an address, and then
 * reads the page and the address. The first test also changes the handler's answers midway,
 * through a variable that the handler reads on each request.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { App } from '../src/App';
import { member, ledger, owner, reception } from './fixtures';
import { renderAt, serve } from './render';

/**
 * The read requests of member 7's page. Everything else gives undefined, which `serve` turns into
 * a 404, so a test can put its own answers in front of these.
 */
const memberRoutes = (m = member()) => (method: string, path: string) => {
  if (method === 'GET' && path === '/members/7') return { body: m };
  // Matched by prefix because a query string may follow the path.
  if (method === 'GET' && path.startsWith('/members/7/ledger')) return { body: ledger([]) };
  if (method === 'GET' && path.startsWith('/members/7/notifications')) return { body: { notifications: [], total: 0 } };
  return undefined;
};

describe('the session', () => {
  test('a session that ended mid-page asks for the password over the page, keeps what was typed, and returns to it', async () => {
    // Stands for the server's side of the session: the handler looks at it on each request, so
    // flipping it takes effect from the next one.
    let signedIn = true;
    const { calls } = serve((method, path, body) => {
      // Session and sign-in are answered before the `signedIn` check. Signing in must work while
      // signed out, and the 401 of an ended session comes from the other requests.
      if (path === '/session') return { body: reception };
      if (path === '/sign-in') {
        const b = body as { name: string; password: string };
        if (b.password !== 'right one') return { status: 401, body: { message: 'Wrong name or password.' } };
        signedIn = true;
        return { body: reception };
      }
      if (!signedIn) return { status: 401, body: { message: 'Please sign in.' } };
      return memberRoutes()(method, path);
    });
    const { user } = await renderAt(<App />, { path: '/members/7' });
    await screen.findByTestId('member_page');
    await user.click(screen.getByTestId('award_action'));
    await user.type(screen.getByTestId('reason_input'), 'Whitening');
    await user.type(screen.getByTestId('points_input'), '30');

    // The page is not told that the session ended. It learns of it from the 401 that answers the
    // submit below.
    signedIn = false;
    await user.click(screen.getByTestId('submit_action'));
    const name = await screen.findByTestId('staff_name');
    // The search for the message is narrowed to the sign-in form, so a message shown elsewhere on
    // the page cannot satisfy the check.
    const signIn = name.closest('form')!;
    expect(within(signIn as HTMLElement).getByTestId('console_message')).toHaveTextContent('Please sign in.');
    await waitFor(() => expect(name).toHaveFocus());

    await user.type(name, 'reception');
    await user.type(screen.getByTestId('staff_password'), 'wrong');
    await user.click(screen.getByTestId('staff_sign_in'));
    expect(await screen.findByText('Wrong name or password.')).toBeInTheDocument();
    // Typing appends to what the field holds, so without clearing it the second attempt would send
    // the wrong password with the right one joined to it.
    await user.clear(screen.getByTestId('staff_password'));
    await user.type(screen.getByTestId('staff_password'), 'right one');
    await user.click(screen.getByTestId('staff_sign_in'));

    await waitFor(() => expect(screen.queryByTestId('staff_sign_in')).toBeNull());
    expect(screen.getByTestId('member_page')).toBeInTheDocument();
    // The typed reason survives only if the award form kept its state under the sign-in form.
    expect(screen.getByTestId('reason_input')).toHaveValue('Whitening');
    expect(screen.getByTestId('where')).toHaveTextContent('/members/7');
    // One refused attempt and one accepted.
    expect(calls.filter((c) => c.path === '/sign-in')).toHaveLength(2);
  });

  test('reception lands on the search with the box focused and is offered no owner page', async () => {
    serve((_m, path) => {
      if (path === '/session') return { body: reception };
      // The question mark limits this to the list request; a single member's path such as
      // `/members/7` would get a 404.
      if (path.startsWith('/members?')) return { body: { members: [], total: 0, page: 1, page_size: 25 } };
      return undefined;
    });
    await renderAt(<App />, { path: '/' });
    const box = await screen.findByTestId('member_search');
    expect(box).toHaveFocus();
    expect(screen.getByTestId('where')).toHaveTextContent('/members');
    const nav = screen.getByTestId('nav');
    // `queryByTestId` gives null for a missing link, where `getByTestId` would throw.
    for (const page of ['dashboard', 'settings', 'staff', 'audit', 'export', 'liability', 'import']) expect(within(nav).queryByTestId(`nav_${page}`)).toBeNull();
    for (const page of ['members', 'scan', 'messages']) expect(within(nav).getByTestId(`nav_${page}`)).toBeInTheDocument();
  });

  test.each([
    ['/settings'],
    ['/audit'],
    ['/staff'],
    ['/export'],
  ])('reception typing the owner address %s is sent to the search', async (path) => {
    serve((_m, p) => {
      if (p === '/session') return { body: reception };
      if (p.startsWith('/members?')) return { body: { members: [], total: 0, page: 1, page_size: 25 } };
      return undefined;
    });
    await renderAt(<App />, { path });
    await screen.findByTestId('member_search');
    // Anchored at the start, since a plain string would match anywhere in the address. A query
    // string after the path is accepted.
    expect(screen.getByTestId('where')).toHaveTextContent(/^\/members/);
  });

  test('an owner lands on the dashboard and sees every page', async () => {
    serve((_m, path) => {
      if (path === '/session') return { body: owner };
      if (path === '/dashboard') return { body: { members: 1, new_week: 0, new_month: 0, active_30_days: 0, outstanding_points: 0, weeks: [], top_referrers: [], latest: [] } };
      return undefined;
    });
    await renderAt(<App />, { path: '/' });
    expect(await screen.findByTestId('dashboard')).toBeInTheDocument();
    // `getByTestId` throws when a link is missing, so the loop stops at the first page not
    // offered.
    for (const page of ['dashboard', 'members', 'settings', 'staff', 'audit', 'export', 'liability', 'import']) expect(screen.getByTestId(`nav_${page}`)).toBeInTheDocument();
  });
});
