/**
 * `zorvane orders simulate USER [--count N] | settle ORDER | refund ORDER | sync`: affiliate orders from
 * the command line. Without open-platform keys, `simulate` makes up paid orders for a user (named by its
 * object id or the invite code 我的 shows) from the local catalogue, and `settle` and `refund` move one on
 * as the platform would; with keys, `sync` reads the publisher's orders from the platform once.
 */
import { type Fetch, loadCatalogue } from '../../server/affiliate';
import { advanceOrder, findPublisher, simulateOrders, syncOrders } from '../../server/orders';
import type { Settings } from '../../server/settings';
import { defaultApp } from '../apps';
import type { Command } from '../main';
import { splitOptions, withStore } from './store-command';

const usage =
  'usage: zorvane orders simulate USER [--count N] | settle ORDER | refund ORDER | sync  [--db FILE]';

/** What the arguments ask for. */
export type OrdersCommand =
  | { action: 'simulate'; user: string; count: number; db?: string }
  | { action: 'settle' | 'refund'; order: string; db?: string }
  | { action: 'sync'; db?: string };

const ID = /^[0-9a-zA-Z]{1,64}$/;

/** Parses the arguments; throws with the usage text on a bad one. */
export function parseOrdersArgs(args: readonly string[]): OrdersCommand {
  let parsed: ReturnType<typeof splitOptions>;
  try {
    parsed = splitOptions(args, ['count']);
  } catch {
    throw new Error(usage);
  }
  const { options, positional } = parsed;
  const [action, target, ...rest] = positional;
  const db = options.db;
  if (rest.length > 0) throw new Error(usage);
  if (action === 'simulate' && target && ID.test(target)) {
    const count = options.count === undefined ? 1 : Number(options.count);
    if (!Number.isInteger(count) || count < 1 || count > 100) throw new Error(usage);
    return { action, user: target, count, db };
  }
  if (options.count !== undefined) throw new Error(usage);
  if ((action === 'settle' || action === 'refund') && target && ID.test(target))
    return { action, order: target, db };
  if (action === 'sync' && !target) return { action, db };
  throw new Error(usage);
}

const real = (settings: Settings) => settings.tbkAppKey !== '' && settings.tbkSecret !== '';

/** Runs a parsed command against the store; output goes to `out`. */
export function runOrders(command: OrdersCommand, out: (text: string) => void): Promise<number> {
  return withStore(command.db, async (store, settings) => {
    const options = { share: settings.tbkUserShare, mpAppId: defaultApp.mpAppId, now: Date.now() };
    if (command.action === 'sync') {
      if (!real(settings)) throw new Error('orders sync needs ZVN_TBK_APPKEY and ZVN_TBK_SECRET');
      const report = await syncOrders({
        store,
        gateway: { appKey: settings.tbkAppKey, secret: settings.tbkSecret, url: settings.tbkGateway },
        fetch: globalThis.fetch as unknown as Fetch,
        apply: options,
        now: Date.now,
      });
      out(
        `orders sync: ${report.orders} orders, ${report.credited} credited, ${report.reversed} reversed, ${report.unattributed} without a user; read up to ${report.until}`,
      );
      return;
    }
    if (real(settings))
      throw new Error(`orders ${command.action} is for development: orders come from the platform`);
    if (command.action === 'simulate') {
      const user = await findPublisher(store, command.user);
      const catalogue = loadCatalogue(settings.tbkCatalogue || defaultApp.catalogueFile);
      const ids = await simulateOrders(store, catalogue, user, command.count, options);
      out(`orders for user ${user.objectId} (paid): ${ids.join(', ')}`);
      return;
    }
    const applied = await advanceOrder(store, command.order, command.action, options);
    out(`order ${command.order}: ${command.action === 'settle' ? 'settled' : 'refunded'} (${applied})`);
  });
}

/** The `orders` sub-command. */
export const command: Command = {
  summary: 'simulate, settle and refund affiliate orders in development; sync them in real mode',
  async run(args) {
    let parsed: OrdersCommand;
    try {
      parsed = parseOrdersArgs(args);
    } catch (error) {
      process.stderr.write(`${(error as Error).message}\n`);
      return 2;
    }
    return runOrders(parsed, (text) => process.stdout.write(`${text}\n`));
  },
};
