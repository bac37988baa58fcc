/*
 * Runs the tests under e2e in parallel, in a phone-sized Chromium, against a server that
 * Playwright starts itself. Port and time zone are each defined once and given to both browser and
 * server, so the two always agree.
 */
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT || 8177);
const dbFile = process.env.E2E_DB || 'server/data/e2e.sqlite';
/**
 * Chromium refuses to start as root with its sandbox on, so the flag below is added only then.
 * Windows has no getuid; the optional call gives undefined there and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
// The phone and the organisation's server share a time zone, as they do for its members.
const timezoneId = 'America/Santo_Domingo';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'es-DO',
    timezoneId,
    launchOptions: {
      executablePath: process.env.CHROME_BIN || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      FRESH_DB: '1',
      TZ: timezoneId,
      ...(process.env.WWW_DIR ? { WWW_DIR: process.env.WWW_DIR } : {}),
    },
  },
});
