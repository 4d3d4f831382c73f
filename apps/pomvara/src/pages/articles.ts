/** 文章详情, 隐私政策 and the about page: reading pages. */
import {
  box,
  css,
  first,
  image,
  lightWhen,
  page,
  record,
  setCache,
  source,
  step,
  text,
  where,
} from '../builder';
import { barButton, COLOR, copy } from '../components';
import { PAGE } from '../ids';

/** The article page (parameter `objectId`). */
export const article = page(
  PAGE.article,
  '文章详情',
  [
    box(css({ padding: 30, backgroundColor: COLOR.white }), [
      text(
        css({ display: 'block', fontSize: 40, fontWeight: 'bold', color: COLOR.text, lineHeight: 56 }),
        '{v}',
        { bind: record('title'), prop: { lineNum: '3' } },
      ),
      box(css({ display: 'flex', alignItems: 'center', marginTop: 20 }), [
        image(css({ width: 56, height: 56, borderRadius: 28 }), record('userObj.wechatUserInfo.avatarUrl')),
        text(css({ marginLeft: 12, fontSize: 26, color: '#666666' }), '{def(Pomvara 小编)}', {
          bind: record('userObj.wechatUserInfo.nickName'),
        }),
        text(css({ marginLeft: 20, fontSize: 24, color: COLOR.muted }), '{t.left} 发表', {
          bind: record('createdAt'),
        }),
      ]),
      image(
        css({ display: 'block', width: 690, height: 388, marginTop: 24, borderRadius: 12 }),
        record('coverArr.0'),
        '/static/logo.png',
        {
          tap: [step('previewImage', ['currentImage', '{_cache.coverUrl}'])],
        },
      ),
      // rich text shows its value as markup, never a template, so the fallback is a text of its own
      text(css({ display: 'block', marginTop: 24 }), '', {
        nativeAs: 'rich-text',
        bind: record('string_content_0'),
      }),
      text(
        css({ display: 'block', marginTop: 24, fontSize: 28, color: COLOR.muted }),
        '这篇文章还没有内容。',
        {
          groups: [{ display: 'none' }],
          show: lightWhen('{_dataArr.string_content_0}', 'exists', ''),
        },
      ),
      box(
        css({
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: 30,
          fontSize: 24,
          color: COLOR.muted,
        }),
        [
          text(css({}), '阅读 {v}', { bind: record('viewCount') }),
          text(css({}), '{v} 精彩', { bind: record('likeCount') }),
        ],
      ),
    ]),
    box(css({ height: 120 }), []),
    box(
      css({ display: 'flex', width: 750 }),
      [
        barButton('保存素材', [step('previewImage', ['currentImage', '{_cache.coverUrl}'])], {
          backgroundColor: '#FF9500',
        }),
        barButton('复制文案', copy('{_dataArr.string_text_0}')),
      ],
      { nativeAs: 'fixed', prop: { lockTo: 'bottom' } },
    ),
  ],
  {
    caches: [['coverUrl', '']],
    record: { param: 'objectId', model: '文章库' },
    program: [setCache(['coverUrl', '{_dataArr.coverArr.0.url}'])],
  },
);

/** The privacy policy. */
export const privacy = page(
  PAGE.privacy,
  '隐私政策',
  [
    box(css({ padding: 30, backgroundColor: COLOR.white, minHeight: '100vh' }), [
      text(
        css({ display: 'block', fontSize: 40, fontWeight: 'bold', color: COLOR.text, textAlign: 'center' }),
        '隐私政策',
      ),
      text(css({ display: 'block', marginTop: 30 }), '', {
        nativeAs: 'rich-text',
        bind: first('隐私政策', 'string_content_0'),
      }),
      text(
        css({ display: 'block', marginTop: 30, fontSize: 28, color: COLOR.muted }),
        '隐私政策正在更新，请稍后再看。',
        {
          groups: [{ display: 'none' }],
          show: lightWhen('{_dataArr.隐私政策.0.string_content_0}', 'exists', ''),
        },
      ),
    ]),
  ],
  { sources: [source('隐私政策', '文章库', '1', { query: [where('title', 'equalTo', '隐私政策')] })] },
);

/** About the app. */
export const about = page(PAGE.about, '关于我们', [
  box(
    css({ padding: '80rpx 40rpx', textAlign: 'center', backgroundColor: COLOR.white, minHeight: '100vh' }),
    [
      image(
        css({ width: 160, height: 160, borderRadius: 32, margin: '0 auto', display: 'block' }),
        { type: 'static' },
        '/static/logo.png',
      ),
      text(
        css({ display: 'block', marginTop: 24, fontSize: 40, fontWeight: 'bold', color: COLOR.text }),
        'Pomvara',
      ),
      text(css({ display: 'block', marginTop: 8, fontSize: 24, color: COLOR.muted }), '版本 1.0.0'),
      text(
        css({
          display: 'block',
          marginTop: 40,
          fontSize: 28,
          color: '#666666',
          lineHeight: 46,
          textAlign: 'left',
        }),
        'Pomvara 是一款自用省钱、分享赚钱的导购应用：领取淘宝内部优惠券，下单立省；把好物分享给好友，成交后获得佣金；每日签到还有现金红包。',
        { prop: { lineNum: '20' } },
      ),
    ],
  ),
]);
