// The one function of fontverter (no types of its own) the icon font's test uses.
declare module 'fontverter' {
  export function convert(
    buffer: Buffer,
    toFormat: 'sfnt' | 'woff' | 'woff2',
    fromFormat?: 'sfnt' | 'woff' | 'woff2',
  ): Promise<Buffer>;
}
