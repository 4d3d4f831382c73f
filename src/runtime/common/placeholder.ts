/** Finding the placeholder of a value template. */

/** A found placeholder: the whole match with its braces, and what stands between them. */
export type PlaceholderMatch = readonly [whole: string, inside: string];

// Shortest run on one line: "{{a}}" matches "{{a}" with the inside "{a".
const PLACEHOLDER = /\{(.+?)\}/;

/**
 * The first placeholder of a text: the first "{" followed on the same line by at least one character
 * and a "}". Empty braces are no placeholder. Gives null for anything that is not a text.
 */
export function regFind(text: unknown): PlaceholderMatch | null {
  if (typeof text !== 'string') return null;
  const match = PLACEHOLDER.exec(text);
  return match ? [match[0], match[1]] : null;
}

/** The text with the first occurrence of `whole` replaced literally ("$" in the value means nothing). */
export function replaceFirst(text: string, whole: string, value: string): string {
  const at = text.indexOf(whole);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + whole.length);
}
