/**
 * POST /batch: each sub-request runs through the same routes (in process), in order, with the caller's
 * headers, and answers `{success}` or `{error}` in its place.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answerTooLarge, maxAnswerBytes } from '../answer-limit';
import { ErrorCode, HttpError } from '../errors';
import { typedRoutes } from '../route-schemas';
import { isObject, type JsonValue } from '../store/types';

/** The most sub-requests one batch may hold; a batch inside a batch is refused. */
const maxRequests = 100;

const batchBody = {
  type: 'object',
  required: ['requests'],
  properties: { requests: { type: 'array', maxItems: maxRequests } },
} as const;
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

/**
 * The dialect routes a batch may reach, as the SDK sends them: objects (saves, fetches, deletes, long
 * queries), user sign-up and user records, and long inbox queries. Never a batch, the builder API or a
 * sign-in with a password.
 */
const batchRoutes = [
  /^classes\/[^/]+(?:\/[^/]+)?$/,
  /^users(?:\/[^/]+)?$/,
  /^subscribe\/statuses(?:\/count)?$/,
];

function badPath(path: string): HttpError {
  return new HttpError(400, ErrorCode.invalidJson, `Invalid batch path ${path.slice(0, 200)}.`);
}

/**
 * A sub-request's path as the router will see it: percent-escapes decoded and dot segments resolved
 * before the check, then every segment escaped again, so no spelling of a path reaches another route.
 */
function batchPath(path: unknown): string {
  if (typeof path !== 'string')
    throw new HttpError(400, ErrorCode.invalidJson, 'A batch request needs a path.');
  if (!path.startsWith('/1.1/') || /[?#]/.test(path)) throw badPath(path);
  const segments: string[] = [];
  for (const raw of path.slice('/1.1/'.length).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw badPath(path);
    }
    if (segment === '..') {
      if (segments.pop() === undefined) throw badPath(path);
    } else if (segment === '' || /[/\\]/.test(segment)) throw badPath(path);
    else if (segment !== '.') segments.push(segment);
  }
  const route = segments.join('/');
  if (!batchRoutes.some((pattern) => pattern.test(route))) throw badPath(path);
  return `/1.1/${segments.map(encodeURIComponent).join('/')}`;
}

function tooLarge(more: string): JsonValue {
  const { code, message } = answerTooLarge();
  return { error: { code, error: more ? `${message} ${more}` : message } };
}

/** What is left of the bytes the answers of one batch may take together. */
type Budget = { left: number };

async function runOne(
  root: FastifyInstance,
  request: FastifyRequest,
  item: unknown,
  budget: Budget,
): Promise<JsonValue> {
  if (!isObject(item))
    return { error: { code: ErrorCode.invalidJson, error: 'A batch request must be an object.' } };
  const method = String(item.method ?? '').toUpperCase();
  if (!methods.has(method))
    return { error: { code: ErrorCode.invalidJson, error: `Invalid batch method ${method}.` } };
  let path: string;
  try {
    path = batchPath(item.path);
  } catch (error) {
    return { error: { code: (error as HttpError).code, error: (error as HttpError).message } };
  }
  if (budget.left <= 0) return tooLarge('This request was not run.');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  for (const name of forwarded) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const response = await root.inject({
    method: method as 'GET',
    url: `${path}${queryText(item.params)}`,
    headers,
    // Each sub-request counts against the caller's own rate limits, a sign-up like any other.
    remoteAddress: request.ip,
    payload: method === 'GET' ? undefined : JSON.stringify(item.body ?? {}),
  });
  // The batch's own answer holds every item's, so the items share one bound.
  if (response.body.length > budget.left) {
    budget.left = 0;
    return tooLarge('');
  }
  budget.left -= response.body.length;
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
  typedRoutes(app).post('/batch', { schema: { body: batchBody } }, async (request) => {
    const out: JsonValue[] = [];
    const budget = { left: maxAnswerBytes };
    for (const item of request.body.requests) out.push(await runOne(root(), request, item, budget));
    return out;
  });
}
