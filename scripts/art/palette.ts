/** The dark outline colour every shape is drawn with. */
export const ink = '#2a1f3d';
/** The face of a card, warm rather than stark white. */
export const cream = '#fff7e6';
export const white = '#ffffff';

/** Shades of one colour: `main` fills motifs, `dark` gives depth, `light` is for highlights and tints. */
export interface Shades {
  readonly main: string;
  readonly dark: string;
  readonly light: string;
}

/** The logo's heart, in the red of the red deck, which keeps its own colour in its level's record. */
export const logoRed: Shades = { main: '#e8414b', dark: '#a81f2e', light: '#ffb8b0' };

/** The exit arrow's fill, the yellow deck's yellow. */
export const arrowYellow = '#ffc83a';

/** The face-down side: a deep indigo lattice that reads as "hidden" next to any deck colour. */
export const backColours = { deep: '#302c7a', mid: '#5b55c9', accent: '#f4b942' } as const;

/** The disc behind the logo on app icons. */
export const iconBlue = '#3d8be8';
export const iconBlueDark = '#2a6cc4';

/** The table top. */
export const felt = { base: '#1c5643', light: '#226650', dark: '#17493a' } as const;
export const wood = { base: '#6e4526', dark: '#4e2f18', light: '#8a5a33' } as const;
