/** Taobao affiliate services: starting and finishing the authorization, share passwords. */
import type { Program } from '../definition';
import type { PlainRecord } from '../platform';
import type { ApiContext, TaobaoAuthorization, UserRecord } from './context';
import { getUserInfo, setSession } from './session';

/** What the next shown page runs after an authorization: reload the stored user record. */
export const TAOBAO_FOLLOW_UP: Program = [
  {
    fnName: 'showLoading',
    fnType: 'tap',
    arguments: [{ 'arguments-key': '载入中', 'arguments-condition': null, 'arguments-value': 'yes' }],
  },
  { fnName: 'timeout', arguments: [{ 'arguments-key': 'delay', 'arguments-value': '2000' }] },
  { fnName: 'getUserInfoFn', arguments: [] },
  { fnName: 'hideLoading', fnType: 'tap' },
] as Program;

/** The `state` an authorization address carries: the ticket the server bound to this user's request. */
function stateOf(address: string): string | null {
  try {
    return new URL(address).searchParams.get('state') || null;
  } catch {
    return null;
  }
}

/** A secret only this app holds, for vouching for the authorization it asks for. */
function newProof(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Gets the Taobao authorization page and opens it in the web view page. The server ties the authorization
 * to a proof the app keeps and answers an address carrying its `state`: only the web view showing that
 * address may vouch for it and finish it, so a page opened any other way cannot.
 */
export async function loginWithTaobao(ctx: ApiContext, inviteCode?: string): Promise<void> {
  const proof = newProof();
  const params: PlainRecord = { jump: ctx.settings.tbkJumpUrl };
  if (inviteCode) params.invite_code = inviteCode;
  params.proof = proof;
  const answer = await ctx.ports.backend.run('tbk_auth_url', params);
  ctx.ports.log.log('tbk_auth_url', answer);
  const state = stateOf(String(answer));
  ctx.taobaoAuthorization = state ? { state, proof } : null;
  if (!state) ctx.ports.log.warn('tbk_auth_url', 'the address carries no state; it cannot finish');
  await ctx.ports.kit.navigateTo(encodeURI(`/pages/web-view/web-view?url=${String(answer)}`));
}

/** The pending authorization when `address` carries its state; it can be claimed once. */
export function claimTaobaoAuthorization(ctx: ApiContext, address: string): TaobaoAuthorization | undefined {
  const pending = ctx.taobaoAuthorization;
  if (!pending || stateOf(address) !== pending.state) return undefined;
  ctx.taobaoAuthorization = null;
  return pending;
}

/** Registers the user as a publisher under both inviter codes, at once; the answers are only logged. */
function registerPublisher(ctx: ApiContext, record: PlainRecord): Promise<unknown>[] {
  const tbk = (record.authData as PlainRecord | undefined)?.tbk as PlainRecord | undefined;
  return ctx.settings.inviterCodes.map((code) => {
    const p = { session: tbk?.access_token, inviter_code: code, info_type: '1' };
    return ctx.ports.backend.run('tbk', { method: 'taobao.tbk.sc.publisher.info.save', p }).then(
      (answer) => ctx.ports.log.log('publisher', answer),
      (error) => ctx.ports.log.log('publisher', error),
    );
  });
}

/** Takes the user as the backend now holds it (its publisher record) into the app-wide user and storage. */
async function refreshUser(ctx: ApiContext): Promise<void> {
  try {
    const record = await getUserInfo(ctx);
    ctx.events({ kind: 'userChanged', user: record });
    ctx.ports.storage.setItem('userInfo', record);
  } catch (error) {
    ctx.ports.log.error('authSuccessWithTaobao', error);
  }
}

/**
 * Finishes an authorization with the session token the jump page handed over: becomes that user,
 * stores the user record, and registers a publisher when the user is not one yet; once both registrations
 * have answered, the user is read again, so the app holds the publisher record the backend now has. The
 * follow-ups are queued before the first wait, so the web view page may go back without waiting.
 */
export async function authSuccessWithTaobao(ctx: ApiContext, sessionToken: string): Promise<void> {
  ctx.events({ kind: 'followUp', program: TAOBAO_FOLLOW_UP });
  ctx.events({ kind: 'followUp', program: TAOBAO_FOLLOW_UP, pageId: ctx.settings.accountPageId });
  let record: UserRecord;
  try {
    record = setSession(ctx, await ctx.ports.backend.becomeUser(sessionToken));
  } catch (error) {
    // The follow-up program still reloads the stored user record on the next page.
    ctx.ports.log.error('authSuccessWithTaobao', error);
    return;
  }
  ctx.events({ kind: 'userChanged', user: record });
  ctx.ports.storage.setItem('userInfo', record);
  if (record.tbk_publisher) return;
  await Promise.all(registerPublisher(ctx, record));
  await refreshUser(ctx);
}

/** Creates a Taobao share password for a product link. */
export function createTpwd(
  ctx: ApiContext,
  params: { text?: unknown; url?: unknown; logo?: unknown },
): Promise<unknown> {
  return ctx.ports.backend.run('tbk', { method: 'taobao.tbk.tpwd.create', p: params });
}
