/** The cloud-function registry: name → handler. /1.1/functions/:name and /1.1/call/:name dispatch to it. */
import type { Settings } from './settings';
import type { JsonObject, JsonValue, ObjectRecord, Store } from './store/types';

/** What a cloud function receives. */
export interface FunctionContext {
  /** The decoded request body; `{}` when the client sent none. */
  params: JsonObject;
  /** The caller's `_User` record (as stored, secrets excluded), or null for a caller without a session. */
  user: ObjectRecord | null;
  /** The caller's session token, for functions that call back as the user; never log it. */
  sessionToken: string | null;
  /** True when the request was signed with the master key. */
  master: boolean;
  store: Store;
  settings: Settings;
  /** The origin the caller reached this server at (its Host header), when that was usable. */
  origin?: string;
}

/** A cloud function: returns the JSON `result`, or throws `HttpError` (code 141 for a failed function). */
export type CloudFunction = (context: FunctionContext) => Promise<JsonValue> | JsonValue;

/** The registry the server dispatches to. */
export type FunctionRegistry = ReadonlyMap<string, CloudFunction>;

/** A registry from a table of functions; a name registered twice is an error at start. */
export function createFunctionRegistry(...tables: Record<string, CloudFunction>[]): FunctionRegistry {
  const registry = new Map<string, CloudFunction>();
  for (const table of tables) {
    for (const [name, fn] of Object.entries(table)) {
      if (registry.has(name)) throw new Error(`cloud function "${name}" is registered twice`);
      registry.set(name, fn);
    }
  }
  return registry;
}
