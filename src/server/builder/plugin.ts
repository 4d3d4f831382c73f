/** The builder API as a fastify plugin: its paths sit directly under the server's root, beside /1.1. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AffiliateRelay, type Catalogue, type GrantTickets, PlatformError } from '../affiliate';
import type { ServerPlugin } from '../app';
import { HttpError } from '../errors';
import type { ApplyOptions } from '../orders';
import type { PriceTable } from '../payment';
import { requireObjectBodies } from '../route-schemas';
import type { Settings } from '../settings';
import type { JsonObject, Store } from '../store/types';
import { readCaller, requireUser } from './caller';
import { catalogueAction, cataloguePage, createFormToken, isLocalRequest } from './catalogue-page';
import { userEarnings, userOrders } from './earnings';
import { deleteEdit, saveEdit } from './edit';
import { BuilderError, refusalBody } from './errors';
import { agentHeaders, agentPage, agentTarget, fontFile, pageAddress, qrPng, trailingValue } from './media';
import { simulateMessengerPayload } from './messenger-simulator';
import type { AppDefinitionLike } from './models';
import { perpay } from './pay';
import { sendStatus } from './status';
import {
  appOriginOf,
  type CallbackQuery,
  callbackPage,
  confirmCallback,
  consentPage,
  grantPage,
  type Page,
  type PageOrigins,
} from './tbk-auth-page';

/** What the builder API is built from. */
export interface BuilderApiDeps {
  store: Store;
  settings: Settings;
  /**
   * May be absent; the routes then pass undefined on to the edit and payment functions.
   */
  definition?: AppDefinitionLike;
  /**
   * Besides answering product calls, its `real` flag decides whether the catalogue page is
   * registered at all.
   */
  relay: AffiliateRelay;
  tickets: GrantTickets;
  /** What each item the apps sell costs. */
  prices: PriceTable;
  /**
   * The clock in milliseconds. Handlers call it on each request, so a fixed clock can be passed in
   * its place.
   */
  now: () => number;
  /** The local catalogue, whose page makes up orders in development. */
  catalogue: Catalogue;
  /** How platform orders are applied (the user's share, the app). */
  orderOptions: () => ApplyOptions;
}

/**
 * Null, arrays and plain text become an empty record, so a handler can read any field and find it
 * undefined instead of throwing.
 */
function record(body: unknown): JsonObject {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as JsonObject) : {};
}

/**
 * The scheme and host of this very request, so a server reached under two host names gives two
 * different origins.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Page functions return status, headers and HTML as plain data; this is where that data meets
 * fastify.
 */
function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  return reply.status(page.status).headers(page.headers).send(page.html);
}

/**
 * Turns errors with a known client-side cause into refusals. Null means the cause is unexpected,
 * which makes `handleError` answer 500.
 */
function toRefusal(error: Error): BuilderError | null {
  if (error instanceof BuilderError) return error;
  // The shared body parser refuses malformed or too deeply nested JSON before any route runs.
  if (error instanceof HttpError && error.status < 500)
    return new BuilderError(
      error.status,
      error.status === 429 ? 'RATE_LIMITED' : 'BAD_REQUEST',
      error.message,
    );
  // The platform's sub-code goes into the message, since every such failure shares the one code
  // PLATFORM_ERROR.
  if (error instanceof PlatformError)
    return new BuilderError(400, 'PLATFORM_ERROR', `${error.subCode}: ${error.message}`);
  // Fastify's own errors carry `statusCode`, such as 413 for a body over the limit. Only 4xx
  // statuses are passed on; anything else falls through to null.
  const status = (error as { statusCode?: number }).statusCode;
  if (status !== undefined && status >= 400 && status < 500)
    return new BuilderError(status, 'BAD_REQUEST', error.message);
  return null;
}

/**
 * The answer to an unexpected error is a fixed text, with the details going to the log only.
 * Refusals are not logged here.
 */
function handleError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
  const refusal = toRefusal(error);
  if (refusal) {
    void reply.status(refusal.status).send(refusalBody(refusal));
    return;
  }
  request.log.error({ err: error }, 'builder API request failed');
  void reply.status(500).send({ error: { code: 'INTERNAL', message: 'the request failed' } });
}

/**
 * Handlers that act for a user read the caller anew on each request and hand it to the function
 * doing the work. Errors thrown there reach `handleError`, so no handler catches them itself.
 */
function dataRoutes(app: FastifyInstance, deps: BuilderApiDeps): void {
  const { store, definition } = deps;
  app.post<{ Params: { model: string } }>('/api/edit/:model', async (request) =>
    saveEdit({ store, definition }, await readCaller(request, store), request.params.model, request.body),
  );
  app.delete<{ Params: { model: string } }>('/api/edit/:model', async (request) =>
    deleteEdit({ store, definition }, await readCaller(request, store), request.params.model, request.body),
  );
  app.post('/api/perpay', async (request) =>
    perpay(
      { store, settings: deps.settings, prices: deps.prices, definition, now: deps.now },
      await readCaller(request, store),
      request.body,
    ),
  );
  app.post('/api/sendStatus', async (request) =>
    sendStatus(store, await readCaller(request, store), request.body),
  );
  // Having no user is a normal answer here, not an error: `signedIn` is then false.
  app.get<{ Querystring: { type?: string } }>('/dzapi/seccode', async (request) => {
    const caller = await readCaller(request, store);
    return {
      ok: true,
      type: String(request.query.type ?? ''),
      signedIn: caller.user !== null,
      time: deps.now(),
    };
  });
  app.post('/dev/messenger/encrypt', async (request) => {
    // Called for its check alone, before any payload is made; the returned user is not needed.
    requireUser(await readCaller(request, store));
    return simulateMessengerPayload(deps.settings, record(request.body), deps.now());
  });
  // Lets a client measure its clock against the server's. If it sends 1000 and the server reads
  // 1250, `offset` is 250: positive when the server is ahead, with the request's travel time
  // included.
  app.get<{ Params: { ms: string } }>('/api/timer/:ms', async (request, reply) => {
    if (!/^\d{1,16}$/.test(request.params.ms))
      throw new BuilderError(400, 'BAD_REQUEST', 'the time must be milliseconds');
    const now = deps.now();
    const sent = Number(request.params.ms);
    // Browsers hide the Date header from cross-origin scripts unless it is exposed, and a cached
    // answer would report an old time.
    void reply.header('access-control-expose-headers', 'Date').header('cache-control', 'no-store');
    return { serverTime: now, iso: new Date(now).toISOString(), clientTime: sent, offset: now - sent };
  });
}

function affiliateRoutes(app: FastifyInstance, deps: BuilderApiDeps): void {
  const { store, relay } = deps;
  app.post('/api/tbk', async (request) => {
    const params = record(request.body);
    const method = relay.method(params.method);
    // The test is on the name `relay.method` returns, not on the raw parameter, and that same name
    // is used for the call below.
    if (method !== 'taobao.tbk.dg.material.optional' && method !== 'taobao.tbk.item.info.get') {
      throw new BuilderError(400, 'METHOD_NOT_ALLOWED', `${method} has no product records`);
    }
    // The method travels as its own argument, so it is taken out of the parameters.
    const { method: _m, ...rest } = params;
    return relay.products(method, rest);
  });
  app.post('/api/tbk_get_orders', async (request) =>
    userOrders(store, await readCaller(request, store), record(request.body)),
  );
  app.post('/api/tbk_get_earns', async (request) =>
    userEarnings(store, await readCaller(request, store), deps.now()),
  );
  const pageDeps = { store, settings: deps.settings, tickets: deps.tickets, relay, now: deps.now };
  // Worked out per request, because the app's origin is derived from the settings together with
  // the origin the request came in on.
  const origins = (request: FastifyRequest): PageOrigins => {
    const server = originOf(request);
    return { app: appOriginOf(deps.settings, server), server };
  };
  app.get<{ Querystring: { state?: string } }>('/tbk/authorize', async (request, reply) =>
    sendPage(reply, await consentPage(pageDeps, String(request.query.state ?? ''), origins(request))),
  );
  // A missing or null form field becomes an empty string, so the page functions are always given
  // strings.
  const field = (form: JsonObject, name: string) => String(form[name] ?? '');
  app.post('/tbk/authorize', async (request, reply) => {
    const form = record(request.body);
    const sent = { state: field(form, 'state'), nick: field(form, 'nick'), proof: field(form, 'proof') };
    return sendPage(reply, await grantPage(pageDeps, sent, origins(request)));
  });
  app.get<{ Querystring: CallbackQuery }>('/tbk/callback', async (request, reply) =>
    sendPage(reply, await callbackPage(pageDeps, request.query, origins(request))),
  );
  // The GET route above takes the query and shows a page; this POST takes the state, code and
  // proof from a submitted form.
  app.post('/tbk/callback', async (request, reply) => {
    const form = record(request.body);
    const sent = { state: field(form, 'state'), code: field(form, 'code'), proof: field(form, 'proof') };
    return sendPage(reply, await confirmCallback(pageDeps, sent, origins(request)));
  });
}

/** The local catalogue's page: development only, from this machine only. */
function catalogueRoutes(app: FastifyInstance, deps: BuilderApiDeps): void {
  // With a real relay neither the hook nor the routes below are registered.
  if (deps.relay.real) return;
  const pageDeps = { store: deps.store, catalogue: deps.catalogue, apply: deps.orderOptions };
  // Made once at registration and shared by both routes, so the page and the action that receives
  // its form work with the same token.
  const token = createFormToken();
  // Runs before the body is parsed and before the handler. Returning the reply ends the request
  // there. The hook sees the instance's other routes too, hence the test on the path.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/dev/catalogue') && !isLocalRequest(request))
      return reply.status(404).send({ error: { code: 'NOT_FOUND', message: 'not found' } });
  });
  app.get<{ Querystring: { user?: string } }>('/dev/catalogue', async (request, reply) =>
    sendPage(reply, await cataloguePage(pageDeps, token, String(request.query.user ?? ''))),
  );
  app.post('/dev/catalogue', async (request, reply) =>
    sendPage(reply, await catalogueAction(pageDeps, token, record(request.body))),
  );
}

function mediaRoutes(app: FastifyInstance, deps: BuilderApiDeps): void {
  // Works from the raw URL, because in the parsed query an unescaped "&" inside the text would end
  // the value. The image may be cached for a day.
  app.get('/api/qr', async (request, reply) => {
    const png = await qrPng(trailingValue(request.url, 'text'));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
  // Encodes an address built on the app's origin, so the image depends on the settings as well as
  // the query; it may be cached for an hour.
  app.get<{ Querystring: { pageId?: string; qs?: string } }>('/api/wxqr', async (request, reply) => {
    const origin = appOriginOf(deps.settings, originOf(request));
    const address = pageAddress(origin, String(request.query.pageId ?? ''), String(request.query.qs ?? ''));
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=3600')
      .send(await qrPng(address));
  });
  // Browsers may keep a font for 604800 seconds, which is seven days, so a replaced file can take
  // that long to show.
  app.get<{ Params: { file: string } }>('/fonts/:file', async (request, reply) => {
    const font = await fontFile(deps.settings.fontsDir, request.params.file);
    return reply.type(font.type).header('cache-control', 'public, max-age=604800').send(font.bytes);
  });
  // Takes its target from the raw URL as the QR route does; `agentTarget` handles it before the
  // page is built.
  app.get('/agent', async (request, reply) => {
    const target = agentTarget(trailingValue(request.url, 'url'));
    return reply.type('text/html; charset=utf-8').headers(agentHeaders).send(agentPage(target));
  });
}

/** The builder API plugin for `buildServer`. */
export function builderApiPlugin(deps: BuilderApiDeps): ServerPlugin {
  // The error handler, body rule and form parser are set on the same instance as the routes,
  // before these are registered.
  return async (app) => {
    app.setErrorHandler(handleError);
    requireObjectBodies(app);
    // Fastify parses only JSON and plain text by itself, so without this an HTML form post would
    // be refused with 415. Values arrive as strings, and a repeated name keeps its last value:
    // "a=1&a=2" gives a record whose `a` is "2".
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
    dataRoutes(app, deps);
    affiliateRoutes(app, deps);
    catalogueRoutes(app, deps);
    mediaRoutes(app, deps);
  };
}
