import { createHash, randomBytes } from 'node:crypto';
import { findFirst } from '../store/find';
import type { JsonObject, ObjectRecord, Store } from '../store/types';
import { PlatformError } from './catalogue';
import { type TaobaoGrant, TBK_PLATFORM } from './taobao-grants';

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

/** The grant the local consent page plays for a nick: the same nick is always the same Taobao account. */
export function simulatedGrant(nick: string, now: number): TaobaoGrant {
  return {
    taobaoUserId: taobaoUserId(nick),
    nick,
    accessToken: `dev${randomBytes(20).toString('hex')}`,
    expiresAt: now + 30 * 86_400_000,
  };
}

/**
 * "taobao.tbk.sc.publisher.info.save" played locally, for a caller whose Taobao grant the server holds
 * (the caller checks that first); `tbk_publisher` then holds the relation id and the user's invite code.
 */
export async function registerPublisher(
  store: Store,
  user: ObjectRecord,
  params: Record<string, unknown>,
  now: number,
): Promise<Record<string, unknown>> {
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
