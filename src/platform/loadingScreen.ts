import { Container, Sprite, Text, Texture } from 'pixi.js';
import type { LoadingState } from '../game/loading.ts';
import { gameSettings, loadingScreen, progressBarWidth } from '../game/settings.ts';
import { rgbNumber } from './colour.ts';
import type { Viewport } from './viewport.ts';

const centreX = gameSettings.width / 2;
const logoCentreY = 300;
const barTop = 470;
const watermarkMargin = 16;
/** The unfilled part of the bar: the same white, faint, so the bar's full width shows from the start. */
const trackAlpha = 0.25;
const plainFont = 'system-ui, sans-serif';

/**
 * The loading screen: black, fading in; the logo and the white progress bar fading in after it;
 * our watermark at the bottom left of the visible area, shown while loading only. Everything is
 * made once; a frame only sets sizes and opacities. A file that fails or keeps loading waiting is
 * named by the page's failure screen, over this one.
 */
export class LoadingScreenView {
  readonly container = new Container();
  private readonly background = new Sprite(Texture.WHITE);
  private readonly track = new Sprite(Texture.WHITE);
  private readonly fill = new Sprite(Texture.WHITE);
  private logo: Sprite | Text | null = null;
  private watermark: Sprite | Text | null = null;

  constructor(private readonly viewport: Viewport) {
    const barColor = rgbNumber(loadingScreen.progressBar.color);
    this.background.tint = rgbNumber(loadingScreen.background);
    this.track.tint = barColor;
    this.fill.tint = barColor;
    this.container.addChild(this.background, this.track, this.fill);
  }

  /** Shows the splash pictures once they have loaded; a missing one is drawn as a plain word. */
  setSplash(logo: Texture | null, watermark: Texture | null): void {
    this.logo = logo ? new Sprite(logo) : plainText(gameSettings.name, 48);
    this.logo.position.set(centreX - this.logo.width / 2, logoCentreY - this.logo.height / 2);
    this.watermark = watermark ? new Sprite(watermark) : plainText(gameSettings.name, 20);
    this.container.addChild(this.logo, this.watermark);
  }

  draw(loading: LoadingState): void {
    const { viewport } = this;
    const left = viewport.visibleLeft;
    const top = viewport.visibleTop;
    const width = viewport.gameWidth;
    const height = viewport.visibleHeight;
    const background = this.background;
    background.position.set(left, top);
    background.width = width;
    background.height = height;
    background.alpha = loading.backgroundAlpha;

    // The bar is measured in the window's own pixels, not the game's: the game area is always at
    // least 1280 game pixels wide, and the bar would shrink and grow with the window. Its edges
    // fall on whole device pixels, so that it is exactly as wide and as high at every density.
    const { scale, resolution } = viewport;
    const devicePerGame = scale * resolution;
    const barWidth = Math.round(progressBarWidth(viewport.clientWidth) * resolution) / devicePerGame;
    const barHeight = Math.round(loadingScreen.progressBar.height * resolution) / devicePerGame;
    const barLeft = viewport.snapX(centreX - barWidth / 2);
    // In a window too low for it below the logo, the bar keeps to the bottom edge.
    const barY = viewport.snapY(Math.min(barTop, top + height - barHeight));
    const logoAlpha = loading.logoAlpha;
    this.track.position.set(barLeft, barY);
    this.track.width = barWidth;
    this.track.height = barHeight;
    this.track.alpha = logoAlpha * trackAlpha;
    this.fill.position.set(barLeft, barY);
    this.fill.height = barHeight;
    this.fill.width = barWidth * loading.progress;
    this.fill.alpha = logoAlpha;
    if (this.logo) this.logo.alpha = logoAlpha;
    if (this.watermark) {
      this.watermark.position.set(
        left + watermarkMargin,
        top + height - watermarkMargin - this.watermark.height,
      );
      this.watermark.alpha = loading.backgroundAlpha;
    }
  }

  destroy(): void {
    // The splash textures belong to the loader and are unloaded there.
    this.container.destroy({ children: true });
  }
}

function plainText(text: string, size: number): Text {
  return new Text({ text, style: { fontFamily: plainFont, fontSize: size, fill: 0xffffff } });
}
