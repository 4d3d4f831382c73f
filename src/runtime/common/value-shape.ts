/** What a value looks like, without what it holds: for log lines that must not carry typed or form data. */

const DEPTH = 2;

/**
 * Texts and lists by their length, records by their keys (two levels deep), anything else by its kind.
 * `shapeOf({ password: 'hunter2', n: 2 })` gives `{ password: 'text(7)', n: 'number' }`.
 */
export function shapeOf(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return `text(${value.length})`;
  if (Array.isArray(value)) return `list(${value.length})`;
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  if (depth >= DEPTH) return 'record';
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) out[key] = shapeOf(member, depth + 1);
  return out;
}
