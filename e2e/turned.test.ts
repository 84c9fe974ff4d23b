import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { imageResource } from '../src/game/manifest.ts';
import { gameSettings } from '../src/game/settings.ts';
import type { InstanceSnapshot } from '../src/game/snapshot.ts';
import { winningContent } from '../src/scenes/winning.ts';
import { snapshot, waitForScene, watchErrors } from './pageHelpers.ts';

type Point = readonly [number, number];

const back = winningContent.objects.card_back_0;
const image = imageResource('card_back.png');
const pivot = back.center === 'auto' ? { x: image.width / 2, y: image.height / 2 } : back.center;

/**
 * Where a point of the back's picture (in its own pixels) is drawn for an instance: the picture
 * stands unturned with its origin point on the position, then turns clockwise by `angle` degrees
 * about its centre point.
 */
function drawnAt(instance: InstanceSnapshot, angle: number, [u, v]: Point): Point {
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const px = instance.x - back.origin.x + pivot.x;
  const py = instance.y - back.origin.y + pivot.y;
  const dx = u - pivot.x;
  const dy = v - pivot.y;
  return [px + dx * cos - dy * sin, py + dx * sin + dy * cos];
}

/** The inverse of `drawnAt`: which point of the picture lands on a game point. */
function pictureAt(instance: InstanceSnapshot, angle: number, [x, y]: Point): Point {
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const dx = x - (instance.x - back.origin.x + pivot.x);
  const dy = y - (instance.y - back.origin.y + pivot.y);
  return [pivot.x + dx * cos + dy * sin, pivot.y - dx * sin + dy * cos];
}

/** Whether a picture point lies within `margin` of the picture (a negative margin: that far inside). */
const within = ([u, v]: Point, margin: number) =>
  u > -margin && u < image.width + margin && v > -margin && v < image.height + margin;

// The back: a white border 4-13 px in from the dark outline, then the indigo lattice, with a
// white-rimmed medallion and a gold star in the middle that the lattice points keep clear of.
const inLattice = ([u, v]: Point) =>
  within([u, v], -20) && ((u - image.width / 2) / 40) ** 2 + ((v - image.height / 2) / 50) ** 2 > 1;
const latticePoints: Point[] = [];
for (let u = 24; u <= 140; u += 16) {
  for (let v = 24; v <= 232; v += 16) if (inLattice([u, v])) latticePoints.push([u, v]);
}
const borderPoints: Point[] = [8.5, 155.5].flatMap((u) => [64, 128, 192].map((v): Point => [u, v]));

// Every decorative back is outlined and casts its shadow 9 px to the right: nothing within this
// many pixels of a back is plain table.
const reach = 20;

type Look = 'lattice' | 'white' | 'table';
const looks: Record<Look, (rgb: readonly number[]) => boolean> = {
  lattice: ([r = 0, g = 0, b = 0]) => b > r + 40 && b > g + 40,
  white: (rgb) => Math.min(...rgb) > 200,
  table: ([r = 0, g = 0, b = 0]) => g > r + 30 && g > b,
};

interface Probe {
  readonly look: Look;
  readonly at: Point;
  /** Which back the point was taken from, counted in the scene's order. */
  readonly back: number;
  readonly why: string;
}

/**
 * Points whose colour tells the turn: points of each back's lattice and border where no other
 * back's picture, outline or shadow could lie over them, and points a back turned the other way
 * would cover that no back covers.
 */
function probes(backs: readonly InstanceSnapshot[], gameWidth: number): Probe[] {
  // Extra game width shows equally left and right of the game area.
  const left = (gameSettings.width - gameWidth) / 2;
  const inView = ([x, y]: Point) =>
    x > left + 2 && x < left + gameWidth - 2 && y > 2 && y < gameSettings.height - 2;
  const covering = (at: Point, margin: number) =>
    backs.filter((b) => within(pictureAt(b, b.angle, at), margin));
  const result: Probe[] = [];
  backs.forEach((b, n) => {
    for (const [look, points] of [
      ['lattice', latticePoints],
      ['white', borderPoints],
    ] as const) {
      for (const point of points) {
        const at = drawnAt(b, b.angle, point);
        const others = covering(at, reach).filter((other) => other !== b);
        // Over a lattice point another back may lie only with its own lattice.
        const clear =
          look === 'lattice'
            ? others.every((other) => inLattice(pictureAt(other, other.angle, at)))
            : others.length === 0;
        if (inView(at) && clear)
          result.push({ look, at, back: n, why: `back ${n} at (${point.join(', ')})` });
      }
    }
    for (const point of latticePoints) {
      const at = drawnAt(b, -b.angle, point);
      if (inView(at) && covering(at, reach).length === 0)
        result.push({
          look: 'table',
          at,
          back: n,
          why: `back ${n} turned the other way, at (${point.join(', ')})`,
        });
    }
  });
  return result;
}

/** The colours drawn at game points, read from one screenshot of the page. */
async function coloursAt(page: Page, points: readonly Point[]): Promise<number[][]> {
  const shot = PNG.sync.read(await page.screenshot());
  const client = await page.evaluate(
    (list) =>
      list.map(([x, y]) => {
        if (!window.quillory) throw new Error('no inspect handle');
        return window.quillory.gameToClient(x, y);
      }),
    points,
  );
  return client.map(({ x, y }) => {
    const i = (Math.floor(y) * shot.width + Math.floor(x)) * 4;
    return [...shot.data.subarray(i, i + 3)];
  });
}

test('the win screen draws its backs turned clockwise about their top-left corner', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/?inspect&scene=Winning');
  await waitForScene(page, 'Winning');
  const state = await snapshot(page);
  const backs = state.instances.filter((i) => i.object === 'card_back_0');

  const list = probes(backs, state.gameWidth);
  // Every back shows, and enough of each kind that a turn the wrong way, or about the wrong point,
  // cannot slip through.
  const seen = (look: Look) => list.filter((p) => p.look === look).map((p) => p.back);
  expect(new Set(seen('lattice')).size).toBe(backs.length);
  expect(seen('white').length).toBeGreaterThanOrEqual(3);
  expect(seen('table').length).toBeGreaterThanOrEqual(3);

  const colours = await coloursAt(
    page,
    list.map((p) => p.at),
  );
  const wrong = list
    .map((probe, i) => ({ ...probe, rgb: colours[i] ?? [] }))
    .filter(({ look, rgb }) => !looks[look](rgb))
    .map(
      ({ look, why, at, rgb }) =>
        `${why}, drawn at (${at.map((c) => c.toFixed(1)).join(', ')}): ${rgb.join(' ')}, not ${look}`,
    );
  expect(wrong).toEqual([]);
  expect(errors).toEqual([]);
});
