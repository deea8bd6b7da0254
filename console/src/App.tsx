import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Navigate, Route, Routes } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Center, Loader, useDirection } from '@mantine/core';
import { ApiError, api, setCsrf } from './api';
import type { SessionAnswer } from './api';
import { Shell } from './screens/Shell';
import { SignIn } from './screens/SignIn';
import { ChangePassword } from './screens/ChangePassword';
import { Dashboard } from './screens/Dashboard';
import { Members } from './screens/Members';
import { MemberPage } from './screens/MemberPage';
import { Scan } from './screens/Scan';
import { Messages } from './screens/Messages';
import { Settings } from './screens/Settings';
import { StaffScreen } from './screens/Staff';
import { Audit } from './screens/Audit';
import { Exports } from './screens/Exports';
import { NoticeProvider } from './notice';
import { Catalogue } from './screens/Catalogue';
import { VoucherPage } from './screens/VoucherPage';

export function useSession() {
  return useQuery({
    queryKey: ['session'],
    queryFn: async () => {
      try {
        const s = await api.get<SessionAnswer>('/session');
        setCsrf(s.csrf);
        return s;
      } catch (e) {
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
  useEffect(() => {
    setDirection(i18n.language === 'ar' ? 'rtl' : 'ltr');
  }, [i18n.language, setDirection]);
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
  if (s.staff.must_change) return <ChangePassword />;
  const owner = s.staff.role === 'owner';
  return (
    <NoticeProvider>
      <Shell staff={s.staff}>
        <Routes>
          <Route path="/" element={<Dashboard />} />
          <Route path="/members" element={<Members />} />
          <Route path="/members/:id" element={<MemberPage />} />
          <Route path="/scan" element={<Scan />} />
          <Route path="/vouchers/:code" element={<VoucherPage owner={owner} />} />
          {owner && <Route path="/catalogue" element={<Catalogue />} />}
          <Route path="/messages" element={<Messages owner={owner} />} />
          {owner && <Route path="/settings" element={<Settings />} />}
          {owner && <Route path="/staff" element={<StaffScreen />} />}
          {owner && <Route path="/audit" element={<Audit />} />}
          {owner && <Route path="/export" element={<Exports />} />}
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Shell>
    </NoticeProvider>
  );
}
