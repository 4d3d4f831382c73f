/**
 * "wechat3rdPay": prepares the payment of a logged order at the payment service and answers the
 * parameters the mini-program pays with, or the service's refusal (`result_code` "FAIL", `err_code_des`).
 * Everything sent to the service comes from the pay log the builder API wrote, never from the caller.
 */
import { networkInterfaces } from 'node:os';
import { functionError } from '../functions';
import type { CloudFunction } from '../functions-registry';
import { serialByKey } from '../serial';
import type { JsonObject, JsonValue, ObjectRecord, Store } from '../store/types';
import type { Merchant, PayLogger } from './merchant';
import { findPayLog, freshPrepared, markPaid, notPaid, PAY_LOG, payerOf } from './pay-log';
import { clientParameters, type PayTransport, queryOrder, unifiedOrder } from './service';

/** What preparing a payment needs. */
export interface PrepareDeps {
  store: Store;
  merchant: Merchant;
  transport: PayTransport;
  now: () => number;
  /** The server's logger, once the payment routes are registered. */
  log: () => PayLogger;
}

/** A refusal as the service words it. */
export function refusal(code: string, text: string): JsonObject {
  return { return_code: 'SUCCESS', result_code: 'FAIL', err_code: code, err_code_des: text };
}

/** This machine's first outside IPv4 address, which the service asks for; loopback without one. */
function machineIp(): string {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return '127.0.0.1';
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The caller's own log of the bill, checked against it; a refusal record when it cannot be paid. */
async function payableLog(
  store: Store,
  userId: string,
  params: JsonObject,
): Promise<ObjectRecord | JsonObject> {
  const bill = params.bill as JsonObject | undefined;
  const config = params.config as JsonObject | undefined;
  if (!bill || typeof bill !== 'object' || Array.isArray(bill)) throw functionError('bill is required');
  const app = config && typeof config === 'object' && !Array.isArray(config) ? text(config.mpAppId) : '';
  const orderNo = text(bill.out_trade_no);
  const log = app && orderNo ? await findPayLog(store, app, orderNo) : null;
  if (!log || payerOf(log) !== userId) return refusal('ORDERNOTEXIST', '订单不存在');
  if (log.status === 'paid') return refusal('ORDERPAID', '该订单已支付');
  if (Number(bill.total_fee) !== log.total_fee) return refusal('PARAM_ERROR', '订单金额不符');
  if (!log.openid) return refusal('PARAM_ERROR', '请先用微信登录后再支付');
  return log;
}

/**
 * The service calls an order paid that its log does not show paid: the notification was lost. The order
 * query decides, and its signed answer marks the order paid when it is for this merchant, order and amount.
 */
async function recordPaidAtService(deps: PrepareDeps, log: ObjectRecord): Promise<void> {
  const { merchant } = deps;
  let state: Record<string, string>;
  try {
    state = await queryOrder(merchant, deps.transport, log.objectId);
  } catch (error) {
    deps.log().error({ err: error, payLog: log.objectId }, 'the order query failed');
    return;
  }
  const paid =
    state.return_code === 'SUCCESS' && state.result_code === 'SUCCESS' && state.trade_state === 'SUCCESS';
  const same =
    state.out_trade_no === log.objectId &&
    state.total_fee === String(log.total_fee) &&
    state.mch_id === merchant.mchId &&
    state.sub_mch_id === merchant.subMchId;
  if (!paid || !same) {
    deps.log().error(
      {
        payLog: log.objectId,
        trade_state: state.trade_state,
        total_fee: state.total_fee,
        reason: state.return_msg,
      },
      'the service refused the order as paid, but its order query does not show this order paid',
    );
    return;
  }
  await markPaid(deps.store, log, state, deps.now());
}

/** Asks the service for the order's prepay id and signs the client's parameters with it. */
async function prepare(deps: PrepareDeps, log: ObjectRecord): Promise<JsonObject> {
  const fresh = freshPrepared(log, deps.now());
  if (fresh) return fresh;
  let reply: Record<string, string>;
  try {
    reply = await unifiedOrder(deps.merchant, deps.transport, {
      body: String(log.body),
      outTradeNo: log.objectId,
      totalFee: Number(log.total_fee),
      openid: String(log.openid),
      ip: machineIp(),
    });
  } catch (error) {
    deps.log().error({ err: error, payLog: log.objectId }, 'the unified order failed');
    return refusal('SYSTEMERROR', '支付服务暂不可用，请稍后再试');
  }
  if (reply.return_code !== 'SUCCESS') {
    deps
      .log()
      .error({ payLog: log.objectId, reason: reply.return_msg }, 'the payment service refused a request');
    return {
      return_code: 'FAIL',
      result_code: 'FAIL',
      err_code_des: reply.return_msg || '支付服务拒绝了请求',
    };
  }
  if (reply.err_code === 'ORDERPAID') {
    await recordPaidAtService(deps, log);
    return refusal('ORDERPAID', '该订单已支付');
  }
  if (reply.result_code !== 'SUCCESS' || !reply.prepay_id)
    return refusal(reply.err_code || 'FAIL', reply.err_code_des || '下单失败');
  const prepared: JsonObject = {
    ...clientParameters(deps.merchant, reply.prepay_id, deps.now()),
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
  };
  await deps.store.update(
    PAY_LOG,
    log.objectId,
    [
      { path: ['status'], op: 'set', value: 'prepared' },
      { path: ['prepay_id'], op: 'set', value: reply.prepay_id },
      { path: ['prepared'], op: 'set', value: prepared },
      { path: ['preparedAt'], op: 'set', value: deps.now() },
      // parameters saved for an earlier, expired prepay id give way to these
      { path: ['ppp'], op: 'delete' },
    ],
    { where: notPaid },
  );
  return prepared;
}

/** The cloud function; one preparation per order at a time. */
export function wechat3rdPay(deps: PrepareDeps): CloudFunction {
  const serial = serialByKey();
  return async (ctx) => {
    if (!ctx.user) throw functionError('sign in first');
    const userId = ctx.user.objectId;
    const found = await payableLog(deps.store, userId, ctx.params);
    if (found.objectId === undefined) return found;
    return serial(String(found.objectId), async () => {
      // read again inside the queue: an earlier call may have prepared it, or the notify marked it paid
      const log = await deps.store.get(PAY_LOG, String(found.objectId));
      if (!log) return refusal('ORDERNOTEXIST', '订单不存在');
      if (log.status === 'paid') return refusal('ORDERPAID', '该订单已支付');
      return prepare(deps, log);
    });
  };
}
