/**
 * Withdrawals: "tbk_withdraw" reserves the amount on the ledger and records a request; an operator settles
 * the request (the money was paid out) or rejects it (the reserved amount goes back).
 */
import { findAll, findFirst } from '../store/find';
import { newObjectId } from '../store/index';
import type { Condition, JsonObject, ObjectRecord, Store } from '../store/types';
import { isNoEffect, movementWrites, parseAmount, yuan } from './ledger';
import { requireLinkedAccount } from './linked-account';
import { functionError } from './wechat';

/** The model of withdrawal requests; only the server writes its records. */
export const WITHDRAWAL_MODEL = '用户提现申请';
/** The model of the bound withdrawal account. */
const ACCOUNT_MODEL = '用户提现信息';

/** A request's states, kept in `string_text_0` (状态) as the app shows them. */
export const WithdrawalStatus = { pending: '申请中', settled: '已到账', rejected: '已驳回' } as const;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function modelOf(model: string, userId?: string): Condition {
  const items: Condition[] = [
    { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: model } },
    { kind: 'compare', path: ['isDelete'], op: 'ne', value: { type: 'boolean', value: true } },
  ];
  if (userId)
    items.push({
      kind: 'compare',
      path: ['userObj'],
      op: 'eq',
      value: { type: 'pointer', className: '_User', objectId: userId },
    });
  return { kind: 'all-of', items };
}

/** The user's bound account (name and Alipay account both given), or the refusal. */
async function boundAccount(store: Store, userId: string): Promise<ObjectRecord> {
  const account = await findFirst(store, 'Content', modelOf(ACCOUNT_MODEL, userId));
  if (!account || text(account.string_text_0) === '' || text(account.string_text_1) === '')
    throw functionError('请先绑定提现账户');
  return account;
}

/** "tbk_withdraw": reserves `money` (at least `minimumYuan`) and records the request. */
export async function requestWithdrawal(
  store: Store,
  user: ObjectRecord,
  money: unknown,
  minimumYuan: number,
  now: number,
): Promise<JsonObject> {
  await requireLinkedAccount(store, user);
  const fen = parseAmount(money);
  if (fen < Math.round(minimumYuan * 100)) throw functionError(`单笔提现不低于 ${minimumYuan} 元`);
  const account = await boundAccount(store, user.objectId);
  const objectId = newObjectId();
  const request: JsonObject = {
    type: WITHDRAWAL_MODEL,
    title: '',
    tagArr: [],
    likeCount: 0,
    viewCount: 0,
    isDelete: false,
    userObj: { __type: 'Pointer', className: '_User', objectId: user.objectId },
    myAppObj: account.myAppObj ?? null,
    number_float_0: yuan(fen),
    string_text_0: WithdrawalStatus.pending,
    fen,
    // the account as it was when the user asked, for the operator who pays it out
    payee: { name: text(account.string_text_0), account: text(account.string_text_1) },
    ACL: { [user.objectId]: { read: true } },
  };
  const movement = {
    userId: user.objectId,
    kind: 'withdraw' as const,
    fen: -fen,
    reason: '提现申请',
    source: { className: 'Content', objectId },
    entryId: `withdraw-${objectId}`,
    covered: true,
  };
  try {
    await store.commit([
      { op: 'create', className: 'Content', objectId, fields: request },
      ...movementWrites(movement, now),
    ]);
  } catch (error) {
    if (isNoEffect(error)) throw functionError('余额不足');
    throw error;
  }
  return { objectId, amount: yuan(fen), status: WithdrawalStatus.pending };
}

/** Withdrawal requests, oldest first; only those in `status` when given. */
export async function listWithdrawals(store: Store, status?: string): Promise<ObjectRecord[]> {
  const where = modelOf(WITHDRAWAL_MODEL);
  if (status && where.kind === 'all-of')
    where.items.push({
      kind: 'compare',
      path: ['string_text_0'],
      op: 'eq',
      value: { type: 'string', value: status },
    });
  return findAll(store, {
    className: 'Content',
    where,
    order: [{ path: ['createdAt'], descending: false }],
    keys: [],
    include: [],
  });
}

async function pendingRequest(store: Store, objectId: string): Promise<ObjectRecord> {
  const request = await store.get('Content', objectId);
  if (!request || request.type !== WITHDRAWAL_MODEL) throw new Error(`no withdrawal request ${objectId}`);
  if (request.string_text_0 !== WithdrawalStatus.pending)
    throw new Error(`withdrawal request ${objectId} is ${request.string_text_0}, not pending`);
  return request;
}

const stillPending: Condition = {
  kind: 'compare',
  path: ['string_text_0'],
  op: 'eq',
  value: { type: 'string', value: WithdrawalStatus.pending },
};

function closing(status: string, now: number, extra: JsonObject = {}) {
  return [
    { path: ['string_text_0'], op: 'set' as const, value: status },
    { path: ['closedAt'], op: 'set' as const, value: { __type: 'Date', iso: new Date(now).toISOString() } },
    ...Object.entries(extra).map(([key, value]) => ({ path: [key], op: 'set' as const, value })),
  ];
}

async function closeOnce(store: Store, objectId: string, writes: Parameters<Store['commit']>[0]) {
  try {
    await store.commit(writes);
  } catch (error) {
    // another operator closed it between the read and the write
    if (isNoEffect(error)) throw new Error(`withdrawal request ${objectId} is no longer pending`);
    throw error;
  }
}

/** Marks a pending request paid out; the reserved amount stays spent. */
export async function settleWithdrawal(store: Store, objectId: string, now: number): Promise<void> {
  await pendingRequest(store, objectId);
  await closeOnce(store, objectId, [
    {
      op: 'update',
      className: 'Content',
      objectId,
      updates: closing(WithdrawalStatus.settled, now),
      where: stillPending,
    },
  ]);
}

/** Rejects a pending request and returns its amount to the user's balance, in one transaction. */
export async function rejectWithdrawal(
  store: Store,
  objectId: string,
  reason: string,
  now: number,
): Promise<void> {
  const request = await pendingRequest(store, objectId);
  const userId = (request.userObj as JsonObject).objectId as string;
  const movement = {
    userId,
    kind: 'withdraw_return' as const,
    fen: Number(request.fen),
    reason: reason ? `提现驳回：${reason}` : '提现驳回',
    source: { className: 'Content', objectId },
    entryId: `return-${objectId}`,
  };
  await closeOnce(store, objectId, [
    {
      op: 'update',
      className: 'Content',
      objectId,
      updates: closing(WithdrawalStatus.rejected, now, { rejectReason: reason }),
      where: stillPending,
    },
    ...movementWrites(movement, now),
  ]);
}
