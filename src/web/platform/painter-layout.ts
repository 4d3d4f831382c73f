// Pure layout rules of the poster painter, kept apart from the drawing so they can be checked.

/** A length of a palette ("30rpx", 30 or "30") in rpx; anything else is 0. */
export function rpxOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** The part of an image (natural size iw × ih) that fills a box of bw × bh, centred, keeping the aspect ratio. */
export function aspectFillCrop(
  iw: number,
  ih: number,
  bw: number,
  bh: number,
): [number, number, number, number] {
  if (iw <= 0 || ih <= 0 || bw <= 0 || bh <= 0) return [0, 0, Math.max(0, iw), Math.max(0, ih)];
  const scale = Math.max(bw / iw, bh / ih);
  const sw = bw / scale;
  const sh = bh / scale;
  return [(iw - sw) / 2, (ih - sh) / 2, sw, sh];
}

/**
 * Breaks a text into lines no wider than `width` (at any character, as CJK text allows; explicit
 * line breaks kept). With `maxLines` (> 0) the last kept line ends in "…" when text was cut.
 */
export function wrapText(
  measure: (text: string) => number,
  text: string,
  width: number,
  maxLines = 0,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const char of paragraph) {
      if (line !== '' && measure(line + char) > width) {
        lines.push(line);
        line = char;
      } else {
        line += char;
      }
    }
    lines.push(line);
  }
  if (maxLines <= 0 || lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  while (last !== '' && measure(`${last}…`) > width) last = [...last].slice(0, -1).join('');
  kept[maxLines - 1] = `${last}…`;
  return kept;
}
