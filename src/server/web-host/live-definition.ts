/**
 * The app definition of a development server that watches its file: the definition the boot record
 * serves now, and a stream of events (`/zorvane/dev/events`, server-sent events) that tells open pages to
 * reload when it changes, or shows them the checker's findings when a change cannot be used.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { AppExt } from '../../runtime/definition/index';

/** What open pages are told. */
export type LiveEvent = { type: 'reload'; version: number } | { type: 'findings'; findings: string[] };

export interface LiveDefinition {
  current(): AppExt;
  /** The version of the definition served now; each replacement counts one up. */
  version(): number;
  /** A changed definition that passed the checker: the boot record serves it and open pages reload. */
  replace(ext: AppExt): void;
  /** A changed definition that failed the checker: open pages show why and keep running the last one. */
  refuse(findings: readonly string[]): void;
  subscribe(listener: (event: LiveEvent) => void): () => void;
}

export function createLiveDefinition(initial: AppExt): LiveDefinition {
  let ext = initial;
  let version = 1;
  const listeners = new Set<(event: LiveEvent) => void>();
  const tell = (event: LiveEvent) => {
    for (const listener of listeners) listener(event);
  };
  return {
    current: () => ext,
    version: () => version,
    replace(next) {
      ext = next;
      version += 1;
      tell({ type: 'reload', version });
    },
    refuse(findings) {
      tell({ type: 'findings', findings: [...findings] });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Server-sent events of a live definition: one `reload` or `findings` event per change. */
export function registerLiveEvents(app: FastifyInstance, live: LiveDefinition): void {
  // Open streams never end on their own, and the server's close waits for every connection.
  const streams = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });
  app.get('/zorvane/dev/events', (request, reply) => {
    // The stream outlives the handler: the reply is taken over, so no hook buffers or compresses it.
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      // HTTP/2 has no connection headers (it drops one with a warning): a stream stays open by itself.
      ...(request.raw.httpVersionMajor < 2 ? { Connection: 'keep-alive' } : {}),
      'X-Content-Type-Options': 'nosniff',
    });
    out.write(`retry: 1000\nevent: hello\ndata: ${JSON.stringify({ version: live.version() })}\n\n`);
    const unsubscribe = live.subscribe((event) => {
      out.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
    });
    // A comment now and then keeps proxies from closing an idle stream.
    const keepAlive = setInterval(() => out.write(': idle\n\n'), 25_000);
    streams.add(out);
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(out);
    });
  });
}
