import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** The benchmark's two baseline pages, built like the game (same target, the game's images). */
export default defineConfig({
  root: here('.'),
  base: './',
  publicDir: here('../../public'),
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: { input: { pixi: here('pixi.html'), canvas: here('canvas.html') } },
  },
  logLevel: 'warn',
});
