/**
 * The payment service as development sees it: it answers the unified order over the same signed XML as the
 * real service, and when the browser's simulated messenger pays, it writes the signed payment result the
 * real service would post to the notify address.
 */
import { randomBytes } from 'node:crypto';
import type { Merchant } from './merchant';
import type { PayTransport } from './service';
import { nonce } from './service';
import { hasValidSign, type PayFields, signed } from './sign';
import { buildPayXml, parsePayXml } from './xml';

/** What the simulator is made with. */
export interface SimulatorOptions {
  merchant: Merchant;
  /** When not empty, every order is refused with this text, as the service refuses. */
  refusal: string;
  now: () => number;
}

/** The simulated messenger could not pay (bad parameters, unknown or paid order). */
export class SimulatedPayRefused extends Error {}

interface SimulatedOrder {
  outTradeNo: string;
  totalFee: string;
  openid: string;
  prepayId: string;
  transactionId?: string;
  timeEnd?: string;
}

/** A prepared order stays payable this long, as at the service. */
const PREPAY_TTL_MS = 2 * 60 * 60 * 1000;

/** A time as the service writes it: Beijing time, yyyyMMddHHmmss. */
function serviceTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/** The in-process payment service. */
export class PaySimulator {
  private readonly orders = new Map<string, SimulatedOrder>();
  private readonly prepays = new Map<string, { order: SimulatedOrder; expires: number }>();

  constructor(private readonly options: SimulatorOptions) {}

  /** The transport the merchant side uses in development. */
  readonly transport: PayTransport = async (path, xml) => buildPayXml(this.answer(path, xml));

  private answer(path: string, xml: string): PayFields {
    const { merchant } = this.options;
    if (path !== '/pay/unifiedorder' && path !== '/pay/orderquery')
      return { return_code: 'FAIL', return_msg: `no API at ${path}` };
    const request = parsePayXml(xml);
    if (!hasValidSign(request, merchant.key)) return { return_code: 'FAIL', return_msg: '签名错误' };
    if (request.mch_id !== merchant.mchId || request.sub_mch_id !== merchant.subMchId)
      return { return_code: 'FAIL', return_msg: '商户号不符' };
    return signed(
      {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: merchant.appId,
        mch_id: merchant.mchId,
        sub_appid: merchant.subAppId,
        sub_mch_id: merchant.subMchId,
        nonce_str: nonce(),
        ...(path === '/pay/orderquery' ? this.query(request) : this.order(request)),
      },
      merchant.key,
    );
  }

  /** The order query: the state of a known order, as the service answers it. */
  private query(request: PayFields): PayFields {
    const order = this.orders.get(request.out_trade_no ?? '');
    if (!order) return { result_code: 'FAIL', err_code: 'ORDERNOTEXIST', err_code_des: '此交易订单号不存在' };
    const state = { result_code: 'SUCCESS', out_trade_no: order.outTradeNo, total_fee: order.totalFee };
    if (!order.transactionId) return { ...state, trade_state: 'NOTPAY', trade_state_desc: '订单未支付' };
    return {
      ...state,
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      transaction_id: order.transactionId,
      time_end: order.timeEnd ?? '',
    };
  }

  private order(request: PayFields): PayFields {
    const refuse = (code: string, text: string): PayFields => ({
      result_code: 'FAIL',
      err_code: code,
      err_code_des: text,
    });
    const fee = request.total_fee ?? '';
    if (!request.out_trade_no || !request.body || !/^[1-9]\d*$/.test(fee) || !request.notify_url)
      return refuse('PARAM_ERROR', '参数错误');
    if (request.trade_type !== 'JSAPI' || !request.sub_openid) return refuse('PARAM_ERROR', '缺少用户标识');
    if (this.options.refusal !== '') return refuse('NOTENOUGH', this.options.refusal);
    const known = this.orders.get(request.out_trade_no);
    if (known?.transactionId) return refuse('ORDERPAID', '该订单已支付');
    if (known && (known.totalFee !== fee || known.openid !== request.sub_openid))
      return refuse('INVALID_REQUEST', '201 商户订单号重复');
    const order = known ?? {
      outTradeNo: request.out_trade_no,
      totalFee: fee,
      openid: request.sub_openid,
      prepayId: `wx${serviceTime(this.options.now())}${randomBytes(9).toString('hex')}`,
    };
    this.orders.set(order.outTradeNo, order);
    this.prepays.set(order.prepayId, { order, expires: this.options.now() + PREPAY_TTL_MS });
    return { result_code: 'SUCCESS', trade_type: 'JSAPI', prepay_id: order.prepayId };
  }

  /**
   * The messenger pays with the parameters the server signed: answers the payment result message to post
   * to the notify route. Parameters not signed with the merchant key, or an unknown or paid order, refuse.
   */
  pay(params: PayFields): string {
    const { merchant, now } = this.options;
    // the messenger signs for the app that pays, whatever the page claims
    const { timeStamp = '', nonceStr = '', signType = '', paySign = '' } = params;
    const pack = params.package ?? '';
    const checked = { appId: merchant.subAppId, timeStamp, nonceStr, package: pack, signType, sign: paySign };
    if (signType !== 'MD5' || !hasValidSign(checked, merchant.key))
      throw new SimulatedPayRefused('支付签名错误');
    const prepay = this.prepays.get(pack.replace(/^prepay_id=/, ''));
    if (!prepay || prepay.expires < now()) throw new SimulatedPayRefused('支付单不存在或已过期');
    const { order } = prepay;
    if (order.transactionId) throw new SimulatedPayRefused('该订单已支付');
    order.transactionId = `42000${serviceTime(now())}${randomBytes(6).toString('hex')}`;
    order.timeEnd = serviceTime(now());
    return buildPayXml(
      signed(
        {
          return_code: 'SUCCESS',
          appid: merchant.appId,
          mch_id: merchant.mchId,
          sub_appid: merchant.subAppId,
          sub_mch_id: merchant.subMchId,
          nonce_str: nonce(),
          sign_type: 'MD5',
          result_code: 'SUCCESS',
          sub_openid: order.openid,
          is_subscribe: 'N',
          trade_type: 'JSAPI',
          bank_type: 'OTHERS',
          total_fee: order.totalFee,
          fee_type: 'CNY',
          cash_fee: order.totalFee,
          transaction_id: order.transactionId,
          out_trade_no: order.outTradeNo,
          time_end: order.timeEnd,
        },
        merchant.key,
      ),
    );
  }
}
