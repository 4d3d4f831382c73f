import type { AnimationBuilder, AnimationOptions } from './animation';

/**
 * A 2D drawing context on a canvas. Drawing calls are queued and reach the canvas with `draw`,
 * which clears the canvas first unless `reserve` keeps what is there.
 */
export interface DrawingContext {
  setFillStyle(color: string): void;
  setStrokeStyle(color: string): void;
  setLineWidth(width: number): void;
  setLineCap(cap: 'butt' | 'round' | 'square'): void;
  setLineJoin(join: 'bevel' | 'round' | 'miter'): void;
  setFontSize(size: number): void;
  /** A CSS font ("bold 14px sans-serif"). */
  setFont(font: string): void;
  setTextAlign(align: 'left' | 'center' | 'right'): void;
  setTextBaseline(baseline: 'top' | 'bottom' | 'middle' | 'normal'): void;
  setGlobalAlpha(alpha: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterClockwise?: boolean): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  stroke(): void;
  fill(): void;
  save(): void;
  restore(): void;
  /** Draws an image by its local path (from `getImageInfo`) or address. */
  drawImage(src: string, x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  /** Width of `text` in the current font, in layout pixels. */
  measureText(text: string): { width: number };
  /** Puts the queued drawing on the canvas; resolves when it is drawn. */
  draw(reserve?: boolean): Promise<void>;
}

/** Export of a canvas (or a part of it) to a temporary image file. */
export interface CanvasExportOptions {
  canvasId: string;
  /** The node whose drawing holds the canvas, when the id is not unique on the page. */
  ownerId?: string;
  quality?: number;
  fileType?: 'png' | 'jpg';
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  destWidth?: number;
  destHeight?: number;
}

/** Size and local path of an image address. */
export interface ImageInfo {
  width: number;
  height: number;
  path: string;
  type?: string;
}

/** A pie chart drawn into a canvas. */
export interface PieChartOptions {
  canvasId: string;
  width: number;
  height: number;
  pixelRatio?: number;
  series: { name?: string; data: number; color?: string }[];
  legend?: boolean;
  dataLabel?: boolean;
}

/** The drawing surface: contexts, export, image information, animations, fonts and charts. */
export interface Canvas {
  createContext(canvasId: string, ownerId?: string): DrawingContext;
  /** Resolves with the temporary file's path; rejects when there is no such canvas. */
  toTempFilePath(options: CanvasExportOptions): Promise<{ tempFilePath: string }>;
  /** Rejects when the image cannot be loaded. */
  getImageInfo(src: string): Promise<ImageInfo>;
  createAnimation(options?: AnimationOptions): AnimationBuilder;
  loadFontFace(family: string, source: string): Promise<void>;
  drawPieChart(options: PieChartOptions): Promise<void>;
}
