/** Where payment faults are logged: the server's logger. */
export type PayLogger = Pick<FastifyBaseLogger, 'warn' | 'error'>;

/** Who the payments are made for: the merchant settings, or the simulator's stand-ins in development. */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';

/** The merchant side of every payment message. */
export interface Merchant {
  /** `real` talks to the payment service; `simulated` to the in-process simulator. */
  mode: 'real' | 'simulated';
  /** The service provider's app id and merchant id. */
  appId: string;
  mchId: string;
  /** The mini-program that pays (the messenger app) and the sub-merchant paid. */
  subAppId: string;
  subMchId: string;
  /** The key that signs every message; never logged. */
  key: string;
  /** Where the service posts payment results; in simulated mode the route the simulator calls in process. */
  notifyUrl: string;
  /** The payment service's base address. */
  gateway: string;
}

/** This server's route for payment results. */
export const NOTIFY_PATH = '/api/wxpay/notify';

const REAL_SETTINGS = [
  ['wxpayMchId', 'ZVN_WXPAY_MCH_ID'],
  ['wxpayKey', 'ZVN_WXPAY_KEY'],
  ['wxpaySubMchId', 'ZVN_WXPAY_SUB_MCH_ID'],
  ['wxpayNotifyUrl', 'ZVN_WXPAY_NOTIFY_URL'],
] as const;

/** An address the service posts to: http(s), and without parameters, which the service does not accept. */
function isNotifyAddress(text: string): boolean {
  if (!/^https?:\/\//.test(text)) return false;
  try {
    const url = new URL(text);
    return url.search === '' && url.hash === '' && !/[?#]/.test(text);
  } catch {
    return false;
  }
}

/**
 * The merchant of these settings. Without any merchant setting payments are simulated, signed with a key
 * made for this process; with some but not all of them the server refuses to start.
 */
export function merchantOf(settings: Settings): Merchant {
  const given = REAL_SETTINGS.filter(([field]) => settings[field] !== '');
  if (given.length === 0) {
    return {
      mode: 'simulated',
      appId: settings.wxpayAppId || settings.wechatAppId,
      mchId: '1900000109',
      subAppId: settings.wechatAppId,
      subMchId: '1900000110',
      key: randomBytes(16).toString('hex'),
      notifyUrl: NOTIFY_PATH,
      gateway: 'simulator',
    };
  }
  const missing = REAL_SETTINGS.filter(([field]) => settings[field] === '').map(([, name]) => name);
  if (missing.length > 0) throw new Error(`payment settings incomplete: set ${missing.join(', ')} as well`);
  if (!isNotifyAddress(settings.wxpayNotifyUrl))
    throw new Error('ZVN_WXPAY_NOTIFY_URL must be an http(s) address without a query or fragment');
  return {
    mode: 'real',
    appId: settings.wxpayAppId || settings.wechatAppId,
    mchId: settings.wxpayMchId,
    subAppId: settings.wechatAppId,
    subMchId: settings.wxpaySubMchId,
    key: settings.wxpayKey,
    notifyUrl: settings.wxpayNotifyUrl,
    gateway: settings.wxpayGateway.replace(/\/+$/, ''),
  };
}
