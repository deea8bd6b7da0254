/*
 * Decides what the console shows from the answer to one session query: a loader while it is
 * pending, the sign-in form without a session, the password form when a change is due, and
 * otherwise the shell with its routes. The same query hands the API module the CSRF token that
 * later changes send. A call refused with 401 in the middle of work comes back through the
 * listener registered here and opens the sign-in form over the page, which stays mounted. Signing
 * in there closes the form and refreshes the other queries.
 */
import { Suspense, lazy, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, Route, Routes, useNavigate } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Center, Loader, Modal, useDirection } from '@mantine/core';
import { ApiError, api, onUnauthorized, setCsrf } from './api';
import type { SessionAnswer } from './api';
import { Shell } from './screens/Shell';
import { SignIn } from './screens/SignIn';
import { ChangePassword } from './screens/ChangePassword';
import { Members } from './screens/Members';
import { MemberPage } from './screens/MemberPage';
import { Scan } from './screens/Scan';
import { Messages } from './screens/Messages';
import { NoticeProvider } from './notice';
import { VoucherPage } from './screens/VoucherPage';

// Owner pages and the charts load only when opened.
const Dashboard = lazy(() => import('./screens/Dashboard').then((m) => ({ default: m.Dashboard })));
/**
 * lazy expects a module with a default export, while the screens export by name, so the import is
 * mapped to one.
 */
const Settings = lazy(() => import('./screens/Settings').then((m) => ({ default: m.Settings })));
const StaffScreen = lazy(() => import('./screens/Staff').then((m) => ({ default: m.StaffScreen })));
const Audit = lazy(() => import('./screens/Audit').then((m) => ({ default: m.Audit })));
const Exports = lazy(() => import('./screens/Exports').then((m) => ({ default: m.Exports })));
const Liability = lazy(() => import('./screens/Liability').then((m) => ({ default: m.Liability })));
const Import = lazy(() => import('./screens/Import').then((m) => ({ default: m.Import })));
const SchedulerView = lazy(() => import('./screens/SchedulerView').then((m) => ({ default: m.SchedulerView })));
const Requests = lazy(() => import('./screens/Requests').then((m) => ({ default: m.Requests })));
const Catalogue = lazy(() => import('./screens/Catalogue').then((m) => ({ default: m.Catalogue })));

/**
 * Components that call this share one cached answer under the 'session' key. It doesn't go stale
 * with time, so code that changes the session has to update or invalidate that entry.
 */
export function useSession() {
  return useQuery({
    queryKey: ['session'],
    queryFn: async () => {
      try {
        const s = await api.get<SessionAnswer>('/session');
        // Stored before the answer is returned, so whatever renders from this session can already
        // send changes.
        setCsrf(s.csrf);
        return s;
      } catch (e) {
        // Not being signed in is an ordinary answer here, null, and not an error; other failures
        // are thrown and put the query in its error state.
        if (e instanceof ApiError && e.status === 401) return null;
        throw e;
      }
    },
    staleTime: Infinity,
  });
}

export function App() {
  const { i18n } = useTranslation();
  const { setDirection } = useDirection();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // Set when the server forgot the session: the page stays as it was under the sign-in form.
  const [expired, setExpired] = useState<string | undefined>();
  useEffect(() => {
    setDirection(i18n.language === 'ar' ? 'rtl' : 'ltr');
  }, [i18n.language, setDirection]);
  useEffect(() => {
    onUnauthorized((message) => setExpired(message));
    // The API module holds one listener; clearing it on unmount keeps it from setting state on an
    // App that is gone.
    return () => onUnauthorized(undefined);
  }, []);
  const session = useSession();

  if (session.isPending) {
    return (
      <Center h="100vh">
        <Loader />
      </Center>
    );
  }
  const s = session.data;
  if (!s) return <SignIn />;
  // Comes before the routes, so no console address leads past the password change.
  if (s.staff.must_change) return <ChangePassword />;
  // Owner routes aren't registered for other staff: a receptionist who opens /audit falls to the
  // catch-all, goes to / and from there to /members.
  const owner = s.staff.role === 'owner';
  return (
    <NoticeProvider>
      <Shell staff={s.staff}>
        <Suspense fallback={<Loader />}>
          <Routes>
            <Route path="/" element={owner ? <Dashboard /> : <Navigate to="/members" replace />} />
            <Route path="/members" element={<Members />} />
            <Route path="/members/:id" element={<MemberPage />} />
            <Route path="/scan" element={<Scan />} />
            <Route path="/vouchers/:code" element={<VoucherPage owner={owner} />} />
            {owner && <Route path="/catalogue" element={<Catalogue />} />}
            <Route path="/messages" element={<Messages owner={owner} staffId={s.staff.id} />} />
            {owner && <Route path="/settings" element={<Settings />} />}
            {owner && <Route path="/staff" element={<StaffScreen />} />}
            {owner && <Route path="/audit" element={<Audit />} />}
            {owner && <Route path="/export" element={<Exports />} />}
            {owner && <Route path="/liability" element={<Liability />} />}
            {owner && <Route path="/import" element={<Import />} />}
            {owner && <Route path="/scheduler" element={<SchedulerView />} />}
            <Route path="/requests" element={<Requests />} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </Suspense>
      </Shell>
      <Modal opened={expired !== undefined} onClose={() => undefined} withCloseButton={false} closeOnEscape={false} closeOnClickOutside={false} centered padding={0} size="auto">
        {expired !== undefined && (
          <SignIn
            message={expired}
            onSignedIn={(next) => {
              setExpired(undefined);
              // Someone else at the desk starts from their own first page.
              if (next.staff.id !== s.staff.id) void navigate('/', { replace: true });
              // Data loaded under the previous session, or refused with the 401, is marked stale,
              // and the queries in use are fetched again. The session entry is left as it is.
              void queryClient.invalidateQueries({ predicate: (q) => q.queryKey[0] !== 'session' });
            }}
          />
        )}
      </Modal>
    </NoticeProvider>
  );
}
