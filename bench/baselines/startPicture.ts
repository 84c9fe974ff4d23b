// What the baseline pages draw: the menu's picture as the game places it, from the game's own scene
// content and image files, without its effects (the game draws those baked into its textures).
import { resourceManifest } from '../../src/game/manifest.ts';
import { placeInstances } from '../../src/game/scene.ts';
import { sceneDefinitions } from '../../src/scenes/index.ts';

/** One thing drawn, in game pixels, back to front. */
export type Drawn =
  | {
      readonly kind: 'image';
      readonly url: string;
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly family: string;
      readonly size: number;
      readonly colour: number;
      readonly x: number;
      readonly y: number;
    };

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
        x: instance.x - def.origin.x,
        y: instance.y - def.origin.y,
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
        x: instance.x,
        y: instance.y,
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

/**
 * Draws with `render` on every animation frame, as the game does, and times `frames` of them up
 * to `readBack` when asked; sets `window.baseline` after the first frame.
 */
export function runFrames(render: () => void, readBack: () => void): void {
  let wanted = 0;
  let times: number[] = [];
  let done: ((times: number[]) => void) | null = null;
  const frame = (): void => {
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
    if (!window.baseline) {
      window.baseline = {
        benchFrames: (frames) =>
          new Promise((resolve) => {
            wanted = frames;
            times = [];
            done = resolve;
          }),
      };
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
