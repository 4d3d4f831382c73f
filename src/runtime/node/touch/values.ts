/** The view module's own reading of values: path values, placeholder substitution, the argument collector. */
import type { Rec } from '../../common';

/** The page data the view module holds: a snapshot of the form and records it never fills. */
export interface ViewData {
  form: Rec;
  listData: Rec;
  props: Rec;
  user: Rec;
}

/** The record a touch program reads: `_s` (element state) and `_e` (the touch). */
export type TouchContext = Rec;

/** Objects whose own members a path can step into: records and lists. */
function isObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null;
}

/** Reads a dotted path without changing anything; a missing step gives null. */
function readPathOrNull(root: unknown, path: string): unknown {
  if (path === '') return root;
  let value = root;
  for (const key of path.split('.')) {
    if (!isObject(value) || !Object.hasOwn(value, key)) return null;
    value = value[key];
  }
  return value;
}

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

function itemLookup(path: string, ctx: TouchContext): unknown {
  if (path === '_item') return ctx;
  for (const root of [ctx, ctx.fieldObj, ctx.fieldJson]) {
    const value = readPathOrNull(root, path);
    if (!empty(value)) return value;
  }
  return false;
}

/** The scope lookup of a placeholder's root and path. */
function scopeLookup(root: string, path: string, ctx: TouchContext, data: ViewData): unknown {
  switch (root) {
    case '_form':
      return data.form[path];
    case '_item':
      return itemLookup(path, ctx);
    case '_prop':
      return data.props[path];
    case '_user':
      return data.user[path];
    case '_dataArr':
      return readPathOrNull(data.listData, path);
    default:
      return Object.hasOwn(ctx, root) ? readPathOrNull(ctx[root], path) : path;
  }
}

function single(text: string, ctx: TouchContext, data: ViewData): unknown {
  if (!text.startsWith('{') || text.indexOf('}') !== text.length - 1) return text;
  const inner = text.slice(1, -1);
  const dot = inner.indexOf('.');
  return dot === -1
    ? scopeLookup(inner, '', ctx, data)
    : scopeLookup(inner.slice(0, dot), inner.slice(dot + 1), ctx, data);
}

/** The view-side path value: "[]" an empty list, comma texts lists, whole placeholders looked up. */
export function viewPathValue(text: unknown, ctx: TouchContext, data: ViewData): unknown {
  if (typeof text !== 'string') return '';
  if (text === '[]') return [];
  if (text.includes(',')) return text.split(',').map((part) => single(part, ctx, data));
  return single(text, ctx, data);
}

/** A value written into a text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map(asText).join(',');
  return String(value);
}

const PLACEHOLDER = /\{[A-Za-z0-9_.-]+\}/;

/** Replaces the first placeholder of a text by its view-side path value, written as text. */
export function substitute(text: string, ctx: TouchContext, data: ViewData): string {
  const match = PLACEHOLDER.exec(text);
  if (!match) return text;
  const value = asText(viewPathValue(match[0], ctx, data));
  return text.slice(0, match.index) + value + text.slice(match.index + match[0].length);
}

/** One triple of a touch step. */
export interface TouchTriple {
  'arguments-key'?: unknown;
  'arguments-value'?: unknown;
  'arguments-condition'?: unknown;
}

/**
 * The touch argument collector: values split at commas and substituted; repeated keys collect a list in
 * reverse order (a="1", a="2", a="3" give ["3", "2", "1"]).
 */
export function collectArgs(
  triples: readonly TouchTriple[],
  nodeId: string,
  ctx: TouchContext | undefined,
  data: ViewData,
): Rec {
  const out: Rec = Object.create(null);
  for (let i = triples.length - 1; i >= 0; i--) {
    const key = asText(triples[i]['arguments-key']);
    let text = asText(triples[i]['arguments-value']);
    if (text.includes('{this}')) text = text.replace('{this}', () => nodeId);
    let value: unknown = text.includes(',') ? text.split(',') : text;
    if (ctx)
      value = Array.isArray(value)
        ? value.map((p: string) => substitute(p, ctx, data))
        : substitute(text, ctx, data);
    const held = out[key];
    if (held === undefined || held === '') out[key] = value;
    else if (Array.isArray(held)) held.push(value);
    else out[key] = [held, value];
  }
  return out;
}
