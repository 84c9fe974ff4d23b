import { Entry } from './entry.ts';
import { LoadingState } from './loading.ts';
import { RunningScene, Request, type SceneDefinition } from './scene.ts';
import { findScene } from './sceneTable.ts';
import { maxTimeStep } from './settings.ts';
import { PointerInput } from '../services/pointerInput.ts';

/** The game's three phases: loading, running one scene at a time, ended. */
export type Phase = 'loading' | 'running' | 'ended';

/** What shows the game: the browser's renderer, or nothing when headless. */
export interface Presenter {
  /** A scene was created; make what draws its instances. */
  sceneStarted(scene: RunningScene): void;
  /**
   * Whether the scene started last can go on the screen in this frame, asked at the start of each
   * frame from its start until the answer is yes; a frame that hears no is held. A presenter that
   * makes pictures a few pieces a frame does this frame's pieces before it answers.
   */
  sceneShowable(scene: RunningScene): boolean;
  /** A scene was discarded; release what drew it. */
  sceneDiscarded(scene: RunningScene): void;
  /** Draw the loading screen. */
  drawLoading(loading: LoadingState): void;
  /** Draw the running scene as its rules left it this frame. */
  drawScene(scene: RunningScene): void;
  setTitle(title: string): void;
  /** The game has ended: stop, release everything, close where the platform allows. */
  gameEnded(): void;
}

export interface RunnerOptions {
  readonly scenes: Readonly<Record<string, SceneDefinition>>;
  readonly firstScene: string;
  readonly input?: PointerInput;
  readonly presenter?: Presenter;
  /** Resources the loading screen waits for; 0 lets it finish after its minimum duration. */
  readonly resourceCount?: number;
  /**
   * The loading state the resources are counted into, where they start arriving before the
   * runner is made; a new one waiting for `resourceCount` resources by default.
   */
  readonly loading?: LoadingState;
  /** Start straight on the first scene, with no loading screen (tests). */
  readonly skipLoading?: boolean;
  /** Where warnings go (a replace request naming no scene); silent by default. */
  readonly warn?: (message: string) => void;
}

/**
 * The scene runner: the only owner of game state. Each frame it advances the running scene's
 * timers and tweens, takes the pointer input into the trackers, calls the scene's rule function,
 * has the scene drawn, and then acts on the frame's request.
 *
 * Timers and tweens advance before the rules, so that a face set onto its flying back is drawn
 * where the back is drawn.
 *
 * A scene plays only while the player sees it. A scene that has started but cannot be shown yet
 * (its pictures are still being made) holds the frame cycle: no rule, timer or tween runs, no
 * game time passes, and the frame's presses and releases are spent, while the screen keeps what
 * it showed. Its first frame runs in the frame that first draws it, and spends its presses and
 * releases too, since they came while the screen still showed what was before; the pointer's
 * position stays, so hover is right from that first frame. The loading screen lasts until the
 * first scene can be shown.
 */
export class SceneRunner {
  phase: Phase = 'loading';
  /** Frames run since start-up, loading frames included. */
  frame = 0;
  scene: RunningScene | null = null;
  /** The scene whose rules ran in the last frame; null in a loading or held frame. */
  ranScene: string | null = null;
  /** Frames held since start-up: frames in which a started scene waited to be shown. */
  heldFrames = 0;
  /** The window title; a scene with an empty title keeps the one before. */
  title = '';
  readonly loading: LoadingState;
  readonly input: PointerInput;

  private readonly scenes: Readonly<Record<string, SceneDefinition>>;
  private readonly firstScene: string;
  private readonly presenter: Presenter | null;
  private readonly warn: (message: string) => void;
  private readonly rootEntry: Entry;
  /** Whether the running scene has started and is not on the screen yet. */
  private unseen = false;

  constructor(options: RunnerOptions) {
    this.scenes = options.scenes;
    this.firstScene = options.firstScene;
    this.input = options.input ?? new PointerInput();
    this.presenter = options.presenter ?? null;
    this.warn = options.warn ?? (() => undefined);
    this.loading = options.loading ?? new LoadingState(options.resourceCount ?? 0);
    // One set of selection buffers for the whole run, sized for the largest scene.
    let objects = 1;
    let perObject = 1;
    for (const definition of Object.values(this.scenes)) {
      const { content } = definition;
      objects = Math.max(objects, content.objectNames.length);
      for (const name of content.objectNames) {
        perObject = Math.max(perObject, content.instances.filter((placed) => placed.object === name).length);
      }
    }
    this.rootEntry = new Entry({ objects, instancesPerObject: perObject });
    if (!this.definition(this.firstScene))
      throw new Error(`first scene "${this.firstScene}" is not in the scene table`);
    if (options.skipLoading) {
      this.phase = 'running';
      this.startScene(this.firstScene);
    }
  }

  /** Runs one frame with `dt` seconds of real time since the previous one. */
  step(dt: number): void {
    if (this.phase === 'ended') return;
    this.frame++;
    this.ranScene = null;
    // A step in range is passed on as it came: a number worked out here would be boxed afresh for
    // the calls below whenever they are not inlined, an allocation in every frame.
    const step = dt >= 0 && dt <= maxTimeStep ? dt : Number.isFinite(dt) && dt > 0 ? maxTimeStep : 0;
    // The frame's input is spent even when the frame throws, so that no event is taken twice.
    try {
      if (this.phase === 'loading') {
        // The loading screen's time is real time, which the platform hands `loading` itself.
        this.presenter?.drawLoading(this.loading);
        // Created at the end of the frame that finds loading done, the first scene's first frame is
        // the next one that can show it; the loading screen stays until then.
        if (this.scene === null) {
          if (this.loading.done) this.startScene(this.firstScene);
          return;
        }
      }
      const scene = this.scene as RunningScene;
      if (this.unseen) {
        if (this.presenter !== null && !this.presenter.sceneShowable(scene)) {
          this.heldFrames++;
          return;
        }
        this.unseen = false;
        this.phase = 'running';
        // Pressed and released before the scene was on the screen: aimed at what was there.
        this.input.endFrame();
      }
      scene.advance(step);
      scene.takeInput();
      scene.beginRules();
      scene.rules(scene);
      this.ranScene = scene.name;
      this.presenter?.drawScene(scene);
      scene.firstFrame = false;
    } finally {
      this.input.endFrame();
    }
    this.actOnRequest(this.scene as RunningScene);
  }

  private actOnRequest(scene: RunningScene): void {
    if (scene.request === Request.End) {
      this.endGame();
      return;
    }
    if (scene.request !== Request.Replace) return;
    const name = scene.requestedScene;
    scene.request = Request.None;
    if (!this.definition(name)) {
      // A name outside the scene table changes nothing: the scene runs on.
      this.warn(`replace request for unknown scene "${name}" ignored`);
      return;
    }
    this.startScene(name);
  }

  private startScene(name: string): void {
    const definition = this.definition(name) as SceneDefinition;
    const old = this.scene;
    if (old) this.presenter?.sceneDiscarded(old);
    const scene = new RunningScene(definition, this.input, this.rootEntry);
    this.scene = scene;
    // Running from the first frame that shows it; the first scene is shown from the loading screen.
    this.unseen = true;
    if (definition.record.title !== '' && definition.record.title !== this.title) {
      this.title = definition.record.title;
      this.presenter?.setTitle(this.title);
    }
    this.presenter?.sceneStarted(scene);
  }

  private endGame(): void {
    const scene = this.scene;
    this.phase = 'ended';
    if (scene) this.presenter?.sceneDiscarded(scene);
    this.scene = null;
    this.presenter?.gameEnded();
  }

  private definition(name: string): SceneDefinition | undefined {
    return findScene(name) && Object.hasOwn(this.scenes, name) ? this.scenes[name] : undefined;
  }

  /** The scene the game starts on, checked against the scene table when the runner was made. */
  get firstSceneDefinition(): SceneDefinition {
    return this.definition(this.firstScene) as SceneDefinition;
  }
}
