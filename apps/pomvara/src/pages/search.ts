/** 搜索 and the search results page. */
import type { ActionStep, DefinitionNode } from '../../../../src/runtime/definition/index';
import {
  box,
  css,
  elseFn,
  endIfFn,
  ifFn,
  item,
  list,
  navigateTo,
  page,
  setForm,
  source,
  step,
  text,
  toast,
  where,
} from '../builder';
import { badge, COLOR, caption, input, openDetail, rowCard } from '../components';
import { PAGE } from '../ids';

const HINT = '搜索商品名称或者分类';
const me = '{_user.objectId}';
const mine = () => where('userObj', 'equalTo_user', me);
const WORD = '搜索历史=title';
const WORD_ID = '搜索历史=objectId';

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

const CHIP = css({
  display: 'inline-block',
  maxWidth: '100%',
  margin: '16rpx 16rpx 0 0',
  padding: '14rpx 28rpx',
  borderRadius: 32,
  fontSize: 24,
  color: '#666666',
  backgroundColor: COLOR.white,
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  boxSizing: 'border-box',
  // a box that hides its overflow sits on its bottom edge: this keeps the rows of chips as close as before
  verticalAlign: 'top',
});

/** A static keyword chip that searches for itself. */
function chip(word: string): DefinitionNode {
  return text(CHIP, word, { tap: [navigateTo(PAGE.searchResults, `q=${word}`)] });
}

const heading = (label: string) =>
  text(css({ display: 'block', fontSize: 28, fontWeight: 'bold', color: COLOR.text }), label);

/** The user's own searched words, the latest first; each searches again. */
const history = box(css({ padding: '30rpx 24rpx 0' }), [
  heading('搜索历史'),
  list(
    '搜索历史',
    css({}),
    box(css({ display: 'inline-block', maxWidth: '100%', verticalAlign: 'top' }), [
      text(CHIP, '{v}', {
        bind: item('title'),
        tap: [navigateTo(PAGE.searchResults, 'q={_item.title}')],
      }),
    ]),
    '',
    { prop: { emptyText: '暂无搜索记录' } },
  ),
]);

const hotWords = (words: string[]) =>
  box(css({ padding: '30rpx 24rpx 0' }), [heading('大家都在搜'), box(css({}), words.map(chip))]);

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
    history,
    hotWords(['纸巾', '洗衣液', '运动鞋', '口红', '数据线', '保温杯', '面膜', '坚果']),
  ],
  {
    builderTitle: '搜索默认页面',
    forms: [['q', HINT]],
    // the history reloads each time the page shows, so back from the results shows the words just searched
    pullDown: true,
    sources: [source('搜索历史', '搜索历史', '10', { orderBy: 'updatedAt', query: [mine()] })],
    links: [PAGE.searchResults],
  },
);

/** Records the searched words in the user's history: a word searched before moves to the front. */
const remember: ActionStep[] = [
  ifFn(['{_form.q}', 'equalTo', '']),
  step('break'),
  endIfFn(),
  setForm([WORD, '{_form.q}']),
  ifFn(['{_dataArr.搜过.length}', 'greaterThan', '0']),
  setForm([WORD_ID, '{_dataArr.搜过.0.objectId}']),
  step('submitForm', ['_formUrl', '搜索历史'], [WORD_ID, ''], [WORD, '']),
  elseFn(),
  step('submitForm', ['_formUrl', '搜索历史'], [WORD, '']),
  endIfFn(),
];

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
    forms: [
      ['q', '{_prop.q}'],
      ['objectId', '0', '搜索历史'],
      ['title', '', '搜索历史'],
    ],
    program: remember,
    sources: [
      source('搜过', '搜索历史', '1', { query: [mine(), where('title', 'equalTo', '{_form.q}')] }),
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
