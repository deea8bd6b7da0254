/*
 * Shows one dismissible message above the screens and gives them a hook to set or clear it. The
 * provider holds the message in state but shares only the setter, so components using the hook do
 * not render again when the message changes.
 */
import { createContext, useCallback, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { Alert, CloseButton, Group } from '@mantine/core';

// One message bar for the whole console: the outcome of the last action.
interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * The default does nothing, so calling the hook's functions outside a provider has no effect.
 */
const NoticeContext = createContext<(n: Notice | undefined) => void>(() => undefined);

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | undefined>();
  return (
    <NoticeContext.Provider value={setNotice}>
      {notice && (
        <Alert
          data-testid="console_message"
          data-kind={notice.kind}
          color={notice.kind === 'ok' ? 'teal' : 'red'}
          mb="md"
          role={notice.kind === 'ok' ? 'status' : 'alert'}
        >
          <Group justify="space-between" wrap="nowrap">
            <span>{notice.text}</span>
            <CloseButton size="sm" onClick={() => setNotice(undefined)} aria-label="close" />
          </Group>
        </Alert>
      )}
      {children}
    </NoticeContext.Provider>
  );
}

/**
 * A new message replaces the previous one, and nothing removes it on a timer. Each function keeps
 * its identity while the setter does, so it can be listed as an effect dependency.
 */
export function useNotice(): { ok: (text: string) => void; fail: (err: unknown) => void; clear: () => void } {
  const set = useContext(NoticeContext);
  return {
    ok: useCallback((text: string) => set({ kind: 'ok', text }), [set]),
    fail: useCallback((err: unknown) => set({ kind: 'error', text: err instanceof Error ? err.message : String(err) }), [set]),
    clear: useCallback(() => set(undefined), [set]),
  };
}
