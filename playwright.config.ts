import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium.ts';
import { stackPorts } from './e2e/support/stack-ports.ts';

// The tests get a stack of their own on ports apart from `npm start` (E2E_APP_PORT, E2E_AUTH_PORT,
// E2E_CLOUD_PORT), so both can run at once; the local cloud starts each run with empty data.
const appPort = stackPorts.app;

export default defineConfig({
  testDir: 'e2e',
  // Each run empties its output folder first; runs on different build folders keep apart.
  outputDir: process.env.APP_DIST ? `test-results/${process.env.APP_DIST}` : 'test-results',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  // A slow, shared machine can miss a short timed window (the 400 ms pause) now and then; one
  // retry keeps such a miss from blocking a landing, and the report still lists the test as flaky.
  retries: process.env.E2E_RETRIES ? Number(process.env.E2E_RETRIES) : 1,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Answers the notification question at start-up at once; left unanswered, headless Chromium
    // refuses only after a second or two, on every page load.
    permissions: ['notifications'],
    // The offline worker would serve later pages from its copy; only e2e/offline.spec.ts allows it.
    serviceWorkers: 'block',
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: 'node scripts/stack/start.mjs --serve-only',
    url: `http://127.0.0.1:${appPort}/`,
    env: {
      PORT: String(appPort),
      AUTH_EMULATOR_PORT: String(stackPorts.auth),
      LOCAL_CLOUD_PORT: String(stackPorts.cloud),
      LOCAL_CLOUD_FRESH: '1',
      // The browser tests switch faults on and shorten token lifetimes for their own accounts.
      LOCAL_CLOUD_TEST_SWITCHES: '1',
      // Google's hour, unless a run asks for shorter tokens throughout (E2E_TOKEN_LIFETIME seconds).
      LOCAL_CLOUD_TOKEN_LIFETIME: process.env.E2E_TOKEN_LIFETIME ?? '3600',
    },
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 120_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
