/** Small value helpers of the page. */

/** Percent-decodes a query value; a malformed escape keeps the raw text rather than failing the load. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
