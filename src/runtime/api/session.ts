/** Session and sign-in: the session setter, `autoLogin`, the messenger sign-ins, the user record. */

import { CloudFnError, copyObject } from '../common';
import { type BackendSession, LOG_LABELS, type PlainRecord } from '../platform';
import { type ApiContext, requireSession, type UserRecord, userPointer } from './context';

import { SESSION_KEY } from './session-key';

/** Error code the backend gives a session token it does not know (or no longer accepts). */
const USER_NOT_FOUND = 211;

/**
 * The platform hands the Taobao nick over URI-encoded; the current user holds it as typed, so every page
 * that shows it (and the stored copy) reads the same text.
 */
function decodeTaobaoNick(user: PlainRecord): void {
  const authData = user.authData as PlainRecord | undefined;
  const tbk =
    authData && typeof authData === 'object' ? (authData.tbk as PlainRecord | undefined) : undefined;
  if (!tbk || typeof tbk !== 'object' || typeof tbk.taobao_user_nick !== 'string') return;
  try {
    tbk.taobao_user_nick = decodeURIComponent(tbk.taobao_user_nick);
  } catch {
    // A nick that is not valid percent-encoding is kept as stored.
  }
}

/** The session setter every sign-in goes through: current user, stored token, backend session. */
export function setSession(ctx: ApiContext, session: BackendSession): UserRecord {
  decodeTaobaoNick(session.user);
  ctx.session = { user: session.user, sessionToken: session.sessionToken };
  ctx.ports.backend.setSession(session.sessionToken);
  ctx.ports.storage.setItem(SESSION_KEY, session.sessionToken);
  return copyObject(session.user);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Resumes the stored session or signs in anonymously. A stored token the backend rejects falls back to
 * an anonymous sign-in, so the pages that wait for the first user are never left waiting.
 */
export async function autoLogin(ctx: ApiContext): Promise<UserRecord> {
  const stored = ctx.ports.storage.getItem(SESSION_KEY);
  const { backend } = ctx.ports;
  if (typeof stored === 'string' && stored !== '') {
    try {
      return setSession(ctx, await backend.becomeUser(stored));
    } catch (error) {
      if (codeOf(error) !== USER_NOT_FOUND) throw error;
      ctx.ports.log.warn('autoLogin', 'stored session rejected; signing in anonymously');
    }
  }
  return setSession(ctx, await backend.loginAnonymously());
}

/** The messenger auth data a sign-in receives. */
export interface AuthData extends PlainRecord {
  openid?: string;
  session_key?: string;
  unionid?: string;
}

/** Signs in with messenger auth data under the platform "mpapp_" + the current app id. */
export async function lcLogin(ctx: ApiContext, authData: AuthData): Promise<UserRecord> {
  const { storage, backend, log } = ctx.ports;
  // An absent value clears the key, so no earlier account's value is used with this one.
  for (const key of ['openid', 'session_key'] as const)
    if (authData[key] === undefined || authData[key] === null) storage.removeItem(key);
    else storage.setItem(key, authData[key]);
  const platform = `mpapp_${ctx.info.mpAppId}`;
  const unionId = authData.unionid;
  if (unionId !== undefined && unionId !== null && unionId !== '') storage.setItem('unionid', unionId);
  if (typeof unionId === 'string' && unionId !== '') {
    try {
      const options = { unionIdPlatform: 'weixin', asMainAccount: true };
      return setSession(ctx, await backend.loginWithAuthDataAndUnionId(authData, platform, unionId, options));
    } catch (error) {
      log.error(LOG_LABELS.loginWithUnionIdFailed, error);
      throw error;
    }
  }
  try {
    return setSession(ctx, await backend.loginWithAuthData(authData, platform));
  } catch (error) {
    log.error(LOG_LABELS.loginFailed, error);
    throw error;
  }
}

/** Exchanges a messenger login code for auth data and signs in; never fails (no value instead). */
export async function deCodeAndLogin(ctx: ApiContext, jsCode: string): Promise<UserRecord | undefined> {
  let authData: AuthData;
  try {
    authData = (await ctx.ports.backend.run('wechatUserLogin', {
      objectId: ctx.info.mpAppId,
      jsCode,
    })) as AuthData;
  } catch (error) {
    ctx.ports.log.warn('wechatUserLogin', error);
    return undefined;
  }
  try {
    return await lcLogin(ctx, authData ?? {});
  } catch (error) {
    return CloudFnError(ctx.ports.log, error);
  }
}

/** The current user record (none before the first sign-in). */
export function getUser(ctx: ApiContext): UserRecord | null {
  return ctx.session ? ctx.session.user : null;
}

/** Refetches the current user from the backend and sets the session with it again. */
export async function getUserInfo(ctx: ApiContext): Promise<UserRecord> {
  const { sessionToken, user } = requireSession(ctx, 'getUserInfo');
  const fields = await ctx.ports.backend.fetchUser();
  return setSession(ctx, { user: { ...fields, objectId: user.objectId }, sessionToken });
}

/** Records the inviter of the current user once; the user's own id or an existing inviter changes nothing. */
export async function saveUserFuid(ctx: ApiContext, fuid: string): Promise<unknown> {
  const session = requireSession(ctx, 'saveUserFuid');
  const parent = session.user.parentUserObj;
  if ((parent !== undefined && parent !== null) || fuid === session.user.objectId) return parent;
  const fields = { parentUserObj: userPointer(fuid) };
  await ctx.ports.backend.save('_User', fields, session.user.objectId);
  session.user = { ...session.user, ...fields };
  return copyObject(session.user);
}

/** Saves a plain messenger profile as the current user's `wechatUserInfo` (backend, session and app-wide user). */
export async function saveUserProfile(ctx: ApiContext, profile: unknown): Promise<UserRecord> {
  const session = requireSession(ctx, 'saveUserProfile');
  await ctx.ports.backend.save('_User', { wechatUserInfo: profile }, session.user.objectId);
  session.user = { ...session.user, wechatUserInfo: profile };
  ctx.events({ kind: 'profileChanged', wechatUserInfo: profile });
  return copyObject(session.user);
}
