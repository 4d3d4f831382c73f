import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import { normalizeIP } from '@fastify/rate-limit';
import { type WebSocket, WebSocketServer } from 'ws';
import { createFrameRate } from './frame-rate';
import type { ChatHub } from './hub';
import { ChatError, ChatErrorCode, limits } from './protocol';

/** Starts a repeating job and hands back its stop; injectable so tests drive heartbeats by hand. */
export type Every = (ms: number, job: () => void) => () => void;

/** How the WebSocket side of the chat service is set up. */
export interface RealtimeServerOptions {
  hub: ChatHub;
  /** The URL path clients connect to. */
  path: string;
  /** How often the server pings; a client that has not answered the previous ping by then is dropped. */
  heartbeatMs?: number;
  every?: Every;
  /** Open connections one address may hold; more are refused with 429. */
  connectionsPerAddress?: number;
  /** Reverse proxies trusted to name the client in X-Forwarded-For (comma-separated); empty: none. */
  trustProxy?: string;
  /** Frames one address may send a minute, over all its connections; more are refused. 0 or absent: no limit. */
  framesPerMinute?: number;
}

/**
 * Frames of one connection read and not yet answered; past this the server reads no more from it until it
 * catches up, so a client that sends faster than the hub answers fills no memory.
 */
export const maxQueuedFrames = 32;

/** Default bound of open connections per address: a phone holds one, a household behind one address a few. */
export const defaultConnectionsPerAddress = 32;

/** The running WebSocket side; `heartbeat` runs one round at once (what the timer does). */
export interface RealtimeServer {
  readonly wss: WebSocketServer;
  heartbeat(): void;
  close(): Promise<void>;
}

const realEvery: Every = (ms, job) => {
  const timer = setInterval(job, ms);
  timer.unref();
  return () => clearInterval(timer);
};

/** Serves the chat protocol on `path` of an HTTP server, beside whatever else the server does. */
export function attachRealtime(server: Server, options: RealtimeServerOptions): RealtimeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const alive = new WeakMap<WebSocket, boolean>();
  const open = new Map<string, number>();
  const maxPerAddress = options.connectionsPerAddress ?? defaultConnectionsPerAddress;
  const trusted = proxyAddr.compile(
    (options.trustProxy ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  );
  // The client's address as the HTTP routes count it: behind a trusted proxy the forwarded one, an IPv6
  // address by its /64 network.
  const addressOf = (request: IncomingMessage) => normalizeIP(proxyAddr(request, trusted), 64);
  const frameRate = createFrameRate(options.framesPerMinute ?? 0);

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== options.path) {
      // With no other taker an upgrade elsewhere would hold its socket open for good.
      if (server.listenerCount('upgrade') === 1)
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = addressOf(request);
    const count = open.get(address) ?? 0;
    if (count >= maxPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    open.set(address, count + 1);
    // The socket closes once, whether the handshake failed or the connection ended later.
    socket.once('close', () => release(address));
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws, address));
  };

  const release = (address: string) => {
    const left = (open.get(address) ?? 1) - 1;
    if (left > 0) open.set(address, left);
    else open.delete(address);
  };

  // a message to a room goes out as the same text to every member: encode it once, not once per socket
  let lastText = '';
  let lastBytes = Buffer.alloc(0);
  const encode = (text: string): Buffer => {
    if (text !== lastText) {
      lastText = text;
      lastBytes = Buffer.from(text);
    }
    return lastBytes;
  };

  const serve = (ws: WebSocket, address: string) => {
    alive.set(ws, true);
    const connection = options.hub.connect({
      send: (frame) => {
        if (ws.readyState === ws.OPEN) ws.send(encode(frame), { binary: false });
      },
      close: (code, reason) => ws.close(code, reason),
    });
    ws.on('pong', () => alive.set(ws, true));
    let queued = 0;
    ws.on('message', (data, isBinary) => {
      alive.set(ws, true);
      const frame = isBinary ? '' : data.toString();
      const answered = frameRate.admit(address)
        ? connection.receive(frame)
        : connection.refuse(frame, new ChatError(ChatErrorCode.rateLimited, 'too many frames; slow down'));
      queued += 1;
      if (queued >= maxQueuedFrames) ws.pause();
      void answered.finally(() => {
        queued -= 1;
        if (queued < maxQueuedFrames && ws.isPaused) ws.resume();
      });
    });
    ws.on('close', () => connection.disconnect());
    ws.on('error', () => ws.terminate());
  };

  const heartbeat = () => {
    void options.hub.checkSessions();
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  };

  server.on('upgrade', onUpgrade);
  const stop = (options.every ?? realEvery)(options.heartbeatMs ?? 30000, heartbeat);

  return {
    wss,
    heartbeat,
    close: () =>
      new Promise<void>((resolve) => {
        stop();
        server.off('upgrade', onUpgrade);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
