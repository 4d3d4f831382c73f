/**
 * The payment result the service posts: checked for the merchant's signature, the merchant, the order and
 * its amount, then the order is marked paid once. This is the only way an order becomes paid.
 */
import type { Store } from '../store/types';
import type { Merchant, PayLogger } from './merchant';
import { markPaid, PAY_LOG } from './pay-log';
import { hasValidSign } from './sign';
import { buildPayXml, PayXmlError, parsePayXml } from './xml';

/** What handling a notification needs. */
export interface NotifyDeps {
  store: Store;
  merchant: Merchant;
  now: () => number;
}

/** The answer to the service, and whether the notification was accepted. */
export interface NotifyAnswer {
  accepted: boolean;
  xml: string;
}

const OBJECT_ID = /^[0-9a-f]{24}$/;

function answer(accepted: boolean, message: string): NotifyAnswer {
  return {
    accepted,
    xml: buildPayXml({ return_code: accepted ? 'SUCCESS' : 'FAIL', return_msg: message }),
  };
}

/**
 * Handles one notification. A repeat of one already handled is acknowledged and changes nothing; anything
 * that fails a check is refused, so the service keeps the result until the fault is mended.
 */
export async function handleNotify(deps: NotifyDeps, body: string, logger: PayLogger): Promise<NotifyAnswer> {
  const { merchant } = deps;
  let fields: Record<string, string>;
  try {
    fields = parsePayXml(body);
  } catch (error) {
    if (error instanceof PayXmlError) return answer(false, error.message);
    throw error;
  }
  const refuse = (message: string) => {
    logger.warn({ out_trade_no: fields.out_trade_no, transaction_id: fields.transaction_id }, message);
    return answer(false, message);
  };
  if (fields.return_code !== 'SUCCESS') return refuse('the notification reports no result');
  if (!hasValidSign(fields, merchant.key)) return refuse('the signature does not match');
  if (fields.mch_id !== merchant.mchId || fields.sub_mch_id !== merchant.subMchId)
    return refuse('the notification is for another merchant');
  const orderNo = fields.out_trade_no ?? '';
  const log = OBJECT_ID.test(orderNo) ? await deps.store.get(PAY_LOG, orderNo) : null;
  if (!log) return refuse('no such order');
  if (String(log.total_fee) !== fields.total_fee) return refuse('the amount does not match the order');
  if (fields.result_code !== 'SUCCESS') return answer(true, 'OK');
  if (log.status === 'paid') {
    if (log.transaction_id !== fields.transaction_id)
      logger.warn(
        { out_trade_no: orderNo, transaction_id: fields.transaction_id },
        'a second payment of a paid order',
      );
    return answer(true, 'OK');
  }
  await markPaid(deps.store, log, fields, deps.now());
  return answer(true, 'OK');
}
