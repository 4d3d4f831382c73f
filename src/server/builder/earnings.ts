/** /api/tbk_get_orders and /api/tbk_get_earns: the signed-in user's affiliate orders and earnings. */
import { balanceOf, beijingDay, ledgerOf } from '../functions';
import type { Condition, JsonObject, ObjectRecord, Store } from '../store/types';
import { type Caller, requireUser } from './caller';

/** The `orderType` filter: "0" every order, then by order status. */
const orderStatusByType: Record<string, string> = { '1': '已付款', '2': '已结算', '3': '已失效' };

const round2 = (n: number) => Math.round(n * 100) / 100;

function whole(value: unknown, fallback: number, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
}

function ordersWhere(userId: string, orderType: string): Condition {
  const items: Condition[] = [
    { kind: 'compare', path: ['type'], op: 'eq', value: { type: 'string', value: '订单' } },
    {
      kind: 'compare',
      path: ['pointer_user_1'],
      op: 'eq',
      value: { type: 'pointer', className: '_User', objectId: userId },
    },
    { kind: 'compare', path: ['isDelete'], op: 'ne', value: { type: 'boolean', value: true } },
  ];
  const status = Object.hasOwn(orderStatusByType, orderType) ? orderStatusByType[orderType] : undefined;
  if (status)
    items.push({
      kind: 'compare',
      path: ['string_text_1'],
      op: 'eq',
      value: { type: 'string', value: status },
    });
  return { kind: 'all-of', items };
}

function toOrderRecord(order: ObjectRecord): JsonObject {
  const product = (order.pointer_content_0 ?? {}) as JsonObject;
  return {
    objectId: order.objectId,
    createdAt: order.createdAt,
    string_text_0: (order.string_text_0 as string) ?? '',
    string_text_1: (order.string_text_1 as string) ?? '',
    number_float_0: Number(order.number_float_0) || 0,
    number_int_0: Number(order.number_int_0) || 1,
    string_text_2: (product.title as string) ?? '',
    string_text_3: (product.string_text_2 as string) ?? '',
    string_text_4: (product.string_text_1 as string) ?? '',
    number_float_1: Number(order.number_float_2) || 0,
  };
}

/**
 * The caller's orders, newest first. The `uid` the model sends is ignored: a user sees only the orders
 * credited to itself.
 */
export async function userOrders(store: Store, caller: Caller, params: JsonObject): Promise<JsonObject[]> {
  const user = requireUser(caller);
  const size = whole(params.size, 20, 50);
  const page = whole(params.page, 1, 10_000);
  const found = await store.find({
    className: 'Content',
    where: ordersWhere(user.objectId, String(params.orderType ?? '0')),
    order: [{ path: ['createdAt'], descending: true }],
    skip: (page - 1) * size,
    limit: size,
    count: false,
    keys: [],
    include: ['pointer_content_0'],
  });
  return found.results.map(toOrderRecord);
}

function previousMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** The caller's earnings as one record of the earnings model. */
export async function userEarnings(store: Store, caller: Caller, now: number): Promise<JsonObject[]> {
  const user = requireUser(caller);
  const entries = await ledgerOf(store, user.objectId);
  const paid = await store.find({
    className: 'Content',
    where: ordersWhere(user.objectId, '1'),
    order: [],
    skip: 0,
    limit: 1000,
    count: false,
    keys: ['number_float_2', 'createdAt'],
    include: [],
  });
  const thisMonth = beijingDay(now).month;
  const lastMonth = previousMonth(thisMonth);
  const earned = (month?: string) =>
    entries
      .filter((e) => Number(e.amount) > 0 && (!month || e.month === month))
      .reduce((s, e) => s + Number(e.amount), 0);
  const pending = (month: string) =>
    paid.results
      .filter((o) => beijingDay(Date.parse(o.createdAt)).month === month)
      .reduce((s, o) => s + (Number(o.number_float_2) || 0), 0);
  return [
    {
      objectId: user.objectId,
      number_float_0: round2(earned()),
      number_float_1: balanceOf(entries),
      number_float_2: round2(earned(thisMonth) + pending(thisMonth)),
      number_float_3: round2(earned(lastMonth) + pending(lastMonth)),
      number_float_4: round2(earned(lastMonth)),
    },
  ];
}
