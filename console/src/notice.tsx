import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router';
import { Alert, CloseButton, Group } from '@mantine/core';

// The outcome of the last action, shown where the page begins and kept in view below the
// fixed header; it belongs to the page it was raised on and goes when another page opens.
interface Notice {
  kind: 'ok' | 'error';
  text: string;
  page: string;
  seq: number;
}

interface NoticeApi {
  /** `page`: the page the notice belongs to when the action moves there (an enrolment). */
  ok: (text: string, page?: string) => void;
  fail: (err: unknown) => void;
  clear: () => void;
}

const NoticeContext = createContext<{ notice: Notice | undefined; api: NoticeApi } | undefined>(undefined);

export function NoticeProvider({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const [notice, setNotice] = useState<Notice | undefined>();
  const seq = useRef(0);
  const page = useRef(pathname);
  page.current = pathname;
  useEffect(() => {
    setNotice((n) => (n && n.page !== pathname ? undefined : n));
  }, [pathname]);
  const api = useMemo<NoticeApi>(() => {
    const raise = (kind: Notice['kind'], text: string, on = page.current) => setNotice({ kind, text, page: on, seq: ++seq.current });
    return {
      ok: (text, on) => raise('ok', text, on),
      fail: (err) => raise('error', err instanceof Error ? err.message : String(err)),
      clear: () => setNotice(undefined),
    };
  }, []);
  const value = useMemo(() => ({ notice, api }), [notice, api]);
  return <NoticeContext.Provider value={value}>{children}</NoticeContext.Provider>;
}

/** Where a page's notice is drawn: the top of the page's content, sticky under the header. */
export function NoticeBar() {
  const { t } = useTranslation();
  const ctx = useContext(NoticeContext);
  const ref = useRef<HTMLDivElement>(null);
  const n = ctx?.notice;
  useEffect(() => {
    if (n) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [n]);
  if (!ctx || !n) return null;
  return (
    <div ref={ref} style={{ position: 'sticky', top: 'calc(var(--app-shell-header-offset, 0px) + 8px)', zIndex: 150 }}>
      <Alert
        key={n.seq}
        data-testid="console_message"
        data-kind={n.kind}
        color={n.kind === 'ok' ? 'teal' : 'red'}
        variant="filled"
        mb="md"
        role={n.kind === 'ok' ? 'status' : 'alert'}
      >
        <Group justify="space-between" wrap="nowrap">
          <span>{n.text}</span>
          <CloseButton size="sm" variant="transparent" c="white" onClick={ctx.api.clear} aria-label={t('notice.close')} />
        </Group>
      </Alert>
    </div>
  );
}

export function useNotice(): NoticeApi {
  const ctx = useContext(NoticeContext);
  const noop = useCallback(() => undefined, []);
  return ctx?.api ?? { ok: noop, fail: noop, clear: noop };
}
