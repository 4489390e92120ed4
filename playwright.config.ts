import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/machine';

/**
 * The server, its readiness check and baseURL share this port; E2E_PORT=5000 moves all three.
 */
const PORT = Number(process.env['E2E_PORT'] ?? 4310);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 3,
  // A journey passes every time; a retry would hide one that does not.
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    geolocation: { latitude: 44.435503, longitude: 26.102519 },
    permissions: ['geolocation'],
    // Request mocks (page.route) never see what a service worker fetches; journeys about the installed
    // web app allow it themselves.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx tsx server/src/main.ts --port ${PORT} --db :memory: --seed --dev-tools --quiet --lenient-limits`,
    url: `http://127.0.0.1:${PORT}/api/common/config/?key=rules`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});
