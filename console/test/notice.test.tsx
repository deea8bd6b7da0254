/*
 * Follows a notice from being raised to being replaced and then cleared by navigation. The bar
 * sits outside the routes and stays mounted on both pages, so an empty bar on the second page
 * means that the notice itself was dropped.
 */
import { describe, expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import { Link, Route, Routes } from 'react-router';
import { NoticeBar, NoticeProvider, useNotice } from '../src/notice';
import { renderAt } from './render';

/**
 * useNotice is a hook and must be called in a component below the provider, so the test raises its
 * notices through these buttons.
 */
function Raise({ what }: { what: 'ok' | 'fail' }) {
  const notice = useNotice();
  return (
    <button type="button" onClick={() => (what === 'ok' ? notice.ok('The points were added.') : notice.fail(new Error('Refused.')))}>
      raise {what}
    </button>
  );
}

function Pages() {
  return (
    <NoticeProvider>
      <NoticeBar />
      <Link to="/b">to b</Link>
      <Routes>
        <Route path="/a" element={<><Raise what="ok" /><Raise what="fail" /></>} />
        <Route path="/b" element={<p>page b</p>} />
      </Routes>
    </NoticeProvider>
  );
}

describe('notices', () => {
  test('a notice shows on the page it was raised on, as a status or an alert, and goes with the page', async () => {
    const { user } = await renderAt(<Pages />, { path: '/a' });
    await user.click(screen.getByText('raise ok'));
    const ok = screen.getByTestId('console_message');
    expect(ok).toHaveTextContent('The points were added.');
    expect(ok).toHaveAttribute('role', 'status');
    await user.click(screen.getByText('raise fail'));
    expect(screen.getByTestId('console_message')).toHaveAttribute('role', 'alert');
    // The failure takes the place of the earlier success; notices do not stack.
    expect(screen.getAllByTestId('console_message')).toHaveLength(1);

    await user.click(screen.getByText('to b'));
    expect(screen.getByText('page b')).toBeInTheDocument();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('console_message')).toBeNull();
  });
});
