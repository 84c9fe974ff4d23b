import puppeteer, { type Browser, type LaunchOptions } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../../bench/chromium.ts';
import { viewport, within, type EngineDriver } from './driver.ts';

const launchSeconds = 30;

/** Drives a browser that puppeteer-core launches: Chromium over CDP, Firefox over WebDriver BiDi. */
async function launch(options: LaunchOptions): Promise<EngineDriver> {
  // Past its timeout puppeteer kills the browser it started.
  const browser: Browser = await puppeteer.launch({ timeout: launchSeconds * 1000, ...options });
  try {
    // Firefox's first tab, with no window manager to give it focus, has none and keeps its window's
    // size whatever the launch asked for; a tab opened now has both.
    const page = await browser.newPage();
    const heardErrors: string[] = [];
    page.on('pageerror', (error) => heardErrors.push(`page error: ${String(error)}`));
    page.on('console', (message) => {
      if (message.type() === 'error') heardErrors.push(`console error: ${message.text()}`);
    });
    return {
      heardErrors,
      goto: async (url) => {
        await page.goto(url, { waitUntil: 'load' });
      },
      reload: async () => {
        await page.reload({ waitUntil: 'load' });
      },
      evaluate: async <T>(expression: string) => (await page.evaluate(expression)) as T,
      moveMouse: (x, y) => page.mouse.move(x, y),
      click: (x, y) => page.mouse.click(x, y),
      screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
      close: () => closeBrowser(browser),
    };
  } catch (error) {
    await closeBrowser(browser);
    throw error;
  }
}

/** Closes the browser, and kills it if it will not close within a few seconds. */
async function closeBrowser(browser: Browser): Promise<void> {
  try {
    await within(10_000, 'closing the browser', browser.close());
  } catch (error) {
    browser.process()?.kill('SIGKILL');
    throw error;
  }
}

const common = {
  headless: true,
  defaultViewport: { ...viewport, deviceScaleFactor: 1 },
} satisfies LaunchOptions;

/** Debian's Chromium with the flags the other browser tests use. */
export function openChromium(): Promise<EngineDriver> {
  const root = process.getuid?.() === 0;
  return launch({
    ...common,
    browser: 'chrome',
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...(root ? ['--no-sandbox'] : [])],
  });
}

/** Debian's Firefox ESR; it draws with WebGL only when an X display is there, even headless. */
export function openFirefox(): Promise<EngineDriver> {
  return launch({
    ...common,
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr',
  });
}
