/**
 * Field expressions of the PostgreSQL store. `data` is a record's fields as `jsonb`; the indexes of the
 * migrations and the compiled queries write a field with exactly these texts, so the planner matches them.
 */
import { isValidName } from '../names';

function segments(path: readonly string[]): string[] {
  // Checked names hold letters, digits and `_` only, so they can sit in a quoted literal as they are.
  if (path.length === 0 || !path.every(isValidName)) throw new Error(`invalid field path ${path.join('.')}`);
  return path.map((segment) => `'${segment}'`);
}

/** The field as `jsonb` (SQL NULL when absent): `(o.data -> 'a' -> 'b')`. */
export function jsonField(alias: string, path: readonly string[]): string {
  return `(${[`${alias}data`, ...segments(path)].join(' -> ')})`;
}

/** The field as text (a string's own text, other values as JSON): `(o.data -> 'a' ->> 'b')`. */
export function textField(alias: string, path: readonly string[]): string {
  const parts = segments(path);
  const last = parts.pop();
  return `(${[`${alias}data`, ...parts].join(' -> ')} ->> ${last})`;
}
