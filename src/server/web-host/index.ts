/**
 * Serves the web host: the built bundle at the root address, the app's static files under /static/,
 * and the boot record (the app definition's `ext` and the runtime settings for this server).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppExt } from '../../runtime/definition/index';
import type { ServerPlugin } from '../app';
import { contentSecurityPolicy } from './csp';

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
}

/** The address the browser reached this server at: the origin the runtime talks to. */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? `${request.hostname}`;
  return `${request.protocol}://${host}`;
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

/** The plugin that serves the web host beside the backend's routes. */
export function createWebHostPlugin(options: WebHostOptions): ServerPlugin {
  return async (app) => {
    const built = existsSync(join(options.webRoot, 'index.html'));
    app.addHook('onSend', async (_request, reply, payload) => {
      withPolicy(reply);
      return payload;
    });
    app.get('/zorvane/boot.json', async (request, reply) => {
      if (!options.ext) {
        return reply
          .code(404)
          .send({ code: 404, error: 'This server runs without an app definition (--app).' });
      }
      const origin = originOf(request);
      return reply.header('Cache-Control', 'no-store').send({
        ext: options.ext,
        // The builder API, the backend and the local authorization page all live on this server.
        settings: {
          builderUrl: origin,
          leanApi: origin,
          tbkJumpUrl: `${origin}/tbk/authorize`,
          ...options.settings,
        },
      });
    });
    if (options.staticDir && existsSync(options.staticDir)) {
      await app.register(fastifyStatic, {
        root: options.staticDir,
        prefix: '/static/',
        decorateReply: false,
      });
    }
    if (built) {
      await app.register(fastifyStatic, { root: options.webRoot, prefix: '/', index: 'index.html' });
    } else {
      app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuilt));
    }
  };
}
