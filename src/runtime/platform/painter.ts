/** Style record of a palette view or of the palette itself: lengths as "NNrpx" texts or 0. */
export type PaletteCss = Record<string, string | number>;

/** One element a palette draws. */
export interface PaletteView {
  type: 'text' | 'rect' | 'image';
  text?: string;
  /** The image address; false for a rect that is no image. */
  url?: string | false;
  mode?: string;
  css: PaletteCss;
}

/** What the painter draws: the poster's own style fields (its size gives the drawing's size) and its views in order. */
export interface Palette {
  views: PaletteView[];
  [field: string]: string | number | PaletteView[];
}

/** Draws a palette onto a surface of its size, views in list order, and saves it as an image file. */
export interface Painter {
  /** Resolves with the drawn file's path; rejects with a platform error record. */
  paint(palette: Palette): Promise<{ path: string }>;
}
