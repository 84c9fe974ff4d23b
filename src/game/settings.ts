/** Game-wide settings, read once by the runner and the platform at start-up. */
export const gameSettings = {
  name: 'Quillory',
  version: '1.0.0',
  /** The logical game area: every scene's coordinates. */
  width: 1280,
  height: 720,
  /** The web app manifest's orientation. */
  orientation: 'landscape',
  /** The renderer's scale mode for every image: hard pixel edges. */
  scaling: 'nearest',
  /** The renderer rounds drawn positions to whole pixels. */
  pixelRounding: true,
  /** Multisampling, and whether phones get it too. */
  antialias: true,
  antialiasOnPhones: false,
  /** The clock runs at most this many frames a second; the minimum bounds the time step. */
  maxFps: 60,
  minFps: 20,
} as const;

/**
 * Settings the game declares that nothing reads, carried so that the declaration stays whole: the
 * platform has one way for each. The width follows the window's proportions at start-up and on
 * every resize while the height stays 720 (viewport.ts); frames follow the display: a page gets a
 * callback for each frame the display shows and nothing in between, so each game frame runs in one
 * of them, at most `maxFps` in any second, skipping callbacks on faster displays (framePacer.ts);
 * the loading screen shows the game's own logo in its light style; every scene ignores the
 * pointer while the window is unfocused (pointerInput.ts) and stops sounds as it starts, and the
 * game plays none.
 */
export const carried = {
  adaptWidth: true,
  adaptAtRunTime: true,
  vsync: false,
  logoSplash: 'light',
  scenesIgnoreInputWhenUnfocused: true,
  scenesStopSoundsOnStart: true,
} as const;

/** The longest game time one frame may add: one frame at the minimum frame rate. */
export const maxTimeStep = 1 / gameSettings.minFps;

/** The loading screen shown until every resource is loaded and its minimum duration has passed. */
export const loadingScreen = {
  background: [0, 0, 0],
  backgroundFadeIn: 0.2,
  logoFadeIn: 0.2,
  logoFadeDelay: 0.2,
  minimumDuration: 1.5,
  progressBar: { color: [255, 255, 255], height: 20, fraction: 0.3, minWidth: 40, maxWidth: 200 },
} as const;

/** Width of the loading screen's progress bar for a loading screen `screenWidth` pixels wide. */
export function progressBarWidth(screenWidth: number): number {
  const bar = loadingScreen.progressBar;
  return Math.min(bar.maxWidth, Math.max(bar.minWidth, screenWidth * bar.fraction));
}
