/** Small value helpers of the page. */
import type { Rec } from './deps';

/** Percent-decodes a query value; a malformed escape keeps the raw text rather than failing the load. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** True for a non-null record that is not a list. */
export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A program is runnable when it is a non-empty list of steps. */
export function hasSteps(program: unknown): program is Rec[] {
  return Array.isArray(program) && program.length > 0;
}

/** Reads a nested member without creating anything on the way. */
export function dig(root: unknown, ...keys: string[]): unknown {
  let node = root;
  for (const k of keys) {
    if (!isRec(node)) return undefined;
    node = node[k];
  }
  return node;
}
