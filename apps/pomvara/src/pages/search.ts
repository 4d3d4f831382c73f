/** 搜索 and the search results page. */
import type { ActionStep, DefinitionNode } from '../../../../src/runtime/definition/index';
import {
  box,
  css,
  elseFn,
  endIfFn,
  ifFn,
  list,
  navigateTo,
  page,
  source,
  step,
  text,
  toast,
  where,
} from '../builder';
import { badge, COLOR, caption, input, openDetail, rowCard } from '../components';
import { PAGE } from '../ids';

const HINT = '搜索商品名称或者分类';

/** Runs `search` unless the input is empty or still shows its hint, which the user is told. */
function whenTyped(...search: ActionStep[]): ActionStep[] {
  return [
    ifFn(['{_form.q}', 'notEqualTo', HINT], ['{_form.q}', 'notEqualTo', '']),
    ...search,
    elseFn(),
    toast('请输入搜索内容'),
    endIfFn(),
  ];
}

const go = whenTyped(navigateTo(PAGE.searchResults, 'q={_form.q}'));

// The results page of the new words takes this one's place, so its address holds what was searched.
const again = whenTyped(step('navigateBack'), navigateTo(PAGE.searchResults, 'q={_form.q}'));

/** The search input with its "搜索" button; both run `onSearch`. */
function searchRow(onSearch: ActionStep[]): DefinitionNode {
  return box(
    css({ display: 'flex', alignItems: 'center', padding: '16rpx 24rpx', backgroundColor: COLOR.white }),
    [
      box(css({ flex: '1', backgroundColor: '#F2F2F2', borderRadius: 12 }), [
        input('q', HINT, { confirm: onSearch, background: '#F2F2F2' }),
      ]),
      text(
        css({
          marginLeft: 20,
          padding: '0 30rpx',
          height: 72,
          lineHeight: 72,
          borderRadius: 36,
          fontSize: 28,
          color: COLOR.white,
          backgroundColor: COLOR.brand,
        }),
        '搜索',
        {
          tap: onSearch,
        },
      ),
    ],
  );
}

function feature(icon: string, colour: string, label: string, sub: string): DefinitionNode {
  return box(css({ flex: '1' }), [
    badge(icon, colour),
    caption(label, { fontSize: 26 }),
    caption(sub, { fontSize: 20, color: COLOR.muted, marginTop: 4 }),
  ]);
}

/** A static keyword chip that searches for itself. */
function chip(word: string): DefinitionNode {
  return text(
    css({
      display: 'inline-block',
      margin: '16rpx 16rpx 0 0',
      padding: '10rpx 24rpx',
      borderRadius: 28,
      fontSize: 24,
      color: '#666666',
      backgroundColor: COLOR.white,
    }),
    word,
    { tap: [navigateTo(PAGE.searchResults, `q=${word}`)] },
  );
}

const section = (label: string, words: string[]) =>
  box(css({ padding: '30rpx 24rpx 0' }), [
    text(css({ display: 'block', fontSize: 28, fontWeight: 'bold', color: COLOR.text }), label),
    box(css({}), words.map(chip)),
  ]);

/** The search page. */
export const search = page(
  PAGE.search,
  '搜索',
  [
    searchRow(go),
    box(css({ display: 'flex', padding: '30rpx 0', backgroundColor: COLOR.white, marginTop: 2 }), [
      feature('券', '#FF5000', '领券', '先领券再下单'),
      feature('返', '#FF9500', '返佣', '购物拿佣金'),
      feature('正', '#2BB673', '正品', '官方授权'),
    ]),
    section('搜索历史', ['耳机', '连衣裙', '零食']),
    section('大家都在搜', ['纸巾', '洗衣液', '运动鞋', '口红', '数据线', '保温杯', '面膜', '坚果']),
  ],
  { builderTitle: '搜索默认页面', forms: [['q', HINT]], links: [PAGE.searchResults] },
);

/** The search results page (parameter `q`). */
export const searchResults = page(
  PAGE.searchResults,
  '搜索结果',
  [
    searchRow(again),
    list('搜索结果', css({ paddingBottom: 40 }), rowCard(openDetail()), '', {
      prop: { emptyText: '没有找到相关商品，换个词试试' },
    }),
  ],
  {
    forms: [['q', '{_prop.q}']],
    sources: [
      source('搜索结果', 'API搜索商品', '20', {
        needPage: 'yes',
        query: [
          where('q', 'equalTo', '{_form.q}'),
          where('has_coupon', 'equalTo', 'false'),
          where('page_no', 'equalTo', 'PageNoKey=pageNo'),
        ],
      }),
    ],
    links: [PAGE.detail],
  },
);
