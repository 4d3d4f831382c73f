/** Everything this area adds to the development backend, built once from its dependencies. */
import {
  type Catalogue,
  createAffiliateRelay,
  createGrantTickets,
  type Fetch,
  loadCatalogue,
} from '../affiliate';
import type { ServerPlugin } from '../app';
import { userForSession } from '../auth';
import { createBuilderFunctions } from '../functions';
import type { CloudFunction } from '../functions-registry';
import { periodicOrderSync } from '../orders';
import { createPayment } from '../payment';
import { type ChatFanout, ChatHub, type ChatStorage, createStoreChatStorage } from '../realtime';
import type { Settings } from '../settings';
import { createStoreSharedState } from '../shared';
import type { Store } from '../store/types';
import type { AppDefinitionLike } from './models';
import { builderApiPlugin } from './plugin';
import { realtimePlugin } from './realtime-plugin';

/** What the services are built from. */
export interface BuilderServiceDeps {
  settings: Settings;
  store: Store;
  /** The app definition (a parsed JSON document) whose models drive the edit API; without one, each app's
   * published setting (its `MpApp` record) does. */
  definition?: AppDefinitionLike;
  /** The local affiliate catalogue; the settings' catalogue file (or the sample) when absent. */
  catalogue?: Catalogue;
  /** Outside HTTP calls of the real modes (messenger sign-in, open-platform gateway). */
  fetch?: Fetch;
  now?: () => number;
  /** Where chat is kept; the object store when absent. */
  chatStorage?: ChatStorage;
  /** Carries chat between server processes on one database; none for a single process. */
  chatFanout?: ChatFanout;
  /** The WebSocket path of the chat service. */
  realtimePath?: string;
  /** Read the publisher's orders from the platform every few minutes (real mode only); off by default. */
  orderSync?: boolean;
}

/** The cloud functions for the registry, the plugins for `buildServer`, and the chat hub. */
export interface BuilderServices {
  functions: Record<string, CloudFunction>;
  plugins: ServerPlugin[];
  hub: ChatHub;
  /** Ends every chat connection; the server's own close does this too, so calling both is harmless. */
  close(): Promise<void>;
}

/** Builds the builder API, the cloud functions and the realtime service. */
export function createBuilderServices(deps: BuilderServiceDeps): BuilderServices {
  // read the clock at each call, not the function at start, so a test that sets the clock reaches it
  const now = deps.now ?? (() => Date.now());
  const catalogue = deps.catalogue ?? loadCatalogue(deps.settings.tbkCatalogue);
  const relay = createAffiliateRelay({ settings: deps.settings, catalogue, fetch: deps.fetch, now });
  const tickets = createGrantTickets(createStoreSharedState(deps.store).tokens, now);
  const hub = new ChatHub({
    storage: deps.chatStorage ?? createStoreChatStorage(deps.store),
    resolveSession: (token) => userForSession(deps.store, token),
    now,
    fanout: deps.chatFanout,
  });
  const realtime = realtimePlugin({
    hub,
    path: deps.realtimePath ?? '/realtime',
    trustProxy: deps.settings.trustProxy,
    // a frame costs the server about what a request does, so an address sends as many
    framesPerMinute: deps.settings.requestsPerMinute,
  });
  const payment = createPayment({ store: deps.store, settings: deps.settings, now });
  const mpAppId = deps.definition?.ext?.mpAppId;
  const orderOptions = () => ({
    share: deps.settings.tbkUserShare,
    mpAppId: typeof mpAppId === 'string' && mpAppId !== '' ? mpAppId : null,
    now: now(),
  });
  const api = {
    store: deps.store,
    settings: deps.settings,
    definition: deps.definition,
    relay,
    tickets,
    prices: payment.prices,
    now,
    catalogue,
    orderOptions,
  };
  const plugins = [builderApiPlugin(api), payment.plugin, realtime.plugin];
  if (deps.orderSync && relay.real && deps.settings.tbkOrderSyncMinutes > 0) {
    const { tbkAppKey, tbkSecret, tbkGateway } = deps.settings;
    const sync = {
      store: deps.store,
      gateway: { appKey: tbkAppKey, secret: tbkSecret, url: tbkGateway },
      fetch: deps.fetch ?? (globalThis.fetch as unknown as Fetch),
      apply: { share: deps.settings.tbkUserShare, mpAppId: orderOptions().mpAppId },
      now,
    };
    const log = (line: string) => process.stderr.write(`${line}\n`);
    plugins.push(periodicOrderSync(sync, { minutes: deps.settings.tbkOrderSyncMinutes, log }));
  }
  return {
    functions: {
      ...createBuilderFunctions({ relay, tickets, fetch: deps.fetch, now }),
      ...payment.functions,
    },
    plugins,
    hub,
    close: () => realtime.close(),
  };
}
