/*
 * Drives the member search and the member page together, mostly from the keyboard, to check how a
 * visit is recorded. `Desk` mounts the two screens under their routes, and `desk` scripts the
 * server behind them with a balance that grows with each recorded visit. Focus carries the flow:
 * an Enter goes to whatever has focus, so the tests wait for the expected element to be focused
 * before pressing it.
 */
import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { Members } from '../src/screens/Members';
import { MemberPage } from '../src/screens/MemberPage';
import { NoticeBar, NoticeProvider } from '../src/notice';
import { entry, ledger, member, todayAt } from './fixtures';
import { renderAt, serve } from './render';
import type { LedgerEntry } from '../src/api';

/**
 * The notice bar sits outside the routes, so it stays mounted when the address changes from the
 * search to a member.
 */
function Desk() {
  return (
    <NoticeProvider>
      <NoticeBar />
      <Routes>
        <Route path="/members" element={<Members />} />
        <Route path="/members/:id" element={<MemberPage />} />
      </Routes>
    </NoticeProvider>
  );
}

/**
 * Scripts the server: `entries` is the fixed history of member 7, and `found` is how many members
 * a search returns, whatever was typed. Call it before `renderAt`.
 */
function desk(entries: LedgerEntry[], found = 1) {
  // Shared by the handlers below, so a member read after a visit is posted shows the new balance.
  let points = 1250;
  // Ids count up from 7, so three matches are 7, 8 and 9. Only member 7 has a page behind it. The
  // rows take the starting balance once and do not follow later visits.
  const rows = Array.from({ length: found }, (_, i) => ({ id: 7 + i, phone: '+201001234567', name: `Mona ${i}`, points, level: 'Silver', joined: '2026-01-01T10:00:00.000Z', last_visit: null, blocked: false }));
  return serve((method, path, body) => {
    if (method === 'GET' && path.startsWith('/members?')) return { body: { members: rows, total: found, page: 1, page_size: 25 } };
    if (method === 'GET' && path === '/members/7') return { body: member({ points }) };
    if (method === 'GET' && path.startsWith('/members/7/ledger')) return { body: ledger(entries) };
    if (method === 'GET' && path.startsWith('/members/7/notifications')) return { body: { notifications: [], total: 0 } };
    if (method === 'GET' && path === '/members/7/visits') {
      return { body: { last_visit: null, visit_count: 0, next_checkup: null, types: [{ id: 1, name: 'Check-up', points: 50 }, { id: 2, name: 'Filling', points: 30 }] } };
    }
    if (method === 'GET' && path === '/members/7/appointments') return { body: { requests: [] } };
    if (method === 'POST' && path === '/members/7/visits') {
      // Type 1 adds 50, taking 1250 to 1300; any other type adds 30.
      points += (body as { type_id: number }).type_id === 1 ? 50 : 30;
      return { body: { points, next_checkup: null } };
    }
    return undefined;
  });
}

describe('recording a visit from the keyboard', () => {
  test('number and Enter, Enter, Enter: one match opens the member, the visit is focused with the first treatment type, and is recorded', async () => {
    const { calls } = desk([]);
    const { user } = await renderAt(<Desk />, { path: '/members' });
    expect(screen.getByTestId('member_search')).toHaveFocus();
    await user.keyboard('0100 123 4567{Enter}');

    const visit = await screen.findByTestId('visit_action');
    // The button can be on screen before it receives focus, and an Enter pressed too early would
    // go elsewhere.
    await waitFor(() => expect(visit).toHaveFocus());
    expect(visit).toHaveTextContent('Record visit');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByTestId('submit_action')).toHaveFocus());
    // A select's value is a string, while the request further down carries the id as the number 1.
    expect(screen.getByTestId('visit_type')).toHaveValue('1');
    await user.keyboard('{Enter}');

    expect(await screen.findByTestId('console_message')).toHaveTextContent('Visit recorded: Check-up, 50 points. The balance is now 1300.');
    const visits = calls.filter((c) => c.method === 'POST');
    expect(visits).toHaveLength(1);
    expect(visits[0]!.body).toEqual({ type_id: 1 });
    // The shape of a UUID: 36 characters, hex digits and dashes. The header is looked up in lower
    // case because `serve` keeps the names as the caller wrote them.
    expect(visits[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // the figures are read again after the action
    await waitFor(() => expect(screen.getByTestId('member_points')).toHaveTextContent('1300'));
  });

  test('several matches stay a list whose rows the keyboard reaches', async () => {
    // With one match the search would open the member directly, as in the test above.
    desk([], 3);
    const { user } = await renderAt(<Desk />, { path: '/members' });
    await user.keyboard('Mona{Enter}');
    expect(await screen.findAllByTestId('member_row')).toHaveLength(3);
    const links = screen.getAllByTestId('member_link');
    expect(links[0]).toHaveAttribute('href', '/members/7');
    // Focus is set directly, so this shows that Enter follows a focused link, not how many Tab
    // presses lead to it.
    links[0]!.focus();
    await user.keyboard('{Enter}');
    expect(await screen.findByTestId('member_page')).toBeInTheDocument();
  });

  test('a second visit the same day asks first, naming the time and who recorded it', async () => {
    const { calls } = desk([entry({ id: 3, date: todayAt('10:42'), staff: 'Salma' })]);
    const { user } = await renderAt(<Desk />, { path: '/members/7' });
    const visit = await screen.findByTestId('visit_action');
    await waitFor(() => expect(visit).toHaveFocus());
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByTestId('submit_action')).toHaveFocus());
    await user.keyboard('{Enter}');
    expect(await screen.findByTestId('visit_again')).toHaveTextContent('already recorded today at 10:42 by Salma: record another?');
    // The first submit only raises the question. Nothing may reach the server until it is
    // confirmed.
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    // The confirming Enter needs the submit button focused again once the question is shown.
    await waitFor(() => expect(screen.getByTestId('submit_action')).toHaveFocus());
    await user.keyboard('{Enter}');
    await screen.findByTestId('console_message');
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  // Each row differs from a visit that would raise the question in one respect: its day, a
  // correction recorded against it, or its kind.
  test.each([
    ['yesterday', entry({ date: '2020-01-01 10:42:00' })],
    ['corrected', entry({ date: todayAt('10:42'), corrected_by: 9 })],
    ['a redemption', entry({ kind: 'deduct', points: -50, date: todayAt('10:42') })],
  ])('a visit %s asks nothing', async (_what, row) => {
    const { calls } = desk([row]);
    const { user } = await renderAt(<Desk />, { path: '/members/7' });
    await user.click(await screen.findByTestId('visit_action'));
    await user.click(screen.getByTestId('submit_action'));
    await screen.findByTestId('console_message');
    // Checked after the result message has appeared, when the visit has gone through, so a
    // question that was merely slow to show cannot be missed.
    expect(screen.queryByTestId('visit_again')).toBeNull();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  test('Escape closes a form and gives the focus back to the action that opened it', async () => {
    desk([]);
    const { user } = await renderAt(<Desk />, { path: '/members/7' });
    // The element itself is kept for the last check, so the same button must still be in the page
    // when the form closes.
    const deduct = await screen.findByTestId('deduct_action');
    await user.click(deduct);
    await waitFor(() => expect(screen.getByTestId('points_input')).toHaveFocus());
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('points_input')).toBeNull());
    await waitFor(() => expect(deduct).toHaveFocus());
  });

  test('the history says who recorded each row', async () => {
    desk([entry({ id: 4, staff: 'Salma' }), entry({ id: 5, kind: 'checkin', staff: null })]);
    await renderAt(<Desk />, { path: '/members/7' });
    const who = await screen.findAllByTestId('history_staff');
    // A row without a staff name still renders its cell, empty, so the names stay in line with
    // their rows.
    expect(who.map((w) => w.textContent)).toEqual(['Salma', '']);
  });
});
