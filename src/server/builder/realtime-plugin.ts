/** The chat service on the server's own HTTP listener. */
import type { ServerPlugin } from '../app';
import { attachRealtime, type ChatHub, type Every, type RealtimeServer } from '../realtime';

/** Where and how chat is served. */
export interface RealtimePluginOptions {
  hub: ChatHub;
  path: string;
  heartbeatMs?: number;
  every?: Every;
  /** Reverse proxies trusted to name the client; connections are bounded per client address. */
  trustProxy?: string;
  /** Frames one client address may send a minute; absent or 0, no limit. */
  framesPerMinute?: number;
}

/** The plugin, and a close that ends the chat service early (it also ends when the server closes). */
export interface RealtimeService {
  plugin: ServerPlugin;
  close(): Promise<void>;
}

/** Attaches the WebSocket side when the server is built and detaches it when the server closes. */
export function realtimePlugin(options: RealtimePluginOptions): RealtimeService {
  let running: RealtimeServer | undefined;
  const close = async () => {
    const current = running;
    running = undefined;
    await current?.close();
  };
  return {
    plugin: async (app) => {
      running = attachRealtime(app.server, options);
      app.addHook('onClose', close);
    },
    close,
  };
}
