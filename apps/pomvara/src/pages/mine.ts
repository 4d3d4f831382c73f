/** 我的: profile, Taobao link, balance and earnings, orders and tools. */
import type { DefinitionNode, Program } from '../../../../src/runtime/definition/index';
import { box, css, first, form, image, navigateTo, page, source, step, text, user, where } from '../builder';
import { badge, COLOR, caption, copy } from '../components';
import { PAGE } from '../ids';

const me = '{_user.objectId}';

const profile = box(
  css({ display: 'flex', alignItems: 'center', padding: '60rpx 30rpx 40rpx', backgroundColor: COLOR.brand }),
  [
    image(
      css({ width: 120, height: 120, borderRadius: 60, border: '4rpx solid #FFFFFF' }),
      user('wechatUserInfo.avatarUrl'),
      '/static/avatar.svg',
    ),
    box(css({ flex: '1', marginLeft: 24 }), [
      text(
        // the padding makes the tap area a finger's height; the margin takes it back out of the layout
        css({
          display: 'block',
          fontSize: 34,
          color: COLOR.white,
          fontWeight: 'bold',
          padding: '12rpx 0',
          margin: '-12rpx 0',
        }),
        '{def(点击登录)}',
        {
          bind: form('tbkNickName'),
          tap: [step('loginWithTaobaoAskingCode')],
          show: [step('getUserInfoFn')],
        },
      ),
      box(css({ display: 'flex', alignItems: 'center', marginTop: 12 }), [
        text(css({ fontSize: 24, color: COLOR.white }), '邀请码：'),
        text(css({ fontSize: 24, color: COLOR.white }), '{def(未生成)}', { bind: form('inviteCode') }),
        text(
          css({
            // a small pill with a finger-sized tap area: clear borders widen what takes the tap, the
            // background stops at the padding and the margins take the borders back out of the row
            margin: '-12rpx 0 -12rpx 16rpx',
            padding: '4rpx 18rpx',
            borderTop: '12rpx solid transparent',
            borderBottom: '12rpx solid transparent',
            backgroundClip: 'padding-box',
            fontSize: 22,
            color: COLOR.brand,
            backgroundColor: COLOR.white,
            borderRadius: 20,
          }),
          '复制',
          {
            tap: copy('{_form.inviteCode}'),
          },
        ),
      ]),
    ]),
    text(
      css({
        padding: '16rpx 28rpx',
        fontSize: 24,
        color: COLOR.brand,
        backgroundColor: COLOR.white,
        borderRadius: 36,
      }),
      '邀请好友',
      {
        tap: [navigateTo(PAGE.invite)],
      },
    ),
  ],
);

function figure(label: string, key: string): DefinitionNode {
  return box(css({ flex: '1', textAlign: 'center' }), [
    text(css({ display: 'block', fontSize: 32, color: COLOR.text, fontWeight: 'bold' }), '{v.00}', {
      bind: first('佣金收益', key),
    }),
    text(css({ display: 'block', fontSize: 22, color: COLOR.muted, marginTop: 6 }), label),
  ]);
}

const wallet = box(
  css({ margin: '-20rpx 20rpx 0', padding: 30, borderRadius: 16, backgroundColor: COLOR.white }),
  [
    box(css({ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }), [
      box(css({}), [
        text(css({ display: 'block', fontSize: 24, color: COLOR.muted }), '可用余额（元）'),
        text(
          css({ display: 'block', fontSize: 48, color: COLOR.price, fontWeight: 'bold', marginTop: 8 }),
          '¥{v.00}',
          {
            bind: first('佣金收益', 'number_float_1'),
          },
        ),
      ]),
      text(
        css({
          padding: '16rpx 44rpx',
          fontSize: 28,
          color: COLOR.white,
          backgroundColor: COLOR.brand,
          borderRadius: 36,
        }),
        '提现',
        {
          tap: [navigateTo(PAGE.bindAccount)],
        },
      ),
    ]),
    box(css({ display: 'flex', marginTop: 30, paddingTop: 24, borderTop: '1rpx solid #EEEEEE' }), [
      figure('本月预估', 'number_float_2'),
      figure('上月预估', 'number_float_3'),
      figure('上月结算', 'number_float_4'),
      figure('累计收益', 'number_float_0'),
    ]),
  ],
);

const TILE_COLOURS = ['#FF5000', '#FF9500', '#2BB673', '#5B8CFF', '#A66CFF', '#FF4D6A', '#18B8C9', '#8C8C8C'];

function tile(icon: string, label: string, tap: Program, i: number): DefinitionNode {
  return box(
    css({ display: 'inline-block', width: 177, marginTop: 24, verticalAlign: 'top' }),
    [badge(icon, TILE_COLOURS[i % TILE_COLOURS.length], 76), caption(label)],
    { tap },
  );
}

const card = (heading: string, tiles: DefinitionNode[]) =>
  box(
    css({
      margin: '20rpx 20rpx 0',
      padding: '24rpx 0 30rpx',
      borderRadius: 16,
      backgroundColor: COLOR.white,
    }),
    [
      text(
        css({ display: 'block', padding: '0 24rpx', fontSize: 30, fontWeight: 'bold', color: COLOR.text }),
        heading,
      ),
      box(css({}), tiles),
    ],
  );

const orders = (type: string) => [navigateTo(PAGE.orders, `orderType=${type}`)];
const toFeed = [navigateTo(PAGE.feed)];

/** The account tab. */
export const mine = page(
  PAGE.mine,
  '我的',
  [
    profile,
    wallet,
    card('我的订单', [
      tile('全', '全部订单', orders('0'), 0),
      tile('购', '购买订单', orders('2'), 1),
      tile('享', '分享订单', orders('1'), 2),
      tile('失', '失效订单', orders('3'), 7),
    ]),
    card('常用工具', [
      tile('藏', '我的收藏', [navigateTo(PAGE.favourites, 'isFav=1')], 5),
      tile('迹', '浏览足迹', [navigateTo(PAGE.favourites, 'isFav=0')], 1),
      tile('知', '通知中心', toFeed, 3),
      tile('帮', '帮助中心', toFeed, 2),
      tile('教', '新手教程', toFeed, 4),
      tile('关', '关于我们', [navigateTo(PAGE.about)], 6),
      tile('客', '联系客服', [step('previewImage', ['currentImage', '/static/logo.png'])], 0),
      tile('私', '隐私政策', [navigateTo(PAGE.privacy)], 7),
    ]),
  ],
  {
    forms: [
      ['tbkNickName', '{_user.authData.tbk.taobao_user_nick}'],
      ['inviteCode', '{_user.tbk_publisher.invite_code}'],
    ],
    sources: [
      source('当前用户', '用户信息', '1', { timeout: 'yes', query: [where('userObj', 'equalTo_user', me)] }),
      source('佣金收益', '佣金收益', '1', { query: [where('uid', 'equalTo', me)] }),
      source('提现账户', '用户提现信息', '1', { query: [where('userObj', 'equalTo_user', me)] }),
    ],
    program: [step('justLoadData', ['dataArr', '当前用户'])],
    pullDown: true,
    links: [PAGE.invite, PAGE.bindAccount, PAGE.orders, PAGE.favourites, PAGE.feed, PAGE.about, PAGE.privacy],
  },
);
