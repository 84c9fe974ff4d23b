import type { Container, Renderer } from 'pixi.js';
import { renderResolution, safeCanvasSide } from '../page/device.ts';
import type { WindowFollower, WindowSize } from '../page/resizeController.ts';
import { Viewport } from '../page/viewport.ts';
import type { GlContext } from './glContext.ts';

/** The renderer's WebGL context, or null under another kind of renderer. */
export function glOf(renderer: Renderer): GlContext | null {
  return 'gl' in renderer ? renderer.gl : null;
}

/** Tries at drawing buffers the GPU gives smaller than asked for, before the density stands. */
const bufferTries = 3;

/**
 * Fits the game to the window: the game area into the window (the viewport), the canvas to the
 * window's CSS size, and its drawing buffer to the window's density, as far as the GPU has room.
 */
export class CanvasFit {
  readonly viewport = new Viewport();
  /** The resolution the bakes were last made at. */
  private drawnResolution: number;

  /**
   * `densityChanged` is told when the resolution changes, for the bakes to be made again; `fitted`
   * of every fit, for the page to size the canvas on its side and map the pointer.
   */
  constructor(
    private readonly renderer: Renderer,
    private readonly stage: Container,
    private readonly densityChanged: () => void,
    private readonly fitted: (width: number, height: number, resolution: number) => void,
  ) {
    this.drawnResolution = renderer.resolution;
  }

  /** The largest side the GPU draws a canvas at, in pixels. */
  private get maxCanvasSide(): number {
    const gl = glOf(this.renderer);
    if (gl === null) return safeCanvasSide;
    const viewportDims = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
    return Math.min(
      gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number,
      viewportDims[0] ?? 0,
      viewportDims[1] ?? 0,
    );
  }

  /** Fits the game area to the window and the canvas to the window's size and pixel density. */
  readonly fit: WindowFollower = (window: WindowSize): void => {
    const { width, height } = window;
    const viewport = this.viewport;
    const renderer = this.renderer;
    let resolution = renderResolution(window, this.maxCanvasSide);
    viewport.fit(width, height, resolution);
    renderer.resize(viewport.clientWidth, viewport.clientHeight, resolution);
    // A GPU may give a smaller drawing buffer than its stated limits allow (Chromium keeps the
    // buffer's area under a limit of its own): draw at the density the buffer it gave holds, so
    // that the whole picture still shows.
    const gl = glOf(renderer);
    const canvas = renderer.canvas;
    for (let tries = 0; gl !== null && tries < bufferTries; tries++) {
      const fits = Math.min(gl.drawingBufferWidth / canvas.width, gl.drawingBufferHeight / canvas.height);
      if (fits >= 1) break;
      resolution = Math.floor(resolution * fits * 1000) / 1000;
      viewport.fit(width, height, resolution);
      renderer.resize(viewport.clientWidth, viewport.clientHeight, resolution);
    }
    const densityChanged = resolution !== this.drawnResolution;
    this.drawnResolution = resolution;
    this.fitted(width, height, resolution);
    this.stage.scale.set(viewport.scale);
    this.stage.position.set(viewport.originX, viewport.originY);
    if (densityChanged) this.densityChanged();
  };
}
