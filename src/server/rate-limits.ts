/**
 * Per-address rate limits: sign-ups and sign-ins (each anonymous sign-up is a new account, so without a
 * bound one client could grow the user table without end), uploads (each one up to the file size limit
 * on disk), and every request to the dialect and the builder API. Refusals answer 429 in the dialect's error shape with a Retry-After.
 * The counts are shared by every server process on the database, so a second process doubles no limit.
 * Every request counts, so the per-minute request counts go out to the database in batches (see
 * `batched-counters.ts`) rather than as one write per request; sign-ins and uploads count exactly.
 */
import rateLimit, { type FastifyRateLimitStore, normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, HttpError } from './errors';
import type { Settings } from './settings';
import { createBatchedCounters, type SharedCounters } from './shared';

type Bucket = 'signIn' | 'upload' | 'request' | 'none';

const hour = 3_600_000;
const minute = 60_000;

/** Sign-ups, anonymous or with auth data, and password sign-ins. */
const signInPaths = new Set(['/1.1/users', '/1.1/login']);

/** Which limit a request counts against; pages, files and fonts are not limited here. */
export function bucketOf(request: Pick<FastifyRequest, 'method' | 'url'>): Bucket {
  const path = request.url.split('?')[0] ?? '';
  if (request.method === 'POST' && signInPaths.has(path)) return 'signIn';
  if (request.method === 'PUT' && path.startsWith('/upload/')) return 'upload';
  if (/^\/(?:1\.1|api|dev|dzapi|tbk)\//.test(path)) return 'request';
  return 'none';
}

/** The limit whose counts gather in a process, and for how long before they join the shared count. */
const batchedBucket: Bucket = 'request';
const batchFlushMs = 1_000;

/** The limiter's store over shared counters; every route counts in the same table. */
function sharedStore(counters: SharedCounters, requests: SharedCounters): new () => FastifyRateLimitStore {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      window: number,
    ) {
      (key.startsWith(`${batchedBucket}:`) ? requests : counters).hit(key, window).then(
        (counted) => callback(null, { current: counted.count, ttl: counted.ttlMs }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Registers the limits on the root instance, before any route. */
export async function registerRateLimits(
  app: FastifyInstance,
  settings: Settings,
  counters: SharedCounters,
): Promise<void> {
  const limits: Record<Bucket, { max: number; window: number }> = {
    signIn: { max: settings.signInsPerHour, window: hour },
    upload: { max: settings.uploadsPerHour, window: hour },
    request: { max: settings.requestsPerMinute, window: minute },
    none: { max: 0, window: minute },
  };
  const requests = createBatchedCounters(counters, {
    flushMs: batchFlushMs,
    onFault: (message, error) => app.log.error({ err: error }, message),
  });
  app.addHook('onClose', () => requests.close());
  await app.register(rateLimit, {
    global: true,
    store: sharedStore(counters, requests),
    // One IPv6 network (a /64, what one customer gets) counts as one address, so rotating within it gains nothing.
    keyGenerator: (request) => `${bucketOf(request)}:${normalizeIP(request.ip, 64)}`,
    allowList: (request) => limits[bucketOf(request)].max <= 0,
    max: (request) => limits[bucketOf(request)].max,
    timeWindow: (request) => limits[bucketOf(request)].window,
    // Thrown into the route's own error handler, which answers in its API's shape.
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        ErrorCode.exceededQuota,
        `Too many requests from this address; retry in ${context.after}.`,
      ),
  });
}
