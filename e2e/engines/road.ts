import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { SceneName } from '../../src/game/sceneTable.ts';
import { failureTexts } from '../../src/platform/page/failureScreen.ts';
import type { GameSnapshot } from '../../src/game/snapshot.ts';
import type { InspectSnapshot, LoggedFrame } from '../../src/platform/inspect/inspect.ts';
import { findLevel } from '../../src/scenes/levels.ts';
import { menuCards } from '../../src/scenes/start.ts';
import { centreOf, placedAt } from '../../testing/content.ts';
import { viewport, type EngineDriver } from './driver.ts';
import { startHost, type GameHost } from './host.ts';

/** A game-area point. */
interface Point {
  readonly x: number;
  readonly y: number;
}

/** The level the road plays, and its board. */
const { board } = findLevel('red-4x4');

/** Every object the road aims at or looks at, and the scene whose content places it. */
const targets = {
  'red card': { scene: 'Start', object: menuCards['red-4x4'].object },
  'slot 1': { scene: 'red-4x4', object: board.slots[0].back },
  'slot 2': { scene: 'red-4x4', object: board.slots[1].back },
  'slot 3': { scene: 'red-4x4', object: board.slots[2].back },
  'slot 4': { scene: 'red-4x4', object: board.slots[3].back },
  'MAIN MENU': { scene: 'Winning', object: 'main_menu' },
  'EXIT!': { scene: 'Start', object: 'exit' },
} as const satisfies Record<string, { scene: SceneName; object: string }>;
type Target = keyof typeof targets;

/**
 * Where `target` is clicked in the running scene: the middle of its collision rectangle, which
 * the content gives from the instance's position, moved with the instance as it stands now.
 */
function pointOf(snapshot: GameSnapshot, target: Target): Point {
  const { scene, object } = targets[target];
  const instance = snapshot.instances.find((i) => i.object === object);
  if (!instance) throw new Error(`no ${object} in ${snapshot.scene ?? 'no scene'}`);
  const centre = centreOf(scene, object);
  const placed = placedAt(scene, object);
  return { x: instance.x + centre.x - placed.x, y: instance.y + centre.y - placed.y };
}

/** A point on a card's outline: 2 px left of the card's left edge, on its centre line. */
function outlineOf(centre: Point): Point {
  return { x: centre.x - 84, y: centre.y };
}

const isDark = ([r, g, b]: readonly number[]) => Math.max(r ?? 255, g ?? 255, b ?? 255) < 45;
const isTable = ([r, g, b]: readonly number[]) => (g ?? 0) > (r ?? 0) + 30 && (g ?? 0) > (b ?? 0);

/** What the road is played with. */
interface Road {
  readonly engine: string;
  readonly driver: EngineDriver;
  readonly host: GameHost;
}

const snapshot = (d: EngineDriver) => d.evaluate<GameSnapshot>('window.quillory.snapshot()');

/** Polls `read` every 50 ms until `done` holds of its value; fails naming `what` after `seconds`. */
async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, seconds = 10) {
  const deadline = Date.now() + seconds * 1000;
  let last: T = await read();
  while (!done(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${seconds} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

/** Waits until `scene` runs and has had its first frame, when its rules have run once. */
async function waitForScene(d: EngineDriver, scene: string): Promise<GameSnapshot> {
  let createdBy = Number.NaN;
  const found = await until(
    `waiting for ${scene}'s first frame`,
    () => d.evaluate<InspectSnapshot | null>('window.quillory ? window.quillory.snapshot() : null'),
    (now) => {
      // A scene runs from the frame that first shows it.
      if (now?.scene !== scene || now.shown !== scene) return false;
      if (Number.isNaN(createdBy)) createdBy = now.frame;
      return now.frame > createdBy;
    },
  ).catch((error: unknown) => {
    throw new Error(`${String(error).slice(0, 300)}…`);
  });
  if (!found) throw new Error(`no snapshot of ${scene}`);
  return found;
}

async function toClient(d: EngineDriver, at: Point): Promise<Point> {
  return d.evaluate<Point>(`window.quillory.gameToClient(${at.x}, ${at.y})`);
}

async function click(d: EngineDriver, target: Target): Promise<void> {
  const at = await toClient(d, pointOf(await snapshot(d), target));
  await d.click(at.x, at.y);
}

/** The colour drawn at a game point, read from a screenshot of the page. */
async function pixelAt(d: EngineDriver, at: Point): Promise<number[]> {
  const client = await toClient(d, at);
  const shot = PNG.sync.read(await d.screenshot());
  const i = (Math.floor(client.y) * shot.width + Math.floor(client.x)) * 4;
  return [shot.data[i] ?? 0, shot.data[i + 1] ?? 0, shot.data[i + 2] ?? 0];
}

const outlineOn = (s: GameSnapshot, object: string) =>
  s.instances.find((i) => i.object === object)?.effects.Outline;

const visible = (s: GameSnapshot, object: string) => s.instances.find((i) => i.object === object)?.visible;

/** The page's own record and the driver's, which must both stay empty through a visit. */
async function trouble(road: Road): Promise<string[]> {
  const d = road.driver;
  return [
    ...(await d.evaluate<string[]>('window.quillory.policyViolations()')).map((v) => `policy: ${v}`),
    ...(await d.evaluate<string[]>('window.quillory.pageErrors()')),
    ...d.heardErrors,
  ];
}

/** Wins the running level: the inner pair, then the outer pair once the inner faces' time is up. */
async function winLevel(d: EngineDriver): Promise<void> {
  await click(d, 'slot 2');
  await click(d, 'slot 3');
  // The board takes new flips once the inner faces' hide timers pass the face-up time.
  const inner = [board.slots[1].hideTimer, board.slots[2].hideTimer];
  await until(
    'the inner pair’s hide timers',
    async () => (await snapshot(d)).timers,
    (t) => Math.min(...inner.map((timer) => t[timer] ?? 0)) >= board.faceUpSeconds,
  );
  await click(d, 'slot 1');
  await click(d, 'slot 4');
  await waitForScene(d, 'Winning');
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** A level's frames are timed over this many intervals. */
const timedFrames = 120;

/** The road, step by step: each step starts where the one before left the game. */
const road: readonly { name: string; run: (road: Road) => Promise<void> }[] = [
  {
    name: 'boots through the loading screen to the menu, drawing with WebGL, from a worker where the engine allows it',
    run: async ({ driver, host, engine }) => {
      await driver.goto(`${host.origin}?inspect`);
      expect(await driver.evaluate<string>('`${innerWidth} x ${innerHeight} at ${devicePixelRatio}`')).toBe(
        `${viewport.width} x ${viewport.height} at 1`,
      );
      // The game ignores the mouse while its window has no focus.
      expect(await driver.evaluate<boolean>('document.hasFocus()')).toBe(true);
      const phases = new Set<string>();
      await until(
        'the loading screen, then Start',
        async () => {
          const now = await driver.evaluate<GameSnapshot | null>(
            'window.quillory ? window.quillory.snapshot() : null',
          );
          if (now) phases.add(now.phase);
          return now ? `${now.phase} ${now.scene ?? ''}` : null;
        },
        // Start is made once loading is done, and runs from the frame that first shows it.
        (state) => state === 'running Start',
      );
      await waitForScene(driver, 'Start');
      expect([...phases]).toEqual(['loading', 'running']);
      const stats = await driver.evaluate<{ heldSinceStart: number; waiting: number }>(
        'window.quillory.bakeStats()',
      );
      console.log(
        `${engine}: frames the menu waited for its pictures behind the loading screen: ${stats.heldSinceStart}; ` +
          `pictures of the scenes after it still waiting as it showed: ${stats.waiting}`,
      );
      // Without an X display Firefox falls back to a 2D canvas without saying so. The game's thread
      // holds the context: a worker's, where the engine draws WebGL in one (WebKitGTK does not).
      const drawn = await driver.evaluate<{ buffer: unknown }>('window.quillory.canvasFacts()');
      expect(drawn.buffer).not.toBeNull();
      expect(await driver.evaluate<string>('window.quillory.thread')).toBe(
        engine === 'webkit' ? 'page' : 'worker',
      );
    },
  },
  {
    name: 'shows the red card’s outline under the mouse, in the pixels',
    run: async ({ driver, engine }) => {
      // ENGINES_SCREENSHOTS=docs/screenshots keeps the menu as each engine drew it; Chromium's is
      // start.png, from e2e/screenshots.ts.
      const folder = process.env.ENGINES_SCREENSHOTS;
      if (folder && engine !== 'chromium')
        await writeFile(`${folder}/start-${engine}.png`, await driver.screenshot());
      const start = await snapshot(driver);
      const red = pointOf(start, 'red card');
      expect(isTable(await pixelAt(driver, outlineOf(red)))).toBe(true);
      const at = await toClient(driver, red);
      await driver.moveMouse(at.x, at.y);
      await until('the red card’s outline drawn', () => pixelAt(driver, outlineOf(red)), isDark);
      expect(outlineOn(await snapshot(driver), 'card_red')).toBe(true);
    },
  },
  {
    name: 'a double click on the red card starts the red level, every card face down in its first drawn frame',
    run: async ({ driver, engine }) => {
      await driver.evaluate('window.quillory.logFrames([], true)');
      // The second click lands where the level's third back lies.
      const at = await toClient(driver, pointOf(await snapshot(driver), 'red card'));
      await driver.click(at.x, at.y);
      await driver.click(at.x, at.y);
      await waitForScene(driver, 'red-4x4');
      const log = await driver.evaluate<LoggedFrame[]>('window.quillory.takeFrameLog()');
      // No frame ran a scene the screen did not show; the level's first frame is its first drawn one.
      expect(log.filter((entry) => entry.ran !== null && entry.ran !== entry.shown)).toEqual([]);
      const first = log.find((entry) => entry.shown === 'red-4x4');
      const held = log.filter((entry) => entry.scene === 'red-4x4' && entry.ran === null).length;
      console.log(`${engine}: frames held for the red level after a double click on the menu: ${held}`);
      const faces = board.slots.map((slot) => slot.face as string);
      expect({
        ran: first?.ran,
        timers: first?.state?.timers,
        faceUp: first?.state?.instances.filter((i) => faces.includes(i.object) && i.visible),
      }).toEqual({ ran: 'red-4x4', timers: { Title: 0 }, faceUp: [] });
    },
  },
  {
    name: 'the level runs at 10 frames a second or more, as a window in view',
    run: async ({ driver, engine }) => {
      const times = await driver.evaluate<{ intervals: number[] }>(
        `window.quillory.benchFrames(${timedFrames}, false)`,
      );
      const interval = median(times.intervals);
      console.log(`${engine}: median frame interval in the red level ${interval.toFixed(2)} ms`);
      // A window the browser thinks hidden gets a frame a second or none; software drawing is slower
      // than a GPU, and three engines share the machine, so the bar is low.
      expect(interval).toBeLessThan(100);
    },
  },
  {
    name: 'after a click the outline stays on the card under the mouse',
    run: async ({ driver }) => {
      const slot = board.slots[0];
      const slot1 = pointOf(await snapshot(driver), 'slot 1');
      const at = await toClient(driver, slot1);
      await driver.moveMouse(at.x, at.y);
      await until('slot 1’s outline', async () => outlineOn(await snapshot(driver), slot.back), Boolean);
      await driver.click(at.x, at.y);
      // The flip starts slot 1's hide timer; a lone face turns back once it reaches the face-up time,
      // under the mouse that has not moved since the click. Polls may miss that moment on a busy machine.
      await until(
        'slot 1 turned face up and back',
        () => snapshot(driver),
        (s) => (s.timers[slot.hideTimer] ?? 0) >= board.faceUpSeconds && visible(s, slot.back) === true,
      );
      await until('slot 1’s outline drawn', () => pixelAt(driver, outlineOf(slot1)), isDark, 2);
      expect(outlineOn(await snapshot(driver), slot.back)).toBe(true);
    },
  },
  {
    name: 'both pairs win the level',
    run: ({ driver }) => winLevel(driver),
  },
  {
    name: 'MAIN MENU leads to the blue level',
    run: async ({ driver }) => {
      await click(driver, 'MAIN MENU');
      await waitForScene(driver, 'blue-4x4');
    },
  },
  {
    name: 'the first visit saw no policy violation and no error',
    run: async (r) => {
      expect(await trouble(r)).toEqual([]);
    },
  },
  {
    name: 'a game worker that dies mid-level brings the failure screen within 2 s, and Try again plays on',
    run: async ({ driver, engine }) => {
      // WebKitGTK runs the game on the page's thread: there is no worker to lose.
      if (engine === 'webkit') return;
      await click(driver, 'slot 1');
      await until(
        'slot 1 face up',
        () => snapshot(driver),
        (s) => visible(s, board.slots[0].face) === true,
      );
      const closedAt = Date.now();
      await driver.evaluate('window.quillory.closeWorker()');
      const line = await until(
        'the failure screen',
        () => driver.evaluate<string>("document.querySelector('.failure-line')?.textContent ?? ''"),
        (text) => text !== '',
        2,
      );
      expect(Date.now() - closedAt).toBeLessThan(2000);
      expect(line).toBe(failureTexts.stopped);
      const button = await driver.evaluate<Point>(
        "(({ x, y, width, height }) => ({ x: x + width / 2, y: y + height / 2 }))(document.querySelector('.failure-retry').getBoundingClientRect())",
      );
      await driver.click(button.x, button.y);
      // The page reloads: the one before may still answer, or be gone in the middle of a question.
      await until(
        'the reloaded page',
        () => driver.evaluate<boolean>("document.querySelector('.failure-line') === null").catch(() => false),
        Boolean,
      );
      await waitForScene(driver, 'Start');
      expect(await driver.evaluate<string>('window.quillory.thread')).toBe('worker');
    },
  },
  {
    name: 'after one visit, the game reloads and starts with the network gone',
    run: async ({ driver, host }) => {
      await until(
        'the service worker in control',
        () => driver.evaluate<boolean>('navigator.serviceWorker.controller !== null'),
        Boolean,
      );
      host.cut();
      await driver.reload();
      await waitForScene(driver, 'Start');
      expect(await driver.evaluate<boolean>('navigator.serviceWorker.controller !== null')).toBe(true);
    },
  },
  {
    name: 'EXIT! ends the game',
    run: async ({ driver }) => {
      await click(driver, 'EXIT!');
      await until(
        'the ended page',
        () => driver.evaluate<string>('document.body.textContent'),
        (text) => text.includes('Thanks for playing Quillory.'),
      );
      expect(await driver.evaluate<number>("document.querySelectorAll('canvas').length")).toBe(0);
      expect((await snapshot(driver)).phase).toBe('ended');
    },
  },
  {
    name: 'the offline visit saw no policy violation and no error, and one would have been heard',
    run: async (r) => {
      expect(await trouble(r)).toEqual([]);
      // The policy is in force and the page hears its violations: an injected inline script is refused.
      const ran = await r.driver.evaluate<boolean>(`(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineScriptRan = true;';
        document.head.append(script);
        await new Promise((resolve) => setTimeout(resolve, 100));
        return window.inlineScriptRan === true;
      })()`);
      expect(ran).toBe(false);
      // The page's own record, which is all WebKit's driver has; the others' drivers hear it too.
      const violations = () => r.driver.evaluate<string[]>('window.quillory.policyViolations()');
      await until('the refused script reported', violations, (found) => found.length > 0, 2);
      expect(await violations()).toEqual([expect.stringMatching(/^script-src(-elem)? blocked inline$/)]);
    },
  },
];

/** Plays the whole road in one engine, one test a step; after a failed step the rest are skipped. */
export function playRoad(engine: string, open: () => Promise<EngineDriver>): void {
  describe(engine, () => {
    let driver: EngineDriver | undefined;
    let host: GameHost | undefined;
    let failed = false;
    beforeAll(async () => {
      host = await startHost(inject('gameOrigin'));
      driver = await open();
    });
    afterAll(async () => {
      await driver?.close();
      await host?.close();
    });
    for (const step of road) {
      it(step.name, async (context) => {
        if (failed || !driver || !host) {
          context.skip();
          return;
        }
        try {
          await step.run({ engine, driver, host });
        } catch (error) {
          failed = true;
          throw error;
        }
      });
    }
  });
}
