import type { Painter, Palette, PaletteView } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import { type LoadedImage, loadImage } from './images';
import { aspectFillCrop, rpxOf, wrapText } from './painter-layout';
import { keepTempFile } from './temp-files';

/** What the painter needs from the page. */
export interface WebPainterOptions {
  doc?: Document;
  /** Layout pixels of an rpx length (750 rpx = the column width). */
  rpxToPx: (rpx: number) => number;
  /** Output pixels per layout pixel (2 by default, for a sharp poster). */
  pixelRatio?: number;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The poster painter: draws a palette's views, in order, onto a canvas of the palette's size and saves it as a PNG. */
export function createWebPainter(options: WebPainterOptions): Painter {
  const doc = options.doc ?? document;
  const px = (value: unknown) => options.rpxToPx(rpxOf(value));
  return {
    async paint(palette) {
      const ratio = options.pixelRatio ?? 2;
      const canvas = doc.createElement('canvas');
      canvas.width = Math.max(1, Math.round(px(palette.width) * ratio));
      canvas.height = Math.max(1, Math.round(px(palette.height) * ratio));
      const context = canvas.getContext('2d');
      if (!context) throw platformError('painter', 'canvas not supported');
      context.scale(ratio, ratio);
      const images = await loadAll(doc, palette);
      // Views carry screen positions; the palette's own box is the origin of the drawing.
      const origin = { x: px(palette.left), y: px(palette.top) };
      const page: Box = { x: 0, y: 0, w: px(palette.width), h: px(palette.height) };
      paintBox(context, page, palette, px, images);
      for (const view of palette.views) {
        const css = view.css ?? {};
        const box = {
          x: px(css.left) - origin.x,
          y: px(css.top) - origin.y,
          w: px(css.width),
          h: px(css.height),
        };
        if (view.type === 'text') paintText(context, box, view, px);
        else if (view.type === 'image') paintImage(context, box, view, px, images);
        else paintBox(context, box, css, px, images);
      }
      const blob = await new Promise<Blob | null>((resolve) => {
        try {
          canvas.toBlob(resolve, 'image/png');
        } catch {
          resolve(null);
        }
      });
      if (!blob) throw platformError('painter', 'export failed');
      return { path: keepTempFile(blob) };
    },
  };
}

type Px = (value: unknown) => number;
type Css = Record<string, unknown>;

async function loadAll(doc: Document, palette: Palette): Promise<Map<string, LoadedImage>> {
  const urls = new Set<string>();
  const bg = palette.background;
  if (typeof bg === 'string' && /^(https?:|blob:|data:|\/)/.test(bg)) urls.add(bg);
  for (const view of palette.views)
    if (view.type === 'image' && typeof view.url === 'string') urls.add(view.url);
  const images = new Map<string, LoadedImage>();
  // An image that cannot be loaded leaves its box empty; the poster is still drawn.
  await Promise.all(
    [...urls].map((url) =>
      loadImage(doc, url).then(
        (img) => images.set(url, img),
        () => undefined,
      ),
    ),
  );
  return images;
}

function roundedPath(c: CanvasRenderingContext2D, { x, y, w, h }: Box, radius: number): void {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  c.beginPath();
  c.moveTo(x + r, y);
  c.arcTo(x + w, y, x + w, y + h, r);
  c.arcTo(x + w, y + h, x, y + h, r);
  c.arcTo(x, y + h, x, y, r);
  c.arcTo(x, y, x + w, y, r);
  c.closePath();
}

function paintBox(
  c: CanvasRenderingContext2D,
  box: Box,
  css: Css,
  px: Px,
  images: Map<string, LoadedImage>,
): void {
  const radius = px(css.borderRadius);
  const background = typeof css.background === 'string' ? css.background : '';
  const image = images.get(background);
  c.save();
  roundedPath(c, box, radius);
  if (image) {
    c.clip();
    c.drawImage(image.image, box.x, box.y, box.w, box.h);
  } else if (background) {
    c.fillStyle = background;
    c.fill();
  }
  const border = px(css.borderWidth);
  if (border > 0) {
    c.lineWidth = border;
    c.strokeStyle = typeof css.borderColor === 'string' && css.borderColor ? css.borderColor : '#000000';
    c.stroke();
  }
  c.restore();
}

function paintImage(
  c: CanvasRenderingContext2D,
  box: Box,
  view: PaletteView,
  px: Px,
  images: Map<string, LoadedImage>,
) {
  const loaded = typeof view.url === 'string' ? images.get(view.url) : undefined;
  if (!loaded) return;
  c.save();
  roundedPath(c, box, px(view.css.borderRadius));
  c.clip();
  const [sx, sy, sw, sh] = aspectFillCrop(loaded.width, loaded.height, box.w, box.h);
  c.drawImage(loaded.image, sx, sy, sw, sh, box.x, box.y, box.w, box.h);
  c.restore();
}

function paintText(c: CanvasRenderingContext2D, box: Box, view: PaletteView, px: Px): void {
  const css = view.css;
  const size = px(css.fontSize ?? 28) || px(28);
  const lineHeight = px(css.lineHeight) || size * 1.4;
  const family = typeof css.fontFamily === 'string' && css.fontFamily ? css.fontFamily : 'sans-serif';
  const style = css.textStyle === 'italic' ? 'italic ' : '';
  c.save();
  c.font = `${style}${css.fontWeight ?? 'normal'} ${size}px ${family}`;
  c.fillStyle = typeof css.color === 'string' && css.color ? css.color : '#000000';
  c.textBaseline = 'middle';
  const align = css.textAlign === 'center' || css.textAlign === 'right' ? css.textAlign : 'left';
  c.textAlign = align;
  const width = box.w > 0 ? box.w : Number.POSITIVE_INFINITY;
  const lines = wrapText(
    (t) => c.measureText(t).width,
    view.text ?? '',
    width,
    Math.floor(rpxOf(css.maxLines)),
  );
  const x = align === 'center' ? box.x + box.w / 2 : align === 'right' ? box.x + box.w : box.x;
  // A declared line taller than the font already moved the view's top down by half the difference,
  // so the first line centres on the font, not on the line.
  const firstCentre = px(css.lineHeight) > size ? size / 2 : lineHeight / 2;
  lines.forEach((line, i) => {
    const y = box.y + lineHeight * i + firstCentre;
    c.fillText(line, x, y);
    if (css.textDecoration === 'line-through' || css.textDecoration === 'underline') {
      const w = c.measureText(line).width;
      const start = align === 'center' ? x - w / 2 : align === 'right' ? x - w : x;
      const ly = css.textDecoration === 'underline' ? y + size / 2 : y;
      c.fillRect(start, ly, w, Math.max(1, size / 14));
    }
  });
  c.restore();
}
