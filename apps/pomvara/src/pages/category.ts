/** 分类: top categories on the left, a banner and the sub-category grid of the chosen one on the right. */
import {
  box,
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
import { COLOR, searchBar } from '../components';
import { PAGE } from '../ids';

const loadSubs = step('justLoadData', ['dataArr', '二级分类']);

const topColumn = list(
  '分类数据',
  // the column fills the page below the search bar (96rpx): a whole page height would scroll it for nothing
  css({ width: 180, backgroundColor: '#F7F7F7', minHeight: 'calc(100vh - 96rpx)' }),
  text(
    css({
      display: 'block',
      height: 100,
      lineHeight: 100,
      textAlign: 'center',
      fontSize: 26,
      color: COLOR.text,
      overflow: 'hidden',
    }),
    '{v}',
    {
      bind: item('title'),
      tap: [setCache(['nowTab', '{_item.objectId}']), loadSubs],
      groups: [
        {
          backgroundColor: COLOR.white,
          color: COLOR.brand,
          fontWeight: 'bold',
          borderLeft: '6rpx solid #FF5000',
        },
      ],
      show: lightWhen('{_cache.nowTab}', 'equalTo', '{_item.objectId}'),
    },
  ),
);

const subGrid = list(
  '二级分类',
  css({ display: 'block' }),
  box(
    css({ display: 'inline-block', width: 180, textAlign: 'center', marginTop: 24 }),
    [
      image(
        css({ width: 130, height: 130, borderRadius: 12, margin: '0 auto', display: 'block' }),
        item('coverArr.0'),
      ),
      text(css({ display: 'block', fontSize: 24, color: COLOR.text, marginTop: 8 }), '{v}', {
        bind: item('title'),
      }),
    ],
    { tap: [navigateTo(PAGE.productList, 'material_id={_item.string_text_0}')] },
  ),
);

const right = box(css({ flex: '1', padding: '20rpx 10rpx', backgroundColor: COLOR.white }), [
  box(
    css({ height: 180, borderRadius: 16, overflow: 'hidden', backgroundColor: COLOR.brandSoft }),
    [
      image(css({ width: 550, height: 180 }), {
        type: 'setKey',
        from: '首页轮播',
        singleDataKey: '分类横幅',
        bindKey: 'coverArr.0',
        subBindKey: '[null]',
      }),
    ],
    { tap: [navigateTo(PAGE.productList, 'material_id={_dataArr.分类横幅.0.string_text_1}')] },
  ),
  subGrid,
]);

const program = [
  ifFn(['{_prop.tag}', 'exists', '']),
  loadSubs,
  step('break'),
  endIfFn(),
  ifFn(['{_dataArr.分类数据.length}', 'greaterThan', '0']),
  setCache(['nowTab', '{_dataArr.分类数据.0.objectId}']),
  loadSubs,
  elseFn(),
  toast('暂无分类'),
  endIfFn(),
];

/** The category tab. */
export const category = page(
  PAGE.category,
  '分类',
  [searchBar(), box(css({ display: 'flex' }), [topColumn, right])],
  {
    caches: [['nowTab', '{_prop.tag}']],
    sources: [
      source('分类数据', '商品分类', '999', {
        sortBy: 'asc',
        query: [where('pointer_content_0', 'doesNotExist', '')],
      }),
      source('二级分类', '商品分类', '999999', {
        sortBy: 'asc',
        timeout: 'yes',
        query: [where('pointer_content_0', 'equalTo_content', '{_cache.nowTab}')],
      }),
      source('分类横幅', '界面缓存', '1', { query: [where('string_text_0', 'equalTo', '分类横幅')] }),
    ],
    program,
    pullDown: true,
    links: [PAGE.search, PAGE.productList],
  },
);
