import type { Canvas, DrawingContext, ImageInfo, PieChartOptions } from '../../src/runtime/platform';
import { createAnimationBuilder, platformError } from '../../src/runtime/platform';
import { snapshot } from './snapshot';

/** One recorded drawing call: the method name and its arguments. */
export type DrawCommand = [method: string, ...args: unknown[]];

/** A canvas of the fake surface: what is queued, and what has been drawn onto it. */
export interface FakeCanvasState {
  canvasId: string;
  ownerId?: string;
  queued: DrawCommand[];
  drawn: DrawCommand[];
  /** How many times `draw` ran. */
  draws: number;
}

/** A drawing surface that records commands instead of drawing. */
export interface FakeCanvas extends Canvas {
  canvases: Map<string, FakeCanvasState>;
  /** Images `getImageInfo` knows, by address; any other address fails. */
  images: Record<string, { width: number; height: number }>;
  exports: { canvasId: string; tempFilePath: string; drawn: DrawCommand[] }[];
  fonts: { family: string; source: string }[];
  charts: PieChartOptions[];
  /** Canvas ids whose export fails. */
  failingExports: Set<string>;
}

/** Builds the canvas fake; text is measured as `fontSize` (10 by default) per character. */
export function createFakeCanvas(): FakeCanvas {
  let exported = 0;
  const fake: FakeCanvas = {
    canvases: new Map(),
    images: {},
    exports: [],
    fonts: [],
    charts: [],
    failingExports: new Set(),
    createContext(canvasId, ownerId) {
      const key = canvasKey(canvasId, ownerId);
      let state = fake.canvases.get(key);
      if (!state) {
        state = { canvasId, ownerId, queued: [], drawn: [], draws: 0 };
        fake.canvases.set(key, state);
      }
      return createRecordingContext(state);
    },
    toTempFilePath(options) {
      const state = fake.canvases.get(canvasKey(options.canvasId, options.ownerId));
      if (!state || fake.failingExports.has(options.canvasId)) {
        return Promise.reject(platformError('canvasToTempFilePath', 'canvas not found'));
      }
      const tempFilePath = `tmp://canvas/${options.canvasId}-${++exported}.${options.fileType ?? 'png'}`;
      fake.exports.push({ canvasId: options.canvasId, tempFilePath, drawn: [...state.drawn] });
      return Promise.resolve({ tempFilePath });
    },
    getImageInfo(src) {
      const known = fake.images[src];
      if (!known) return Promise.reject(platformError('getImageInfo', `image not found: ${src}`));
      const info: ImageInfo = { ...known, path: `tmp://image/${encodeURIComponent(src)}` };
      return Promise.resolve(info);
    },
    createAnimation: (options) => createAnimationBuilder(options),
    loadFontFace(family, source) {
      fake.fonts.push({ family, source });
      return Promise.resolve();
    },
    drawPieChart(options) {
      fake.charts.push(snapshot(options));
      return Promise.resolve();
    },
  };
  return fake;
}

function canvasKey(canvasId: string, ownerId?: string): string {
  return ownerId ? `${ownerId}/${canvasId}` : canvasId;
}

function createRecordingContext(state: FakeCanvasState): DrawingContext {
  let fontSize = 10;
  const record =
    (method: string) =>
    (...args: unknown[]) => {
      state.queued.push([method, ...args]);
    };
  return {
    setFillStyle: record('setFillStyle'),
    setStrokeStyle: record('setStrokeStyle'),
    setLineWidth: record('setLineWidth'),
    setLineCap: record('setLineCap'),
    setLineJoin: record('setLineJoin'),
    setFontSize(size) {
      fontSize = size;
      state.queued.push(['setFontSize', size]);
    },
    setFont(font) {
      const px = /(\d+(?:\.\d+)?)px/.exec(font);
      if (px) fontSize = Number(px[1]);
      state.queued.push(['setFont', font]);
    },
    setTextAlign: record('setTextAlign'),
    setTextBaseline: record('setTextBaseline'),
    setGlobalAlpha: record('setGlobalAlpha'),
    fillRect: record('fillRect'),
    strokeRect: record('strokeRect'),
    clearRect: record('clearRect'),
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    arc: record('arc'),
    rect: record('rect'),
    clip: record('clip'),
    stroke: record('stroke'),
    fill: record('fill'),
    save: record('save'),
    restore: record('restore'),
    drawImage: record('drawImage'),
    fillText: record('fillText'),
    measureText: (text) => ({ width: [...text].length * fontSize }),
    draw(reserve = false) {
      state.drawn = reserve ? [...state.drawn, ...state.queued] : [...state.queued];
      state.queued = [];
      state.draws++;
      return Promise.resolve();
    },
  };
}
