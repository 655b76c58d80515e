// Browser tests: the web build in the machine's Chromium, against the reference server.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium, PHONE } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  // Splash and home screen take 6 s before the first card; fault rows wait out time limits.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A fault-free rerun would hide the flaky test that the rerun passed.
  retries: 0,
  // Tests that go on from each other say so (serial); the rest share nothing.
  fullyParallel: true,
  // Measured: 1 worker 16.6 min, 2 8.5 min, 4 4.2 min. The tests mostly wait on the app's
  // own timers, and each worker drives one page at a time, so 4 stays well within 8 busy cores.
  workers: 4,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['html', { open: 'never' }]],
  use: {
    ...PHONE,
    // Never Playwright's own browser build: the machine's Chromium, as the bench starts it.
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_FLAGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
