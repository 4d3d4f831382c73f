/**
 * The `MpAppPayLog` records: one per order, written by the server. Clients cannot read them through the
 * object routes; the paying user may write one field, `ppp`, once, and only with the parameters the
 * server prepared for that order.
 */
import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import type { RequestAuth } from '../auth';
import { ErrorCode, errors, HttpError } from '../errors';
import { findFirst } from '../store/find';
import type { Condition, FieldUpdate, JsonObject, ObjectRecord, Store } from '../store/types';

export const PAY_LOG = 'MpAppPayLog';

/** The condition that holds while an order is not yet paid: its `status` is "created" or "prepared". */
export const notPaid: Condition = {
  kind: 'compare',
  path: ['status'],
  op: 'ne',
  value: { type: 'string', value: 'paid' },
};

/**
 * Marks a logged order paid with the service's signed result (a notification or an order query), once: of
 * two copies of one result at once, the second changes nothing.
 */
export async function markPaid(
  store: Store,
  log: ObjectRecord,
  result: Readonly<Record<string, string>>,
  nowMs: number,
): Promise<void> {
  try {
    await store.update(
      PAY_LOG,
      log.objectId,
      [
        { path: ['status'], op: 'set', value: 'paid' },
        { path: ['paidAt'], op: 'set', value: { __type: 'Date', iso: new Date(nowMs).toISOString() } },
        { path: ['transaction_id'], op: 'set', value: result.transaction_id ?? '' },
        { path: ['time_end'], op: 'set', value: result.time_end ?? '' },
      ],
      { where: notPaid },
    );
  } catch (error) {
    if (!(error instanceof HttpError && error.code === ErrorCode.noEffect)) throw error;
  }
}

/** The log of an app's order number, or null. */
export function findPayLog(store: Store, app: string, orderNo: string): Promise<ObjectRecord | null> {
  return findFirst(store, PAY_LOG, {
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

/**
 * Logs an app's order once: the log's id comes from the app and the order number, so of two server
 * processes logging the same order at once, one creates it and the other answers the log it made.
 */
export async function createPayLog(store: Store, app: string, fields: JsonObject): Promise<ObjectRecord> {
  const objectId = createHash('sha256')
    .update(`${app}\n${String(fields.out_trade_no)}`)
    .digest('hex')
    .slice(0, 24);
  try {
    const [log] = await store.commit([{ op: 'create', className: PAY_LOG, objectId, fields }]);
    if (log) return log;
  } catch (error) {
    if (!(error instanceof HttpError && error.code === ErrorCode.duplicateValue)) throw error;
  }
  const made = await store.get(PAY_LOG, objectId);
  if (!made) throw new Error(`the pay log ${objectId} was neither created nor found`);
  return made;
}

/** A prepared order is handed out again this long; the service keeps a prepay id payable for two hours. */
const PREPARED_FOR_MS = 110 * 60 * 1000;

/** The parameters prepared for the order while they can still be paid with, or undefined. */
export function freshPrepared(log: ObjectRecord, nowMs: number): JsonObject | undefined {
  const at = typeof log.preparedAt === 'number' ? log.preparedAt : 0;
  const prepared = log.prepared;
  if (!prepared || typeof prepared !== 'object' || Array.isArray(prepared)) return undefined;
  return nowMs - at < PREPARED_FOR_MS ? prepared : undefined;
}

/** The id of the user an order belongs to. */
export function payerOf(log: ObjectRecord): string | undefined {
  const owner = log.userObj;
  return owner && typeof owner === 'object' && !Array.isArray(owner) && typeof owner.objectId === 'string'
    ? owner.objectId
    : undefined;
}

/**
 * Checks a client's update of a pay log and answers the condition the write must also meet: only `ppp`,
 * only by the payer, only while none is saved, and only the parameters the server handed out.
 */
export function checkPayLogWrite(
  auth: RequestAuth,
  log: ObjectRecord,
  updates: readonly FieldUpdate[],
): Condition | undefined {
  if (auth.master) return undefined;
  const refuse = (why: string) => errors.forbidden(`Forbidden to update ${PAY_LOG}: ${why}.`);
  if (!auth.user || payerOf(log) !== auth.user.objectId) throw refuse('not the payer');
  const [update, ...others] = updates;
  if (!update || others.length > 0 || update.op !== 'set' || update.path.join('.') !== 'ppp')
    throw refuse('only ppp may be saved');
  if (log.ppp !== undefined && log.ppp !== null) throw refuse('ppp is already saved');
  if (log.prepared === undefined || !isDeepStrictEqual(update.value, log.prepared))
    throw refuse('ppp must be the parameters this server prepared');
  return { kind: 'exists', path: ['ppp'], exists: false };
}
