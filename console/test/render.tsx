import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { DirectionProvider, MantineProvider } from '@mantine/core';
import { vi } from 'vitest';
import i18n from '../src/i18n';

export interface Reply {
  status?: number;
  body: unknown;
}
export type Handler = (method: string, path: string, body: unknown) => Reply | undefined;

/**
 * The browser's network for a test: each request goes to `handler` (by method and path under
 * /console/api); anything it does not answer is a 404, and every request is kept in `calls`.
 */
export function serve(handler: Handler) {
  const calls: { method: string; path: string; body: unknown; headers: Record<string, string> }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Only the prefix goes and the query string stays, so `/console/api/members?page=1` arrives as
    // `/members?page=1`.
    const path = url.replace(/^\/console\/api/, '');
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Recorded before the handler runs, so unanswered requests are kept too.
    calls.push({ method, path, body, headers: (init.headers ?? {}) as Record<string, string> });
    const r = handler(method, path, body) ?? { status: 404, body: { message: 'not found' } };
    return new Response(JSON.stringify(r.body), { status: r.status ?? 200, headers: { 'content-type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetch);
  return { calls };
}

export function Where() {
  const l = useLocation();
  return <output data-testid="where">{l.pathname + l.search}</output>;
}

/** Renders with the console's providers at `path`; `routes` (a Routes tree) or a plain element. */
export async function renderAt(ui: ReactNode, { path = '/', route, lang = 'en' }: { path?: string; route?: string; lang?: 'en' | 'ar' } = {}) {
  await i18n.changeLanguage(lang);
  // A new client for each render keeps cached data out of the next test. Without retries a failed
  // query shows its error at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 5_000 } } });
  const user = userEvent.setup();
  // With `route`, an address that does not match it renders nothing but `Where`, so a test can
  // still see where it was sent.
  const view = render(
    <DirectionProvider initialDirection={lang === 'ar' ? 'rtl' : 'ltr'} detectDirection={false}>
      <MantineProvider>
        <QueryClientProvider client={client}>
          <MemoryRouter initialEntries={[path]}>
            {route ? (
              <Routes>
                <Route path={route} element={ui} />
                <Route path="*" element={null} />
              </Routes>
            ) : (
              ui
            )}
            <Where />
          </MemoryRouter>
        </QueryClientProvider>
      </MantineProvider>
    </DirectionProvider>,
  );
  return { ...view, user, client };
}
