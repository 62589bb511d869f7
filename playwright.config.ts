/*
 * Runs the browser tests under e2e in a phone-sized Chromium, with test files spread over
 * E2E_WORKERS processes, or 4 when unset, and tests within one file in order.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: Number(process.env['E2E_WORKERS'] ?? 4),
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    locale: 'es-DO',
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: 'chromium' }],
});
