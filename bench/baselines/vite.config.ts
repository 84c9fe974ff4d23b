import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/**
 * The benchmark's baseline pages, built like the game (same target, the game's images). Each page
 * is built on its own (`BASELINE_PAGE`), so that neither shares chunks with the other: a page
 * built with the other would load its script in more, smaller files than it would alone.
 */
const page = process.env.BASELINE_PAGE ?? 'pixi';

export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('../../public'),
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: { input: { [page]: here(`${page}.html`) } },
  },
  // The worker's Pixi loads parts of itself on demand, which only module workers can.
  worker: { format: 'es' },
  logLevel: 'warn',
});
