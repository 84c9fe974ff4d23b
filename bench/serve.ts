import type { Browser, BrowserContext, Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';

const vite = 'node_modules/vite/bin/vite.js';

/** Builds the game for production into `outDir`. */
export function build(outDir: string): void {
  execFileSync(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
}

/** Starts `vite preview` on the build; resolves once it listens, with a function that stops it. */
export async function serve(outDir: string, port: number): Promise<() => Promise<void>> {
  const server = spawn(
    process.execPath,
    [vite, 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(port), '--strictPort'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = async () => {
    if (server.exitCode !== null) return;
    server.kill('SIGTERM');
    await once(server, 'exit');
  };
  // Listening is known from its own output: a reply on the port could come from another server.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`vite preview did not start on port ${port}`));
    }, 30_000);
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`:${port}/`)) {
        clearTimeout(timer);
        resolve();
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`vite preview exited with ${code} (is port ${port} taken? set BENCH_PORT)`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  server.stdout.resume();
  return stop;
}

/** Builds the benchmark's baseline pages (bench/baselines) into `outDir`; they never go into the game's build. */
export function buildBaselines(outDir: string): void {
  for (const [index, page] of ['pixi', 'pixiWorker', 'canvas'].entries()) {
    execFileSync(
      process.execPath,
      [
        vite,
        'build',
        '--bypass-lock',
        '--config',
        'bench/baselines/vite.config.ts',
        '--outDir',
        resolve(outDir),
        ...(index === 0 ? ['--emptyOutDir'] : []),
      ],
      { stdio: 'inherit', env: { ...process.env, BASELINE_PAGE: page } },
    );
  }
}

/** A page as a first visit sees it, and how to close it. */
export interface FreshPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Closes the page's context, and fails if the page reported an error meanwhile. */
  readonly close: () => Promise<void>;
}

/** A browser context at 1280 × 720 as a first visit has it, with service workers blocked. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 720 }, serviceWorkers: 'block' });
}

/**
 * A fresh page at 1280 × 720 as a first visit sees it: no service worker, whose precaching would
 * compete with what is measured. Errors the page reports fail its `close`.
 */
export async function freshPage(browser: Browser): Promise<FreshPage> {
  return watchedPage(await freshContext(browser));
}

/** A new page of `context`; errors the page reports fail its `close`, which closes the context. */
export async function watchedPage(context: BrowserContext): Promise<FreshPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // tsx wraps named functions in a `__name` call, which the functions sent to the page carry.
  await page.addInitScript('window.__name = (f) => f');
  const close = async () => {
    await context.close();
    if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
  };
  return { context, page, close };
}
