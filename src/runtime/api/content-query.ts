/** Builds the one backend query of a content data source: fixed filters, tags, entries, paging, order, includes. */
import type { AppSetting, DataSource, QueryEntry } from '../definition';
import type { BackendPointer, BackendQuery, WhereClause } from '../platform';
import { applyCondition, applyTag, type ConstraintEnv } from './query-constraints';
import { countOf } from './util';

/** A data source as the page hands it over: the definition's members plus what the page adds at run time. */
export type ContentSource = DataSource & {
  /** The page's value resolver for query values. */
  getPropByStr?: (value: unknown) => unknown;
  [member: string]: unknown;
};

/** The query of a source plus what the caller does with it. */
export interface ContentQueryPlan {
  query: BackendQuery;
  isCount: boolean;
  random: boolean;
}

/** Field kinds whose values are references that a list fetch brings along. */
const REFERENCE_KINDS = new Set([
  'pointer-user',
  'file',
  'array-pointer-content',
  'array-pointer-user',
  'array-file',
]);

/**
 * The include paths of a list fetch of a model: "userObj" and "coverArr", every reference field, and for
 * a pointed record its author and its own reference fields (two levels for the pointed record).
 */
export function includePaths(setting: AppSetting | null | undefined, modelName: unknown): string[] {
  const paths = ['userObj', 'coverArr'];
  const models = setting?.model_json ?? {};
  const model =
    typeof modelName === 'string' && Object.hasOwn(models, modelName) ? models[modelName] : undefined;
  for (const field of Object.values(model?.fieldJson ?? {})) {
    const key = field.fieldKey;
    if (typeof key !== 'string' || !key.includes('_')) continue;
    if (REFERENCE_KINDS.has(String(field.type))) paths.push(key);
    if (field.type !== 'pointer-content') continue;
    paths.push(key, `${key}.userObj`);
    const target = field.contenttype;
    if (typeof target !== 'string' || target === '[null]' || !Object.hasOwn(models, target)) continue;
    for (const inner of Object.values(models[target].fieldJson ?? {})) {
      const innerKey = inner.fieldKey;
      if (typeof innerKey !== 'string' || !innerKey.includes('_')) continue;
      if (REFERENCE_KINDS.has(String(inner.type)) || inner.type === 'pointer-content')
        paths.push(`${key}.${innerKey}`);
    }
  }
  return paths;
}

/** The dialect order of a source, or undefined (logged) for an order the vocabulary does not know. */
export function orderOf(
  orderBy: unknown,
  sortBy: unknown,
  error: (label: string, ...data: unknown[]) => void,
): string | undefined {
  const known = ['asc', 'asc-random', 'desc', 'desc-random'].includes(String(sortBy));
  // Without a field there is nothing to order by; the backend would be asked for a field "undefined".
  if (known && (typeof orderBy !== 'string' || orderBy === '')) return undefined;
  if (sortBy === 'asc' || sortBy === 'asc-random') return String(orderBy);
  if (sortBy === 'desc' || sortBy === 'desc-random') return `-${String(orderBy)}`;
  // A source without an order is common; only an order outside the vocabulary is worth a line.
  if (sortBy !== undefined && sortBy !== null && sortBy !== '') error('sortBy', sortBy);
  return undefined;
}

/** The entries a source applies, in the order they are applied: from the last to the first. */
function entriesOf(source: ContentSource): QueryEntry[] {
  const query = Array.isArray(source.query) ? source.query : [];
  const extra = Array.isArray(source.addQuery) && source.addQuery.length > 0 ? source.addQuery : [];
  return [...query, ...extra].reverse();
}

/** Applies the query entries; the earlier entry of the list wins a conflict since it is applied last. */
export function applyEntries(where: WhereClause, source: ContentSource, env: ConstraintEnv): void {
  const resolve = source.getPropByStr ?? ((v: unknown) => v);
  for (const entry of entriesOf(source)) {
    const value = resolve(entry['query-value']);
    if (value === '[all]') continue;
    const field = String(entry['query-field'] ?? '');
    if (field === 'tagArr') applyTag(where, value);
    else applyCondition(where, { field, condition: entry['query-condition'], value, raw: entry }, env);
  }
}

/** The query of a content source on class `Content`. */
export function buildContentQuery(
  source: ContentSource,
  app: { mpApp: BackendPointer; setting: AppSetting | null },
  env: ConstraintEnv,
): ContentQueryPlan {
  const where: WhereClause = { isDelete: { $ne: true }, type: source.from, myAppObj: app.mpApp };
  applyTag(where, source.tag);
  applyEntries(where, source, env);
  const query: BackendQuery = { className: 'Content', where, limit: countOf(source.limit) || 4 };
  const skip = countOf(source.skip);
  if (skip > 0) query.skip = skip;
  const order = orderOf(source.orderBy, source.sortBy, env.error);
  if (order !== undefined) query.order = order;
  query.include = includePaths(app.setting, source.from);
  return {
    query,
    isCount: source.isCount === 'yes',
    random: source.sortBy === 'asc-random' || source.sortBy === 'desc-random',
  };
}
