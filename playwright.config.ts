import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/find_chromium.mjs';
import { catalogueUpstreams } from './server/catalogue/catalogue_hosts.ts';

const port = Number(process.env.E2E_PORT ?? 4317);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // Upper bounds only: every test waits for conditions, so a slow or loaded machine takes longer
  // without failing, and a fault still fails (a wait that never ends).
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 412, height: 915 },
    // The app's service worker would answer from its own copy of the app, out of the tests' sight;
    // the tests of the offline copy allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: [...chromiumArgs],
    },
  },
  webServer: {
    command: 'tsx server/main.ts',
    url: `http://127.0.0.1:${port}/`,
    // Tests that need answers start the offline catalogue themselves; this server's relay sends
    // YouTube's hosts to a closed loopback port, so a test never reaches past 127.0.0.1 and sees
    // the app as it is with the network cut.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KORVELA_UPSTREAMS: catalogueUpstreams('http://127.0.0.1:1'),
    },
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
