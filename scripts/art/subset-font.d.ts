// The package ships no types of its own (and @types/subset-font lags its options): the part the art
// command uses.
declare module 'subset-font' {
  interface SubsetFontOptions {
    readonly targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    /** Name IDs kept beside those harfbuzz keeps by itself (0 to 6). */
    readonly preserveNameIds?: readonly number[];
    /** The OpenType features whose lookups are kept; all of them when left out. */
    readonly keepFeatures?: readonly string[];
  }
  function subsetFont(font: Buffer, text: string, options?: SubsetFontOptions): Promise<Buffer>;
  export default subsetFont;
}
