/** The chat service on the server's own HTTP listener. */
import type { ServerPlugin } from '../app';
import { attachRealtime, type ChatHub, type Every } from '../realtime';

/** Where and how chat is served. */
export interface RealtimePluginOptions {
  hub: ChatHub;
  path: string;
  heartbeatMs?: number;
  every?: Every;
}

/** Attaches the WebSocket side when the server is built and detaches it when the server closes. */
export function realtimePlugin(options: RealtimePluginOptions): ServerPlugin {
  return async (app) => {
    const realtime = attachRealtime(app.server, options);
    app.addHook('onClose', async () => realtime.close());
  };
}
