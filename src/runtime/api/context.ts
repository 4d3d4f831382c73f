/**
 * The state every part of the facade shares: ports, settings, the connection record, the session,
 * the definition held for the run, and where its events go.
 */
import type { DefinitionState, ModelDefinition } from '../definition';
import type { BackendPointer, Ports, RealtimeClient, RealtimeConversation } from '../platform';
import { toPointer } from '../platform';
import type { ApiEvents } from './events';
import type { ApiSettings } from './settings';

/** The connection record `API_INFO`. `appSecret` is the backend's client key: never log it. */
export interface ApiInfo {
  appId: string;
  appSecret: string;
  /** The builder's id of the app; `setMpAppId` replaces it, every app-scoped call reads it. */
  mpAppId: string;
  url: string;
  leanApi: string;
}

/** The ports the facade uses. */
export type ApiPorts = Pick<
  Ports,
  'backend' | 'realtime' | 'storage' | 'http' | 'log' | 'clock' | 'device' | 'dialogs' | 'kit'
>;

/** A plain user record: its field map, never its session token. */
export type UserRecord = Record<string, unknown> & { objectId: string };

/** The signed-in user. */
export interface SessionState {
  user: UserRecord;
  sessionToken: string;
}

/** The chat client, the open conversation and the source the incoming-message handler is bound to. */
export interface ChatState {
  client: RealtimeClient | null;
  conversation: RealtimeConversation | null;
  binding: { conversationId: unknown; dataKey: unknown } | null;
}

/** An authorization the app started. */
export interface TaobaoAuthorization {
  state: string;
  proof: string;
}

/** Everything the parts of the facade share. */
export interface ApiContext {
  ports: ApiPorts;
  settings: ApiSettings;
  info: ApiInfo;
  session: SessionState | null;
  definition: DefinitionState;
  /** Where the facade's side effects go: the app run routes them. */
  events: ApiEvents;
  chat: ChatState;
  /** The Taobao authorization the app opened and nothing has finished yet: its `state` and the proof the
   * app alone holds, with which it vouches for that authorization to the page. */
  taobaoAuthorization: TaobaoAuthorization | null;
}

/** A pointer to the `MpApp` record of the current app. */
export function mpAppPointer(ctx: ApiContext): BackendPointer {
  return toPointer('MpApp', ctx.info.mpAppId);
}

/** A pointer to a user. */
export function userPointer(objectId: string): BackendPointer {
  return toPointer('_User', objectId);
}

/** The model definition of a name in the setting cache. */
export function modelOf(ctx: ApiContext, name: unknown): ModelDefinition | undefined {
  if (typeof name !== 'string') return undefined;
  const models = ctx.definition.setting?.model_json;
  return models && Object.hasOwn(models, name) ? models[name] : undefined;
}

/** The current user, or a failure naming the operation that needs one. */
export function requireSession(ctx: ApiContext, operation: string): SessionState {
  if (!ctx.session) throw new Error(`${operation}: no user is signed in`);
  return ctx.session;
}
