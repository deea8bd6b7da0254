import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { NavLink as RouterLink, useLocation } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { AppShell, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { api, setCsrf } from '../api';
import type { Staff } from '../api';

export function LanguageSwitch() {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  const choose = (lang: string) => {
    void i18n.changeLanguage(lang).then(() => queryClient.invalidateQueries());
  };
  return (
    <Button.Group data-testid="console_language" aria-label={t('nav.language')}>
      {[
        { value: 'en', label: 'English' },
        { value: 'ar', label: 'العربية' },
      ].map((l) => (
        <Button
          key={l.value}
          data-testid={`language_${l.value}`}
          size="xs"
          variant={i18n.language === l.value ? 'filled' : 'default'}
          aria-pressed={i18n.language === l.value}
          lang={l.value}
          onClick={() => choose(l.value)}
        >
          {l.label}
        </Button>
      ))}
    </Button.Group>
  );
}

export function Shell({ staff, children }: { staff: Staff; children: ReactNode }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const location = useLocation();
  const links = [
    { to: '/', label: t('nav.dashboard') },
    { to: '/members', label: t('nav.members') },
    { to: '/scan', label: t('nav.scan') },
    { to: '/messages', label: t('nav.messages') },
    ...(staff.role === 'owner'
      ? [
          { to: '/catalogue', label: t('nav.catalogue') },
          { to: '/settings', label: t('nav.settings') },
          { to: '/staff', label: t('nav.staff') },
          { to: '/audit', label: t('nav.audit') },
          { to: '/export', label: t('nav.export') },
        ]
      : []),
  ];
  const signOut = async () => {
    try {
      await api.post('/sign-out');
    } finally {
      setCsrf(undefined);
      queryClient.setQueryData(['session'], null);
      queryClient.removeQueries({ predicate: (q) => q.queryKey[0] !== 'session' });
    }
  };
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: 'xs' }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Title order={4}>{t('app.title')}</Title>
          <Group>
            <Text size="sm" c="dimmed">
              {staff.name} · {t(`role.${staff.role}`)}
            </Text>
            <LanguageSwitch />
            <Button data-testid="staff_sign_out" variant="subtle" size="xs" onClick={() => void signOut()}>
              {t('nav.sign_out')}
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs">
        {links.map((l) => (
          <NavLink
            key={l.to}
            component={RouterLink}
            to={l.to}
            label={l.label}
            active={l.to === '/' ? location.pathname === '/' : location.pathname.startsWith(l.to)}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>{children}</AppShell.Main>
    </AppShell>
  );
}
