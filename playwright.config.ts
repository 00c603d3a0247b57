import { defineConfig, devices } from '@playwright/test';
import { findChromium, quietChromiumArgs } from './tools/chromium.mjs';

// Ports and the build folder can be moved so that two runs do not collide.
const previewPort = Number(process.env.E2E_PORT ?? 4173);
const devPort = Number(process.env.E2E_DEV_PORT ?? 5174);
const outDir = process.env.E2E_OUT ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // On CI one retry, reported as flaky in the list: a test that fails twice still fails
  // the run. A few tests wait on a lazily loaded screen, which a loaded machine can hold up.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://localhost:${previewPort}`,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: findChromium(),
      args: quietChromiumArgs,
    },
  },
  projects: [
    {
      name: 'app',
      testIgnore: [
        /harness\/.*|.*\.harness\.spec\.ts/,
        /real_time\.spec\.ts/,
        /hidden_tab\.spec\.ts/,
      ],
    },
    {
      // Small pages that load one module from the dev server.
      name: 'harness',
      testMatch: /.*\.harness\.spec\.ts/,
      grepInvert: /@clock/,
      use: { baseURL: `http://localhost:${devPort}` },
    },
    {
      // Sounds held to a few milliseconds on the audio clock, which audio underruns on a
      // busy machine move: these run once the others are done, one at a time.
      name: 'harness clock',
      testMatch: /.*\.harness\.spec\.ts/,
      grep: /@clock/,
      fullyParallel: false,
      dependencies: ['app', 'harness'],
      use: { baseURL: `http://localhost:${devPort}` },
    },
    {
      // Headful Chromium under Xvfb with a page hidden for minutes. These tests wait
      // rather than work, so they start with the others and run beside them.
      name: 'hidden tab',
      testMatch: /hidden_tab\.spec\.ts/,
    },
    {
      name: 'timing',
      testMatch: /real_time\.spec\.ts/,
      fullyParallel: false,
      dependencies: ['harness clock'],
    },
  ],
  // Each run builds and serves its own copy. A server already up on a port (an earlier
  // run's, another checkout's) would test whatever it was built from, so it is never
  // reused: the run stops and names the busy port instead.
  webServer: [
    {
      command: `npx vite build --bypass-lock --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --host localhost --port ${previewPort} --strictPort`,
      url: `http://localhost:${previewPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx vite --bypass-lock --host localhost --port ${devPort} --strictPort`,
      url: `http://localhost:${devPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
