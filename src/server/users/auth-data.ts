/**
 * Sign-in with auth data, and union-id linking: a main account registers `_<unionIdPlatform>_unionid`, and
 * a later sign-in on another platform with the same union id finds it. A client signs in only with auth
 * data the server vouches for (an anonymous id, or a messenger grant it issued); the master key with any.
 */

import { ErrorCode, errors, HttpError } from '../errors';
import { isValidName } from '../store/names';
import { type AuthLink, isObject, type JsonObject, type ObjectRecord, type Store } from '../store/types';
import { isMessengerPlatform, vouchMessengerEntry } from './messenger';

/** One platform entry of an `authData` body. */
export interface AuthEntry {
  platform: string;
  data: JsonObject;
  uid: string;
  /** `_<platform>_unionid` and the union id, when the entry carries one. */
  union?: { key: string; uid: string; main: boolean };
}

function uidOf(data: JsonObject): string | null {
  for (const key of ['uid', 'openid', 'id']) {
    const value = data[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The entries of an `authData` value; throws for a bad platform name or an entry without an id. */
export function authEntries(authData: unknown): AuthEntry[] {
  if (!isObject(authData)) throw new HttpError(400, ErrorCode.incorrectType, 'authData must be an object.');
  const entries: AuthEntry[] = [];
  for (const [platform, data] of Object.entries(authData)) {
    if (!isValidName(platform))
      throw new HttpError(400, ErrorCode.invalidKey, `Invalid authData platform: ${platform}`);
    if (data === null) continue;
    if (!isObject(data))
      throw new HttpError(400, ErrorCode.incorrectType, `authData.${platform} must be an object.`);
    const uid = uidOf(data);
    if (!uid) throw new HttpError(400, ErrorCode.incorrectType, `authData.${platform} needs a uid.`);
    const entry: AuthEntry = { platform, data, uid };
    const unionId = data.unionid;
    if (typeof unionId === 'string' && unionId !== '') {
      const unionPlatform =
        typeof data.platform === 'string' && isValidName(data.platform) ? data.platform : 'weixin';
      entry.union = { key: `_${unionPlatform}_unionid`, uid: unionId, main: data.main_account === true };
    }
    entries.push(entry);
  }
  return entries;
}

/** The user an auth-data sign-in refers to: by a platform id first, then by a registered union id. */
export async function findAuthUser(
  store: Store,
  entries: readonly AuthEntry[],
): Promise<ObjectRecord | null> {
  for (const entry of entries) {
    const userId = await store.findAuthLink(entry.platform, entry.uid);
    if (userId) return store.get('_User', userId);
  }
  for (const entry of entries) {
    if (!entry.union) continue;
    const userId = await store.findAuthLink(entry.union.key, entry.union.uid);
    if (userId) return store.get('_User', userId);
  }
  return null;
}

/** The user's authData with the entries merged in (a main account also records its union id). */
export function mergedAuthData(current: unknown, entries: readonly AuthEntry[]): JsonObject {
  const out: JsonObject = isObject(current) ? { ...current } : {};
  for (const entry of entries) {
    out[entry.platform] = entry.data;
    if (entry.union?.main) out[entry.union.key] = { uid: entry.union.uid };
  }
  return out;
}

/** The links the entries make: each platform id, and the union id of a main account. */
export function linksOf(entries: readonly AuthEntry[]): AuthLink[] {
  return entries.flatMap((entry) => [
    { platform: entry.platform, uid: entry.uid },
    ...(entry.union?.main ? [{ platform: entry.union.key, uid: entry.union.uid }] : []),
  ]);
}

/**
 * Throws code 251 for an entry the server cannot vouch for, unless the master key signed. An anonymous id
 * is the client's own random secret and names nobody else; a messenger entry must be a grant this server
 * issued; no other platform can be checked here, and a union id rides only on a messenger grant.
 */
export async function vouchEntries(
  store: Store,
  entries: readonly AuthEntry[],
  master: boolean,
  now: number,
): Promise<void> {
  if (master) return;
  for (const entry of entries) {
    if (isMessengerPlatform(entry.platform)) await vouchMessengerEntry(store, entry, now);
    else if (entry.platform !== 'anonymous' || entry.union) throw errors.invalidAuthData(entry.platform);
  }
}
