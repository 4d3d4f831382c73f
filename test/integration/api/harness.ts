/** Starts the development backend on an ephemeral loopback port and builds facades on the real SDK over it. */

import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { type Api, type ApiEvent, createApi } from '../../../src/runtime/api';
import type { AppExt } from '../../../src/runtime/definition';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../../src/server/builder/testing';
import { createWebHttp } from '../../../src/web/platform/http';
import { createLeanCloudBackend } from '../../../src/web/platform/leancloud-backend';
import { createRealtimeService, realtimeUrlFor } from '../../../src/web/platform/realtime-client';
import { createFakePorts, type FakePorts } from '../../fakes';

/** A listening backend and a way to start app runs against it. */
export interface Harness {
  server: TestServer;
  baseUrl: string;
  /**
   * Starts an app run: fake host ports (storage, log, dialogs …) with the real backend, HTTP and chat; the
   * events the facade sends are recorded in `events`.
   */
  startApp(options?: { storage?: Record<string, unknown>; ext?: AppExt }): {
    api: Api;
    ports: FakePorts;
    events: ApiEvent[];
  };
  close(): Promise<void>;
}

/** Starts the backend with the given definition; every app run uses that definition's `ext`. */
export async function startHarness(ext: AppExt, options: TestServerOptions = {}): Promise<Harness> {
  // No public URL: file addresses then follow the ephemeral port the request came in on.
  const server = await startTestServer({
    definition: { ext: ext as never },
    ...options,
    settings: { publicUrl: '', ...options.settings },
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const apis: Api[] = [];
  return {
    server,
    baseUrl,
    startApp(run = {}) {
      const ports = createFakePorts({ storage: run.storage, now: Date.now() });
      ports.backend = createLeanCloudBackend({
        appId: server.settings.appId,
        appKey: server.settings.appKey,
        serverURL: baseUrl,
      }) as never;
      ports.http = createWebHttp() as never;
      ports.realtime = createRealtimeService({
        url: realtimeUrlFor(baseUrl),
        WebSocket,
      }) as never;
      const settings = { builderUrl: baseUrl, leanApi: baseUrl };
      const events: ApiEvent[] = [];
      const api = createApi({ ports, ext: run.ext ?? ext, settings, events: (event) => events.push(event) });
      apis.push(api);
      return { api, ports, events };
    },
    async close() {
      // Open chat connections would keep the server from closing.
      await Promise.all(apis.map((api) => api.realtimeClose()));
      await server.close();
    },
  };
}
