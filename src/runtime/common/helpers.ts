/** Small stateless helpers: deep copy, query-text parsing, width-limited cut, de-duplication. */

import { storeMember } from './path';
import { num, toText } from './text';

/**
 * A deep copy of plain data that shares nothing with the original. Records and lists are copied
 * member by member (reactive proxies read through), dates become new dates, and a value reached
 * twice is copied once, so shared members and cycles keep their shape instead of failing.
 */
export function copyObject<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  return copyNode(value, new Map()) as T;
}

function copyNode(value: object, seen: Map<object, unknown>): unknown {
  const done = seen.get(value);
  if (done !== undefined) return done;
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    seen.set(value, out);
    for (let i = 0; i < value.length; i++) out[i] = copyMember(value[i], seen);
    return out;
  }
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const key of Object.keys(value)) {
    const member = copyMember((value as Record<string, unknown>)[key], seen);
    if (key === '__proto__') storeMember(out, key, member);
    else out[key] = member;
  }
  return out;
}

function copyMember(value: unknown, seen: Map<object, unknown>): unknown {
  return typeof value === 'object' && value !== null ? copyNode(value, seen) : value;
}

/**
 * A query text as a record: pairs split at "&", each at its first "=" (a piece without "=" gives
 * its key with ""). Later keys win; nothing is percent-decoded. Any other value comes back unchanged.
 * `queryToJson("a=1&b=x=y")` gives `{ a: "1", b: "x=y" }`.
 */
export function queryToJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const out: Record<string, string> = {};
  for (const piece of value.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) storeMember(out, piece, '');
    else storeMember(out, piece.slice(0, at), piece.slice(at + 1));
  }
  return out;
}

/**
 * The text cut to a width budget: each character above code 128 counts 4, any other 1, and the
 * character that reaches the budget is the last one kept. Characters are never split in half.
 */
export function SetString(text: unknown, limit: unknown): string {
  const source = toText(text);
  const budget = num(limit);
  let width = 0;
  let out = '';
  for (const char of source) {
    width += (char.codePointAt(0) ?? 0) > 128 ? 4 : 1;
    out += char;
    if (width >= budget) return out;
  }
  return source;
}

/** A new list of the elements at their first occurrence, in order; anything but a list gives []. */
export function unique<T>(list: readonly T[]): T[];
export function unique(list: unknown): unknown[];
export function unique(list: unknown): unknown[] {
  return Array.isArray(list) ? [...new Set(list)] : [];
}
