import type { DrawingContext } from '../../runtime/platform';
import { platformError } from '../../runtime/platform';
import { type LoadedImage, loadImage } from './images';

type Command = (c: CanvasRenderingContext2D, images: Map<string, LoadedImage>) => void;

/** Where a queued context draws, and how it measures text before anything is drawn. */
export interface QueuedContextTarget {
  doc: Document;
  /** The canvas element, looked up when `draw` runs (it may be drawn after the context was made). */
  find: () => HTMLCanvasElement | null;
}

/**
 * A drawing context that queues calls and replays them onto the canvas at `draw`, after the
 * images they use have loaded. Coordinates are in CSS pixels of the canvas element.
 */
export function createQueuedContext(target: QueuedContextTarget): DrawingContext {
  let queue: Command[] = [];
  const sources = new Set<string>();
  let fontSize = 10;
  let fontFamily = 'sans-serif';
  let font = `${fontSize}px ${fontFamily}`;
  const push = (command: Command) => {
    queue.push(command);
  };
  const setFont = (next: string) => {
    font = next;
    push((c) => {
      c.font = next;
    });
  };
  const measurer = target.doc.createElement('canvas').getContext?.('2d') ?? null;

  return {
    setFillStyle: (color) =>
      push((c) => {
        c.fillStyle = color;
      }),
    setStrokeStyle: (color) =>
      push((c) => {
        c.strokeStyle = color;
      }),
    setLineWidth: (width) =>
      push((c) => {
        c.lineWidth = width;
      }),
    setLineCap: (cap) =>
      push((c) => {
        c.lineCap = cap;
      }),
    setLineJoin: (join) =>
      push((c) => {
        c.lineJoin = join;
      }),
    setFontSize(size) {
      fontSize = size;
      setFont(`${size}px ${fontFamily}`);
    },
    setFont(css) {
      const px = /(\d+(?:\.\d+)?)px\s+(.+)$/.exec(css);
      if (px) {
        fontSize = Number(px[1]);
        fontFamily = px[2];
      }
      setFont(css);
    },
    setTextAlign: (align) =>
      push((c) => {
        c.textAlign = align;
      }),
    setTextBaseline: (baseline) =>
      push((c) => {
        c.textBaseline = baseline === 'normal' ? 'alphabetic' : baseline;
      }),
    setGlobalAlpha: (alpha) =>
      push((c) => {
        c.globalAlpha = alpha;
      }),
    fillRect: (x, y, w, h) => push((c) => c.fillRect(x, y, w, h)),
    strokeRect: (x, y, w, h) => push((c) => c.strokeRect(x, y, w, h)),
    clearRect: (x, y, w, h) => push((c) => c.clearRect(x, y, w, h)),
    beginPath: () => push((c) => c.beginPath()),
    closePath: () => push((c) => c.closePath()),
    moveTo: (x, y) => push((c) => c.moveTo(x, y)),
    lineTo: (x, y) => push((c) => c.lineTo(x, y)),
    arc: (x, y, r, s, e, ccw) => push((c) => c.arc(x, y, r, s, e, ccw)),
    rect: (x, y, w, h) => push((c) => c.rect(x, y, w, h)),
    clip: () => push((c) => c.clip()),
    stroke: () => push((c) => c.stroke()),
    fill: () => push((c) => c.fill()),
    save: () => push((c) => c.save()),
    restore: () => push((c) => c.restore()),
    drawImage(src, x, y, w, h) {
      sources.add(src);
      push((c, images) => {
        const loaded = images.get(src);
        if (loaded) c.drawImage(loaded.image, x, y, w, h);
      });
    },
    fillText: (text, x, y, maxWidth) =>
      push((c) => (maxWidth === undefined ? c.fillText(text, x, y) : c.fillText(text, x, y, maxWidth))),
    measureText(text) {
      if (!measurer) return { width: [...text].length * fontSize * 0.6 };
      measurer.font = font;
      return { width: measurer.measureText(text).width };
    },
    async draw(reserve = false) {
      const commands = queue;
      const wanted = [...sources];
      queue = [];
      sources.clear();
      const canvas = target.find();
      const context = canvas?.getContext('2d');
      if (!canvas || !context) throw platformError('drawCanvas', 'canvas not found');
      const images = new Map<string, LoadedImage>();
      // An image that fails to load is left out; the rest of the drawing still happens.
      await Promise.all(
        wanted.map((src) =>
          loadImage(target.doc, src).then(
            (img) => images.set(src, img),
            () => undefined,
          ),
        ),
      );
      fitSurface(canvas);
      const scale = canvas.width / (canvas.clientWidth || canvas.width || 1);
      context.setTransform(1, 0, 0, 1, 0, 0);
      if (!reserve) context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(scale, 0, 0, scale, 0, 0);
      context.save();
      for (const command of commands) command(context, images);
      context.restore();
    },
  };
}

/**
 * Gives a canvas a drawing surface of its laid-out size at the screen's pixel ratio. A canvas drawn
 * without width and height keeps a 300 × 150 surface however large its box is, which would stretch the
 * drawing and cut what lies outside that surface.
 */
function fitSurface(canvas: HTMLCanvasElement): void {
  const ratio = canvas.ownerDocument.defaultView?.devicePixelRatio || 1;
  const width = Math.round(canvas.clientWidth * ratio);
  const height = Math.round(canvas.clientHeight * ratio);
  if (width > 0 && height > 0 && (canvas.width !== width || canvas.height !== height)) {
    canvas.width = width;
    canvas.height = height;
  }
}
