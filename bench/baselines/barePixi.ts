// The bare PixiJS picture: Pixi as its guide sets it up (the application, the asset loader, Text),
// tuned as the game is (one texture per batch, nearest scaling, whole pixels, the same
// antialiasing and resolution), drawing the menu's picture, on the page or in a worker.
import { Application, Assets, Sprite, Text, TextureStyle, type ICanvas, type Texture } from 'pixi.js';
import { gameSettings } from '../../src/game/settings.ts';
import { runFrames, startMotion, startPicture, type BaselineHandle, type Drawn } from './startPicture.ts';

export async function drawBarePixi(options: {
  readonly width: number;
  readonly height: number;
  /** The worker's transferred canvas; none makes the application's own. */
  readonly canvas?: ICanvas;
  /** Puts the application's canvas on the page, where it made its own. */
  readonly show?: (canvas: ICanvas) => void;
  readonly offer?: (handle: BaselineHandle) => void;
  /** The page's address, which the picture's files are relative to (a worker's own lies elsewhere). */
  readonly pageUrl: string;
}): Promise<void> {
  const at = (url: string): string => new URL(url, options.pageUrl).href;
  TextureStyle.defaultOptions.scaleMode = gameSettings.scaling;
  const picture = startPicture();
  const app = new Application();
  await app.init({
    ...(options.canvas ? { canvas: options.canvas } : {}),
    width: options.width,
    height: options.height,
    resolution: 1,
    antialias: gameSettings.antialias,
    roundPixels: gameSettings.pixelRounding,
    background: picture.background,
    preference: 'webgl',
    autoStart: false,
  });
  const limits = app.renderer.limits as { maxBatchableTextures: number };
  limits.maxBatchableTextures = 1;
  options.show?.(app.canvas);
  await Assets.load({ src: at(picture.font.url), data: { family: picture.font.family, weights: ['bold'] } });
  const shown: (Sprite | Text)[] = [];
  for (const drawn of picture.drawn) {
    if (drawn.kind === 'image') {
      const sprite = new Sprite(await Assets.load<Texture>(at(drawn.url)));
      sprite.position.set(drawn.x, drawn.y);
      sprite.setSize(drawn.width, drawn.height);
      app.stage.addChild(sprite);
      shown.push(sprite);
    } else {
      const text = new Text({
        text: drawn.text,
        style: { fontFamily: drawn.family, fontSize: drawn.size, fontWeight: 'bold', fill: drawn.colour },
      });
      text.position.set(drawn.x, drawn.y);
      app.stage.addChild(text);
      shown.push(text);
    }
  }
  const move = startMotion(picture.drawn);
  const gl = (app.renderer as { gl?: WebGLRenderingContext }).gl;
  const pixel = new Uint8Array(4);
  runFrames(
    {
      // The frame the game would draw: the title where the menu's rules have it now.
      step: () => {
        move();
        for (let i = 0; i < shown.length; i++) {
          const drawn = picture.drawn[i] as Drawn;
          shown[i]?.position.set(drawn.x, drawn.y);
        }
      },
      render: () => {
        app.render();
      },
      readBack: () => gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel),
    },
    options.offer,
  );
}
