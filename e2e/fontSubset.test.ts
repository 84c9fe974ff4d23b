import { expect, test, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { fontSource } from '../scripts/art/font.ts';
import type { SceneName } from '../src/game/sceneTable.ts';
import { startContent, startTitle } from '../src/scenes/start.ts';
import { winningContent, winningTitle } from '../src/scenes/winning.ts';
import { gameToClient, waitForScene, watchErrors } from './pageHelpers.ts';
import { drawnTexts } from '../src/scenes/index.ts';

const drawn = drawnTexts();

/** The densities the game bakes its texts at: a plain screen, and the denser ones up to its cap of 2. */
const densities = [1, 1.5, 2];

/**
 * Draws each text bold on a 2D canvas, as the renderer does, once in the font as npm ships it and once
 * in the font the game serves, and returns the texts whose pixels or measured boxes differ.
 */
async function drawnOtherwise(
  page: Page,
  texts: readonly (readonly [number, string])[],
  served: Buffer,
): Promise<string[]> {
  await page.goto('about:blank');
  return page.evaluate(
    async ({ texts, densities, full, served }) => {
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      for (const [family, data] of [
        ['FullFont', full],
        ['ServedFont', served],
      ] as const) {
        const face = new FontFace(family, bytes(data), { weight: 'bold' });
        document.fonts.add(await face.load());
      }
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2D canvas');
      const draw = (family: string, size: number, text: string) => {
        context.font = `bold ${size}px ${family}`;
        const box = context.measureText(text);
        canvas.width = Math.ceil(box.width) + 2 * size;
        canvas.height = 3 * size;
        context.font = `bold ${size}px ${family}`;
        context.fillStyle = '#fff';
        context.fillText(text, size, 2 * size);
        const metrics = [
          box.width,
          box.actualBoundingBoxLeft,
          box.actualBoundingBoxRight,
          box.actualBoundingBoxAscent,
          box.actualBoundingBoxDescent,
          box.fontBoundingBoxAscent,
          box.fontBoundingBoxDescent,
        ];
        return { metrics, pixels: context.getImageData(0, 0, canvas.width, canvas.height).data };
      };
      const found: string[] = [];
      for (const [size, text] of texts)
        for (const density of densities) {
          const a = draw('FullFont', size * density, text);
          const b = draw('ServedFont', size * density, text);
          const samePixels =
            a.pixels.length === b.pixels.length && a.pixels.every((v, i) => v === b.pixels[i]);
          const sameBox = a.metrics.every((v, i) => v === b.metrics[i]);
          if (!samePixels || !sameBox) found.push(`${size}:${text} at ${density}×`);
        }
      return found;
    },
    {
      texts,
      densities,
      full: readFileSync(fontSource).toString('base64'),
      served: served.toString('base64'),
    },
  );
}

test.describe('the font the game serves, cut to its texts', () => {
  test('draws every text of the scenes pixel for pixel as the whole font does', async ({ page, request }) => {
    const served = await (await request.get('assets/LDFComicSansBold.ttf')).body();
    expect(await drawnOtherwise(page, drawn, served)).toEqual([]);
  });

  test('draws a text with a glyph it lacks otherwise, which is what the check above would catch', async ({
    page,
    request,
  }) => {
    const served = await (await request.get('assets/LDFComicSansBold.ttf')).body();
    expect(await drawnOtherwise(page, [[60, 'EXIT?']], served)).toEqual(
      densities.map((density) => `60:EXIT? at ${density}×`),
    );
  });
});

/**
 * Where each scene's title bobs, in game y, shadow included: the band a screenshot leaves out. The
 * titles themselves are the texts compared on a canvas above. A level's only text is its title.
 */
const titleBands: Partial<Record<SceneName, readonly [number, number]>> = {
  Start: [startTitle.top.y - 16, startTitle.base.y + startContent.objects.card_choose.box.height + 16],
  Winning: [
    winningTitle.top.y - 16,
    winningTitle.base.y + winningContent.objects.Winning_Text.box.height + 16,
  ],
};

/**
 * A screenshot of `scene` as the game first draws it, with the font the game serves or, given `font`,
 * with that font served in its place; the rows of the bobbing title are blacked out.
 */
async function sceneShot(browser: Browser, scene: SceneName, font?: Buffer): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  if (font)
    await page.route(/\/assets\/LDFComicSansBold\.ttf$/, (route) =>
      route.fulfill({ body: font, contentType: 'font/ttf' }),
    );
  await page.goto(`/?inspect&scene=${scene}`);
  await waitForScene(page, scene);
  await page.waitForTimeout(200);
  const shot = PNG.sync.read(await page.screenshot());
  const band = titleBands[scene];
  if (band) {
    const [from, to] = await Promise.all(band.map(async (y) => (await gameToClient(page, 0, y)).y));
    for (let y = Math.max(0, Math.floor(from ?? 0)); y < Math.min(shot.height, Math.ceil(to ?? 0)); y++)
      shot.data.fill(0, y * shot.width * 4, (y + 1) * shot.width * 4);
  }
  expect(errors).toEqual([]);
  await context.close();
  return shot.data;
}

test.describe('the game with the font it serves and with the whole font', () => {
  for (const scene of ['Start', 'Winning'] as const)
    test(`${scene} looks the same, pixel for pixel outside its bobbing title`, async ({ browser }) => {
      const served = await sceneShot(browser, scene);
      const whole = await sceneShot(browser, scene, readFileSync(fontSource));
      let differing = 0;
      for (let i = 0; i < served.length; i++) if (served[i] !== whole[i]) differing++;
      expect(differing).toBe(0);
    });
});
