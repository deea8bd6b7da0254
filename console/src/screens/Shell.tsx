/*
 * Draws the frame around the signed-in pages: a header, a menu built from the staff member's role,
 * the notice bar and the page itself as `children`. The router's location marks the active link
 * and folds the small-screen menu after a move. Signing out also happens here, and it empties the
 * cached data as well as ending the session.
 */
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { NavLink as RouterLink, useLocation } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { RequestsNav } from './Requests';
import { AppShell, Burger, Button, Group, NavLink, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { api, setCsrf } from '../api';
import type { Staff } from '../api';
import { NoticeBar } from '../notice';
import { LanguageSwitch } from './LanguageSwitch';

/**
 * Passed on so that LanguageSwitch can be imported from this module too.
 */
export { LanguageSwitch };

/** The pages a role may open; nothing else is linked. */
export function navLinks(role: Staff['role']): { to: string; key: string }[] {
  // Reception gets members, scan and messages; an owner gets the dashboard before these and eight
  // more pages after them. The array order is the menu order, and `key` supplies both the label
  // and the test id.
  const owner = role === 'owner';
  return [
    ...(owner ? [{ to: '/', key: 'dashboard' }] : []),
    { to: '/members', key: 'members' },
    { to: '/scan', key: 'scan' },
    { to: '/messages', key: 'messages' },
    ...(owner
      ? [
          { to: '/catalogue', key: 'catalogue' },
          { to: '/settings', key: 'settings' },
          { to: '/staff', key: 'staff' },
          { to: '/audit', key: 'audit' },
          { to: '/export', key: 'export' },
          { to: '/liability', key: 'liability' },
          { to: '/import', key: 'import' },
          { to: '/scheduler', key: 'scheduler' },
        ]
      : []),
  ];
}

export function Shell({ staff, children }: { staff: Staff; children: ReactNode }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const location = useLocation();
  const [opened, { toggle, close }] = useDisclosure(false);
  // Folds the menu after following a link. `close` keeps its identity between renders; if it
  // changed each time, this effect would shut the menu as soon as it opened.
  useEffect(close, [location.pathname, close]);
  const signOut = async () => {
    try {
      await api.post('/sign-out');
    } finally {
      // In `finally`, so this browser is signed out locally even when the request fails.
      setCsrf(undefined);
      // Null is written, not removed, so components watching the session see the change at once.
      queryClient.setQueryData(['session'], null);
      // Drops the other cached answers, so the next person to sign in here does not see the
      // previous person's data.
      queryClient.removeQueries({ predicate: (q) => q.queryKey[0] !== 'session' });
    }
  };
  // The '/' link needs an exact match, because each path starts with '/'. Other links match by
  // prefix, so /members/5 still marks members.
  return (
    // Below a desk's width the menu folds away behind a button, leaving the page the whole screen.
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: 'md', collapsed: { mobile: !opened } }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap" miw={0}>
            <Burger opened={opened} onClick={toggle} hiddenFrom="md" size="sm" aria-label={t('nav.menu')} data-testid="nav_toggle" />
            <Title order={4} lineClamp={1}>
              {t('app.title')}
            </Title>
          </Group>
          <Group wrap="nowrap" gap="sm">
            <Text size="sm" c="dimmed" visibleFrom="sm" lineClamp={1}>
              <bdi>{staff.name}</bdi> · {t(`role.${staff.role}`)}
            </Text>
            <LanguageSwitch />
            <Button data-testid="staff_sign_out" variant="subtle" size="xs" onClick={() => void signOut()}>
              {t('nav.sign_out')}
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" data-testid="nav">
        {navLinks(staff.role).map((l) => (
          <NavLink
            key={l.to}
            component={RouterLink}
            to={l.to}
            data-testid={`nav_${l.key}`}
            label={t(`nav.${l.key}`)}
            active={l.to === '/' ? location.pathname === '/' : location.pathname.startsWith(l.to)}
          />
        ))}
        <RequestsNav />
      </AppShell.Navbar>
      <AppShell.Main>
        <NoticeBar />
        {children}
      </AppShell.Main>
    </AppShell>
  );
}
