/** The product poster's layout: fixed measures, the two-line title, prices, QR code and the fixed lines. */

/** The poster component's properties, with their defaults. */
export interface ProductPosterProps {
  CanvasID: string;
  imgSrc: string;
  QrSrc: string;
  Title: string;
  TitleColor: string;
  LineType: boolean;
  PriceTxt: string;
  PriceColor: string;
  OriginalTxt: string;
  OriginalColor: string;
  Width: number;
  CanvasBg: string;
  Referrer: string;
  ViewDetails: string;
  SaveTo: string;
}

/** Defaults of the properties the node leaves unset. */
export const productPosterDefaults: ProductPosterProps = {
  CanvasID: 'PosterCanvas',
  imgSrc: '',
  QrSrc: '',
  Title: '',
  TitleColor: '#333333',
  LineType: true,
  PriceTxt: '99.99',
  PriceColor: '#e31d1a',
  OriginalTxt: '199.99',
  OriginalColor: '#b8b8b8',
  Width: 750,
  CanvasBg: '#ffffff',
  Referrer: '小编优选推荐给你',
  ViewDetails: '长按或扫描识别二维码',
  SaveTo: '',
};

/** An image's natural size. */
export interface ImageSize {
  width: number;
  height: number;
}

/** One drawing operation, in pixels; text positions are baselines. */
export type DrawCommand =
  | { op: 'fill'; color: string; x: number; y: number; width: number; height: number }
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'text'; text: string; color: string; fontSize: number; x: number; y: number }
  /** A line under the current font's measure of `text`, from (x, y) rightwards. */
  | { op: 'strike'; text: string; color: string; x: number; y: number };

/** The canvas size and what to draw on it. */
export interface PosterLayout {
  width: number;
  height: number;
  commands: DrawCommand[];
}

function fitWidth(size: ImageSize, width: number): ImageSize {
  if (size.width === width) return size;
  return { width, height: Math.floor((width / size.width) * size.height) };
}

/** The title's lines, each character counting 15 pixels; a third line is cut to "..." when `cut`. */
export function titleLines(title: string, maxWidth: number, cut: boolean): string[] {
  const chars = Array.from(title);
  const lines: string[] = [];
  let x = 0;
  let p = 0;
  let g = 1;
  for (let m = 0; m < chars.length; m++) {
    x += 15;
    if (x > maxWidth) {
      if (g === 2 && cut) {
        lines.push(`${chars.slice(p, m - 8).join('')}...`);
        return lines;
      }
      lines.push(chars.slice(p, m).join(''));
      x = 0;
      p = m;
      g++;
      // The character that overflowed starts the next line; when it is the last one it stands alone.
      if (m === chars.length - 1) lines.push(chars.slice(p).join(''));
    } else if (m === chars.length - 1) {
      lines.push(chars.slice(p).join(''));
      x = 0;
    }
  }
  return lines;
}

/** Lays the poster out for a screen where `px(v)` converts rpx to pixels. */
export function layoutProductPoster(
  props: ProductPosterProps,
  px: (rpx: number) => number,
  photo: ImageSize,
  qr: ImageSize,
): PosterLayout {
  const W = px(props.Width);
  const M = px(30);
  const product = fitWidth(photo, W - 2 * M);
  const code = fitWidth(qr, px(150));
  const commands: DrawCommand[] = [
    { op: 'fill', color: props.CanvasBg, x: 0, y: 0, width: W, height: product.height + code.height + 128 },
    { op: 'image', src: props.imgSrc, x: M, y: M, ...product },
  ];
  const top = product.height + 2 * M + 10;
  const lines = titleLines(props.Title, product.width, props.LineType);
  lines.forEach((text, i) => {
    commands.push({ op: 'text', text, color: props.TitleColor, fontSize: px(28), x: M, y: top + 20 * i });
  });
  let x = M;
  let y = top + 20 * Math.max(0, lines.length - 1) + px(60);
  if (lines.length <= 1) y += 20;
  if (props.PriceTxt) {
    commands.push({ op: 'text', text: props.PriceTxt, color: props.PriceColor, fontSize: px(38), x, y });
    x += 10 * Array.from(props.PriceTxt).length + 10;
    if (props.OriginalTxt) {
      commands.push({
        op: 'text',
        text: props.OriginalTxt,
        color: props.OriginalColor,
        fontSize: px(24),
        x,
        y,
      });
    }
  }
  commands.push({ op: 'strike', text: props.OriginalTxt, color: props.OriginalColor, x, y: y - px(10) });
  y += px(20);
  commands.push({ op: 'image', src: props.QrSrc, x: product.width - code.width + M, y, ...code });
  const middle = y + code.height / 2;
  commands.push({
    op: 'text',
    text: props.Referrer,
    color: props.TitleColor,
    fontSize: px(30),
    x: M,
    y: middle,
  });
  commands.push({
    op: 'text',
    text: props.ViewDetails,
    color: props.OriginalColor,
    fontSize: px(24),
    x: M,
    y: middle + 20,
  });
  return { width: W, height: product.height + code.height + 128, commands };
}
