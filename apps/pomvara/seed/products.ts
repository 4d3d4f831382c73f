/**
 * The demo shop: two levels of categories and the products under them, each with a stable id, prices, a
 * coupon, a commission rate and sales. Both the product library records and the local affiliate catalogue
 * are built from this one list, so a product found in one is found in the other.
 */

/** A sub-category: its name and the platform material id its product list asks for. */
export interface SubCategory {
  name: string;
  materialId: string;
  products: string[];
}

/** A top-level category with its sub-categories. */
export interface TopCategory {
  name: string;
  taobaoId: string;
  subs: SubCategory[];
}

/** One demo product. */
export interface DemoProduct {
  id: string;
  title: string;
  shortTitle: string;
  top: TopCategory;
  sub: SubCategory;
  /** List price and the price before the coupon, in yuan. */
  reservePrice: number;
  finalPrice: number;
  coupon: number;
  /** Commission rate in hundredths of a percent, as the platform writes it. */
  commissionRate: number;
  volume: number;
  /** The curated list it also appears in ("9.9包邮", "0元购"), if any. */
  special?: '9.9包邮' | '0元购';
  /** Broken on purpose: no pictures, or a price that is not a number. */
  fault?: 'no-cover' | 'bad-price';
}

const sub = (name: string, materialId: string, products: string[]): SubCategory => ({
  name,
  materialId,
  products,
});

/** The category tree. */
export const CATEGORIES: TopCategory[] = [
  {
    name: '女装',
    taobaoId: '16',
    subs: [
      sub('连衣裙', '3001', ['法式碎花连衣裙', '收腰显瘦针织裙', '夏季雪纺长裙', '复古格纹半身裙']),
      sub('T恤', '3002', ['纯棉宽松短袖T恤', '印花圆领上衣', '冰丝薄款打底衫', 'POLO领短袖']),
      sub('外套', '3003', ['小香风短外套', '防晒冰丝开衫', '牛仔夹克', '连帽卫衣']),
    ],
  },
  {
    name: '男装',
    taobaoId: '30',
    subs: [
      sub('衬衫', '3011', ['商务免烫长袖衬衫', '亚麻休闲衬衫', '条纹牛津纺衬衫', '法兰绒格子衬衫']),
      sub('裤子', '3012', ['直筒休闲裤', '冰丝速干运动裤', '弹力牛仔裤', '工装束脚裤']),
      sub('运动鞋', '3013', ['轻便透气跑步鞋', '复古板鞋', '网面休闲鞋', '厚底老爹鞋']),
    ],
  },
  {
    name: '美妆',
    taobaoId: '50010788',
    subs: [
      sub('口红', '3021', ['哑光丝绒口红', '滋润唇膏三支装', '镜面唇釉', '口红礼盒套装']),
      sub('面膜', '3022', ['玻尿酸补水面膜', '清洁泥膜', '睡眠面膜', '蚕丝修护面膜']),
      sub('护肤', '3023', ['烟酰胺精华液', '氨基酸洗面奶', '保湿乳液', '防晒霜SPF50']),
    ],
  },
  {
    name: '食品',
    taobaoId: '50002766',
    subs: [
      sub('零食', '3031', ['每日坚果30包', '麻辣鸭脖', '牛肉干礼盒', '海苔脆片']),
      sub('方便面', '3032', ['红烧牛肉面5连包', '螺蛳粉3袋装', '酸辣粉6桶', '自热火锅']),
      sub('茶饮', '3033', ['明前龙井茶', '冻干柠檬片', '挂耳咖啡20包', '桂圆红枣茶']),
    ],
  },
  {
    name: '数码',
    taobaoId: '50008090',
    subs: [
      sub('耳机', '3041', ['无线蓝牙耳机降噪', '运动挂耳耳机', '头戴式游戏耳机', '骨传导耳机']),
      sub('充电', '3042', ['快充数据线3条装', '20000毫安充电宝', '氮化镓充电头', '无线充电板']),
      sub('手机配件', '3043', ['磁吸手机壳', '钢化膜两片装', '桌面手机支架', '自拍杆三脚架']),
    ],
  },
  {
    name: '家居',
    taobaoId: '50016348',
    subs: [
      sub('纸品', '3051', ['抽纸24包整箱', '湿厕纸4包', '厨房用纸', '洗脸巾3包']),
      sub('清洁', '3052', ['洗衣凝珠100颗', '除螨洗衣液', '厨房重油污清洁剂', '马桶清洁块']),
      sub('收纳', '3053', ['透明收纳箱3个装', '桌面收纳盒', '真空压缩袋', '鞋子收纳盒']),
    ],
  },
];

/** The app's default navigation material: every product appears in it. */
export const DEFAULT_MATERIAL = '4093';

function specialOf(n: number): DemoProduct['special'] {
  if (n % 9 === 4) return '0元购';
  if (n % 7 === 2) return '9.9包邮';
  return undefined;
}

/** Every demo product, in category order. */
export function demoProducts(): DemoProduct[] {
  const out: DemoProduct[] = [];
  for (const top of CATEGORIES) {
    for (const s of top.subs) {
      for (const title of s.products) {
        const n = out.length;
        const special = specialOf(n);
        const finalPrice =
          special === '9.9包邮' ? 9.9 : Math.round((19 + ((n * 37) % 280) + (n % 10) / 10) * 100) / 100;
        const coupon = special === '9.9包邮' ? 0 : [5, 10, 20, 3, 0, 15, 30, 8][n % 8];
        out.push({
          id: String(610000000000 + n * 7 + 1),
          title: `${title} ${top.name}${s.name}热卖款`,
          shortTitle: title,
          top,
          sub: s,
          reservePrice: Math.round(finalPrice * (1.3 + (n % 5) / 10) * 100) / 100,
          finalPrice,
          coupon: Math.min(coupon, Math.floor(finalPrice / 2)),
          commissionRate: 500 + ((n * 250) % 2000),
          volume: 1000 + ((n * 7919) % 90000),
          special,
          fault: n === 10 ? 'no-cover' : n === 23 ? 'bad-price' : undefined,
        });
      }
    }
  }
  return out;
}

/** The file keys of a product's pictures: the main picture first. */
export function pictureKeys(product: DemoProduct): string[] {
  if (product.fault === 'no-cover') return [];
  return [0, 1, 2].map((i) => `pomvara-item-${product.id}-${i}.svg`);
}
