/*
 * Mounts the console: it creates the query cache and theme once, then wraps App in the direction,
 * theme, query and router providers that its hooks depend on.
 */
import '@mantine/core/styles.css';
import '@mantine/charts/styles.css';
import './i18n';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { DirectionProvider, MantineProvider, createTheme } from '@mantine/core';
import { App } from './App';
import i18n from './i18n';

/**
 * Without retries a failed request reaches the screen at once. Data younger than five seconds is
 * reused when a screen mounts again.
 */
const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, staleTime: 5_000 } },
});
const theme = createTheme({ primaryColor: 'teal', fontFamily: 'system-ui, "Segoe UI", Tahoma, sans-serif' });

// The first direction comes from i18n, whose module has already run by now. The router's basename
// lets routes and links omit the prefix: /members is /console/members in the address bar.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DirectionProvider initialDirection={i18n.language === 'ar' ? 'rtl' : 'ltr'} detectDirection={false}>
      <MantineProvider theme={theme}>
        <QueryClientProvider client={queryClient}>
          <BrowserRouter basename="/console">
            <App />
          </BrowserRouter>
        </QueryClientProvider>
      </MantineProvider>
    </DirectionProvider>
  </StrictMode>,
);
