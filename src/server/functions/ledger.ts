import { ErrorCode, HttpError } from '../errors';
import { findAll } from '../store/find';
import type { JsonObject, ObjectRecord, Store, StoreWrite } from '../store/types';
import { functionError } from './wechat';

/**
 * The class that records every movement of a user's affiliate balance. Its name holds a ":", which the REST
 * dialect refuses, so clients can neither read other users' movements nor write any of their own.
 */
export const LEDGER_CLASS = 'zvn:TbkLedger';

/**
 * Each user's running total of the ledger, in fen, keyed by the user's id. It changes only in the same
 * transaction as the entry it adds up, so a debit can be checked against it inside that transaction.
 */
export const BALANCE_CLASS = 'zvn:TbkBalance';

/**
 * What moved a balance: a sign-in reward, a settled commission and its reversal after a refund, a withdrawal
 * reserved and its return when the withdrawal is rejected.
 */
export type LedgerKind = 'sign' | 'commission' | 'commission_reversal' | 'withdraw' | 'withdraw_return';

/** The record a movement came from. */
export interface LedgerSource {
  className: string;
  objectId: string;
}

/** One movement to book. */
export interface Movement {
  userId: string;
  kind: LedgerKind;
  /** Signed, in fen. */
  fen: number;
  reason: string;
  source: LedgerSource;
  /** A fixed id makes the movement happen at most once: a second booking fails with code 137. */
  entryId?: string;
  /** A debit that must not take the balance below zero; refused with code 305 otherwise. */
  covered?: boolean;
}

const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

/** A money amount from a client: a positive number of yuan with at most two decimals, in fen, or an error. */
export function parseAmount(value: unknown): number {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!AMOUNT.test(raw) || Number(raw) <= 0) throw functionError('金额无效');
  return Math.round(Number(raw) * 100);
}

/** Fen as yuan. */
export const yuan = (fen: number): number => Math.round(fen) / 100;

/** The day and month of a moment in Beijing time, as the affiliate programme counts them. */
export function beijingDay(now: number): { day: string; month: string } {
  const iso = new Date(now + 8 * 3600_000).toISOString();
  return { day: iso.slice(0, 10), month: iso.slice(0, 7) };
}

const pointer = (className: string, objectId: string): JsonObject => ({
  __type: 'Pointer',
  className,
  objectId,
});

/** The writes that book a movement; commit them together with the change that caused it. */
export function movementWrites(movement: Movement, now: number): StoreWrite[] {
  const { day, month } = beijingDay(now);
  const fen = Math.round(movement.fen);
  return [
    {
      op: 'create',
      className: BALANCE_CLASS,
      objectId: movement.userId,
      ifAbsent: true,
      fields: { fen: 0, userObj: pointer('_User', movement.userId), ACL: {} },
    },
    {
      op: 'update',
      className: BALANCE_CLASS,
      objectId: movement.userId,
      updates: [{ path: ['fen'], op: 'increment', amount: fen }],
      ...(movement.covered && fen < 0
        ? { where: { kind: 'compare', path: ['fen'], op: 'gte', value: { type: 'number', value: -fen } } }
        : {}),
    },
    {
      op: 'create',
      className: LEDGER_CLASS,
      ...(movement.entryId ? { objectId: movement.entryId } : {}),
      fields: {
        userObj: pointer('_User', movement.userId),
        kind: movement.kind,
        fen,
        amount: yuan(fen),
        reason: movement.reason,
        source: pointer(movement.source.className, movement.source.objectId),
        day,
        month,
        ACL: {},
      },
    },
  ];
}

/** True for the store's refusal of a write whose condition did not hold (an uncovered debit among them). */
export function isNoEffect(error: unknown): boolean {
  return error instanceof HttpError && error.code === ErrorCode.noEffect;
}

/** True for the store's refusal of a second movement with the same fixed id. */
export function isDuplicate(error: unknown): boolean {
  return error instanceof HttpError && error.code === ErrorCode.duplicateValue;
}

/** Every movement of a user, oldest first. */
export function ledgerOf(store: Store, userId: string): Promise<ObjectRecord[]> {
  return findAll(store, {
    className: LEDGER_CLASS,
    where: {
      kind: 'compare',
      path: ['userObj'],
      op: 'eq',
      value: { type: 'pointer', className: '_User', objectId: userId },
    },
    order: [{ path: ['createdAt'], descending: false }],
    keys: [],
    include: [],
  });
}

/** A user's balance in fen. */
export async function balanceOf(store: Store, userId: string): Promise<number> {
  return Number((await store.get(BALANCE_CLASS, userId))?.fen ?? 0);
}
