/** Records as documents and the backend hand them out, and reading inside them. */

/** A loosely typed record as the definition and the backend hand them out. */
export type Rec = Record<string, unknown>;

/** True for a record: an object that is not a list. */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a nested record member without creating anything on the way; a missing step gives undefined. */
export function dig(root: unknown, ...keys: string[]): unknown {
  let node = root;
  for (const k of keys) {
    if (!isRecord(node)) return undefined;
    node = node[k];
  }
  return node;
}

/** A program is runnable when it is a non-empty list of steps. */
export function hasSteps(program: unknown): program is Rec[] {
  return Array.isArray(program) && program.length > 0;
}
