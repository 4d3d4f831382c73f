/**
 * The merchant's side of the payment service's protocol: the unified order request and the parameters the
 * mini-program pays with. The same code talks to the real service over HTTP and to the simulator in process.
 */
import { randomBytes } from 'node:crypto';
import type { Merchant } from './merchant';
import { hasValidSign, type PayFields, signed, signFields } from './sign';
import { buildPayXml, parsePayXml } from './xml';

/** Sends one XML message to a path of the payment service and answers its XML reply. */
export type PayTransport = (path: string, xml: string) => Promise<string>;

/** The service could not be reached or did not answer as it does. */
export class PayServiceError extends Error {}

/** How long one call to the service may take. */
const TIMEOUT_MS = 10_000;

/** The transport to the real service at `gateway`. */
export function httpTransport(gateway: string): PayTransport {
  return async (path, xml) => {
    const response = await fetch(`${gateway}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: xml,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    }).catch((error: unknown) => {
      throw new PayServiceError(`the payment service is unreachable: ${(error as Error).message}`);
    });
    if (!response.ok) throw new PayServiceError(`the payment service answered HTTP ${response.status}`);
    return response.text();
  };
}

/** A random text for `nonce_str`/`nonceStr`. */
export function nonce(): string {
  return randomBytes(16).toString('hex');
}

/** What one order asks the service for. */
export interface OrderRequest {
  body: string;
  /** The service's order number: the pay log's id, unique across every app of this server. */
  outTradeNo: string;
  totalFee: number;
  /** The payer's id under the mini-program. */
  openid: string;
  /** The address of the machine that calls the service. */
  ip: string;
}

/** Sends a signed message and answers the reply; a successful reply must carry the service's signature. */
export async function callService(
  merchant: Merchant,
  transport: PayTransport,
  path: string,
  fields: PayFields,
): Promise<PayFields> {
  const reply = parsePayXml(await transport(path, buildPayXml(signed(fields, merchant.key))));
  if (reply.return_code !== 'SUCCESS') return reply;
  if (!hasValidSign(reply, merchant.key))
    throw new PayServiceError('the reply is not signed with the merchant key');
  return reply;
}

/** The unified order: answers the service's reply, with `prepay_id` when `result_code` is SUCCESS. */
export function unifiedOrder(
  merchant: Merchant,
  transport: PayTransport,
  order: OrderRequest,
): Promise<PayFields> {
  return callService(merchant, transport, '/pay/unifiedorder', {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    sub_appid: merchant.subAppId,
    sub_mch_id: merchant.subMchId,
    nonce_str: nonce(),
    sign_type: 'MD5',
    body: order.body,
    out_trade_no: order.outTradeNo,
    total_fee: String(order.totalFee),
    spbill_create_ip: order.ip,
    notify_url: merchant.notifyUrl,
    trade_type: 'JSAPI',
    sub_openid: order.openid,
  });
}

/**
 * The order query: with `result_code` SUCCESS the reply's `trade_state` says whether the order is paid
 * ("SUCCESS"), with its `total_fee`, `transaction_id` and `time_end`.
 */
export function queryOrder(
  merchant: Merchant,
  transport: PayTransport,
  outTradeNo: string,
): Promise<PayFields> {
  return callService(merchant, transport, '/pay/orderquery', {
    appid: merchant.appId,
    mch_id: merchant.mchId,
    sub_appid: merchant.subAppId,
    sub_mch_id: merchant.subMchId,
    out_trade_no: outTradeNo,
    nonce_str: nonce(),
    sign_type: 'MD5',
  });
}

/** The parameters the mini-program pays a prepared order with, signed for the paying app. */
export function clientParameters(merchant: Merchant, prepayId: string, nowMs: number): PayFields {
  const params: PayFields = {
    appId: merchant.subAppId,
    timeStamp: String(Math.floor(nowMs / 1000)),
    nonceStr: nonce(),
    package: `prepay_id=${prepayId}`,
    signType: 'MD5',
  };
  return { ...params, paySign: signFields(params, merchant.key) };
}
