/**
 * POST /batch: each sub-request runs through the same routes (in process), in order, with the caller's
 * headers, and answers `{success}` or `{error}` in its place.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkBody } from '../dialect/body';
import { isObject } from '../dialect/values';
import { ErrorCode, HttpError } from '../errors';
import type { JsonValue } from '../store/types';

const maxRequests = 100;
const forwarded = ['x-lc-id', 'x-lc-sign', 'x-lc-key', 'x-lc-session', 'x-lc-prod', 'user-agent'];
const methods = new Set(['GET', 'POST', 'PUT', 'DELETE']);

function queryText(params: unknown): string {
  if (!isObject(params)) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

function subPath(path: unknown): string {
  if (typeof path !== 'string')
    throw new HttpError(400, ErrorCode.invalidJson, 'A batch request needs a path.');
  const at = path.indexOf('/1.1/');
  if (at < 0 || path.slice(at).startsWith('/1.1/batch'))
    throw new HttpError(400, ErrorCode.invalidJson, `Invalid batch path ${path}.`);
  return path.slice(at);
}

async function runOne(root: FastifyInstance, request: FastifyRequest, item: unknown): Promise<JsonValue> {
  if (!isObject(item))
    return { error: { code: ErrorCode.invalidJson, error: 'A batch request must be an object.' } };
  const method = String(item.method ?? '').toUpperCase();
  if (!methods.has(method))
    return { error: { code: ErrorCode.invalidJson, error: `Invalid batch method ${method}.` } };
  let path: string;
  try {
    path = subPath(item.path);
  } catch (error) {
    return { error: { code: (error as HttpError).code, error: (error as HttpError).message } };
  }
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const name of forwarded) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const response = await root.inject({
    method: method as 'GET',
    url: `${path}${queryText(item.params)}`,
    headers,
    payload: method === 'GET' ? undefined : JSON.stringify(item.body ?? {}),
  });
  const body = (response.body ? JSON.parse(response.body) : null) as JsonValue;
  if (response.statusCode >= 200 && response.statusCode < 300) {
    // A fetch of a missing object answers `{}` on its own and `null` inside a batch.
    const missing = method === 'GET' && isObject(body) && Object.keys(body).length === 0;
    return { success: missing ? null : body };
  }
  return { error: body };
}

/** Registers POST /batch; `root` is the whole server, through which sub-requests run. */
export async function registerBatchRoute(app: FastifyInstance, root: () => FastifyInstance): Promise<void> {
  app.post('/batch', async (request) => {
    const body = checkBody(request.body);
    const requests = body.requests;
    if (!Array.isArray(requests))
      throw new HttpError(400, ErrorCode.invalidJson, 'A batch needs a requests array.');
    if (requests.length > maxRequests)
      throw new HttpError(400, ErrorCode.invalidJson, `A batch holds at most ${maxRequests} requests.`);
    const out: JsonValue[] = [];
    for (const item of requests) out.push(await runOne(root(), request, item));
    return out;
  });
}
