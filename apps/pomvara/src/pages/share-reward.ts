/** 分享奖: pick pictures, copy the share text, draw the product poster and share. */
import type { DefinitionNode, Program } from '../../../../src/runtime/definition/index';
import {
  box,
  changeStyle,
  css,
  elseFn,
  endIfFn,
  fieldList,
  first,
  form,
  ifFn,
  image,
  item,
  lightWhen,
  page,
  setCache,
  setForm,
  source,
  step,
  text,
  where,
} from '../builder';
import { badge, COLOR, caption, copy } from '../components';
import { PAGE } from '../ids';

const P = (key: string) => `{_dataArr.商品详情.0.${key}}`;

/** A line of the share text for a price: the figure in 元, or the word of a price on request. */
function priceLine(label: string, key: string): Program {
  return [
    ifFn([`{_form.${key}}`, 'equalTo', '面议']),
    setForm(['itemText', `${label}{_form.${key}}`, 'addStringNewLine']),
    elseFn(),
    setForm(['itemText', `${label}{_form.${key}}元`, 'addStringNewLine']),
    endIfFn(),
  ];
}

const program: Program = [
  setForm(['shareUrl', P('string_text_3')]),
  ifFn(['{_form.relationId}', 'equalTo', '&relationId=']),
  setForm(['relationId', '{_user.tbk_publisher.relation_id}', 'addString']),
  endIfFn(),
  setForm(['shareUrl', '{_form.relationId}', 'addString']),
  step(
    'createTpwd',
    ['createTpwdText', 'Pomvara分享'],
    ['createTpwdUrl', '{_form.shareUrl}'],
    ['createTpwdLogoUrl', P('string_text_1')],
  ),
  ifFn(['{_last}', 'exists', '']),
  setForm(['tpwd', '{_last}']),
  endIfFn(),
  // prices as the page shows them (110.80, not 110.8), and a price on request as its word
  setForm(
    ['itemTitle', P('title')],
    ['itemOriPrice', P('number_float_0'), 'toPrice'],
    ['itemNowPrice', P('number_float_1'), 'toPrice'],
    ['itemReason', P('string_text_4')],
    ['tpwdWithText', '复制本条信息，打开【手机淘宝】即可领券下单 '],
    ['tpwdWithText', '{_form.tpwd}', 'addString'],
    ['itemText', ''],
    ['itemText', '{_form.itemTitle}', 'addStringNewLine'],
  ),
  ...priceLine('【原价】', 'itemOriPrice'),
  ...priceLine('【券后价】', 'itemNowPrice'),
  setForm(['itemText', '{_form.tpwdWithText}', 'addString']),
];

// each picture marks itself from the picked list in its show program, so a redrawn row keeps its mark
const pickPicture: Program = [
  ifFn(['{_cache.itemPicsToSave}', 'containedIn', '{_item._item}']),
  setCache(['itemPicsToSave', '{_item._item}', 'pop']),
  elseFn(),
  setCache(['itemPicsToSave', '{_item._item}', 'push']),
  endIfFn(),
];

const pictures = fieldList(
  first('商品详情', 'array_text_0'),
  css({ padding: '20rpx 14rpx', backgroundColor: COLOR.white, whiteSpace: 'nowrap' }),
  box(
    css({ display: 'inline-block', position: 'relative', width: 168, height: 168, margin: '0 6rpx' }),
    [
      image(css({ width: 168, height: 168, borderRadius: 8 }), item('_item')),
      text(
        css({
          display: 'none',
          position: 'absolute',
          top: 8,
          right: 8,
          width: 40,
          height: 40,
          lineHeight: 40,
          borderRadius: 20,
          textAlign: 'center',
          fontSize: 24,
          color: COLOR.white,
          backgroundColor: COLOR.brand,
        }),
        '✓',
        { groups: [{ display: 'block' }] },
      ),
    ],
    {
      tap: pickPicture,
      show: [
        ifFn(['{_cache.itemPicsToSave}', 'containedIn', '{_item._item}']),
        changeStyle('{this}_children_1:0'),
        elseFn(),
        changeStyle('{this}_children_1:[empty]'),
      ],
    },
  ),
  '4',
);

const toggleReason: Program = [
  ifFn(['{_cache.isReasonOpen}', 'equalTo', '1']),
  setCache(['isReasonOpen', '0']),
  elseFn(),
  setCache(['isReasonOpen', '1']),
  endIfFn(),
];

const small = (label: string, tap: Program) =>
  text(
    css({
      display: 'inline-block',
      marginLeft: 16,
      padding: '14rpx 30rpx',
      borderRadius: 32,
      fontSize: 24,
      color: COLOR.white,
      backgroundColor: COLOR.brand,
    }),
    label,
    { tap },
  );

const content = box(css({}), [
  text(
    css({
      display: 'block',
      padding: '20rpx 24rpx 0',
      fontSize: 26,
      color: COLOR.muted,
      backgroundColor: COLOR.white,
    }),
    '选择要分享的图片（最多 4 张）',
  ),
  pictures,
  box(css({ margin: '20rpx 20rpx 0', padding: 24, borderRadius: 16, backgroundColor: COLOR.white }), [
    text(css({ display: 'block', fontSize: 30, fontWeight: 'bold', color: COLOR.text }), '分享文案'),
    text(
      css({
        display: 'block',
        marginTop: 12,
        fontSize: 26,
        color: '#444444',
        lineHeight: 40,
        whiteSpace: 'pre-wrap',
      }),
      '{v}',
      { bind: form('itemText'), prop: { lineNum: '20' } },
    ),
    box(css({ marginTop: 16, textAlign: 'right' }), [small('复制文案', copy('{_form.itemText}'))]),
  ]),
  box(css({ margin: '20rpx 20rpx 0', padding: 24, borderRadius: 16, backgroundColor: COLOR.white }), [
    box(css({ display: 'flex', justifyContent: 'space-between' }), [
      text(css({ fontSize: 30, fontWeight: 'bold', color: COLOR.text }), '推荐理由'),
      // padding for a finger's tap area, taken back out of the layout by the margin
      text(
        css({ fontSize: 24, color: COLOR.brand, padding: '18rpx 0 18rpx 24rpx', margin: '-18rpx 0' }),
        '展开/收起',
        {
          tap: toggleReason,
        },
      ),
    ]),
    text(
      css({ display: 'block', marginTop: 12, fontSize: 26, color: '#444444', lineHeight: 40 }),
      '{def(好物推荐，券后更优惠)}',
      {
        bind: form('itemReason'),
        prop: { lineNum: '20' },
        groups: [{ height: 80, overflow: 'hidden' }],
        show: lightWhen('{_cache.isReasonOpen}', 'equalTo', '0'),
      },
    ),
    box(css({ marginTop: 16, textAlign: 'right' }), [small('复制推荐理由', copy('{_form.itemReason}'))]),
  ]),
]);

// A sheet over the page and its share panel: drawn in the page's flow, the poster fell below the panel.
const posterArea = box(
  css({
    display: 'none',
    width: 750,
    height: '100vh',
    overflowY: 'auto',
    padding: '20rpx 45rpx 40rpx',
    zIndex: '100',
    // grey around the poster, whose own background is white
    backgroundColor: '#F2F2F2',
  }),
  [
    box(css({ display: 'flex', justifyContent: 'space-between' }), [
      text(css({ fontSize: 28, color: '#666666' }), '返回', { tap: [changeStyle('root_1:[empty]')] }),
      text(css({ fontSize: 28, color: COLOR.brand }), '保存', {
        tap: [step('saveImageToPhotosAlbum', ['filePath', 'posterImg'])],
      }),
    ]),
    box(css({ width: 660, minHeight: 900, marginTop: 20 }), [], { nativeAs: 'tbk-poster' }),
  ],
  { nativeAs: 'fixed', prop: { lockTo: 'top' }, groups: [{ display: 'block' }] },
);

const drawPoster: Program = [
  step(
    'makeTbkPoster',
    ['tbkPosterNodeId', 'root_1_children_1'],
    ['tbkPosterQrContent', '{_form.tpwdWithText}'],
    ['tbkPosterImage', P('string_text_1')],
    ['tbkPosterTitle', '{_form.itemTitle}'],
    ['tbkPosterCurPrice', '{_form.itemNowPrice}'],
    ['tbkPosterOriPrice', '{_form.itemOriPrice}'],
    ['tbkPosterSaveTo', 'posterImg'],
  ),
  changeStyle('root_1:0'),
];

const shareTo = (scene: string): Program => [
  step(
    'shareFn',
    ['shareProvider', 'weixin'],
    ['shareScene', scene],
    ['shareType', '1'],
    ['shareTitle', '{_form.itemTitle}'],
    ['shareSummary', '{_form.itemText}'],
    ['shareHref', '{_form.shareUrl}'],
    ['shareImageUrl', P('string_text_1')],
  ),
];

/** An entry of the share panel; one without an action is drawn faded, so it does not invite a tap. */
function panelEntry(icon: string, colour: string, label: string, tap?: Program): DefinitionNode {
  return box(
    css(
      { display: 'inline-block', width: 187, marginTop: 20, verticalAlign: 'top' },
      tap ? {} : { opacity: '0.35' },
    ),
    [
      badge(icon, tap ? colour : '#BBBBBB', 80),
      caption(label, { fontSize: 22, color: tap ? '#666666' : COLOR.muted }),
    ],
    tap ? { tap } : {},
  );
}

const panel = box(
  css({ width: 750, paddingBottom: 20, backgroundColor: COLOR.white, borderTop: '1rpx solid #EEEEEE' }),
  [
    panelEntry('存', '#FF9500', '保存图片', [step('saveImageToPhotosAlbum', ['filePath', 'itemPicsToSave'])]),
    panelEntry('微', '#2BB673', '微信', shareTo('WXSceneSession')),
    panelEntry('朋', '#18B8C9', '朋友圈', shareTo('WXSceneTimeline')),
    panelEntry('报', '#FF5000', '海报', drawPoster),
    panelEntry('Q', '#5B8CFF', 'QQ'),
    panelEntry('博', '#FF4D6A', '微博'),
    panelEntry('链', '#A66CFF', '复制链接'),
    panelEntry('…', '#8C8C8C', '更多'),
  ],
  { nativeAs: 'fixed', prop: { lockTo: 'bottom' } },
);

/** The share-reward page (parameters `tbid`, `tpwd`). */
export const shareReward = page(
  PAGE.shareReward,
  '分享奖',
  [content, posterArea, box(css({ height: 340 }), []), panel],
  {
    forms: [
      ['shareUrl', ''],
      ['relationId', '&relationId='],
      ['tpwd', '{_prop.tpwd}'],
      ['tpwdWithText', ''],
      ['itemTitle', ''],
      ['itemOriPrice', ''],
      ['itemNowPrice', ''],
      ['itemReason', ''],
      ['itemText', ''],
    ],
    caches: [
      ['posterImg', ''],
      ['itemPicsToSave', '[]'],
      ['isReasonOpen', '1'],
    ],
    sources: [
      source('商品详情', '商品库', '1', { query: [where('string_text_2', 'equalTo', '{_prop.tbid}')] }),
    ],
    program,
  },
);
