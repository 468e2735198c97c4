import { defineConfig } from '@playwright/test';

// Run through `npm run e2e`, which exports and serves both web builds, starts the emulators and
// sets these variables.
const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8082';
// Only with the emulators that run started: the hosted tests empty the project they talk to.
const hostedURL = process.env.E2E_HOSTED_URL;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Limits for a cold, busy machine: they only cost time when something is really wrong.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['./e2e/skips.reporter.ts'], ['list']],
  projects: [
    // One emulator project for the whole run, emptied before each test: its tests take turns in
    // one worker. Listed first so that they start at once, beside the local ones.
    ...(hostedURL ? [{ name: 'hosted', use: { baseURL: hostedURL }, workers: 1 }] : []),
    { name: 'local', use: { baseURL } },
  ],
  outputDir: 'test-results',
  use: {
    viewport: { width: 420, height: 860 },
    locale: 'en-US',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // The machine's network is closed: keep Chromium from calling home.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
