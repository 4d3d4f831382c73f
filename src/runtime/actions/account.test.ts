import { afterEach, describe, expect, test } from 'vitest';
import { CANCEL, CONFIRM } from '../../../test/fakes';
import { commissionReload } from './account';
import { createFakeHost, type FakeHost, step } from './testing/fake-host';

let host: FakeHost;

function setup() {
  host = createFakeHost();
  return host.node('root_0');
}

const callsOf = (op: string) => host.calls.filter((c) => c.op === op).map((c) => c.args);
const dialogs = () => host.ports.dialogs.calls;

async function outcome(run: Promise<void>): Promise<'done' | 'failed' | 'open'> {
  let state: 'done' | 'failed' | 'open' = 'open';
  run.then(
    () => {
      state = 'done';
    },
    () => {
      state = 'failed';
    },
  );
  await host.ports.scheduler.settle();
  return state;
}

afterEach(() => host.ports.log.assertClean());

describe('sign-in', () => {
  test('loginFn signs in with the code, stores the profile on the user and leaves it in last', async () => {
    const node = setup();
    const user: Record<string, unknown> = { objectId: 'u1' };
    host.answers.getUser = () => user;
    await node.run([step('loginFn')]);
    expect(callsOf('deCodeAndLogin')).toEqual([['fake-login-code']]);
    expect(user.wechatUserInfo).toEqual({ nickName: '测试用户', avatarUrl: '' });
    expect(node.last).toMatchObject({ userInfo: { nickName: '测试用户' }, retMsg: 'success' });
    expect(host.page.calls).toEqual([{ op: 'setUserData', args: [] }]);
  });

  test('loginFn goes on when the login fails', async () => {
    const node = setup();
    host.ports.device.answer('login', { fail: 'deny' });
    await node.run([step('loginFn')]);
    expect(node.last).toBeUndefined();
    host.ports.log.allow('loginFn', 'warn');
  });

  test('getUserInfoFn reads the stored user and refreshes; without one it changes nothing', async () => {
    const node = setup();
    await node.run([step('getUserInfoFn')]);
    expect(node.last).toBeUndefined();
    expect(node.refreshes).toBe(0);
    host.ports.storage.setItem('userInfo', { objectId: 'u1' });
    await node.run([step('getUserInfoFn')]);
    expect(node.last).toEqual({ objectId: 'u1', retMsg: 'success' });
    expect(node.refreshes).toBe(1);
  });
});

describe('social', () => {
  test('isFollower defaults mainUid to the page user; follow and unfollow are not awaited', async () => {
    const node = setup();
    host.page.data._userData = { objectId: 'me' };
    host.answers.isFollower = () => Promise.resolve(1);
    await node.run([
      step('isFollower', ['clientUid', 'you']),
      step('follow', ['uid', 'a']),
      step('unfollow', ['uid', 'b']),
    ]);
    expect(node.last).toBe(1);
    expect(host.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['isFollower', { mainUid: 'me', clientUid: 'you' }],
      ['followUser', 'a'],
      ['unfollowUser', 'b'],
    ]);
  });

  test('sendStatus without a tag sends ["other"] and only the given optional fields', async () => {
    const node = setup();
    node.d = { objectId: 'o1' };
    await node.run([
      step(
        'sendStatus',
        ['message', '看{_item.objectId}'],
        ['pageId', 'p1'],
        ['objectId', '{_item.objectId}'],
      ),
    ]);
    expect(callsOf('sendStatus')).toEqual([
      [{ message: '看o1', tagArr: ['other'], pageId: 'p1', objectId: 'o1' }],
    ]);
  });

  test('sendRTmsg adds the realtime data key; a page without one fails', async () => {
    const node = setup();
    await expect(node.run([step('sendRTmsg', ['msg', 'hi'])])).rejects.toThrow();
    host.page.sources = [
      { from: 'Content', dataKey: 'list' },
      { from: '_realtime', dataKey: 'chat' },
    ];
    await node.run([step('sendRTmsg', ['msg', 'hi'], ['act', 'x'])]);
    expect(callsOf('sendRTmsg')).toEqual([[{ act: 'x', msg: 'hi', dataKey: 'chat' }]]);
  });

  test('runApi sends the resolved record and leaves the body; a failed request fails', async () => {
    const node = setup();
    host.page.data._formData.q = 'Q';
    host.answers.apiFn = () => Promise.resolve({ ok: 1 });
    await node.run([step('runApi', ['path', 'api/x'], ['q', '{_form.q}'])]);
    expect(callsOf('apiFn')).toEqual([[{ path: 'api/x', method: 'POST', data: { q: 'Q', path: 'api/x' } }]]);
    expect(node.last).toEqual({ ok: 1 });
    host.answers.apiFn = () => Promise.reject(new Error('down'));
    await expect(node.run([step('runApi', ['path', 'api/x'])])).rejects.toThrow('down');
  });
});

describe('arguments read without the item', () => {
  // On a list row the node's record is the item; these arguments must not see it.
  const row = { title: '行标题', money: '9', href: 'row.example/p' };

  test.each([
    [
      'shareFn',
      step('shareFn', ['shareHref', '{_item.href}'], ['shareTitle', '{_item.title}']),
      () => host.ports.device.callsOf('share')[0][0],
      { href: '', title: '' },
    ],
    [
      'tbkRewardSign',
      step('tbkRewardSign', ['tbkRewardSignMoney', '{_item.money}']),
      () => callsOf('run')[0][1],
      { money: undefined },
    ],
    [
      'createTpwd',
      step('createTpwd', ['createTpwdText', '{_item.title}'], ['createTpwdUrl', '{_form.url}']),
      () => callsOf('createTpwd')[0][0],
      { text: undefined, url: 'https://s.example/x' },
    ],
  ])('%s on a list row sees no item', async (_name, program, sent, expected) => {
    const node = setup();
    node.d = row;
    host.page.data._formData.url = '//s.example/x';
    host.answers.createTpwd = () => Promise.resolve({ data: { model: 'p' } });
    await node.run([program]);
    expect(sent()).toMatchObject(expected);
  });
});

describe('share, links and payment', () => {
  test.each([
    ['//m.example/p', 'http://m.example/p'],
    ['m.example/p', 'http://m.example/p'],
    ['', ''],
  ])('shareFn shares the link %j as %j and toasts on success', async (link, href) => {
    const node = setup();
    await node.run([step('shareFn', ['shareHref', link], ['shareProvider', 'weixin'])]);
    expect(host.ports.device.callsOf('share')[0][0]).toMatchObject({ href, scene: 'WXSceneSession' });
    expect(dialogs()).toEqual([{ kind: 'toast', title: '分享成功', icon: 'success' }]);
  });

  test('shareFn does not claim a share the platform could only copy', async () => {
    const node = setup();
    host.ports.device.answer('share', 'reported');
    await node.run([step('shareFn', ['shareHref', 'm.example/p'], ['shareSummary', '文案'])]);
    expect(host.ports.device.callsOf('share')[0][0]).toMatchObject({ summary: '文案' });
    expect(dialogs()).toEqual([]);
  });

  test.each([
    ['0.01', 1],
    ['19.99', 1999],
  ])('requestPayment of %s yuan bills %d fen and pays', async (amount, fee) => {
    const node = setup();
    host.page.data._userData = { authData: { mpapp_app1: { openid: 'oid' } } };
    host.answers.perpay = () =>
      Promise.resolve({ timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' });
    const bill = {
      fnName: 'requestPayment',
      arguments: [{ 'arguments-key': 'NO1', 'arguments-value': amount, 'arguments-condition': '商品' }],
    };
    await node.run([bill]);
    expect(callsOf('perpay')).toEqual([
      [{ body: '商品', out_trade_no: 'NO1', total_fee: fee, openid: 'oid' }],
    ]);
    expect(node.last).toEqual({ errMsg: 'requestPayment:ok', retMsg: 'success' });
  });

  test('requestPayment of 0 needs no payment; a cancelled payment leaves retMsg "fail"', async () => {
    const node = setup();
    await node.run([
      { fnName: 'requestPayment', arguments: [{ 'arguments-key': 'N', 'arguments-value': '0' }] },
    ]);
    expect(node.last).toEqual({ retMsg: 'success' });
    expect(dialogs()).toEqual([{ kind: 'toast', title: '无需支付', icon: 'success' }]);
    expect(callsOf('perpay')).toEqual([]);
    host.page.data._userData = { authData: { mpapp_app1: { openid: 'oid' } } };
    host.answers.perpay = () => Promise.resolve({});
    host.ports.device.answer('requestPayment', { fail: 'cancel' });
    await node.run([
      { fnName: 'requestPayment', arguments: [{ 'arguments-key': 'N', 'arguments-value': '1' }] },
    ]);
    expect(node.last).toMatchObject({ retMsg: 'fail' });
  });

  test('requestPayment: no bill fails after its dialog; an order error ends the program after its dialog', async () => {
    const node = setup();
    await expect(node.run([step('requestPayment')])).rejects.toThrow();
    expect(dialogs()[0]).toEqual({
      kind: 'modal',
      title: '错误',
      content: '支付参数错误，请联系管理员。',
      showCancel: false,
      confirmText: '确定',
    });
    host.page.data._userData = { authData: { mpapp_app1: { openid: 'oid' } } };
    host.answers.perpay = () => Promise.reject({ err_code_des: '余额不足' });
    const program = [
      { fnName: 'requestPayment', arguments: [{ 'arguments-key': 'N', 'arguments-value': '1' }] },
      step('changeCacheData', ['after', '1']),
    ];
    await node.run(program);
    expect(dialogs()[1]).toEqual({
      kind: 'modal',
      title: '提示',
      content: '订单错误，请联系管理员或重新下单。(扫码预览时，微信支付不可用)，错误提示：(余额不足)',
      showCancel: false,
    });
    expect(host.page.cacheData.after).toBeUndefined();
    host.ports.log.allow('perpay', 'error');
  });

  test.each([
    ['//item.example/1', 'taobao://item.example/1'],
    ['https://uland.example/1', 'taobao:https://uland.example/1'],
  ])(
    'openUrl of the Taobao app at %s: an open link leaves the program; a missing app offers the link in the browser',
    async (href, appLink) => {
      const node = setup();
      const open = [step('openUrl', ['openUrlHref', href], ['openUrlPname', 'com.taobao.taobao'])];
      expect(await outcome(node.run(open))).toBe('open');
      expect(host.ports.device.callsOf('openUrl')).toEqual([
        [{ href: appLink, packageName: 'com.taobao.taobao' }],
      ]);
      host.ports.device.answer('openUrl', { fail: 'no app' });
      expect(await outcome(node.run(open))).toBe('done');
      expect(dialogs()).toEqual([{ kind: 'modal', content: '未检测到淘宝客户端，是否打开浏览器访问淘宝？' }]);
      expect(host.ports.device.callsOf('openUrl')[2]).toEqual([{ href: href.replace(/^\/\//, 'https://') }]);
      host.ports.log.allow('打开链接失败！', 'warn');
    },
  );
});

describe('affiliate', () => {
  test.each([
    ['否', CANCEL, [[]], []],
    ['是', undefined, [], [{ kind: 'navigateTo', url: '/pages/page/page?page=pInvite' }]],
  ])('loginWithTaobaoAskingCode answered %s', async (_label, answer, logins, kit) => {
    const node = setup();
    if (answer) host.ports.dialogs.modalAnswers.push(answer);
    await node.run([step('loginWithTaobaoAskingCode')]);
    expect(dialogs()[0]).toEqual({
      kind: 'modal',
      title: '邀请码',
      content: '您是否有邀请码？',
      cancelText: '否',
      confirmText: '是',
    });
    expect(callsOf('loginWithTaobao')).toEqual(logins);
    expect(host.ports.kit.calls).toEqual(kit);
  });

  test('loginWithTaobao passes a given invite code', async () => {
    const node = setup();
    host.page.data._formData.code = 'C1';
    await node.run([step('loginWithTaobao', ['tbkInviteCode', '{_form.code}']), step('loginWithTaobao')]);
    expect(callsOf('loginWithTaobao')).toEqual([['C1'], []]);
  });

  test('tbkRewardSign toasts the reward and leaves the commission reload for the account page', async () => {
    const node = setup();
    await node.run([step('tbkRewardSign', ['tbkRewardSignMoney', '0.5'])]);
    expect(callsOf('run')).toEqual([['tbk_reward_sign', { money: '0.5' }]]);
    expect(dialogs()).toEqual([{ kind: 'toast', title: '奖励0.5元！', icon: 'success' }]);
    expect(host.followUps).toEqual([{ pageId: 'pAccount', program: commissionReload() }]);
  });

  test('a second tap while a withdrawal is on its way asks nothing; once answered, a tap asks again', async () => {
    const node = setup();
    let answer = () => {};
    host.answers.run = () => new Promise<void>((resolve) => (answer = resolve));
    const program = [
      step('tbkWithdraw', ['tbkRewardSignMoney', '5']),
      step('showToast', ['content', '提现申请已提交'], ['icon', 'success']),
    ];
    const first = node.run(program);
    const second = node.run(program);
    expect(await outcome(second)).toBe('done');
    answer();
    await first;
    expect(callsOf('run')).toEqual([['tbk_withdraw', { money: '5' }]]);
    // one submission, said once
    expect(dialogs()).toEqual([expect.objectContaining({ kind: 'toast', title: '提现申请已提交' })]);
    host.answers.run = () => Promise.resolve();
    await node.run(program);
    expect(callsOf('run')).toHaveLength(2);
  });

  test('a refused tbkWithdraw shows the refusal and ends the program, leaving no pending program', async () => {
    const node = setup();
    host.page.data._userData = { authData: { tbk: { taobao_user_nick: 'n' } } };
    host.answers.run = () => Promise.reject(new Error('余额不足'));
    host.ports.log.allow('tbk_withdraw', 'warn');
    await expect(
      node.run([
        step('tbkWithdraw', ['tbkRewardSignMoney', '10']),
        step('showToast', ['title', '提现申请已提交']),
      ]),
    ).rejects.toThrow('tbk_withdraw refused');
    expect(dialogs()).toEqual([{ kind: 'modal', title: '提示', content: '余额不足', showCancel: false }]);
    expect(host.followUps).toEqual([]);
  });

  test.each([
    ['confirmed', CONFIRM, [[]]],
    ['cancelled', CANCEL, []],
  ])(
    'a refused tbkRewardSign of an account without a link shows why and offers sign-in (%s)',
    async (_, answer, logins) => {
      const node = setup();
      host.answers.run = () => Promise.reject(new Error('请先登录'));
      host.ports.log.allow('tbk_reward_sign', 'warn');
      // the offer, then "no inviter code" in the sign-in's own question
      host.ports.dialogs.modalAnswers.push(answer, CANCEL);
      await node.run([
        step('tbkRewardSign', ['tbkRewardSignMoney', '1']),
        step('showToast', ['content', '之后']),
      ]);
      expect(dialogs()[0]).toEqual({
        kind: 'modal',
        title: '提示',
        content: '请先登录',
        confirmText: '去登录',
        cancelText: '取消',
      });
      expect(callsOf('loginWithTaobao')).toEqual(logins);
      // the program goes on after a refused reward, with no reward toast and no pending reload
      expect(dialogs().at(-1)).toMatchObject({ kind: 'toast', title: '之后' });
      expect(host.followUps).toEqual([]);
    },
  );

  test('createTpwd puts "https:" before a "//" address and leaves the password', async () => {
    const node = setup();
    host.answers.createTpwd = () => Promise.resolve({ data: { model: '￥abc￥' } });
    await node.run([step('createTpwd', ['createTpwdText', 't'], ['createTpwdUrl', '//s.example/x'])]);
    expect(callsOf('createTpwd')).toEqual([[{ text: 't', url: 'https://s.example/x', logo: '' }]]);
    expect(node.last).toBe('￥abc￥');
  });
});
