/**
 * Demo pictures drawn locally as SVG: a coloured card with the product's name, so a list looks like a
 * shop's at a glance without a single downloaded image.
 */

/** A picture to store: its file key (also its file name) and SVG text. */
export interface Picture {
  key: string;
  svg: string;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A stable hue for a text, so a product keeps its colour between runs. */
export function hueOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return h;
}

/** Splits a name into at most two lines of `width` characters. */
function lines(name: string, width: number): string[] {
  const chars = [...name];
  if (chars.length <= width) return [name];
  const second = chars.slice(width, width * 2);
  if (chars.length > width * 2) second[second.length - 1] = '…';
  return [chars.slice(0, width).join(''), second.join('')];
}

/** A square product picture; `shade` 0, 1, 2 varies the background for a product's extra pictures. */
export function productSvg(name: string, label: string, shade = 0): string {
  const hue = (hueOf(name) + shade * 24) % 360;
  const rows = lines(name, 8);
  const top = rows.length === 1 ? 420 : 380;
  const badge = 60 + [...label].length * 34;
  const text = rows
    .map(
      (row, i) =>
        `<text x="400" y="${top + i * 92}" font-size="76" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(row)}</text>`,
    )
    .join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},78%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},80%,46%)"/></linearGradient></defs>`,
    '<rect width="800" height="800" fill="url(#g)"/>',
    '<circle cx="660" cy="140" r="220" fill="#fff" fill-opacity="0.12"/>',
    '<circle cx="120" cy="700" r="160" fill="#fff" fill-opacity="0.10"/>',
    `<rect x="60" y="60" width="${badge}" height="64" rx="32" fill="#fff" fill-opacity="0.9"/>`,
    `<text x="${60 + badge / 2}" y="104" font-size="34" fill="hsl(${hue},70%,40%)" text-anchor="middle">${escapeXml(label)}</text>`,
    `<g font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif">${text}</g>`,
    '<text x="400" y="740" font-size="30" fill="#fff" fill-opacity="0.8" text-anchor="middle" font-family="sans-serif">Pomvara 精选</text>',
    '</svg>',
  ].join('');
}

/** A wide banner picture with a headline and a line below it. */
export function bannerSvg(headline: string, sub: string, width = 750, height = 300): string {
  const hue = hueOf(headline);
  // wide characters are about one font size across; keep the line inside the card
  const sizeFor = (line: string, size: number) =>
    Math.round(Math.min(size, (width - 96) / Math.max([...line].length, 1)));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="hsl(${hue},85%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},85%,60%)"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${width - 90}" cy="${height / 2}" r="${height * 0.42}" fill="#fff" fill-opacity="0.15"/>`,
    '<g font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" fill="#fff">',
    `<text x="48" y="${height * 0.48}" font-size="${sizeFor(headline, height * 0.2)}" font-weight="bold">${escapeXml(headline)}</text>`,
    `<text x="48" y="${height * 0.72}" font-size="${sizeFor(sub, height * 0.1)}" fill-opacity="0.9">${escapeXml(sub)}</text>`,
    '</g></svg>',
  ].join('');
}

/** A round icon with one or two characters, for the navigation grid and categories. */
export function iconSvg(label: string): string {
  const hue = hueOf(label);
  // a name led by a figure ("9.9包邮") shows the figure whole, not its first two characters ("9.")
  const figure = /^\d+(\.\d+)?/.exec(label)?.[0];
  const short = figure ?? [...label].slice(0, 2).join('');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    `<circle cx="100" cy="100" r="96" fill="hsl(${hue},80%,58%)"/>`,
    `<text x="100" y="122" font-size="${short.length > 2 ? 52 : 60}" font-weight="bold" fill="#fff" text-anchor="middle" font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif">${escapeXml(short)}</text>`,
    '</svg>',
  ].join('');
}

/** The invitation poster background: a tall card with the app's pitch; the QR code goes near its foot. */
export function posterSvg(): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF7A45"/><stop offset="1" stop-color="#FF2E4D"/></linearGradient></defs>',
    '<rect width="750" height="1200" fill="url(#g)"/>',
    '<circle cx="640" cy="160" r="220" fill="#fff" fill-opacity="0.12"/>',
    '<circle cx="90" cy="520" r="140" fill="#fff" fill-opacity="0.08"/>',
    '<g font-family="PingFang SC,Microsoft YaHei,Noto Sans CJK SC,sans-serif" fill="#fff" text-anchor="middle">',
    '<text x="375" y="260" font-size="84" font-weight="bold">领券省钱 分享赚钱</text>',
    '<text x="375" y="350" font-size="40">淘宝内部优惠券 · 下单立省</text>',
    '<text x="375" y="420" font-size="40">分享好物 · 成交拿佣金</text>',
    '<rect x="175" y="500" width="400" height="90" rx="45" fill="#fff" fill-opacity="0.95"/>',
    '<text x="375" y="560" font-size="40" fill="#FF2E4D">扫码加入 Pomvara</text>',
    '</g></svg>',
  ].join('');
}
