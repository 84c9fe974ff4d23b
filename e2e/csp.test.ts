import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { clickObject, snapshot, waitForScene, watchErrors, winLevel } from './pageHelpers.ts';

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Records every Content-Security-Policy violation of the page from its very first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs again in each new document, so the list starts empty after every
  // navigation.
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`);
    });
  });
  // Each call takes a fresh reading; a list returned earlier does not grow.
  return () => page.evaluate(() => [...(window.cspViolations ?? [])]);
}

test('the built page carries a strict policy, no inline script, and one style element allowed by its hash', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
  // Every script is a file, and no element carries a style or a handler: the policy would refuse them.
  const scripts = html.match(/<script\b[^>]*>/g) ?? [];
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((tag) => !/\bsrc=/.test(tag))).toEqual([]);
  expect(html).not.toMatch(/\sstyle=|\son[a-z]+=/i);
  // The page's style comes with it, in one element the policy names by the hash of its text.
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css ?? '');
  expect(styles).toHaveLength(1);
  const hash = createHash('sha256')
    .update(styles[0] ?? '', 'utf8')
    .digest('base64');
  expect(/style-src ([^;]*)/.exec(policy)?.[1]?.split(' ')).toEqual(["'self'", `'sha256-${hash}'`]);
  expect(styles[0]).toContain('.loading-screen');
  expect(html).not.toMatch(/<link rel="stylesheet"/);
});

test('a whole game plays under the policy without one violation', async ({ page }) => {
  const errors = watchErrors(page);
  const violations = await watchViolations(page);
  await page.goto('/?inspect');
  await waitForScene(page, 'Start');

  await clickObject(page, 'Start', 'card_red');
  await waitForScene(page, 'red-4x4');
  await winLevel(page, 'red-4x4');
  // This click is followed by the second level, not by the Start scene.
  await clickObject(page, 'Winning', 'main_menu');
  await waitForScene(page, 'blue-4x4');
  await winLevel(page, 'blue-4x4');
  await clickObject(page, 'Winning', 'exit');
  await expect(page.locator('html[data-ended]')).toHaveCount(1);
  expect((await snapshot(page)).phase).toBe('ended');

  // Read before the injection below, which adds a violation on purpose.
  expect(await violations()).toEqual([]);
  expect(errors).toEqual([]);

  // The policy is in force: an injected inline script does not run, and is reported.
  const inlineRan = await page.evaluate(async () => {
    const script = document.createElement('script');
    // If it ran, this script would replace the listener's array with its own marker, which is what
    // the check looks for.
    script.textContent = 'window.cspViolations = ["inline script ran"];';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return window.cspViolations?.includes('inline script ran') ?? false;
  });
  expect(inlineRan).toBe(false);
  // Once for each copy of the policy: the page's own, and the host's header where one is sent.
  await expect.poll(async () => [...new Set(await violations())]).toEqual(['script-src-elem blocked inline']);
});

test('the policy refuses what the game never does: fetching a data: or blob: URL, or a worker from a blob:', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await page.goto('/?inspect');
  await waitForScene(page, 'Start');
  const refused = await page.evaluate(async () => {
    // The worker's code posts a message at once, so a worker that starts settles as 'ran'.
    const blob = URL.createObjectURL(new Blob(['postMessage(1);'], { type: 'text/javascript' }));
    const fetched = async (url: string) =>
      fetch(url).then(
        () => 'fetched',
        () => 'refused',
      );
    // A refused worker script fails its worker with an error event rather than throwing.
    const worker = () =>
      new Promise<string>((resolve) => {
        try {
          const started = new Worker(blob);
          started.onmessage = () => {
            resolve('ran');
          };
          started.onerror = () => {
            resolve('refused');
          };
        } catch {
          resolve('refused');
        }
      });
    return { data: await fetched('data:text/plain,1'), blob: await fetched(blob), worker: await worker() };
  });
  expect(refused).toEqual({ data: 'refused', blob: 'refused', worker: 'refused' });
  // Violation events may arrive after the refusals, hence the poll. Removing duplicates and
  // sorting makes the result independent of their number and order.
  await expect
    .poll(async () => [...new Set(await violations())].sort())
    .toEqual([
      expect.stringMatching(/^connect-src blocked blob/),
      'connect-src blocked data',
      expect.stringMatching(/^worker-src blocked blob/),
    ]);
});
