import { createHash, randomBytes } from 'node:crypto';
import { HttpError } from '../errors';
import { findFirst } from '../store/find';
import type { JsonObject, ObjectRecord, Store } from '../store/types';
import { PlatformError } from './catalogue';

/** The platform name under which a user's Taobao grant is linked. */
export const TBK_PLATFORM = 'tbk';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The simulated Taobao user id behind a nick: the same nick is always the same Taobao account. */
export function taobaoUserId(nick: string): string {
  return String(digest(`taobao-user:${nick}`).readUIntBE(0, 6));
}

/** A user's own invite code: 6 upper-case letters and digits, fixed per user. */
export function inviteCodeOf(userId: string): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = digest(`invite:${userId}`);
  return Array.from(bytes.subarray(0, 6), (b) => alphabet[b % alphabet.length]).join('');
}

/** A user's publisher relation id, fixed per user. */
export function relationIdOf(userId: string): number {
  return 2_000_000_000 + (digest(`relation:${userId}`).readUInt32BE(0) % 1_000_000_000);
}

/**
 * Plays the Taobao grant for a nick. The Taobao account goes to the user already linked to it, or else to
 * `userId`; that user's `authData.tbk` gets a fresh access token. Answers the holder's id.
 */
export async function grantTaobao(store: Store, userId: string, nick: string, now: number): Promise<string> {
  const uid = taobaoUserId(nick);
  const holder = (await store.findAuthLink(TBK_PLATFORM, uid)) ?? userId;
  if (holder === userId) await store.setAuthLink(TBK_PLATFORM, uid, userId);
  const grant: JsonObject = {
    uid,
    taobao_user_id: uid,
    // stored URI-encoded, as the platform hands the nick over
    taobao_user_nick: encodeURIComponent(nick),
    access_token: `dev${randomBytes(20).toString('hex')}`,
    expire_time: now + 30 * 86_400_000,
  };
  const updated = await store.update('_User', holder, [
    { path: ['authData', TBK_PLATFORM], op: 'set', value: grant },
  ]);
  if (!updated) throw new HttpError(400, 211, 'Could not find user.');
  return holder;
}

function accessTokenOf(user: ObjectRecord): string | undefined {
  const authData = user.authData as Record<string, { access_token?: unknown }> | undefined;
  const token = authData?.[TBK_PLATFORM]?.access_token;
  return typeof token === 'string' ? token : undefined;
}

/**
 * "taobao.tbk.sc.publisher.info.save" played locally: the caller's own Taobao session registers the caller
 * as a publisher; `tbk_publisher` then holds the relation id and the user's invite code.
 */
export async function registerPublisher(
  store: Store,
  user: ObjectRecord | null,
  params: Record<string, unknown>,
  now: number,
): Promise<Record<string, unknown>> {
  if (!user) throw new PlatformError('isv.session-required', 'sign in first');
  const token = accessTokenOf(user);
  if (!token || params.session !== token)
    throw new PlatformError('isv.invalid-session', 'the Taobao session is not valid');
  const inviter = String(params.inviter_code ?? '');
  if (!/^[A-Z0-9]{6}$/.test(inviter))
    throw new PlatformError('isv.invalid-parameter', 'inviter_code is invalid');
  const nick = decodeURIComponent(
    String((user.authData as Record<string, JsonObject>)[TBK_PLATFORM].taobao_user_nick ?? ''),
  );
  const existing = user.tbk_publisher as JsonObject | undefined;
  const publisher: JsonObject = existing ?? {
    relation_id: relationIdOf(user.objectId),
    invite_code: inviteCodeOf(user.objectId),
    inviter_code: inviter,
    info_type: String(params.info_type ?? '1'),
    account_name: nick,
    created: new Date(now).toISOString(),
  };
  if (!existing)
    await store.update('_User', user.objectId, [{ path: ['tbk_publisher'], op: 'set', value: publisher }]);
  return {
    data: {
      relation_id: publisher.relation_id,
      account_name: publisher.account_name,
      desc: existing ? '重复绑定渠道' : '绑定渠道成功',
    },
  };
}

/**
 * Links a user to the publisher whose invite code it typed before authorizing: sets `parentUserObj` once,
 * never to the user itself, and only for a code some publisher holds. Answers whether it linked.
 */
export async function linkInviter(store: Store, userId: string, inviteCode: string): Promise<boolean> {
  if (!/^[A-Z0-9]{6}$/.test(inviteCode)) return false;
  const user = await store.get('_User', userId);
  if (!user || user.parentUserObj) return false;
  const inviter = await findFirst(store, '_User', {
    kind: 'compare',
    path: ['tbk_publisher', 'invite_code'],
    op: 'eq',
    value: { type: 'string', value: inviteCode },
  });
  if (!inviter || inviter.objectId === userId) return false;
  const parent = { __type: 'Pointer', className: '_User', objectId: inviter.objectId };
  await store.update('_User', userId, [{ path: ['parentUserObj'], op: 'set', value: parent }]);
  return true;
}
