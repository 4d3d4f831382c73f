/** api/perpay: records a bill in `MpAppPayLog` and answers what the payment function needs. */
import { serialByKey } from '../serial';
import type { Settings } from '../settings';
import { findFirst } from '../store/find';
import type { JsonObject, JsonValue, ObjectRecord, Store } from '../store/types';
import { type Caller, pointer, requireApp, requireUser } from './caller';
import { BuilderError } from './errors';
import type { AppDefinitionLike } from './models';

/** What the pay path works on. */
export interface PayDeps {
  store: Store;
  settings: Settings;
  definition?: AppDefinitionLike;
}

/** A checked bill. */
export interface Bill {
  body: string;
  out_trade_no: string;
  total_fee: number;
  openid: string;
}

const ORDER_NO = /^[A-Za-z0-9_\-|*@]{1,32}$/;
/** The largest single payment accepted, in fen (100,000 yuan). */
const MAX_FEE = 10_000_000;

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
  const openid = value.openid ?? '';
  if (typeof openid !== 'string' || openid.length > 128) throw invalid('openid is invalid');
  return { body, out_trade_no: no, total_fee: fee, openid };
}

function findLog(store: Store, app: string, orderNo: string): Promise<ObjectRecord | null> {
  return findFirst(store, 'MpAppPayLog', {
    kind: 'all-of',
    items: [
      { kind: 'compare', path: ['out_trade_no'], op: 'eq', value: { type: 'string', value: orderNo } },
      {
        kind: 'compare',
        path: ['myAppObj'],
        op: 'eq',
        value: { type: 'pointer', className: 'MpApp', objectId: app },
      },
    ],
  });
}

/** One preparation per order at a time, so two taps do not log the same order twice. */
const serial = serialByKey();

/**
 * Logs the bill once per order and answers `objectId`, `ppp` (when prepared before), `config`, `bill`.
 * An order number another user logged, or the same order with another amount, is refused.
 */
export async function perpay(deps: PayDeps, caller: Caller, body: unknown): Promise<JsonObject> {
  const user = requireUser(caller);
  const { app } = await requireApp(caller, deps.definition, deps.store);
  const bill = readBill((body as JsonObject | null)?.bill);
  return serial(`${app}/${bill.out_trade_no}`, async () => {
    const existing = await findLog(deps.store, app, bill.out_trade_no);
    if (existing) {
      const owner = (existing.userObj as JsonObject | undefined)?.objectId;
      if (owner !== user.objectId || existing.total_fee !== bill.total_fee) {
        throw new BuilderError(
          409,
          'ORDER_CONFLICT',
          'this order number is already logged with other details',
        );
      }
    }
    const log =
      existing ??
      (await deps.store.create('MpAppPayLog', {
        ...bill,
        userObj: pointer('_User', user.objectId),
        myAppObj: pointer('MpApp', app),
        status: 'created',
        ACL: { [user.objectId]: { read: true, write: true } },
      }));
    // the config names the merchant side only; its secrets stay with the payment function
    const config: JsonObject = { appid: deps.settings.wechatAppId, mpAppId: app, trade_type: 'JSAPI' };
    const answer: JsonObject = { objectId: log.objectId, config, bill: { ...bill } };
    if (log.ppp !== undefined && log.ppp !== null) answer.ppp = log.ppp;
    return answer;
  });
}
