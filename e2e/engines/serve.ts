import { execFileSync, spawn } from 'node:child_process';
import type { TestProject } from 'vitest/node';

/** The port the build is served on; the WebKit driver takes the next one. */
export const enginesPort = Number(process.env.ENGINES_PORT ?? 4511);

declare module 'vitest' {
  export interface ProvidedContext {
    gameOrigin: string;
  }
}

const vite = 'node_modules/vite/bin/vite.js';

/** Builds the game into a folder of its own port and serves it with `vite preview` for the run. */
export default async function serve(project: TestProject): Promise<() => void> {
  const outDir = `.e2e/dist-${enginesPort}`;
  const origin = `http://localhost:${enginesPort}/`;
  // Another server on the port would answer in place of this build.
  if (
    await fetch(origin).then(
      () => true,
      () => false,
    )
  )
    throw new Error(`port ${enginesPort} is in use`);
  execFileSync(
    'node',
    [vite, 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    // The test runner sets NODE_ENV to "test", which would make this a development build.
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  const server = spawn(
    'node',
    [vite, 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(enginesPort), '--strictPort'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`vite preview exited with ${server.exitCode}`);
    try {
      if ((await fetch(origin)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      server.kill();
      throw new Error(`vite preview did not answer on ${origin}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  project.provide('gameOrigin', origin);
  return () => {
    server.kill();
  };
}
