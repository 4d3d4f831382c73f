import { TBK_PLATFORM } from '../affiliate';
import type { ObjectRecord, Store } from '../store/types';
import { functionError } from './wechat';

/** The platforms whose link the server itself vouched for: the Taobao grant and the messenger's sign-in. */
function vouchedPlatform(platform: string): boolean {
  return platform === TBK_PLATFORM || platform.startsWith('mpapp_');
}

function uidOf(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const { uid, openid } = data as { uid?: unknown; openid?: unknown };
  const id = typeof uid === 'string' && uid !== '' ? uid : openid;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * True when the user holds a link to the messenger or to Taobao, checked against the server's own table of
 * links (a record's `authData` alone is not proof). A bare anonymous account has none.
 */
export async function isLinkedAccount(store: Store, user: ObjectRecord): Promise<boolean> {
  const authData = user.authData;
  if (!authData || typeof authData !== 'object' || Array.isArray(authData)) return false;
  for (const [platform, data] of Object.entries(authData)) {
    const uid = vouchedPlatform(platform) ? uidOf(data) : null;
    if (uid && (await store.findAuthLink(platform, uid)) === user.objectId) return true;
  }
  return false;
}

/** The refusal for money movements of an account without a link. */
export const LINK_REQUIRED = '请先登录：绑定微信或淘宝账号后才能领取奖励和提现';

/** Throws the refusal unless the user holds a link. */
export async function requireLinkedAccount(store: Store, user: ObjectRecord): Promise<void> {
  if (!(await isLinkedAccount(store, user))) throw functionError(LINK_REQUIRED);
}
