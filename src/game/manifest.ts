/** One image the scenes draw; width and height are the picture's own size in pixels. */
export interface ImageResource {
  readonly kind: 'image';
  readonly file: string;
  readonly smoothed: boolean;
  readonly width: number;
  readonly height: number;
}

/** The one TrueType font of the game. */
export interface FontResource {
  readonly kind: 'font';
  readonly file: string;
  /** The family name the font is registered under in the renderer. */
  readonly family: string;
}

export type Resource = ImageResource | FontResource;

const card = (file: string): ImageResource => ({
  kind: 'image',
  file,
  smoothed: false,
  width: 164,
  height: 255,
});

/** Every resource the scenes draw, by resource name; all are loaded behind the loading screen. */
export const resourceManifest = {
  'background_2.png': { kind: 'image', file: 'background_2.png', smoothed: false, width: 1500, height: 844 },
  '0_green.png': card('0_green.png'),
  '0_blue.png': card('0_blue.png'),
  '0_red.png': card('0_red.png'),
  '0_yellow.png': card('0_yellow.png'),
  NewSprite2: { kind: 'image', file: 'NewSprite2.png', smoothed: false, width: 66, height: 62 },
  'card_back.png': card('card_back.png'),
  '0_red2.png': card('0_red2.png'),
  '0_red3.png': card('0_red3.png'),
  '1_red.png': card('1_red.png'),
  '1_red2.png': card('1_red2.png'),
  '0_green2.png': card('0_green2.png'),
  '0_green3.png': card('0_green3.png'),
  '1_green.png': card('1_green.png'),
  '1_green2.png': card('1_green2.png'),
  '0_yellow2.png': card('0_yellow2.png'),
  '0_yellow3.png': card('0_yellow3.png'),
  '1_yellow.png': card('1_yellow.png'),
  '1_yellow2.png': card('1_yellow2.png'),
  '0_blue2.png': card('0_blue2.png'),
  '1_blue2.png': card('1_blue2.png'),
  'LDFComicSansBold.ttf': { kind: 'font', file: 'LDFComicSansBold.ttf', family: 'LDFComicSansBold' },
} as const satisfies Record<string, Resource>;

export type ResourceName = keyof typeof resourceManifest;
export type ImageName = {
  [K in ResourceName]: (typeof resourceManifest)[K] extends { kind: 'image' } ? K : never;
}[ResourceName];
export type FontName = Exclude<ResourceName, ImageName>;

/** The game's one font. */
export const gameFont: FontName = 'LDFComicSansBold.ttf';

/** Looks a resource up by its exact name; a file name that differs from the name finds nothing. */
export function findResource(name: string): Resource | undefined {
  return Object.hasOwn(resourceManifest, name) ? resourceManifest[name as ResourceName] : undefined;
}

/** The image resource of that name; throws for a name that is not an image of the manifest. */
export function imageResource(name: ImageName): ImageResource {
  return resourceManifest[name];
}

/** App icons handed to the platform packaging; never drawn by a scene. */
export const appIcons = {
  android: [36, 48, 72, 96, 144, 192].map((size) => ({ size, file: `android-icon-${size}.png` })),
  androidSplash: { file: 'android-windowSplashScreenAnimatedIcon.png' },
  desktop: [{ size: 512, file: 'desktop-icon-512.png' }],
  ios: [20, 29, 40, 50, 57, 58, 60, 72, 76, 80, 87, 100, 114, 120, 144, 152, 167, 180, 1024].map((size) => ({
    size,
    file: `ios-icon-${size}.png`,
  })),
  maskable: [192, 512].map((size) => ({ size, file: `maskable-icon-${size}.png` })),
} as const;
