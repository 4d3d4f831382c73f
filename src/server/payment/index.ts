// Payments: the price table, the payment service (real or simulated), the cloud function that prepares a
// payment, and the routes the service and the simulated messenger call.

import type { ServerPlugin } from '../app';
import type { CloudFunction } from '../functions-registry';
import type { Settings } from '../settings';
import type { Store } from '../store/types';
import { merchantOf, type PayLogger } from './merchant';
import { paymentPlugin } from './plugin';
import { wechat3rdPay } from './prepare';
import { loadPrices, type PriceTable } from './prices';
import { httpTransport } from './service';
import { PaySimulator } from './simulator';

export { checkPayLogWrite, createPayLog, findPayLog, freshPrepared, PAY_LOG, payerOf } from './pay-log';
export { MAX_FEE, type PriceTable, priceOf } from './prices';

/** What payments are built from. */
export interface PaymentDeps {
  store: Store;
  settings: Settings;
  now: () => number;
}

/** The payment side of the server. */
export interface Payment {
  prices: PriceTable;
  functions: Record<string, CloudFunction>;
  plugin: ServerPlugin;
}

/** Builds payments from the settings; throws at start for incomplete merchant settings or a bad price table. */
export function createPayment(deps: PaymentDeps): Payment {
  const { store, settings, now } = deps;
  const merchant = merchantOf(settings);
  const prices = loadPrices(settings.wxpayPrices);
  const simulator =
    merchant.mode === 'simulated'
      ? new PaySimulator({ merchant, refusal: settings.wechatPayFail, now })
      : null;
  const transport = simulator ? simulator.transport : httpTransport(merchant.gateway);
  let logger: PayLogger = console;
  return {
    prices,
    functions: { wechat3rdPay: wechat3rdPay({ store, merchant, transport, now, log: () => logger }) },
    plugin: paymentPlugin({ store, merchant, now }, simulator, (log) => {
      logger = log;
    }),
  };
}
