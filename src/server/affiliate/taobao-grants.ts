/**
 * The Taobao grants the server holds. A user's record shows which Taobao account it linked (`authData.tbk`:
 * id and nick); the session token the platform issued for that account stays here, sealed, in a class the
 * REST dialect cannot name (its name holds a ":"), so no client ever reads or sends it.
 */
import { findFirst } from '../store/find';
import type { Condition, JsonObject, Store } from '../store/types';
import { PlatformError } from './catalogue';
import { openSealedText, sealText } from './sealed-text';

/** The platform name under which a user's Taobao account is linked. */
export const TBK_PLATFORM = 'tbk';

const GRANT_CLASS = 'zvn:TaobaoGrant';

/** What the platform hands over for a user who agreed: the account and its session token. */
export interface TaobaoGrant {
  taobaoUserId: string;
  /** The nick as typed (not URI-encoded). */
  nick: string;
  accessToken: string;
  refreshToken?: string;
  /** When the token stops working, in ms since the epoch. */
  expiresAt: number;
}

/** The refusal when the Taobao account is already another user's. */
export const LINKED_ELSEWHERE = '该淘宝账号已绑定其他用户，请换一个淘宝账号授权';

function ofUser(userId: string): Condition {
  return {
    kind: 'compare',
    path: ['userObj'],
    op: 'eq',
    value: { type: 'pointer', className: '_User', objectId: userId },
  };
}

/** Whether the Taobao account may be linked to `userId`: it is nobody's, or already that user's. */
export async function mayLink(store: Store, userId: string, taobaoUserId: string): Promise<boolean> {
  const holder = await store.findAuthLink(TBK_PLATFORM, taobaoUserId);
  return holder === null || holder === userId;
}

/**
 * Links the Taobao account to `userId` (the user who asked, never another) and keeps its token, sealed with
 * `sealKey`. An account another user holds is refused with `LINKED_ELSEWHERE`; a user who linked another
 * Taobao account before now holds this one instead.
 */
export async function linkTaobaoGrant(
  store: Store,
  userId: string,
  grant: TaobaoGrant,
  sealKey: string,
): Promise<void> {
  if (!(await mayLink(store, userId, grant.taobaoUserId)))
    throw new PlatformError('isv.account-linked', LINKED_ELSEWHERE);
  await store.removeAuthLink(TBK_PLATFORM, userId);
  await store.setAuthLink(TBK_PLATFORM, grant.taobaoUserId, userId);
  const shown: JsonObject = {
    uid: grant.taobaoUserId,
    taobao_user_id: grant.taobaoUserId,
    // stored URI-encoded, as the platform hands the nick over
    taobao_user_nick: encodeURIComponent(grant.nick),
  };
  const updated = await store.update('_User', userId, [
    { path: ['authData', TBK_PLATFORM], op: 'set', value: shown },
  ]);
  if (!updated) throw new PlatformError('isv.user-missing', 'the user who asked no longer exists');
  const held: JsonObject = {
    userObj: { __type: 'Pointer', className: '_User', objectId: userId },
    taobaoUserId: grant.taobaoUserId,
    token: sealText(
      JSON.stringify({ access: grant.accessToken, refresh: grant.refreshToken ?? '' }),
      sealKey,
    ),
    expiresAt: grant.expiresAt,
  };
  const existing = await findFirst(store, GRANT_CLASS, ofUser(userId));
  if (existing) {
    await store.update(
      GRANT_CLASS,
      existing.objectId,
      Object.entries(held).map(([key, value]) => ({ path: [key], op: 'set' as const, value })),
    );
  } else await store.create(GRANT_CLASS, held);
}

/**
 * The Taobao session token the server holds for `userId`, or a platform error a user can act on: not
 * linked, expired, or unreadable (sealed under another key).
 */
export async function heldTaobaoToken(
  store: Store,
  userId: string,
  sealKey: string,
  now: number,
): Promise<string> {
  const grant = await findFirst(store, GRANT_CLASS, ofUser(userId));
  if (!grant) throw new PlatformError('isv.session-required', '请先进行淘宝授权');
  if (Number(grant.expiresAt) <= now)
    throw new PlatformError('isv.session-expired', '淘宝授权已过期，请重新授权');
  const opened = openSealedText(String(grant.token ?? ''), sealKey);
  const access = opened ? (JSON.parse(opened) as { access?: unknown }).access : undefined;
  if (typeof access !== 'string' || access === '')
    throw new PlatformError('isv.session-unreadable', '淘宝授权已失效，请重新授权');
  return access;
}

/** The held token when there is a usable one; for calls that work without it too. */
export async function heldTaobaoTokenIfAny(
  store: Store,
  userId: string | undefined,
  sealKey: string,
  now: number,
): Promise<string | undefined> {
  if (!userId) return undefined;
  return heldTaobaoToken(store, userId, sealKey, now).catch((error: unknown) => {
    if (error instanceof PlatformError) return undefined;
    throw error;
  });
}
