import { createHash } from 'node:crypto';
import type { Settings } from '../settings';
import { type Catalogue, type CatalogueItem, PlatformError } from './catalogue';
import { callGateway, type Fetch } from './gateway';
import { exchangeCode } from './oauth';
import { type ProductRecord, toProductRecord } from './product-record';
import type { TaobaoGrant } from './taobao-grants';

/** The open-platform methods the relay passes on; anything else is refused so the keys serve nothing more. */
export const relayedMethods = [
  'taobao.tbk.dg.material.optional',
  'taobao.tbk.item.info.get',
  'taobao.tbk.tpwd.create',
  'taobao.tbk.sc.publisher.info.save',
] as const;

/** One of the relayed methods. */
export type RelayedMethod = (typeof relayedMethods)[number];

/** What the relay is built from. */
export interface RelayDeps {
  settings: Settings;
  catalogue: Catalogue;
  fetch?: Fetch;
  now?: () => number;
}

/** The product methods, answered locally or by the real gateway when credentials are configured. */
export interface AffiliateRelay {
  /** True when calls go to the real gateway. */
  readonly real: boolean;
  /** Checks a method name and narrows it. */
  method(name: unknown): RelayedMethod;
  /** Runs a product method (not the publisher registration) and answers the platform's unwrapped response. */
  call(
    method: Exclude<RelayedMethod, 'taobao.tbk.sc.publisher.info.save'>,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  /** Calls the real gateway for any relayed method. */
  gateway(method: RelayedMethod, params: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Exchanges a user's authorization code for that user's grant (real mode). */
  exchangeCode(code: string): Promise<TaobaoGrant>;
  /** The product methods' answers as records of the app's product models. */
  products(method: RelayedMethod, params: Record<string, unknown>): Promise<ProductRecord[]>;
}

function requestId(): string {
  return createHash('md5').update(`${Math.random()}${Date.now()}`).digest('hex').slice(0, 13);
}

/** A share password for a link: the same link always gets the same password. */
export function sharePassword(url: string): string {
  const code = createHash('sha256')
    .update(url)
    .digest('base64')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 11);
  return `￥${code}￥`;
}

function localTpwd(params: Record<string, unknown>): Record<string, unknown> {
  const url = String(params.url ?? '');
  const text = String(params.text ?? '');
  if (!/^https?:\/\/\S+$/.test(url) || url.length > 2048) {
    throw new PlatformError('isv.invalid-parameter', 'url must be an http or https address');
  }
  if (text.trim() === '' || text.length > 500)
    throw new PlatformError('isv.invalid-parameter', 'text is required');
  const model = sharePassword(url);
  return { data: { model, password_simple: model } };
}

function toItemInfo(item: CatalogueItem): Record<string, unknown> {
  return {
    num_iid: Number(item.item_id),
    title: item.title,
    pict_url: item.pict_url,
    small_images: item.small_images ?? { string: [] },
    reserve_price: item.reserve_price,
    zk_final_price: item.zk_final_price,
    user_type: item.user_type ?? 0,
    provcity: item.provcity ?? '',
    item_url: item.item_url ?? '',
    nick: item.nick ?? '',
    seller_id: item.seller_id ?? 0,
    volume: item.volume,
    cat_name: item.level_one_category_name ?? item.category_name,
    cat_leaf_name: item.category_name,
  };
}

/** A product of an item-info answer as a catalogue item, for products the catalogue does not hold. */
function fromItemInfo(info: Record<string, unknown>): CatalogueItem {
  return {
    item_id: String(info.num_iid ?? ''),
    title: String(info.title ?? ''),
    pict_url: String(info.pict_url ?? ''),
    small_images: info.small_images as CatalogueItem['small_images'],
    reserve_price: String(info.reserve_price ?? '0'),
    zk_final_price: String(info.zk_final_price ?? '0'),
    volume: Number(info.volume) || 0,
    category_id: 0,
    category_name: String(info.cat_leaf_name ?? info.cat_name ?? ''),
    commission_rate: '0',
    url: String(info.item_url ?? ''),
  };
}

/** Builds the relay; real mode needs both the app key and the secret. */
export function createAffiliateRelay(deps: RelayDeps): AffiliateRelay {
  const { settings, catalogue } = deps;
  const now = deps.now ?? Date.now;
  const real = settings.tbkAppKey !== '' && settings.tbkSecret !== '';
  const config = { appKey: settings.tbkAppKey, secret: settings.tbkSecret, url: settings.tbkGateway };
  const fetcher = deps.fetch ?? (globalThis.fetch as unknown as Fetch);

  const relay: AffiliateRelay = {
    real,
    method(name) {
      if (typeof name === 'string' && (relayedMethods as readonly string[]).includes(name))
        return name as RelayedMethod;
      throw new PlatformError('isv.method-not-allowed', `method ${JSON.stringify(name)} is not relayed`);
    },
    gateway: (method, params) => callGateway(config, fetcher, method, params, now()),
    exchangeCode: (code) => exchangeCode(config, fetcher, code, now()),
    async call(method, params) {
      if (real) {
        const extra = method === 'taobao.tbk.dg.material.optional' ? { adzone_id: settings.tbkAdzoneId } : {};
        return relay.gateway(method, { ...params, ...extra });
      }
      if (method === 'taobao.tbk.dg.material.optional')
        return { ...catalogue.search(params), request_id: requestId() };
      if (method === 'taobao.tbk.item.info.get') {
        return {
          results: { n_tbk_item: catalogue.itemInfo(params.num_iids).map(toItemInfo) },
          request_id: requestId(),
        };
      }
      return { ...localTpwd(params), request_id: requestId() };
    },
    async products(method, params) {
      const share = settings.tbkUserShare;
      if (method === 'taobao.tbk.dg.material.optional') {
        const answer = (await relay.call(method, params)) as { result_list?: { map_data?: CatalogueItem[] } };
        const material = String(params.material_id ?? '');
        return (answer.result_list?.map_data ?? []).map((item) => toProductRecord(item, share, material));
      }
      if (method === 'taobao.tbk.item.info.get') {
        if (!real) return catalogue.itemInfo(params.num_iids).map((item) => toProductRecord(item, share));
        const answer = (await relay.call(method, params)) as {
          results?: { n_tbk_item?: Record<string, unknown>[] };
        };
        return (answer.results?.n_tbk_item ?? []).map((info) => toProductRecord(fromItemInfo(info), share));
      }
      throw new PlatformError('isv.method-not-allowed', `${method} has no product records`);
    },
  };
  return relay;
}
