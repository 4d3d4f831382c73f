/**
 * A query's request as the backend SDK sends it: the parameters its query object reads from a query, and
 * the query string its request layer writes from them. The page's start-up script sends a fixed query
 * this way before the SDK is loaded; the backend port compares the SDK's own parameters with it.
 */
import type { BackendQuery } from '../../runtime/platform';

/** The query string of `params`: each member in order, a record as its JSON, an absent value left out. */
export function queryString(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

/** The parameters of a find request for `query`, in the SDK's order and with its defaults. */
export function findParams(query: BackendQuery): Record<string, unknown> {
  const params: Record<string, unknown> = { where: query.where };
  if (query.include?.length) params.include = query.include.join(',');
  if (query.keys?.length) params.keys = query.keys.join(',');
  if (query.limit !== undefined && query.limit >= 0) params.limit = query.limit;
  if (query.skip !== undefined && query.skip > 0) params.skip = query.skip;
  if (query.order !== undefined) params.order = query.order;
  return params;
}

/** The address of the find request for `query` on the API server at `serverURL`. */
export function findUrl(serverURL: string, query: BackendQuery): string {
  return `${serverURL}/1.1/classes/${encodeURIComponent(query.className)}?${queryString(findParams(query))}`;
}
