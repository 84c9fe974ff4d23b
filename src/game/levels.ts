/**
 * The game's levels: one board scene per card colour, in the order the scene table lists them.
 * Everything that differs by colour (the faces, the menu's card, its label) is keyed by these
 * names, so a colour added here and missing elsewhere fails to compile.
 */
export const levelColours = ['red', 'green', 'yellow', 'blue'] as const;

/** A card colour, and so a level. */
export type LevelColour = (typeof levelColours)[number];

/** The scene name of a colour's level. */
export type LevelSceneName<C extends LevelColour = LevelColour> = `${C}-4x4`;

/** The scene name of a colour's level. */
export function levelSceneName<C extends LevelColour>(colour: C): LevelSceneName<C> {
  return `${colour}-4x4`;
}
