/**
 * The local affiliate catalogue: answers the open platform's product methods from a fixed list of items,
 * in the shapes the platform uses, so the app's product pages work without credentials.
 */

/** One product as the open platform lists it (`map_data` entry), plus the materials it is listed under. */
export interface CatalogueItem {
  item_id: string;
  title: string;
  short_title?: string;
  pict_url: string;
  small_images?: { string: string[] };
  reserve_price: string;
  zk_final_price: string;
  volume: number;
  user_type?: number;
  nick?: string;
  shop_title?: string;
  seller_id?: number;
  category_id: number;
  category_name: string;
  level_one_category_id?: number;
  level_one_category_name?: string;
  commission_rate: string;
  coupon_amount?: string;
  coupon_info?: string;
  coupon_start_time?: string;
  coupon_end_time?: string;
  coupon_share_url?: string;
  url: string;
  item_url?: string;
  item_description?: string;
  provcity?: string;
  /** Material ids (the platform's curated lists) this item appears in. */
  material_ids?: string[];
}

/** A parameter refusal in the platform's terms; the relay turns it into a function error. */
export class PlatformError extends Error {
  constructor(
    readonly subCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Parameters of the material search, as texts or numbers the app sends. */
export type SearchParams = Record<string, unknown>;

/** One page of the material search in the platform's shape (inside its `..._response` wrapper). */
export interface SearchPage {
  total_results: number;
  result_list: { map_data: CatalogueItem[] };
}

const SORTS: Record<string, (a: CatalogueItem, b: CatalogueItem) => number> = {
  price_asc: (a, b) => finalPrice(a) - finalPrice(b),
  price_des: (a, b) => finalPrice(b) - finalPrice(a),
  total_sales_asc: (a, b) => a.volume - b.volume,
  total_sales_des: (a, b) => b.volume - a.volume,
  tk_rate_asc: (a, b) => Number(a.commission_rate) - Number(b.commission_rate),
  tk_rate_des: (a, b) => Number(b.commission_rate) - Number(a.commission_rate),
};

/** The price a buyer pays before a coupon. */
export function finalPrice(item: CatalogueItem): number {
  return Number(item.zk_final_price) || 0;
}

/** The coupon's value in yuan; 0 without a coupon. */
export function couponAmount(item: CatalogueItem): number {
  return Number(item.coupon_amount) || 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function wholeNumber(value: unknown, name: string, fallback: number, max: number): number {
  const raw = text(value);
  if (raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    throw new PlatformError('isv.invalid-parameter', `${name} must be a whole number from 1 to ${max}`);
  }
  return n;
}

function matches(item: CatalogueItem, params: SearchParams): boolean {
  const q = text(params.q).toLowerCase();
  if (q && !`${item.title} ${item.short_title ?? ''} ${item.category_name}`.toLowerCase().includes(q))
    return false;
  const material = text(params.material_id);
  // a material list is curated already: the category the app sends with it (always "1") does not narrow it
  const cats = material ? [] : text(params.cat).split(',').filter(Boolean);
  if (cats.length > 0) {
    const own = [String(item.category_id), String(item.level_one_category_id ?? '')];
    if (!cats.some((c) => own.includes(c))) return false;
  }
  if (material && !(item.material_ids ?? []).includes(material)) return false;
  if (text(params.has_coupon) === 'true' && couponAmount(item) <= 0) return false;
  return true;
}

/** The catalogue's queries. */
export interface Catalogue {
  /** "taobao.tbk.dg.material.optional": filter by q, cat, material_id, has_coupon; sort; page. */
  search(params: SearchParams): SearchPage;
  /** "taobao.tbk.item.info.get": the items named by a comma-separated `num_iids`, in that order. */
  itemInfo(numIids: unknown): CatalogueItem[];
  /** One item by id, or none. */
  find(id: string): CatalogueItem | undefined;
}

/** Builds a catalogue over a list of items. */
export function createCatalogue(items: readonly CatalogueItem[]): Catalogue {
  const byId = new Map(items.map((item) => [item.item_id, item]));
  return {
    search(params) {
      const pageNo = wholeNumber(params.page_no, 'page_no', 1, 10000);
      const pageSize = wholeNumber(params.page_size, 'page_size', 20, 100);
      const sort = text(params.sort);
      const hits = items.filter((item) => matches(item, params));
      // unknown sort keys (the app sends "default") keep the catalogue's own order, as the platform does
      const order = Object.hasOwn(SORTS, sort) ? SORTS[sort] : undefined;
      if (order) hits.sort(order);
      const start = (pageNo - 1) * pageSize;
      return { total_results: hits.length, result_list: { map_data: hits.slice(start, start + pageSize) } };
    },
    itemInfo(numIids) {
      const ids = text(numIids)
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean);
      if (ids.length === 0) throw new PlatformError('isv.missing-parameter', 'num_iids is required');
      if (ids.length > 40)
        throw new PlatformError('isv.invalid-parameter', 'num_iids names at most 40 items');
      return ids.map((id) => byId.get(id)).filter((item): item is CatalogueItem => item !== undefined);
    },
    find: (id) => byId.get(id),
  };
}
