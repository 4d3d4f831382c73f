/** Resolvers that turn definition texts ("{_form.q}", "[null]", "a,{_item.id}") into values. */

import type { Clock } from '../platform';
import { memo } from './memo';
import { findObj } from './path';
import { regFind, replaceFirst } from './placeholder';
import { toText } from './text';

/**
 * The data scopes a page holds. The resolvers read each member at every call, so a page may hand in
 * getters and replace a scope as a whole (the form and `_dataArr` are replaced on refresh).
 * `_item`, `_last` and `_touch` are not held here: callers pass the item and the last result.
 */
export interface Scopes {
  /** Page parameters: texts by name. */
  readonly _prop: Readonly<Record<string, unknown>> | null | undefined;
  /** Form values by form key ("q", "商品库=objectId"). */
  readonly _form: unknown;
  /** Page-local values by key. */
  readonly _cache: unknown;
  /** A copy of the signed-in user's record. */
  readonly _user: unknown;
  /** The loaded lists by `dataKey`, and `_cnDate`, `done`, `loadMax`. */
  readonly _dataArr: unknown;
  /** The device's system information. */
  readonly _system: unknown;
  /** Where "[Date()]" reads the current time. */
  readonly clock: Clock;
}

/** The roots a placeholder may name. */
export type ScopeRoot =
  '_form' | '_item' | '_prop' | '_cache' | '_last' | '_user' | '_dataArr' | '_touch' | '_system';

type Resolver = (scopes: Scopes, path: string, item: unknown, last: unknown) => unknown;

const MEMO_LIMIT = 4000;

// findObj never changes the key list, so one list serves every walk of the same path.
const keysOf = memo(MEMO_LIMIT, (path): readonly string[] => path.split('.'));
const walk = (root: unknown, path: string): unknown => findObj(root, keysOf(path));

/** A value counts as empty for the `_item` fallbacks when it is none, false, 0 or the empty text. */
function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

function itemPath(path: string, item: unknown): unknown {
  if (item === null || item === undefined) return undefined;
  if (path === '_item') return item;
  if (path === '_index') return hasMember(item, '_index') ? (item as { _index: unknown })._index : false;
  // "{_item}" names no field; walking "" would store an empty key on the record.
  if (path === '') return null;
  for (const source of [item, memberOrNone(item, 'fieldObj'), memberOrNone(item, 'fieldJson')]) {
    const value = walk(source, path);
    if (!isEmptyValue(value)) return value;
  }
  return null;
}

function hasMember(value: unknown, key: string): boolean {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key);
}

function memberOrNone(value: unknown, key: string): unknown {
  return hasMember(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

const ROOTS: Record<ScopeRoot, Resolver> = {
  _form: (scopes, path) => walk(scopes._form, path),
  _item: (_scopes, path, item) => itemPath(path, item),
  // A parameter name may itself hold dots: "{_prop.a.b}" reads the parameter "a.b".
  _prop: (scopes, path) => (hasMember(scopes._prop, path) ? scopes._prop?.[path] : undefined),
  _cache: (scopes, path) => walk(scopes._cache, path),
  _last: (_scopes, path, _item, last) => (path === '' ? last : walk(last, path)),
  _user: (scopes, path) => walk(scopes._user, path),
  _dataArr: (scopes, path) => walk(scopes._dataArr, path),
  _touch: (_scopes, path, item) => walk(item, path),
  _system: (scopes, path) => walk(scopes._system, path),
};

function isScopeRoot(root: string): root is ScopeRoot {
  return Object.hasOwn(ROOTS, root);
}

/**
 * The value of `path` (dotted, after the root) in the scope `root`. An unknown root gives the path
 * text itself, so "{v.xx}" resolves to "xx" and "{v}" to "".
 */
export function getProp(scopes: Scopes, root: string, path: string, item?: unknown, last?: unknown): unknown {
  const text = typeof path === 'string' ? path : toText(path);
  return isScopeRoot(root) ? ROOTS[root](scopes, text, item, last) : text;
}

/** A whole-text placeholder resolved, or the text unchanged. */
function resolvePiece(scopes: Scopes, piece: unknown, item: unknown, last: unknown): unknown {
  if (!isPlaceholder(piece)) return piece;
  const [root, path] = placeholderParts(piece);
  return getProp(scopes, root, path, item, last);
}

const commaPieces = memo(MEMO_LIMIT, (text): readonly string[] => text.split(','));

/** "{_form.a.b}" as its root "_form" and path "a.b". */
const placeholderParts = memo(MEMO_LIMIT, (piece): readonly [root: string, path: string] => {
  const inside = piece.slice(1, -1);
  const dot = inside.indexOf('.');
  return dot < 0 ? [inside, ''] : [inside.slice(0, dot), inside.slice(dot + 1)];
});

function isPlaceholder(piece: unknown): piece is string {
  return typeof piece === 'string' && piece.length >= 2 && piece.startsWith('{') && piece.endsWith('}');
}

/** The marker texts that stand for values of their own. */
function markerValue(scopes: Scopes, text: string): { value: unknown } | null {
  switch (text) {
    case '[null]':
      return { value: null };
    case '[]':
      return { value: [] };
    case 'true':
      return { value: true };
    case 'false':
      return { value: false };
    case '[Date()]':
      return { value: new Date(scopes.clock.now()).toUTCString() };
    default:
      return null;
  }
}

/**
 * The value a definition text names: a placeholder that is the whole text ("{_form.q}"), a marker
 * ("[null]", "[]", "true", "false", "[Date()]"), a comma list of pieces (a list of values), or the
 * text itself. A list resolves element by element; any other value that is not a text gives "".
 */
export function getPropByStr(scopes: Scopes, text: unknown, item?: unknown, last?: unknown): unknown {
  if (Array.isArray(text)) return text.map((piece) => resolvePiece(scopes, piece, item, last));
  if (typeof text !== 'string') return '';
  const marker = markerValue(scopes, text);
  if (marker) return marker.value;
  if (text.includes(',')) return commaPieces(text).map((piece) => resolvePiece(scopes, piece, item, last));
  return resolvePiece(scopes, text, item, last);
}

/** A placeholder as a record keyed by its path's last key; other pieces unchanged. */
function keyedPiece(scopes: Scopes, piece: unknown, item: unknown, last: unknown): unknown {
  if (!isPlaceholder(piece)) return piece;
  const [root, path] = placeholderParts(piece);
  const keys = path === '' ? [root] : keysOf(path);
  return { [keys[keys.length - 1]]: getProp(scopes, root, path, item, last) };
}

/**
 * Like `getPropByStr` without the markers, but each placeholder gives a record of one member named
 * by the last key of its path: "{_form.q}" gives `{ q: <the form value> }`.
 */
export function getPropJsonByStr(scopes: Scopes, text: unknown, item?: unknown, last?: unknown): unknown {
  if (Array.isArray(text)) return text.map((piece) => keyedPiece(scopes, piece, item, last));
  if (typeof text !== 'string') return '';
  if (text.includes(',')) return commaPieces(text).map((piece) => keyedPiece(scopes, piece, item, last));
  return keyedPiece(scopes, text, item, last);
}

/**
 * The text with its first placeholder replaced by its value when that value is a text or a number
 * ("tbid={_item.id}" gives "tbid=123"); a value of any other kind is given instead of the text.
 */
export function getPropReplaceTemp(scopes: Scopes, text: unknown, item?: unknown, last?: unknown): unknown {
  const match = regFind(text);
  if (!match || typeof text !== 'string') return text;
  const value = getPropByStr(scopes, match[0], item, last);
  if (typeof value === 'string' || typeof value === 'number')
    return replaceFirst(text, match[0], String(value));
  return value;
}

/** The resolvers bound to one page's scopes, with the signatures that nodes call through their page. */
export interface BoundResolvers {
  getProp(root: string, path: string, item?: unknown, last?: unknown): unknown;
  getPropByStr(text: unknown, item?: unknown, last?: unknown): unknown;
  getPropJsonByStr(text: unknown, item?: unknown, last?: unknown): unknown;
  getPropReplaceTemp(text: unknown, item?: unknown, last?: unknown): unknown;
}

/** Binds the resolvers to a page's scopes: `bindResolvers(scopes).getPropByStr('{_form.q}')`. */
export function bindResolvers(scopes: Scopes): BoundResolvers {
  return {
    getProp: (root, path, item, last) => getProp(scopes, root, path, item, last),
    getPropByStr: (text, item, last) => getPropByStr(scopes, text, item, last),
    getPropJsonByStr: (text, item, last) => getPropJsonByStr(scopes, text, item, last),
    getPropReplaceTemp: (text, item, last) => getPropReplaceTemp(scopes, text, item, last),
  };
}
