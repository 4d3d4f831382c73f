/** Account pages: 邀请好友, 绑定账户, 邀请人, the withdrawal page, orders, and favourites and history. */
import type { Program } from '../../../../src/runtime/definition/index';
import {
  box,
  changeStyle,
  css,
  elseFn,
  endIfFn,
  first,
  ifFn,
  image,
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
import { barButton, COLOR, input, openDetail, rowCard, wideButton } from '../components';
import { PAGE } from '../ids';

const me = '{_user.objectId}';
const mine = () => where('userObj', 'equalTo_user', me);

/** The invitation page: poster background with the QR code of the invitation link. */
export const invite = page(
  PAGE.invite,
  '邀请好友',
  [
    box(css({ position: 'relative', width: 750, height: 1200 }), [
      image(css({ width: 750, height: 1200 }), first('海报背景', 'file_0'), '/static/logo.png'),
      box(
        css({
          position: 'absolute',
          left: 235,
          bottom: 160,
          width: 280,
          padding: 20,
          borderRadius: 16,
          backgroundColor: COLOR.white,
          textAlign: 'center',
        }),
        [
          image(css({ width: 240, height: 240 }), { type: 'static' }, '/static/logo.png', {
            prop: { isQrcode: 'yes', qrCode: '{_form.qrContent}' },
          }),
          text(
            css({ display: 'block', fontSize: 22, color: COLOR.muted, marginTop: 8 }),
            '扫码注册 一起省钱',
          ),
        ],
      ),
    ]),
    box(css({ position: 'absolute', left: -2000, width: 750, height: 1200 }), [], { nativeAs: 'canvas' }),
    box(css({ height: 120 }), []),
    box(
      css({ display: 'flex', width: 750 }),
      [
        barButton(
          '分享链接',
          [
            step(
              'shareFn',
              ['shareProvider', 'weixin'],
              ['shareScene', 'WXSceneSession'],
              ['shareType', '0'],
              ['shareTitle', '一起来 Pomvara 领券省钱'],
              ['shareSummary', '{_form.qrContent}'],
              ['shareHref', '{_form.qrContent}'],
            ),
          ],
          { backgroundColor: '#FF9500' },
        ),
        barButton('分享海报', [
          step(
            'spliceImg',
            ['canvasNodeId', 'root_1'],
            ['tbkSharePosterBg', '{_form.posterBg}'],
            ['tbkSharePosterQrContent', '{_form.qrContent}'],
            ['tbkPosterSaveTo', 'posterImg'],
          ),
          step(
            'shareFn',
            ['shareProvider', 'weixin'],
            ['shareScene', 'WXSceneSession'],
            ['shareType', '2'],
            ['shareImageUrl', '{_cache.posterImg}'],
          ),
        ]),
      ],
      { nativeAs: 'fixed', prop: { lockTo: 'bottom' } },
    ),
  ],
  {
    forms: [
      ['posterBg', ''],
      ['qrContent', ''],
      // the address this app is served at, as the server hands it over
      ['url', '{_system.builderUrl}'],
      ['inviteCode', '{_user.tbk_publisher.invite_code}'],
    ],
    caches: [['posterImg', '']],
    sources: [source('海报背景', '分享海报', '1', { sortBy: 'asc' })],
    program: [
      // the link opens the app's entry page with the inviter's id, which records the inviter
      setForm(
        ['posterBg', '{_dataArr.海报背景.0.file_0.url}'],
        ['qrContent', '{_form.url}'],
        ['qrContent', `/#/pages/page/tab_1?fuid=${me}`, 'addString'],
      ),
    ],
  },
);

const NAME_HINT = '请输入真实姓名';
const ACCOUNT_HINT = '请输入支付宝账号';
const NAME = '用户提现信息=string_text_0';
const ACCOUNT = '用户提现信息=string_text_1';
const ID = '用户提现信息=objectId';

/** Stops the program (with a hint) while a field still holds its shown text or is empty. */
function guard(key: string, hint: string): Program {
  return [
    ifFn([`{_form.${key}}`, 'equalTo', hint]),
    toast('请填写完整信息'),
    step('break'),
    endIfFn(),
  ].concat([ifFn([`{_form.${key}}`, 'equalTo', '']), toast('请填写完整信息'), step('break'), endIfFn()]);
}

const confirm: Program = [
  ...guard(NAME, NAME_HINT),
  ...guard(ACCOUNT, ACCOUNT_HINT),
  ifFn([`{_form.${ID}}`, 'equalTo', '0']),
  step('submitForm', ['_formUrl', '用户提现信息'], [NAME, ''], [ACCOUNT, '']),
  elseFn(),
  step('submitForm', ['_formUrl', '用户提现信息'], [ID, ''], [NAME, ''], [ACCOUNT, '']),
  endIfFn(),
  navigateTo(PAGE.withdraw),
];

const field = (label: string, key: string, hint: string) =>
  box(
    css({
      display: 'flex',
      alignItems: 'center',
      padding: '10rpx 24rpx',
      backgroundColor: COLOR.white,
      borderBottom: '1rpx solid #EEEEEE',
    }),
    [
      text(css({ width: 180, fontSize: 28, color: COLOR.text }), label),
      box(css({ flex: '1' }), [input(key, hint)]),
    ],
  );

/** Binding the Alipay account that withdrawals go to. */
export const bindAccount = page(
  PAGE.bindAccount,
  '绑定账户',
  [
    field('真实姓名', NAME, NAME_HINT),
    field('支付宝账号', ACCOUNT, ACCOUNT_HINT),
    text(
      css({ display: 'block', padding: 30, fontSize: 24, color: COLOR.muted, lineHeight: 40 }),
      '提现规则：1. 姓名须与支付宝实名一致；2. 单笔提现不低于 1 元；3. 提现申请 1-3 个工作日内到账。',
      { prop: { lineNum: '20' } },
    ),
    wideButton('确定', confirm),
  ],
  {
    forms: [
      ['objectId', '0', '用户提现信息'],
      ['string_text_0', NAME_HINT, '用户提现信息'],
      ['string_text_1', ACCOUNT_HINT, '用户提现信息'],
    ],
    sources: [source('绑定账户', '用户提现信息', '1', { query: [mine()] })],
    program: [
      ifFn(['{_dataArr.绑定账户.length}', 'greaterThan', '0']),
      setForm(
        [ID, '{_dataArr.绑定账户.0.objectId}'],
        [NAME, '{_dataArr.绑定账户.0.string_text_0}'],
        [ACCOUNT, '{_dataArr.绑定账户.0.string_text_1}'],
      ),
      endIfFn(),
    ],
    links: [PAGE.withdraw],
  },
);

/** Entering the invite code of the person who invited the user. */
export const inviter = page(
  PAGE.inviter,
  '邀请人',
  [
    text(
      css({ display: 'block', padding: '40rpx 30rpx 20rpx', fontSize: 28, color: '#666666' }),
      '请输入邀请人的邀请码',
    ),
    box(css({ margin: '0 30rpx' }), [input('inviteCode', '邀请码')]),
    wideButton('提交', [step('loginWithTaobao', ['tbkInviteCode', '{_form.inviteCode}'])]),
  ],
  { forms: [['inviteCode', '']] },
);

/** The withdrawal page: balance, the bound account and the amount to withdraw. */
export const withdraw = page(
  PAGE.withdraw,
  '提现',
  [
    box(css({ margin: 20, padding: 30, borderRadius: 16, backgroundColor: COLOR.brand }), [
      text(css({ display: 'block', fontSize: 26, color: COLOR.white }), '可提现余额（元）'),
      text(
        css({ display: 'block', fontSize: 60, fontWeight: 'bold', color: COLOR.white, marginTop: 10 }),
        '{v.00}',
        { bind: first('佣金收益', 'number_float_1') },
      ),
    ]),
    box(css({ margin: '0 20rpx', padding: 24, borderRadius: 16, backgroundColor: COLOR.white }), [
      text(css({ display: 'block', fontSize: 26, color: COLOR.muted }), '到账支付宝'),
      text(css({ display: 'block', fontSize: 30, color: COLOR.text, marginTop: 8 }), '{def(未绑定)}', {
        bind: first('提现账户', 'string_text_1'),
      }),
    ]),
    box(css({ margin: '20rpx 20rpx 0' }), [input('amount', '请输入提现金额', { type: 'digit' })]),
    wideButton('申请提现', [
      ifFn(['{_form.amount}', 'greaterThan', '0']),
      step('tbkWithdraw', ['tbkRewardSignMoney', '{_form.amount}']),
      step('showToast', ['content', '提现申请已提交'], ['icon', 'success']),
      elseFn(),
      step('showToast', ['content', '请输入提现金额'], ['icon', 'none']),
      endIfFn(),
    ]),
  ],
  {
    forms: [['amount', '请输入提现金额']],
    sources: [
      source('佣金收益', '佣金收益', '1', { query: [where('uid', 'equalTo', me)] }),
      source('提现账户', '用户提现信息', '1', { query: [mine()] }),
    ],
  },
);

const orderCard = box(
  css({ margin: '20rpx 20rpx 0', padding: 24, borderRadius: 16, backgroundColor: COLOR.white }),
  [
    box(css({ display: 'flex', justifyContent: 'space-between', fontSize: 22, color: COLOR.muted }), [
      text(css({}), '订单号 {v}', { bind: item('string_text_0') }),
      text(css({ color: COLOR.brand }), '{v}', { bind: item('string_text_1') }),
    ]),
    box(css({ display: 'flex', marginTop: 16 }), [
      image(css({ width: 160, height: 160, borderRadius: 8, flexShrink: '0' }), item('string_text_4')),
      box(css({ flex: '1', marginLeft: 16 }), [
        text(css({ fontSize: 26, color: COLOR.text, lineHeight: 38 }), '{v}', {
          bind: item('string_text_2'),
          prop: { lineNum: '2' },
        }),
        text(css({ display: 'block', marginTop: 12, fontSize: 24, color: '#666666' }), '付款 ¥{v.xx}', {
          bind: item('number_float_0'),
        }),
        text(css({ display: 'block', marginTop: 6, fontSize: 24, color: COLOR.price }), '预估佣金 ¥{v.xx}', {
          bind: item('number_float_1'),
        }),
      ]),
    ]),
  ],
);

/** The orders page (parameter `orderType`: "0" all, "1" shared, "2" bought, "3" lapsed). */
export const orders = page(
  PAGE.orders,
  '我的订单',
  [list('订单列表', css({ paddingBottom: 40 }), orderCard, '', { prop: { emptyText: '暂无订单' } })],
  {
    sources: [
      source('订单列表', 'API订单数据', '20', {
        needPage: 'yes',
        query: [
          where('uid', 'equalTo', me),
          where('orderType', 'equalTo', '{_prop.orderType}'),
          where('page', 'equalTo', 'PageNoKey=pageNo'),
        ],
      }),
    ],
  },
);

const FAV = '收藏';
const HISTORY = '足迹';

/** Favourites (`isFav` "1") or the browsing history (`isFav` "0"). */
export const favourites = page(
  PAGE.favourites,
  '我的收藏',
  [
    list(FAV, css({ paddingBottom: 20 }), rowCard(openDetail()), '', {
      prop: { emptyText: '还没有收藏的商品，去逛逛吧' },
      groups: [{ display: 'none' }],
    }),
    list(HISTORY, css({ paddingBottom: 20 }), rowCard(openDetail()), '', {
      prop: { emptyText: '还没有浏览过的商品' },
      groups: [{ display: 'none' }],
    }),
  ],
  {
    sources: [
      source(FAV, '商品库', '20', {
        needPage: 'yes',
        timeout: 'yes',
        query: [mine(), where('number_int_1', 'equalTo_number', '1')],
      }),
      source(HISTORY, '商品库', '20', {
        needPage: 'yes',
        timeout: 'yes',
        orderBy: 'updatedAt',
        query: [mine()],
      }),
    ],
    // the page reloads when shown again (a product unfavourited on its page leaves the list), so only the
    // chosen list shows: a reload fills both
    program: [
      ifFn(['{_prop.isFav}', 'equalTo', '1']),
      changeStyle('root_1:0'),
      step('justLoadData', ['dataArr', FAV]),
      elseFn(),
      changeStyle('root_0:0'),
      step('setNavigationBarTitle', ['title', '浏览足迹']),
      step('justLoadData', ['dataArr', HISTORY]),
      endIfFn(),
    ],
    pullDown: true,
    links: [PAGE.detail],
  },
);
