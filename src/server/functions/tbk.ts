import { type AffiliateRelay, type GrantTickets, PlatformError, registerPublisher } from '../affiliate';
import type { CloudFunction, FunctionContext } from '../functions-registry';
import type { JsonObject, JsonValue } from '../store/types';
import { functionError } from './wechat';

/** What the affiliate functions need besides the call itself. */
export interface TbkFunctionDeps {
  relay: AffiliateRelay;
  tickets: GrantTickets;
  now: () => number;
  /** Where this server is reached, for the address of the local authorization page. */
  publicBase: (ctx: FunctionContext) => string;
}

function asRecord(value: JsonValue | undefined): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

async function markPublisher(
  ctx: FunctionContext,
  answer: Record<string, unknown>,
  inviter: unknown,
): Promise<void> {
  const data = asRecord(answer.data as JsonValue);
  if (!ctx.user || data.relation_id === undefined) return;
  const publisher: JsonObject = {
    relation_id: data.relation_id as JsonValue,
    inviter_code: String(inviter ?? ''),
  };
  await ctx.store.update('_User', ctx.user.objectId, [
    { path: ['tbk_publisher'], op: 'set', value: publisher },
  ]);
}

/** "tbk": relays one open-platform method with its parameters `p`; answers the method's response. */
export function tbkFunction(deps: TbkFunctionDeps): CloudFunction {
  return async (ctx) => {
    try {
      const method = deps.relay.method(ctx.params.method);
      const p = asRecord(ctx.params.p);
      if (method !== 'taobao.tbk.sc.publisher.info.save')
        return (await deps.relay.call(method, p)) as JsonObject;
      if (!deps.relay.real)
        return (await registerPublisher(ctx.store, ctx.user, p, deps.now())) as JsonObject;
      if (!ctx.user) throw functionError('sign in first');
      const answer = await deps.relay.gateway(method, p);
      await markPublisher(ctx, answer, p.inviter_code);
      return answer as JsonObject;
    } catch (error) {
      if (error instanceof PlatformError) throw functionError(`${error.subCode}: ${error.message}`);
      throw error;
    }
  };
}

const HTTP_ADDRESS = /^https?:\/\/[^\s]+$/;

/** "tbk_auth_url": the address of the authorization page for the signed-in caller. */
export function tbkAuthUrl(deps: TbkFunctionDeps): CloudFunction {
  return (ctx) => {
    if (!ctx.user) throw functionError('sign in first');
    const jump = typeof ctx.params.jump === 'string' ? ctx.params.jump : '';
    if (jump !== '' && (!HTTP_ADDRESS.test(jump) || jump.length > 2048))
      throw functionError('jump must be an http address');
    const inviteCode = typeof ctx.params.invite_code === 'string' ? ctx.params.invite_code.trim() : '';
    if (inviteCode.length > 32) throw functionError('invite_code is too long');
    const ticket = deps.tickets.issue({ userId: ctx.user.objectId, jump, inviteCode });
    return `${deps.publicBase(ctx)}/tbk/authorize?ticket=${encodeURIComponent(ticket)}`;
  };
}
