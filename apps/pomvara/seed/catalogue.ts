/** The local affiliate catalogue: the demo products as the open platform lists them. */
import type { CatalogueItem } from '../../../src/server/affiliate/index';
import { DEFAULT_MATERIAL, type DemoProduct, demoProducts, pictureKeys } from './products';

/** Where the server serves a stored picture. */
export function fileUrl(key: string): string {
  // Returns a path with no host. The seed records use it as well, so a catalogue item and its
  // library record name the same picture by the same path.
  return `/files/${key}`;
}

/**
 * Prices leave here as text with two decimals, so 9.9 becomes "9.90". A `bad-price` product gets
 * the same non-numeric text for both its list price and its sale price.
 */
function price(product: DemoProduct, value: number): string {
  return product.fault === 'bad-price' ? '面议' : value.toFixed(2);
}

/** One product as a catalogue item. */
export function toCatalogueItem(product: DemoProduct, index: number): CatalogueItem {
  // The first key becomes the main picture and the other two the small ones. A `no-cover` product
  // has no keys, so `main` takes its default and `more` is an empty list.
  const [main = '', ...more] = pictureKeys(product).map(fileUrl);
  const materials = [DEFAULT_MATERIAL, product.sub.materialId];
  // The special list's name doubles as a material id. The navigation entries and banners use the
  // same text, so the spellings have to stay equal.
  if (product.special) materials.push(product.special);
  return {
    item_id: product.id,
    title: product.title,
    short_title: product.shortTitle,
    pict_url: main,
    small_images: { string: more },
    reserve_price: price(product, product.reservePrice),
    zk_final_price: price(product, product.finalPrice),
    volume: product.volume,
    user_type: index % 3 === 0 ? 1 : 0,
    nick: `${product.top.name}优选店`,
    shop_title: `${product.top.name}优选旗舰店`,
    seller_id: 200000 + index,
    category_id: Number(product.sub.materialId) * 1000 + 1,
    category_name: `${product.top.name}/${product.sub.name}`,
    level_one_category_id: Number(product.top.taobaoId),
    level_one_category_name: product.top.name,
    commission_rate: String(product.commissionRate),
    coupon_amount: product.coupon > 0 ? String(product.coupon) : '',
    coupon_info: product.coupon > 0 ? `满${Math.ceil(product.finalPrice)}元减${product.coupon}元` : '',
    coupon_start_time: '2026-12-01',
    coupon_end_time: '2027-06-30',
    coupon_share_url:
      product.coupon > 0 ? `//uland.taobao.example.test/coupon/edetail?itemId=${product.id}` : '',
    url: `//s.click.taobao.example.test/t/${product.id}`,
    item_url: `https://item.taobao.example.test/item.htm?id=${product.id}`,
    item_description: `${product.shortTitle}，${product.top.name}${product.sub.name}人气好物，领券下单更划算。`,
    provcity: ['浙江 杭州', '广东 广州', '江苏 苏州', '福建 泉州'][index % 4],
    material_ids: materials,
  };
}

/** The catalogue file's content: `{ "items": [...] }`. */
export function catalogueDocument(): { items: CatalogueItem[] } {
  // `map` also passes the position, from which the seller id, shop type and city are derived, so
  // reordering the products changes those fields.
  return { items: demoProducts().map(toCatalogueItem) };
}
