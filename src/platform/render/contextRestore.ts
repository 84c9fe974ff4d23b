/** What is done when the WebGL context is lost, and when it comes back. */
export interface ContextHooks {
  contextLost?(): void;
  contextRestored?(): void;
}

/**
 * The one list of what follows the canvas's WebGL context: its loss and its return reach each
 * hook in the order they were added. Pixi restores its own state first, since it listened first,
 * as the renderer opened.
 */
export class ContextRestore {
  private readonly hooks: ContextHooks[] = [];

  constructor(private readonly canvas: EventTarget) {
    canvas.addEventListener('webglcontextlost', this.onLost);
    canvas.addEventListener('webglcontextrestored', this.onRestored);
  }

  add(hooks: ContextHooks): void {
    this.hooks.push(hooks);
  }

  remove(hooks: ContextHooks): void {
    const at = this.hooks.indexOf(hooks);
    if (at >= 0) this.hooks.splice(at, 1);
  }

  dispose(): void {
    this.canvas.removeEventListener('webglcontextlost', this.onLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onRestored);
    this.hooks.length = 0;
  }

  private readonly onLost = (): void => {
    for (const hooks of [...this.hooks]) hooks.contextLost?.();
  };

  private readonly onRestored = (): void => {
    for (const hooks of [...this.hooks]) hooks.contextRestored?.();
  };
}
