import { isNone, num } from '../common';
/** The comparison vocabulary shared by `ifFn`, `filterFn`, the change actions and the view module. */

/**
 * Loose equality: none and absent equal each other only; numbers against texts compare as numbers;
 * booleans count as 1 or 0; a list compares by its text form; lists and records are otherwise equal
 * only to themselves.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (isNone(a) || isNone(b)) return isNone(a) && isNone(b);
  if (typeof a === 'boolean') return looseEqual(a ? 1 : 0, b);
  if (typeof b === 'boolean') return looseEqual(a, b ? 1 : 0);
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return a === Number(b);
  if (typeof a === 'string' && typeof b === 'number') return Number(a) === b;
  if (Array.isArray(a) && (typeof b === 'string' || typeof b === 'number')) return looseEqual(listText(a), b);
  if (Array.isArray(b) && (typeof a === 'string' || typeof a === 'number')) return looseEqual(a, listText(b));
  return false;
}

function listText(list: unknown[]): string {
  return list.map((v) => (isNone(v) ? '' : Array.isArray(v) ? listText(v) : String(v))).join(',');
}

/** Whether `needle` occurs in `haystack`: a substring of a text, or a strictly equal element of a list. */
export function occursIn(haystack: unknown, needle: unknown): boolean {
  // A record searches by its text form like any other value: never as "", which every text contains.
  if (typeof haystack === 'string') return haystack.includes(String(needle));
  if (Array.isArray(haystack)) return haystack.indexOf(needle) !== -1;
  return false;
}

/** Whether the value is a text or a list, the two kinds `containedIn` searches. */
export function isSearchable(value: unknown): boolean {
  return typeof value === 'string' || Array.isArray(value);
}

/** How a comparison table reads its vocabulary in one place. */
export interface CompareRules {
  /** Applies the boolean rule of `equalTo`/`notEqualTo` (left boolean against the right operand). */
  booleanRule(left: unknown, right: unknown): unknown;
  /** What `containedIn`/`notContainedIn` answer when the left side is neither a text nor a list. */
  notSearchable(name: 'containedIn' | 'notContainedIn', left: unknown): boolean;
}

/** The `ifFn` rules: the boolean rule applies only against a text; non-searchable sides give false. */
export const IF_RULES: CompareRules = {
  booleanRule: (left, right) =>
    typeof left === 'boolean' && typeof right === 'string' ? String(left) : left,
  notSearchable: () => false,
};

/** Evaluates one comparison by name with the given rules; unknown names mean loose equality. */
export function compare(name: unknown, left: unknown, right: unknown, rules: CompareRules): boolean {
  switch (name) {
    case 'isNull':
      return isNone(left);
    case 'exists':
      return !isNone(left);
    case 'greaterThan':
      return num(left) > num(right);
    case 'greaterThanOrEqualTo':
      return num(left) >= num(right);
    case 'lessThan':
      return num(left) < num(right);
    case 'lessThanOrEqualTo':
      return num(left) <= num(right);
    case 'equalTo':
      return looseEqual(rules.booleanRule(left, right), right);
    case 'notEqualTo':
      return !looseEqual(rules.booleanRule(left, right), right);
    case 'containedIn':
      return isSearchable(left) ? occursIn(left, right) : rules.notSearchable('containedIn', left);
    case 'notContainedIn':
      return isSearchable(left) ? !occursIn(left, right) : rules.notSearchable('notContainedIn', left);
    default:
      return looseEqual(left, right);
  }
}
