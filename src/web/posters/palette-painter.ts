/** The painter in a browser: draws a palette onto a canvas, views in list order, and exports a PNG. */
import type { Painter, Palette, PaletteCss, PaletteView } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import { loadImage } from './images';
import { wrapText } from './text-wrap';

/** Canvas pixels per rpx: the exported picture is 750 pixels wide for a full-width poster. */
const scale = 1;

function length(value: unknown): number {
  const n = Number.parseFloat(String(value ?? 0));
  return Number.isFinite(n) ? n * scale : 0;
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
}

function boxOf(css: PaletteCss, origin: { left: number; top: number }): Box {
  return {
    x: length(css.left) - origin.left,
    y: length(css.top) - origin.top,
    w: length(css.width),
    h: length(css.height),
    r: length(css.borderRadius),
  };
}

function drawBorder(ctx: CanvasRenderingContext2D, css: PaletteCss, box: Box): void {
  const width = length(css.borderWidth);
  if (width <= 0) return;
  ctx.lineWidth = width;
  ctx.strokeStyle = String(css.borderColor ?? '#000000');
  roundedRect(ctx, box.x + width / 2, box.y + width / 2, box.w - width, box.h - width, box.r);
  ctx.stroke();
}

function drawRect(ctx: CanvasRenderingContext2D, css: PaletteCss, box: Box): void {
  if (typeof css.background === 'string') {
    ctx.fillStyle = css.background;
    roundedRect(ctx, box.x, box.y, box.w, box.h, box.r);
    ctx.fill();
  }
  drawBorder(ctx, css, box);
}

async function drawImage(ctx: CanvasRenderingContext2D, view: PaletteView, box: Box): Promise<void> {
  if (typeof view.url !== 'string' || !view.url) return;
  const image = await loadImage(view.url);
  // aspectFill: cover the box, cropping the picture's overflow around its centre.
  const ratio = Math.max(box.w / image.naturalWidth, box.h / image.naturalHeight);
  const sw = box.w / ratio;
  const sh = box.h / ratio;
  ctx.save();
  roundedRect(ctx, box.x, box.y, box.w, box.h, box.r);
  ctx.clip();
  ctx.drawImage(
    image,
    (image.naturalWidth - sw) / 2,
    (image.naturalHeight - sh) / 2,
    sw,
    sh,
    box.x,
    box.y,
    box.w,
    box.h,
  );
  ctx.restore();
  drawBorder(ctx, view.css, box);
}

function drawText(ctx: CanvasRenderingContext2D, view: PaletteView, box: Box): void {
  const { css } = view;
  const fontSize = length(css.fontSize) || 28 * scale;
  const lineHeight = length(css.lineHeight) || fontSize * 1.4;
  const family = typeof css.fontFamily === 'string' ? css.fontFamily : 'sans-serif';
  ctx.font = `${css.fontWeight ?? 'normal'} ${fontSize}px ${family}`;
  ctx.fillStyle = String(css.color ?? '#000000');
  ctx.textBaseline = 'middle';
  const align = css.textAlign === 'center' || css.textAlign === 'right' ? css.textAlign : 'left';
  ctx.textAlign = align;
  const maxLines = Number.parseInt(String(css.maxLines ?? ''), 10);
  const lines = wrapText(
    view.text ?? '',
    box.w || Number.POSITIVE_INFINITY,
    (t) => ctx.measureText(t).width,
    maxLines > 0 ? maxLines : undefined,
  );
  const x = align === 'center' ? box.x + box.w / 2 : align === 'right' ? box.x + box.w : box.x;
  lines.forEach((line, i) => {
    const y =
      box.y + lineHeight * i + lineHeight / 2 - (length(css.lineHeight) ? (lineHeight - fontSize) / 2 : 0);
    ctx.fillText(line, x, y);
    const decoration = String(css.textDecoration ?? '');
    if (decoration.includes('line-through') || decoration.includes('underline')) {
      const width = ctx.measureText(line).width;
      const start = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
      const lineY = decoration.includes('underline') ? y + fontSize / 2 : y;
      ctx.fillRect(start, lineY - scale, width, Math.max(1, fontSize / 14));
    }
  });
}

/** Draws one view; images are awaited so the views stay in list order. */
async function drawView(
  ctx: CanvasRenderingContext2D,
  view: PaletteView,
  origin: { left: number; top: number },
) {
  const box = boxOf(view.css, origin);
  if (view.type === 'image') await drawImage(ctx, view, box);
  else if (view.type === 'rect') drawRect(ctx, view.css, box);
  else drawText(ctx, view, box);
}

/** Exports a canvas as a PNG held by an object address. */
export function exportCanvas(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('empty export'))),
        'image/png',
        1,
      );
    } catch (error) {
      // A picture from an origin without CORS taints the canvas: its export throws.
      reject(error);
    }
  });
}

/** Draws `palette` and resolves with the drawn file's path. */
export async function paintPalette(doc: Document, palette: Palette): Promise<string> {
  const canvas = doc.createElement('canvas');
  canvas.width = Math.max(1, Math.round(length(palette.width)));
  canvas.height = Math.max(1, Math.round(length(palette.height)));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D drawing context');
  const origin = { left: length(palette.left), top: length(palette.top) };
  drawRect(ctx, palette as unknown as PaletteCss, {
    x: 0,
    y: 0,
    w: canvas.width,
    h: canvas.height,
    r: length(palette.borderRadius),
  });
  for (const view of palette.views) await drawView(ctx, view, origin);
  return exportCanvas(canvas);
}

/** The painter port over the page's document. */
export function createWebPainter(doc: Document): Painter {
  return {
    async paint(palette) {
      try {
        return { path: await paintPalette(doc, palette) };
      } catch (error) {
        throw platformError('painter', error instanceof Error ? error.message : String(error));
      }
    },
  };
}
