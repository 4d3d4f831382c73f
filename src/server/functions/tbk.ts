import {
  type AffiliateRelay,
  authorizeAddress,
  type GrantTickets,
  heldTaobaoToken,
  heldTaobaoTokenIfAny,
  PlatformError,
  proofHashOf,
  registerPublisher,
} from '../affiliate';
import type { CloudFunction, FunctionContext } from '../functions-registry';
import { findAll } from '../store/find';
import type { JsonObject, JsonValue, ObjectRecord } from '../store/types';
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

/**
 * Keeps the relation id the platform registered for the caller. The id belongs to the Taobao account that
 * registered it, and orders are credited by it: a user who registered it earlier (and has linked another
 * Taobao account since) gives it up, so its orders go to one user only.
 */
async function markPublisher(
  ctx: FunctionContext,
  user: ObjectRecord,
  answer: Record<string, unknown>,
  inviter: unknown,
): Promise<void> {
  const data = asRecord(answer.data as JsonValue);
  const relationId = Number(data.relation_id);
  if (!Number.isSafeInteger(relationId) || relationId <= 0) return;
  const earlier = await findAll(ctx.store, {
    className: '_User',
    where: {
      kind: 'compare',
      path: ['tbk_publisher', 'relation_id'],
      op: 'eq',
      value: { type: 'number', value: relationId },
    },
    order: [],
    keys: [],
    include: [],
  });
  for (const holder of earlier.filter((u) => u.objectId !== user.objectId))
    await ctx.store.update('_User', holder.objectId, [{ path: ['tbk_publisher'], op: 'delete' }]);
  const publisher: JsonObject = { relation_id: relationId, inviter_code: String(inviter ?? '') };
  await ctx.store.update('_User', user.objectId, [{ path: ['tbk_publisher'], op: 'set', value: publisher }]);
}

/** The publisher registration, with the Taobao session the server holds for the caller. */
async function savePublisher(
  deps: TbkFunctionDeps,
  ctx: FunctionContext,
  p: Record<string, unknown>,
): Promise<JsonObject> {
  const user = ctx.user;
  if (!user) throw functionError('sign in first');
  const session = await heldTaobaoToken(ctx.store, user.objectId, ctx.settings.masterKey, deps.now());
  if (!deps.relay.real) return (await registerPublisher(ctx.store, user, p, deps.now())) as JsonObject;
  const method = 'taobao.tbk.sc.publisher.info.save';
  const answer = await deps.relay.gateway(method, { ...p, session });
  await markPublisher(ctx, user, answer, p.inviter_code);
  return answer as JsonObject;
}

/**
 * "tbk": relays one open-platform method with its parameters `p`; answers the method's response. A Taobao
 * session in `p` is never used: calls that act for the user carry the one the server holds.
 */
export function tbkFunction(deps: TbkFunctionDeps): CloudFunction {
  return async (ctx) => {
    try {
      const method = deps.relay.method(ctx.params.method);
      const { session: _sent, ...p } = asRecord(ctx.params.p);
      if (method === 'taobao.tbk.sc.publisher.info.save') return await savePublisher(deps, ctx, p);
      if (method === 'taobao.tbk.tpwd.create' && deps.relay.real) {
        const key = ctx.settings.masterKey;
        const session = await heldTaobaoTokenIfAny(ctx.store, ctx.user?.objectId, key, deps.now());
        if (session) p.session = session;
      }
      return (await deps.relay.call(method, p)) as JsonObject;
    } catch (error) {
      if (error instanceof PlatformError) throw functionError(`${error.subCode}: ${error.message}`);
      throw error;
    }
  };
}

const HTTP_ADDRESS = /^https?:\/\/[^\s]+$/;

/**
 * "tbk_auth_url": the address where the signed-in caller agrees, carrying as `state` a ticket bound to the
 * caller: the platform's OAuth page in real mode (back to this server's callback), else the local page. The
 * app sends a `proof` it keeps; the authorization completes only once that app hands it to the page.
 */
export function tbkAuthUrl(deps: TbkFunctionDeps): CloudFunction {
  return async (ctx) => {
    if (!ctx.user) throw functionError('sign in first');
    const jump = typeof ctx.params.jump === 'string' ? ctx.params.jump : '';
    if (jump !== '' && (!HTTP_ADDRESS.test(jump) || jump.length > 2048))
      throw functionError('jump must be an http address');
    const inviteCode = typeof ctx.params.invite_code === 'string' ? ctx.params.invite_code.trim() : '';
    if (inviteCode.length > 32) throw functionError('invite_code is too long');
    const proof = ctx.params.proof;
    if (typeof proof !== 'string' || !/^[\w-]{16,128}$/.test(proof))
      throw functionError('proof must be 16 to 128 letters, digits, "-" or "_"');
    const proofHash = proofHashOf(proof);
    const state = await deps.tickets.issue({ userId: ctx.user.objectId, jump, inviteCode, proofHash });
    const base = deps.publicBase(ctx);
    if (!deps.relay.real) return `${base}/tbk/authorize?state=${encodeURIComponent(state)}`;
    const { tbkOauthUrl, tbkAppKey } = ctx.settings;
    return authorizeAddress(tbkOauthUrl, tbkAppKey, `${base}/tbk/callback`, state);
  };
}
