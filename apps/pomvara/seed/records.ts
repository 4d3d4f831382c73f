/**
 * The demo records of the Pomvara app, as the object store keeps them: `Content` records of the app's
 * models (with `myAppObj`, `type`, `isDelete`, `tagArr`), pointers and dates in the dialect's encoding, and
 * the pictures as `_File` records whose bytes the server serves under /files/. Ids are fixed, so the same
 * seed always writes the same records.
 */
import type { SeedData, SeedFile, SeedRecord } from '../../../src/server/seed/index';
import type { JsonObject, JsonValue } from '../../../src/server/store/types';
import { fileUrl } from './catalogue';
import { bannerSvg, iconSvg, posterSvg, productSvg } from './pictures';
import { CATEGORIES, type DemoProduct, demoProducts, pictureKeys } from './products';
import { ARTICLES, FEED_POSTS, NAV_ENTRIES } from './texts';

/** Share of the commission passed on to the user, as the development backend's default. */
const USER_SHARE = 0.5;

const utf8 = new TextEncoder();

/** A fixed 24-hex-digit id: a kind byte and a running number. */
function seedId(kind: number, n: number): string {
  // The prefix takes 4 digits, the kind 2 and the number 18. For example, kind 0x02 with number 10
  // gives 65e0, then 02, then 16 zeros and "0a". A kind above 0xff would make the id too long.
  return `65e0${kind.toString(16).padStart(2, '0')}${n.toString(16).padStart(18, '0')}`;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
const pointer = (className: string, objectId: string): JsonObject => ({
  __type: 'Pointer',
  className,
  objectId,
});

/**
 * Collects the records and files while the `add…` functions run, and hands out their ids. One
 * instance serves a whole seed, because the counters and the picture cache must span all the
 * functions for ids to stay unique and pictures to be stored once.
 */
class Builder {
  readonly files: SeedFile[] = [];
  readonly records: SeedRecord[] = [];
  private readonly fileValues = new Map<string, JsonObject>();
  private counters = new Map<number, number>();

  constructor(private readonly mpAppId: string) {}

  /**
   * Numbers each kind separately from 1, so adding an article does not shift product ids. Within a
   * kind, call order decides the id: inserting a category early renumbers the ones after it.
   */
  next(kind: number): string {
    const n = (this.counters.get(kind) ?? 0) + 1;
    this.counters.set(kind, n);
    return seedId(kind, n);
  }

  /** Stores an SVG picture once and returns its file value as records hold it. */
  picture(key: string, svg: string): JsonObject {
    // The key alone decides whether a picture is known. A second call with the same key returns
    // the first value and ignores its `svg`, so two different drawings need different keys.
    const known = this.fileValues.get(key);
    if (known) return known;
    const bytes = utf8.encode(svg);
    const objectId = this.next(0xf0);
    const meta = { size: bytes.length, owner: 'unknown' };
    // The bytes go into `files` and the descriptive fields into a `_File` record. Both carry the
    // same object id and key, which ties them together.
    this.files.push({ objectId, key, mime: 'image/svg+xml', bytes });
    this.records.push({
      className: '_File',
      objectId,
      fields: {
        name: key,
        url: fileUrl(key),
        key,
        bucket: 'local',
        provider: 's3',
        mime_type: 'image/svg+xml',
        metaData: meta,
      },
    });
    const value: JsonObject = {
      __type: 'File',
      objectId,
      name: key,
      url: fileUrl(key),
      mime_type: 'image/svg+xml',
      metaData: meta,
    };
    this.fileValues.set(key, value);
    return value;
  }

  /** A `Content` record of `model`. */
  content(
    kind: number,
    model: string,
    title: string,
    tags: string[],
    covers: JsonObject[],
    fields: JsonObject,
  ): string {
    const objectId = this.next(kind);
    // `fields` is spread last so that a caller can override a default, as the articles do with
    // `viewCount`.
    this.records.push({
      className: 'Content',
      objectId,
      fields: {
        type: model,
        myAppObj: pointer('MpApp', this.mpAppId),
        isDelete: false,
        title,
        tagArr: tags,
        coverArr: covers,
        likeCount: 0,
        viewCount: 0,
        ...fields,
      },
    });
    return objectId;
  }
}

/**
 * Computes the money fields from the demo product and stores its pictures on the way. The first
 * product costs 19 with a coupon of 5, so 14 is payable. Its rate of 500 means 5 percent, which
 * gives a commission of 0.70 and a user share of 0.35.
 */
function productFields(b: Builder, p: DemoProduct): { covers: JsonObject[]; fields: JsonObject } {
  const covers = pictureKeys(p).map((key, i) => b.picture(key, productSvg(p.shortTitle, p.sub.name, i)));
  const payable = round2(Math.max(p.finalPrice - p.coupon, 0));
  // The rate is in hundredths of a percent, hence the division by 10000. It uses the numeric price
  // even for a `bad-price` product, whose commission thus stays a number while its two price
  // fields become text.
  const commission = round2((payable * p.commissionRate) / 10000);
  const badPrice = p.fault === 'bad-price';
  const urls = covers.map((c) => c.url as string);
  const fields: JsonObject = {
    string_text_0: p.sub.name,
    // a few records carry a price that is not a number, as hand-edited data sometimes does
    number_float_0: badPrice ? '面议' : p.reservePrice,
    number_float_1: badPrice ? '面议' : payable,
    number_float_2: p.coupon,
    number_int_0: p.volume,
    string_content_0: `<p>${p.shortTitle}，${p.top.name}${p.sub.name}人气好物。</p><p>领券立减 ${p.coupon} 元，下单更划算。</p>`,
    number_float_3: commission,
    number_float_4: round2(commission * USER_SHARE),
    date_0: { __type: 'Date', iso: '2027-06-30T15:59:59.000Z' },
    string_text_1: urls[0] ?? '',
    array_text_0: urls,
    string_text_2: p.id,
    string_text_3: `https://s.click.taobao.example.test/t/${p.id}`,
    number_int_1: 0,
    string_text_4: p.shortTitle,
  };
  // The field is left out entirely for products on no special list.
  if (p.special) fields.string_text_5 = p.special;
  return { covers, fields };
}

/**
 * Returns the sub-categories' record ids by name. The names must be unique across all top
 * categories, or a later one would replace an earlier one in the map.
 */
function addCategories(b: Builder): Map<string, string> {
  const subIds = new Map<string, string>();
  for (const top of CATEGORIES) {
    // The parent is created first because its sub-categories point to its id. A top-level category
    // is the one without `pointer_content_0`.
    const topId = b.content(
      0x01,
      '商品分类',
      top.name,
      [],
      [b.picture(`pomvara-cat-${top.taobaoId}.svg`, iconSvg(top.name))],
      {
        string_text_0: top.taobaoId,
      },
    );
    for (const s of top.subs) {
      const cover = b.picture(`pomvara-cat-${s.materialId}.svg`, iconSvg(s.name));
      const id = b.content(0x01, '商品分类', s.name, [top.name], [cover], {
        pointer_content_0: pointer('Content', topId),
        string_text_0: s.materialId,
      });
      subIds.set(s.name, id);
    }
  }
  return subIds;
}

/**
 * Maps each demo product id to the id of its content record, in catalogue order. The feed looks
 * products up by key, and the daily picks rely on the order.
 */
function addProducts(b: Builder): Map<string, string> {
  const ids = new Map<string, string>();
  for (const p of demoProducts()) {
    const { covers, fields } = productFields(b, p);
    ids.set(p.id, b.content(0x02, '商品库', p.title, [p.top.name, p.sub.name], covers, fields));
  }
  return ids;
}

/**
 * These records share one model, and `string_text_0` says which part of the interface each belongs
 * to. `string_text_1` holds the material id that the entry leads to, where it has one.
 */
function addInterface(b: Builder, products: Map<string, string>, subs: Map<string, string>): void {
  const banners: [string, string, string][] = [
    ['好物节 大额券', '全场券后低至 5 折', '4093'],
    ['9.9 包邮', '精选好物 天天低价', '9.9包邮'],
    ['新人 0 元购', '下单返佣金 相当于免费拿', '0元购'],
  ];
  banners.forEach(([headline, sub, material], i) => {
    const cover = b.picture(`pomvara-banner-${i + 1}.svg`, bannerSvg(headline, sub, 702, 280));
    b.content(0x03, '界面缓存', headline, [], [cover], {
      string_text_0: '首页轮播',
      string_text_1: material,
    });
  });
  NAV_ENTRIES.forEach(([title, material], i) => {
    const cover = b.picture(`pomvara-nav-${i + 1}.svg`, iconSvg(title));
    b.content(0x03, '界面缓存', title, [], [cover], { string_text_0: '首页导航', string_text_1: material });
  });
  b.content(0x03, '界面缓存', '签到奖励', [], [], { string_text_0: '签到奖励', number_float_0: 0.88 });
  const wide = b.picture(
    'pomvara-banner-category.svg',
    bannerSvg('分类好物', '领券再下单 省上加省', 550, 180),
  );
  b.content(0x03, '界面缓存', '分类横幅', [], [wide], { string_text_0: '分类横幅', string_text_1: '4093' });
  // A `Map` iterates in insertion order, so these are the first six products of the category tree:
  // four from the first sub-category and two from the second.
  const picks = [...products.values()].slice(0, 6);
  b.content(0x03, '界面缓存', '今日推荐', [], [], {
    string_text_0: '今日推荐',
    pointer_content_0: pointer('Content', picks[0]),
    array_pointer_content_0: picks.map((id) => pointer('Content', id)),
    pointer_content_1: pointer('Content', subs.values().next().value as string),
    string_text_1: '4093',
  });
}

function addEditor(b: Builder): string {
  // The id is fixed directly instead of coming from the builder's counter, so any later use of
  // kind 0x10 through `next` would start at this same id.
  const objectId = seedId(0x10, 1);
  const avatar = b.picture('pomvara-editor.svg', iconSvg('小编'));
  b.records.push({
    className: '_User',
    objectId,
    fields: {
      username: 'pomvara-editor',
      wechatUserInfo: { nickName: 'Pomvara 小编', avatarUrl: avatar.url as JsonValue },
    },
  });
  return objectId;
}

function addFeed(b: Builder, products: Map<string, string>, editor: string): void {
  // Leaves out the two faulty products, so each post has pictures and a usable price. That leaves
  // 70 to choose from.
  const list = demoProducts().filter((p) => !p.fault);
  FEED_POSTS.forEach(([copy, comment], i) => {
    // Steps of five spread the posts over the categories. With 12 posts the last index is 55,
    // below 70, so no product is used twice.
    const p = list[(i * 5) % list.length];
    // `addProducts` has already stored these keys, so this gets the existing file values and adds
    // no new files.
    const covers = pictureKeys(p).map((key, k) => b.picture(key, productSvg(p.shortTitle, p.sub.name, k)));
    b.content(0x04, '发圈数据', p.shortTitle, ['每日推荐'], covers, {
      string_text_0: copy.replace('{name}', p.shortTitle),
      pointer_content_0: pointer('Content', products.get(p.id) as string),
      string_text_1: comment,
      number_int_0: 20 + ((i * 37) % 400),
      userObj: pointer('_User', editor),
    });
  });
}

function addArticles(b: Builder, editor: string): void {
  ARTICLES.forEach(({ title, tag, summary, content }, i) => {
    const cover = b.picture(`pomvara-article-${i + 1}.svg`, bannerSvg(title, summary, 750, 420));
    // `viewCount` replaces the builder's default of 0 and grows with position: 100 for the first
    // article, 365 for the sixth.
    const fields: JsonObject = {
      string_text_0: summary,
      userObj: pointer('_User', editor),
      viewCount: 100 + i * 53,
    };
    // one tutorial has no content at all, as an unfinished draft would
    if (content !== undefined) fields.string_content_0 = content;
    b.content(0x05, '文章库', title, [tag], [cover], fields);
  });
}

/** Builds every demo record and picture of the app whose `MpApp` id is `mpAppId`. */
export function buildSeed(mpAppId: string): SeedData {
  // The order matters: the interface records need the ids of categories and products, the feed
  // needs products and the editor, and the articles need the editor.
  const b = new Builder(mpAppId);
  const subs = addCategories(b);
  const products = addProducts(b);
  addInterface(b, products, subs);
  const editor = addEditor(b);
  addFeed(b, products, editor);
  addArticles(b, editor);
  const poster = b.picture('pomvara-invite-poster.svg', posterSvg());
  // The poster is referenced from `file_0` and the cover list stays empty, so a reader of this
  // record has to look in that field.
  b.content(0x06, '分享海报', '邀请海报', [], [], { file_0: poster });
  return { files: b.files, records: b.records };
}
