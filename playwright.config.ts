import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './bench/chromium.ts';

// Each run builds into a folder of its own port, so that two runs side by side never serve each
// other's build.
const port = Number(process.env.E2E_PORT ?? 4317);
const outDir = `.e2e/dist-${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The road through Firefox and WebKit has a runner of its own (npm run test:engines).
  testIgnore: '**/e2e/engines/**',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 1280, height: 720 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  webServer: {
    // Vite refuses a second build or preview of the same project while one runs; each run has its
    // own folder and port, so the lock would only keep side-by-side runs apart.
    command: `node node_modules/vite/bin/vite.js build --bypass-lock --outDir ${outDir} --emptyOutDir && node node_modules/vite/bin/vite.js preview --bypass-lock --outDir ${outDir} --port ${port} --strictPort`,
    url: `http://localhost:${port}/`,
    // Always this run's own build: a server already on the port may be another checkout's.
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
