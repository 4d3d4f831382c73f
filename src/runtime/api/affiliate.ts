/** Taobao affiliate services: starting and finishing the authorization, share passwords. */
import type { Program } from '../definition';
import type { PlainRecord } from '../platform';
import type { ApiContext } from './context';
import { setSession } from './session';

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

/** Gets the Taobao authorization page and opens it in the web view page. */
export async function loginWithTaobao(ctx: ApiContext, inviteCode?: string): Promise<void> {
  const params: PlainRecord = { jump: ctx.settings.tbkJumpUrl };
  if (inviteCode) params.invite_code = inviteCode;
  const answer = await ctx.ports.backend.run('tbk_auth_url', params);
  ctx.ports.log.log('tbk_auth_url', answer);
  await ctx.ports.kit.navigateTo(encodeURI(`/pages/web-view/web-view?url=${String(answer)}`));
}

/** Registers the user as a publisher under both inviter codes; the answers are only logged. */
function registerPublisher(ctx: ApiContext, record: PlainRecord): void {
  const tbk = (record.authData as PlainRecord | undefined)?.tbk as PlainRecord | undefined;
  for (const code of ctx.settings.inviterCodes) {
    const p = { session: tbk?.access_token, inviter_code: code, info_type: '1' };
    ctx.ports.backend.run('tbk', { method: 'taobao.tbk.sc.publisher.info.save', p }).then(
      (answer) => ctx.ports.log.log('publisher', answer),
      (error) => ctx.ports.log.log('publisher', error),
    );
  }
}

/**
 * Finishes an authorization with the session token the jump page handed over: becomes that user,
 * stores the user record, and registers a publisher when the user is not one yet. The globals are set
 * before the first wait, so the web view page may go back without waiting.
 */
export async function authSuccessWithTaobao(ctx: ApiContext, sessionToken: string): Promise<void> {
  const globals = ctx.shell?.globals;
  if (globals) {
    globals.nextTick = TAOBAO_FOLLOW_UP;
    globals.nextTickTargetPage = { pageId: ctx.settings.accountPageId, logics: TAOBAO_FOLLOW_UP };
  }
  let record: PlainRecord;
  try {
    record = setSession(ctx, await ctx.ports.backend.becomeUser(sessionToken));
  } catch (error) {
    // The follow-up program still reloads the stored user record on the next page.
    ctx.ports.log.error('authSuccessWithTaobao', error);
    return;
  }
  if (globals) globals.userInfo = record;
  ctx.ports.storage.setItem('userInfo', record);
  if (!record.tbk_publisher) registerPublisher(ctx, record);
}

/** Creates a Taobao share password for a product link. */
export function createTpwd(
  ctx: ApiContext,
  params: { text?: unknown; url?: unknown; logo?: unknown },
): Promise<unknown> {
  return ctx.ports.backend.run('tbk', { method: 'taobao.tbk.tpwd.create', p: params });
}
