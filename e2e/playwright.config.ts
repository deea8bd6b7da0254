import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from './chromium';

const root = path.resolve(__dirname, '..');
const port = Number(process.env.E2E_PORT ?? 4310);
const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rewards-e2e-'));
export const e2eEnv = {
  PORT: String(port),
  HOST: '127.0.0.1',
  REWARDS_MODE: 'development',
  REWARDS_DB: process.env.E2E_REWARDS_DB ?? path.join(dbDir, 'rewards.sqlite'),
  WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(root, 'app', 'dist'),
  PUBLIC_URL: `http://127.0.0.1:${port}`,
  // Journeys sign many numbers in from one address, and the resend journey moves the
  // browser's clock, not the server's.
  OTP_MAX_PER_ADDRESS_PER_HOUR: '100000',
  OTP_RESEND_SECONDS: '0',
  OTP_MAX_PER_HOUR: '1000',
  OTP_MAX_SMS_PER_HOUR: '100000',
  OTP_MAX_PER_PREFIX_PER_HOUR: '100000',
  RATE_LIMIT_SIGN_IN_PER_MINUTE: '100000',
  // Every console journey signs its staff in from 127.0.0.1.
  RATE_LIMIT_STAFF_SIGN_IN_PER_10_MINUTES: '100000',
  RATE_LIMIT_OTP_PER_MINUTE: '100000',
  // The long points report journey gives its member sixty transfers from one sender.
  RATE_LIMIT_TRANSFER_PER_MINUTE: '100000',
};
// The fixtures read these to reach the same server and database.
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
process.env.E2E_REWARDS_DB = e2eEnv.REWARDS_DB;

const executablePath = findChromium();

const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

export default defineConfig({
  testDir: './tests',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  // Retries on CI only, reported as flaky in the output, so a rare browser hiccup on a loaded
  // machine cannot block a landing; a journey that fails three times running is a real failure.
  retries: process.env.CI ? 2 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: './test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Members use the app on phones: every journey runs on the phone profile (touch, a phone's
  // pixel density, the mobile layout viewport) unless it is tagged @desktop because it needs a
  // mouse (a drag, a wheel). See e2e/README.md.
  projects: [
    {
      name: 'phone',
      grepInvert: /@desktop|@clock/,
      use: phone,
    },
    {
      name: 'desktop',
      grep: /@desktop/,
      grepInvert: /@clock/,
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
      },
    },
    // Journeys that move the development server's clock run last, alone: a moved clock would
    // end other journeys' sessions and codes while it is away.
    {
      name: 'clock',
      grep: /@clock/,
      dependencies: ['phone', 'desktop'],
      use: phone,
    },
  ],
  webServer: {
    command: 'npm run --silent start -w server',
    cwd: root,
    url: `http://127.0.0.1:${port}/health`,
    env: { ...process.env, ...e2eEnv } as Record<string, string>,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
