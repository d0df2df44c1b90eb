/**
 * Types the default export of svg2ttf: SVG font text in, TTF bytes out.
 */
declare module 'svg2ttf' {
  interface Options { copyright?: string; description?: string; ts?: number; url?: string; version?: string }
  export default function svg2ttf(svgFontString: string, options?: Options): { buffer: Uint8Array }
}
