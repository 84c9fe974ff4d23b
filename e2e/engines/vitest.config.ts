import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The same road in Chromium, Firefox and WebKit, one file per engine so that the three play side
// by side. Run under an X display (xvfb-run -a): WebKit needs one, and Firefox draws with WebGL
// only with one.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['e2e/engines/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/serve.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    teardownTimeout: 10_000,
  },
});
