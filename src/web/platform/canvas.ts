import type { Canvas, CanvasExportOptions } from '../../runtime/platform';
import { createAnimationBuilder, platformError } from '../../runtime/platform';
import { createQueuedContext } from './canvas-context';
import { imageType, loadImage } from './images';
import { drawPie } from './pie-chart';
import { keepTempFile } from './temp-files';

/** Where the canvases of the page are found. */
export interface WebCanvasOptions {
  root?: ParentNode & Node;
}

/**
 * The drawing surface over the page's canvas elements. A canvas is found by its `canvas-id`
 * attribute (or `data-canvas-id`, or its id), inside the element whose class is `ownerId` when given.
 */
export function createWebCanvas(options: WebCanvasOptions = {}): Canvas {
  const root = options.root ?? document;
  const doc = (root.ownerDocument ?? root) as Document;
  const find = (canvasId: string, ownerId?: string) => findCanvas(root, canvasId, ownerId);
  return {
    createContext: (canvasId, ownerId) => createQueuedContext({ doc, find: () => find(canvasId, ownerId) }),
    async toTempFilePath(exportOptions) {
      const canvas = find(exportOptions.canvasId, exportOptions.ownerId);
      if (!canvas) throw platformError('canvasToTempFilePath', 'canvas not found');
      try {
        return { tempFilePath: await exportCanvas(doc, canvas, exportOptions) };
      } catch (error) {
        throw platformError('canvasToTempFilePath', error instanceof Error ? error.message : 'export failed');
      }
    },
    async getImageInfo(src) {
      try {
        const { width, height } = await loadImage(doc, src);
        return { width, height, path: src, type: imageType(src) };
      } catch {
        throw platformError('getImageInfo', 'download image fail');
      }
    },
    createAnimation: (animationOptions) => createAnimationBuilder(animationOptions),
    async loadFontFace(family, source) {
      try {
        const face = new FontFace(family, `url(${JSON.stringify(source)})`);
        await face.load();
        doc.fonts.add(face);
      } catch {
        throw platformError('loadFontFace', `font ${family} not loaded`);
      }
    },
    drawPieChart(chart) {
      const canvas = find(chart.canvasId);
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return Promise.reject(platformError('drawPieChart', 'canvas not found'));
      const scale = canvas.width / (canvas.clientWidth || canvas.width || 1);
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.clearRect(0, 0, chart.width, chart.height);
      drawPie(context, chart);
      return Promise.resolve();
    },
  };
}

function canvasIn(scope: ParentNode, canvasId: string): HTMLCanvasElement | null {
  const canvases = [...scope.querySelectorAll('canvas')];
  return (
    canvases.find((c) => c.getAttribute('canvas-id') === canvasId) ??
    canvases.find((c) => c.dataset.canvasId === canvasId) ??
    canvases.find((c) => c.id === canvasId) ??
    null
  );
}

/**
 * Finds a canvas element by the kit's canvas id (compared as text, never put into a selector). Pages
 * below the top stay in the document with the same node ids, so a drawn (visible) match wins.
 */
export function findCanvas(root: ParentNode, canvasId: string, ownerId?: string): HTMLCanvasElement | null {
  const scopes = ownerId
    ? [...root.querySelectorAll('[class]')].filter((e) => e.classList.contains(ownerId))
    : [root];
  const found = scopes
    .map((scope) => canvasIn(scope, canvasId))
    .filter((c): c is HTMLCanvasElement => c !== null);
  return found.find((c) => c.getClientRects().length > 0) ?? found[0] ?? null;
}

/** Exports (part of) a canvas as an object URL of a PNG or JPEG. */
async function exportCanvas(
  doc: Document,
  canvas: HTMLCanvasElement,
  o: CanvasExportOptions,
): Promise<string> {
  const scale = canvas.width / (canvas.clientWidth || canvas.width || 1);
  const x = (o.x ?? 0) * scale;
  const y = (o.y ?? 0) * scale;
  const width = (o.width ?? canvas.width / scale) * scale;
  const height = (o.height ?? canvas.height / scale) * scale;
  let source = canvas;
  if (
    x !== 0 ||
    y !== 0 ||
    width !== canvas.width ||
    height !== canvas.height ||
    o.destWidth ||
    o.destHeight
  ) {
    source = doc.createElement('canvas');
    source.width = Math.round(o.destWidth ?? width);
    source.height = Math.round(o.destHeight ?? height);
    source.getContext('2d')?.drawImage(canvas, x, y, width, height, 0, 0, source.width, source.height);
  }
  const type = o.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
  const blob = await new Promise<Blob | null>((resolve) => source.toBlob(resolve, type, o.quality ?? 1));
  if (!blob) throw new Error('export failed');
  return keepTempFile(blob);
}
