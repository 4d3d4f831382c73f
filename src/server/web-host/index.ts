/**
 * Serves the web host: the built bundle at the root address, the app's static files under /static/,
 * and the boot record (the app definition's `ext` and the runtime settings for this server).
 * Answers are compressed for browsers that accept it (the bundle from the copies the build wrote, the rest
 * by the server's compression);
 * hashed assets are cached for good and the boot record is revalidated by its entity tag.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fixedEntryQueries } from '../../runtime/api/index';
import type { AppExt } from '../../runtime/definition/index';
import { tabItems } from '../../runtime/shell/index';
import type { ServerPlugin } from '../app';
import { requestOrigin } from '../routes';
import { contentSecurityPolicy } from './csp';
import { createStrongCopies, preferredEncoding } from './strong-copies';

/** Boot records kept compressed: one per address the app is reached at (a few hosts, a proxy). */
const BOOT_COPIES = 8;

import { type LiveDefinition, registerLiveEvents } from './live-definition';

/** Where the web host's files are and which app it runs. */
export interface WebHostOptions {
  /** The built bundle (index.html and its assets). */
  webRoot: string;
  /** The app's static files, served under /static/; absent when the app has none. */
  staticDir?: string;
  /** The app definition's `ext`; absent when the server runs without an app. */
  ext?: AppExt;
  /** Runtime settings handed to the browser beside the server's own addresses. */
  settings?: Record<string, unknown>;
  /** Whether this is a development backend, whose pages may show a development build's tools. */
  dev?: boolean;
  /** A definition that changes while the server runs (`serve --watch`); it takes the place of `ext`. */
  live?: LiveDefinition;
}

/** The definition's JSON and digest, made again only when the definition is another one. */
interface DefinitionText {
  json: string;
  digest: string;
  /** The entry page's fixed first queries, which the page's start-up script sends early. */
  entryQueries: string;
  /** The first screen's pictures the definition names outright, which the start-up script asks for early. */
  entryPictures: string;
}

/**
 * The pictures of the first screen the definition names outright: both icons of every tab, as the tab bar
 * asks for them. Only this site's own paths: a definition cannot have a page load another site's address.
 */
export function entryPictures(ext: AppExt, fileHost: string): string[] {
  const paths = tabItems(ext, fileHost).flatMap((item) => [item?.iconPath, item?.selectedIconPath]);
  const own = paths.filter(
    (path): path is string =>
      typeof path === 'string' && /^\/[\w\-./%]*$/.test(path) && !path.startsWith('//'),
  );
  return [...new Set(own)];
}

function definitionText(fileHost: string): (ext: AppExt | undefined) => DefinitionText | null {
  let last: (DefinitionText & { ext: AppExt }) | null = null;
  return (ext) => {
    if (!ext) return null;
    if (last?.ext !== ext) {
      const json = JSON.stringify(ext);
      last = {
        ext,
        json,
        digest: digest(json),
        entryQueries: JSON.stringify(fixedEntryQueries(ext)),
        entryPictures: JSON.stringify(entryPictures(ext, fileHost)),
      };
    }
    return last;
  };
}

const notBuilt = `<!doctype html><meta charset="utf-8"><title>Zorvane</title>
<p>The web host is not built yet. Run <code>npm run build:web</code>, then reload.</p>`;

function withPolicy(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Security-Policy', contentSecurityPolicy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header('Referrer-Policy', 'same-origin');
}

/** A short, stable digest of `text`, for entity tags. */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22);
}

/** Whether the request's If-None-Match names `etag` (or any version, as `*`). */
function matches(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** Bundle files whose names carry their content hash (Vite writes them under assets/): never change. */
function isHashedAsset(webRoot: string, path: string): boolean {
  return relative(webRoot, path).split(sep)[0] === 'assets';
}

/** The plugin that serves the web host beside the backend's routes. */
export function createWebHostPlugin(options: WebHostOptions): ServerPlugin {
  return async (app) => {
    const built = existsSync(join(options.webRoot, 'index.html'));
    app.addHook('onSend', async (_request, reply, payload) => {
      withPolicy(reply);
      return payload;
    });
    // The definition is the bulk of the boot record: serialized once, and again only when it is replaced.
    const fileHost = options.settings?.fileHost;
    const textOf = definitionText(typeof fileHost === 'string' ? fileHost : '');
    const { live } = options;
    if (live) registerLiveEvents(app, live);
    const bootCopies = createStrongCopies(BOOT_COPIES, (error) =>
      app.log.error({ err: error }, 'compressing the boot record failed'),
    );
    app.get('/zorvane/boot.json', async (request, reply) => {
      const text = textOf(live ? live.current() : options.ext);
      if (!text) {
        return reply
          .code(404)
          .send({ code: 404, error: 'This server runs without an app definition (--app).' });
      }
      // The address the browser reached this server at, which the runtime talks to; a Host header that
      // names no host would be written into every address of the record.
      const origin = requestOrigin(request);
      if (!origin) return reply.code(400).send({ code: 400, error: 'The Host header names no host.' });
      // The builder API, the backend and the local authorization page all live on this server.
      const settingsJson = JSON.stringify({
        builderUrl: origin,
        leanApi: origin,
        tbkJumpUrl: `${origin}/tbk/authorize`,
        ...options.settings,
      });
      const etag = `"${text.digest}.${digest(settingsJson)}${options.dev ? '.dev' : ''}"`;
      // Revalidated on every load: a revisit costs a 304 unless the app or the settings changed.
      reply.header('Cache-Control', 'no-cache').header('ETag', etag);
      if (matches(request, etag)) return reply.code(304).send();
      const dev = `${options.dev ? ',"dev":true' : ''}${live ? ',"watch":true' : ''}`;
      const body = `{"ext":${text.json},"settings":${settingsJson},"entryQueries":${text.entryQueries},"entryPictures":${text.entryPictures}${dev}}`;
      reply.type('application/json; charset=utf-8').header('Vary', 'accept-encoding');
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const copy = encoding ? bootCopies.get(etag, body) : null;
      // Until its strong copy is made, the server's compression compresses the record on the fly.
      if (encoding && copy) return reply.header('Content-Encoding', encoding).send(copy[encoding]);
      return reply.send(body);
    });
    if (options.staticDir && existsSync(options.staticDir)) {
      await app.register(fastifyStatic, {
        root: options.staticDir,
        prefix: '/static/',
        decorateReply: false,
      });
    }
    if (built) {
      const webRoot = options.webRoot;
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        index: ['index.html'],
        preCompressed: true,
        // index.html names the current assets, so it is revalidated; the assets it names are immutable.
        cacheControl: false,
        setHeaders: (reply, path) => {
          reply.header(
            'Cache-Control',
            isHashedAsset(webRoot, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuilt));
    }
  };
}
