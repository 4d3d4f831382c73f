/**
 * api/perpay: logs an order in `MpAppPayLog` and answers what the payment function needs. The amount is the
 * server's price of the item, fixed with the order at its first call; the client's figure must agree.
 */
import {
  createPayLog,
  findPayLog,
  freshPrepared,
  MAX_FEE,
  type PriceTable,
  payerOf,
  priceOf,
} from '../payment';
import { serialByKey } from '../serial';
import type { Settings } from '../settings';
import type { JsonObject, JsonValue, ObjectRecord, Store } from '../store/types';
import { type Caller, pointer, requireApp, requireUser } from './caller';
import { BuilderError } from './errors';
import type { AppDefinitionLike } from './models';

/** What the pay path works on. */
export interface PayDeps {
  store: Store;
  settings: Settings;
  prices: PriceTable;
  definition?: AppDefinitionLike;
  now: () => number;
}

/** A checked bill. */
export interface Bill {
  body: string;
  out_trade_no: string;
  total_fee: number;
}

const ORDER_NO = /^[A-Za-z0-9_\-|*@]{1,32}$/;

function invalid(message: string): BuilderError {
  return new BuilderError(400, 'BILL_INVALID', message);
}

/** Checks a bill as the client sent it; the amount is whole fen, positive and bounded. */
function readBill(value: JsonValue | undefined): Bill {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalid('bill is required');
  const no = value.out_trade_no;
  if (typeof no !== 'string' || !ORDER_NO.test(no)) throw invalid('out_trade_no is invalid');
  const fee = typeof value.total_fee === 'string' ? Number(value.total_fee) : value.total_fee;
  if (typeof fee !== 'number' || !Number.isInteger(fee) || fee < 1 || fee > MAX_FEE)
    throw invalid('total_fee is invalid');
  const body = value.body ?? '';
  if (typeof body !== 'string' || body.length > 128) throw invalid('body is invalid');
  return { body, out_trade_no: no, total_fee: fee };
}

/** The amount the server charges for the bill's item; the client's figure must be the same. */
function priceFor(prices: PriceTable, bill: Bill): number {
  const price = priceOf(prices, bill.body);
  if (price === undefined) throw new BuilderError(400, 'ITEM_UNPRICED', `"${bill.body}" has no price here`);
  if (price !== bill.total_fee)
    throw new BuilderError(
      409,
      'AMOUNT_MISMATCH',
      `"${bill.body}" costs ${price} fen, not ${bill.total_fee}`,
    );
  return price;
}

/** The payer's id under the app's messenger sign-in, as the server linked it. */
function openidOf(user: ObjectRecord, app: string): string {
  const authData = user.authData as JsonObject | undefined;
  const entry = authData?.[`mpapp_${app}`];
  return entry && typeof entry === 'object' && !Array.isArray(entry) && typeof entry.openid === 'string'
    ? entry.openid
    : '';
}

/** One preparation per order at a time in this process; across processes the log's fixed id decides. */
const serial = serialByKey();

/**
 * Logs the bill once per order and answers `objectId`, `ppp` (when prepared before, still payable and not
 * yet paid),
 * `config`, `bill`. An order number another user logged, or the same order with other details, is refused.
 */
export async function perpay(deps: PayDeps, caller: Caller, body: unknown): Promise<JsonObject> {
  const user = requireUser(caller);
  const { app } = await requireApp(caller, deps.definition, deps.store);
  const bill = readBill((body as JsonObject | null)?.bill);
  const price = priceFor(deps.prices, bill);
  return serial(`${app}/${bill.out_trade_no}`, async () => {
    const log =
      (await findPayLog(deps.store, app, bill.out_trade_no)) ??
      (await createPayLog(deps.store, app, {
        ...bill,
        total_fee: price,
        openid: openidOf(user, app),
        userObj: pointer('_User', user.objectId),
        myAppObj: pointer('MpApp', app),
        status: 'created',
        ACL: { [user.objectId]: { read: true, write: true } },
      }));
    if (payerOf(log) !== user.objectId || log.body !== bill.body) {
      throw new BuilderError(409, 'ORDER_CONFLICT', 'this order number is already logged with other details');
    }
    // the config names the merchant side only; its secrets stay with the payment function
    const config: JsonObject = { appid: deps.settings.wechatAppId, mpAppId: app, trade_type: 'JSAPI' };
    const logged: JsonObject = {
      body: String(log.body),
      out_trade_no: String(log.out_trade_no),
      total_fee: Number(log.total_fee),
      openid: String(log.openid),
    };
    const answer: JsonObject = { objectId: log.objectId, config, bill: logged };
    // a paid order, or one whose prepay id has expired, gets no parameters: the payment function then
    // answers that it is paid, or prepares it again
    if (log.ppp && log.status !== 'paid' && freshPrepared(log, deps.now())) answer.ppp = log.ppp;
    return answer;
  });
}
