/** The builder-API request and the requests built on it: the edit request, the test request. */
import { shapeOf } from '../common';
import { type HttpMethod, LOG_LABELS } from '../platform';
import type { ApiContext } from './context';

/** A builder-API request: `path` relative to the base URL (may carry a query). */
export interface ApiRequest {
  path: string;
  method?: HttpMethod | string;
  data?: unknown;
}

/** The two headers of every app-scoped builder request. */
export function builderHeaders(ctx: ApiContext): Record<string, string> {
  return { 'ZVN-APP-ID': ctx.info.mpAppId, 'X-LC-Session': ctx.session?.sessionToken ?? '' };
}

/** Sends a builder-API request; completes with the body whatever the status, fails only on transport failure. */
export async function apiFn(ctx: ApiContext, request: ApiRequest): Promise<unknown> {
  const response = await ctx.ports.http.request({
    url: `${ctx.info.url}/${request.path}`,
    method: (request.method as HttpMethod | undefined) ?? undefined,
    headers: builderHeaders(ctx),
    data: request.data,
  });
  // An edit answer echoes the fields it saved, which are what the user typed.
  ctx.ports.log.log(LOG_LABELS.apiRes, { status: response.status, body: shapeOf(response.body) });
  return response.body;
}

/** The edit request: saves (POST) or deletes (DELETE) a record of a model through the builder. */
export function editRequest(
  ctx: ApiContext,
  modelName: string,
  fields: Record<string, unknown>,
  mode?: 'delete',
): Promise<unknown> {
  if (mode === 'delete') ctx.ports.log.log(LOG_LABELS.noDelete);
  return apiFn(ctx, {
    path: `api/edit/${modelName}`,
    method: mode === 'delete' ? 'DELETE' : 'POST',
    data: fields,
  });
}

/** Deletes a record through the edit request. */
export function deleteData(
  ctx: ApiContext,
  modelName: string,
  fields: Record<string, unknown>,
): Promise<unknown> {
  return editRequest(ctx, modelName, fields, 'delete');
}

/** The test page's request. */
export function apiTest(ctx: ApiContext): Promise<unknown> {
  return apiFn(ctx, { path: 'dzapi/seccode?type=login', method: 'GET' });
}
