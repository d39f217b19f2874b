// Types for the parts of svg2ttf the icon-font build uses (the package ships none).
declare module "svg2ttf" {
  export interface Svg2TtfOptions {
    copyright?: string;
    description?: string;
    /** Creation time in Unix seconds; fixed here so the same sources give the same bytes. */
    ts?: number;
    url?: string;
    version?: string;
  }
  export default function svg2ttf(svgFont: string, options?: Svg2TtfOptions): { buffer: Uint8Array };
}
