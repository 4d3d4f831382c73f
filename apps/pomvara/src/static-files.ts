/**
 * The app's static files, drawn here so nothing is downloaded: the loading spinner, the navigation bar's
 * back and home icons, the favourite toasts' hearts, the logo, the "more" dots and the tab icons.
 */
import { TAB_ICONS } from './definition';
import { type Bitmap, encodeGif, encodePng } from './image-codecs';

type Rgba = [number, number, number, number];
/** Colour of a point given in unit coordinates (0..1 across the picture); undefined is transparent. */
type Shader = (x: number, y: number) => Rgba | undefined;

const BRAND: Rgba = [255, 80, 0, 255];
const GREY: Rgba = [153, 153, 153, 255];
const RED: Rgba = [255, 46, 77, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** Rasterises a shader with 4×4 supersampling for smooth edges. */
function draw(size: number, shade: Shader): Bitmap {
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let s = 0; s < 16; s++) {
        const c = shade((px + ((s % 4) + 0.5) / 4) / size, (py + (Math.floor(s / 4) + 0.5) / 4) / size);
        if (!c) continue;
        const a = c[3] / 255;
        sum[0] += c[0] * a;
        sum[1] += c[1] * a;
        sum[2] += c[2] * a;
        sum[3] += a;
      }
      const at = (py * size + px) * 4;
      if (sum[3] > 0) {
        rgba[at] = Math.round(sum[0] / sum[3]);
        rgba[at + 1] = Math.round(sum[1] / sum[3]);
        rgba[at + 2] = Math.round(sum[2] / sum[3]);
      }
      rgba[at + 3] = Math.round((sum[3] / 16) * 255);
    }
  }
  return { width: size, height: size, rgba };
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;

/** The heart curve, scaled to the unit square. */
function inHeart(x: number, y: number, scale = 1): boolean {
  const u = ((x - 0.5) * 2.6) / scale;
  const v = ((0.45 - y) * 2.6) / scale;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
}

const shapes: Record<string, (c: Rgba) => Shader> = {
  home: (c) => (x, y) => {
    const roof = y >= 0.14 && y <= 0.48 && Math.abs(x - 0.5) <= (y - 0.14) * 1.25 + 0.02;
    const body = inRect(x, y, 0.24, 0.46, 0.76, 0.86) && !inRect(x, y, 0.43, 0.62, 0.57, 0.86);
    return roof || body ? c : undefined;
  },
  category: (c) => (x, y) => {
    const cell = (x0: number, y0: number) => inRect(x, y, x0, y0, x0 + 0.3, y0 + 0.3);
    return cell(0.15, 0.15) || cell(0.55, 0.15) || cell(0.15, 0.55) || inCircle(x, y, 0.7, 0.7, 0.16)
      ? c
      : undefined;
  },
  feed: (c) => (x, y) => {
    const ring = inCircle(x, y, 0.5, 0.5, 0.36) && !inCircle(x, y, 0.5, 0.5, 0.26);
    return ring || inCircle(x, y, 0.5, 0.5, 0.12) ? c : undefined;
  },
  mine: (c) => (x, y) => {
    const head = inCircle(x, y, 0.5, 0.33, 0.17);
    const body = y >= 0.56 && y <= 0.86 && ((x - 0.5) / 0.34) ** 2 + ((y - 0.86) / 0.3) ** 2 <= 1;
    return head || body ? c : undefined;
  },
};

function tabIcon(name: string): Uint8Array {
  const [base, state] = name.replace('.png', '').split('-');
  return encodePng(draw(81, shapes[base](state === 'active' ? BRAND : GREY)));
}

function logo(): Uint8Array {
  return encodePng(
    draw(192, (x, y) => {
      const rounded =
        inRect(x, y, 0.08, 0.2, 0.92, 0.8) ||
        inRect(x, y, 0.2, 0.08, 0.8, 0.92) ||
        [0.2, 0.8].some((cx) => [0.2, 0.8].some((cy) => inCircle(x, y, cx, cy, 0.12)));
      if (!rounded) return undefined;
      const handle = inCircle(x, y, 0.5, 0.36, 0.16) && !inCircle(x, y, 0.5, 0.36, 0.1) && y < 0.4;
      const bag = inRect(x, y, 0.28, 0.4, 0.72, 0.76);
      return handle || bag ? WHITE : BRAND;
    }),
  );
}

function loadingGif(): Uint8Array {
  const size = 32;
  const frames = Array.from({ length: 8 }, (_, f) => {
    const pixels = new Uint8Array(size * size);
    for (let i = 0; i < pixels.length; i++) {
      const x = (i % size) + 0.5 - size / 2;
      const y = Math.floor(i / size) + 0.5 - size / 2;
      const r = Math.hypot(x, y);
      if (r < 9 || r > 14) continue;
      const angle = (Math.atan2(y, x) / (2 * Math.PI) + 1) % 1;
      const lead = (angle - f / 8 + 1) % 1;
      pixels[i] = lead < 0.25 ? 2 : 1;
    }
    return pixels;
  });
  return encodeGif(
    size,
    size,
    [
      [255, 255, 255],
      [230, 230, 230],
      [255, 80, 0],
    ],
    frames,
    10,
  );
}

const svg = (title: string, body: string) =>
  new TextEncoder().encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" stroke="#333" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"><title>${title}</title>${body}</svg>`,
  );

/** File name below static/ → bytes. */
export function staticFiles(): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {
    'Loading.gif': loadingGif(),
    'back.svg': svg('返回', '<path d="M30 10 L16 24 L30 38"/>'),
    'home.svg': svg(
      '首页',
      '<path d="M8 22 L24 9 L40 22"/><path d="M13 19 V39 H35 V19"/><path d="M21 39 V29 H27 V39"/>',
    ),
    'star.svg': svg(
      '收藏',
      '<path d="M24 6 L29.5 17.5 L42 19 L33 27.8 L35.2 40.2 L24 34.2 L12.8 40.2 L15 27.8 L6 19 L18.5 17.5 Z"/>',
    ),
    'like.png': encodePng(draw(64, (x, y) => (inHeart(x, y) ? RED : undefined))),
    'unlike.png': encodePng(draw(64, (x, y) => (inHeart(x, y) && !inHeart(x, y, 0.72) ? WHITE : undefined))),
    'logo.png': logo(),
    // the avatar of someone not signed in yet: a head and shoulders on a soft circle
    'avatar.svg': new TextEncoder().encode(
      '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><title>头像</title>' +
        '<circle cx="48" cy="48" r="48" fill="#F2F2F2"/><circle cx="48" cy="38" r="16" fill="#C8C8C8"/>' +
        '<path d="M18 82 C22 62 36 56 48 56 C60 56 74 62 78 82 Z" fill="#C8C8C8"/></svg>',
    ),
    'more.png': encodePng(
      draw(64, (x, y) => ([0.22, 0.5, 0.78].some((cx) => inCircle(x, y, cx, 0.5, 0.09)) ? GREY : undefined)),
    ),
  };
  for (const name of TAB_ICONS) files[`tabBarIcon/${name}`] = tabIcon(name);
  return files;
}
