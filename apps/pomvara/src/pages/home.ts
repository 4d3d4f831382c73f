/** 首页: search, banner, navigation grid, promotions, picked products, guess-you-like and the check-in overlay. */
import {
  box,
  changeStyle,
  css,
  elseFn,
  endIfFn,
  ifFn,
  image,
  item,
  lightWhen,
  list,
  navigateTo,
  page,
  setCache,
  source,
  step,
  text,
  toast,
  where,
} from '../builder';
import { COLOR, gridCard, heading, openDetail, searchBar } from '../components';
import { PAGE } from '../ids';

const toList = [navigateTo(PAGE.productList, 'material_id={_item.string_text_1}')];

const banner = box(css({ padding: '0 24rpx 20rpx', backgroundColor: COLOR.brand }), [
  list(
    '首页轮播',
    css({ height: 280, borderRadius: 16, overflow: 'hidden', position: 'relative' }),
    image(css({ width: 702, height: 280 }), item('coverArr.0'), '/static/logo.png', { tap: toList }),
    '',
    { nativeAs: 'swiper', prop: { 'indicator-dots': '1', interval: '3' } },
  ),
]);

const navGrid = list(
  '首页导航',
  css({ backgroundColor: COLOR.white, margin: '20rpx 20rpx 0', borderRadius: 16, padding: '20rpx 0' }),
  box(
    css({ display: 'inline-block', width: 142, textAlign: 'center', marginTop: 10 }),
    [
      image(
        css({ width: 88, height: 88, borderRadius: 44, margin: '0 auto', display: 'block' }),
        item('coverArr.0'),
      ),
      text(css({ display: 'block', fontSize: 24, color: COLOR.text, marginTop: 8 }), '{v}', {
        bind: item('title'),
      }),
    ],
    { tap: toList },
  ),
);

function promo(label: string, sub: string, colour: string, tap = [navigateTo(PAGE.freeBuy)]) {
  return box(
    // narrow side padding: a third of the row then holds a line of nine characters whole
    css({ flex: '1', margin: '0 10rpx', padding: '24rpx 16rpx', borderRadius: 16, backgroundColor: colour }),
    [
      text(css({ display: 'block', fontSize: 32, fontWeight: 'bold', color: COLOR.white }), label),
      text(css({ display: 'block', fontSize: 22, color: COLOR.white, marginTop: 8 }), sub),
    ],
    { tap },
  );
}

const promos = box(css({ display: 'flex', padding: '20rpx 10rpx 0' }), [
  promo('0元购', '新人专享 免费领', '#FF4D6A'),
  promo('9.9包邮', '精选好物 天天低价', '#FF8A00', [navigateTo(PAGE.productList, 'material_id=9.9包邮')]),
  promo('全部分类', '按类目逛', '#5B8CFF', [navigateTo(PAGE.category)]),
]);

const checkInEntry = box(
  css({
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    margin: '20rpx 20rpx 0',
    padding: '20rpx 24rpx',
    borderRadius: 16,
    backgroundColor: COLOR.brandSoft,
  }),
  [
    text(css({ fontSize: 28, color: COLOR.brand, fontWeight: 'bold' }), '每日签到领现金'),
    text(css({ fontSize: 24, color: COLOR.brand }), '去签到 >'),
  ],
  { tap: [changeStyle('root_9:0')] },
);

/** One day mark of the overlay, lit once the streak has reached it. */
function dayMark(day: number) {
  return box(css({ display: 'inline-block', width: 72, margin: '0 4rpx', textAlign: 'center' }), [
    text(
      css({
        display: 'block',
        height: 72,
        lineHeight: 72,
        borderRadius: 36,
        fontSize: 24,
        color: COLOR.muted,
        backgroundColor: '#F2F2F2',
      }),
      day === 7 ? '红包' : `+${day}`,
      {
        groups: [{ color: COLOR.white, backgroundColor: COLOR.brand }],
        show: lightWhen('{_cache.checkDay}', 'greaterThanOrEqualTo', String(day)),
      },
    ),
    text(css({ display: 'block', fontSize: 20, color: COLOR.muted, marginTop: 6 }), `第${day}天`),
  ]);
}

const signSteps = [
  step('submitForm', ['_formUrl', '日签'], ['日签=string_text_0', '']),
  setCache(['checkDay', '1', 'addValue'], ['checkToday', '1']),
  ifFn(['{_cache.checkDay}', 'equalTo', '7']),
  step('tbkRewardSign', ['tbkRewardSignMoney', '{_cache.rewardSignMoney}']),
  elseFn(),
  toast('签到成功！', 'success'),
  endIfFn(),
];

const overlay = box(
  css({ position: 'fixed', top: 0, left: 0, width: 750, height: '100vh', zIndex: '100', display: 'none' }),
  [
    box(
      css({
        position: 'absolute',
        top: 0,
        left: 0,
        width: 750,
        height: '100vh',
        backgroundColor: 'rgba(0,0,0,0.55)',
      }),
      [],
      {
        tap: [changeStyle('root_9:[empty]')],
      },
    ),
    box(
      css({
        position: 'absolute',
        top: 260,
        left: 60,
        width: 630,
        padding: '40rpx 24rpx',
        borderRadius: 24,
        backgroundColor: COLOR.white,
        textAlign: 'center',
      }),
      [
        text(css({ display: 'block', fontSize: 36, fontWeight: 'bold', color: COLOR.text }), '每日签到'),
        text(
          css({ display: 'block', fontSize: 26, color: COLOR.brand, margin: '12rpx 0 30rpx' }),
          '连续签到 7 天，领现金红包',
        ),
        box(css({ whiteSpace: 'nowrap' }), [1, 2, 3, 4, 5, 6, 7].map(dayMark)),
        text(
          css({
            display: 'block',
            margin: '40rpx 60rpx 0',
            height: 84,
            lineHeight: 84,
            borderRadius: 42,
            fontSize: 32,
            color: COLOR.white,
            backgroundColor: COLOR.brand,
          }),
          '立即签到',
          {
            tap: signSteps,
            groups: [{ display: 'none' }],
            show: lightWhen('{_cache.checkToday}', 'equalTo', '1'),
          },
        ),
        text(
          css({
            display: 'none',
            margin: '40rpx 60rpx 0',
            height: 84,
            lineHeight: 84,
            borderRadius: 42,
            fontSize: 32,
            color: COLOR.muted,
            backgroundColor: '#EEEEEE',
          }),
          '已签到',
          {
            groups: [{ display: 'block' }],
            show: lightWhen('{_cache.checkToday}', 'equalTo', '1'),
          },
        ),
        // a visible way out besides tapping the shade; last, so the title's full-width line does not cover it
        text(
          css({
            position: 'absolute',
            top: 0,
            right: 0,
            width: 88,
            height: 88,
            lineHeight: 88,
            fontSize: 44,
            color: COLOR.muted,
            textAlign: 'center',
          }),
          '×',
          { tap: [changeStyle('root_9:[empty]')] },
        ),
      ],
    ),
  ],
  { nativeAs: 'fixed', prop: { lockTo: 'top' }, groups: [{ display: 'block' }] },
);

const program = [
  setCache(['checkDay', '{_dataArr.本周签到}'], ['rewardSignMoney', '{_dataArr.签到奖励.0.number_float_0}']),
  ifFn(['{_dataArr.今日签到}', 'greaterThan', '0']),
  setCache(['checkToday', '1']),
  elseFn(),
  setCache(['checkToday', '0']),
  changeStyle('root_9:0'),
  endIfFn(),
];

const mine = '{_user.objectId}';

/** The entry page. */
export const home = page(
  PAGE.home,
  '首页',
  [
    searchBar(),
    banner,
    navGrid,
    promos,
    checkInEntry,
    heading('猜你喜欢'),
    list('猜你喜欢', css({ paddingBottom: 20 }), gridCard(openDetail()), '6'),
    // the list that grows as the reader reaches the bottom comes last, so its pages arrive below them
    heading('精选好货'),
    list('精选商品', css({ paddingBottom: 20 }), gridCard(openDetail())),
    overlay,
  ],
  {
    forms: [['string_text_0', '', '日签']],
    caches: [
      ['checkDay', '0'],
      ['checkToday', '0'],
      ['rewardSignMoney', '1'],
    ],
    sources: [
      source('首页轮播', '界面缓存', '5', {
        query: [where('string_text_0', 'equalTo', '首页轮播')],
        sortBy: 'asc',
      }),
      source('首页导航', '界面缓存', '10', {
        query: [where('string_text_0', 'equalTo', '首页导航')],
        sortBy: 'asc',
      }),
      source('签到奖励', '界面缓存', '1', { query: [where('string_text_0', 'equalTo', '签到奖励')] }),
      // records users cached for themselves carry their author; the picks are the library's own
      source('精选商品', '商品库', '10', { needPage: 'yes', query: [where('userObj', 'doesNotExist', '')] }),
      source('猜你喜欢', 'API猜你喜欢', '6', { query: [where('page_no', 'equalTo', '1')] }),
      source('本周签到', '日签', '7', {
        isCount: 'yes',
        query: [where('userObj', 'equalTo_user', mine), where('createdAt', 'isThisWeek', '')],
      }),
      source('今日签到', '日签', '1', {
        isCount: 'yes',
        query: [where('userObj', 'equalTo_user', mine), where('createdAt', 'isToday', '')],
      }),
    ],
    program,
    pullDown: true,
    links: [PAGE.search, PAGE.category, PAGE.detail, PAGE.freeBuy, PAGE.productList],
  },
);
