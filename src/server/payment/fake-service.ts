/**
 * A stand-in for the payment service for tests: an HTTP server on a loopback port that answers the unified
 * order and the order query like the service, refuses requests whose signature does not hold, and writes
 * the payment result messages the service would post (the order is paid from then on).
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hasValidSign, type PayFields, signed } from './sign';
import { buildPayXml, parsePayXml } from './xml';

/** The merchant the fake serves. */
export interface FakeMerchant {
  appid: string;
  mch_id: string;
  sub_mch_id: string;
  key: string;
}

/** A running fake. */
export interface FakePayService {
  url: string;
  /** Every unified order and order query request received, as sent (signature included). */
  received: PayFields[];
  /** Requests refused for their signature. */
  badSignatures: number;
  /** When set, the next order is refused with this `err_code_des`. */
  refuseNext?: string;
  /**
   * The signed payment result of a prepared order, which the order is paid with; `change` alters fields
   * before signing (the order query answers them too).
   */
  resultFor(prepayId: string, change?: Partial<PayFields>): string;
  close(): Promise<void>;
}

/** Starts the fake on 127.0.0.1 and a free port. */
export async function startFakePayService(merchant: FakeMerchant): Promise<FakePayService> {
  const orders = new Map<string, PayFields>();
  /** Payment results by order number. */
  const paid = new Map<string, PayFields>();
  const reply = (fields: PayFields) => buildPayXml(signed(fields, merchant.key));
  const query = (request: PayFields, base: PayFields): string => {
    const result = paid.get(request.out_trade_no ?? '');
    if (!result) return reply({ ...base, nonce_str: 'n', result_code: 'SUCCESS', trade_state: 'NOTPAY' });
    const { sign: _sign, return_code: _code, ...fields } = result;
    return reply({ ...base, ...fields, trade_state: 'SUCCESS', trade_state_desc: '支付成功' });
  };
  const handle = (path: string, text: string): string => {
    const request = parsePayXml(text);
    fake.received.push(request);
    if (!hasValidSign(request, merchant.key)) {
      fake.badSignatures += 1;
      return buildPayXml({ return_code: 'FAIL', return_msg: '签名错误' });
    }
    if (request.mch_id !== merchant.mch_id || request.appid !== merchant.appid)
      return buildPayXml({ return_code: 'FAIL', return_msg: 'appid和mch_id不匹配' });
    const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: merchant.appid, mch_id: merchant.mch_id };
    if (path === '/pay/orderquery') return query(request, base);
    if (paid.has(request.out_trade_no ?? ''))
      return reply({
        ...base,
        nonce_str: 'n',
        result_code: 'FAIL',
        err_code: 'ORDERPAID',
        err_code_des: '该订单已支付',
      });
    if (fake.refuseNext) {
      const text = fake.refuseNext;
      fake.refuseNext = undefined;
      return reply({
        ...base,
        nonce_str: 'n',
        result_code: 'FAIL',
        err_code: 'NOTENOUGH',
        err_code_des: text,
      });
    }
    const prepayId = `wx${randomBytes(12).toString('hex')}`;
    orders.set(prepayId, request);
    return reply({
      ...base,
      nonce_str: 'n',
      result_code: 'SUCCESS',
      prepay_id: prepayId,
      trade_type: 'JSAPI',
    });
  };
  const server: Server = createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => {
      const known = request.url === '/pay/unifiedorder' || request.url === '/pay/orderquery';
      const body = known && request.method === 'POST' ? handle(request.url ?? '', text) : null;
      response.writeHead(body === null ? 404 : 200, { 'content-type': 'text/xml' });
      response.end(body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakePayService = {
    url: `http://127.0.0.1:${port}`,
    received: [],
    badSignatures: 0,
    resultFor(prepayId, change = {}) {
      const order = orders.get(prepayId);
      if (!order) throw new Error(`the fake prepared no order ${prepayId}`);
      const result: PayFields = {
        return_code: 'SUCCESS',
        appid: merchant.appid,
        mch_id: merchant.mch_id,
        sub_appid: order.sub_appid ?? '',
        sub_mch_id: order.sub_mch_id ?? '',
        nonce_str: randomBytes(8).toString('hex'),
        result_code: 'SUCCESS',
        sub_openid: order.sub_openid ?? '',
        trade_type: 'JSAPI',
        bank_type: 'CMC',
        total_fee: order.total_fee ?? '',
        cash_fee: order.total_fee ?? '',
        transaction_id: `4200${randomBytes(10).toString('hex')}`,
        out_trade_no: order.out_trade_no ?? '',
        time_end: '20261224120000',
        ...change,
      };
      paid.set(order.out_trade_no ?? '', result);
      return reply(result);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return fake;
}
