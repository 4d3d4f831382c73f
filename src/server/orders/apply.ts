/**
 * Orders as the affiliate platform reports them, turned into the app's `订单` records: one record per
 * order id, the user found through the publisher's relation or special id, and the user's share of a settled
 * commission booked on the ledger once (and reversed once when the order is refunded afterwards).
 */
import { isDuplicate, LEDGER_CLASS, type Movement, movementWrites } from '../functions/ledger';
import { findFirst } from '../store/find';
import type { JsonObject, ObjectRecord, Store, StoreWrite } from '../store/types';

/** One order of the platform's order details (the fields this server reads). */
export interface PlatformOrder {
  trade_id: string | number;
  /** 12 paid, 14 received, 3 settled, 13 lapsed (refunded or closed). */
  tk_status: number | string;
  item_id?: string | number;
  item_title?: string;
  item_img?: string;
  item_num?: number | string;
  alipay_total_price?: string | number;
  /** The publisher's estimated commission, in yuan. */
  pub_share_pre_fee?: string | number;
  /** The publisher's settled commission, in yuan. */
  pub_share_fee?: string | number;
  relation_id?: string | number;
  special_id?: string | number;
  tk_create_time?: string;
  /** 1 when the buyer got a refund after the order settled. */
  refund_tag?: number | string;
}

/** The app's order states (`string_text_1`, 订单状态). */
export const OrderStatus = { paid: '已付款', settled: '已结算', lapsed: '已失效' } as const;

/** What applying an order did. */
export type Applied = 'unattributed' | 'recorded' | 'credited' | 'reversed';

const TRADE_ID = /^\d{1,32}$/;

function statusOf(order: PlatformOrder): string {
  const code = Number(order.tk_status);
  if (code === 13 || Number(order.refund_tag) === 1) return OrderStatus.lapsed;
  if (code === 3) return OrderStatus.settled;
  return OrderStatus.paid;
}

const fenOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0;
};

/** The platform's Beijing "yyyy-MM-dd HH:mm:ss" as an ISO moment, or none. */
function platformTime(text: string | undefined): string | null {
  if (!text || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return null;
  return new Date(Date.parse(`${text.replace(' ', 'T')}+08:00`)).toISOString();
}

/** The user an order is credited to: the publisher with the order's relation id, else its special id. */
async function attributedUser(store: Store, order: PlatformOrder): Promise<ObjectRecord | null> {
  for (const key of ['relation_id', 'special_id'] as const) {
    const id = Number(order[key]);
    if (!Number.isSafeInteger(id) || id <= 0) continue;
    const user = await findFirst(store, '_User', {
      kind: 'compare',
      path: ['tbk_publisher', key],
      op: 'eq',
      value: { type: 'number', value: id },
    });
    if (user) return user;
  }
  return null;
}

/** The `订单` record's id for a platform order id. */
export const orderRecordId = (tradeId: string) => `o${tradeId}`;

function orderFields(
  order: PlatformOrder,
  userId: string,
  share: number,
  mpAppId: string | null,
): JsonObject {
  const status = statusOf(order);
  // a settled order's own commission, or the estimate when the report carries none
  const settledFee = status === OrderStatus.settled ? order.pub_share_fee : undefined;
  const commissionFen = fenOf(settledFee ?? order.pub_share_pre_fee);
  const created = platformTime(order.tk_create_time);
  return {
    type: '订单',
    title: String(order.item_title ?? ''),
    tagArr: [],
    likeCount: 0,
    viewCount: 0,
    isDelete: false,
    ...(mpAppId ? { myAppObj: { __type: 'Pointer', className: 'MpApp', objectId: mpAppId } } : {}),
    pointer_user_1: { __type: 'Pointer', className: '_User', objectId: userId },
    string_text_0: String(order.trade_id),
    string_text_1: status,
    number_float_0: fenOf(order.alipay_total_price) / 100,
    number_float_1: commissionFen / 100,
    number_float_2: Math.round(commissionFen * share) / 100,
    userShareFen: Math.round(commissionFen * share),
    tk_status: Number(order.tk_status),
    item: {
      id: String(order.item_id ?? ''),
      title: String(order.item_title ?? ''),
      pict_url: String(order.item_img ?? ''),
      num: Math.max(1, Math.trunc(Number(order.item_num) || 1)),
    },
    ...(created ? { orderTime: { __type: 'Date', iso: created } } : {}),
    ACL: { [userId]: { read: true } },
  };
}

/** What to book for the order now, given what the ledger already holds for it. */
async function bookings(
  store: Store,
  tradeId: string,
  userId: string,
  fields: JsonObject,
  source: string,
): Promise<Movement[]> {
  const credit = await store.get(LEDGER_CLASS, `commission-${tradeId}`);
  const base = { userId, source: { className: 'Content', objectId: source } };
  if (fields.string_text_1 === OrderStatus.settled && !credit) {
    const fen = Number(fields.userShareFen);
    if (fen <= 0) return [];
    return [
      {
        ...base,
        kind: 'commission',
        fen,
        reason: `订单 ${tradeId} 结算佣金`,
        entryId: `commission-${tradeId}`,
      },
    ];
  }
  if (fields.string_text_1 === OrderStatus.lapsed && credit) {
    if (await store.get(LEDGER_CLASS, `reversal-${tradeId}`)) return [];
    // a refund after settlement takes back what was credited, even below zero
    return [
      {
        ...base,
        userId: (credit.userObj as JsonObject).objectId as string,
        kind: 'commission_reversal',
        fen: -Number(credit.fen),
        reason: `订单 ${tradeId} 退款，收回佣金`,
        entryId: `reversal-${tradeId}`,
      },
    ];
  }
  return [];
}

/**
 * True when a report would move an order back: a lapsed order stays lapsed (a late "settled" report of a
 * refunded order credits nothing), and a settled one does not go back to paid.
 */
function isStale(recorded: string, reported: string): boolean {
  if (recorded === OrderStatus.lapsed) return reported !== OrderStatus.lapsed;
  return recorded === OrderStatus.settled && reported === OrderStatus.paid;
}

/** Options of `applyOrder`. */
export interface ApplyOptions {
  /** The user's share of a commission, 0 to 1. */
  share: number;
  /** The app the order records belong to. */
  mpAppId: string | null;
  now: number;
}

/**
 * Records one platform order and books what it owes, in one transaction. Applying the same order again
 * changes nothing; a later state (settled, refunded) updates the record and books the difference once.
 */
export async function applyOrder(
  store: Store,
  order: PlatformOrder,
  options: ApplyOptions,
): Promise<Applied> {
  const tradeId = String(order.trade_id);
  if (!TRADE_ID.test(tradeId)) throw new Error(`order id ${JSON.stringify(order.trade_id)} is not a number`);
  const user = await attributedUser(store, order);
  if (!user) return 'unattributed';
  const id = orderRecordId(tradeId);
  const share = Math.min(1, Math.max(0, options.share));
  for (let attempt = 0; ; attempt++) {
    const existing = await store.get('Content', id);
    const fields = orderFields(order, user.objectId, share, options.mpAppId);
    if (existing && isStale(String(existing.string_text_1), String(fields.string_text_1))) return 'recorded';
    const movements = await bookings(store, tradeId, user.objectId, fields, id);
    const write: StoreWrite = existing
      ? {
          op: 'update',
          className: 'Content',
          objectId: id,
          updates: Object.entries(fields).map(([key, value]) => ({ path: [key], op: 'set' as const, value })),
        }
      : { op: 'create', className: 'Content', objectId: id, fields };
    try {
      await store.commit([write, ...movements.flatMap((m) => movementWrites(m, options.now))]);
    } catch (error) {
      // the same order applied at the same time by another run: read again and book what is left
      if (isDuplicate(error) && attempt < 2) continue;
      throw error;
    }
    if (movements.length === 0) return 'recorded';
    return movements[0].kind === 'commission' ? 'credited' : 'reversed';
  }
}
