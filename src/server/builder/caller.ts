/** Who is calling the builder API: the app (ZVN-APP-ID) and the user of the session (X-LC-Session). */
import type { FastifyRequest } from 'fastify';
import type { ModelDefinition } from '../../runtime/definition';
import { userForSession } from '../auth';
import type { ObjectRecord, Store } from '../store/types';
import { BuilderError } from './errors';
import type { AppDefinitionLike } from './models';

/** The caller of one builder-API request. */
export interface Caller {
  mpAppId: string;
  user: ObjectRecord | null;
}

const APP_ID = /^[0-9a-f]{24}$/;

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return ((Array.isArray(value) ? value[0] : value) ?? '').trim();
}

/** Reads the caller; an unknown session token counts as no user (the answer then refuses what needs one). */
export async function readCaller(request: FastifyRequest, store: Store): Promise<Caller> {
  const token = header(request, 'x-lc-session');
  const user = token ? await userForSession(store, token) : null;
  return { mpAppId: header(request, 'zvn-app-id'), user };
}

/** The signed-in user, or SESSION_REQUIRED. */
export function requireUser(caller: Caller): ObjectRecord {
  if (!caller.user) throw new BuilderError(401, 'SESSION_REQUIRED', 'a valid X-LC-Session is required');
  return caller.user;
}

/** Models by name, as an app setting holds them. */
export type ModelTable = Record<string, ModelDefinition>;

/**
 * The app the caller names and its models: the given definition when it is that app's, otherwise the
 * setting published on the app's `MpApp` record; APP_UNKNOWN when neither exists.
 */
export async function requireApp(
  caller: Caller,
  definition: AppDefinitionLike | undefined,
  store: Store,
): Promise<{ app: string; models: ModelTable }> {
  const id = caller.mpAppId;
  if (APP_ID.test(id)) {
    if (definition?.ext?.mpAppId === id)
      return { app: id, models: definition.ext._setting?.model_json ?? {} };
    const record = await store.get('MpApp', id);
    if (record) {
      const setting = record.setting as { model_json?: ModelTable } | undefined;
      return { app: id, models: setting?.model_json ?? {} };
    }
  }
  throw new BuilderError(400, 'APP_UNKNOWN', 'ZVN-APP-ID names no app of this server');
}

/** Dialect pointers. */
export const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
