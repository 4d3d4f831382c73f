/**
 * Messenger identities the server vouches for. `wechatUserLogin` keeps what the messenger (or, in
 * development, its simulator) answered as a grant; a sign-in under "mpapp_<app>" is accepted only with the
 * openid, session key and union id of such a grant, and decryption uses the session key of the grant
 * behind the caller's own link.
 */
import { same } from '../auth';
import { errors } from '../errors';
import { isValidName } from '../store/names';
import type { MessengerGrant, Store } from '../store/types';
import type { AuthEntry } from './auth-data';

const PREFIX = 'mpapp_';

/**
 * How long a grant may sign in after the server obtained it. The sign-in follows the code exchange at
 * once; the messenger's login code itself lives five minutes.
 */
export const GRANT_SIGN_IN_MS = 10 * 60_000;

/** The sign-in platform of a messenger app, or null when the app id cannot make one. */
export function messengerPlatform(appId: string): string | null {
  const platform = `${PREFIX}${appId}`;
  return appId !== '' && isValidName(platform) ? platform : null;
}

/** True for the platform names under which messenger identities sign in. */
export function isMessengerPlatform(platform: string): boolean {
  return platform.startsWith(PREFIX);
}

/** What a code exchange answered. */
export interface MessengerAnswer {
  openid: string;
  session_key: string;
  unionid?: string;
}

/** Keeps the answer of a code exchange as the grant of its openid on `platform`. */
export function recordGrant(
  store: Store,
  platform: string,
  answer: MessengerAnswer,
  now: number,
): Promise<void> {
  return store.saveMessengerGrant({
    platform,
    openid: answer.openid,
    sessionKey: answer.session_key,
    unionid: answer.unionid ?? null,
    issuedAt: new Date(now).toISOString(),
  });
}

function vouches(grant: MessengerGrant | null, entry: AuthEntry, now: number): boolean {
  const { data } = entry;
  if (!grant || typeof data.session_key !== 'string' || !same(data.session_key, grant.sessionKey))
    return false;
  if (now - Date.parse(grant.issuedAt) > GRANT_SIGN_IN_MS) return false;
  // a union id links accounts, so it must be the messenger's own, under the messenger's union platform
  return !entry.union || (entry.union.uid === grant.unionid && entry.union.key === '_weixin_unionid');
}

/** Throws code 251 unless a messenger entry is a grant this server issued within the sign-in window. */
export async function vouchMessengerEntry(store: Store, entry: AuthEntry, now: number): Promise<void> {
  const openid = entry.data.openid;
  // the link is made on the entry's uid, so it must be the openid the grant names
  const grant =
    typeof openid === 'string' && entry.uid === openid
      ? await store.findMessengerGrant(entry.platform, openid)
      : null;
  if (!vouches(grant, entry, now)) throw errors.invalidAuthData(entry.platform);
}

/** The session key the server holds for a user's messenger identity on `platform`, or null. */
export async function sessionKeyOf(store: Store, userId: string, platform: string): Promise<string | null> {
  const openid = await store.authLinkOf(userId, platform);
  const grant = openid ? await store.findMessengerGrant(platform, openid) : null;
  return grant?.sessionKey ?? null;
}
