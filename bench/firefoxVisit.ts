/**
 * The first-visit benchmark's Firefox part: the main thread's blocking time from the first paint
 * to the first frame of `Start` in Firefox ESR, driven by puppeteer-core over WebDriver BiDi, each
 * load in a freshly launched Firefox with a fresh profile. Firefox can neither slow its CPU down
 * nor give a trace or long-task entries to the page; its own profiler, started with the browser
 * (`MOZ_PROFILER_STARTUP`) for markers only, without sampling stacks, marks each task of 50 ms or
 * more, and writes its profile when the browser quits (bench/geckoProfile.ts).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import {
  firefoxMainThreadFigures,
  webglThreads,
  type FirefoxMainThreadFigures,
  type GeckoProfile,
} from './geckoProfile.ts';
import { startMark, marksScript } from './visitMarks.ts';

/** Debian's Firefox ESR, or the one FIREFOX_PATH names, as the engine tests find it. */
export const firefoxPath = (): string => process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** The browser's own name for itself: "Mozilla Firefox 153.9.0esr". */
export function firefoxVersion(): string {
  return execFileSync(firefoxPath(), ['--version'], { encoding: 'utf8' }).trim();
}

/** The profiler's settings for a load: the page's main threads and the workers, markers only. */
function profilerEnvironment(profileFile: string, display: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DISPLAY: display,
    MOZ_PROFILER_STARTUP: '1',
    MOZ_PROFILER_STARTUP_FEATURES: 'nostacksampling',
    MOZ_PROFILER_STARTUP_FILTERS: 'GeckoMain,DOM Worker',
    MOZ_PROFILER_SHUTDOWN: profileFile,
  };
}

/** Closes the browser, and kills it if it will not close within 20 s (its profile is then lost). */
async function closeBrowser(browser: Browser): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      browser.close(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error('Firefox did not close within 20 s'));
        }, 20_000);
      }),
    ]);
  } catch (error) {
    browser.process()?.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** One Firefox load's figures, with the thread the game drew from. */
export interface FirefoxLoad extends FirefoxMainThreadFigures {
  /** The threads of the page's process that opened a WebGL context ("the page's thread", "a worker"). */
  readonly webgl: readonly string[];
}

const threadNames: Record<string, string> = { GeckoMain: "the page's thread", 'DOM Worker': 'a worker' };

/**
 * Loads `url` in a freshly launched Firefox with a fresh profile (puppeteer makes one for each
 * launch and removes it), on `display`, up to the first frame of `Start`; then quits the browser,
 * which writes the profile read here. Fails if the page reported an error.
 */
export async function firefoxColdLoad(options: {
  readonly url: string;
  readonly display: string;
  readonly timeoutMs: number;
}): Promise<FirefoxLoad> {
  const folder = mkdtempSync(join(tmpdir(), 'quillory-gecko-'));
  const profileFile = join(folder, 'profile.json');
  try {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      // The shaped server's certificate, made for the run, is taken without a warning page.
      acceptInsecureCerts: true,
      defaultViewport: { width: 1280, height: 720, deviceScaleFactor: 1 },
      env: profilerEnvironment(profileFile, options.display),
      timeout: 30_000,
    });
    const errors: string[] = [];
    try {
      // Firefox's first tab, with no window manager to give it focus, keeps its window's size
      // whatever the launch asked for; a tab opened now has the viewport.
      const page = await browser.newPage();
      page.on('pageerror', (error) => errors.push(`page error: ${String(error)}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
      });
      await page.evaluateOnNewDocument(marksScript(false));
      await page.goto(options.url, { waitUntil: 'domcontentloaded', timeout: options.timeoutMs });
      await page.waitForFunction('!Number.isNaN(window.benchVisitMarks.start)', {
        timeout: options.timeoutMs,
        polling: 100,
      });
    } finally {
      await closeBrowser(browser);
    }
    if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
    if (!existsSync(profileFile)) throw new Error('Firefox quit without writing its profile');
    const profile = JSON.parse(readFileSync(profileFile, 'utf8')) as GeckoProfile;
    return {
      ...firefoxMainThreadFigures(profile, startMark),
      webgl: webglThreads(profile, startMark).map((name) => threadNames[name] ?? name),
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
