// The Canvas 2D page: the menu's picture drawn with the browser's 2D canvas alone.
import { runFrames, startMotion, startPicture } from './startPicture.ts';

const picture = startPicture();
const canvas = document.createElement('canvas');
canvas.width = window.innerWidth;
canvas.height = window.innerHeight;
document.body.appendChild(canvas);
const context = canvas.getContext('2d');
if (!context) throw new Error('no 2D canvas');
// Set after the canvas is sized, since assigning width or height resets the context's state.
context.imageSmoothingEnabled = false;
const face = new FontFace(picture.font.family, `url(${picture.font.url})`, { weight: 'bold' });
// Canvas text drawn before its font has loaded uses a fallback face, so frames start only after
// this.
document.fonts.add(await face.load());
const images = new Map<string, ImageBitmap>();
for (const drawn of picture.drawn) {
  if (drawn.kind === 'image' && !images.has(drawn.url)) {
    const response = await fetch(drawn.url);
    images.set(drawn.url, await createImageBitmap(await response.blob()));
  }
}
/**
 * Padding keeps leading zeros: 0x00ff00 gives "ff00", then #00ff00; unpadded, #ff00 would be read
 * as four-digit RGBA.
 */
const hex = (colour: number) => `#${colour.toString(16).padStart(6, '0')}`;
const move = startMotion(picture.drawn);
runFrames({
  // The frame the game would draw: the title where the menu's rules have it now.
  step: move,
  render: () => {
    context.fillStyle = hex(picture.background);
    context.fillRect(0, 0, canvas.width, canvas.height);
    for (const drawn of picture.drawn) {
      if (drawn.kind === 'image') {
        const image = images.get(drawn.url);
        if (image) {
          context.drawImage(image, Math.round(drawn.x), Math.round(drawn.y), drawn.width, drawn.height);
        }
      } else {
        context.font = `bold ${drawn.size}px "${drawn.family}"`;
        // Makes y the top of the text; the default alphabetic baseline would put most of it above
        // y.
        context.textBaseline = 'top';
        context.fillStyle = hex(drawn.colour);
        context.fillText(drawn.text, Math.round(drawn.x), Math.round(drawn.y));
      }
    }
  },
  // The pixel can be returned only once the pending drawing is done, so the measured time includes
  // that work.
  readBack: () => context.getImageData(0, 0, 1, 1),
});
