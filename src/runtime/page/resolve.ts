/**
 * Path walking and the four resolvers over a page's scopes. The page binds these to its own
 * scopes; nodes add their record as `_item` and their last program result as `_last`.
 */
import type { Rec } from './deps';

/** The scope records a resolution reads. */
export interface ScopeSet {
  _formData: Rec;
  _propArr: Rec;
  _userData: Rec;
  _dataArr: Rec;
  cacheData: Rec;
  system: Rec;
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

function hasOwn(root: unknown, key: string): boolean {
  if (typeof root === 'string') return key === 'length' || (/^\d+$/.test(key) && Number(key) < root.length);
  if (typeof root !== 'object' || root === null) return false;
  return Object.hasOwn(root, key);
}

/** Walks (and, like the definition expects, creates) a path of keys; stores `value` at the end when given. */
export function findObj(root: unknown, keys: readonly string[], value?: unknown): unknown {
  let node = root;
  for (let i = 0; i < keys.length; i++) {
    if (isEmpty(node)) return undefined;
    const key = keys[i];
    const holder = typeof node === 'object' && node !== null ? (node as Rec) : undefined;
    if (i < keys.length - 1) {
      if (!hasOwn(node, key)) {
        if (!holder) return undefined;
        holder[key] = {};
      }
      node = (node as Rec)[key];
      continue;
    }
    if (value !== undefined) {
      if (holder) holder[key] = value;
      return value;
    }
    if (hasOwn(node, key)) return (node as Rec)[key];
    if (holder) holder[key] = undefined;
    return undefined;
  }
  return node;
}

function walk(root: unknown, path: string): unknown {
  return findObj(root, path === '' ? [] : path.split('.'));
}

/** Resolves one scope root and dotted path. */
export function getProp(s: ScopeSet, root: string, path: string, item?: unknown, last?: unknown): unknown {
  switch (root) {
    case '_form':
      return walk(s._formData, path);
    case '_item':
      return itemProp(path, item);
    case '_prop':
      return s._propArr[path];
    case '_cache':
      return walk(s.cacheData, path);
    case '_last':
      return path === '' ? last : walk(last, path);
    case '_user':
      return walk(s._userData, path);
    case '_dataArr':
      return walk(s._dataArr, path);
    case '_touch':
      return walk(item, path);
    case '_system':
      return walk(s.system, path);
    default:
      return path;
  }
}

function itemProp(path: string, item: unknown): unknown {
  if (item === undefined || item === null) return undefined;
  if (path === '_item') return item;
  if (path === '') return undefined;
  const rec = item as Rec;
  if (path === '_index') return hasOwn(item, '_index') ? rec._index : false;
  const direct = walk(item, path);
  if (!isEmpty(direct)) return direct;
  for (const extra of ['fieldObj', 'fieldJson']) {
    const v = rec[extra] === undefined ? undefined : walk(rec[extra], path);
    if (!isEmpty(v)) return v;
  }
  return undefined;
}

function placeholder(s: ScopeSet, text: string, item: unknown, last: unknown): unknown {
  if (!(text.startsWith('{') && text.endsWith('}'))) return text;
  const [root, ...rest] = text.slice(1, -1).split('.');
  return getProp(s, root, rest.join('.'), item, last);
}

/** Resolves a definition text: markers, comma lists and whole-text placeholders. */
export function getPropByStr(s: ScopeSet, text: unknown, item?: unknown, last?: unknown): unknown {
  if (Array.isArray(text))
    return text.map((t) => (typeof t === 'string' ? placeholder(s, t, item, last) : t));
  if (typeof text !== 'string') return '';
  if (text === '[null]') return undefined;
  if (text === '[]') return [];
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === '[Date()]') return new Date().toUTCString();
  if (text.includes(',')) return text.split(',').map((t) => placeholder(s, t, item, last));
  return placeholder(s, text, item, last);
}

function keyed(s: ScopeSet, text: unknown, item: unknown, last: unknown): unknown {
  if (typeof text !== 'string' || !(text.startsWith('{') && text.endsWith('}'))) return text;
  const keys = text.slice(1, -1).split('.');
  return { [keys[keys.length - 1]]: placeholder(s, text, item, last) };
}

/** As `getPropByStr`, but each placeholder gives a record keyed by its path's last key. */
export function getPropJsonByStr(s: ScopeSet, text: unknown, item?: unknown, last?: unknown): unknown {
  if (Array.isArray(text)) return text.map((t) => keyed(s, t, item, last));
  if (typeof text === 'string' && text.includes(','))
    return text.split(',').map((t) => keyed(s, t, item, last));
  return keyed(s, text, item, last);
}

/** The first placeholder of a text: its whole match and inside, or undefined. */
export function regFind(text: string): { whole: string; inner: string } | undefined {
  const m = /\{([^}\n]+?)\}/.exec(text);
  return m ? { whole: m[0], inner: m[1] } : undefined;
}

/** Replaces the first placeholder by its value when that is a text or number; otherwise gives the value. */
export function getPropReplaceTemp(s: ScopeSet, text: unknown, item?: unknown, last?: unknown): unknown {
  if (typeof text !== 'string') return text;
  const found = regFind(text);
  if (!found) return text;
  const v = getPropByStr(s, found.whole, item, last);
  if (typeof v === 'string' || typeof v === 'number') return text.replace(found.whole, String(v));
  return v;
}
