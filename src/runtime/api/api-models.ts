/** API-backed models: one POST to the model's endpoint with parameters built from its descriptor. */
import { shapeOf } from '../common';
import type { ApiParameter } from '../definition';
import { LOG_LABELS } from '../platform';
import { builderHeaders } from './builder-api';
import type { ApiContext } from './context';
import { modelOf } from './context';

/** A request for an API-backed model: a data source or a single-record request. */
export interface ApiModelRequest {
  from?: unknown;
  objectId?: unknown;
  queryParams?: Record<string, unknown>;
  needPage?: unknown;
  [member: string]: unknown;
}

const PAGE_NO_KEY = 'PageNoKey=';

/** The value of one parameter: the query value when there is one, else the entry's default. */
function parameterValue(entry: ApiParameter, name: string, request: ApiModelRequest): unknown {
  const params = request.queryParams ?? {};
  const given = Object.hasOwn(params, name) ? params[name] : undefined;
  if (given === undefined) return entry.value;
  if (request.needPage === 'yes' && typeof given === 'string' && given.startsWith(PAGE_NO_KEY))
    return params[given.slice(PAGE_NO_KEY.length)];
  if (typeof given === 'boolean') return String(given);
  return given;
}

/**
 * The parameters of a request, in descriptor order. A record id replaces the default of every "p"
 * entry, and stays its default for later requests of the model (the descriptor is changed on purpose).
 */
export function buildApiParams(prop: ApiParameter[], request: ApiModelRequest): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  const id = request.objectId;
  for (const entry of prop) {
    if (typeof id === 'string' && id !== '' && entry.type === 'p') entry.value = id;
    const name = String(entry.key ?? '').split('.')[1] ?? '';
    params[name] = parameterValue(entry, name, request);
  }
  return params;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The request headers: the session goes only to the builder itself, never to another site a model names. */
function headersFor(ctx: ApiContext, url: string): Record<string, string> {
  const headers = builderHeaders(ctx);
  if (originOf(url) !== originOf(ctx.info.url)) headers['X-LC-Session'] = '';
  return headers;
}

/** Loads an API-backed model's records; the empty list for a defined model that is not API-backed. */
export async function getApiData(ctx: ApiContext, request: ApiModelRequest): Promise<unknown> {
  const model = modelOf(ctx, request.from);
  if (model && !model.isApi) return [];
  const api = model?.api;
  ctx.ports.log.warn(LOG_LABELS.getApiData, api, { ...request, queryParams: shapeOf(request.queryParams) });
  if (!api || typeof api.path !== 'string')
    throw new Error(`getApiData: model ${String(request.from)} has no api`);
  const url = api.path.startsWith('http') ? api.path : `${ctx.info.url}${api.path}`;
  const response = await ctx.ports.http.request({
    url,
    method: 'POST',
    headers: headersFor(ctx, url),
    data: buildApiParams(api.prop ?? [], request),
  });
  return response.body;
}
