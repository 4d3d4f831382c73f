/** Account, social and commerce actions: sign-in, follows, statuses, chat, builder API, share, payment, affiliate. */
import { isNone, isRecord, num, type Rec } from '../common';
import { LOG_LABELS } from '../platform';
import type { ActionDef, ArgRecord, Outcome, StepContext } from './context';
import { leftOpen, member, modal, NEXT, STOP, StepFailure, textOf } from './support';

type Run = (args: ArgRecord, ctx: StepContext) => Outcome | Promise<Outcome>;

function action(waits: boolean, run: Run): ActionDef {
  return { waits, run: (_step, args, ctx) => run(args, ctx) };
}

function given(value: string | null): value is string {
  return !isNone(value) && value !== '';
}

/** Starts a facade call without waiting; its failure is only logged. */
function start(ctx: StepContext, label: string, operation: unknown): void {
  if (operation instanceof Promise) operation.catch((error) => ctx.env.log.warn(label, error));
}

function withScheme(href: string, prefix: 'http' | 'https'): string {
  if (href.startsWith('http')) return href;
  return href.startsWith('//') ? `${prefix}:${href}` : `${prefix}://${href}`;
}

async function loginFn(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  try {
    const answer = await ctx.env.device.login('weixin');
    if (answer.code) start(ctx, 'deCodeAndLogin', ctx.env.api.deCodeAndLogin(answer.code));
    else start(ctx, 'lcLogin', ctx.env.api.lcLogin(answer.authResult ?? {}));
  } catch (error) {
    ctx.env.log.warn('loginFn', error);
    return NEXT;
  }
  try {
    const profile = await ctx.env.device.getUserProfile('weixin');
    const user = ctx.env.api.getUser();
    if (user) user.wechatUserInfo = profile.userInfo;
    ctx.page.setUserData();
    ctx.node.last = { ...profile, retMsg: 'success' };
  } catch (error) {
    ctx.env.log.warn('loginFn', error);
  }
  return NEXT;
}

function getUserInfoFn(_args: ArgRecord, ctx: StepContext): Outcome {
  const stored = ctx.env.storage.getItem('userInfo');
  if (isRecord(stored)) {
    ctx.page.setUserData();
    ctx.node.last = { ...stored, retMsg: 'success' };
    ctx.node.refreshFromData();
  }
  return NEXT;
}

function resolveAll(args: ArgRecord, ctx: StepContext): Rec {
  const out: Rec = {};
  for (const [name, value] of Object.entries(args)) out[name] = ctx.path(value);
  return out;
}

function sendStatus(args: ArgRecord, ctx: StepContext): Outcome {
  const status: Rec = {};
  if (given(args.userId)) status.userId = ctx.path(args.userId);
  if (given(args.inbox)) status.inbox = ctx.path(args.inbox);
  status.message = ctx.template(args.message ?? '');
  status.tagArr = given(args.tag) ? [args.tag] : ['other'];
  status.pageId = ctx.path(args.pageId);
  if (given(args.image)) status.image = ctx.path(args.image);
  status.objectId = ctx.path(args.objectId);
  start(ctx, 'sendStatus', ctx.env.api.sendStatus(status));
  return NEXT;
}

function sendRTmsg(args: ArgRecord, ctx: StepContext): Outcome {
  const message = resolveAll(args, ctx);
  const source = ctx.page.dataSources().find((s) => s.from === '_realtime');
  if (!source) throw new StepFailure('no realtime data source on this page');
  message.dataKey = source.dataKey;
  start(ctx, 'sendRTmsg', ctx.env.api.sendRTmsg(message));
  return NEXT;
}

async function runApi(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const data = resolveAll(args, ctx);
  const method = isNone(data.method) || data.method === '' ? 'POST' : textOf(data.method);
  ctx.node.last = await ctx.env.api.apiFn({ path: textOf(data.path), method, data });
  return NEXT;
}

async function shareFn(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const link = textOf(ctx.pathNoItem(args.shareHref));
  // A share without a link (a picture) hands on no link, rather than a bare "http://".
  const href = link === '' ? '' : withScheme(link, 'http');
  try {
    const outcome = await ctx.env.device.share({
      provider: args.shareProvider ?? undefined,
      scene: args.shareScene || 'WXSceneSession',
      type: args.shareType ?? undefined,
      title: textOf(ctx.pathNoItem(args.shareTitle)),
      summary: textOf(ctx.pathNoItem(args.shareSummary)),
      href,
      imageUrl: textOf(ctx.pathNoItem(args.shareImageUrl)),
    });
    // a platform that did something else instead has said so; "分享成功" would not be true
    if (outcome === 'shared') await ctx.env.dialogs.toast({ title: '分享成功', icon: 'success' });
  } catch (error) {
    ctx.env.log.warn('shareFn', error);
  }
  return NEXT;
}

const ORDER_ERROR = '订单错误，请联系管理员或重新下单。(扫码预览时，微信支付不可用)，错误提示：(';

function openidOf(ctx: StepContext): unknown {
  const authData = member(ctx.page.data._userData, 'authData');
  const entry = member(authData, `mpapp_${ctx.env.api.mpAppId()}`);
  if (!isRecord(entry)) throw new StepFailure('no messenger auth data for this app');
  return entry.openid;
}

async function requestPayment(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const first = ctx.triples[0];
  if (!first) {
    await ctx.env.dialogs.modal({
      title: '错误',
      content: '支付参数错误，请联系管理员。',
      showCancel: false,
      confirmText: '确定',
    });
    throw new StepFailure('requestPayment without a bill');
  }
  const totalFee = Math.round(num(ctx.path(first['arguments-value'] ?? '')) * 100);
  const bill: Rec = {
    body: ctx.template(first['arguments-condition'] ?? ''),
    out_trade_no: ctx.path(first['arguments-key']),
    total_fee: totalFee,
  };
  if (totalFee <= 0) {
    ctx.node.last = { retMsg: 'success' };
    await ctx.env.dialogs.toast({ title: '无需支付', icon: 'success' });
    return NEXT;
  }
  bill.openid = openidOf(ctx);
  let params: unknown;
  try {
    params = await ctx.env.api.perpay(bill);
  } catch (error) {
    ctx.env.log.error('perpay', error);
    const detail = isRecord(error) ? textOf(error.err_code_des) : '';
    await ctx.env.dialogs.modal({ title: '提示', content: `${ORDER_ERROR}${detail})`, showCancel: false });
    return STOP;
  }
  return pay(ctx, isRecord(params) ? params : {});
}

async function pay(ctx: StepContext, params: Rec): Promise<Outcome> {
  const text = (name: string) => textOf(params[name]);
  try {
    const answer = await ctx.env.device.requestPayment({
      timeStamp: text('timeStamp'),
      nonceStr: text('nonceStr'),
      package: text('package'),
      signType: text('signType'),
      paySign: text('paySign'),
    });
    ctx.node.last = { ...answer, retMsg: 'success' };
  } catch (error) {
    ctx.node.last = { ...(isRecord(error) ? error : {}), retMsg: 'fail' };
  }
  return NEXT;
}

const TAOBAO = 'com.taobao.taobao';

async function openUrl(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const href = textOf(ctx.pathNoItem(args.openUrlHref));
  const packageName = textOf(ctx.pathNoItem(args.openUrlPname));
  const address = packageName === TAOBAO ? `taobao:${href}` : withScheme(href, 'http');
  try {
    await ctx.env.device.openUrl({ href: address, packageName });
  } catch {
    ctx.env.log.warn(LOG_LABELS.openUrlFailed, address);
    if (packageName === TAOBAO) offerBrowser(ctx, href);
    return NEXT;
  }
  // The link opened: the user has left, and the program stays where it is.
  return leftOpen();
}

function offerBrowser(ctx: StepContext, href: string): void {
  const question = modal(ctx, { content: '未检测到淘宝客户端，是否打开浏览器访问淘宝？' });
  // The promotion link itself, whether it came with its scheme or without one ("//uland…").
  question
    .then((answer) =>
      answer === 'confirm' ? ctx.env.device.openUrl({ href: withScheme(href, 'https') }) : undefined,
    )
    .catch((error) => ctx.env.log.warn('openUrl', error));
}

async function loginWithTaobaoAskingCode(_args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const answer = await modal(ctx, {
    title: '邀请码',
    content: '您是否有邀请码？',
    cancelText: '否',
    confirmText: '是',
  });
  if (answer === 'confirm') {
    const url = `/pages/page/page?page=${ctx.env.settings.inviterPageId}`;
    ctx.env.kit.navigateTo(url).catch((error) => ctx.env.log.warn('loginWithTaobaoAskingCode', error));
  } else if (answer === 'cancel') start(ctx, 'loginWithTaobao', ctx.env.api.loginWithTaobao());
  // A dialog closed without an answer leaves the program where it is.
  else return leftOpen();
  return NEXT;
}

/** The program the account page runs when next shown, so its commission list is reloaded. */
export function commissionReload(): Rec[] {
  return [
    {
      fnName: 'showLoading',
      fnType: 'tap',
      arguments: [{ 'arguments-key': '载入中', 'arguments-condition': null, 'arguments-value': 'yes' }],
    },
    {
      fnName: 'justLoadData',
      fnType: 'tap',
      arguments: [{ 'arguments-key': 'dataArr', 'arguments-value': '佣金收益' }],
    },
    { fnName: 'hideLoading', fnType: 'tap' },
  ];
}

function refusalOf(error: unknown): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : '操作失败，请稍后再试。';
}

/**
 * True when the page user holds a Taobao grant or the messenger's sign-in for this app. Pages bind paths
 * under `authData.tbk` whether or not it exists, so an entry counts only with its account's id in it.
 */
function hasLinkedAccount(ctx: StepContext): boolean {
  const authData = member(ctx.page.data._userData, 'authData');
  const given = (entry: unknown, key: string) => textOf(member(entry, key)) !== '';
  return (
    given(member(authData, 'tbk'), 'taobao_user_nick') ||
    given(member(authData, `mpapp_${ctx.env.api.mpAppId()}`), 'openid')
  );
}

/**
 * Shows why the server refused money to move. The server pays rewards and withdrawals only to linked
 * accounts, so a user without one is offered the sign-in right there.
 */
async function showRefusal(ctx: StepContext, error: unknown): Promise<void> {
  const content = refusalOf(error);
  if (hasLinkedAccount(ctx)) {
    await ctx.env.dialogs.modal({ title: '提示', content, showCancel: false });
    return;
  }
  const answer = await modal(ctx, { title: '提示', content, confirmText: '去登录', cancelText: '取消' });
  // the same sign-in as 我的 offers, asking for an inviter code first
  if (answer === 'confirm') await loginWithTaobaoAskingCode({}, ctx);
}

/** The nodes whose reward or withdrawal request is on its way. */
const asking = new WeakSet<object>();

function reward(fn: 'tbk_reward_sign' | 'tbk_withdraw', toast: boolean): Run {
  return async (args, ctx) => {
    const money = ctx.pathNoItem(args.tbkRewardSignMoney);
    // A second tap while the first request is on its way (a double tap) asks nothing: the server would
    // reserve the amount once for each request.
    if (asking.has(ctx.node)) return STOP;
    asking.add(ctx.node);
    try {
      await ctx.env.backend.run(fn, { money }).finally(() => asking.delete(ctx.node));
    } catch (error) {
      ctx.env.log.warn(fn, error);
      await showRefusal(ctx, error);
      if (fn === 'tbk_reward_sign') return NEXT;
      // A refused withdrawal must not go on to the program's "submitted" message: stop here.
      throw new StepFailure('tbk_withdraw refused', error);
    }
    ctx.env.followUps.leaveFollowUp({ pageId: ctx.env.settings.accountPageId, program: commissionReload() });
    if (toast) await ctx.env.dialogs.toast({ title: `奖励${textOf(money)}元！`, icon: 'success' });
    return NEXT;
  };
}

async function createTpwd(args: ArgRecord, ctx: StepContext): Promise<Outcome> {
  const request = {
    text: ctx.pathNoItem(args.createTpwdText),
    url: withScheme(textOf(ctx.pathNoItem(args.createTpwdUrl)), 'https'),
    logo: ctx.pathNoItem(args.createTpwdLogoUrl),
  };
  try {
    const answer = await ctx.env.api.createTpwd(request);
    ctx.node.last = member(member(answer, 'data'), 'model');
    ctx.env.dialogs.hideLoading();
  } catch (error) {
    ctx.env.log.warn('createTpwd', error);
  }
  return NEXT;
}

/** The account, social and commerce group. */
export const accountActions = {
  loginFn: action(true, loginFn),
  getUserInfoFn: action(false, getUserInfoFn),
  isFollower: action(true, async (args, ctx) => {
    const main = given(args.mainUid) ? ctx.path(args.mainUid) : member(ctx.page.data._userData, 'objectId');
    const clientUid = textOf(ctx.path(args.clientUid));
    ctx.node.last = await ctx.env.api.isFollower({ mainUid: textOf(main), clientUid });
    return NEXT;
  }),
  follow: action(false, (args, ctx) => {
    start(ctx, 'follow', ctx.env.api.followUser(textOf(ctx.path(args.uid))));
    return NEXT;
  }),
  unfollow: action(false, (args, ctx) => {
    start(ctx, 'unfollow', ctx.env.api.unfollowUser(textOf(ctx.path(args.uid))));
    return NEXT;
  }),
  sendStatus: action(false, sendStatus),
  sendRTmsg: action(false, sendRTmsg),
  runApi: action(true, runApi),
  shareFn: action(true, shareFn),
  requestPayment: action(true, requestPayment),
  openUrl: action(true, openUrl),
  loginWithTaobao: action(false, (args, ctx) => {
    const code = given(args.tbkInviteCode) ? textOf(ctx.pathNoItem(args.tbkInviteCode)) : '';
    start(
      ctx,
      'loginWithTaobao',
      code === '' ? ctx.env.api.loginWithTaobao() : ctx.env.api.loginWithTaobao(code),
    );
    return NEXT;
  }),
  loginWithTaobaoAskingCode: action(true, loginWithTaobaoAskingCode),
  tbkRewardSign: action(true, reward('tbk_reward_sign', true)),
  tbkWithdraw: action(true, reward('tbk_withdraw', false)),
  createTpwd: action(true, createTpwd),
} satisfies Record<string, ActionDef>;
