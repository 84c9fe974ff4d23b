/**
 * Takes the documentation screenshots in docs/screenshots/ with Chromium and real clicks:
 * the loading screen, the menu, the red board, and the win screen.
 *
 *   npx tsx e2e/screenshots.ts http://localhost:4317/
 *
 * Needs the built game served at that address (npm run build, then npm run preview).
 */
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../bench/chromium.ts';
import { readCommandLine } from '../bench/options.ts';
import { clickObject, waitForHandle, waitForScene, watchErrors } from './pageHelpers.ts';
import { slotBack } from '../testing/levelDriver.ts';

const [base = ''] = readCommandLine({
  usage: 'npx tsx e2e/screenshots.ts [url of the served build]',
  options: {},
  positionals: [{ name: 'url', default: 'http://localhost:4317/' }],
}).positionals;
const folder = 'docs/screenshots';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors = watchErrors(page);
  await page.goto(`${base}?inspect`);
  await waitForHandle(page);
  // Logo and bar have faded in from 0.4 s; the menu comes at 1.5 s.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${folder}/loading.png` });

  await waitForScene(page, 'Start');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${folder}/start.png` });

  // The pointer stays where it clicked the red card: over the third back of the board.
  await clickObject(page, 'Start', 'card_red');
  await waitForScene(page, 'red-4x4');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${folder}/level.png` });

  // The inner pair, then the outer pair once the first flips have turned back after 1 s.
  await clickObject(page, 'red-4x4', slotBack(2));
  await clickObject(page, 'red-4x4', slotBack(3));
  await page.waitForTimeout(1200);
  await clickObject(page, 'red-4x4', slotBack(1));
  await clickObject(page, 'red-4x4', slotBack(4));
  await waitForScene(page, 'Winning');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${folder}/win.png` });
  if (errors.length > 0) throw new Error(errors.join('\n'));
} finally {
  await browser.close();
}
