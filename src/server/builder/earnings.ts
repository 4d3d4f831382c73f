/** /api/tbk_get_orders and /api/tbk_get_earns: the signed-in user's affiliate orders and earnings. */
import { balanceOf, beijingDay, ledgerOf, yuan } from '../functions';
import { findAll } from '../store/find';
import type { Condition, JsonObject, ObjectRecord, Store } from '../store/types';
import { type Caller, requireUser } from './caller';

/** The `orderType` filter: "0" every order, then by order status. */
const orderStatusByType: Record<string, string> = { '1': '已付款', '2': '已结算', '3': '已失效' };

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
  // orders from the platform carry the item they sold; older ones point at a product of the library
  const item = (order.item ?? {}) as JsonObject;
  return {
    objectId: order.objectId,
    createdAt: order.createdAt,
    string_text_0: (order.string_text_0 as string) ?? '',
    string_text_1: (order.string_text_1 as string) ?? '',
    number_float_0: Number(order.number_float_0) || 0,
    number_int_0: Number(item.num ?? order.number_int_0) || 1,
    string_text_2: ((item.title ?? product.title) as string) ?? '',
    string_text_3: ((item.id ?? product.string_text_2) as string) ?? '',
    string_text_4: ((item.pict_url ?? product.string_text_1) as string) ?? '',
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

/** The caller's orders that still count, from the first day of last month on. */
async function recentOrders(store: Store, userId: string, lastMonth: string): Promise<ObjectRecord[]> {
  const since = new Date(Date.parse(`${lastMonth}-01T00:00:00+08:00`)).toISOString();
  const where: Condition = {
    kind: 'all-of',
    items: [
      ordersWhere(userId, '0'),
      { kind: 'compare', path: ['string_text_1'], op: 'ne', value: { type: 'string', value: '已失效' } },
      { kind: 'compare', path: ['createdAt'], op: 'gte', value: { type: 'date', iso: since } },
    ],
  };
  return findAll(store, {
    className: 'Content',
    where,
    order: [{ path: ['createdAt'], descending: false }],
    keys: ['number_float_2', 'orderTime', 'createdAt'],
    include: [],
  });
}

function orderMonth(order: ObjectRecord): string {
  const time = (order.orderTime as JsonObject | undefined)?.iso;
  return beijingDay(Date.parse(typeof time === 'string' ? time : order.createdAt)).month;
}

const fen = (value: unknown) => Math.round((Number(value) || 0) * 100);

/**
 * The caller's earnings as one record of the earnings model, from the ledger and the orders the server
 * recorded: 累计收益 what was earned (rewards and commissions, less reversals), the balance, the estimated
 * share of this and last month's orders that have not lapsed, and last month's settled commissions.
 */
export async function userEarnings(store: Store, caller: Caller, now: number): Promise<JsonObject[]> {
  const user = requireUser(caller);
  const entries = await ledgerOf(store, user.objectId);
  const thisMonth = beijingDay(now).month;
  const lastMonth = previousMonth(thisMonth);
  const orders = await recentOrders(store, user.objectId, lastMonth);
  const sum = (list: readonly ObjectRecord[], value: (r: ObjectRecord) => number) =>
    yuan(list.reduce((total, r) => total + value(r), 0));
  const earned = entries.filter((e) => e.kind === 'sign' || String(e.kind).startsWith('commission'));
  const estimate = (month: string) =>
    sum(
      orders.filter((o) => orderMonth(o) === month),
      (o) => fen(o.number_float_2),
    );
  return [
    {
      objectId: user.objectId,
      number_float_0: sum(earned, (e) => Number(e.fen)),
      number_float_1: yuan(await balanceOf(store, user.objectId)),
      number_float_2: estimate(thisMonth),
      number_float_3: estimate(lastMonth),
      number_float_4: sum(
        earned.filter((e) => e.kind !== 'sign' && e.month === lastMonth),
        (e) => Number(e.fen),
      ),
    },
  ];
}
