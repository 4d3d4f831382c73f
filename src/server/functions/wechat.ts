import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Fetch } from '../affiliate';
import { ErrorCode, HttpError } from '../errors';
import type { CloudFunction, FunctionContext } from '../functions-registry';
import { findFirst } from '../store/find';
import type { JsonObject, JsonValue } from '../store/types';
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
async function realMessengerLogin(ctx: FunctionContext, fetcher: Fetch, jsCode: string): Promise<JsonObject> {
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
  const out: JsonObject = { openid: body.openid, session_key: body.session_key };
  if (typeof body.unionid === 'string' && body.unionid !== '') out.unionid = body.unionid;
  return out;
}

/** "wechatUserLogin": a login code to messenger auth data. */
export function wechatUserLogin(fetcher: Fetch): CloudFunction {
  return async (ctx) => {
    const jsCode = text(ctx.params.jsCode, 'jsCode', 256);
    const app = typeof ctx.params.objectId === 'string' ? ctx.params.objectId : '';
    if (ctx.settings.wechatSecret === '')
      return devMessengerLogin(`${ctx.settings.wechatAppId}/${app}`, jsCode);
    return realMessengerLogin(ctx, fetcher, jsCode);
  };
}

/** "wechatDecryptData": a protected messenger payload (profile, phone number, steps) to its record. */
export const wechatDecryptData: CloudFunction = (ctx) => {
  const { encryptedData, iv, sessionKey } = ctx.params;
  try {
    const payload = {
      encryptedData: encryptedData as string,
      iv: iv as string,
      sessionKey: sessionKey as string,
    };
    return decryptMessengerData(payload, ctx.settings.wechatAppId) as JsonObject;
  } catch (error) {
    if (error instanceof DecryptError) throw functionError(`decryption failed: ${error.code}`);
    throw error;
  }
};

function bill(ctx: FunctionContext): {
  out_trade_no: string;
  total_fee: number;
  body: string;
  openid: string;
} {
  const raw = ctx.params.bill as JsonObject | undefined;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw functionError('bill is required');
  return {
    out_trade_no: text(raw.out_trade_no, 'bill.out_trade_no', 32),
    total_fee: Number(raw.total_fee),
    body: typeof raw.body === 'string' ? raw.body : '',
    openid: typeof raw.openid === 'string' ? raw.openid : '',
  };
}

const SIMULATOR_KEY = randomBytes(32);

function refusal(reason: string): JsonObject {
  return { return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: reason };
}

/**
 * "wechat3rdPay", simulated: checks the bill against the pay log the builder API recorded for this user
 * (so the amount cannot be changed on the way) and answers signed-looking payment parameters.
 */
export const wechat3rdPay: CloudFunction = async (ctx) => {
  if (!ctx.user) throw functionError('sign in first');
  const wanted = bill(ctx);
  if (ctx.settings.wechatPayFail !== '') return refusal(ctx.settings.wechatPayFail);
  const log = await findFirst(ctx.store, 'MpAppPayLog', {
    kind: 'all-of',
    items: [
      {
        kind: 'compare',
        path: ['out_trade_no'],
        op: 'eq',
        value: { type: 'string', value: wanted.out_trade_no },
      },
      {
        kind: 'compare',
        path: ['userObj'],
        op: 'eq',
        value: { type: 'pointer', className: '_User', objectId: ctx.user.objectId },
      },
    ],
  });
  if (!log) return refusal('订单不存在');
  if (log.total_fee !== wanted.total_fee) return refusal('订单金额不符');
  const prepayId = `wx${randomBytes(14).toString('hex')}`;
  const params: Record<string, string> = {
    appId: ctx.settings.wechatAppId,
    timeStamp: String(Math.floor(Date.now() / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepayId}`,
    signType: 'HMAC-SHA256',
  };
  const signed = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  // the simulator signs with a key of its own: the parameters look like the real thing, nothing more
  const paySign = createHmac('sha256', SIMULATOR_KEY).update(signed).digest('hex').toUpperCase();
  return { ...params, paySign, return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: prepayId };
};
