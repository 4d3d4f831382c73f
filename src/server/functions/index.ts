// The builder's cloud functions: messenger sign-in and decryption, and the affiliate functions.

import type { AffiliateRelay, Fetch, GrantTickets } from '../affiliate';
import type { CloudFunction, FunctionContext } from '../functions-registry';
import type { JsonObject, ObjectRecord } from '../store/types';
import { rewardSign } from './sign-reward';
import { tbkAuthUrl, tbkFunction } from './tbk';
import { functionError, wechatDecryptData, wechatUserLogin } from './wechat';
import { requestWithdrawal } from './withdrawals';

export {
  BALANCE_CLASS,
  balanceOf,
  beijingDay,
  isDuplicate,
  LEDGER_CLASS,
  type LedgerKind,
  ledgerOf,
  type Movement,
  movementWrites,
  parseAmount,
  yuan,
} from './ledger';
export { isLinkedAccount } from './linked-account';
export { publishSignReward, rewardSign } from './sign-reward';
export { devMessengerLogin, functionError, wechatUserLogin } from './wechat';
export { DecryptError, decryptMessengerData, encryptMessengerData } from './wechat-crypto';
export {
  listWithdrawals,
  rejectWithdrawal,
  requestWithdrawal,
  settleWithdrawal,
  WITHDRAWAL_MODEL,
  WithdrawalStatus,
} from './withdrawals';

/** What the builder's functions are built from. */
export interface BuilderFunctionDeps {
  relay: AffiliateRelay;
  tickets: GrantTickets;
  /** For the messenger's code-to-session exchange in real mode. */
  fetch?: Fetch;
  now?: () => number;
}

/**
 * This server's base address for pages it links to: the public URL, else the address the caller reached it
 * at (the configured port is 0 when the system picks one), else the configured address.
 */
export function publicBase(ctx: FunctionContext): string {
  const { publicUrl, host, port } = ctx.settings;
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return ctx.origin ?? `http://${host}:${port}`;
}

function signedIn(ctx: FunctionContext): ObjectRecord {
  if (!ctx.user) throw functionError('sign in first');
  return ctx.user;
}

/** The builder's functions by name, for `createFunctionRegistry`. */
export function createBuilderFunctions(deps: BuilderFunctionDeps): Record<string, CloudFunction> {
  const now = deps.now ?? (() => Date.now());
  const fetcher = deps.fetch ?? (globalThis.fetch as unknown as Fetch);
  const tbkDeps = { relay: deps.relay, tickets: deps.tickets, now, publicBase };
  return {
    wechatUserLogin: wechatUserLogin(fetcher),
    wechatDecryptData,
    tbk: tbkFunction(tbkDeps),
    tbk_auth_url: tbkAuthUrl(tbkDeps),
    tbk_reward_sign: async (ctx): Promise<JsonObject> =>
      rewardSign(ctx.store, signedIn(ctx), ctx.params.money, ctx.settings.tbkSignReward, now()),
    tbk_withdraw: async (ctx): Promise<JsonObject> =>
      requestWithdrawal(ctx.store, signedIn(ctx), ctx.params.money, ctx.settings.tbkWithdrawMin, now()),
  };
}
