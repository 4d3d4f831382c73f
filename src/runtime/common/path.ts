/** The path walker: reads and writes inside nested records and lists. */

/** A key of a path: a record key or a list position. */
export type PathKey = string | number;

/** True for a root that the walk cannot enter: none, false, 0 and the empty text. */
function isEmptyRoot(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

/** Own members: a record's keys, a list's positions and "length", a text's positions and "length". */
function hasOwnMember(root: unknown, key: string): boolean {
  if (typeof root === 'string') return key === 'length' || isIndex(key, root.length);
  return typeof root === 'object' && root !== null && Object.hasOwn(root, key);
}

function isIndex(key: string, length: number): boolean {
  const n = Number(key);
  return Number.isInteger(n) && n >= 0 && n < length && String(n) === key;
}

/** Stores a member; "__proto__" becomes a plain member instead of replacing the prototype. */
export function storeMember(target: object, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    (target as Record<string, unknown>)[key] = value;
  }
}

function memberOf(root: unknown, key: string): unknown {
  return (root as Record<string, unknown>)[key];
}

/**
 * Walks `root` along `keys`. Without `value` it reads; reading also creates what it walks through
 * (missing inner members become empty records, a missing last member is stored as null). With a
 * value (anything but undefined) it stores the value at the path and gives it back. Texts and
 * numbers are read but never written to. `keys` is not changed.
 *
 * `findObj({ a: [] }, ['a', '0', 'id'])` gives null and leaves `{ a: [{ id: null }] }`.
 */
export function findObj(root: unknown, keys: readonly PathKey[], value?: unknown): unknown {
  if (!Array.isArray(keys)) return root;
  let node = root;
  const last = keys.length - 1;
  for (let i = 0; i <= last; i++) {
    if (isEmptyRoot(node)) return null;
    const key = String(keys[i]);
    const writable = typeof node === 'object';
    if (i < last) {
      if (!hasOwnMember(node, key)) {
        if (!writable) return null;
        storeMember(node as object, key, {});
      }
      node = memberOf(node, key);
      continue;
    }
    if (value !== undefined) {
      if (writable) storeMember(node as object, key, value);
      return value;
    }
    if (hasOwnMember(node, key)) return memberOf(node, key);
    if (writable) storeMember(node as object, key, null);
    return null;
  }
  return node;
}
