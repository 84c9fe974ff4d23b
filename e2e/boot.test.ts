import { expect, test, type Page } from '@playwright/test';
import {
  clickObject,
  gameThreads,
  gameToClient,
  menuCardProbes,
  objectToClient,
  openOnThread,
  pixelAt,
  snapshot,
  waitForHandle,
  waitForScene,
  watchErrors,
} from './pageHelpers.ts';
import { piecesPerFrame } from '../src/platform/render/bakery.ts';
import { findLevel } from '../src/scenes/levels.ts';
import { menuCards } from '../src/scenes/start.ts';
import { hitRectOf } from '../testing/content.ts';

const { board } = findLevel('red-4x4');
/** The red board's backs, each with its picture's rectangle where the board lays it. */
const redBacks = board.slots.map((slot) => [slot.back, hitRectOf('red-4x4', slot.back)] as const);
const faces = board.slots.map((slot) => slot.face);

/** The red card on the menu, and where its shadow and outline show. */
const redCard = menuCards['red-4x4'].object;
const probe = menuCardProbes(redCard);

const bakeStats = (page: Page) => page.evaluate(() => window.quillory?.bakeStats());

const isDark = ([r, g, b]: number[]) => Math.max(r ?? 255, g ?? 255, b ?? 255) < 45;
const isTable = ([r, g, b]: number[]) => (g ?? 0) > (r ?? 0) + 30 && (g ?? 0) > (b ?? 0);
// The back's lattice is blue-violet; a face there would be cream.
const isBackLattice = ([r, g, b]: number[]) => (b ?? 0) > (r ?? 0) + 40 && (b ?? 0) > (g ?? 0) + 40;

test('boots through the loading screen to the menu, and a real click starts the red level', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Watch the phase from inside the page on every display frame from the very start, so that the
  // loading screen's time is measured on the page's own clock from the page's first paint, which
  // shows it, while the renderer is still starting behind it; the end is seen at most one display
  // frame late.
  await page.addInitScript(() => {
    const marks = { last: Number.NaN };
    (window as unknown as { loadingMarks: typeof marks }).loadingMarks = marks;
    const watch = (now: number) => {
      const snap = window.quillory?.snapshot();
      if (snap && snap.phase !== 'loading') marks.last = now;
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  await page.goto('/?inspect');
  await expect(page).toHaveTitle('Quillory');
  await waitForHandle(page);
  const loadingSeconds = await page.evaluate(async () => {
    const marks = (window as unknown as { loadingMarks: { last: number } }).loadingMarks;
    while (Number.isNaN(marks.last)) await new Promise((resolve) => setTimeout(resolve, 5));
    const firstPaint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    return (marks.last - firstPaint) / 1000;
  });
  // Two display frames of slack for when each end was seen.
  expect(loadingSeconds).toBeGreaterThanOrEqual(1.5 - 2 / 60);
  const menu = await snapshot(page);
  expect([menu.phase, menu.scene, menu.title]).toEqual(['running', 'Start', 'Quillory']);
  // Every picture of the menu was made behind the loading screen: it showed in the frame after it
  // started, and no frame made more than a few pieces.
  expect(await bakeStats(page)).toMatchObject({ heldFrames: 0 });
  expect((await bakeStats(page))?.mostPerFrame).toBeLessThanOrEqual(piecesPerFrame);

  // The red card casts its shadow 9 px to the right: a bake cut to the card's own size loses it.
  expect(isDark(await pixelAt(page, ...probe.shadow))).toBe(true);
  expect(isTable(await pixelAt(page, ...probe.table))).toBe(true);
  // Its outline shows only under the pointer.
  expect(isTable(await pixelAt(page, ...probe.outline))).toBe(true);
  const red = await objectToClient(page, 'Start', redCard);
  await page.mouse.move(red.x, red.y);
  await expect.poll(async () => isDark(await pixelAt(page, ...probe.outline))).toBe(true);

  // While the menu shows, the pictures of every level it leads to are made, a few pieces a frame.
  await expect.poll(async () => (await bakeStats(page))?.waiting).toBe(0);
  await page.mouse.down();
  await page.mouse.up();
  await waitForScene(page, 'red-4x4');
  // Made ahead, the level's pictures were all there for the frame after the click.
  expect(await bakeStats(page)).toMatchObject({ heldFrames: 0 });
  expect((await bakeStats(page))?.mostPerFrame).toBeLessThanOrEqual(piecesPerFrame);
  const level = await snapshot(page);
  const visible = (object: string) => level.instances.find((i) => i.object === object)?.visible;
  expect(redBacks.map(([back]) => visible(back))).toEqual(redBacks.map(() => true));
  expect(faces.map(visible)).toEqual(faces.map(() => false));
  for (const [, { left, top }] of redBacks) {
    expect(isBackLattice(await pixelAt(page, left + 40, top + 215))).toBe(true);
  }
  expect(errors).toEqual([]);
});

for (const on of gameThreads)
  test(`adapts the game width to the window and keeps clicks on target (on the ${on.thread}'s thread)`, async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openOnThread(page, on, 'red-4x4');

    await page.setViewportSize({ width: 1600, height: 720 });
    await expect.poll(async () => (await snapshot(page)).gameWidth).toBe(1600);
    expect(await gameToClient(page, 0, 0)).toEqual({ x: 160, y: 0 });

    // Narrower than 16:9: all 1280 game pixels stay in view, scaled down and centred top to bottom.
    await page.setViewportSize({ width: 1000, height: 720 });
    await expect.poll(async () => (await snapshot(page)).gameWidth).toBe(1280);
    expect(await gameToClient(page, 0, 0)).toEqual({ x: 0, y: 78.75 });
    expect(await gameToClient(page, 1280, 720)).toEqual({ x: 1000, y: 641.25 });

    // The pointer lands on the scaled board: the fourth back lights up under it, and a click turns it.
    const fourth = await objectToClient(page, 'red-4x4', 'card_back_4');
    await page.mouse.move(fourth.x, fourth.y);
    const outlineOf = async (object: string) =>
      (await snapshot(page)).instances.find((i) => i.object === object)?.effects.Outline;
    await expect.poll(() => outlineOf('card_back_4')).toBe(true);
    expect(await outlineOf('card_back_3')).toBe(false);
    await clickObject(page, 'red-4x4', 'card_back_4');
    await expect
      .poll(async () => (await snapshot(page)).instances.find((i) => i.object === 'Cards_02')?.visible)
      .toBe(true);
    expect(errors).toEqual([]);
  });

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  for (const on of gameThreads)
    test(`a tap starts a level and leaves nothing hovered once the finger lifts (on the ${on.thread}'s thread)`, async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await openOnThread(page, on);
      const red = await objectToClient(page, 'Start', redCard);
      await page.touchscreen.tap(red.x, red.y);
      await waitForScene(page, 'red-4x4');
      // The tap's point lies on the third back of the board; a pointer left behind would light it.
      await page.waitForTimeout(100);
      const board = await snapshot(page);
      expect(board.instances.filter((i) => i.effects.Outline).map((i) => i.object)).toEqual([]);
      expect(errors).toEqual([]);
    });
});

for (const [thread, query, onPage] of [
  ['page', '&thread=page', [true]],
  // From a worker the page opens no context of its own: the worker opens the game's.
  ['worker', '', []],
] as const) {
  test(`on the ${thread}'s thread the game opens one WebGL context, its own, and no throwaway ones to learn what WebGL can do`, async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const canvases = new Set<HTMLCanvasElement>();
      (window as unknown as { webglCanvases: typeof canvases }).webglCanvases = canvases;
      type GetContext = (this: HTMLCanvasElement, ...args: unknown[]) => RenderingContext | null;
      const proto = HTMLCanvasElement.prototype;
      const getContext = Object.getOwnPropertyDescriptor(proto, 'getContext')?.value as GetContext;
      proto.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
        const context = getContext.apply(this, args);
        if (context !== null && String(args[0]).includes('webgl')) canvases.add(this);
        return context;
      } as typeof proto.getContext;
    });
    await page.goto(`/?inspect${query}`);
    await waitForScene(page, 'Start');
    expect(await page.evaluate(() => window.quillory?.thread)).toBe(thread);
    const canvases = await page.evaluate(() => {
      const seen = (window as unknown as { webglCanvases: Set<HTMLCanvasElement> }).webglCanvases;
      return [...seen].map((canvas) => canvas === document.querySelector('canvas'));
    });
    // Only the canvas on the page, the one the game draws on.
    expect(canvases).toEqual(onPage);
  });
}

test('the canvas is left alone under the loading screen and drawn from the frame that first shows the menu', async ({
  page,
}) => {
  // Counts the clears and draws that reach the canvas itself (no framebuffer bound: not a bake),
  // apart by whether the page's loading screen still stood over it.
  await page.addInitScript(() => {
    const counts = { underLoading: 0, after: 0 };
    (window as unknown as { canvasDraws: typeof counts }).canvasDraws = counts;
    type Call = (this: WebGLRenderingContext, ...args: unknown[]) => unknown;
    const boundToTexture = new WeakMap<object, boolean>();
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      const original = (name: string) => Object.getOwnPropertyDescriptor(proto, name)?.value as Call;
      const bind = original('bindFramebuffer');
      Object.defineProperty(proto, 'bindFramebuffer', {
        value: function (this: WebGLRenderingContext, target: number, framebuffer: unknown) {
          // WebGL 2's READ_FRAMEBUFFER only names where pixels are read from.
          if (target !== 0x8ca8) boundToTexture.set(this, framebuffer !== null);
          return bind.call(this, target, framebuffer);
        },
      });
      for (const name of ['clear', 'drawArrays', 'drawElements']) {
        const call = original(name);
        Object.defineProperty(proto, name, {
          value: function (this: WebGLRenderingContext, ...args: unknown[]) {
            if (boundToTexture.get(this) !== true) {
              if (document.querySelector('.loading-screen')) counts.underLoading++;
              else counts.after++;
            }
            return call.apply(this, args);
          },
        });
      }
    }
  });
  // The test counts the page's own draw calls, so the game runs on the page's thread.
  await page.goto('/?inspect&thread=page');
  await waitForScene(page, 'Start');
  const canvasDraws = () =>
    page.evaluate(
      () => (window as unknown as { canvasDraws: { underLoading: number; after: number } }).canvasDraws,
    );
  await expect.poll(async () => (await canvasDraws()).after).toBeGreaterThan(0);
  expect((await canvasDraws()).underLoading).toBe(0);
  // The menu's first frame is drawn whole: its table stands where the loading screen stood.
  expect(isTable(await pixelAt(page, 640, 600))).toBe(true);
});
