// The bare PixiJS page: Pixi as its guide sets it up (the application, the asset loader, Text),
// tuned as the game is (one texture per batch, nearest scaling, whole pixels, the same
// antialiasing and resolution), drawing the menu's picture.
import { Application, Assets, Sprite, Text, TextureStyle, type Texture } from 'pixi.js';
import { gameSettings } from '../../src/game/settings.ts';
import { runFrames, startMotion, startPicture, type Drawn } from './startPicture.ts';

TextureStyle.defaultOptions.scaleMode = gameSettings.scaling;
const picture = startPicture();
const app = new Application();
await app.init({
  width: window.innerWidth,
  height: window.innerHeight,
  resolution: 1,
  antialias: gameSettings.antialias,
  roundPixels: gameSettings.pixelRounding,
  background: picture.background,
  preference: 'webgl',
  autoStart: false,
});
const limits = app.renderer.limits as { maxBatchableTextures: number };
limits.maxBatchableTextures = 1;
document.body.appendChild(app.canvas);
await Assets.load({ src: picture.font.url, data: { family: picture.font.family, weights: ['bold'] } });
const shown: (Sprite | Text)[] = [];
for (const drawn of picture.drawn) {
  if (drawn.kind === 'image') {
    const sprite = new Sprite(await Assets.load<Texture>(drawn.url));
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
runFrames({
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
});
