import type { Presenter } from '../../game/runner.ts';
import type { RunningScene } from '../../game/scene.ts';

/** What a page layer beside the renderer hears of the scenes. */
export interface SceneHooks {
  sceneStarted(scene: RunningScene): void;
  sceneDiscarded(scene: RunningScene): void;
  /** Called in every frame after the scene is drawn; must allocate nothing. */
  sceneDrawn(scene: RunningScene): void;
}

/** The presenter with `hooks` told of every scene it starts, draws and discards. */
export function withSceneHooks(presenter: Presenter, hooks: SceneHooks): Presenter {
  return {
    sceneStarted: (scene) => {
      presenter.sceneStarted(scene);
      hooks.sceneStarted(scene);
    },
    sceneShowable: (scene) => presenter.sceneShowable(scene),
    sceneDiscarded: (scene) => {
      hooks.sceneDiscarded(scene);
      presenter.sceneDiscarded(scene);
    },
    drawLoading: (loading) => {
      presenter.drawLoading(loading);
    },
    drawScene: (scene) => {
      presenter.drawScene(scene);
      hooks.sceneDrawn(scene);
    },
    setTitle: (title) => {
      presenter.setTitle(title);
    },
    gameEnded: () => {
      presenter.gameEnded();
    },
  };
}
