// What the baseline pages draw: the menu's picture as the game places it, from the game's own scene
// content and image files, without its effects (the game draws those baked into its textures).
import { resourceManifest } from '../../src/game/manifest.ts';
import type { Instance } from '../../src/game/instance.ts';
import { placeInstances } from '../../src/game/scene.ts';
import { sceneDefinitions } from '../../src/scenes/index.ts';
import { createHeadlessGame } from '../../testing/harness.ts';

/** One thing drawn, in game pixels, back to front; `x` and `y` follow the scene's rules (startMotion). */
export type Drawn =
  | {
      readonly kind: 'image';
      readonly url: string;
      x: number;
      y: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly family: string;
      readonly size: number;
      readonly colour: number;
      x: number;
      y: number;
    };

/**
 * Where an instance's picture stands, written into `place`: an image by its top-left corner, a
 * text by its own point. Written in place, so that a baseline's frames make no garbage the game's
 * frames do not make.
 */
function placeAt(instance: Instance, place: { x: number; y: number }): void {
  const def = instance.def;
  place.x = def.kind === 'sprite' ? instance.x - def.origin.x : instance.x;
  place.y = def.kind === 'sprite' ? instance.y - def.origin.y : instance.y;
}

function placeOf(instance: Instance): { x: number; y: number } {
  const place = { x: 0, y: 0 };
  placeAt(instance, place);
  return place;
}

const rgb = ([r, g, b]: readonly [number, number, number]): number => (r << 16) | (g << 8) | b;

/** The menu's picture: its background colour, every instance in drawing order, and the font. */
export function startPicture(): {
  background: number;
  drawn: Drawn[];
  font: { url: string; family: string };
} {
  const definition = sceneDefinitions.Start;
  const drawn: Drawn[] = [];
  for (const instance of placeInstances(definition).drawOrder) {
    const def = instance.def;
    if (def.kind === 'sprite') {
      if (def.image === null) continue;
      const file = resourceManifest[def.image].file;
      drawn.push({
        kind: 'image',
        url: `assets/${file}`,
        ...placeOf(instance),
        width: instance.width,
        height: instance.height,
      });
    } else {
      drawn.push({
        kind: 'text',
        text: def.text,
        family: resourceManifest[def.font].family,
        size: def.size,
        colour: rgb(def.color),
        ...placeOf(instance),
      });
    }
  }
  const font = Object.values(resourceManifest).find((resource) => resource.kind === 'font');
  if (!font) throw new Error('the manifest has no font');
  return {
    background: rgb(definition.record.background),
    drawn,
    font: { url: `assets/${font.file}`, family: font.family },
  };
}

/**
 * The menu's picture as it moves: the game's own rules, run headless a frame of 1/60 s at a time,
 * bob its title, and each call moves the things of `drawn` to where that frame has them. A
 * baseline that draws every frame this way draws the frames the game draws; a still picture would
 * spare it the title's vertices, which the game sends again whenever the title moves.
 */
export function startMotion(drawn: readonly Drawn[]): () => void {
  const game = createHeadlessGame({ firstScene: 'Start' });
  const scene = game.runner.scene;
  if (!scene) throw new Error('the menu did not start');
  // The same instances as startPicture's, in the same order, skipping those with no picture.
  const shown = scene.drawOrder.filter(
    (instance) => instance.def.kind !== 'sprite' || instance.def.image !== null,
  );
  if (shown.length !== drawn.length) throw new Error('the menu draws other things than its picture lists');
  return () => {
    game.step();
    for (let i = 0; i < shown.length; i++) placeAt(shown[i] as Instance, drawn[i] as Drawn);
  };
}

/** What a baseline page offers the benchmark once its first frame is drawn. */
export interface BaselineHandle {
  /** Render times of the next `frames` frames, each up to a one-pixel read-back, in milliseconds. */
  benchFrames(frames: number): Promise<number[]>;
}

declare global {
  interface Window {
    baseline?: BaselineHandle;
  }
}

/** One frame of a baseline page: `step` moves the picture, `render` draws it. */
export interface BaselineFrame {
  readonly step: () => void;
  readonly render: () => void;
  /** Waits for the frame to be drawn: a one-pixel read-back. */
  readonly readBack: () => void;
}

/** Offers the handle on the page, where the benchmark asks for it. */
const onThePage = (handle: BaselineHandle): void => {
  window.baseline = handle;
};

/**
 * Steps and draws on every animation frame, as the game does, and times `frames` renders up to
 * the read-back when asked, leaving the step out, as the game's timing leaves its rules out;
 * offers its handle after the first frame (by default as `window.baseline`).
 */
export function runFrames(
  { step, render, readBack }: BaselineFrame,
  offer: (handle: BaselineHandle) => void = onThePage,
): void {
  let offered = false;
  let wanted = 0;
  let times: number[] = [];
  let done: ((times: number[]) => void) | null = null;
  const frame = (): void => {
    step();
    if (done) {
      const start = performance.now();
      render();
      readBack();
      times.push(performance.now() - start);
      if (times.length >= wanted) {
        done(times);
        done = null;
      }
    } else {
      render();
    }
    if (!offered) {
      offered = true;
      offer({
        benchFrames: (frames) =>
          new Promise((resolve) => {
            wanted = frames;
            times = [];
            done = resolve;
          }),
      });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
