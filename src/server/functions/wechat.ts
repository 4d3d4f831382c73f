import { createHash } from 'node:crypto';
import type { Fetch } from '../affiliate';
import { ErrorCode, HttpError } from '../errors';
import type { CloudFunction, FunctionContext } from '../functions-registry';
import type { JsonObject, JsonValue } from '../store/types';
import { type MessengerAnswer, messengerPlatform, recordGrant, sessionKeyOf } from '../users/messenger';
import { DecryptError, decryptMessengerData } from './wechat-crypto';

/** A failed cloud function, as the dialect reports it. */
export function functionError(message: string): HttpError {
  return new HttpError(400, ErrorCode.scriptFailed, message);
}

function text(value: JsonValue | undefined, name: string, max = 512): string {
  if (typeof value !== 'string' || value === '' || value.length > max)
    throw functionError(`${name} is required`);
  return value;
}

/** Development sign-in: the same code for the same app always gives the same messenger identity. */
export function devMessengerLogin(appId: string, jsCode: string): { openid: string; session_key: string } {
  const seed = createHash('sha256').update(`${appId}\n${jsCode}`).digest();
  return {
    openid: `o${seed.subarray(0, 20).toString('base64url')}`,
    session_key: createHash('sha256')
      .update(seed)
      .update('session')
      .digest()
      .subarray(0, 16)
      .toString('base64'),
  };
}

/** The messenger's code-to-session exchange; the secret travels only to the messenger, never to a log. */
async function realMessengerLogin(
  ctx: FunctionContext,
  fetcher: Fetch,
  jsCode: string,
): Promise<MessengerAnswer> {
  const query = new URLSearchParams({
    appid: ctx.settings.wechatAppId,
    secret: ctx.settings.wechatSecret,
    js_code: jsCode,
    grant_type: 'authorization_code',
  });
  const response = await fetcher(`https://api.weixin.qq.com/sns/jscode2session?${query}`, {
    method: 'GET',
    headers: {},
  }).catch(() => null);
  const body = (await response?.json().catch(() => null)) as Record<string, unknown> | null;
  if (!body || typeof body.openid !== 'string' || typeof body.session_key !== 'string') {
    const reason = body && typeof body.errmsg === 'string' ? body.errmsg : 'no answer';
    throw functionError(`messenger sign-in failed: ${reason}`);
  }
  const out: MessengerAnswer = { openid: body.openid, session_key: body.session_key };
  if (typeof body.unionid === 'string' && body.unionid !== '') out.unionid = body.unionid;
  return out;
}

/** The app a messenger call names (`objectId`) and its sign-in platform. */
function appOf(ctx: FunctionContext): { app: string; platform: string } {
  const app = typeof ctx.params.objectId === 'string' ? ctx.params.objectId : '';
  const platform = messengerPlatform(app);
  if (!platform) throw functionError('objectId is required');
  return { app, platform };
}

/**
 * "wechatUserLogin": a login code to messenger auth data. The server keeps what it answers, so the sign-in
 * that follows is one it can vouch for.
 */
export function wechatUserLogin(fetcher: Fetch): CloudFunction {
  return async (ctx) => {
    const jsCode = text(ctx.params.jsCode, 'jsCode', 256);
    const { app, platform } = appOf(ctx);
    const answer =
      ctx.settings.wechatSecret === ''
        ? devMessengerLogin(`${ctx.settings.wechatAppId}/${app}`, jsCode)
        : await realMessengerLogin(ctx, fetcher, jsCode);
    // the sign-in checks the grant's age against the same clock
    await recordGrant(ctx.store, platform, answer, Date.now());
    return { ...answer };
  };
}

/**
 * "wechatDecryptData": a protected messenger payload (profile, phone number, steps) to its record, opened
 * with the session key the server holds for the signed-in caller; a key the client sends is not used.
 */
export const wechatDecryptData: CloudFunction = async (ctx) => {
  if (!ctx.user) throw functionError('sign in first');
  const { platform } = appOf(ctx);
  const sessionKey = await sessionKeyOf(ctx.store, ctx.user.objectId, platform);
  if (!sessionKey) throw functionError('no messenger session: sign in with the messenger first');
  try {
    const payload = {
      encryptedData: ctx.params.encryptedData as string,
      iv: ctx.params.iv as string,
      sessionKey,
    };
    return decryptMessengerData(payload, ctx.settings.wechatAppId) as JsonObject;
  } catch (error) {
    if (error instanceof DecryptError) throw functionError(`decryption failed: ${error.code}`);
    throw error;
  }
};
