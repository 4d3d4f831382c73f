/**
 * The real-mode order sync: reads the publisher's orders from the open platform's order details, window by
 * window of update time, and applies each. The end of the last finished window is kept, so a sync that
 * stops half-way (a restart, a failed call) resumes there; a window read twice changes nothing.
 */
import { callGateway, type Fetch, type GatewayConfig, gatewayTimestamp } from '../affiliate';
import type { Store } from '../store/types';
import { type ApplyOptions, applyOrder, type PlatformOrder } from './apply';

/** The platform's method for a publisher's orders. */
export const ORDER_DETAILS_METHOD = 'taobao.tbk.order.details.get';

/** Where the sync keeps how far it got; the ":" keeps it out of the REST dialect. */
const SYNC_CLASS = 'zvn:TbkOrderSync';
const SYNC_ID = 'publisher';

/**
 * The platform answers at most three hours per query on ordinary days and twenty minutes during its big
 * promotions, and refuses longer ones then: the shorter span holds on every day.
 */
export const WINDOW_MS = 20 * 60_000;
/** How far back the first sync reads. */
const FIRST_LOOKBACK_MS = 24 * 3600_000;
/** Orders change for a while after their update time is first seen; the newest minutes wait for the next run. */
const SETTLE_MS = 60_000;
const PAGE_SIZE = 100;
/** Channel orders (relation id) and member orders (special id). */
const SCENES = [2, 3];
const MAX_PAGES = 1000;

/** What the sync needs. */
export interface SyncDeps {
  store: Store;
  gateway: GatewayConfig;
  fetch: Fetch;
  apply: Omit<ApplyOptions, 'now'>;
  now: () => number;
}

/** What one run did. */
export interface SyncReport {
  windows: number;
  orders: number;
  credited: number;
  reversed: number;
  unattributed: number;
  /** Up to where orders are read now. */
  until: string;
}

interface DetailsPage {
  has_next?: boolean;
  position_index?: string;
  results?: { publisher_order_dto?: PlatformOrder[] | PlatformOrder };
}

function ordersOf(page: DetailsPage): PlatformOrder[] {
  const list = page.results?.publisher_order_dto;
  if (!list) return [];
  return Array.isArray(list) ? list : [list];
}

async function readWindow(deps: SyncDeps, from: number, to: number, report: SyncReport): Promise<void> {
  for (const scene of SCENES) {
    let position = '';
    for (let pageNo = 1; pageNo <= MAX_PAGES; pageNo++) {
      const answer = await callGateway(
        deps.gateway,
        deps.fetch,
        ORDER_DETAILS_METHOD,
        {
          query_type: 4,
          start_time: gatewayTimestamp(from),
          end_time: gatewayTimestamp(to),
          page_no: pageNo,
          page_size: PAGE_SIZE,
          position_index: position,
          jump_type: 1,
          order_scene: scene,
        },
        deps.now(),
      );
      const page = (answer.data ?? {}) as DetailsPage;
      for (const order of ordersOf(page)) {
        const applied = await applyOrder(deps.store, order, { ...deps.apply, now: deps.now() });
        report.orders++;
        if (applied === 'credited') report.credited++;
        if (applied === 'reversed') report.reversed++;
        if (applied === 'unattributed') report.unattributed++;
      }
      if (!page.has_next || !page.position_index) break;
      position = page.position_index;
    }
  }
}

/** Runs the sync up to a minute ago; throws (after saving the finished windows) when a call fails. */
export async function syncOrders(deps: SyncDeps): Promise<SyncReport> {
  const state = await deps.store.get(SYNC_CLASS, SYNC_ID);
  const end = deps.now() - SETTLE_MS;
  let from = typeof state?.until === 'number' ? state.until : end - FIRST_LOOKBACK_MS;
  const report: SyncReport = { windows: 0, orders: 0, credited: 0, reversed: 0, unattributed: 0, until: '' };
  while (from < end) {
    const to = Math.min(from + WINDOW_MS, end);
    await readWindow(deps, from, to, report);
    await deps.store.put(SYNC_CLASS, SYNC_ID, { until: to, ACL: {} });
    report.windows++;
    from = to;
  }
  report.until = new Date(from).toISOString();
  return report;
}
