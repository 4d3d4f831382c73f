/**
 * The shape of the content pages' count filter that both stores answer from their tag table alone: one tag
 * test (texts the field holds one of, or all of) beside equality on `type` and the app pointer and "not
 * deleted", which the table's rows carry. Any other condition leaves the count to the general compiler.
 */
import type { Condition, FieldPath } from './types';

/** The tag test of a count: texts the field holds one of, or all of (`every`), without repeats. */
export interface TagTest {
  path: FieldPath;
  texts: string[];
  every: boolean;
}

/** What the count keeps of its records beside the tag. */
export interface CountScope {
  tag: TagTest;
  type?: string;
  /** The app pointer's object id. */
  app?: string;
  notDeleted: boolean;
}

/** What the recognition needs of the store. */
export interface ScopeContext {
  /** True when the field may hold an array (then equality also compares its elements). */
  mayBeArray: (path: FieldPath) => boolean;
}

const storedColumns = new Set(['objectId', 'createdAt', 'updatedAt']);

/**
 * True when a store's tag table holds every text the element tests on this field compare with: both
 * stores keep rows for the top-level fields that have held an array, never for the stored columns.
 */
export function inTagTable(mayBeArray: (path: FieldPath) => boolean, path: FieldPath): boolean {
  return path.length === 1 && !storedColumns.has(path[0]) && mayBeArray(path);
}

/** The conditions of a top-level "all of", nested ones flattened; null when one is always false. */
function flatItems(cond: Condition): Condition[] | null {
  if (cond.kind === 'const') return cond.value ? [] : null;
  if (cond.kind !== 'all-of') return [cond];
  const items: Condition[] = [];
  for (const item of cond.items) {
    const flat = flatItems(item);
    if (!flat) return null;
    items.push(...flat);
  }
  return items;
}

const isField = (path: FieldPath, name: string) => path.length === 1 && path[0] === name;

/** The texts of a tag test the table answers, or null. */
function tagTest(ctx: ScopeContext, cond: Condition): TagTest | null {
  if (cond.kind !== 'in' && cond.kind !== 'contains-all' && cond.kind !== 'compare') return null;
  if (!inTagTable(ctx.mayBeArray, cond.path)) return null;
  const values = cond.kind === 'compare' ? (cond.op === 'eq' ? [cond.value] : []) : cond.values;
  const texts = values.flatMap((v) => (v.type === 'string' ? [v.value] : []));
  if (texts.length === 0 || texts.length < values.length) return null;
  return { path: cond.path, texts: [...new Set(texts)], every: cond.kind === 'contains-all' };
}

type Building = Omit<CountScope, 'tag'> & { tag?: TagTest };

/** Adds one condition to the scope; false when the table cannot answer it. */
function addCondition(ctx: ScopeContext, scope: Building, cond: Condition): boolean {
  // A field that has held an array compares its elements too, which the scope columns do not keep.
  const plain = (name: string) =>
    cond.kind === 'compare' && isField(cond.path, name) && !ctx.mayBeArray(cond.path);
  if (cond.kind === 'compare' && cond.op === 'eq' && cond.value.type === 'string' && plain('type')) {
    if (scope.type !== undefined && scope.type !== cond.value.value) return false;
    scope.type = cond.value.value;
    return true;
  }
  if (cond.kind === 'compare' && cond.op === 'eq' && cond.value.type === 'pointer' && plain('myAppObj')) {
    if (scope.app !== undefined && scope.app !== cond.value.objectId) return false;
    scope.app = cond.value.objectId;
    return true;
  }
  if (cond.kind === 'compare' && cond.op === 'ne' && cond.value.type === 'boolean' && plain('isDelete')) {
    if (!cond.value.value) return false;
    scope.notDeleted = true;
    return true;
  }
  const tag = scope.tag ? null : tagTest(ctx, cond);
  if (!tag) return false;
  scope.tag = tag;
  return true;
}

/** The scope of a count's filter, or null when the tag table cannot answer it alone. */
export function countScope(ctx: ScopeContext, where: Condition): CountScope | null {
  const items = flatItems(where);
  if (!items) return null;
  const scope: Building = { notDeleted: false };
  for (const item of items) if (!addCondition(ctx, scope, item)) return null;
  const { tag } = scope;
  return tag ? { ...scope, tag } : null;
}
