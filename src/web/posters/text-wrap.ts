/** Breaks a text into lines that fit a width, at most `maxLines` of them, the last cut with an ellipsis. */

/** Wraps `text` by characters (Chinese text has no spaces to break at); explicit newlines start lines. */
export function wrapText(
  text: string,
  width: number,
  measure: (text: string) => number,
  maxLines = Number.POSITIVE_INFINITY,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const char of Array.from(paragraph)) {
      if (line && measure(line + char) > width) {
        lines.push(line);
        line = char;
      } else {
        line += char;
      }
    }
    lines.push(line);
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, Math.max(1, maxLines));
  let last = kept[kept.length - 1];
  while (last && measure(`${last}…`) > width) last = Array.from(last).slice(0, -1).join('');
  kept[kept.length - 1] = `${last}…`;
  return kept;
}
