/**
 * The level colours that have pictures of their own: a deck of faces and a menu card each. A
 * level of another colour draws with one of these decks' pictures until it gets its own.
 */
export const deckColours = ['red', 'green', 'yellow', 'blue'] as const;

/** A level colour with pictures of its own. */
export type DeckColour = (typeof deckColours)[number];

/** The dark outline colour every shape is drawn with. */
export const ink = '#2a1f3d';
/** The face of a card, warm rather than stark white. */
export const cream = '#fff7e6';
export const white = '#ffffff';

/** Shades of one deck colour: `main` fills motifs, `dark` gives depth, `light` is for highlights and tints. */
export interface Shades {
  readonly main: string;
  readonly dark: string;
  readonly light: string;
}

export const colourShades: Readonly<Record<DeckColour, Shades>> = {
  red: { main: '#e8414b', dark: '#a81f2e', light: '#ffb8b0' },
  green: { main: '#3aaa4c', dark: '#1d6b33', light: '#c4ebb4' },
  yellow: { main: '#ffc83a', dark: '#d98b00', light: '#fff0b8' },
  blue: { main: '#2f7fe4', dark: '#1a4d9e', light: '#b8d8ff' },
};

/** The face-down side: a deep indigo lattice that reads as "hidden" next to any deck colour. */
export const backColours = { deep: '#302c7a', mid: '#5b55c9', accent: '#f4b942' } as const;

/** The disc behind the logo on app icons. */
export const iconBlue = '#3d8be8';
export const iconBlueDark = '#2a6cc4';

/** The table top. */
export const felt = { base: '#1c5643', light: '#226650', dark: '#17493a' } as const;
export const wood = { base: '#6e4526', dark: '#4e2f18', light: '#8a5a33' } as const;
