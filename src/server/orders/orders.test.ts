import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startFakeGateway } from '../../../test/fakes/tbk-gateway';
import { createCatalogue, gatewayTimestamp, loadCatalogue } from '../affiliate';
import { balanceOf, ledgerOf } from '../functions';
import { createSqliteStore } from '../store';
import type { JsonObject, Store } from '../store/types';
import {
  advanceOrder,
  applyOrder,
  ORDER_DETAILS_METHOD,
  type PlatformOrder,
  periodicOrderSync,
  simulateOrders,
  syncOrders,
  WINDOW_MS,
} from '.';

let store: Store;
beforeEach(() => {
  store = createSqliteStore({ file: ':memory:', filesDir: '/nonexistent' });
});
afterEach(() => store.close());

const NOW = Date.parse('2026-12-24T04:00:00Z');
const options = { share: 0.5, mpAppId: null, now: NOW };

async function publisher(publisherFields: JsonObject): Promise<string> {
  return (await store.create('_User', { username: `u${Math.random()}`, tbk_publisher: publisherFields }))
    .objectId;
}

const order = (fields: Partial<PlatformOrder>): PlatformOrder => ({
  trade_id: '1001',
  tk_status: 12,
  item_id: '600001',
  item_title: '耳机',
  item_num: 1,
  alipay_total_price: '99.00',
  pub_share_pre_fee: '9.90',
  tk_create_time: '2026-12-24 10:00:00',
  ...fields,
});

const movements = async (userId: string) =>
  (await ledgerOf(store, userId)).map((e) => [e.kind, e.fen, e.reason]);

describe('applying platform orders', () => {
  test('a settled order credits the user’s share once; a refund takes it back once', async () => {
    const userId = await publisher({ relation_id: 2_100_000_001 });
    const paid = order({ relation_id: 2_100_000_001 });
    expect(await applyOrder(store, paid, options)).toBe('recorded');
    expect(await store.get('Content', 'o1001')).toMatchObject({
      type: '订单',
      pointer_user_1: { objectId: userId },
      string_text_0: '1001',
      string_text_1: '已付款',
      number_float_0: 99,
      number_float_2: 4.95,
      ACL: { [userId]: { read: true } },
    });
    expect(await balanceOf(store, userId)).toBe(0);

    const settled = { ...paid, tk_status: 3, pub_share_fee: '9.80' };
    expect(await applyOrder(store, settled, options)).toBe('credited');
    expect(await applyOrder(store, settled, options)).toBe('recorded');
    // a late report of the paid state does not move a settled order back
    expect(await applyOrder(store, paid, options)).toBe('recorded');
    expect(await balanceOf(store, userId)).toBe(490);

    const refunded = { ...settled, refund_tag: 1 };
    expect(await applyOrder(store, refunded, options)).toBe('reversed');
    expect(await applyOrder(store, { ...settled, tk_status: 13 }, options)).toBe('recorded');
    expect(await movements(userId)).toEqual([
      ['commission', 490, '订单 1001 结算佣金'],
      ['commission_reversal', -490, '订单 1001 退款，收回佣金'],
    ]);
    expect((await store.get('Content', 'o1001'))?.string_text_1).toBe('已失效');
  });

  test.each([
    ['lapsed before it settled', [13, 3]],
    ['refunded after it settled, then reported settled again', [3, 13, 3]],
    ['lapsed, then reported paid', [13, 12, 3]],
  ])('an order %s stays lapsed and keeps nothing credited', async (_name, states) => {
    const userId = await publisher({ relation_id: 2_100_000_004 });
    for (const tk_status of states)
      await applyOrder(
        store,
        order({ relation_id: 2_100_000_004, tk_status, pub_share_fee: '9.90' }),
        options,
      );
    expect((await store.get('Content', 'o1001'))?.string_text_1).toBe('已失效');
    expect(await balanceOf(store, userId)).toBe(0);
  });

  test('finds the user by special id too, and leaves orders of nobody alone', async () => {
    const member = await publisher({ relation_id: 2_100_000_002, special_id: 7001 });
    expect(await applyOrder(store, order({ special_id: 7001, tk_status: 3 }), options)).toBe('credited');
    expect(await balanceOf(store, member)).toBe(495);
    expect(await applyOrder(store, order({ trade_id: '1002', relation_id: 999 }), options)).toBe(
      'unattributed',
    );
    expect(await store.get('Content', 'o1002')).toBeNull();
    await expect(applyOrder(store, order({ trade_id: '1;drop' }), options)).rejects.toThrow('not a number');
  });

  test('simulated orders are plausible and settle like real ones', async () => {
    const userId = await publisher({ relation_id: 2_100_000_003 });
    const user = await store.get('_User', userId);
    if (!user) throw new Error('no user');
    const catalogue = createCatalogue(loadCatalogue().search({ page_size: 1 }).result_list.map_data);
    const [item] = catalogue.search({}).result_list.map_data;
    const [id] = await simulateOrders(store, catalogue, user, 1, options);
    const record: JsonObject = (await store.get('Content', id)) ?? {};
    const paid = Number(record.number_float_0);
    const unit = Number(item.zk_final_price) - Number(item.coupon_amount || 0);
    expect(paid).toBeCloseTo(unit * Number((record.item as JsonObject).num), 2);
    expect(Number(record.number_float_1)).toBeCloseTo((paid * Number(item.commission_rate)) / 10000, 2);
    expect(await advanceOrder(store, id, 'settle', options)).toBe('credited');
    expect(await balanceOf(store, userId)).toBe(
      Math.round(Math.round(Number(record.number_float_1) * 100) * 0.5),
    );
    await expect(advanceOrder(store, id, 'settle', options)).rejects.toThrow('not paid');
  });
});

describe('the order sync against the platform', () => {
  const KEY = 'key-1';
  const SECRET = 'secret-1';
  /** The platform's orders with the moment they last changed. */
  type Listed = { changed: number; dto: PlatformOrder };

  /** A gateway that answers the order details of a time window, two per page. */
  async function gatewayWith(listed: Listed[], failAt?: { window: string }) {
    return startFakeGateway(KEY, SECRET, {
      [ORDER_DETAILS_METHOD]: (params) => {
        if (failAt && params.start_time === failAt.window)
          return { error: { sub_code: 'isp.timeout', sub_msg: 'try later' } };
        const inWindow = listed.filter(
          (l) =>
            gatewayTimestamp(l.changed) >= params.start_time &&
            gatewayTimestamp(l.changed) < params.end_time &&
            (params.order_scene === '3') === (l.dto.special_id !== undefined),
        );
        const from = params.position_index ? Number(params.position_index) : 0;
        const page = inWindow.slice(from, from + 2);
        return {
          data: {
            has_next: from + 2 < inWindow.length,
            position_index: String(from + 2),
            page_no: Number(params.page_no),
            results: { publisher_order_dto: page.map((l) => l.dto) },
          },
        };
      },
    });
  }

  const syncAt = (url: string, now: number) =>
    syncOrders({
      store,
      gateway: { appKey: KEY, secret: SECRET, url },
      fetch: globalThis.fetch as never,
      apply: { share: 0.5, mpAppId: null },
      now: () => now,
    });

  test('reads every window and page once, attributes and credits, and resumes where it stopped', async () => {
    const alice = await publisher({ relation_id: 2_100_000_010 });
    const bob = await publisher({ relation_id: 2_100_000_011, special_id: 8001 });
    const hour = 3600_000;
    const listed: Listed[] = [
      ...['2001', '2002', '2003'].map((id, i) => ({
        changed: NOW - 5 * hour + i * 1000,
        dto: order({ trade_id: id, relation_id: 2_100_000_010, tk_status: 3, pub_share_fee: '2.00' }),
      })),
      { changed: NOW - 20 * hour, dto: order({ trade_id: '2004', special_id: 8001 }) },
      { changed: NOW - 2 * hour, dto: order({ trade_id: '2005', relation_id: 5 }) },
    ];
    const gateway = await gatewayWith(listed);
    try {
      const report = await syncAt(gateway.url, NOW);
      expect(report).toMatchObject({
        orders: 5,
        credited: 3,
        unattributed: 1,
        windows: (24 * hour) / WINDOW_MS,
      });
      expect(gateway.badSignatures).toBe(0);
      // the first page has no position yet: the parameter is left out, never sent empty
      expect(gateway.calls.filter((c) => Object.values(c).includes(''))).toEqual([]);
      expect(gateway.calls.every((c) => c.query_type === '4' && c.method === ORDER_DETAILS_METHOD)).toBe(
        true,
      );
      // windows follow one another without a gap and none is longer than the platform allows during its
      // promotions, twenty minutes
      const windows = gateway.calls.filter((c) => c.page_no === '1' && c.order_scene === '2');
      for (const [i, w] of windows.entries()) {
        const span =
          Date.parse(`${w.end_time.replace(' ', 'T')}+08:00`) -
          Date.parse(`${w.start_time.replace(' ', 'T')}+08:00`);
        expect(span).toBeLessThanOrEqual(20 * 60_000);
        if (i > 0) expect(w.start_time).toBe(windows[i - 1].end_time);
      }
      expect(await balanceOf(store, alice)).toBe(300);
      expect((await store.get('Content', 'o2004'))?.pointer_user_1).toMatchObject({ objectId: bob });

      // an hour later: only the new hour is read, and the same orders again change nothing
      const before = gateway.calls.length;
      listed.push({ changed: NOW + 1000, dto: listed[0].dto });
      const next = await syncAt(gateway.url, NOW + hour);
      expect(gateway.calls[before].start_time).toBe(windows[windows.length - 1].end_time);
      expect(next).toMatchObject({ orders: 1, credited: 0, windows: hour / WINDOW_MS });
      expect(await balanceOf(store, alice)).toBe(300);
    } finally {
      await gateway.close();
    }
  });

  test('a failed call keeps the finished windows; the next run starts at the failed one', async () => {
    const first = NOW - 60_000 - 24 * 3600_000;
    const failing = gatewayTimestamp(first + 2 * WINDOW_MS);
    const broken = await gatewayWith([], { window: failing });
    try {
      await expect(syncAt(broken.url, NOW)).rejects.toThrow('try later');
    } finally {
      await broken.close();
    }
    const healthy = await gatewayWith([]);
    try {
      await syncAt(healthy.url, NOW);
      expect(healthy.calls[0].start_time).toBe(failing);
    } finally {
      await healthy.close();
    }
  });

  test('a request signed with another secret is refused by the platform and fails the sync', async () => {
    const gateway = await gatewayWith([]);
    try {
      await expect(
        syncOrders({
          store,
          gateway: { appKey: KEY, secret: 'wrong', url: gateway.url },
          fetch: globalThis.fetch as never,
          apply: { share: 0.5, mpAppId: null },
          now: () => NOW,
        }),
      ).rejects.toThrow();
      expect(gateway.badSignatures).toBe(1);
    } finally {
      await gateway.close();
    }
  });

  test('the server runs the sync when it is ready and reports a failed run without stopping', async () => {
    const gateway = await gatewayWith([], { window: gatewayTimestamp(NOW - 60_000 - 24 * 3600_000) });
    const lines: string[] = [];
    const app = Fastify();
    const deps = {
      store,
      gateway: { appKey: KEY, secret: SECRET, url: gateway.url },
      fetch: globalThis.fetch as never,
      apply: { share: 0.5, mpAppId: null },
      now: () => NOW,
    };
    await app.register(async (scope) =>
      periodicOrderSync(deps, { minutes: 10, log: (l) => lines.push(l) })(scope, {} as never),
    );
    try {
      await app.ready();
      await vi.waitFor(() =>
        expect(lines).toEqual([expect.stringContaining('order sync failed, retrying in 10 min: try later')]),
      );
    } finally {
      await app.close();
      await gateway.close();
    }
  });
});
