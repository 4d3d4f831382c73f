import { serialByKey } from '../serial';
import type { FindQuery, JsonObject, ObjectRecord, Store } from '../store/types';
import { functionError } from './wechat';

/**
 * The class that records every movement of a user's affiliate balance. Its name holds a ":", which the REST
 * dialect refuses, so clients can neither read other users' movements nor write any of their own.
 */
export const LEDGER_CLASS = 'zvn:TbkLedger';

/** A movement: a sign-in reward, a settled commission, or a withdrawal (negative). */
export type LedgerKind = 'sign' | 'commission' | 'withdraw';

const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

/** A money amount from a client: a positive number of yuan with at most two decimals, or an error. */
export function parseAmount(value: unknown): number {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!AMOUNT.test(raw) || Number(raw) <= 0) throw functionError('金额无效');
  return Number(raw);
}

/** The day and month of a moment in Beijing time, as the affiliate programme counts them. */
export function beijingDay(now: number): { day: string; month: string } {
  const iso = new Date(now + 8 * 3600_000).toISOString();
  return { day: iso.slice(0, 10), month: iso.slice(0, 7) };
}

function userPointer(userId: string) {
  return { type: 'pointer' as const, className: '_User', objectId: userId };
}

const PAGE = 1000;

function ledgerQuery(userId: string): FindQuery {
  return {
    className: LEDGER_CLASS,
    where: { kind: 'compare', path: ['userObj'], op: 'eq', value: userPointer(userId) },
    order: [{ path: ['createdAt'], descending: false }],
    skip: 0,
    limit: PAGE,
    count: false,
    keys: [],
    include: [],
  };
}

/** Every movement of a user, oldest first. */
export async function ledgerOf(store: Store, userId: string): Promise<ObjectRecord[]> {
  const all: ObjectRecord[] = [];
  for (;;) {
    const page = (await store.find({ ...ledgerQuery(userId), skip: all.length })).results;
    all.push(...page);
    if (page.length < PAGE) return all;
  }
}

/** A user's balance in yuan, rounded to the fen. */
export function balanceOf(entries: readonly ObjectRecord[]): number {
  return Math.round(entries.reduce((sum, e) => sum + Math.round(Number(e.amount) * 100), 0)) / 100;
}

/** Runs balance changes of one user one after the other, so two withdrawals cannot both pass the check. */
const withUserLock = serialByKey();

async function record(
  store: Store,
  userId: string,
  kind: LedgerKind,
  amount: number,
  now: number,
): Promise<JsonObject> {
  const { day, month } = beijingDay(now);
  const entry = await store.create(LEDGER_CLASS, {
    userObj: { __type: 'Pointer', className: '_User', objectId: userId },
    kind,
    amount,
    day,
    month,
    status: kind === 'withdraw' ? '申请中' : '已入账',
    ACL: { [userId]: { read: true } },
  });
  return { objectId: entry.objectId, kind, amount, day };
}

/** The daily sign-in reward: once per Beijing day, never above the configured largest reward. */
export async function rewardSign(
  store: Store,
  userId: string,
  money: unknown,
  max: number,
  now: number,
): Promise<JsonObject> {
  const amount = parseAmount(money);
  if (amount > max) throw functionError('奖励金额超出上限');
  return withUserLock(userId, async () => {
    const { day } = beijingDay(now);
    const entries = await ledgerOf(store, userId);
    if (entries.some((e) => e.kind === 'sign' && e.day === day)) throw functionError('今天已经签到过了');
    const entry = await record(store, userId, 'sign', amount, now);
    return { ...entry, balance: balanceOf(entries) + amount };
  });
}

/** A withdrawal: at most the balance; recorded as a pending negative movement. */
export async function withdraw(
  store: Store,
  userId: string,
  money: unknown,
  now: number,
): Promise<JsonObject> {
  const amount = parseAmount(money);
  return withUserLock(userId, async () => {
    const entries = await ledgerOf(store, userId);
    const balance = balanceOf(entries);
    if (amount > balance) throw functionError('余额不足');
    const entry = await record(store, userId, 'withdraw', -amount, now);
    return { ...entry, balance: Math.round((balance - amount) * 100) / 100 };
  });
}
