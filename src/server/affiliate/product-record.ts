import { type CatalogueItem, couponAmount, finalPrice } from './catalogue';

/** A product in the field keys of the app's product models (the builder API's answer for product lists). */
export type ProductRecord = Record<string, string | number | string[] | { url: string }[]>;

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The price text when it is a word rather than a figure. */
function priceWord(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text !== '' && !Number.isFinite(Number(text)) ? text : undefined;
}

function absolute(url: string): string {
  return url.startsWith('//') ? `https:${url}` : url;
}

/**
 * Maps a catalogue item to the product models' fields. `userShare` is the part of the commission passed on
 * to the user (0 to 1); `material` names the list the item was fetched from, when there was one.
 */
export function toProductRecord(item: CatalogueItem, userShare: number, material = ''): ProductRecord {
  const price = finalPrice(item);
  // A price the catalogue gives as a word ("面议": on request) stays that word; as a number it would read 0.
  const asWord = priceWord(item.zk_final_price);
  const coupon = couponAmount(item);
  const payable = round2(Math.max(price - coupon, 0));
  // the platform writes the commission rate in hundredths of a percent ("1550" is 15.5 %)
  const commission = round2((payable * Number(item.commission_rate || 0)) / 10000);
  // A product without pictures gets empty picture lists, never a picture with no address.
  const pictures = [item.pict_url, ...(item.small_images?.string ?? [])].filter(
    (url): url is string => typeof url === 'string' && url !== '',
  );
  return {
    objectId: item.item_id,
    title: item.title,
    coverUrl: item.pict_url,
    coverArr: item.pict_url ? [{ url: item.pict_url }] : [],
    tagArr: [String(item.category_id)],
    string_text_0: item.category_name,
    number_float_0: asWord ?? (Number(item.reserve_price) || price),
    number_float_1: asWord ?? payable,
    number_float_2: coupon,
    number_int_0: item.volume,
    string_content_0: item.item_description ?? '',
    number_float_3: commission,
    number_float_4: round2(commission * userShare),
    date_0: item.coupon_end_time ?? '',
    string_text_1: item.pict_url,
    array_text_0: pictures,
    string_text_2: item.item_id,
    string_text_3: absolute(item.coupon_share_url || item.url),
    string_text_4: item.short_title ?? item.title,
    string_text_5: material,
  };
}
