/**
 * Orders for development: what the platform would report when a user's shared link sells, made from the
 * local catalogue and applied the way synced orders are, so balances move exactly as in real mode.
 */
import { randomInt } from 'node:crypto';
import { type Catalogue, type CatalogueItem, couponAmount, finalPrice, gatewayTimestamp } from '../affiliate';
import { findFirst } from '../store/find';
import type { JsonObject, ObjectRecord, Store } from '../store/types';
import { type Applied, type ApplyOptions, applyOrder, OrderStatus, type PlatformOrder } from './apply';

/** The user an operator names: by object id, or by the invite code the app shows on 我的. */
export async function findPublisher(store: Store, who: string): Promise<ObjectRecord> {
  const key = who.trim();
  const user = /^[A-Z0-9]{6}$/.test(key)
    ? await findFirst(store, '_User', {
        kind: 'compare',
        path: ['tbk_publisher', 'invite_code'],
        op: 'eq',
        value: { type: 'string', value: key },
      })
    : /^[0-9a-zA-Z]{1,64}$/.test(key)
      ? await store.get('_User', key)
      : null;
  if (!user) throw new Error(`no user ${JSON.stringify(key)} (give an object id or an invite code)`);
  if (relationOf(user) === null)
    throw new Error(`user ${user.objectId} is no publisher yet: link Taobao in the app first`);
  return user;
}

function relationOf(user: ObjectRecord): number | null {
  const id = Number((user.tbk_publisher as JsonObject | undefined)?.relation_id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

const money = (fen: number) => (fen / 100).toFixed(2);

/** A paid order of `item` bought through the user's link, as the platform's order details hold it. */
export function simulatedOrder(item: CatalogueItem, relationId: number, now: number): PlatformOrder {
  const num = randomInt(1, 3);
  const unitFen = Math.max(1, Math.round((finalPrice(item) - couponAmount(item)) * 100));
  const paidFen = unitFen * num;
  const commissionFen = Math.round((paidFen * Number(item.commission_rate || 0)) / 10000);
  return {
    trade_id: `${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
    tk_status: 12,
    item_id: item.item_id,
    item_title: item.title,
    item_img: item.pict_url,
    item_num: num,
    alipay_total_price: money(paidFen),
    pub_share_pre_fee: money(commissionFen),
    relation_id: relationId,
    tk_create_time: gatewayTimestamp(now),
  };
}

/** Creates `count` paid orders for the user from random catalogue items; answers their records' ids. */
export async function simulateOrders(
  store: Store,
  catalogue: Catalogue,
  user: ObjectRecord,
  count: number,
  options: ApplyOptions,
): Promise<string[]> {
  const relationId = relationOf(user);
  if (relationId === null) throw new Error(`user ${user.objectId} is no publisher yet`);
  const items = catalogue.search({ page_size: 100 }).result_list.map_data;
  if (items.length === 0) throw new Error('the catalogue holds no items');
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const order = simulatedOrder(items[randomInt(0, items.length)], relationId, options.now + i);
    await applyOrder(store, order, options);
    ids.push(`o${order.trade_id}`);
  }
  return ids;
}

/** The platform's report of a recorded order in a later state: settled (3) or lapsed (13). */
function laterState(record: ObjectRecord, relationId: number, tkStatus: 3 | 13): PlatformOrder {
  const item = (record.item ?? {}) as JsonObject;
  return {
    trade_id: String(record.string_text_0),
    tk_status: tkStatus,
    item_id: String(item.id ?? ''),
    item_title: String(item.title ?? ''),
    item_img: String(item.pict_url ?? ''),
    item_num: Number(item.num ?? 1),
    alipay_total_price: Number(record.number_float_0).toFixed(2),
    pub_share_pre_fee: Number(record.number_float_1).toFixed(2),
    pub_share_fee: Number(record.number_float_1).toFixed(2),
    relation_id: relationId,
  };
}

/** Moves a simulated order on to settled or refunded, as the platform would report it. */
export async function advanceOrder(
  store: Store,
  recordId: string,
  to: 'settle' | 'refund',
  options: ApplyOptions,
): Promise<Applied> {
  const record = await store.get('Content', recordId);
  if (record?.type !== '订单') throw new Error(`no order ${recordId}`);
  const userId = (record.pointer_user_1 as JsonObject | undefined)?.objectId;
  const user = typeof userId === 'string' ? await store.get('_User', userId) : null;
  const relationId = user ? relationOf(user) : null;
  if (relationId === null) throw new Error(`order ${recordId} belongs to no publisher`);
  if (to === 'settle' && record.string_text_1 !== OrderStatus.paid)
    throw new Error(`order ${recordId} is ${record.string_text_1}, not paid`);
  return applyOrder(store, laterState(record, relationId, to === 'settle' ? 3 : 13), options);
}

/** A user's orders (or everyone's), newest first. */
export async function ordersOf(store: Store, userId?: string, limit = 50): Promise<ObjectRecord[]> {
  const items = [
    {
      kind: 'compare' as const,
      path: ['type'],
      op: 'eq' as const,
      value: { type: 'string' as const, value: '订单' },
    },
  ];
  const where = userId
    ? {
        kind: 'all-of' as const,
        items: [
          ...items,
          {
            kind: 'compare' as const,
            path: ['pointer_user_1'],
            op: 'eq' as const,
            value: { type: 'pointer' as const, className: '_User', objectId: userId },
          },
        ],
      }
    : items[0];
  const found = await store.find({
    className: 'Content',
    where,
    order: [{ path: ['createdAt'], descending: true }],
    skip: 0,
    limit,
    count: false,
    keys: [],
    include: [],
  });
  return found.results;
}
