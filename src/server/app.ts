/**
 * The development backend as a fastify instance, built without listening so tests call it in process.
 * The LeanCloud dialect lives under /1.1; other services (builder API, realtime) come in as `plugins`.
 */
import { type Server, STATUS_CODES } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import type { Duplex } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyHttp2SecureOptions,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { limitAnswers } from './answer-limit';
import { checkAppSignature, type RequestAuth, sessionTokenOf, userForSession } from './auth';
import { limitConnections } from './connection-limit';
import { parseClientJson } from './dialect/json';
import { ErrorCode, errors, HttpError, toErrorBody } from './errors';
import type { FunctionRegistry } from './functions-registry';
import { registerRateLimits } from './rate-limits';
import { requireObjectBodies, validationMessage } from './route-schemas';
import { createPendingUploads, registerFileHosting, registerRoutes } from './routes';
import type { Settings } from './settings';
import { createStoreSharedState, type SharedState } from './shared';
import type { Store } from './store/types';
import type { TlsFiles } from './tls';

/** A service added beside the dialect; it registers its routes on `app` (its own encapsulated scope). */
export type ServerPlugin = (app: FastifyInstance, deps: ServerDeps) => Promise<void>;

/** What the server is built from. */
export interface ServerDeps {
  store: Store;
  settings: Settings;
  functions: FunctionRegistry;
  plugins?: ServerPlugin[];
  /** What the server processes share (rate counts, upload tokens); kept in `store` when absent. */
  shared?: SharedState;
  /** Fastify's request logging; off by default (and never with tokens: headers are not logged). */
  logger?: boolean;
  /** Certificate and key: the server then speaks HTTPS (HTTP/2 or HTTP/1.1); plain HTTP/1.1 when absent. */
  tls?: TlsFiles | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller of a /1.1 request; set by the signature check. */
    lc: RequestAuth;
  }
}

/** Paths where a stale session must not block the call: signing in is how a client replaces it. */
const sessionOptional = new Set(['/1.1/users', '/1.1/login']);

function parseJson(body: string): unknown {
  return body.trim() === '' ? null : parseClientJson(body);
}

/** The dialect's code for input that a route schema refused, by the part of the request it was in. */
const validationCodes: Record<string, number> = {
  body: ErrorCode.invalidJson,
  querystring: ErrorCode.invalidQuery,
};

function toHttpError(error: FastifyError | HttpError | Error): HttpError {
  if (error instanceof HttpError) return error;
  const { validation, validationContext } = error as FastifyError;
  if (validation)
    return new HttpError(
      400,
      validationCodes[validationContext ?? ''] ?? ErrorCode.internal,
      validationMessage(validation, validationContext),
    );
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return new HttpError(413, ErrorCode.internal, 'Request entity too large.');
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
    return new HttpError(415, ErrorCode.internal, 'Unsupported content type.');
  const status = (error as FastifyError).statusCode;
  if (status && status >= 400 && status < 500)
    return new HttpError(status, ErrorCode.internal, error.message);
  return new HttpError(500, ErrorCode.internal, 'Internal server error.');
}

/** Client errors that come before any route (headers too large, a broken request line) in the dialect's shape. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request headers too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out.']
        : [400, 'Bad request.'];
  const body = JSON.stringify({ code: ErrorCode.internal, error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

async function authenticate(request: FastifyRequest, deps: ServerDeps): Promise<void> {
  const { master } = checkAppSignature(request.headers, deps.settings);
  const token = sessionTokenOf(request.headers);
  request.lc = { master, sessionToken: null, user: null };
  if (!token) return;
  const user = await userForSession(deps.store, token);
  if (user) request.lc = { master, sessionToken: token, user };
  // The master key needs no user, so a stale token beside it is ignored, as the dialect's servers do.
  else if (!master && !sessionOptional.has(request.url.split('?')[0] ?? '')) throw errors.userNotFound();
}

/** Builds the server; call `listen` on the result to serve. */
export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const options = {
    logger: deps.logger ?? false,
    bodyLimit: deps.settings.bodyLimit,
    // Only a proxy named in the settings may say who the client is; rate limits count by that address.
    trustProxy: deps.settings.trustProxy || false,
    // Schemas check the input as it came; nothing is turned into another type on the way.
    ajv: { customOptions: { coerceTypes: false } },
    // destroyAll sends up to a page of comma-separated ids in one path segment.
    routerOptions: { maxParamLength: 30_000 },
    // A request that has not arrived whole by then (a trickled body) lets its socket go; uploads fit well within.
    requestTimeout: 120_000,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, _request, reply) => {
      const failure = toHttpError(error);
      void (reply as FastifyReply)
        .status(failure.status)
        .type('application/json; charset=utf-8')
        .send(toErrorBody(failure));
    },
  } satisfies FastifyHttpOptions<Server>;
  const { tls } = deps;
  // With TLS: HTTP/2, and on the same port HTTP/1.1 for clients that ask for it (a WebSocket handshake is an
  // upgrade of an HTTP/1.1 request). The HTTP/2 server's requests and replies keep the HTTP/1.1 interface
  // (its compatibility layer) and it emits the same upgrade events, so routes and realtime see one server.
  const app = tls
    ? (Fastify({
        ...options,
        http2: true,
        https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
      } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>) as unknown as FastifyInstance)
    : Fastify(options);
  limitConnections(app.server, deps.settings.connectionsPerAddress, deps.settings.trustProxy);
  const shared = deps.shared ?? createStoreSharedState(deps.store);
  await registerRateLimits(app, deps.settings, shared.counters);
  // Every answer, JSON included, is read as the type it declares and leaks no address to other sites;
  // pages that need another referrer policy set their own.
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
  });
  // Answers go out brotli- or gzip-compressed to clients that accept it (a page of records shrinks to about
  // a fifth); under 1 KB compressing costs more than it saves. Bodies clients send are read as they come.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 86400,
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.decorateRequest('lc', null as unknown as RequestAuth);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toHttpError(error);
    if (failure.status >= 500) request.log.error({ err: error }, 'request failed');
    void reply.status(failure.status).type('application/json; charset=utf-8').send(toErrorBody(failure));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ code: ErrorCode.notFound, error: 'Unknown path.' });
  });
  const pending = createPendingUploads(shared.tokens);
  await app.register(
    async (scope) => {
      // The dialect takes JSON alone, so a body of any other type is held to the object schema too.
      requireObjectBodies(scope, true);
      limitAnswers(scope);
      scope.addHook('preHandler', async (request) => authenticate(request, deps));
      await registerRoutes(scope, deps, () => app, pending);
    },
    { prefix: '/1.1' },
  );
  await app.register(async (scope) => registerFileHosting(scope, deps, pending));
  for (const plugin of deps.plugins ?? []) await app.register(async (scope) => plugin(scope, deps));
  return app;
}
